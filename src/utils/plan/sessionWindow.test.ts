/*
 * Runs the floating window toggle, its permission prompt and the coverage mark against the memory
 * platform and the fake focus service. A case builds a kit, sets what the fake should answer for
 * the permission or the show call, then taps through `toggle` or comes back through
 * `retryAfterGrant`. Since `setupKit` installs fake timers, the prompt guard and the reopen delay
 * pass only when `settle` moves the clock, and real timers are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { settle, setupKit, toasts, type Kit } from '@/utils/plan/workspace.test-kit'
import { write } from './sessionIo'
import { recordWindowCoverage, useFloatingWindow, WINDOW_MODE_KEY, type WindowMode } from './sessionWindow'

function makeWindow(kit: Kit, confirmColor?: string) {
  const opened = ref(false)
  const modes: WindowMode[] = []
  // Kept in an object the callbacks read late, so a test can hide the page after the window was
  // built.
  const state = { visible: true, starts: 0 }
  const w = useFloatingWindow({
    opened,
    isVisible: () => state.visible,
    beforeOpen: () => void (state.starts += 1),
    frame: () => ({ timerStr: '25:00', stepTitle: '摘要', planId: 9, planTitle: '读论文' }),
    remember: (m) => void modes.push(m),
    confirmColor,
  })
  // Reads the recorded events anew on each call, so prompts can be counted at several points of
  // one test.
  const modals = () => kit.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []))
  return { w, opened, modes, state, modals }
}

afterEach(() => vi.useRealTimers())

describe('floating window toggle', () => {
  it('opens with the first frame, then closes on the second tap', async () => {
    const kit = setupKit()
    const { w, opened, modes, state } = makeWindow(kit)
    await w.toggle()
    expect(state.starts).toBe(1)
    expect(opened.value).toBe(true)
    expect(kit.fake.lastWindow).toMatchObject({ timerStr: '25:00', planId: 9 })
    expect(kit.p.ui.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ options: { title: '悬浮窗已开启', icon: 'success' } })
    await w.toggle()
    expect(opened.value).toBe(false)
    expect(kit.fake.window.isShowing).toBe(false)
    expect(modes).toEqual(['float', 'none'])
    expect(toasts(kit).at(-1)).toBe('已关闭桌面悬浮窗')
  })

  it('asks for the overlay permission once however often it is tapped, and opens on return once granted', async () => {
    const kit = setupKit()
    kit.fake.options.overlayPermission = false
    const { w, opened, modals } = makeWindow(kit, '#124E52')
    kit.p.ui.answerModal({ confirm: true, cancel: false })
    await w.toggle()
    // No time has passed since the first tap, so `promptUp` is still true and `askOverlay` returns
    // without a second modal.
    await w.toggle()
    await settle(0)
    expect(modals()).toHaveLength(1)
    expect(modals()[0]).toMatchObject({ title: '开启桌面悬浮窗', confirmColor: '#124E52' })
    expect(kit.fake.callsOf('requestOverlayPermissionByJs')).toHaveLength(1)
    expect(opened.value).toBe(false)

    kit.fake.options.overlayPermission = true
    w.retryAfterGrant()
    // The reopen delay is 300 ms: at 299 the window is still closed, and the next millisecond
    // opens it.
    await settle(299)
    expect(opened.value).toBe(false)
    await settle(1)
    expect(opened.value).toBe(true)
    // the grant is used up: a later return opens nothing again
    await w.toggle()
    // The toggle above closed the window and the first retry already cleared `pendingGrant`, so
    // this call returns at once.
    w.retryAfterGrant()
    await settle(400)
    expect(opened.value).toBe(false)
  })

  it('after the guard the prompt can come again; a refusal leaves nothing pending', async () => {
    const kit = setupKit()
    kit.fake.options.overlayPermission = false
    const { w, opened, modals } = makeWindow(kit)
    await w.toggle()
    // `promptUp` falls back 600 ms after the answer; with less time the later toggle would be
    // swallowed and the count would stay at one.
    await settle(600)
    // The key is spread in only when a colour was given, so it is absent rather than undefined.
    expect(modals()[0]).not.toHaveProperty('confirmColor')
    kit.fake.options.overlayPermission = true
    w.retryAfterGrant()
    await settle(400)
    expect(opened.value).toBe(false)
    kit.fake.options.overlayPermission = false
    await w.toggle()
    expect(modals()).toHaveLength(2)
  })

  it('a window the system refuses to show brings the prompt; a page gone by the retry opens nothing', async () => {
    const kit = setupKit()
    kit.fake.options.showWindowResult = false
    const { w, opened, state, modals } = makeWindow(kit)
    kit.p.ui.answerModal({ confirm: true, cancel: false })
    await w.toggle()
    await settle(0)
    expect(opened.value).toBe(false)
    expect(modals()).toHaveLength(1)
    // Showing would work again from here, which leaves the hidden page as the reason nothing
    // opens. `isVisible` is read when the 300 ms delay ends, not when the retry is called.
    kit.fake.options.showWindowResult = true
    state.visible = false
    w.retryAfterGrant()
    await settle(400)
    expect(opened.value).toBe(false)
  })
})

describe('a refusing store', () => {
  it('does not stop the window from opening and closing', async () => {
    const kit = setupKit()
    vi.spyOn(kit.p.storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const opened = ref(false)
    const w = useFloatingWindow({
      opened,
      isVisible: () => true,
      beforeOpen: () => undefined,
      frame: () => ({ timerStr: '25:00' }),
      // `remember` runs after `opened` is set but before the toast, so an error escaping `write`
      // would reject `toggle` and lose the toast checked below.
      remember: (m) => write(WINDOW_MODE_KEY, m),
    })
    await w.toggle()
    expect(opened.value).toBe(true)
    expect(toasts(kit).at(-1)).toBe('悬浮窗已开启')
    await w.toggle()
    expect(opened.value).toBe(false)
  })
})

describe('window coverage on leaving', () => {
  it('marks what the window has counted while it is up, and clears the mark once it is gone', () => {
    const kit = setupKit()
    const marks: Array<number | null> = []
    // Both methods push to one list, so the order of the calls is checked too; null stands for a
    // clear.
    const task = { setFloatCoverage: (s?: unknown) => void marks.push(Number(s)), clearFloatCoverage: () => void marks.push(null) }
    kit.fake.window = { ...kit.fake.window, isShowing: true, elapsedSeconds: 420 }
    recordWindowCoverage(task)
    // The count of 420 stays in place, so the clear follows from `isShowing` alone.
    kit.fake.window = { ...kit.fake.window, isShowing: false }
    recordWindowCoverage(task)
    expect(marks).toEqual([420, null])
  })
})
