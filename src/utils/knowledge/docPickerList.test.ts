/*
 * Drives createDocPickerList through the real request client against the memory platform, with
 * each test scripting the getKnowDocList replies page by page. The tests check which documents
 * show, which pages were asked for, and how a failure is told from an empty list. Fake timers must
 * be on before a test calls settle, which advances them.
 */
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

/** `n` review decks from id `from` (100 by default, a whole page). */
const decks = (from: number, n = 100) => docs(from, n, { is_review: 1 })

function listWith(reply: Handler) {
  const h = homePlatform({ '/getKnowDocList': reply }, { vorel_token: 'tk' })
  const failures: unknown[] = []
  // Collects what the list passes to its error callback, so a test can count the reports.
  const list = createDocPickerList((err) => failures.push(err))
  return { h, list, failures }
}

describe('the deck pages\' document list', () => {
  it('lists documents only: the review decks kept in the library are left out', async () => {
    // Both forms of the deck mark, 1 and true, are filtered out, so ids 3 and 4 vanish.
    const { list } = listWith(() => ok({ list: [...docs(1, 2), ...docs(3, 1, { is_review: 1 }), ...docs(4, 1, { is_review: true })], has_more: false }))
    await list.reload()
    expect(list.documents.value.map((d) => d.id)).toEqual([1, 2])
  })

  it.each([
    ['a first page of decks only', [decks(1), decks(101), [...decks(201, 2), ...docs(203, 1)]], 1, [203], 3],
    ['a next page of decks only, after a first page with documents', [[...docs(1, 1), ...decks(2, 99)], decks(101), [...docs(201, 1), ...decks(202, 99)]], 2, [1, 201], 3],
    ['pages of decks to the end of the list', [decks(1), decks(101, 5)], 1, [], 2],
  ])('loads on past %s, until it has documents or the list ends', async (_, pages, calls, ids, asked) => {
    const { list, h } = listWith((fields) => {
      // Request fields arrive as text, hence Number; page "1" reads pages[0].
      const rows = pages[Number(fields.page) - 1] ?? []
      return ok({ list: rows, has_more: Number(fields.page) < pages.length })
    })
    await list.reload()
    // In the second case reload stops at page 1, which holds document 1. loadMore then starts with
    // one document shown, finds only decks on page 2, and goes on to page 3 for document 201.
    if (calls > 1) await list.loadMore()
    await settle()
    expect(list.documents.value.map((d) => d.id)).toEqual(ids)
    // The pages must be exactly 1 to `asked`, in order, with none skipped or asked for twice.
    expect(h.callsTo('/getKnowDocList').map((f) => Number(f.page))).toEqual(Array.from({ length: asked }, (_v, i) => i + 1))
  })

  it('stops at a page that fails, says so while it has no document, and the next scroll asks for it again', async () => {
    let fail = true
    // Page 1 holds 100 decks, so reload goes on to page 2 by itself and fails there: two requests,
    // no document.
    const { list, h } = listWith((fields) => (Number(fields.page) === 2 && fail ? Promise.reject(new Error('down')) : ok({ list: Number(fields.page) === 1 ? decks(1) : docs(101, 1), has_more: Number(fields.page) < 2 })))
    await list.reload()
    await settle()
    // No document came before the failure: the sheet says it could not load, not that there is none.
    expect([list.loadFailed.value, list.documents.value.length, h.callsTo('/getKnowDocList').length]).toEqual([true, 0, 2])
    fail = false
    await list.loadMore()
    expect(list.documents.value.map((d) => d.id)).toEqual([101])
  })

  it.each([
    ['refused', () => ({ code: 500, msg: '服务繁忙', data: null })],
    ['unsent', () => Promise.reject(new Error('down'))],
  ])('a first page that is %s is a failed load, not an empty one; a retry that answers clears it', async (_, failing) => {
    let fail = true
    const { list, failures } = listWith(() => (fail ? failing() : ok({ list: docs(1, 1), has_more: false })))
    await list.reload()
    await settle()
    // A refusal with code 500 is thrown inside fetchPage, so it ends like the lost connection: one
    // report, no documents.
    expect([list.loadFailed.value, list.documents.value.length, failures.length]).toEqual([true, 0, 1])
    fail = false
    await list.reload()
    expect([list.loadFailed.value, list.documents.value.map((d) => d.id)]).toEqual([false, [1]])
  })
})
