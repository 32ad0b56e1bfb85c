/** The manual's rules: which entries a category and keyword keep, which entry a deep link names, its buttons. */

import type { PageQuery } from '@/platform/navigation/types'
import { fileHostUrl } from '@/utils/plan/media'
import type { ManualAction, ManualCategoryKey, ManualEntry } from './manualEntries'

export interface NumberedEntry {
  entry: ManualEntry
  /** 1, 2, … in table order among the kept entries. */
  number: number
}

/** The text a keyword is searched in: badges, captions, button labels and keys are left out. */
function searchText(e: ManualEntry): string {
  return [e.title, e.summary, e.intro, e.tip, e.categoryLabel, ...e.steps.map((s) => `${s.title} ${s.desc}`)].join(' ').toLowerCase()
}

/** The entries of a category (every entry for `all`) whose texts hold the keyword, trimmed and in any case. */
export function filterManualEntries(entries: readonly ManualEntry[], category: ManualCategoryKey, keyword: string): NumberedEntry[] {
  const inCategory = entries.filter((e) => category === 'all' || e.category === category)
  const k = keyword.trim().toLowerCase()
  const kept = k ? inCategory.filter((e) => searchText(e).includes(k)) : inCategory
  return kept.map((entry, i) => ({ entry, number: i + 1 }))
}

/** The entry a deep link names: the first non-empty of `topic`, `section` and `id`, matched against topic or id. */
export function deepLinkEntry(entries: readonly ManualEntry[], query: PageQuery): ManualEntry | undefined {
  const value = [query.topic, query.section, query.id].find((v) => typeof v === 'string' && v !== '')
  if (!value) return undefined
  return entries.find((e) => e.topic === value || e.id === value)
}

/** Whether a query asks for the outside view. */
export function isOutsideQuery(query: PageQuery): boolean {
  return query.share === '1' || query.guest === '1'
}

/** The card's buttons: the actions with both a label and an address, in order. */
export function entryActions(entry: ManualEntry): ManualAction[] {
  return entry.actions.filter((a) => a.url && a.label)
}

/** The addresses of an entry's pictures on the file host. */
export function manualImageUrls(entry: ManualEntry): string[] {
  return (entry.images ?? []).map((i) => fileHostUrl(i.path))
}
