/** Reading records of unknown shape (deck items, stored reports). */
import { type FormatSpan } from '@/utils/text'

export type Loose = Readonly<Record<string, unknown>>

/**
 * Returns the same object, not a copy, or null for arrays and primitives.
 */
export function asLoose(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Entries that aren't records are dropped, but the fields of those kept are not checked.
 */
export function spansOf(value: unknown): FormatSpan[] {
  return Array.isArray(value) ? (value.filter((s) => asLoose(s) !== null) as FormatSpan[]) : []
}
