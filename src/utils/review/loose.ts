/** Reading loose server values. */
import { strictNum } from '@/utils/records'

export type LooseRecord = Readonly<Record<string, unknown>>

export function asLooseRecord(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {}
}

/** Given means neither absent nor null: 0, false and "" are given. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A number, or numeric text; anything else (false, "", other text, records) is 0. */
export function toLooseNumber(value: unknown): number {
  return strictNum(value) ?? 0
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The first value that is non-empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = textOf(value)
    if (t !== '') return t
  }
  return ''
}
