/*
 * Exercises the statistics page's composable on a fake platform whose handlers answer each
 * endpoint. A helper opens the page and builds the composable in that page's context; openStats
 * also waits for the first load, while openStatsLater leaves loading to the test. Tests then drive
 * the page's functions and check its refs along with what the platform recorded, such as requests,
 * toasts and the current route. Handlers run per request, so changing a variable they read changes
 * the next reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { useKnowStatsPage } from './stats-page'

beforeEach(() => {
  // The clock moves only when a test advances it, so the 12 s and 800 ms waits below take no real
  // time.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

const DOC = { id: 3, title: '笔记', type: 1, folder_id: 0, isFavorite: false }

async function openStatsLater(handlers: Record<string, Handler>) {
  const h = homePlatform(handlers, { vorel_token: 'tk' })
  await h.p.nav.open('/pages/knowledge/stats')
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, () => useKnowStatsPage())
  return { ...h, page }
}

async function openStats(handlers: Record<string, Handler>) {
  const h = homePlatform(handlers, { vorel_token: 'tk' })
  await h.p.nav.open('/pages/knowledge/stats')
  // The page must be open before this, since the composable is built on its nav entry.
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, () => useKnowStatsPage())
  h.p.nav.pageReady(entry.id)
  await page.loadStats()
  await settle()
  return { ...h, page }
}

describe('statistics that do not come', () => {
  it('a load unanswered for long is said to have failed, and its retry asks again and shows the answer', async () => {
    let calls = 0
    const s = await openStatsLater({
      '/getKnowStats': () => {
        calls += 1
        return calls === 1 ? new Promise(() => undefined) : ok({ total_docs: 7 })
      },
    })
    // Not awaited, as the clock has to move while this request is still pending.
    void s.page.loadStats()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(s.page.loadStalled.value).toBe(true)
    await s.page.loadStats()
    await settle()
    // Two calls show that the retry sent its own request instead of waiting on the first.
    expect([calls, s.page.stats.value.total_docs, s.page.loadStalled.value, s.page.loadFailed.value]).toEqual([2, 7, false, false])
  })
})

describe('statistics page', () => {
  it('shows a good reply, keeps it over a refused one, and an empty recent list empties the rows', async () => {
    let reply: unknown = ok({ total_docs: 4, total_favorites: 1, recent_docs: [DOC] })
    const s = await openStats({ '/getKnowStats': () => reply })
    expect(s.page.stats.value.total_docs).toBe(4)
    expect(s.page.recent.value.map((d) => d.id)).toEqual([3])
    expect(s.page.heatmap.value).toHaveLength(7)
    expect(s.page.loadFailed.value).toBe(false)
    reply = { code: 500, msg: 'x', data: null }
    await s.page.loadStats()
    expect(s.page.stats.value.total_docs).toBe(4)
    expect(s.page.loadFailed.value).toBe(true)
    // This reply has no recent_docs, so the one row stays; the empty list further down clears it.
    reply = ok({ total_docs: 4 })
    await s.page.loadStats()
    expect(s.page.loadFailed.value).toBe(false)
    expect(s.page.recent.value).toHaveLength(1)
    reply = ok({ total_docs: 0, recent_docs: [] })
    await s.page.loadStats()
    expect(s.page.recent.value).toEqual([])
  })

  // The replies fix the direction: true takes the total from 0 to 1, the first false back to 0,
  // and the second false leaves it at 0 instead of -1.
  it('counts a star up and down, never below 0', async () => {
    let fav = true
    const s = await openStats({
      '/getKnowStats': () => ok({ total_favorites: 0, recent_docs: [DOC] }),
      '/toggleCollectDoc': () => ok({ isFavorite: fav, collect: fav ? 2 : 0 }),
    })
    const row = s.page.recent.value[0]!
    await s.page.toggleFavDoc(row)
    expect(s.page.stats.value.total_favorites).toBe(1)
    fav = false
    await s.page.toggleFavDoc(row)
    await s.page.toggleFavDoc(row)
    expect(s.page.stats.value.total_favorites).toBe(0)
    expect(s.toasts().slice(-2)).toEqual(['已取消收藏', '已取消收藏'])
  })

  it('deletes after the confirmation, tells the knowledge home and reloads', async () => {
    const s = await openStats({ '/getKnowStats': () => ok({ recent_docs: [DOC] }), '/deleteKnowDoc': () => ok(null) })
    const told: unknown[] = []
    // Listener and modal answer are both set up first, because deleteDoc needs them while it runs.
    s.p.nav.on('doc-deleted', (p) => told.push(p))
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.page.deleteDoc(s.page.recent.value[0]!)
    expect(s.callsTo('/deleteKnowDoc')).toEqual([{ id: '3' }])
    expect(told).toEqual([{ id: 3 }])
    // The handler still returns DOC, so the empty list comes from the page removing the row, not
    // from a reply.
    expect(s.page.recent.value).toEqual([])
    expect(s.toasts()).toContain('已删除')
  })

  it('moves to a picked space; the item’s own space is the root without a folder', async () => {
    const s = await openStats({
      '/getKnowStats': () => ok({ recent_docs: [DOC] }),
      '/knowFolderList': () => ok([{ id: 'favorite', name: '收藏' }, { id: 8, name: '课程', children: [{ id: 9, name: '第一章' }] }]),
      '/moveKnowDoc': () => ok(null),
    })
    await s.page.openMove(s.page.recent.value[0]!)
    // The 'favorite' entry is left out, the root is put first and the nested folder is flattened
    // after its parent, so index 2 is folder 9.
    expect(s.page.moveTargets.value.map((f) => f.name)).toEqual(['未分类 (知识库根目录)', '课程', '第一章'])
    await s.page.moveTo(s.page.moveTargets.value[2]!)
    expect(s.callsTo('/moveKnowDoc')).toEqual([{ id: '3', folder_id: '9' }])
    expect(s.toasts()).toContain('已移至“第一章”')
    expect(s.page.moveOpen.value).toBe(false)
  })

  it('makes a mind map, says what it cost (2 when the reply does not), takes the balance and opens the AI tab', async () => {
    // The reply carries a balance but no cost, which makes the toast fall back to 2.
    const s = await openStats({ '/getKnowStats': () => ok({ recent_docs: [DOC] }), '/genKnowAiOverview': () => ok({ remain_points: 12 }) })
    s.page.openAi(s.page.recent.value[0]!)
    await s.page.runAi('mindmap')
    expect(s.toasts()).toContain('苔果提炼完成 · 消耗 2 苔果')
    expect(useUserStore().vorels).toBe(12)
    await vi.advanceTimersByTimeAsync(800)
    expect(s.p.nav.current()?.route).toBe('pages/knowledge/detail')
    expect(s.p.nav.current()?.query).toEqual({ id: '3', tab: 'ai' })
  })

  it('a tap closes an open row instead of opening the reader', async () => {
    const s = await openStats({ '/getKnowStats': () => ok({ recent_docs: [DOC, { ...DOC, id: 4 }] }) })
    const [a, b] = s.page.recent.value
    // Row a is open and b is tapped: the first tap just closes a, the second opens the reader.
    s.page.setRowOpen(a!, true)
    s.page.tapRow(b!)
    expect(s.page.openRowId.value).toBeNull()
    expect(s.p.nav.current()?.route).toBe('pages/knowledge/stats')
    s.page.tapRow(b!)
    await settle()
    expect(s.p.nav.current()?.route).toBe('pages/knowledge/detail')
  })
})
