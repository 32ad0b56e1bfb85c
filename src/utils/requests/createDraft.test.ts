/*
 * Checks the life of a create's draft: one request in flight, one key for all tries until a 200
 * answer, and a fresh key afterwards. The request callbacks record the key they are given, and the
 * tests compare those lists. Drafts pass between instances through the platform's storage, which
 * an in-memory platform replaces for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createDraft } from './createDraft'

let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform({ storage: { vorel_user_id: 1 } })
  setPlatform(p)
})

describe('createDraft', () => {
  const ok = { code: 200 }
  const fields = { name: '英语' }
  it('sends one request at a time and keeps the key across failed tries of the draft', async () => {
    const d = createDraft('space', 'space', () => 1000, () => 0.5)
    const keys: string[] = []
    // Holds the first request open; `send` calls the request before its first await, so this is
    // assigned by the time `send` returns its promise.
    let release!: () => void
    const first = d.send(fields, (k) => {
      keys.push(k)
      return new Promise<{ code: number }>((_, reject) => (release = () => reject(new Error('lost'))))
    })
    // Refused while the first is open: its callback never runs, which is why three keys are
    // recorded for four sends.
    expect(await d.send(fields, async (k) => (keys.push(k), ok))).toBeUndefined()
    expect(d.busy).toBe(true)
    release()
    await expect(first).rejects.toThrow('lost')
    expect(await d.send(fields, async (k) => (keys.push(k), { code: 500 }))).toEqual({ code: 500 })
    await d.send(fields, async (k) => (keys.push(k), ok))
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
  })

  it('keeps the key while the draft is edited between failed tries, and gives the next create a new one', async () => {
    // Each random draw differs, so an equal key has to come from the kept draft and not from a
    // repeated draw.
    let r = 0
    const d = createDraft('space', 'space', () => 1000, () => (r += 0.1))
    const keys: string[] = []
    // what each try sends differs (a colour changed); the key does not
    await d.send(fields, async (k) => (keys.push(`${k}|#76A38B`), { code: 500 }))
    await d.send(fields, async (k) => (keys.push(`${k}|#E0A45E`), ok))
    await d.send(fields, async (k) => (keys.push(`${k}|#E0A45E`), ok))
    // Cuts off the colour, leaving the bare keys: the second try got 200 and ended the draft, so
    // the third starts a new one.
    const [a, b, c] = keys.map((s) => s.split('|')[0])
    expect(a).toBe(b)
    expect(c).not.toBe(a)
  })

  it.each([
    ['its answer lost', () => Promise.reject(new Error('lost'))],
    ['answered 500', () => Promise.resolve({ code: 500 })],
  ])('a create %s, the form closed and opened again (even on a new page), brings back the draft with its key', async (_n, failing) => {
    let r = 0
    const keys: string[] = []
    const first = createDraft<typeof fields>('space', 'space', () => 1000, () => (r += 0.1))
    expect(first.reopen()).toBeNull()
    // The lost answer rejects and the 500 resolves; swallowing the rejection lets both rows go on
    // alike.
    await first.send(fields, (k) => (keys.push(k), failing())).catch(() => undefined)
    // A new instance shares no memory with the first, so the fields it reopens can only come from
    // storage.
    const again = createDraft<typeof fields>('space', 'space', () => 2000, () => (r += 0.1))
    expect(again.reopen()).toEqual(fields)
    await again.send({ name: '英语二' }, async (k) => (keys.push(k), ok))
    expect(new Set(keys).size).toBe(1)
    expect(again.reopen()).toBeNull()
  })

  it('a draft is its user’s: another account opens the form empty', async () => {
    await createDraft('space', 'space').send(fields, async () => ({ code: 500 }))
    // Only the signed-in user changes; the first user's unconfirmed draft has not been ended.
    p.storage.set('vorel_user_id', 2)
    expect(createDraft('space', 'space').reopen()).toBeNull()
  })
})
