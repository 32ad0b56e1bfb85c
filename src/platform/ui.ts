/**
 * What the user is told and asked. Every method is safe to call at any time; a dialog resolves with the
 * user's answer and never rejects.
 */
export interface UserInterface {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index of the chosen item, or null when cancelled. */
  actionSheet(options: { itemList: string[]; title?: string; itemColor?: string }): Promise<number | null>
  /** Resolves "YYYY-MM-DD" (or "YYYY-MM" / "YYYY" with coarser fields), or null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<string | null>
  /** Resolves "HH:mm", or null when cancelled. */
  pickTime(options: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null>
  vibrate(kind: 'short' | 'long'): void
  previewImage(options: { urls: string[]; current?: number | string }): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
  /**
   * Where it shows: the middle of the screen (the default), low, clear of cards filling the middle, or high,
   * clear of a card or dialog that fills the middle and the lower half.
   */
  position?: 'middle' | 'bottom' | 'top'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Shows a text field; its text comes back in `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface DatePickerOptions {
  value?: string
  start?: string
  end?: string
  fields?: 'year' | 'month' | 'day'
  title?: string
}

/** One recorded interaction, for tests that assert what the user was told. */
export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'pickDate'; options: DatePickerOptions }
  | { kind: 'pickTime'; value?: string }
  | { kind: 'vibrate'; type: 'short' | 'long' }
  | { kind: 'previewImage'; urls: string[]; current?: number | string }
