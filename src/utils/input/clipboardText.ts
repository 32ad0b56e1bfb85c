import { isRecord } from '@/utils/records'

/** A clipboard value as text: a text as it is, a record's first present `data`, `text`, `content` or `result`. */
export function clipboardText(value: unknown): string {
  if (typeof value === 'string') return value
  if (!isRecord(value)) return ''
  const inner = ['data', 'text', 'content', 'result'].map((k) => value[k]).find((v) => v !== undefined && v !== null)
  if (inner === undefined) return ''
  if (typeof inner === 'string') return inner
  try {
    return JSON.stringify(inner) ?? ''
  } catch {
    return ''
  }
}
