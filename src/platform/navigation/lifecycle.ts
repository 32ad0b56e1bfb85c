import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { BackPressEvent, Navigation, PageEntry, PageHooks, PageQuery } from './types'

export interface PageContext {
  entry: PageEntry
  nav: Navigation
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tova-page')

let fallback: PageContext | null = null

/**
 * Runs `fn` as if inside the page of `ctx`, so a page composable can be tested without mounting the page.
 * Inside a component the injected context wins.
 */
export function withPageContext<T>(ctx: PageContext, fn: () => T): T {
  const saved = fallback
  fallback = ctx
  try {
    return fn()
  } finally {
    fallback = saved
  }
}

/** The page entry the calling component or composable belongs to. */
export function usePageContext(): PageContext {
  const ctx = (getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null) ?? fallback
  if (!ctx) throw new Error('page lifecycle hooks must be used inside a page')
  return ctx
}

function add<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const { entry, nav } = usePageContext()
  const hooks = nav.hooksOf(entry.id)
  if (hooks) (hooks[kind] as Array<typeof fn>).push(fn)
}

/** Runs once when the page has been created, with the query of its address. */
export const onLoad = (fn: (query: PageQuery) => void) => add('load', fn)
/** Runs whenever the page becomes the visible top page (also on return from the background). */
export const onShow = (fn: () => void) => add('show', fn)
/** Runs when another page covers this one, or the app goes to the background. */
export const onHide = (fn: () => void) => add('hide', fn)
/** Runs when the page leaves the stack for good. */
export const onUnload = (fn: () => void) => add('unload', fn)
/** Return true to refuse going back from this page. */
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => add('backPress', fn)
