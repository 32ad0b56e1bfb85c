/** The recitation page's notice dialog: one notice at a time, answered through a promise. */
import { headUnits } from '@/utils/text/scan'
import { hiddenNotice, type ReciteNoticeOptions, type ReciteState } from './recite-create-state'

const SNIPPET_MARKS = /[[\]【】★"“”'‘’「」\r\n]+/g
const SNIPPET_MAX = 14
const SNIPPETS_SHOWN = 3

/** A paragraph opening as the notice lists it: marks and line breaks blanked, one line, at most 14 characters. */
export function trimNoticeSnippet(entry: unknown): string {
  const text = entry === undefined || entry === null ? '' : String(entry)
  const clean = text.replace(SNIPPET_MARKS, ' ').replace(/\s+/g, ' ').trim()
  return clean.length > SNIPPET_MAX ? `${headUnits(clean, SNIPPET_MAX)}…` : clean
}

export type NoticeCloseReason = 'confirm' | 'cancel' | 'mask'

export function createReciteNotice(s: Pick<ReciteState, 'reciteNotice'>) {
  let resolver: ((confirmed: boolean) => void) | null = null

  function settle(confirmed: boolean) {
    const pending = resolver
    resolver = null
    pending?.(confirmed)
  }

  /** Shows a notice; resolves true for the confirm button, false for cancel or the dim layer. */
  function showReciteNotice(options: ReciteNoticeOptions = {}): Promise<boolean> {
    // A notice shown over another answers the first one as not confirmed.
    settle(false)
    const snippets = Array.isArray(options.snippets)
      ? options.snippets.map(trimNoticeSnippet).filter(Boolean).slice(0, SNIPPETS_SHOWN)
      : []
    s.reciteNotice.value = {
      visible: true,
      badge: options.badge || '',
      tone: options.tone || 'jade',
      title: options.title || '温馨提示',
      content: options.content || '',
      snippets,
      showCancel: options.showCancel === true,
      confirmText: options.confirmText || '我知道了',
      cancelText: options.cancelText || '取消',
    }
    return new Promise<boolean>((resolve) => {
      resolver = resolve
    })
  }

  function closeReciteNotice(reason: NoticeCloseReason = 'cancel') {
    const notice = s.reciteNotice.value
    if (!notice.visible) return
    if (reason === 'mask' && notice.showCancel) return
    s.reciteNotice.value = hiddenNotice()
    settle(reason === 'confirm')
  }

  return { showReciteNotice, closeReciteNotice }
}
