import type { ToastOptions, UserInterface } from '../ui'

import type * as VantKit from './vantUi'
import { retryingImport } from '../retryImport'

type Kit = typeof VantKit

const PLAIN_TOAST_ID = 'tova-plain-toast'

/**
 * A toast drawn without the UI kit, for the moments the kit cannot be loaded (no connection when it is first
 * needed): the user is still told what happened.
 */
export function createPlainToast(doc: Document) {
  let timer: ReturnType<typeof setTimeout> | undefined
  function element(): HTMLElement {
    let el = doc.getElementById(PLAIN_TOAST_ID)
    if (!el) {
      el = doc.createElement('div')
      el.id = PLAIN_TOAST_ID
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: '3000',
        maxWidth: '70vw',
        padding: '10px 16px',
        borderRadius: '10px',
        background: 'rgba(20, 30, 26, 0.88)',
        color: '#ffffff',
        font: '15px/1.5 var(--tova-font, sans-serif)',
        textAlign: 'center',
        wordBreak: 'break-word',
        pointerEvents: 'none',
      })
      doc.body.appendChild(el)
    }
    return el
  }
  return {
    /** Shows the text; a duration of 0 keeps it until `hide`. */
    show(text: string, durationMs: number) {
      clearTimeout(timer)
      element().textContent = text
      if (durationMs > 0) timer = setTimeout(() => this.hide(), durationMs)
    },
    hide() {
      clearTimeout(timer)
      doc.getElementById(PLAIN_TOAST_ID)?.remove()
    },
  }
}

/**
 * The user interface over Vant, loaded on first use. Calls are chained on one promise so a toast and the
 * hide that follows it keep their order even while the kit is still loading. A failed load is not kept:
 * the next call tries again, and meanwhile toasts and loading texts show as plain toasts.
 */
export function createBrowserUi(loadKit: () => Promise<Kit> = retryingImport(() => import('./vantUi')), doc: Document = document): UserInterface {
  let kit: Promise<Kit> | null = null
  let chain: Promise<unknown> = Promise.resolve()
  const plain = createPlainToast(doc)
  const load = () => {
    if (!kit) {
      const loading = loadKit()
      kit = loading
      loading.catch(() => {
        if (kit === loading) kit = null
      })
    }
    return kit
  }
  const run = (fn: (k: Kit) => void, fallback: () => void = () => undefined) => {
    chain = chain
      .then(() => load())
      .then(
        (k) => fn(k),
        (err: unknown) => {
          console.warn('[UI] kit not loaded:', err)
          fallback()
        },
      )
      .catch((err: unknown) => console.warn('[UI] failed:', err))
  }
  const ask = <T>(fn: (k: Kit) => Promise<T>, fallback: T): Promise<T> =>
    load()
      .then(fn)
      .catch((err: unknown) => {
        console.warn('[UI] dialog failed:', err)
        return fallback
      })
  const toast = (o: ToastOptions) =>
    run(
      (k) => {
        plain.hide()
        k.toast(o)
      },
      () => plain.show(o.title, o.duration ?? 1500),
    )
  const hide = () =>
    run(
      (k) => {
        plain.hide()
        k.closeToast()
      },
      () => plain.hide(),
    )
  return {
    toast,
    hideToast: hide,
    showLoading: (o) =>
      run(
        (k) => {
          plain.hide()
          k.loading(o?.title ?? '加载中', o?.mask ?? true)
        },
        () => plain.show(o?.title ?? '加载中', 0),
      ),
    hideLoading: hide,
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
