/** Tips and idea notes of the workspace. */

import type { ActivePlan } from '@/stores/task'

export const BUILT_IN_TIPS = [
  '建议在第2步结束后适当拉伸，缓解肩颈压力',
  '苔果发现此时你的心流状态极佳，可以一口气完成下个环节',
  '如果觉得第3步太难，试着把它再细分一下？',
  '记得喝水哦，大脑在脱水状态下效率会降低 15%',
  '这个目标的复杂度适中，保持当前节奏非常完美',
  '完成第1步后，记得给自己一个微小的奖励',
  '专注时尝试深呼吸，能有效降低焦虑水平',
] as const

export const NOTE_MAX_CHARS = 300

/** Two built-in tips at random. */
export function drawTips(random: () => number = Math.random): string[] {
  const copy: string[] = [...BUILT_IN_TIPS]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const a = copy[i] as string
    copy[i] = copy[j] as string
    copy[j] = a
  }
  return copy.slice(0, 2)
}

/** The plan's own tips, else the drawn ones for an AI plan. */
export function planTips(plan: ActivePlan | null | undefined, drawn: readonly string[]): string[] {
  if (!plan) return []
  const own = (Array.isArray(plan.summaryTips) ? plan.summaryTips : [])
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    .map((t) => t.trim())
  if (own.length) return own
  return plan.isAiGenerated ? [...drawn] : []
}

export interface NoteRow {
  key: string
  text: string
  /** "HH:MM 记入" or empty. */
  time: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Hours and minutes of an ISO time in local time; empty when missing or invalid. */
export function noteClock(timestamp: unknown): string {
  if (typeof timestamp !== 'string' || !timestamp) return ''
  const d = new Date(timestamp)
  if (Number.isNaN(d.getTime())) return ''
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function noteRows(notes: unknown): NoteRow[] {
  if (!Array.isArray(notes)) return []
  const rows: NoteRow[] = []
  notes.forEach((note: unknown, i) => {
    if (typeof note === 'string') {
      if (note.trim()) rows.push({ key: `t${i}`, text: note.trim(), time: '' })
      return
    }
    if (note && typeof note === 'object') {
      const { content, timestamp } = note as { content?: unknown; timestamp?: unknown }
      if (typeof content !== 'string' || !content.trim()) return
      const clock = noteClock(timestamp)
      rows.push({ key: `n${i}`, text: content.trim(), time: clock ? `${clock} 记入` : '' })
    }
  })
  return rows
}
