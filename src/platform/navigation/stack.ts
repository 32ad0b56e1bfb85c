/*
 * Holds the open pages in an array whose last entry is the top, and moves them between loaded,
 * shown, hidden and gone. A navigation call resolves its address first, then swaps the array,
 * notifies subscribers and tries to show the top. A new page is shown only once `pageReady` has
 * been called for it, so whoever renders must add hooks before that call. Tab pages stay in a side
 * map when they leave the array, and returning to them finds the same entry. `shownId` names the
 * single page that counts as shown, which keeps show and hide paired.
 */
import {
  NavigationError,
  parseUrl,
  type BackPressEvent,
  type Listener,
  type Navigation,
  type PageEntry,
  type PageHooks,
  type RouteInfo,
} from './types'

/**
 * The page stack itself, free of any rendering: it keeps the entries, runs their lifecycle hooks in order and
 * tells subscribers when the stack changed. The browser page host renders what it holds; unit tests drive it
 * directly.
 *
 * Lifecycle order: the page being covered or left gets `hide` before the next page gets `load` and `show`;
 * a page closed by back, redirect, relaunch or a tab switch gets `unload` (without a `hide`). `load` runs once,
 * when the page host reports the entry's component mounted (`pageReady`).
 */
export function createPageStack(routes: readonly RouteInfo[], log: Pick<Console, 'error'> = console): Navigation {
  const routeMap = new Map(routes.map((r) => [r.route, r]))
  let stack: PageEntry[] = []
  // Tab entries by route, whether on the stack or not; only `unload` and `relaunch` remove them.
  const keptTabs = new Map<string, PageEntry>()
  const hooks = new Map<number, PageHooks>()
  // Ids whose component has been reported mounted. A page not in here gets neither `show` nor
  // `unload`.
  const ready = new Set<number>()
  let shownId: number | null = null
  let appVisible = true
  let nextId = 1
  const subscribers = new Set<() => void>()
  const appShow = new Set<() => void>()
  const appHide = new Set<() => void>()
  const events = new Map<string, Set<Listener>>()

  // Calls a copy of the list, so hooks may add or remove others meanwhile. One that throws is
  // logged and adds no result, so the rest still run and a failing `backPress` hook does not
  // refuse.
  function run<A extends unknown[]>(fns: Array<(...a: A) => unknown> | undefined, ...args: A): unknown[] {
    const results: unknown[] = []
    for (const fn of [...(fns ?? [])]) {
      try {
        results.push(fn(...args))
      } catch (err) {
        log.error('[PageStack] hook failed:', err)
      }
    }
    return results
  }

  function notify() {
    for (const fn of [...subscribers]) {
      try {
        fn()
      } catch (err) {
        log.error('[PageStack] subscriber failed:', err)
      }
    }
  }

  function resolve(url: string) {
    const { route, query } = parseUrl(url)
    const info = routeMap.get(route)
    if (!info) throw new NavigationError('unknown-route', url)
    return { info, query }
  }

  function create(info: RouteInfo, query: Record<string, string>): PageEntry {
    // Frozen, with its own copy of the query, because the same entry object is handed to callers
    // and compared by identity in `unload`.
    const entry: PageEntry = Object.freeze({
      id: nextId++,
      route: info.route,
      query: Object.freeze({ ...query }),
      isTab: info.tabIndex !== undefined,
    })
    // The lists must exist before subscribers are notified, since that is when a page host can
    // start to fill them.
    hooks.set(entry.id, { load: [], show: [], hide: [], unload: [], backPress: [] })
    if (entry.isTab) keptTabs.set(entry.route, entry)
    return entry
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  function hideShown() {
    if (shownId === null) return
    const id = shownId
    // Cleared before the hooks run, so a hook that navigates does not cause a second `hide` for
    // this page.
    shownId = null
    run(hooks.get(id)?.hide)
  }

  function showTop() {
    const t = top()
    // Safe to call at any time: it does nothing while the app is hidden, before the top page is
    // mounted, or when that page is already shown. The later `pageReady` or `emitAppShow` tries
    // again.
    if (!t || !appVisible || !ready.has(t.id) || shownId === t.id) return
    hideShown()
    shownId = t.id
    run(hooks.get(t.id)?.show)
  }

  function unload(entry: PageEntry) {
    // Forgets the shown page without running `hide`, which is why a closed page gets `unload`
    // alone.
    if (shownId === entry.id) shownId = null
    const h = hooks.get(entry.id)
    if (ready.has(entry.id)) run(h?.unload)
    hooks.delete(entry.id)
    ready.delete(entry.id)
    if (entry.isTab && keptTabs.get(entry.route) === entry) keptTabs.delete(entry.route)
  }

  /** Closes a page on its way off the stack; kept tab pages only hide. */
  function close(entry: PageEntry) {
    if (entry.isTab) {
      if (shownId === entry.id) hideShown()
    } else {
      unload(entry)
    }
  }

  function settle() {
    // Subscribers come first, so one that mounts the new page right here has it ready by the time
    // `showTop` looks.
    notify()
    showTop()
  }

  // The body runs at once and in full, so the stack has already changed when the caller gets the
  // promise; a throw becomes a rejection instead.
  function attempt(fn: () => void): Promise<void> {
    try {
      fn()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const nav: Navigation = {
    open(url) {
      return attempt(() => {
        const { info, query } = resolve(url)
        if (info.tabIndex !== undefined) throw new NavigationError('tab-route', url)
        hideShown()
        stack = [...stack, create(info, query)]
        settle()
      })
    },

    redirect(url) {
      return attempt(() => {
        const { info, query } = resolve(url)
        if (info.tabIndex !== undefined) throw new NavigationError('tab-route', url)
        const old = top()
        if (old) close(old)
        stack = [...stack.slice(0, -1), create(info, query)]
        settle()
      })
    },

    relaunch(url) {
      return attempt(() => {
        const { info, query } = resolve(url)
        for (const entry of [...stack].reverse()) unload(entry)
        // The first loop has already removed the tabs on the stack from `keptTabs`, so this one
        // meets only tabs kept off the stack and nothing is unloaded twice.
        for (const entry of [...keptTabs.values()]) unload(entry)
        keptTabs.clear()
        stack = [create(info, query)]
        settle()
      })
    },

    back(delta = 1, from: BackPressEvent['from'] = 'navigateBack') {
      const t = top()
      if (!t) return Promise.resolve(false)
      const refused = run(hooks.get(t.id)?.backPress, { from }).some((r) => r === true)
      if (refused) return Promise.resolve(false)
      // Fractions are rounded down, and 0, negatives and NaN become 1; the bottom page is never
      // closed. On a stack of 4, a delta of 9 gives min(9, 3) = 3, while a lone page gives 0 and
      // back answers false.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n <= 0) return Promise.resolve(false)
      const closing = stack.slice(-n).reverse()
      // The stack is shortened before the pages close, so their unload hooks already see the new
      // top through `current`.
      stack = stack.slice(0, -n)
      for (const entry of closing) close(entry)
      settle()
      return Promise.resolve(true)
    },

    switchTab(url) {
      return attempt(() => {
        const { info } = resolve(url)
        if (info.tabIndex === undefined) throw new NavigationError('not-tab-route', url)
        const current = top()
        // Already on this tab with nothing above it: no hooks run and no subscriber is told.
        if (current && current.route === info.route && stack.length === 1) return
        for (const entry of [...stack].reverse()) {
          if (!entry.isTab) unload(entry)
        }
        // After the loop only a tab page can still be shown, and tabs are hidden rather than
        // unloaded.
        hideShown()
        // The query of the address is not used: a kept tab keeps the query it was created with,
        // and a new one starts empty.
        const tab = keptTabs.get(info.route) ?? create(info, {})
        stack = [tab]
        settle()
      })
    },

    stack: () => stack,
    current: top,
    routeInfo: (route) => routeMap.get(route.replace(/^\/+/, '')),
    hooksOf: (id) => hooks.get(id),

    pageReady(id) {
      // A second report for the same page, or one for a page unloaded meanwhile, is ignored, so
      // `load` cannot run twice.
      if (ready.has(id) || !hooks.has(id)) return
      ready.add(id)
      // A tab may have been switched away from before its component was mounted, so the kept tabs
      // are searched as well.
      const entry = stack.find((e) => e.id === id) ?? [...keptTabs.values()].find((e) => e.id === id)
      run(hooks.get(id)?.load, { ...(entry?.query ?? {}) })
      showTop()
    },

    subscribe(fn) {
      subscribers.add(fn)
      return () => subscribers.delete(fn)
    },

    onAppShow(fn) {
      appShow.add(fn)
      return () => appShow.delete(fn)
    },
    onAppHide(fn) {
      appHide.add(fn)
      return () => appHide.delete(fn)
    },
    emitAppShow() {
      if (appVisible) return
      appVisible = true
      // App listeners run before the page's `show`; `emitAppHide` mirrors this, with the page's
      // `hide` ahead of the app listeners.
      run([...appShow])
      showTop()
    },
    emitAppHide() {
      if (!appVisible) return
      appVisible = false
      hideShown()
      run([...appHide])
    },

    emit(event, ...args) {
      run([...(events.get(event) ?? [])], ...args)
    },
    on(event, fn) {
      let set = events.get(event)
      if (!set) events.set(event, (set = new Set()))
      set.add(fn)
      return () => nav.off(event, fn)
    },
    once(event, fn) {
      const wrapper: Listener = (...args) => {
        // Unsubscribes before calling `fn`, so an emit of the same event from inside `fn` does not
        // reach it again.
        nav.off(event, wrapper)
        fn(...args)
      }
      return nav.on(event, wrapper)
    },
    off(event, fn) {
      if (!fn) events.delete(event)
      else events.get(event)?.delete(fn)
    },
  }
  return nav
}
