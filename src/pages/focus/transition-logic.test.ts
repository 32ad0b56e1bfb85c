/*
 * Drives the waiting page with fake timers and an in-memory platform, from the opened address to
 * the plan workspace, a prompt or a step back. The open helper scripts the split endpoint, puts
 * the start page at the bottom of the stack and opens the waiting page on top. The tests then move
 * the clock and read the page's refs, the stores, the navigation stack and the recorded requests.
 * Calling openPage again on the same platform plays a reload, because the stored pending split
 * survives there.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { openPage, scriptServer, sentTo, type Reply } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { useTransitionPage } from './transition-logic'

let p: MemoryPlatform
const T0 = new Date(2026, 2, 5, 9).getTime()

async function open(url: string, reply: () => Reply | Promise<Reply>, storage: Record<string, unknown> = {}) {
  // The clock is read on each call, so the fake timers also move the platform time from which the
  // page works out how much of the 3.6 s is left.
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, now: () => Date.now() })
  // Must come before the page opens, since loading it already sends the request.
  scriptServer(p, { '/api/aiPlanTask': reply })
  await p.nav.relaunch('/pages/focus/index')
  return openPage(p, url, () => useTransitionPage(), 'open')
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetRequestClientState()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('waiting page', () => {
  it('never shows a quick outcome before 3.6 s, then makes the plan active and opens its workspace', async () => {
    // The second step has no id and gets its position, 2; wallpaper_id 0 becomes 1, and the
    // missing cost_tova becomes 2.
    const t = await open(`/pages/focus/transition?title=${encodeURIComponent('30天背完单词')}`, () => ({
      code: 200,
      data: { plan_id: 88, title: '背单词', steps: [{ id: 5, title: '词根' }, { title: '例句' }], remain_points: 0, wallpaper_id: 0 },
    }))
    // The reply comes at once, so the full 3600 ms remain and the outcome is due at exactly that
    // point. The text at 3599 ms is still the line of 2800 ms.
    await vi.advanceTimersByTimeAsync(3599)
    expect(t.completing.value).toBe(false)
    expect(t.status.value).toBe('将繁杂转化为清晰微步...')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.status.value).toBe('专注规划已圆满呈现！')
    // the narration line due at 4.2 s does not cover the done text before the workspace opens
    await vi.advanceTimersByTimeAsync(700)
    expect(t.status.value).toBe('专注规划已圆满呈现！')
    const task = useTaskStore()
    expect(task.activePlan).toMatchObject({ id: 88, title: '背单词', wallpaperId: 1, costTova: 2, state: 1, steps: [{ id: 5, isFocus: true }, { id: 2, isFocus: false }] })
    expect(useUserStore().vorels).toBe(0)
    // The page passes type, know_id and support_sub_plan as numbers; the recorded request holds
    // them as strings.
    expect(sentTo(p, '/api/aiPlanTask')).toEqual([
      { content: '30天背完单词', type: '2', know_id: '0', support_sub_plan: '0', pace: 'standard', role: expect.any(String), create_key: expect.stringMatching(/^split_/) },
    ])
    // 700 + 500 ms reach the redirect due 1200 ms after the outcome. It replaces the waiting page,
    // so going back leads to the start page.
    await vi.advanceTimersByTimeAsync(500)
    expect(p.nav.current()?.route).toBe('pages/plan/detail')
    expect(p.nav.current()?.query).toEqual({ id: '88' })
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/focus/index', 'pages/plan/detail'])
  })

  it.each([
    ['a goal', 'title', '冲刺%20天', { content: '冲刺%20天', type: '2' }],
    ['a document text', 'content', '讲义 %E7%BA%BF', { content: '讲义 %E7%BA%BF', type: '1' }],
  ])('sends %s exactly as typed, also when it looks encoded', async (_name, field, typed, sent) => {
    // know_id makes the request type 1. Nothing is stored under transition_content_9, so the query
    // text is sent, ahead of the title x.
    const extra = field === 'content' ? '&know_id=9&title=x' : ''
    await open(`/pages/focus/transition?${field}=${encodeURIComponent(typed)}${extra}`, () => ({ code: 500, msg: '忙' }))
    await vi.advanceTimersByTimeAsync(10)
    expect(sentTo(p, '/api/aiPlanTask')[0]).toMatchObject(sent)
  })

  it('sends the stored document text and passes the late narration lines on a slow reply', async () => {
    let release: () => void = () => undefined
    const t = await open('/pages/focus/transition?title=%E7%BA%BF%E4%BB%A3&know_id=7&content=short', () => new Promise((r) => (release = () => r({ code: 201, msg: '未检测到明确意图' }))), {
      transition_content_7: '矩阵的秩与线性方程组',
    })
    await vi.advanceTimersByTimeAsync(5400)
    expect(t.status.value).toBe('灵光凝聚中，苔果正在精心雕琢...')
    await vi.advanceTimersByTimeAsync(2400)
    expect(t.status.value).toBe('稍候片刻，专属规划即将出炉...')
    // At 7800 ms the minimum wait is long over, so the remaining wait is 0 and the prompt needs
    // just one timer tick.
    release()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.promptVisible.value).toBe(true)
    expect(t.prompt.value).toContain('你的意向有点模糊')
    expect(sentTo(p, '/api/aiPlanTask')[0]).toMatchObject({ content: '矩阵的秩与线性方程组', type: '1', know_id: '7', support_sub_plan: '1' })
    // The hand-over text is removed as it is read; from then on a restart takes it from the
    // pending split.
    expect(p.storage.get('transition_content_7')).toBeUndefined()
    expect(useTaskStore().activePlan).toBeNull()
  })

  it('"返回完善目标" goes back to the page below, and alone (after a reload) to the start page', async () => {
    const t = await open('/pages/focus/transition?title=x', () => ({ code: 500, msg: '' }))
    await vi.advanceTimersByTimeAsync(4000)
    t.goBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/focus/index'])
    const alone = await openPage(p, '/pages/focus/transition?title=x', () => useTransitionPage())
    await vi.advanceTimersByTimeAsync(4000)
    alone.goBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/focus/index'])
  })

  // An answered refusal without a message gets the service text, one with a message shows it as it
  // is, and a request that fails gets the network text.
  it.each([
    [{ code: 500, msg: '' } as Reply, 'AI 拆解服务遇到小插曲'],
    [{ code: 500, msg: '服务繁忙' } as Reply, '服务繁忙'],
    ['network-failure' as Reply, '网络连接稍有迟缓，请重试'],
  ])('a refusal %j shows %s', async (reply, text) => {
    const t = await open('/pages/focus/transition?title=x', () => reply)
    await vi.advanceTimersByTimeAsync(3600)
    expect(t.prompt.value).toBe(text)
  })

  it('started again for the same goal, sends the same text with the same key; a goal seen through gets a new key', async () => {
    const url = '/pages/focus/transition?title=%E7%BA%BF%E4%BB%A3&know_id=7'
    // The promise never settles, so the pending split stays stored with its text and key.
    await open(url, () => new Promise<Reply>(() => undefined), { transition_content_7: '矩阵的秩与线性方程组' })
    // a reload while the first request is out: the hand-over text is gone, the page starts anew
    await openPage(p, url, () => useTransitionPage())
    const [first, again] = sentTo(p, '/api/aiPlanTask')
    expect(again).toEqual(first)
    expect(first).toMatchObject({ content: '矩阵的秩与线性方程组', create_key: expect.stringMatching(/^split_/) })

    // another goal is another draft
    await openPage(p, '/pages/focus/transition?title=abc', () => useTransitionPage())
    // The stored goal for the first address does not match the one for abc, so readPending returns
    // null and a new key is made.
    expect(sentTo(p, '/api/aiPlanTask')[2]?.create_key).not.toBe(first?.create_key)
  })

  it('forgets the key once the workspace opened or the server refused, and keeps it when no answer came', async () => {
    // The requests take these in order: the first key goes with the opened workspace, the second
    // survives the network failure and is sent again, the refusal then drops it, and the fourth
    // request gets the third key.
    const replies: Array<Reply | 'network-failure'> = [{ code: 200, data: { plan_id: 5, steps: [] } }, 'network-failure', { code: 500, msg: '忙' }, { code: 500, msg: '忙' }]
    await open('/pages/focus/transition?title=abc', () => replies.shift() as Reply)
    // The redirect and the forgetting happen at 3600 + 1200 = 4800 ms, just inside this step.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.nav.current()?.route).toBe('pages/plan/detail')
    for (let i = 0; i < 3; i++) {
      await openPage(p, '/pages/focus/transition?title=abc', () => useTransitionPage())
      await vi.advanceTimersByTimeAsync(5000)
    }
    const keys = sentTo(p, '/api/aiPlanTask').map((f) => f.create_key)
    expect(new Set(keys).size).toBe(3)
    expect(keys[2]).toBe(keys[1])
  })

  it.each([
    ['with a page below', 'open', 'pages/focus/index'],
    ['opened alone by a reload', 'relaunch', 'pages/focus/index'],
  ] as const)('opened with no goal %s sends nothing and goes back', async (_name, how, route) => {
    // Built by hand with the plan list below, so that going back and falling to the start page end
    // on different routes.
    p = createMemoryPlatform({ routes: PAGE_ROUTES, now: () => Date.now() })
    scriptServer(p, { '/api/aiPlanTask': () => ({ code: 200, data: { plan_id: 1 } }) })
    await p.nav.relaunch('/pages/plan/list')
    await openPage(p, '/pages/focus/transition', () => useTransitionPage(), how)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentTo(p, '/api/aiPlanTask')).toEqual([])
    expect(p.nav.current()?.route).toBe(how === 'open' ? 'pages/plan/list' : route)
    expect(useTaskStore().activePlan).toBeNull()
  })

  it('reports the running session before replacing it, and a reply after leaving changes nothing', async () => {
    let release: () => void = () => undefined
    await open('/pages/focus/transition?title=abc', () => new Promise((r) => (release = () => r({ code: 200, data: { plan_id: 90, steps: [] } }))))
    const task = useTaskStore()
    // Leaving clears the timers, but the reply then adds a new one; the left flag is what stops
    // it.
    await p.nav.back(1)
    release()
    await vi.advanceTimersByTimeAsync(5000)
    expect(task.activePlan).toBeNull()
    expect(p.nav.current()?.route).toBe('pages/focus/index')

    await open('/pages/focus/transition?title=abc', () => ({ code: 200, data: { plan_id: 91, steps: [] } }))
    const store = useTaskStore()
    // The page holds the same store object, since open does not replace the pinia, so the spy sees
    // the call that succeed makes before it sets the new plan.
    const spy = vi.spyOn(store, 'pauseFocusTimer')
    store.isSessionRunning = true
    await vi.advanceTimersByTimeAsync(3600)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(store.activePlan?.id).toBe(91)
  })
})
