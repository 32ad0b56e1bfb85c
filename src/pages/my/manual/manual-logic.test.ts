/*
 * Drives the manual page's logic without a component, against an in-memory platform that records
 * navigation, storage and dialogs. A test first opens the page at some address, which builds a new
 * platform and puts it in a shared variable, then acts through the returned page object and reads
 * results from that object or from the platform. Timers are faked, so delayed navigation and
 * pending promises move on when a test advances the clock. The cases run from deep links and the
 * shared view, through filtering and the two layouts, to the buttons that leave the page.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, topRoute } from '@/stores/user.test-kit'
import { ALL_GUIDE_KEYS } from '@/utils/guideKeys'
import { useManualPage } from './manual-logic'

/**
 * Replaced by `open`, so a test must open the page before it touches storage, navigation or
 * dialogs here; a second `open` in one test leaves the first page on the old platform.
 */
let p: MemoryPlatform

/**
 * Width and token have to be given up front: the layout is worked out once in `mount`, and the
 * token is read during setup. An empty `token` leaves the key out of storage altogether, which is
 * the signed-out case.
 */
async function open(url = '/pages/my/manual', { token = 't', width = 390 }: { token?: string; width?: number } = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: token ? { vorel_token: token } : {}, systemInfo: { windowWidth: width } })
  setActivePinia(createPinia())
  // The scope owns the composable's computed values and its keyword watcher, since no component is
  // there to own them.
  const scope = effectScope()
  const page = await openPage(p, url, () => scope.run(() => useManualPage())!, 'relaunch')
  // Called by hand as no component gets mounted; this is what copies the window width into `wide`,
  // which starts as false.
  page.mount()
  return page
}

const ids = (page: Awaited<ReturnType<typeof open>>) => page.filtered.value.map((n) => n.entry.id)

beforeEach(() => {
  vi.useFakeTimers()
  // Some paths warn on purpose, such as a guide key that cannot be removed, and would clutter the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('deep links', () => {
  it.each([
    ['?topic=tova_light', 'tova_and_cat_food'],
    ['?id=tova_and_cat_food', 'tova_and_cat_food'],
    ['?section=agent', 'smart_agent'],
    ['?topic=nothing&id=smart_agent', 'what_is_tova'],
    ['?topic=&section=mindmap', 'pad_pc_floating'],
    ['', 'what_is_tova'],
  ])('%s opens %s alone', async (query, id) => {
    // The first non-empty value among topic, section and id decides alone. With
    // `?topic=nothing&id=smart_agent` the topic matches no entry and the id is not tried, so the
    // page stays on its first entry; with `?topic=&section=mindmap` the empty topic is skipped and
    // the section counts.
    const page = await open(`/pages/my/manual${query}`)
    expect([page.selectedId.value, page.openIds.value]).toEqual([id, [id]])
  })
})

describe('views', () => {
  it.each([
    ['', 't', true],
    ['?share=1', 't', false],
    ['?guest=1', 't', false],
    ['?share=0', 't', true],
    ['', '', false],
  ])('query %j with token %j: in-app view %s', async (query, token, inApp) => {
    const page = await open(`/pages/my/manual${query}`, { token })
    expect(page.inApp.value).toBe(inApp)
  })

  it('turns the in-app view on when a sign-in happened elsewhere, but never for a shared manual', async () => {
    const page = await open('/pages/my/manual', { token: '' })
    // Writing the token changes nothing on the page by itself; coming back from the FAQ page runs
    // the show hook, which reads the store again.
    p.secure.set('vorel_token', 'new')
    await p.nav.open('/pages/my/faq')
    await p.nav.back()
    expect(page.inApp.value).toBe(true)
    const shared = await open('/pages/my/manual?share=1', { token: '' })
    p.secure.set('vorel_token', 'new')
    await p.nav.open('/pages/my/faq')
    await p.nav.back()
    expect(shared.inApp.value).toBe(false)
  })

  it('a shared manual opens no page', async () => {
    const page = await open('/pages/my/manual?share=1')
    page.open('/pages/my/academy')
    // Lets pending promises settle, so a page that was wrongly pushed would already show up as the
    // top route.
    await vi.runAllTimersAsync()
    expect(topRoute(p)).toBe('pages/my/manual')
  })
})

describe('filter and pills', () => {
  it('finds FSRS in any case, ignores blanks, and numbers the kept entries; the total stays 10', async () => {
    const page = await open()
    page.keyword.value = 'fsrs'
    // The first entry matches through its third step, which mentions FSRS-6, and the other through
    // its title. Numbers are given after filtering, hence 1 and 2 rather than 1 and 3.
    expect(ids(page)).toEqual(['what_is_tova', 'fsrs_and_calendar'])
    expect(page.filtered.value.map((n) => n.number)).toEqual([1, 2])
    expect(page.total).toBe(10)
    page.keyword.value = '   '
    expect(ids(page)).toHaveLength(10)
  })

  it('keeps open cards open through a filter, and a pill opens the first entry when every card is closed', async () => {
    const page = await open()
    page.tapHead('smart_agent')
    page.keyword.value = 'agent'
    expect(page.isOpen('what_is_tova') || page.isOpen('smart_agent')).toBe(true)
    page.keyword.value = ''
    expect(page.openIds.value).toEqual(['what_is_tova', 'smart_agent'])
    // Closing both cards empties the open list, the condition under which a pill opens an entry.
    // Tapping heads on a phone leaves `selectedId` at the first entry, which is not in the
    // knowledge category, so the pill moves the selection too.
    page.tapHead('what_is_tova')
    page.tapHead('smart_agent')
    page.pickCategory('knowledge')
    expect([page.openIds.value, page.selectedId.value]).toEqual([['link_and_media_import'], 'link_and_media_import'])
    page.tapHead('link_and_media_import')
    page.pickCategory('knowledge')
    expect(page.openIds.value).toEqual(['link_and_media_import'])
  })

  it('"查看全部手册" resets the category, the keyword and the open entry', async () => {
    const page = await open()
    page.pickCategory('voice')
    page.keyword.value = '没有这个词'
    expect(ids(page)).toEqual([])
    page.resetAll()
    expect([page.category.value, page.keyword.value, page.openIds.value, ids(page).length]).toEqual(['all', '', ['what_is_tova'], 10])
  })

  it('on a wide screen selects instead of opening, and keeps the reading column filled', async () => {
    // Exactly the threshold, which still counts as wide.
    const page = await open('/pages/my/manual', { width: 768 })
    expect(page.wide.value).toBe(true)
    page.tapHead('ai_deck_rules')
    expect([page.selectedId.value, page.openIds.value]).toEqual(['ai_deck_rules', ['what_is_tova']])
    page.pickContents('smart_agent')
    expect([page.selectedId.value, page.openIds.value]).toEqual(['smart_agent', ['what_is_tova', 'smart_agent']])
    page.pickCategory('review')
    expect(page.selected.value?.entry.id).toBe('fsrs_and_calendar')
    page.keyword.value = '6 万字'
    // The watcher on the keyword runs after the assignment, not during it, so the selection moves
    // once pending work is flushed.
    await vi.runAllTimersAsync()
    expect(page.selected.value?.entry.id).toBe('ai_deck_rules')
  })
})

describe('links and the guide reset', () => {
  it.each([
    [{ url: '/pages/knowledge/index', isTab: true }, 'pages/knowledge/index', 1],
    [{ actionUrl: '/pages/plan/index' }, 'pages/plan/index', 1],
    [{ url: '/pages/knowledge/chat?know_type=3&agent=1' }, 'pages/knowledge/chat', 2],
    ['/pages/my/academy', 'pages/my/academy', 2],
  ])('%j opens %s', async (target, route, depth) => {
    const page = await open()
    page.open(target)
    await vi.runAllTimersAsync()
    // A depth of 1 means a tab switch, 2 a page pushed over the manual. The plan target has no
    // `isTab` and is still switched to, because its path is a known tab route.
    expect([topRoute(p), p.nav.stack().length]).toEqual([route, depth])
    if (route === 'pages/knowledge/chat') expect(p.nav.current()?.query).toEqual({ know_type: '3', agent: '1' })
  })

  it('relaunches at the full address when a tab switch fails', async () => {
    const page = await open()
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    vi.spyOn(p.nav, 'switchTab').mockRejectedValueOnce(new Error('busy'))
    // The failed switch was tried with the bare path; the relaunch gets the address with its
    // query.
    page.open({ url: '/pages/focus/index?from=manual', isTab: true })
    await vi.runAllTimersAsync()
    expect(relaunch).toHaveBeenCalledWith('/pages/focus/index?from=manual')
  })

  it('"现在重看" removes exactly the nine keys, even past one that fails, then goes to the start tab', async () => {
    const page = await open()
    for (const k of ALL_GUIDE_KEYS) p.storage.set(k, true)
    p.storage.set('dadar_daily_quota', 50)
    // Bound before the spy replaces the method, so the mock can do real removals without calling
    // itself.
    const remove = p.storage.remove.bind(p.storage)
    vi.spyOn(p.storage, 'remove').mockImplementation((k) => {
      if (k === 'vorel_guide_plan_edit_shown') throw new Error('locked')
      remove(k)
    })
    // The answer is queued before `replay` runs, ready for the dialog it opens.
    p.ui.answerModal({ confirm: true, cancel: false })
    page.replay()
    // Advancing by zero settles the dialog, the removals and the toast while the 280 ms timer is
    // still waiting, which is why the manual is still on top below.
    await vi.advanceTimersByTimeAsync(0)
    expect(ALL_GUIDE_KEYS.filter((k) => p.storage.get(k) !== undefined)).toEqual(['vorel_guide_plan_edit_shown'])
    expect(p.storage.get('dadar_daily_quota')).toBe(50)
    expect(p.ui.toasts()).toEqual(['已重置，正在回到开始页'])
    expect(topRoute(p)).toBe('pages/my/manual')
    await vi.advanceTimersByTimeAsync(280)
    expect(topRoute(p)).toBe('pages/focus/index')
  })

  it('"先不用" changes nothing', async () => {
    const page = await open()
    for (const k of ALL_GUIDE_KEYS) p.storage.set(k, true)
    p.ui.answerModal({ confirm: false, cancel: true })
    page.replay()
    await vi.runAllTimersAsync()
    expect(ALL_GUIDE_KEYS.every((k) => p.storage.get(k) === true)).toBe(true)
    expect(topRoute(p)).toBe('pages/my/manual')
  })
})
