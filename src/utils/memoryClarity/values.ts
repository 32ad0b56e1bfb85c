/** Reading loose server values, and the duration texts shown with them. */
import { type LooseRecord, asLooseRecord, isGiven, toLooseNumber } from '@/utils/reviewRecords'

export type Loose = LooseRecord
export const asRecord = asLooseRecord
export const toNumber = toLooseNumber

/** A count: the first name when given, else the second; never below 0. */
export function readCount(rec: Loose, name: string, fallbackName?: string): number {
  let raw = rec[name]
  if (!isGiven(raw) && fallbackName !== undefined) raw = rec[fallbackName]
  return Math.max(0, toNumber(raw))
}

export function readText(rec: Loose, name: string): string {
  const raw = rec[name]
  return typeof raw === 'string' ? raw : ''
}

/** Whole numbers print bare; others in their shortest decimal form, without float noise. */
export function plainNumber(n: number): string {
  if (Number.isInteger(n)) return String(n)
  return String(parseFloat(n.toPrecision(12)))
}

export function roundHalfUp(n: number): number {
  return Math.round(n)
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}

/** One decimal, a trailing ".0" dropped. */
export function oneDecimal(n: number): string {
  return plainNumber(Math.round(n * 10) / 10)
}

export function formatStabilityLabel(days: unknown): string {
  const d = toNumber(days)
  if (d <= 0) return '初次建档'
  if (d < 1) return '约 1 天内'
  if (d < 30) return `约 ${plainNumber(roundHalfUp(d))} 天`
  // days / 30 to one decimal: rounding days / 3 avoids the float noise of (days / 30) * 10
  return `约 ${plainNumber(Math.round(d / 3) / 10)} 个月`
}

export function formatDurationSec(seconds: unknown): string {
  const t = Math.max(0, roundHalfUp(toNumber(seconds)))
  if (t < 60) return `${t}秒`
  const m = Math.floor(t / 60)
  const s = t % 60
  return s > 0 ? `${m}分${s}秒` : `${m}分钟`
}

/** A reaction time in milliseconds as the dossier shows it; nothing for 0 or less (the figure is then not shown). */
export function formatReactionTime(ms: unknown): string {
  const t = toNumber(ms)
  if (!(t > 0)) return ''
  // one decimal with halves upward; rounding the tenths count keeps 960 from printing 0.96
  const tenths = Math.round(t / 100)
  if (t < 1000) return `${(tenths / 10).toFixed(1)}s`
  if (t < 60_000) return `${plainNumber(tenths / 10)}s`
  const whole = Math.round(t / 1000)
  return `${Math.floor(whole / 60)}分${whole % 60}秒`
}
