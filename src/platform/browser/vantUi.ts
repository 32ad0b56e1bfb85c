// Loaded on the first toast or dialog, so the entry page does not pay for the UI kit.
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  DatePicker,
  Dialog,
  Field,
  Popup,
  TimePicker,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/date-picker/style/index.mjs'
import 'vant/es/time-picker/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import type { DatePickerOptions, ModalOptions, ModalResult, ToastOptions } from '../ui'

export { closeToast, showImagePreview }

/**
 * Maps the app's icon names to Vant's toast types: 'error' becomes 'fail', and a missing or
 * unknown icon falls through to 'text', a toast without an icon.
 */
export function toast(o: ToastOptions): void {
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  // The 1500 ms default matches the one the plain toast gets in createBrowserUi, so a message
  // stays as long with or without the kit.
  showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: o.mask ?? false, wordBreak: 'break-word', position: o.position ?? 'middle' })
}

/**
 * Duration 0 switches off Vant's timer, so the loading toast stays until closeToast or until
 * another toast takes its place.
 */
export function loading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

/** Mounts a throw-away app for one dialog and removes it when the dialog has answered. */
function mountOnce<T>(render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The render function reads this ref, so setting it to false draws the dialog again as closed
    // and lets it play its leaving animation.
    const show = ref(true)
    let answered = false
    const done = (value: T) => {
      // The first answer wins. A second event, such as a tap on the overlay while the popup is
      // closing, would otherwise schedule another unmount of an app that is already going away.
      if (answered) return
      answered = true
      show.value = false
      resolve(value)
      // The caller gets its answer at once, while the app stays mounted for another 300 ms so the
      // closing animation can be seen. Unmounting here directly would make the dialog vanish
      // abruptly.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

/**
 * Takes one of two routes. Plain questions go to Vant's showDialog, whose promise rejects on
 * cancel; the second handler turns that into a normal result, so callers read the flags instead of
 * catching. Editable ones need a text field inside the dialog and are drawn through mountOnce.
 */
export function modal(o: ModalOptions): Promise<ModalResult> {
  if (!o.editable) {
    return showDialog({
      title: o.title,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor ?? 'var(--tova-primary, #3f7a5e)',
      messageAlign: 'center',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  }
  return mountOnce<ModalResult>((done, show) => {
    // Created once per dialog, outside the render function. Inside it, each redraw would reset the
    // field to its starting text and lose what was typed.
    const text = ref(o.content ?? '')
    return () =>
      h(
        Dialog,
        {
          show: show.value,
          title: o.title,
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: o.confirmColor ?? 'var(--tova-primary, #3f7a5e)',
          // The typed text travels with a confirm; the cancel answer below leaves it out.
          onConfirm: () => done({ confirm: true, cancel: false, content: text.value }),
          onCancel: () => done({ confirm: false, cancel: true }),
        },
        () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: o.placeholderText ?? '',
            autofocus: true,
            style: 'margin: 12px 0',
          }),
      )
  })
}

/**
 * Resolves to the chosen item's index in itemList, or to null when the user cancels or taps the
 * overlay. Index 0 is a valid choice, so callers must compare with null and not test for
 * truthiness.
 */
export function actionSheet(o: { itemList: string[]; title?: string; itemColor?: string }): Promise<number | null> {
  return mountOnce<number | null>((done, show) => () =>
    h(ActionSheet, {
      show: show.value,
      title: o.title,
      actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
      cancelText: '取消',
      closeOnClickAction: true,
      onSelect: (_: unknown, index: number) => done(index),
      onCancel: () => done(null),
      'onClick-overlay': () => done(null),
    }),
  )
}

/**
 * Fills the gaps in a partial date from today. With a count of 3 on 15 May 2025, '2024-03' gives
 * ['2024', '03', '15']. The || matters: splitting an empty value yields one empty string, which
 * must fall back too.
 */
function splitDate(value: string | undefined, count: number): string[] {
  const now = new Date()
  const parts = (value ?? '').split('-')
  const fallback = [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')]
  return fallback.slice(0, count).map((f, i) => parts[i] || f)
}

/**
 * Builds the date from its parts in local time, because new Date('2024-05-01') would be read as
 * UTC and could land on the previous day. Missing parts count as 1, so '2024-05' is 1 May 2024.
 * Text that is not numeric gives undefined, and pickDate then uses its own limit.
 */
function parseDate(text: string | undefined): Date | undefined {
  if (!text) return undefined
  const [y, m = '1', d = '1'] = text.split('-')
  const date = new Date(Number(y), Number(m) - 1, Number(d))
  return Number.isNaN(date.getTime()) ? undefined : date
}

export function pickDate(o: DatePickerOptions): Promise<string | null> {
  // The number of columns also sets how many parts splitDate returns, so the picker's value and
  // its columns stay the same length.
  const types: Array<'year' | 'month' | 'day'> =
    o.fields === 'year' ? ['year'] : o.fields === 'month' ? ['year', 'month'] : ['year', 'month', 'day']
  return mountOnce<string | null>((done, show) => {
    const value = ref(splitDate(o.value, types.length))
    return () =>
      h(Popup, { show: show.value, position: 'bottom', round: true, 'onClick-overlay': () => done(null) }, () =>
        h(DatePicker, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string[]) => (value.value = v),
          title: o.title ?? '选择日期',
          columnsType: types,
          minDate: parseDate(o.start) ?? new Date(2000, 0, 1),
          maxDate: parseDate(o.end) ?? new Date(2100, 11, 31),
          // The answer has as many parts as there are columns: '2024-05' for a month picker,
          // '2024-05-01' for a full date.
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
          onCancel: () => done(null),
        }),
      )
  })
}

export function pickTime(o: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null> {
  return mountOnce<string | null>((done, show) => {
    const [hh = '09', mm = '00'] = (o.value ?? '').split(':')
    // The picker's columns hold two-digit strings, so '7:5' has to become ['07', '05'] to match an
    // option. A seconds part, if given, is dropped.
    const value = ref([hh.padStart(2, '0'), mm.padStart(2, '0')])
    return () =>
      h(Popup, { show: show.value, position: 'bottom', round: true, 'onClick-overlay': () => done(null) }, () =>
        h(TimePicker, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string[]) => (value.value = v),
          title: o.title ?? '选择时间',
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join(':')),
          onCancel: () => done(null),
        }),
      )
  })
}
