/**
 * The stand-in's agent planner: which skills a request names, the words that named them, when a reminder
 * is for, and what each skill costs. Plain rules over the text, so the same request always plans alike.
 */

import { DAY_MS, startOfLocalDay } from '../localTime'

export type Skill = 'create_plan' | 'create_calendar' | 'export_pdf' | 'generate_mindmap' | 'create_review' | 'create_note'

export interface SkillRule {
  skill: Skill
  label: string
  cost: number
  /** Needs at least one document to work on. */
  needsDocs: boolean
  words: RegExp
}

export const SKILLS: readonly SkillRule[] = [
  { skill: 'create_plan', label: '生成晴屿计划', cost: 2, needsDocs: false, words: /计划|规划|安排.{0,6}(?:复习|学习)|每天专注/ },
  { skill: 'create_calendar', label: '写入日历提醒', cost: 1, needsDocs: false, words: /提醒|日历|闹钟/ },
  { skill: 'export_pdf', label: '导出 PDF', cost: 3, needsDocs: true, words: /PDF|pdf|导出|打印/ },
  { skill: 'generate_mindmap', label: '生成思维导图', cost: 2, needsDocs: true, words: /思维导图|导图|脑图/ },
  { skill: 'create_review', label: '生成复习题集', cost: 3, needsDocs: true, words: /测验|出题|题集|刷题|复习题|练习题/ },
  { skill: 'create_note', label: '整理成笔记', cost: 2, needsDocs: true, words: /整理|总结|沉淀|归纳|笔记/ },
]

const QUESTION = /[?？]|什么|怎么|为什么|如何|是否|哪些|哪个|解释|讲讲|介绍/

export type Intent =
  | { kind: 'skills'; rules: SkillRule[]; highlights: Array<{ phrase: string; label: string }> }
  | { kind: 'handoff'; highlights: Array<{ phrase: string; label: string }> }
  | { kind: 'answer'; message: string }

export function planIntent(query: string): Intent {
  const rules = SKILLS.filter((r) => r.words.test(query))
  if (rules.length) {
    const highlights = rules.map((r) => ({ phrase: r.words.exec(query)?.[0] ?? '', label: r.label })).filter((h) => h.phrase)
    return { kind: 'skills', rules, highlights }
  }
  if (QUESTION.test(query)) return { kind: 'handoff', highlights: [] }
  return {
    kind: 'answer',
    message: '我可以帮你：制定晴屿计划、写入日历提醒、整理笔记、生成思维导图、出复习题集、导出 PDF。说说你想完成什么吧～',
  }
}

const NUMERALS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 十一: 11, 十二: 12 }

function hourOf(text: string): number | null {
  if (/^\d{1,2}$/.test(text)) return Number(text)
  return NUMERALS[text] ?? null
}

/**
 * The reminder time a request names ("明天早上8点半", "后天晚上九点", "今天 21:15"), in ms, with its display text;
 * without a time, tomorrow at 20:30. Times are read in the app's local time (UTC+8).
 */
export function reminderTime(query: string, now: number): { timestamp: number; displayStr: string } {
  const dayOffset = /后天/.test(query) ? 2 : /明天|明早|明晚/.test(query) ? 1 : /今天|今晚|今早/.test(query) ? 0 : 1
  let hour = 20
  let minute = 30
  const clock = /(\d{1,2})[:：](\d{2})/.exec(query)
  const spoken = /(\d{1,2}|十[一二]?|[一二两三四五六七八九十])\s*点\s*(半|(\d{1,2})\s*分?)?/.exec(query)
  if (clock) {
    hour = Number(clock[1])
    minute = Number(clock[2])
  } else if (spoken) {
    hour = hourOf(spoken[1] ?? '') ?? 20
    minute = spoken[2] === '半' ? 30 : spoken[3] ? Number(spoken[3]) : 0
  }
  if (/下午|晚上|今晚|明晚|傍晚/.test(query) && hour < 12) hour += 12
  hour = Math.min(23, Math.max(0, hour))
  minute = Math.min(59, Math.max(0, minute))
  const timestamp = startOfLocalDay(now) + dayOffset * DAY_MS + (hour * 60 + minute) * 60_000
  const day = dayOffset === 0 ? '今天' : dayOffset === 1 ? '明天' : '后天'
  return { timestamp, displayStr: `${day} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}` }
}

/** What the reminder is for: the words after "提醒我", else a review. */
export function reminderSubject(query: string): string {
  const m = /提醒我(.{1,30}?)(?:[。！!，,]|$)/.exec(query)
  return (m?.[1] ?? '').trim() || '复习今天的内容'
}

/** How many questions a request asks for ("出8道题"), 5 when it names none, at most 20. */
export function questionCount(query: string): number {
  const m = /(\d{1,2})\s*道/.exec(query)
  return Math.min(20, Math.max(1, m ? Number(m[1]) : 5))
}
