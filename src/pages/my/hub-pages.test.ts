/*
 * Tests the charity and gallery pages of the hub in two layers: their plain rules as input and
 * output tables, and the page functions on an in-memory platform with scripted replies. `open`
 * builds the platform, store and page, then runs the timers so that loading has finished before a
 * test looks. The platform stays in the shared `p`, where toasts, clipboard, requests and the
 * current route are read. Fake timers are on throughout, which makes the login delay exact.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { cardDelaySeconds, previewOf, shareText, statsFigures } from '@/pages/my/light-charity'
import { galleryPointsOf, noStepsNote, stepsBadge, toGalleryArtwork, type GalleryItem } from '@/pages/my/gallery-records'
import { useGalleryPage } from './gallery-logic'
import { useLightPage } from './light-logic'

let p: MemoryPlatform
/**
 * Reads the current `p` when called, keeps only toast events and returns their titles in order.
 */
const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))

/**
 * The default storage holds a token, so pages start signed in. Pinia and the replies must be in
 * place before the page is set up, since loading can start right away. Running all the timers also
 * fires any delayed navigation, so a test about a delay cannot use this helper.
 */
async function open<T>(route: string, setup: () => T, handlers: Record<string, Handler>, storage: Record<string, unknown> = { vorel_token: 'tok' }) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage })
  setActivePinia(createPinia())
  scriptServer(p, handlers)
  const page = await openPage(p, route, () => effectScope().run(setup)!)
  await vi.runAllTimersAsync()
  return page
}

beforeEach(() => {
  // Must come before `open`, which fails to advance timers that are not faked.
  vi.useFakeTimers()
  resetRequestClientState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('charity rules', () => {
  it('fades the third card in 0.28 s after the page shows', () => {
    // The delays rise by 0.08 s from 0.12 s. The comparison is exact, so an unrounded sum such as
    // 0.28000000000000003 would not pass.
    expect([0, 1, 2].map(cardDelaySeconds)).toEqual([0.12, 0.2, 0.28])
  })

  it('builds the share text with and without a link', () => {
    expect(shareText({ title: '第 3 期', xhs_url: 'https://x.test/3' })).toBe('【苔果之光爱心公益】第 3 期，因为每一次专注，流浪猫多了一份温暖！ 详情：https://x.test/3')
    // Without a link the whole tail goes, including the space before it.
    expect(shareText({ title: '第 2 期', xhs_url: '' })).toBe('【苔果之光爱心公益】第 2 期，因为每一次专注，流浪猫多了一份温暖！')
  })

  // Without a list the picture stands alone, and an empty current picture gives null even when the
  // list has entries.
  it.each([
    ['a.png', undefined, { urls: ['a.png'], current: 'a.png' }],
    ['b.png', ['b.png', 'c.png'], { urls: ['b.png', 'c.png'], current: 'b.png' }],
    ['', ['c.png'], null],
  ])('previews %j over %j', (current, images, preview) => {
    expect(previewOf(current, images)).toEqual(preview)
  })

  it('shows 0 for a total the reply lacks', () => {
    // The third total is absent from the reply and must read 0, not NaN or undefined.
    expect(statsFigures({ total_food: 12, success_feed_count: 2 }).map((f) => f.value)).toEqual([12, 2, 0])
  })
})

describe('charity page', () => {
  it('loads the totals and the records once, previews and copies', async () => {
    const page = await open('/pages/my/light', () => useLightPage(), {
      '/getLightStats': () => ({ code: 200, data: { total_food: 3 } }),
      '/getFeedingList': () => ({ code: 200, data: { list: [{ id: 1, cover_image: '', images: ['x.png', 'y.png'], title: 't', xhs_url: '' }] } }),
    })
    // The page's figures are strings, unlike the numbers from `statsFigures`.
    expect(page.figures.value.map((f) => f.value)).toEqual(['3', '0', '0'])
    expect(page.records.value).toHaveLength(1)
    // The record's `cover_image` is empty, so the main photo is the first of its images, 'x.png'.
    page.previewFeedPhotos(page.mainPhoto(page.records.value[0]!), page.records.value[0]!.images)
    expect(p.ui.events.find((e) => e.kind === 'previewImage')).toMatchObject({ urls: ['x.png', 'y.png'], current: 'x.png' })
    await page.copyFeedLink('')
    expect(toasts()).toContain('暂未提供小红书链接')
    await page.copyFeedLink('https://x.test/1')
    // Holds only the second link, which shows that the empty one was not copied.
    expect(p.device.clipboard).toEqual(['https://x.test/1'])
    expect(toasts()).toContain('链接已复制，可前往小红书查看详情')
    // 16 and 15 sit on either side of the limit, and 15 itself does not count as scrolled.
    page.onScroll(16)
    expect(page.scrolled.value).toBe(true)
    page.onScroll(15)
    expect(page.scrolled.value).toBe(false)
  })

  it('shows the empty card after a failed list load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The two requests fail differently, one with a 500 code and one with no reply at all. The
    // list must end empty and no longer loading, or the empty card could not take its place.
    const page = await open('/pages/my/light', () => useLightPage(), { '/getLightStats': () => ({ code: 500 }), '/getFeedingList': () => 'network-failure' })
    expect(page.records.value).toEqual([])
    expect(page.listLoading.value).toBe(false)
  })
})

describe('gallery rules', () => {
  // The fields are spread last, so a case can override the title. Cases that leave it alone use
  // '初光·晨曦', whose short form is '初光'.
  const item = (fields: Partial<GalleryItem>): GalleryItem => ({ id: 1, title: '初光·晨曦', is_unlocked: 1, ...fields })

  it.each<[Partial<GalleryItem>, Record<string, unknown>]>([
    [{ title: '山水' }, { abbr: '山水', taskTitle: '山水', duration: '25m', rewardName: '画卷成就', rarity: 'normal', rarityLabel: '普通', category: 'nature', categoryName: '自然' }],
    [{ title: '·开头' }, { abbr: '·开头' }],
    [{ title: '初光·晨曦·二' }, { abbr: '初光' }],
    [{ bonus_points: 5 }, { rewardName: '5 颗苔果' }],
    [{ reward_name: '1 克猫粮', bonus_points: 5 }, { rewardName: '1 克猫粮' }],
    [{ rarity_level: 2 }, { rarity: 'purple', rarityLabel: '臻品' }],
    [{ rarity_code: 'gold', rarity_level: 1 }, { rarity: 'gold', rarityLabel: '普通' }],
    [{ origin_source_type: 0, source_type: 2 }, { sourceType: 2, duration: '复习圆满' }],
    [{ origin_source_type: 1, source_type: 2 }, { sourceType: 1 }],
  ])('%j makes %j', (fields, expected) => {
    // Only the named fields are compared, so each case can stay on one rule.
    expect(toGalleryArtwork(item(fields))).toMatchObject(expected)
  })

  it('notes and badges a task without steps, and counts steps', () => {
    const first = toGalleryArtwork(item({ code: 'vorel_first_light' }))
    expect(noStepsNote(first)).toBe('欢迎加入苔果专注世界。本专属里程碑已由新手起程点亮并入册。')
    expect(stepsBadge(first)).toBe('')
    expect(stepsBadge(toGalleryArtwork(item({ steps: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] })))).toBe('3 步全完成 ')
    expect(stepsBadge(toGalleryArtwork(item({ source_type: 2 })))).toBe(' 全组温习完成 🍃 ')
  })

  it.each([
    [{ gallery_points: 4, total_grains: 9 }, 4],
    [{ gallery_points: null, total_grains: 9 }, 9],
    [{ points: 2 }, 2],
    [{}, 0],
  ])('gallery points of %j are %s', (data, n) => {
    expect(galleryPointsOf(data)).toBe(n)
  })
})

describe('gallery page', () => {
  // A function, so each request gets a fresh object. The data has one locked row to be dropped, a
  // row in 'art' without a tab of its own, and no 'all' tab.
  const reply = () => ({
    code: 200,
    data: {
      unlocked_count: 2,
      total_minutes: 50,
      gallery_points: 3,
      categories: [{ id: 'nature', name: '自然' }],
      list: [
        { id: 1, title: 'a', category_code: 'nature', is_unlocked: 1 },
        { id: 2, title: 'b', category_code: 'art', is_unlocked: 1 },
        { id: 3, title: 'locked', is_unlocked: 0 },
      ],
    },
  })

  it('sends nobody signed out to the login page 800 ms after its toast, with no request', async () => {
    // Set up by hand because `open` would run the 800 ms timer before the toast and the route
    // could be checked.
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: {} })
    setActivePinia(createPinia())
    scriptServer(p, { '/userGallery': reply })
    await openPage(p, '/pages/my/gallery', () => effectScope().run(() => useGalleryPage())!)
    expect(toasts()).toEqual(['请先登录查看成就图册'])
    // Stops one millisecond short, then the next step completes the 800 ms, so both sides of the
    // limit are covered.
    await vi.advanceTimersByTimeAsync(799)
    expect(topRoute(p)).toBe('pages/my/gallery')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe('pages/auth/login')
    expect(sentTo(p, '/userGallery')).toHaveLength(0)
  })

  it('drops locked rows, keeps the server’s tabs with every artwork shown, and turns every card', async () => {
    const g = await open('/pages/my/gallery', () => useGalleryPage(), { '/userGallery': reply })
    expect(g.totals.value).toEqual({ unlocked: 2, minutes: 50, points: 3 })
    expect(g.categories.value.map((c) => c.id)).toEqual(['nature'])
    // 'all' is still the chosen category although the server's tabs lack it, and 'b' is listed
    // although its category has no tab.
    expect(g.shown.value.map((a) => a.title)).toEqual(['a', 'b'])
    // A category that no artwork has gives an empty list instead of falling back to all of them.
    g.category.value = 'craft'
    expect(g.shown.value).toEqual([])
    g.category.value = 'all'
    g.flipAllCards()
    expect(g.artworks.value.every((a) => a.flipped)).toBe(true)
    g.flipCard(g.artworks.value[0]!)
    // Turning one card back affects neither the other card nor `flipAll`, which records the last
    // choice made for all.
    expect(g.artworks.value.map((a) => a.flipped)).toEqual([false, true])
    expect(g.flipAll.value).toBe(true)
  })

  it('opens the task history over the full view and closes back to it', async () => {
    const g = await open('/pages/my/gallery', () => useGalleryPage(), { '/userGallery': reply })
    const art = g.artworks.value[0]!
    g.openArtworkViewer(art)
    g.openTaskHistory(art)
    // Opening the history leaves the full view open beneath it, so closing the history returns
    // there.
    expect([g.viewerOpen.value, g.history.value?.id]).toEqual([true, 1])
    g.closeTaskHistory()
    expect([g.viewerOpen.value, g.history.value]).toEqual([true, null])
    // Null is a no-op here: the history was closed before and stays closed.
    g.openTaskHistory(null)
    expect(g.history.value).toBeNull()
  })
})
