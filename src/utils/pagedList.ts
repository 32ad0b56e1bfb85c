import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { createRequestCounter } from './requestCounter'

/** What one page request answers; `null` means the request did not succeed and changes nothing. */
export interface PageReply<T> {
  items: T[]
  /** Whether more pages follow; when absent, a full page (as many items as the page size) means yes. */
  hasMore?: boolean
}

export interface PagedListOptions<T> {
  /** Items asked for per page (12 on the library lists). */
  pageSize: number
  /** Asks the server for one page (1-based). Rejecting or resolving `null` counts as a failed request. */
  fetchPage: (page: number) => Promise<PageReply<T> | null>
  /** The item's id; ids are compared as decimal texts, so 7 and "7" are one item. */
  idOf: (item: T) => unknown
  /** Called with the failure of a request that is still current (a superseded one fails silently). */
  onError?: (err: unknown, page: number) => void
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  /** A first-page load is running. */
  isLoading: Ref<boolean>
  /** A next-page load is running. */
  isLoadingMore: Ref<boolean>
  /**
   * The latest load, first or next page, failed; what was shown stays. Unlike `loadFailed` a failed next page
   * sets it (a list offers to try that page again), and a next page that arrives clears it.
   */
  failed: Ref<boolean>
  /**
   * The last first-page load failed or was refused (the items shown are from before it, or none were ever
   * loaded): the list could not load, which is not the same as an empty answer. A failed next page leaves it.
   */
  loadFailed: Ref<boolean>
  /**
   * Loads the first page and replaces the list. A reload started later wins: the reply of an earlier one,
   * and any next page asked for before the reload, are dropped when they arrive.
   */
  reload(): Promise<void>
  /** Appends the next page (items already loaded are skipped); does nothing while a load runs or at the end. */
  loadMore(): Promise<void>
  /** Replaces the items in place (a patch, a removal, a new order) and keeps the id index true. */
  setItems(next: T[]): void
  /** Drops every pending reply (the page is left). */
  invalidate(): void
}

const key = (id: unknown) => String(id)

/**
 * A paged list that never shows a superseded reply: each request takes a ticket from a request counter, and
 * a reply whose ticket is no longer current is ignored. Items are de-duplicated by id through a set, so a
 * next page that repeats loaded items appends only the new ones, in time proportional to the page.
 */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const isLoading = ref(false)
  const isLoadingMore = ref(false)
  const failed = ref(false)
  const loadFailed = ref(false)
  const counter = createRequestCounter()
  let ids = new Set<string>()

  const moreAfter = (reply: PageReply<T>) => reply.hasMore ?? reply.items.length >= options.pageSize

  function setItems(next: T[]) {
    ids = new Set(next.map((it) => key(options.idOf(it))))
    items.value = next
  }

  function fresh(list: T[]): T[] {
    const out: T[] = []
    for (const it of list) {
      const k = key(options.idOf(it))
      if (ids.has(k)) continue
      ids.add(k)
      out.push(it)
    }
    return out
  }

  /** One page, or `null` when it failed; a failure is reported only if its ticket is still current. */
  async function request(p: number, ticket: number): Promise<PageReply<T> | null> {
    try {
      return await options.fetchPage(p)
    } catch (err) {
      if (counter.isCurrent(ticket)) options.onError?.(err, p)
      return null
    }
  }

  async function reload() {
    const ticket = counter.next()
    page.value = 1
    hasMore.value = true
    isLoading.value = true
    // A next page of the previous query is abandoned with its ticket.
    isLoadingMore.value = false
    const reply = await request(1, ticket)
    if (!counter.isCurrent(ticket)) return
    if (reply) {
      ids = new Set()
      items.value = fresh(reply.items)
      hasMore.value = moreAfter(reply)
    }
    failed.value = !reply
    loadFailed.value = !reply
    isLoading.value = false
  }

  async function loadMore() {
    if (!hasMore.value || isLoading.value || isLoadingMore.value) return
    const ticket = counter.next()
    isLoadingMore.value = true
    page.value += 1
    const asked = page.value
    const reply = await request(asked, ticket)
    if (!counter.isCurrent(ticket)) return
    if (reply) {
      const added = fresh(reply.items)
      if (added.length) items.value = [...items.value, ...added]
      hasMore.value = moreAfter(reply)
    } else {
      page.value = asked - 1
    }
    failed.value = !reply
    isLoadingMore.value = false
  }

  function invalidate() {
    counter.invalidate()
    isLoading.value = false
    isLoadingMore.value = false
  }

  return { items, page, hasMore, isLoading, isLoadingMore, failed, loadFailed, reload, loadMore, setItems, invalidate }
}
