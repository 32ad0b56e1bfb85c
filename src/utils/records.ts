/** Server replies and stored values arrive untyped; this is the one test that a value is a plain record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A number as a record holds it (a number or a numeric text); undefined for nothing, blank or anything else. */
export const num = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** A finite number, or numeric text that is not blank; undefined for anything else (false, records, other text). */
export function strictNum(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** `num`, with 0 for a value that holds no number. */
export const numOrZero = (v: unknown): number => num(v) ?? 0

/** A value that is already a finite number, else 0: for events whose figures never come as text. */
export const finiteOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
