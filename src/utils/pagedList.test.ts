/*
 * Exercises the paged list against a fetch whose replies are settled by hand, which makes the
 * order of arrival part of each case. A case starts a load without awaiting it, settles an entry
 * of `f.calls`, then awaits `flush` before reading the refs. Entries are indexed by the order of
 * the requests, not by page number. The cases cover de-duplication, superseded replies, failures
 * and the guards against needless requests.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageReply } from './pagedList'

/**
 * Ids may be numbers or texts so that a case can repeat a loaded id in its other form.
 */
type Item = { id: number | string; t?: string }

/** A fetch whose replies the test releases one by one, in any order. */
function deferredFetch() {
  // Filled synchronously: `reload` and `loadMore` reach `fetchPage` before their first pause, so
  // the entry exists as soon as either call returns and can be settled without a flush.
  const calls: Array<{ page: number; resolve: (r: PageReply<Item> | null) => void; reject: (e: unknown) => void }> = []
  const fetchPage = (page: number) =>
    new Promise<PageReply<Item> | null>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetchPage }
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * A zero timeout runs after the pending promise callbacks, so the whole await chain inside the
 * list has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('createPagedList', () => {
  it('replaces on reload, appends only new ids, and tells the end from has_more or a short page', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 3, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload()
    expect(list.isLoading.value).toBe(true)
    // No `hasMore` in the reply, so the count decides: 3 items fill a page of 3 and more is
    // expected.
    f.calls[0]!.resolve({ items: ids(1, 3) })
    await flush()
    expect(list.hasMore.value).toBe(true)
    void list.loadMore()
    // Ids compare as texts, so '3' repeats the loaded 3 and only 4 is appended. Two items on a
    // page of 3 also mark the end.
    f.calls[1]!.resolve({ items: [{ id: '3' }, { id: 4 }] })
    await flush()
    expect(list.items.value.map((i) => i.id)).toEqual([1, 2, 3, 4])
    expect(list.hasMore.value).toBe(false)
    expect(list.page.value).toBe(2)
    void list.reload()
    // A full page would mean more, but the explicit `hasMore: false` takes precedence.
    f.calls[2]!.resolve({ items: ids(1, 3), hasMore: false })
    await flush()
    expect(list.items.value).toHaveLength(3)
    expect(list.hasMore.value).toBe(false)
  })

  it('never shows a superseded first page, whatever order the replies come in', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 12, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload() // "ab"
    void list.reload() // "abc"
    // The later request is answered first; the earlier reply then arrives with an outdated ticket
    // and must change neither the rows nor the loading flag.
    f.calls[1]!.resolve({ items: [{ id: 2, t: 'abc' }] })
    await flush()
    f.calls[0]!.resolve({ items: [{ id: 1, t: 'ab' }] })
    await flush()
    expect(list.items.value.map((i) => i.t)).toEqual(['abc'])
    expect(list.isLoading.value).toBe(false)
  })

  it('drops an old query next page that lands after a reset, and lets the new query page on', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload()
    f.calls[0]!.resolve({ items: ids(1, 2) })
    await flush()
    void list.loadMore()
    expect(list.isLoadingMore.value).toBe(true)
    void list.reload()
    // Cleared as soon as the reload starts, because the abandoned next page returns early and
    // would never reset the flag itself.
    expect(list.isLoadingMore.value).toBe(false)
    // Index 2 is the reload and index 1 the next page asked before it, so the old reply lands
    // last.
    f.calls[2]!.resolve({ items: ids(100, 2) })
    await flush()
    f.calls[1]!.resolve({ items: ids(3, 2) })
    await flush()
    expect(list.items.value.map((i) => i.id)).toEqual([100, 101])
    void list.loadMore()
    // The reload set the page back to 1, so the next request asks for 2 rather than continuing the
    // old count.
    expect(f.calls[3]!.page).toBe(2)
  })

  it('goes back a page when a next page fails, keeps the list when a reload fails', async () => {
    const f = deferredFetch()
    const errors: unknown[] = []
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id, onError: (e) => errors.push(e) })
    void list.reload()
    f.calls[0]!.resolve({ items: ids(1, 2) })
    await flush()
    void list.loadMore()
    f.calls[1]!.reject(new Error('offline'))
    await flush()
    expect(list.page.value).toBe(1)
    expect(list.isLoadingMore.value).toBe(false)
    void list.loadMore()
    // A null reply steps the page back from 2 to 1 just as a rejection does, but without calling
    // `onError`.
    f.calls[2]!.resolve(null)
    await flush()
    expect(list.page.value).toBe(1)
    void list.reload()
    f.calls[3]!.resolve(null)
    await flush()
    expect(list.items.value).toHaveLength(2)
    expect(list.isLoading.value).toBe(false)
    // Three requests failed, yet only the rejected one reaches `onError`; the two null replies are
    // silent.
    expect(errors).toHaveLength(1)
  })

  it('reports the failure of a superseded or abandoned request to no one', async () => {
    const f = deferredFetch()
    const errors: unknown[] = []
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id, onError: (e) => errors.push(e) })
    void list.reload()
    void list.reload()
    f.calls[0]!.reject(new Error('old query'))
    f.calls[1]!.resolve({ items: ids(1, 2) })
    await flush()
    void list.loadMore()
    // Leaving the page makes the pending ticket outdated, so the rejection that follows is not
    // reported.
    list.invalidate()
    f.calls[2]!.reject(new Error('page left'))
    await flush()
    expect(errors).toEqual([])
    expect(list.items.value.map((i) => i.id)).toEqual([1, 2])
  })

  it('asks for nothing while a load runs or after the last page', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload()
    void list.loadMore()
    expect(f.calls).toHaveLength(1)
    // One item on a page of 2 ends the list, so the second `loadMore` is stopped by `hasMore`
    // where the first was stopped by the running load.
    f.calls[0]!.resolve({ items: ids(1, 1) })
    await flush()
    void list.loadMore()
    expect(f.calls).toHaveLength(1)
  })

  it('keeps the id index true after setItems, so a removed item can come back on a next page', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload()
    f.calls[0]!.resolve({ items: ids(1, 2) })
    await flush()
    // Rebuilds the id set from the new rows, leaving only 2 known. The next page's 1 therefore
    // counts as new and lands after 2.
    list.setItems([{ id: 2 }])
    void list.loadMore()
    f.calls[1]!.resolve({ items: [{ id: 1 }, { id: 2 }] })
    await flush()
    expect(list.items.value.map((i) => i.id)).toEqual([2, 1])
  })
})

describe('a failed load', () => {
  it('is marked failed and keeps the rows shown, for a first page and a next one, until a load succeeds', async () => {
    const f = deferredFetch()
    const list = createPagedList<Item>({ pageSize: 2, fetchPage: f.fetchPage, idOf: (i) => i.id })
    void list.reload()
    f.calls[0]!.resolve({ items: ids(1, 2) })
    await flush()
    expect(list.failed.value).toBe(false)
    void list.loadMore()
    f.calls[1]!.reject(new Error('offline'))
    await flush()
    // The page is back at 1, so another `loadMore` would ask for page 2 again.
    expect([list.failed.value, list.items.value.length, list.page.value]).toEqual([true, 2, 1])
    void list.reload()
    f.calls[2]!.resolve(null)
    await flush()
    expect([list.failed.value, list.items.value.length]).toEqual([true, 2])
    void list.reload()
    // Zero items is still a reply: it replaces the rows and clears `failed`, unlike the null
    // before it.
    f.calls[3]!.resolve({ items: [] })
    await flush()
    // an empty answer is empty, not a failure
    expect([list.failed.value, list.items.value.length]).toEqual([false, 0])
  })
})
