import { createPageStack } from '../navigation/stack'
import { buildUrl, type Navigation, type RouteInfo } from '../navigation/types'

export interface BrowserNavigation extends Navigation {
  /**
   * Opens the page the address names (a reload), else the entry page, or what `choose` makes of that
   * address; then arms the back button.
   */
  start(choose?: (url: string) => string, options?: { armLater?: boolean }): Promise<void>
  /**
   * Arms the browser's back button (the second history entry); `start` does it at once unless told to leave
   * it for later. Adding a history entry is slow while the page is loading, so a start may do it once the
   * first page has painted. Arming twice does nothing.
   */
  armBackButton(): void
}

const TOP = 'tova-top'
const BASE = 'tova-base'
/** How many addresses were typed before the entry was made: an entry of ours below a typed one has fewer. */
const TYPED = 'tova-typed'

/**
 * The address as the browser holds it, still escaped: the page stack decodes each query value once
 * (a broken escape is then taken as it stands), so a value that itself holds "%20" arrives as sent.
 */
function hashUrl(): string {
  return window.location.hash.replace(/^#/, '')
}

/** A page address in path form (/pages/plan/index?id=3), as a server that serves the app for it leaves it. */
function pathUrl(): string {
  const path = window.location.pathname
  return /^\/pages\//.test(path) ? `${path.replace(/\/+$/, '')}${window.location.search}` : ''
}

/**
 * The page stack bound to the browser: the address bar mirrors the top page, a reload relaunches it, the
 * browser's back button goes through the same refusable back as the app's own, and page visibility drives
 * app show and hide.
 *
 * History holds two entries of ours: a base and the top (an address typed while the app runs adds one more).
 * Pressing the browser's back lands on the base, or on the entry before a typed one; we then run the app's
 * back and push the top again, so the browser can never leave the stack behind a page that refused, at the
 * bottom of the stack too.
 */
export function createBrowserNavigation(routes: readonly RouteInfo[], entryRoute: string): BrowserNavigation {
  const nav = createPageStack(routes)
  let ownHash = ''
  let armed = false
  let typed = 0
  const ours = (kind: string) => ({ [kind]: true, ...(typed > 0 ? { [TYPED]: typed } : {}) })

  function mirror() {
    const top = nav.current()
    if (!top) return
    ownHash = buildUrl(top.route, top.query)
    // Until the back button is armed, the base entry is the only one and shows the top page's address.
    window.history.replaceState(ours(armed ? TOP : BASE), '', `#${ownHash}`)
    document.title = nav.routeInfo(top.route)?.title ?? document.title
  }

  function armBackButton() {
    if (armed) return
    armed = true
    window.history.pushState({ [TOP]: true }, '', window.location.href)
  }

  nav.subscribe(mirror)

  window.addEventListener('popstate', (event) => {
    // A press of the back button lands on our base entry, or, once a typed address added an entry of its own,
    // on the entry of the page shown before it (ours, but not the page on top now): either way the page on top
    // is asked, as the app's own back asks it, and a page that refuses stays. A typed address arrives without
    // our state and is handled as a hash change.
    const state = event.state as Record<string, unknown> | null
    const behindTyped = state?.[TOP] === true && Number(state[TYPED] ?? 0) < typed
    if (!state?.[BASE] && !behindTyped) return
    // Put the top entry back first, so the base stays behind it whatever the back does.
    window.history.pushState(ours(TOP), '', `#${ownHash}`)
    // The back runs once every other listener of this press has: an open dialog closes itself on the press, and
    // would otherwise close at once the question a page's back hook asks on it.
    setTimeout(() => void nav.back(1, 'backbutton').finally(mirror), 0)
  })

  window.addEventListener('hashchange', () => {
    // Only a typed address changes the hash without us: open it as a new start.
    const address = hashUrl()
    if (!address || address === ownHash) return
    typed += 1
    nav.relaunch(address).catch(() => mirror())
  })

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') nav.emitAppHide()
    else nav.emitAppShow()
  })
  window.addEventListener('pagehide', () => nav.emitAppHide())
  window.addEventListener('pageshow', () => nav.emitAppShow())

  return Object.assign(nav, {
    armBackButton,
    start(choose = (url: string) => url, options: { armLater?: boolean } = {}) {
      const byPath = window.location.hash ? '' : pathUrl()
      const wanted = hashUrl() || byPath
      // A path-form address becomes the app's own form, so assets, reloads and the back button all work
      // from the app's root.
      const here = byPath ? `/#${byPath}` : window.location.href
      // History calls are slow while the page loads: with the arming left for later, the first page's
      // mirror alone marks an address already in the app's form as our base.
      if (byPath || !options.armLater) window.history.replaceState({ [BASE]: true }, '', here)
      if (!options.armLater) armBackButton()
      return nav.relaunch(choose(wanted && nav.routeInfo(wanted.split('?')[0] ?? '') ? wanted : `/${entryRoute}`))
    },
  })
}
