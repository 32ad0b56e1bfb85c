/*
 * Checks the academy page's video list: view counts, reports of views, and filters with their
 * reset. Each test opens the page on an in-memory platform with a scripted server, starts it and
 * lets all timers run, so the list is loaded when the test begins. Openings then raise the counts
 * on the page itself, while the requests sent are checked separately.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { formatViewCount } from '@/pages/my/academy/viewCount'
import { ACADEMY_SEARCH_MS, useAcademyPage } from './academy-logic'

let p: MemoryPlatform

/**
 * Covers the awkward rows: a count that arrives as text, a video without an id, and a count of
 * zero.
 */
const VIDEOS = [
  { id: 'v1', title: '一分钟认识苔果', view_count: '12000', video_url: '/academy/clips/a.webm' },
  { title: '没有 id 的视频', view_count: 5 },
  { id: 'v3', title: '新视频', view_count: 0 },
]

async function open(handlers: Record<string, Handler> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 't' } })
  // Any keyword yields an empty list, which makes a search visible. The rows are copied because
  // the page raises view_count on them, which would otherwise leak into later tests.
  scriptServer(p, {
    '/getAcademyVideos': (f) => ({ code: 200, data: { list: f.keyword ? [] : VIDEOS.map((v) => ({ ...v })), categories: [] } }),
    '/reportAcademyVideoView': () => ({ code: 200 }),
    ...handlers,
  })
  // A fresh store for each opening keeps state from passing between tests.
  setActivePinia(createPinia())
  const scope = effectScope()
  const page = await openPage(p, '/pages/my/academy', () => scope.run(() => useAcademyPage())!, 'relaunch')
  page.start()
  await vi.runAllTimersAsync()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('academy page', () => {
  it('three openings send three reports and raise the shown count by three, in the list and the sheet', async () => {
    const page = await open()
    const video = page.videos.list.value[0]!
    expect(formatViewCount(video.view_count)).toBe('1.2w')
    for (let i = 0; i < 3; i++) {
      page.openVideo(video)
      page.closeSheet()
    }
    // The fourth opening stays open, so that the sheet's current video can be compared with the
    // list.
    page.openVideo(video)
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/reportAcademyVideoView')).toEqual([{ id: 'v1' }, { id: 'v1' }, { id: 'v1' }, { id: 'v1' }])
    // The text '12000' must be added to as a number: four openings give 12004.
    expect(page.videos.list.value[0]!.view_count).toBe(12004)
    expect(page.current.value?.view_count).toBe(12004)
  })

  it('plays a video without id but reports nothing and keeps its count; a failed report keeps the count added', async () => {
    const page = await open({ '/reportAcademyVideoView': () => 'network-failure' })
    const [withId, noId] = page.videos.list.value
    page.openVideo(noId!)
    // Without an id there is nothing to report, so the count stays at 5 although the sheet opens.
    expect([page.sheetOpen.value, noId!.view_count]).toEqual([true, 5])
    page.openVideo(withId!)
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/reportAcademyVideoView')).toEqual([{ id: 'v1' }])
    // The count is raised by the opening, not by the reply, so a failed report does not take it
    // back.
    expect(withId!.view_count).toBe(12001)
  })

  it('offers the reset only with a keyword (blanks count) or another category, and the reset loads everything', async () => {
    const page = await open()
    expect(page.canReset.value).toBe(false)
    // A single space already counts as a keyword, so the value is not trimmed for this check.
    page.videos.keyword.value = ' '
    expect(page.canReset.value).toBe(true)
    page.videos.keyword.value = ''
    page.videos.pickCategory('科学复习')
    expect(page.canReset.value).toBe(true)
    page.videos.keyword.value = '制卡'
    page.videos.typed()
    // typed() waits for ACADEMY_SEARCH_MS before searching, so the empty result appears only after
    // this.
    await vi.advanceTimersByTimeAsync(ACADEMY_SEARCH_MS)
    expect(page.videos.list.value).toEqual([])
    page.resetFilters()
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/getAcademyVideos').at(-1)).toEqual({ category: '全部', keyword: '' })
    expect(page.videos.list.value).toHaveLength(3)
    // The scripted reply carries an empty category list, so this name cannot come from the server.
    expect(page.videos.categories.value[1]).toBe('快速入门')
  })
})
