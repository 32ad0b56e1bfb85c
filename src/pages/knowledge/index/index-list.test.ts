/*
 * Checks the knowledge list composable, its reply parser and the banner's badge text against a
 * simulated platform. The setup helper answers the list endpoint with a function given by the
 * test, builds the list on top of it, and counts how often the list asks for the spaces to be
 * reloaded. Several cases hold a reply back and release it by hand, which lets them fix the order
 * in which requests leave and answers arrive. Time is faked, so the search debounce and the stall
 * notice move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPointsRulesMemory } from '@/utils/pointsRule'
import { listReply, reviewBadge, useKnowList, SORT_KEY } from './index-list'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import { docs, homePlatform, ok, settle } from '@/utils/knowledge/library.test-kit'
import { useKnowActions } from './index-actions'

beforeEach(() => {
  vi.useFakeTimers()
  resetPointsRulesMemory()
})
afterEach(() => vi.useRealTimers())

/**
 * Storage has to be seeded here, because useKnowList reads the stored sort label once, while it is
 * being created. The space reload count is returned as a function: a plain number would be copied
 * at its starting 0 when a test destructures the result.
 */
function setup(reply: (f: Record<string, string>) => unknown, storage: Record<string, unknown> = {}) {
  const h = homePlatform({ '/getKnowDocList': reply }, storage)
  let spaces = 0
  const list = useKnowList({ reloadSpaces: () => void (spaces += 1) })
  return { ...h, list, spaces: () => spaces }
}

describe('listReply', () => {
  // An undefined flag in the last column means the reply carried no has_more; listReply leaves
  // hasMore out then instead of turning it into false, so paging can tell "not said" from "no
  // more". A full page is 12 items, as in PAGE_SIZE.
  it.each([
    ['a full plain array', { code: 200, data: docs(1, 12) }, 12, undefined],
    ['an object without has_more', { code: 200, data: { list: docs(1, 3) } }, 3, undefined],
    ['has_more false on a full page', { code: 200, data: { list: docs(1, 12), has_more: false } }, 12, false],
    ['a missing list', { code: 200, data: { has_more: true } }, 0, true],
  ])('%s', (_, res, n, more) => {
    const r = listReply(res)!
    expect(r.items).toHaveLength(n)
    expect(r.hasMore).toBe(more)
  })
  // Null differs from an empty page: data is an empty array here, and reading it as a page would
  // wipe the items on screen.
  it('changes nothing on another code', () => expect(listReply({ code: 500, data: [] })).toBeNull())
})

describe('a list that could not load', () => {
  it('keeps what it showed and says it failed; an empty answer is empty, not failed; a success clears it', async () => {
    let answer: 'items' | 'fail' | 'refuse' | 'empty' = 'items'
    // The handler reads the variable anew on every request, so assigning it between reloads
    // changes what the same list gets next.
    const { list } = setup(() => {
      if (answer === 'fail') throw new Error('offline')
      if (answer === 'refuse') return { code: 500, msg: '服务繁忙' }
      return ok({ list: answer === 'empty' ? [] : docs(1, 3) })
    })
    await list.loadKnowItems()
    expect([list.knowItems.value.length, list.loadFailed.value]).toEqual([3, false])
    // The two failures travel different ways: the first throws inside the request, the second
    // arrives as a normal reply that listReply turns into null. Both must keep the 3 items and set
    // loadFailed.
    for (const failure of ['fail', 'refuse'] as const) {
      answer = failure
      await list.reloadKnowItems()
      expect([list.knowItems.value.length, list.loadFailed.value]).toEqual([3, true])
    }
    answer = 'empty'
    await list.reloadKnowItems()
    expect([list.knowItems.value.length, list.loadFailed.value]).toEqual([0, false])
  })

  it('a first page unanswered for long counts as stalled until it answers', async () => {
    let release!: () => void
    // The executor stores its resolver, so the request stays open until release is called. The
    // definite assignment mark is needed because the compiler can't see that the handler runs
    // first.
    const { list } = setup(() => new Promise((resolve) => (release = () => resolve(ok({ list: docs(1, 2) })))))
    const loading = list.loadKnowItems()
    // No stall after 11 s, a stall after 11 + 2 = 13 s: the two checks place the limit between
    // these times without tying the test to its exact value.
    await vi.advanceTimersByTimeAsync(11_000)
    expect(list.loadStalled.value).toBe(false)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(list.loadStalled.value).toBe(true)
    release()
    await loading
    await settle()
    expect([list.loadStalled.value, list.knowItems.value.length]).toEqual([false, 2])
  })
})

describe('the list', () => {
  it('sends tab, sort, the untrimmed search, page and limit; reads the sort label once with a fallback', async () => {
    // The stored label is not one of SORT_MODES, so storedSortMode falls back to the first of
    // them.
    const { list, callsTo } = setup(() => ok({ list: [] }), { [SORT_KEY]: 'by id' })
    expect(list.sortMode.value).toBe('按创建时间')
    list.searchKeyword.value = ' 线代 '
    await list.selectListTab('笔记')
    // The fields reach the handler as strings, hence '1' and '12'. A single entry also shows that
    // setting searchKeyword sends nothing by itself; the tab change does.
    expect(callsTo('/getKnowDocList')).toEqual([{ tab: '笔记', sort: '按创建时间', search: ' 线代 ', page: '1', limit: '12' }])
  })

  it('debounces typing: four quick keystrokes send one request 300 ms after the last', async () => {
    const { list, callsTo } = setup(() => ok([]))
    // Keystrokes fall at 0, 200, 400 and 600 ms, and each restarts the 300 ms timer before it can
    // fire. The loop ends at 800 ms, 200 ms after the last one, so another 100 ms makes the
    // request leave at 900 ms.
    for (const text of ['a', 'ab', 'abc', 'abcd']) {
      list.searchKeyword.value = text
      list.onSearchInput()
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(callsTo('/getKnowDocList')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(callsTo('/getKnowDocList').map((f) => f.search)).toEqual(['abcd'])
  })

  it('shows only the latest query when an earlier reply comes late', async () => {
    // Resolvers are kept by search text, so the replies can be released in the opposite order to
    // their requests.
    const release: Record<string, () => void> = {}
    const { list } = setup(
      (f) =>
        new Promise((resolve) => {
          release[f.search!] = () => resolve(ok([{ id: f.search, title: f.search }]))
        }),
    )
    list.searchKeyword.value = 'ab'
    list.onSearchInput()
    await vi.advanceTimersByTimeAsync(300)
    list.searchKeyword.value = 'abc'
    list.onSearchInput()
    // Waiting past the 300 ms debounce makes the second request leave while the first is still
    // open.
    await vi.advanceTimersByTimeAsync(400)
    release.abc!()
    await settle()
    // The reply for the older query must change neither the items nor the loading flag that the
    // newer one has already settled.
    release.ab!()
    await settle()
    expect(list.knowItems.value.map((i) => i.title)).toEqual(['abc'])
    expect(list.isLoading.value).toBe(false)
  })

  it('loads page 2 when the grid shows fewer than 12 items, and never appends duplicates', async () => {
    // Page 1 holds ids 1 to 5; page 2 holds 4 and 5 again, then 6 to 8. Appending must drop the
    // two repeats, which gives 8 items and not 10.
    const { list, callsTo } = setup((f) => (f.page === '1' ? ok({ list: docs(1, 5), has_more: true }) : ok({ list: [...docs(4, 2), ...docs(6, 3)], has_more: false })))
    await list.loadKnowItems()
    // With 5 items, fewer than 12, and more to come, the toggle itself starts page 2. It returns
    // no promise, so the test has to settle before looking.
    list.toggleGridView()
    await settle()
    expect(callsTo('/getKnowDocList').map((f) => f.page)).toEqual(['1', '2'])
    expect(list.knowItems.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('patches a loaded item from doc-updated, preview included; reloads for an unknown one; drops a deleted one', async () => {
    const { list, callsTo, spaces } = setup(() => ok(docs(1, 3, { preview: 'old' })))
    await list.loadKnowItems()
    // The id is a string while the loaded one is a number; sameId still matches them. The patch
    // carries no id, so the item keeps its numeric 2, and its type survives too.
    list.onDocUpdated({ id: '2', title: 'renamed', preview: '清洗后的第一行' })
    expect(list.knowItems.value[1]).toMatchObject({ id: 2, title: 'renamed', preview: '清洗后的第一行', type: 1 })
    expect(callsTo('/getKnowDocList')).toHaveLength(1)
    list.onDocUpdated({ id: 99, title: 'x' })
    await settle()
    expect(callsTo('/getKnowDocList')).toHaveLength(2)
    expect(spaces()).toBe(1)
    list.onDocDeleted({ id: 3 })
    // A payload without an id is ignored; it must not remove items or throw.
    list.onDocDeleted({})
    expect(list.knowItems.value.map((i) => i.id)).toEqual([1, 2])
  })

  it('never lets a reply that left before a star or a rename undo it; a later reply is the server’s word', async () => {
    // Unanswered list requests queue up here, oldest first; shifting one out and calling it
    // answers that request.
    const replies: Array<() => void> = []
    const h = homePlatform({
      '/getKnowDocList': () => new Promise((r) => replies.push(() => r(ok(docs(1, 3, { isFavorite: true }))))),
      '/toggleCollectDoc': () => ok({ isFavorite: false, collect: 0 }),
    })
    const list = useKnowList({ reloadSpaces: () => undefined })
    // The actions work on the list's own items and record into its edit log. Without the shared
    // recordEdit, the overlay would know nothing of the star.
    const actions = useKnowActions({
      items: list.knowItems,
      setItems: list.setItems,
      sortMode: list.sortMode,
      reloadList: () => list.loadKnowItems(),
      reloadSpaces: () => undefined,
      readReviewClicked: () => undefined,
      recordEdit: list.recordEdit,
    })
    const first = list.loadKnowItems()
    replies.shift()!()
    await first
    // This request leaves before the star and the rename, so its reply still says isFavorite true
    // and 'd3'. The overlay lays both newer edits over it, while item 2, untouched, takes what the
    // server sent.
    const reload = list.loadKnowItems()
    await actions.toggleFavDoc(list.knowItems.value[0]!)
    list.onDocUpdated({ id: 3, title: '新名' })
    replies.shift()!()
    await reload
    expect(list.knowItems.value.map((i) => [i.id, i.isFavorite, i.title])).toEqual([
      [1, false, 'd1'],
      [2, true, 'd2'],
      [3, true, '新名'],
    ])
    // This request is marked after both edits, so they no longer cover its reply and the server's
    // values stand.
    const next = list.loadKnowItems()
    replies.shift()!()
    await next
    expect(list.knowItems.value.map((i) => [i.isFavorite, i.title])).toEqual([
      [true, 'd1'],
      [true, 'd2'],
      [true, 'd3'],
    ])
    expect(h.toasts()).toEqual(['已取消收藏'])
  })

  it('takes the refresh request of other pages once', () => {
    const { list, p } = setup(() => ok([]), { [REFRESH_KEY]: true })
    // Set so that the answer depends on the stored key alone; a list that never loaded would
    // return true on the second call as well.
    list.hasLoadedOnce.value = true
    expect(list.takeRefreshRequest()).toBe(true)
    expect(p.storage.get(REFRESH_KEY)).toBeUndefined()
    expect(list.takeRefreshRequest()).toBe(false)
  })

  it('stores a picked sort label and reloads with it', async () => {
    const { list, callsTo, p } = setup(() => ok([]))
    await list.selectSortMode('按文件大小')
    expect(p.storage.get(SORT_KEY)).toBe('按文件大小')
    expect(callsTo('/getKnowDocList')[0]).toMatchObject({ sort: '按文件大小' })
  })

  it('opens a deck in the deck page and anything else in the reader', async () => {
    // The first item counts as a deck through is_review. The calls below pass one id as a string
    // and one as a number, and both must find their item.
    const { list, p } = setup(() => ok([{ id: 5, title: 'deck', is_review: 1 }, { id: 6, title: 'doc', type: 1 }]))
    await list.loadKnowItems()
    list.openKnowItem('5')
    await settle()
    expect(p.nav.current()).toMatchObject({ route: 'pages/knowledge/deck-detail', query: { id: '5' } })
    list.openKnowItem(6)
    await settle()
    expect(p.nav.current()).toMatchObject({ route: 'pages/knowledge/detail', query: { id: '6' } })
  })
})

describe('the banner', () => {
  // The fourth row shows that is_all_completed alone is not enough: with nothing reviewed today
  // the 4 due items win. The last row shows that has_reviewed_today can stand in for a count.
  it.each([
    [{ total_due_count: 3 }, '今日待背 3'],
    [{ total_due_count: 0 }, ''],
    [{ is_all_completed: true, reviewed_today_count: 2 }, '今日已完成'],
    [{ is_all_completed: true, total_due_count: 4 }, '今日待背 4'],
    [{ is_all_completed: true, has_reviewed_today: true }, '今日已完成'],
  ])('%j gives "%s"', (data, badge) => expect(reviewBadge(data)).toBe(badge))
})
