import type { ModalResult, UiEvent, UserInterface } from '../ui'

export interface RecordedUi extends UserInterface {
  /** Everything shown or asked, in order. */
  readonly events: UiEvent[]
  /** The titles of the toasts shown, in order. */
  toasts(): string[]
  /** Queues the answers the next dialogs give (modal results, sheet indexes, picker values). */
  answerModal(...results: ModalResult[]): void
  answerActionSheet(...indexes: Array<number | null>): void
  answerPicker(...values: Array<string | null>): void
  /** Whether a loading mask is up now. */
  loading(): boolean
}

/**
 * A user interface for tests: it records what the user would have seen and answers dialogs from queues
 * (a modal with no queued answer is cancelled, as when the user dismisses it).
 */
export function createRecordedUi(): RecordedUi {
  const events: UiEvent[] = []
  const modals: ModalResult[] = []
  const sheets: Array<number | null> = []
  const pickers: Array<string | null> = []
  let loadingUp = false
  return {
    events,
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : [])),
    answerModal: (...r) => void modals.push(...r),
    answerActionSheet: (...r) => void sheets.push(...r),
    answerPicker: (...r) => void pickers.push(...r),
    loading: () => loadingUp,
    toast: (options) => void events.push({ kind: 'toast', options }),
    hideToast: () => void events.push({ kind: 'hideToast' }),
    showLoading(options) {
      loadingUp = true
      events.push({ kind: 'loading', title: options?.title ?? '' })
    },
    hideLoading() {
      loadingUp = false
      events.push({ kind: 'hideLoading' })
    },
    modal(options) {
      events.push({ kind: 'modal', options })
      return Promise.resolve(modals.shift() ?? { confirm: false, cancel: true })
    },
    actionSheet(options) {
      events.push({ kind: 'actionSheet', itemList: options.itemList })
      return Promise.resolve(sheets.length ? (sheets.shift() ?? null) : null)
    },
    pickDate(options) {
      events.push({ kind: 'pickDate', options })
      return Promise.resolve(pickers.length ? (pickers.shift() ?? null) : null)
    },
    pickTime(options) {
      events.push({ kind: 'pickTime', value: options.value })
      return Promise.resolve(pickers.length ? (pickers.shift() ?? null) : null)
    },
    vibrate: (type) => void events.push({ kind: 'vibrate', type }),
    previewImage: (o) => void events.push({ kind: 'previewImage', urls: o.urls, current: o.current }),
  }
}
