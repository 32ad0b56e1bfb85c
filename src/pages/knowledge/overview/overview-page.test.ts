/*
 * Drives the whole overview page through `useOverviewPage` on a test platform whose server replies
 * are scripted by path. Each test opens its own page with `openOverview`, acts through the
 * functions the page offers, and checks the refs, the requests sent, the toasts and the storage.
 * Actions that start a load without returning it need `settle()` before the checks. The clock is
 * fake, so deadlines can be met to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { GUIDE_DONE_KEY } from '@/utils/review/guide'
import type { LibraryDeck } from '@/utils/review/library'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { useOverviewPage } from './overview-page'
import { SORT_STORAGE_KEY, VIEW_STORAGE_KEY } from './overview-list'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  // Many tests make loads fail on purpose, and the warnings of those failures would clutter the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

const COPY_KEY = 'custom_decks_7'
/**
 * Ids count up while `sort` counts down: decks(1, 4) has ids 1 to 4 with sort 999 to 996. Fields
 * in `extra` win over the built ones.
 */
const decks = (from: number, n: number, extra: Partial<LibraryDeck> = {}): LibraryDeck[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `d${from + i}`, type: 'vocab', sort: 1000 - from - i, ...extra }))
/**
 * The total is given apart from the rows, so a page of 10 can announce 25.
 */
const page = (list: LibraryDeck[], total: number, hasMore: boolean) => ok({ list, total, has_more: hasMore })
/**
 * A refusal is a proper answer with an error code. A lost connection is played by a rejected
 * promise instead.
 */
const refused = (msg: string) => ({ code: 400, msg, data: null })

/**
 * By default the server has no collections and the guide is done, so neither interferes. A test's
 * own handlers and storage are spread last and replace these defaults.
 */
async function openOverview(handlers: Record<string, Handler>, storage: Record<string, unknown> = {}, query = '') {
  const h = homePlatform(
    { '/getReviewCategories': () => ok({ categories: [], uncategorized: null }), ...handlers },
    { vorel_token: 'tk', vorel_user_id: 7, [GUIDE_DONE_KEY]: true, ...storage },
  )
  await h.p.nav.open(`/pages/knowledge/overview${query}`)
  const entry = h.p.nav.current()!
  // The composable runs inside the opened entry's context, and only then is the page reported
  // ready; `settle` lets the first loads finish before a test looks.
  const o = withPageContext({ entry, nav: h.p.nav }, () => useOverviewPage())
  h.p.nav.pageReady(entry.id)
  await settle()
  return { ...h, o, route: () => h.p.nav.current() }
}
type Opened = Awaited<ReturnType<typeof openOverview>>['o']

describe('the deck list', () => {
  it('asks a failed next page again: the page number moves only when a page arrived', async () => {
    let fail = true
    const s = await openOverview({
      '/getReviewDeckList': (f) => {
        if (f.page === '1') return page(decks(1, 10), 25, true)
        // Page 2 is refused until `fail` is cleared, while page 1 always answers.
        if (f.page === '2' && fail) return refused('忙')
        return page(decks(Number(f.page) * 10 - 9, 10), 25, f.page !== '3')
      },
    })
    expect(s.o.deckList.value).toHaveLength(10)
    await s.o.loadMoreDecks()
    expect(s.o.page.value).toBe(1)
    fail = false
    await s.o.loadMoreDecks()
    await s.o.loadMoreDecks()
    // The second '2' is the retry: the refused page left the number at 1, so 1 + 1 was asked again
    // before 3.
    expect(s.callsTo('/getReviewDeckList').map((f) => f.page)).toEqual(['1', '2', '2', '3'])
    // Three pages of 10 rows were added; the announced total of 25 does not cut them.
    expect(s.o.deckList.value).toHaveLength(30)
    expect(s.o.hasMore.value).toBe(false)
    // Filters at their defaults are left out of the request.
    expect(s.callsTo('/getReviewDeckList')[0]).toEqual({ page: '1', limit: '10', sort_by: 'create_desc' })
  })

  it('appends no next page asked before a new sort to the list of that sort', async () => {
    let releasePage2!: () => void
    const s = await openOverview({
      '/getReviewDeckList': (f) => {
        // Holds back page 2 until the test releases it, so that another load can overtake it.
        if (f.page === '2') return new Promise((resolve) => (releasePage2 = () => resolve(page(decks(11, 10), 20, false))))
        return f.sort_by === 'update_desc' ? page(decks(50, 2), 2, false) : page(decks(1, 10), 20, true)
      },
    })
    const more = s.o.loadMoreDecks()
    await settle()
    // The new sort starts a first page and a new generation while page 2 is still on its way.
    s.o.chooseSort('update_desc')
    await settle()
    releasePage2()
    await more
    await settle()
    // Page 2 came back with ids 11 to 20 but belonged to the older generation, so neither rows nor
    // page number changed.
    expect([s.o.deckList.value.map((d) => d.id), s.o.page.value, s.o.listLoadFailed.value]).toEqual([[50, 51], 1, false])
  })

  it('joins the device copy only after a failed load with no filter, pruning device-made ids for good', async () => {
    const copy = [
      { id: 3, title: '服务器的' },
      { id: 1_800_000_000_000, title: '设备的' },
      { id: 90, title: '副本' },
    ]
    const s = await openOverview({ '/getReviewDeckList': () => refused('挂了') }, { [COPY_KEY]: copy })
    // The deck with the huge id counts as made on the device and is left out; the other two join
    // the list.
    expect(s.o.deckList.value.map((d) => d.id)).toEqual([3, 90])
    // It is gone from the stored copy as well, not just from the display.
    expect((s.p.storage.get(COPY_KEY) as unknown[]).length).toBe(2)

    s.o.searchInput.value = '词'
    s.o.applySearch()
    await settle()
    // This load failed too, but with a search active: the rows stay as they were and nothing is
    // merged.
    expect(s.o.deckList.value.map((d) => d.id)).toEqual([3, 90])
    expect(s.toasts()).toContain('已按标题“词”筛选')
  })

  it('says a failed list and a failed shelf as failures, keeping the rows, until a load arrives', async () => {
    let fail = true
    const s = await openOverview({
      '/getReviewDeckList': (f) => (fail && f.page === '2' ? Promise.reject(new Error('offline')) : page(decks(Number(f.page) * 10 - 9, 10), 20, f.page === '1')),
      '/getReviewCategories': () => (fail ? refused('忙') : ok({ categories: [], uncategorized: null })),
    })
    expect([s.o.listLoadFailed.value, s.o.shelfLoadFailed.value]).toEqual([false, true])
    await s.o.loadMoreDecks()
    // The ten rows of page 1 stay although the list reports a failure.
    expect([s.o.listLoadFailed.value, s.o.deckList.value.length]).toEqual([true, 10])
    fail = false
    await s.o.loadMoreDecks()
    await s.o.loadCategories(true)
    expect([s.o.listLoadFailed.value, s.o.shelfLoadFailed.value, s.o.deckList.value.length]).toEqual([false, false, 20])
  })

  it('keeps stored view and sort, falls back on unknown ones, and picks the view from the collections once', async () => {
    const stored = await openOverview({}, { [SORT_STORAGE_KEY]: 'study_desc', [VIEW_STORAGE_KEY]: 'deck' })
    expect([stored.o.sortKey.value, stored.o.viewMode.value]).toEqual(['study_desc', 'deck'])

    const fresh = await openOverview({}, { [SORT_STORAGE_KEY]: 'nope', [VIEW_STORAGE_KEY]: 'grid' })
    // 'grid' is no known view, so it does not count as a choice, and the empty answer of the
    // collections then picks 'deck'.
    expect([fresh.o.sortKey.value, fresh.o.viewMode.value]).toEqual(['create_desc', 'deck'])

    const withShelf = await openOverview({ '/getReviewCategories': () => ok({ categories: [{ id: 4, name: '英语', deck_count: 2 }] }) })
    // One collection is enough for the shelf to be picked.
    expect(withShelf.o.viewMode.value).toBe('book')
    withShelf.o.switchViewMode('deck')
    expect(withShelf.p.storage.get(VIEW_STORAGE_KEY)).toBe('deck')
  })

  it('reloads for a new sort only, and applies the search with its toasts', async () => {
    const s = await openOverview({ '/getReviewDeckList': () => page(decks(1, 2), 2, false) })
    const sent = () => s.callsTo('/getReviewDeckList').length
    const before = sent()
    s.o.chooseSort('create_desc')
    // Choosing the sort already in force sends no request.
    expect(sent()).toBe(before)
    s.o.chooseSort('update_desc')
    await settle()
    expect(s.callsTo('/getReviewDeckList').at(-1)?.sort_by).toBe('update_desc')
    expect(s.p.storage.get(SORT_STORAGE_KEY)).toBe('update_desc')
    // Two spaces trim to an empty keyword, equal to the current one, so there is neither a load
    // nor a toast.
    s.o.searchInput.value = '  '
    s.o.applySearch()
    expect(s.toasts()).not.toContain('已清空搜索条件')
    s.o.searchInput.value = 'ab'
    s.o.applySearch()
    await settle()
    s.o.searchInput.value = ''
    s.o.applySearch()
    await settle()
    // The exact list also proves that the blank search before them said nothing.
    expect(s.toasts()).toEqual(['已按标题“ab”筛选', '已清空搜索条件'])
    expect(s.callsTo('/getReviewDeckList').map((f) => f.search ?? '')).toContain('ab')
  })
})

/** A reply that comes `ms` after its request. */
const after = (ms: number, reply: unknown) => () => new Promise((resolve) => setTimeout(() => resolve(reply), ms))

describe('a load answered after its deadline', () => {
  // The answer comes 1500 ms after the load has been given up.
  const LATE_MS = LOAD_DEADLINE_MS + 1500
  // Both loaders go through the same timeline; `read` reduces each to loaded, failed and row
  // count.
  it.each([
    ['the deck list', { '/getReviewDeckList': after(LATE_MS, page(decks(1, 3), 3, false)) }, (o: Opened) => [o.listLoaded.value, o.listLoadFailed.value, o.deckList.value.length], 3],
    [
      'the collections',
      { '/getReviewCategories': after(LATE_MS, ok({ categories: [{ id: 4, name: '英语', deck_count: 2 }], uncategorized: null })) },
      (o: Opened) => [o.shelfLoaded.value, o.shelfLoadFailed.value, o.shelfList.value.length],
      1,
    ],
  ])('%s: said failed at the deadline, then shown when the answer comes', async (_, handlers, read, rows) => {
    const s = await openOverview(handlers)
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1)
    // One millisecond before the deadline the load is neither answered nor failed.
    expect(read(s.o)).toEqual([false, false, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(read(s.o)).toEqual([false, true, 0])
    // The remaining 1500 ms bring the late answer, which is still used and lifts the failure.
    await vi.advanceTimersByTimeAsync(LATE_MS - LOAD_DEADLINE_MS)
    await settle()
    expect(read(s.o)).toEqual([true, false, rows])
  })
})

describe('collections', () => {
  const cats = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, deck_count: 1 }))

  it('opens a new collection once it is found by name in the reloaded list, and keeps the dialog on a refusal', async () => {
    // The scripted server keeps this list, so that a created collection turns up in the next load.
    let list = cats('英语')
    const s = await openOverview({
      '/getReviewCategories': () => ok({ categories: list, uncategorized: { id: -1, name: '未分类', deck_count: 2 } }),
      '/addReviewCategory': (f) => {
        if (f.name === '重名') return refused('已存在')
        list = [...list, { id: 9, name: f.name!, deck_count: 0 }]
        return ok({ id: 9 })
      },
    })
    // The loose decks come last, and they have a row because their count is 2.
    expect(s.o.shelfList.value.map((c) => c.id)).toEqual([1, -1])
    s.o.openManage()
    s.o.openCategoryEditor(true)
    s.o.categoryNameInput.value = '重名'
    await s.o.saveCategory()
    // The refusal leaves the dialog open, so the name can be corrected in place.
    expect(s.o.categoryEditorOpen.value).toBe(true)
    // The spaces are trimmed before sending, and the search in the reloaded rows uses the trimmed
    // name.
    s.o.categoryNameInput.value = ' 数学 '
    await s.o.saveCategory()
    await settle()
    expect([s.o.currentCategoryId.value, s.o.currentCategoryName.value]).toEqual([9, '数学'])
    // The dialog was opened from the sheet, so the sheet returns after success.
    expect(s.o.manageSheetOpen.value).toBe(true)
    expect(s.toasts()).toEqual(['已存在', '合集已创建'])
    expect(s.callsTo('/getReviewDeckList').at(-1)?.category_id).toBe('9')
  })

  it('reloads and tells a refused collection order; a refused delete keeps the collection', async () => {
    const s = await openOverview({
      '/getReviewCategories': () => ok({ categories: cats('甲', '乙', '丙') }),
      '/sortReviewCategory': () => refused('顺序冲突'),
      '/deleteReviewCategory': () => refused('系统合集'),
    })
    s.o.startCategoryDrag(100, 0)
    // The finger moves 104 px down from its start at 100, which rounds to two rows.
    s.o.moveCategoryDrag(100 + 2 * 52)
    expect(s.o.categoryDragTo.value).toBe(2)
    await s.o.endCategoryDrag()
    await settle()
    // Taking id 1 from the front and putting it at index 2 turns 1, 2, 3 into 2, 3, 1.
    expect(s.callsTo('/sortReviewCategory')[0]?.category_ids).toBe('[2,3,1]')
    // After the refusal the reload restored the server's order.
    expect(s.o.categoryList.value.map((c) => c.name)).toEqual(['甲', '乙', '丙'])
    // The answer is set first because the delete waits for the dialog before it sends anything.
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.o.confirmDeleteCategory(s.o.categoryList.value[0]!)
    expect(s.toasts()).toEqual(['顺序冲突', '系统合集'])
    expect(s.o.categoryList.value).toHaveLength(3)
  })
})

describe('batch actions', () => {
  const four = decks(1, 4)

  it('moves and deletes only what the server accepted, and says what it refused', async () => {
    const s = await openOverview(
      {
        '/getReviewCategories': () => ok({ categories: [{ id: 5, name: '目标' }] }),
        '/getReviewDeckList': () => page(four, 4, false),
        '/updateReviewDeck': (f) => (f.id === '2' ? refused('训练中') : ok(null)),
        '/deleteReviewDeck': (f) => (f.id === '3' ? refused('官方册子') : ok(null)),
      },
      { [COPY_KEY]: [{ id: 1, title: 'd1' }, { id: 2, title: 'd2' }, { id: 3, title: 'd3' }] },
    )
    // Entering batch mode selects the deck it was given, so with the next line decks 1 and 2 are
    // chosen.
    s.o.enterBatchMode(four[0]!)
    s.o.toggleSelect(2)
    s.o.batchMove()
    await s.o.moveToCategory(5)
    expect(s.o.deckList.value.map((d) => [d.id, d.category ?? ''])).toEqual([
      [1, '目标'],
      [2, ''],
      [3, ''],
      [4, ''],
    ])
    // The device copy follows the accepted move only; decks 2 and 3 stay without a collection
    // there too.
    expect((s.p.storage.get(COPY_KEY) as LibraryDeck[]).map((d) => d.category ?? '')).toEqual(['目标', '', ''])
    // The refused deck stays selected and batch mode stays on, ready for another try.
    expect(s.o.selectedIds.value).toEqual([2])
    expect(s.o.batchMode.value).toBe(true)

    s.o.toggleSelect(3)
    // Decks 2, 3 and 1 are now selected, and the server will refuse deck 3.
    s.o.toggleSelect(1)
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.o.batchDelete()
    expect(s.o.deckList.value.map((d) => d.id)).toEqual([3, 4])
    // Two of the four were deleted, so the count falls by 2 and not by the 3 selected.
    expect(s.o.totalCount.value).toBe(2)
    expect((s.p.storage.get(COPY_KEY) as LibraryDeck[]).map((d) => d.id)).toEqual([3])
    expect(s.o.selectedIds.value).toEqual([3])
    expect(s.toasts()).toEqual(['已移动 1 本，1 本未能移动：训练中', '已删除 2 本，1 本未能删除：官方册子'])
  })

  it('keeps a deck whose single delete was refused or failed; removes it when deleted', async () => {
    let reply: unknown = refused('不能删')
    const s = await openOverview({
      '/getReviewDeckList': () => page(four, 4, false),
      '/deleteReviewDeck': () => (reply instanceof Error ? Promise.reject(reply) : reply),
    })
    // Tries a refusal, a lost connection and a success in turn on the same deck; only the last may
    // remove it.
    for (const next of [refused('不能删'), new Error('offline'), ok(null)]) {
      reply = next
      s.p.ui.answerModal({ confirm: true, cancel: false })
      await s.o.confirmDeleteDeck(four[0]!)
    }
    // Toasts about the connection are set aside, since this test is about the delete's own
    // messages.
    expect(s.toasts().filter((t) => !t.startsWith('无法连接服务中心'))).toEqual(expect.arrayContaining(['不能删', '已删除']))
    expect(s.o.deckList.value.map((d) => d.id)).toEqual([2, 3, 4])
    expect(s.o.totalCount.value).toBe(3)
  })

  it('opens merged training for one kind only and sends the chosen ids', async () => {
    const mixed = [...decks(1, 3), { id: 9, title: 'q', type: 'quiz' }, { id: 10, title: 'a', type: 'article' }]
    const s = await openOverview({ '/getReviewDeckList': () => page(mixed, 5, false) })
    s.o.enterBatchMode(mixed[0]!)
    // A quiz deck beside a vocab deck mixes two kinds, so training must not open.
    s.o.toggleSelect(9)
    s.o.batchTrain()
    expect(s.o.trainSheetOpen.value).toBe(false)
    // A second toggle takes the quiz out again and leaves vocab decks only.
    s.o.toggleSelect(9)
    s.o.toggleSelect(2)
    s.o.toggleSelect(3)
    expect(s.o.mergeTrainable.value).toBe(true)
    s.o.batchTrain()
    s.o.startMergedTraining('intensive')
    await settle()
    expect(s.route()).toMatchObject({ route: 'pages/knowledge/training', query: { type: 'vocab', ids: '1,2,3', mode: 'intensive' } })
    expect(s.o.batchMode.value).toBe(false)
  })

  it('reviews a whole collection of more than 100 decks page by page', async () => {
    const s = await openOverview({
      '/getReviewCategories': () => ok({ categories: [{ id: 5, name: '大书', deck_count: 130 }] }),
      '/getReviewDeckList': (f) =>
        f.limit === '100' ? page(f.page === '1' ? decks(1, 100) : decks(101, 30), 130, f.page === '1') : page([], 0, false),
    })
    await s.o.reviewWholeBook(s.o.categoryList.value[0]!)
    // The first page says there is more and the second does not, so the asking stops after 100 +
    // 30 decks.
    expect(s.callsTo('/getReviewDeckList').filter((f) => f.limit === '100').map((f) => [f.page, f.category_id])).toEqual([
      ['1', '5'],
      ['2', '5'],
    ])
    expect(s.o.wholeBookDeckIds.value).toHaveLength(130)
    expect(s.o.trainCount.value).toBe(130)
  })

  it('gives dragged decks the order values 9999 down, sends the order and tells a refusal', async () => {
    const s = await openOverview({ '/getReviewDeckList': () => page(four, 4, false), '/sortKnowDocs': () => refused('排序繁忙') })
    s.o.enterBatchMode(four[0]!)
    // a row's handle names its deck, the list finds its place
    s.o.startDeckDragOf(0, s.o.visibleDecks.value[0]!, 78)
    // A move of 176 px carries the first deck two places down.
    s.o.moveDeckDrag(2 * 88)
    await s.o.endDeckDrag()
    // The dragged order stays on screen although the server refused it, with values falling by one
    // from 9999.
    expect(s.o.visibleDecks.value.map((d) => [d.id, d.sort])).toEqual([
      [2, 9999],
      [3, 9998],
      [1, 9997],
      [4, 9996],
    ])
    expect(s.callsTo('/sortKnowDocs')[0]?.doc_ids).toBe('[2,3,1,4]')
    expect(s.toasts()).toEqual(['排序繁忙'])
    // A drag that ends where it began sends no order, so the number of requests stays at one.
    s.o.startDeckDrag(0, 1, 78)
    await s.o.endDeckDrag()
    expect(s.callsTo('/sortKnowDocs')).toHaveLength(1)
  })
})

describe('the guide', () => {
  const shelf = { '/getReviewCategories': () => ok({ categories: [{ id: 1, name: '英语', deck_count: 1 }] }) }
  // A missing step, one beyond 5 and one that is no number all start at the welcome cards.
  it.each([
    ['', 0],
    ['?guide_step=4', 4],
    ['?guide_step=9', 0],
    ['?guide_step=x', 0],
  ])('resumes %s at step %i', async (query, step) => {
    const s = await openOverview(shelf, { [GUIDE_DONE_KEY]: false }, query)
    expect(s.o.guideVisible.value).toBe(true)
    expect(s.o.guideStep.value).toBe(step)
    // Only step 4 is about the deck view; the welcome cards need the shelf.
    expect(s.o.viewMode.value).toBe(step === 4 ? 'deck' : 'book')
  })

  it('walks letter, science card and steps 1 to 5, then opens the daily review without storing the key; a skip stores it', async () => {
    const s = await openOverview(shelf, { [GUIDE_DONE_KEY]: false })
    s.o.nextGuideStep()
    expect(s.o.welcomeCard.value).toBe('science')
    s.o.nextGuideStep()
    // Four presses lead from step 1 to step 5.
    for (let i = 1; i < 5; i++) s.o.nextGuideStep()
    expect(s.o.guideStep.value).toBe(5)
    s.o.nextGuideStep()
    await settle()
    expect(s.route()).toMatchObject({ route: 'pages/knowledge/review', query: { guide_step: '6' } })
    // The guide goes on at step 6 on the other page, so it must not count as done yet.
    expect(s.p.storage.get(GUIDE_DONE_KEY)).toBe(false)
    expect(s.o.guideVisible.value).toBe(false)

    const again = await openOverview({}, { [GUIDE_DONE_KEY]: false }, '?guide_step=2')
    // Leaving early with `true` is what marks the guide as done.
    again.o.endGuide(true)
    expect(again.p.storage.get(GUIDE_DONE_KEY)).toBe(true)
  })
})
