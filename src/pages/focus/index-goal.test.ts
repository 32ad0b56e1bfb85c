/*
 * Checks the start page's goal input, its hand-overs and its two summary panels by driving
 * `useStartGoal` as the page would. Each test builds its own in-memory platform through `goal`,
 * sets the input refs, calls a method, then reads the effect back from the refs, toasts, storage,
 * route or requests sent. Fake timers own the clock, so the submit lock and the load deadline pass
 * only when a test advances them. The platform and pinia must be in place before the composable is
 * used, because its methods look both up when called.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore } from '@/stores/task'
import { scriptServer, sentTo } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { useStartGoal } from './index-goal'

let p: MemoryPlatform
/**
 * Counts the `hideTip` calls of the current test; `goal` sets it back to zero.
 */
let hidden = 0
/**
 * Nine in the morning of 5 March 2026 (months count from 0), one hour after the scripted
 * document's `update_time`, which is what makes its card read 1小时前.
 */
const T0 = new Date(2026, 2, 5, 9, 0).getTime()

/**
 * `storage` seeds the device before the composable runs, for example with the user id or the entry
 * preference. `now` is a function, so the platform's time follows the fake clock as it is
 * advanced.
 */
function goal(storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, now: () => Date.now() })
  scriptServer(p, {
    '/getKnowDocList': () => ({ code: 200, data: [{ id: 5, title: '线代笔记', type: 2, update_time: '2026-03-05 08:00:00' }] }),
    '/getTodayReviewOverview': () => ({ code: 200, data: { total_due_count: 7, composition: { vocab_count: 5, quiz_count: 2 } } }),
  })
  hidden = 0
  return useStartGoal({ hideTip: () => hidden++ })
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  resetRequestClientState()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('goal input', () => {
  // Trimmed, the first goal has four characters, one short of `MIN_AI_GOAL`. That refusal releases
  // the lock itself, so the next submission passes without the clock moving.
  it('needs five characters for AI planning, and two taps within 1200 ms open one sheet', () => {
    const g = goal()
    g.goalText.value = '  背单词啊 '
    g.submitGoal('ai')
    expect(p.ui.toasts()).toEqual(['请输入至少 5 个字的目标描述～'])
    expect(g.aiSheet.value.visible).toBe(false)
    g.goalText.value = '三十天背完单词'
    g.submitGoal('ai')
    expect(g.aiSheet.value).toEqual({ visible: true, title: '三十天背完单词' })
    // Closed by hand; the manual submission below still gets through at the same instant because
    // opening a sheet releases the lock at once.
    g.aiSheet.value = { visible: false, title: '' }
    g.submitGoal('manual')
    expect(g.quickSheet.value).toEqual({ visible: true, title: '三十天背完单词' })
    // The refused goal returned before `hideTip`, so only the two opened sheets count.
    expect(hidden).toBe(2)
  })

  it('holds the lock for a manual submission that goes to the full editor', async () => {
    const g = goal({ vorel_create_entry_pref_v2: 'full' })
    g.goalText.value = '整理实验数据'
    g.submitGoal('manual')
    g.submitGoal('manual')
    // Lets the pending navigation settle without moving the clock, so the lock from the first
    // submission still holds afterwards.
    await vi.advanceTimersByTimeAsync(0)
    expect(useTaskStore().activePlan).toMatchObject({ title: '整理实验数据' })
    expect(p.nav.current()?.route).toBe('pages/plan/edit')
    g.quickSheet.value.visible = false
    g.submitGoal('manual')
    expect(g.quickSheet.value.visible).toBe(false)
    // Exactly `SUBMIT_LOCK_MS` after the first submission, which is when its timer releases the
    // lock.
    vi.advanceTimersByTime(1200)
    g.goalText.value = ''
    useTaskStore().createPlan('x', false, false)
    // The preference is read at each manual submission, so this change alone sends the next one to
    // the quick sheet. An empty goal is accepted there, unlike for AI planning.
    p.storage.set('vorel_create_entry_pref_v2', 'simple')
    g.submitGoal('manual')
    expect(g.quickSheet.value).toEqual({ visible: true, title: '' })
  })
})

describe('hand-overs', () => {
  // The 6000 characters are stored trimmed, under a key ending in the seeded user id 7. The empty
  // query shows that none of the text travelled in the address.
  it('puts a long note under its storage key instead of the address, and empties the input', async () => {
    const g = goal({ vorel_user_id: 7 })
    const long = '笔记'.repeat(3000)
    g.knowledgeText.value = ` ${long} `
    g.handOverNote()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.storage.get('draft_note_content_u7')).toBe(long)
    expect(p.nav.current()?.route).toBe('pages/knowledge/edit')
    expect(p.nav.current()?.query).toEqual({})
    expect(g.knowledgeText.value).toBe('')
  })

  it('hands review text to the deck and recitation pages by their keys', async () => {
    const g = goal({ vorel_user_id: 7 })
    g.reviewText.value = '光合作用'
    g.handOverReview('recite')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.storage.get('draft_recite_content_u7')).toBe('光合作用')
    expect(p.nav.current()?.route).toBe('pages/knowledge/recite-create')
  })
})

describe('space summaries', () => {
  it('shows the newest document and the due board', async () => {
    const g = goal()
    await g.loadRecentKnowledge()
    await g.loadTodayReview()
    // The numbers 1 and 1 arrive as strings, since the request's fields are sent as text.
    expect(sentTo(p, '/getKnowDocList')).toEqual([{ page: '1', limit: '1', sort: '按更新时间' }])
    expect(g.recent.value).toEqual({ id: 5, title: '线代笔记', updatedTime: '1小时前', tag: '文档' })
    expect(g.reviewBoard.value).toMatchObject({ state: 'due', badge: '7', line: '预计 3 分钟 · 5 词 / 2 题' })
  })
})

describe('space summaries that could not load', () => {
  // Three roads to the same state: a failed transport, a reply whose code is not 200, and a
  // promise that never settles, which only the deadline can end.
  const failures: Array<[string, () => unknown]> = [
    ['never arrives', () => 'network-failure'],
    ['is refused', () => ({ code: 500, msg: '服务繁忙' })],
    ['is never answered', () => new Promise(() => undefined)],
  ]

  it.each(failures)('a load that %s is said as failed, never as empty or zero, and a retry recovers', async (_name, failing) => {
    const g = goal()
    scriptServer(p, { '/getKnowDocList': failing as never, '/getTodayReviewOverview': failing as never })
    // before any answer nothing is claimed either
    expect(g.reviewBoard.value).toMatchObject({ state: 'unknown', badge: '—' })
    // Started but not awaited yet: the unanswered case settles only once the clock moves, so
    // awaiting here would hang.
    const loads = Promise.all([g.loadRecentKnowledge(), g.loadTodayReview()])
    await vi.advanceTimersByTimeAsync(12_000)
    await loads
    expect([g.recentLoad.value, g.reviewLoad.value]).toEqual(['failed', 'failed'])
    expect(g.reviewBoard.value.badge).toBe('—')
    expect(g.reviewBoard.value.title).not.toContain('暂无')

    scriptServer(p, {
      '/getKnowDocList': () => ({ code: 200, data: [{ id: 5, title: '线代笔记', type: 2 }] }),
      '/getTodayReviewOverview': () => ({ code: 200, data: { total_due_count: 3, composition: { vocab_count: 3, quiz_count: 0 } } }),
    })
    await Promise.all([g.loadRecentKnowledge(), g.loadTodayReview()])
    expect([g.recentLoad.value, g.reviewLoad.value]).toEqual(['answered', 'answered'])
    expect(g.recent.value?.title).toBe('线代笔记')
    expect(g.reviewBoard.value).toMatchObject({ state: 'due', badge: '3' })
  })

  // A failed load changes only the load state. The card and the summary are written on an answer,
  // and `reviewKnown` stays true once set, so the badge remains 7.
  it('a failed reload keeps what an earlier answer showed', async () => {
    const g = goal()
    await g.loadRecentKnowledge()
    await g.loadTodayReview()
    scriptServer(p, {})
    await g.loadRecentKnowledge()
    await g.loadTodayReview()
    expect([g.recentLoad.value, g.reviewLoad.value]).toEqual(['failed', 'failed'])
    expect(g.recent.value?.title).toBe('线代笔记')
    expect(g.reviewBoard.value.badge).toBe('7')
  })
})
