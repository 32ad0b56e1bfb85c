/** A route's entry in the page table, as the page stack needs it. */
export interface RouteInfo {
  /** The path without a leading slash, e.g. "pages/plan/detail". */
  route: string
  title: string
  /** Index in the tab bar for tab pages. */
  tabIndex?: number
}

export type PageQuery = Record<string, string>

/** One page on the stack. Two entries of the same route are two pages with their own state. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly isTab: boolean
}

export interface BackPressEvent {
  /** "backbutton" for the device's or browser's back, "navigateBack" for a call of `back`. */
  from: 'backbutton' | 'navigateBack'
}

/** Hooks a page registers for its own entry. */
export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  /** Return true to refuse the back. */
  backPress: Array<(event: BackPressEvent) => boolean | void>
}

export type NavErrorCode = 'unknown-route' | 'tab-route' | 'not-tab-route' | 'busy'

export class NavigationError extends Error {
  constructor(readonly code: NavErrorCode, readonly url: string) {
    super(`navigation to "${url}" failed: ${code}`)
    this.name = 'NavigationError'
  }
}

export type Listener = (...args: unknown[]) => void

/**
 * The page stack and the app's global events.
 *
 * All navigation methods take an address such as "/pages/plan/detail?id=3". `open`, `redirect`, `relaunch`
 * and `switchTab` resolve once the stack has changed and reject with a {@link NavigationError} when the
 * address names no page, or names a tab page for `open`/`redirect` (tabs are reached by `switchTab` only)
 * or a non-tab page for `switchTab`.
 */
export interface Navigation {
  /** Pushes a new page over the current one. */
  open(url: string): Promise<void>
  /** Replaces the top page. */
  redirect(url: string): Promise<void>
  /** Unloads every page and opens one; a tab page is opened as that tab. */
  relaunch(url: string): Promise<void>
  /**
   * Goes back `delta` pages (at least one page always stays). The top page's back-press hooks may refuse;
   * resolves true when pages were closed.
   */
  back(delta?: number, from?: BackPressEvent['from']): Promise<boolean>
  /** Shows a tab page: every non-tab page is unloaded, tab pages are kept. */
  switchTab(url: string): Promise<void>
  /** The stack, bottom first; kept tab pages that are not on the stack are not listed. */
  stack(): readonly PageEntry[]
  current(): PageEntry | undefined
  routeInfo(route: string): RouteInfo | undefined
  /** Registers the hooks of a page entry; the page host calls this for each page it creates. */
  hooksOf(entryId: number): PageHooks | undefined
  /** Called by the page host once the entry's component has mounted; fires load (and show when on top). */
  pageReady(entryId: number): void
  /** Subscribes to stack changes (the page host re-renders, the address bar follows). */
  subscribe(fn: () => void): () => void

  /** App-wide show and hide (return from and move to the background). */
  onAppShow(fn: () => void): () => void
  onAppHide(fn: () => void): () => void
  emitAppShow(): void
  emitAppHide(): void

  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: Listener): () => void
  once(event: string, fn: Listener): () => void
  /** Removes one listener, or every listener of the event when none is given. */
  off(event: string, fn?: Listener): void
}

/** Splits "/pages/a/b?x=1&y=%20" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const trimmed = url.trim()
  const q = trimmed.indexOf('?')
  const path = (q >= 0 ? trimmed.slice(0, q) : trimmed).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const rawKey = eq >= 0 ? part.slice(0, eq) : part
      const rawValue = eq >= 0 ? part.slice(eq + 1) : ''
      query[safeDecode(rawKey)] = safeDecode(rawValue)
    }
  }
  return { route: path, query }
}

/** Builds "/route?k=v" with each value URI-encoded. */
export function buildUrl(route: string, query: PageQuery = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route.replace(/^\/+/, '')}${parts.length ? `?${parts.join('&')}` : ''}`
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
