import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRequestClientState } from '@/utils/api'
import { createDocPickerList } from './docPickerList'
import { docs, homePlatform, ok, settle, type Handler } from './library.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetRequestClientState()
})
afterEach(() => vi.useRealTimers())

function listWith(reply: Handler) {
  const h = homePlatform({ '/getKnowDocList': reply }, { vorel_token: 'tk' })
  const failures: unknown[] = []
  const list = createDocPickerList((err) => failures.push(err))
  return { h, list, failures }
}

describe('the deck pages\' document list', () => {
  it('lists documents only: the review decks kept in the library are left out', async () => {
    const { list } = listWith(() => ok({ list: [...docs(1, 2), ...docs(3, 1, { is_review: 1 }), ...docs(4, 1, { is_review: true })], has_more: false }))
    await list.reload()
    expect(list.documents.value.map((d) => d.id)).toEqual([1, 2])
  })

  it.each([
    ['refused', () => ({ code: 500, msg: '服务繁忙', data: null })],
    ['unsent', () => Promise.reject(new Error('down'))],
  ])('a first page that is %s is a failed load, not an empty one; a retry that answers clears it', async (_, failing) => {
    let fail = true
    const { list, failures } = listWith(() => (fail ? failing() : ok({ list: docs(1, 1), has_more: false })))
    await list.reload()
    await settle()
    expect([list.loadFailed.value, list.documents.value.length, failures.length]).toEqual([true, 0, 1])
    fail = false
    await list.reload()
    expect([list.loadFailed.value, list.documents.value.map((d) => d.id)]).toEqual([false, [1]])
  })
})
