// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as VantKit from './vantUi'
import { createBrowserUi } from './ui'

/**
 * Comes from a type-only import, which is erased, so the real kit is not loaded through it.
 */
type Kit = typeof VantKit

/** A kit whose loading fails while `offline` is set, recording what it was asked to show. */
function flakyKit() {
  const shown: string[] = []
  const state = { offline: true, loads: 0 }
  const kit = {
    toast: (o: { title: string }) => void shown.push(o.title),
    loading: (title: string) => void shown.push(`loading:${title}`),
    closeToast: () => void shown.push('close'),
  } as unknown as Kit
  const load = () => {
    // Counts failed tries too. `offline` is read at each call, so a case can flip it midway and
    // the next load succeeds.
    state.loads += 1
    return state.offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(kit)
  }
  return { shown, state, load }
}

const plainText = () => document.getElementById('tova-plain-toast')?.textContent ?? null
const flush = async () => {
  // Lets chained promises settle by microtasks alone, which works under fake timers where a
  // setTimeout wait would hang.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => {
  // The first case switches to fake timers and does not switch back itself.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('browser UI while the kit cannot be loaded', () => {
  it('shows plain toasts meanwhile and loads the kit again on the next call once it can', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const k = flakyKit()
    const ui = createBrowserUi(k.load)
    ui.toast({ title: '请输入有效的11位手机号码' })
    await flush()
    expect(plainText()).toBe('请输入有效的11位手机号码')
    vi.advanceTimersByTime(1500)
    expect(plainText()).toBeNull()

    ui.showLoading({ title: '发送中...' })
    await flush()
    expect(plainText()).toBe('发送中...')
    k.state.offline = false
    ui.hideLoading()
    ui.toast({ title: '验证码已发送' })
    await flush()
    expect(plainText()).toBeNull()
    // Nothing asked for while offline is replayed: the kit sees only the close from hideLoading
    // and the toast after it.
    expect(k.shown).toEqual(['close', '验证码已发送'])
    // The first toast and showLoading each make a failing load, and one more succeeds for
    // hideLoading; the last toast adds none.
    expect(k.state.loads).toBe(3)
  })

  it('answers a dialog with its cancel result and keeps no failed load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const k = flakyKit()
    const ui = createBrowserUi(k.load)
    // The load rejects and the fake kit has no modal, so this answer must come from the UI itself.
    await expect(ui.modal({ title: '删除？' })).resolves.toEqual({ confirm: false, cancel: true })
    k.state.offline = false
    ui.toast({ title: '好了' })
    await flush()
    expect(k.shown).toEqual(['好了'])
  })
})
