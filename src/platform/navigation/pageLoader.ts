import type { Component } from 'vue'
import { retryingImport } from '../retryImport'

export interface PageModule {
  default: Component
}

/** Loads a page's chunk, and knows its component once the chunk has arrived. */
export interface PageLoader {
  (): Promise<PageModule>
  /** The page's component when its chunk has already arrived: the page host then draws it in the same render. */
  loaded(): Component | undefined
}

/** A page chunk's loader that keeps the page's component once a load has succeeded; a failed load keeps nothing. */
export function pageLoader(load: () => Promise<PageModule>): PageLoader {
  let page: Component | undefined
  const fetchChunk = retryingImport(load)
  const run = () =>
    fetchChunk().then((mod) => {
      page = mod.default
      return mod
    })
  return Object.assign(run, { loaded: () => page })
}
