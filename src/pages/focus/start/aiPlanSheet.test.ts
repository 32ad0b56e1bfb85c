/*
 * Tests the plan sheet's logic without a component, against an in-memory platform and a scripted
 * server. Each sheet test calls `open`, which sets up a new platform and event list, shows the
 * sheet and lets the first requests settle; the test then drives the returned `s` and checks its
 * state, the emitted events, the toasts and the requests sent. `p` and `events` are shared and
 * replaced by `open`, so they must not be read before it. Fake timers hold the clock still until a
 * test advances it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/stores/user'
import { scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { durationLabel, useAiPlanSheet, withChip, withoutChip } from './aiPlanSheet'

let p: MemoryPlatform
let events: Array<[string, unknown?]>
/**
 * The reply most tests generate from. Its `remain_points` of 6 is what the user store's balance
 * should show afterwards, and its numeric fields are expected back as strings in the confirmation.
 */
const PROPOSAL = { plan_id: 41, title: '背单词', duration: 60, timer_mode: 1, steps: [{ id: 1, title: '词根' }], summary_tips: ['早起'], cost_tova: 2, remain_points: 6 }

/**
 * Handlers passed in are spread last and so replace the defaults. By default the precheck asks for
 * clarification, so a test that wants to go straight to generating must override it.
 */
async function open(goal: string, handlers: Record<string, Handler> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, now: () => Date.now() })
  scriptServer(p, {
    '/api/aiPlanPrecheck': () => ({ code: 200, data: { need_clarify: 1, clarify_tip: '说说基础', quick_chips: ['基础较弱', '每天 1 小时'] } }),
    '/api/aiPlanGenerateV2': () => ({ code: 200, data: PROPOSAL }),
    '/api/confirmPlanV2': () => ({ code: 200, data: {} }),
    '/getPlanList': () => ({ code: 200, data: { list: [] } }),
    '/reportEvent': () => ({ code: 200 }),
    ...handlers,
  })
  events = []
  // The sheet is set up hidden and shown afterwards, so that opening reaches it as a change of
  // `visible`.
  const props = reactive({ visible: false, initialTitle: goal })
  // Events are just recorded: an emitted `close` does not set `visible` back to false, so a test
  // that needs the sheet closed has to do that itself.
  const s = useAiPlanSheet(props, ((e: string, payload?: unknown) => void events.push([e, payload])) as never)
  props.visible = true
  await nextTick()
  // Advancing by zero runs the promise callbacks and zero-delay timers that are due, without
  // moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  return { s, props }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9).getTime() })
  // Several tests script failing requests, so console output is silenced to keep the run readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Request state and stores outlive a single test, so both start afresh here; the checks for a
  // balance of 0 depend on it.
  resetRequestClientState()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('chips and labels', () => {
  // A chip counts only as a whole piece between full-width commas. In the third case the first
  // piece merely begins with the chip's text and must survive, and the comma goes with the removed
  // piece.
  it.each([
    ['基础较弱，每天 1 小时', '基础较弱', '每天 1 小时'],
    ['每天 1 小时，基础较弱', '基础较弱', '每天 1 小时'],
    ['基础较弱较多，基础较弱', '基础较弱', '基础较弱较多'],
    ['基础较弱', '基础较弱', ''],
  ])('removing the chip from %j leaves %j... (chip %s)', (text, chip, left) => expect(withoutChip(text, chip)).toBe(left))

  // Blank text counts as empty and gets no leading comma, and trailing space is dropped before the
  // comma is added.
  it('appends a chip after a full-width comma', () => {
    expect(withChip('  ', '重点练真题')).toBe('重点练真题')
    expect(withChip('基础较弱 ', '重点练真题')).toBe('基础较弱，重点练真题')
  })

  // Whole hours and mixed times use different forms: 185 is 3 × 60 + 5, and 10080 is 168 × 60 with
  // no change to days. Zero reads as 25 minutes.
  it.each([
    [120, '2 小时 (120m)'],
    [185, '3h 5m (185m)'],
    [200, '3h 20m (200m)'],
    [45, '45 分钟'],
    [0, '25 分钟'],
    [10080, '168 小时 (10080m)'],
  ])('%i minutes read %s', (m, label) => expect(durationLabel(m)).toBe(label))
})

describe('stages', () => {
  // The goal here has four characters, one short of the minimum.
  it('closes at once for a goal under five characters, without a request', async () => {
    await open('背单词啊')
    expect(p.ui.toasts()).toEqual(['请输入至少 5 个字的目标描述～'])
    expect(events).toEqual([['close', undefined]])
    expect(sentTo(p, '/api/aiPlanPrecheck')).toEqual([])
  })

  it('clarifies, toggles whole chips, and "直接生成" sends no supplement; a long goal asks for sub-plans', async () => {
    const { s } = await open('三十天背完四级单词')
    expect(s.stage.value).toBe('clarify')
    s.toggleChip('基础较弱')
    s.toggleChip('每天 1 小时')
    expect(s.supplement.value).toBe('基础较弱，每天 1 小时')
    s.toggleChip('基础较弱')
    expect(s.supplement.value).toBe('每天 1 小时')
    // The supplement still holds one chip at this point, so the empty string in the request shows
    // that `true` leaves it out instead of finding it empty.
    await s.generate(true)
    expect(sentTo(p, '/api/aiPlanGenerateV2')).toEqual([expect.objectContaining({ supplement: '', support_sub_plan: '1', pace: 'standard', know_id: '0' })])
    expect(s.stage.value).toBe('preview')
    expect(useUserStore().vorels).toBe(6)
  })

  // The proposal starts with 60 minutes. Committing "abc200" keeps the digits and changes the mode
  // as well; "abc" has no digits, so the text returns to the last committed 200.
  it('a precheck failure goes straight to generating; 200 minutes switch to count-up; junk restores', async () => {
    const { s } = await open('整理项目文档，写周报', { '/api/aiPlanPrecheck': () => 'network-failure' })
    expect(s.stage.value).toBe('preview')
    s.durationText.value = 'abc200'
    s.commitDuration()
    expect([s.duration.value, s.mode.value, s.durationLabel.value]).toEqual([200, 'count-up', '3h 20m (200m)'])
    s.durationText.value = 'abc'
    s.commitDuration()
    expect(s.durationText.value).toBe('200')
  })

  // The refusal is a code in the reply's body, so it counts as an answer, unlike a network
  // failure. The balance stays at the new store's 0.
  it('a 402 shows the server message, closes, and leaves the balance alone', async () => {
    const { s } = await open('整理项目文档，写周报', {
      '/api/aiPlanPrecheck': () => ({ code: 200, data: { need_clarify: 0 } }),
      '/api/aiPlanGenerateV2': () => ({ code: 402, msg: '苔果余额不足，本次规划需要 2 苔果' }),
    })
    expect(p.ui.toasts()).toEqual(['苔果余额不足，本次规划需要 2 苔果'])
    expect(events).toEqual([['close', undefined]])
    expect(s.proposal.value).toBeNull()
    expect(useUserStore().vorels).toBe(0)
  })

  // Opening sends the first request, which is lost and puts the sheet back at `clarify`. The
  // second reuses that key because no reply came; once it is answered, the third needs a new one.
  // The keys therefore run A, A, B.
  it('a generation that got no answer is sent again with its key; an answered one is never repeated by key', async () => {
    let lost = true
    const { s } = await open('整理项目文档，写周报', {
      '/api/aiPlanPrecheck': () => ({ code: 200, data: { need_clarify: 0 } }),
      '/api/aiPlanGenerateV2': () => (lost ? 'network-failure' : { code: 200, data: PROPOSAL }),
    })
    expect(s.stage.value).toBe('clarify')
    lost = false
    await s.generate(true)
    await s.generate(true)
    const keys = sentTo(p, '/api/aiPlanGenerateV2').map((f) => f.create_key)
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('ignores a late reply after closing, and a reopening starts a fresh precheck', async () => {
    // The handler stores its resolver here, so the test decides when the reply arrives.
    let release: () => void = () => undefined
    const { s, props } = await open('整理项目文档，写周报', {
      '/api/aiPlanPrecheck': () => ({ code: 200, data: { need_clarify: 0 } }),
      '/api/aiPlanGenerateV2': () => new Promise((resolve) => (release = () => resolve({ code: 200, data: PROPOSAL }))),
    })
    expect(s.stage.value).toBe('generating')
    props.visible = false
    await nextTick()
    // The reply arrives after the sheet was hidden. It must change neither proposal nor balance,
    // and hiding through the prop emits nothing.
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.proposal.value).toBeNull()
    expect(useUserStore().vorels).toBe(0)
    expect(events).toEqual([])
    props.visible = true
    await nextTick()
    expect(s.stage.value).not.toBe('preview')
    // Two prechecks, one for each opening: the second does not reuse the first one's answer.
    expect(sentTo(p, '/api/aiPlanPrecheck')).toHaveLength(2)
  })
})

describe('confirmations', () => {
  it('"立即开始" confirms as ongoing and opens a running workspace', async () => {
    const { s } = await open('三十天背完四级单词')
    await s.generate(false)
    // A blank title is not sent; the confirmation below carries the proposal's own title.
    s.planTitle.value = '  '
    await s.startNow()
    await vi.advanceTimersByTimeAsync(20)
    expect(sentTo(p, '/api/confirmPlanV2')).toEqual([{ plan_id: '41', title: '背单词', duration: '60', timer_mode: '1', state: '1' }])
    // The order matters to the check: `completed` comes before `close`.
    expect(events).toEqual([['completed', { state: 1, plan_id: 41 }], ['close', undefined]])
    expect(p.nav.current()?.query).toEqual({ id: '41', auto_start: '1' })
  })

  // Closing the preview does not depend on the server: with the request lost, `completed` with
  // state 0, `close` and the success toast are all still expected.
  it('the preview close keeps the plan pending and reports it even when the confirmation fails', async () => {
    const { s } = await open('三十天背完四级单词', { '/api/confirmPlanV2': () => 'network-failure' })
    await s.generate(false)
    await s.saveOnClose()
    expect(events).toEqual([['completed', { state: 0, plan_id: 41 }], ['close', undefined]])
    expect(p.ui.toasts()).toContain('已存为待进行')
  })

  // Unlike `saveOnClose`, `keepPending` reports the failure and emits nothing, so the user can try
  // again. The server's message is empty, so the sheet's own text is shown.
  it('a failed "存为待进行" keeps the preview open', async () => {
    const { s } = await open('三十天背完四级单词', { '/api/confirmPlanV2': () => ({ code: 500, msg: '' }) })
    await s.generate(false)
    await s.keepPending()
    expect(events).toEqual([])
    expect(s.stage.value).toBe('preview')
    expect(p.ui.toasts()).toContain('保存失败，请重试')
  })
})
