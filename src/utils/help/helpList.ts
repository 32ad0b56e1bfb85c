/**
 * A help list the server serves (the FAQ, the academy's videos): a category, a keyword typed with a short
 * pause before it is searched, and the list of the latest request. Loads go through a request counter, so a
 * reply to a superseded request is dropped and the list always matches the category and keyword on screen.
 */

import { ref, type Ref } from 'vue'
import type { ServerResponse } from '@/utils/api'
import { createRequestCounter } from '@/utils/requestCounter'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'

/** The first entry of every built-in category list: it means all. */
export const ALL_CATEGORY = '全部'

export interface HelpListOptions<T> {
  /** The built-in categories, shown until a reply brings its own. */
  categories: readonly string[]
  /** Pause after the last keystroke before the search runs. */
  debounceMs: number
  /** Asks the server for the list of a category and a trimmed keyword. */
  fetch: (category: string, keyword: string) => Promise<ServerResponse>
  /** Logged with the failure when a load fails. */
  failureLog: string
  /** Runs after a current reply replaced the list. */
  onLoaded?: (list: T[]) => void
}

export interface HelpList<T> {
  categories: Ref<string[]>
  category: Ref<string>
  keyword: Ref<string>
  list: Ref<T[]>
  loading: Ref<boolean>
  /** The latest load failed, was refused or went unanswered; the list shown stays. */
  failed: Ref<boolean>
  load(): Promise<void>
  /** A keystroke: restarts the pause before the search. */
  typed(): void
  /** The keyboard's confirm key: searches at once (a pending pause still runs later). */
  confirm(): void
  clear(): void
  pickCategory(category: string): void
  /** Drops pending work and every reply still to come (the page is leaving). */
  dispose(): void
}

/** The non-empty list of texts of a reply's `categories`, else undefined. */
export function replyCategories(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  const texts = value.filter((c): c is string => typeof c === 'string' && c !== '')
  return texts.length ? texts : undefined
}

export function createHelpList<T>(options: HelpListOptions<T>): HelpList<T> {
  const categories = ref<string[]>([...options.categories])
  const category = ref(options.categories[0] ?? ALL_CATEGORY)
  const keyword = ref('')
  // Deep, so a count raised in place on one item shows wherever the item is drawn.
  const list = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref(false)
  const counter = createRequestCounter()
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    const ticket = counter.next()
    loading.value = true
    try {
      const res = await withDeadline(options.fetch(category.value, keyword.value.trim()))
      if (!counter.isCurrent(ticket)) return
      failed.value = !(Number(res?.code) === 200 && isRecord(res.data))
      if (Number(res?.code) === 200 && isRecord(res.data)) {
        list.value = Array.isArray(res.data.list) ? (res.data.list.filter(isRecord) as T[]) : []
        const own = replyCategories(res.data.categories)
        if (own) categories.value = own
        options.onLoaded?.(list.value)
      }
    } catch (err) {
      if (counter.isCurrent(ticket)) {
        failed.value = true
        console.warn(options.failureLog, err)
      }
    } finally {
      if (counter.isCurrent(ticket)) loading.value = false
    }
  }

  function typed(): void {
    clearTimeout(timer)
    timer = setTimeout(() => void load(), options.debounceMs)
  }

  return {
    categories,
    category,
    keyword,
    list,
    loading,
    failed,
    load,
    typed,
    confirm: () => void load(),
    clear() {
      keyword.value = ''
      void load()
    },
    pickCategory(next) {
      if (next === category.value) return
      category.value = next
      void load()
    },
    dispose() {
      clearTimeout(timer)
      counter.invalidate()
    },
  }
}
