/*
 * Plays list replies against changes recorded on the device, using `mark` to fix when each request
 * left. The order of `mark`, `record` and `overlay` calls stands in for real request timing.
 */
import { describe, expect, it } from 'vitest'
import { createLocalEdits } from './localEdits'

interface Row {
  id: number | string
  star: boolean
  title?: string
}

describe('local edits over list replies', () => {
  it('keeps a change against a reply that left before it, and lets a later reply speak', () => {
    const edits = createLocalEdits<Row>((r) => r.id)
    // The mark is 0 and the change below is stamped 1, so it counts as newer than this request.
    const early = edits.mark()
    edits.record(1, { star: false })
    const reply: Row[] = [
      { id: 1, star: true },
      { id: 2, star: true },
    ]
    expect(edits.overlay(reply, early)).toEqual([
      { id: 1, star: false },
      { id: 2, star: true },
    ])
    // The clock still reads 1, equal to the change's stamp, so this overlay deletes the change.
    const late = edits.mark()
    expect(edits.overlay([{ id: 1, star: true }], late)).toEqual([{ id: 1, star: true }])
    // Once a later reply has come, the change is forgotten even for a straggler.
    expect(edits.overlay([{ id: 1, star: true }], early)).toEqual([{ id: 1, star: true }])
  })

  it('matches ids loosely and merges the changes of one item, the newest last', () => {
    const edits = createLocalEdits<Row>((r) => r.id)
    const sent = edits.mark()
    // The string '7' and the number 7 become the same key.
    edits.record('7', { star: true })
    edits.record(7, { title: '新名' })
    edits.record(7, { star: false })
    expect(edits.overlay([{ id: 7, star: true, title: '旧名' }], sent)).toEqual([{ id: 7, star: false, title: '新名' }])
  })
})
