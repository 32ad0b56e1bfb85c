/** The timer page's texts and its progress ring. Pure functions. */

import { minSec } from '@/utils/plan/sessionText'

export interface RingArc {
  d: string
  stroke: string
  opacity: number
  cap: 'round' | 'butt'
}

const R = 48.75
const two = (n: number) => Math.round(n * 100) / 100

function point(fraction: number): string {
  const a = fraction * 2 * Math.PI
  return `${two(50 + R * Math.sin(a))} ${two(50 - R * Math.cos(a))}`
}

/**
 * The count-down ring: up to 36 short arcs sweeping clockwise from the top, warming from sand to coral as
 * the session goes on. Empty until there is visible progress.
 */
export function ringArcs(sessionSeconds: number, plannedSeconds: number): RingArc[] {
  const p = plannedSeconds > 0 ? Math.min(1, Math.max(0, sessionSeconds / plannedSeconds)) : 0
  if (p <= 0.002) return []
  const n = Math.min(36, Math.max(12, Math.round(40 * p)))
  const arcs: RingArc[] = []
  for (let k = 0; k < n; k++) {
    const from = (k / n) * p
    const to = ((k + 1) / n) * p
    const m = (k + 0.5) / n
    const rgb = [253 - 15 * m, 226 - 72 * m, 204 - 116 * m].map(Math.round)
    const opacity = Math.round(Math.min(1, Math.max(0, m ** 1.35)) * 1000) / 1000
    arcs.push({
      d: `M ${point(from)} A ${R} ${R} 0 0 1 ${point(to)}`,
      stroke: `rgb(${rgb.join(', ')})`,
      opacity,
      cap: k === n - 1 ? 'round' : 'butt',
    })
  }
  return arcs
}

/** The ring's time text; "Focus" in the untimed mode, never a negative overtime. */
export function timerText(mode: string, sessionSeconds: number, plannedSeconds: number, overtime: boolean): string {
  if (mode === 'none') return 'Focus'
  if (mode === 'count-down') {
    if (overtime || sessionSeconds >= plannedSeconds) return `+${minSec(Math.max(0, sessionSeconds - plannedSeconds))}`
    return minSec(plannedSeconds - sessionSeconds)
  }
  return minSec(sessionSeconds)
}

export function timerModeLabel(mode: string, overtime: boolean): string {
  if (mode === 'count-down' && overtime) return '超时续跑'
  if (mode === 'count-up') return '正计时'
  if (mode === 'none') return '心流模式'
  return '倒计时'
}

export type RitualPhase = 'inhale' | 'hold' | 'exhale'

export const RITUAL_SECONDS = 20

/** Phase and text at a position 1..10 of the 4-2-4 breathing cycle. */
export function ritualPhase(position: number): { phase: RitualPhase; text: string } {
  if (position <= 4) return { phase: 'inhale', text: '腹式吸气，激活副交感神经' }
  if (position <= 6) return { phase: 'hold', text: '止息凝神，平衡身心节律' }
  return { phase: 'exhale', text: '延长呼气，降低皮质醇水平' }
}
