import type { UserInterface } from '../ui'

import type * as VantKit from './vantUi'

type Kit = typeof VantKit

/**
 * The user interface over Vant, loaded on first use. Calls are chained on one promise so a toast and the
 * hide that follows it keep their order even while the kit is still loading.
 */
export function createBrowserUi(): UserInterface {
  let kit: Promise<Kit> | null = null
  let chain: Promise<unknown> = Promise.resolve()
  const load = () => (kit ??= import('./vantUi'))
  const run = (fn: (k: Kit) => void) => {
    chain = chain.then(() => load().then(fn)).catch((err: unknown) => console.warn('[UI] failed:', err))
  }
  const ask = <T>(fn: (k: Kit) => Promise<T>, fallback: T): Promise<T> =>
    load()
      .then(fn)
      .catch((err: unknown) => {
        console.warn('[UI] dialog failed:', err)
        return fallback
      })
  return {
    toast: (o) => run((k) => k.toast(o)),
    hideToast: () => run((k) => k.closeToast()),
    showLoading: (o) => run((k) => k.loading(o?.title ?? '加载中', o?.mask ?? true)),
    hideLoading: () => run((k) => k.closeToast()),
    modal: (o) => ask((k) => k.modal(o), { confirm: false, cancel: true }),
    actionSheet: (o) => ask((k) => k.actionSheet(o), null),
    pickDate: (o) => ask((k) => k.pickDate(o), null),
    pickTime: (o) => ask((k) => k.pickTime(o), null),
    vibrate(kind) {
      try {
        navigator.vibrate?.(kind === 'long' ? 400 : 15)
      } catch {
        // no vibration on this device
      }
    },
    previewImage: (o) =>
      run((k) => {
        const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(String(o.current ?? '')))
        k.showImagePreview({ images: o.urls, startPosition: start })
      }),
  }
}
