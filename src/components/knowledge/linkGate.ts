/**
 * The one gate every link of shown content passes. A stored body may lay out its text however the sanitiser
 * lets it, so a tap that would leave the app is never taken at its word: it first asks, naming the host the
 * address really goes to (read from the address, never from the link's text). Pages of the app open on the
 * page stack without a question. Every road a browser offers for following a link (a tap or a click with any
 * key held, Enter, the middle button, the long-press menu, dragging it out) goes through here or is refused.
 */
import { platform } from '@/platform'

export type LinkTarget =
  /** A page of the app, opened on the page stack. */
  | { kind: 'page'; route: string }
  /** An address outside the app, and what the question names: its host, or the mail address. */
  | { kind: 'outside'; href: string; host: string; mail: boolean }
  /** Anything else, followed nowhere. */
  | { kind: 'refused' }

/** Where a link's address leads, read from the address alone. */
export function linkTarget(rawHref: string): LinkTarget {
  const href = rawHref.trim()
  if (href.startsWith('/pages/')) return { kind: 'page', route: href }
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return { kind: 'refused' }
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host) {
    return { kind: 'outside', href: url.href, host: url.host, mail: false }
  }
  if (url.protocol === 'mailto:') {
    let to = url.pathname
    try {
      to = decodeURIComponent(to)
    } catch {
      // an address with a broken escape is named as written
    }
    if (to) return { kind: 'outside', href: url.href, host: to, mail: true }
  }
  return { kind: 'refused' }
}

/** The question asked before leaving the app. */
export function leaveQuestion(target: Extract<LinkTarget, { kind: 'outside' }>): { title: string; content: string } {
  return target.mail
    ? { title: '离开苔果', content: `将打开邮件应用，发信给：${target.host}` }
    : { title: '离开苔果', content: `将在浏览器中打开外部网站：${target.host}` }
}

let asking = false

/** Asks, then opens an outside address; a tap while the question shows asks nothing more. */
export async function leaveFor(target: Extract<LinkTarget, { kind: 'outside' }>): Promise<void> {
  if (asking) return
  asking = true
  const p = platform()
  try {
    const answer = await p.ui.modal({ ...leaveQuestion(target), showCancel: true, confirmText: '打开', cancelText: '取消' })
    if (!answer.confirm) return
    if (p.device.openUrl(target.href)) return
    // This device opens no such address (a mail link in a browser): the address is handed over instead.
    const copied = await p.device.setClipboard(target.mail ? target.host : target.href)
    p.ui.toast({ title: copied ? '无法直接打开，地址已复制' : '无法打开该地址，也未能复制', icon: 'none' })
  } finally {
    asking = false
  }
}

function linkOf(event: Event): Element | null {
  const target = event.target as Element | null
  const el = target && typeof target.closest === 'function' ? target : (target as Node | null)?.parentElement ?? null
  return el?.closest('a[href]') ?? null
}

/** Follows a link the way the app does: a page on the stack, an outside address after the question. */
function follow(event: Event): void {
  const a = linkOf(event)
  if (!a) return
  event.preventDefault()
  const target = linkTarget(a.getAttribute('href') ?? '')
  if (target.kind === 'page') {
    platform()
      .nav.open(target.route)
      .catch((err: unknown) => console.warn('[linkGate] page did not open:', err))
  } else if (target.kind === 'outside') {
    void leaveFor(target)
  }
}

/** The browser's own menus and drags for a link, which would open it elsewhere unasked. */
function refuse(event: Event): void {
  if (linkOf(event)) event.preventDefault()
}

const ROADS: ReadonlyArray<readonly [string, (event: Event) => void]> = [
  ['click', follow],
  // the middle button opens a link in a new tab; the others open menus
  ['auxclick', (event) => ((event as MouseEvent).button === 1 ? follow(event) : refuse(event))],
  ['contextmenu', refuse],
  ['dragstart', refuse],
]

/** Puts the gate on an element showing content; returns what takes it off. */
export function attachLinkGate(root: HTMLElement): () => void {
  for (const [name, handler] of ROADS) root.addEventListener(name, handler, true)
  return () => {
    for (const [name, handler] of ROADS) root.removeEventListener(name, handler, true)
  }
}
