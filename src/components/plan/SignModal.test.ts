// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/stores/user'
import { scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import SignModal from './SignModal.vue'

/**
 * Assigned by mountModal, so lastToast and sentTo see the current test's platform only after that
 * call.
 */
let p: MemoryPlatform

/**
 * The new pinia is made active before mounting, so a later useUserStore() in the test reads this
 * run's state. Attaching to the body lets the document queries below find the dialog.
 */
function mountModal(signInfo: Record<string, unknown>, doSign: Handler) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok' } })
  setActivePinia(createPinia())
  scriptServer(p, { '/doSign': doSign })
  return mount(SignModal, { props: { visible: true, signInfo }, attachTo: document.body })
}
/**
 * Keeps just the toast events, in order, and takes the newest. With no toast yet the result is
 * undefined despite the assertion, and reading its title throws.
 */
const lastToast = () => {
  const toasts = p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []))
  return toasts[toasts.length - 1]!
}
/**
 * Searches the whole document instead of the wrapper, so it also finds elements rendered outside
 * the wrapper's root.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

// The fake clock must be installed before a test mounts the dialog, or its closing delays would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
})
// The tests don't unmount their wrappers; emptying the body keeps the next test's queries from
// matching old nodes.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sign-in dialog', () => {
  it('shows seven cards and the 800 total for an empty record, and its footnote before and after a claim', async () => {
    const w = mountModal({}, () => ({ code: 200, data: { new_points: 100, day_index: 1, is_completed: 0, reward_points: 100 } }))
    await flushPromises()
    expect(all('[data-testid=sign-day]')).toHaveLength(7)
    expect(q('[data-testid=sign-total]')!.textContent).toBe('领取 800 微光苔果')
    expect(document.body.textContent).toContain('今日已打卡 0 天')
    q('[data-testid=sign-submit]')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('今日已打卡 1 天')
    expect(q('[data-testid=sign-submit]')!.textContent).toContain('今日打卡已完成')
    expect(useUserStore().vorels).toBe(100)
    // The event carries the response's data object as its single argument, without the surrounding
    // code.
    expect(w.emitted('success')![0]).toEqual([{ new_points: 100, day_index: 1, is_completed: 0, reward_points: 100 }])
    expect(lastToast()).toMatchObject({ title: '恭喜你，打卡成功 获得苔果+100', icon: 'none', duration: 2500 })
  })

  it('sends one request for two quick taps, and a tap after the claim closes without one', async () => {
    // The handler replaces this placeholder with the real resolver when the request reaches it.
    // Until release() runs the response stays pending, which keeps the claim in flight during the
    // taps that follow.
    let release: () => void = () => undefined
    const w = mountModal({ days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, points: 100, status: day === 1 ? 1 : 0 })) }, () =>
      new Promise((resolve) => (release = () => resolve({ code: 200, data: { day_index: 1, is_completed: 0 } }))),
    )
    await flushPromises()
    q('[data-testid=sign-submit]')!.click()
    q('[data-testid=sign-submit]')!.click()
    // A tap on the day card is tried during the same pending request, so three taps in all must
    // still give one request.
    all('[data-testid=sign-day]')[0]!.click()
    release()
    await flushPromises()
    expect(sentTo(p, '/doSign')).toHaveLength(1)
    expect(all('[data-testid=sign-day]')[0]!.textContent).toContain('已领取')
    q('[data-testid=sign-submit]')!.click()
    // Closing takes 220 ms: nothing is emitted at 219, and one more millisecond emits the event.
    // The request count below stays at one, so this tap claimed nothing.
    await vi.advanceTimersByTimeAsync(219)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(sentTo(p, '/doSign')).toHaveLength(1)
  })

  it('closes by itself 1.8 s after the claim that completes the gift', async () => {
    // Six days are already signed, so this claim is the seventh, and is_completed 1 selects the
    // completion texts and the automatic close.
    const w = mountModal({ signed_count: 6 }, () => ({ code: 200, data: { new_points: 800, day_index: 7, is_completed: 1, reward_points: 200 } }))
    await flushPromises()
    q('[data-testid=sign-submit]')!.click()
    await flushPromises()
    expect(lastToast().title).toBe('恭喜你，圆满完成签到活动 获得苔果+200')
    expect(q('[data-testid=sign-submit]')!.textContent).toContain('7天初见礼已全部领完')
    // The 1800 ms wait is followed by the same 220 ms closing delay, so the event comes at 2020
    // ms, not at 2019.
    await vi.advanceTimersByTimeAsync(1800 + 219)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The server's own message wins when there is one; a refusal without it gets a general text, and
  // a request that fails outright gets the network text.
  it.each<[string, Handler, string]>([
    ['a refusal', () => ({ code: 400, msg: '今日已打卡，明天再来吧' }), '今日已打卡，明天再来吧'],
    ['a refusal without a message', () => ({ code: 500 }), '签到失败，请稍后重试'],
    ['a failed request', () => 'network-failure', '网络连接异常，请重试'],
  ])('stays open and unchanged after %s', async (_, handler, toast) => {
    // Silences error output for these cases; restoreAllMocks in afterEach puts the real function
    // back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mountModal({}, handler)
    await flushPromises()
    q('[data-testid=sign-submit]')!.click()
    await flushPromises()
    expect(lastToast().title).toBe(toast)
    // The button still offers the claim, so the user can try again after a failure.
    expect(q('[data-testid=sign-submit]')!.textContent).toContain('立即签到')
    expect(w.emitted('success')).toBeUndefined()
    expect(q('[data-testid=sign-modal]')).not.toBeNull()
  })
})
