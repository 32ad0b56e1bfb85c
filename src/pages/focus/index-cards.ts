/**
 * The start page's pure rules: hero cards made from plan records, the post-focus tip, ink drops, relative
 * times and the review board. Everything here takes the time and the randomness it needs as arguments.
 */
import { isRecord, num } from '@/utils/records'
import type { PlanStep } from '@/stores/task'
import { liveReminder, REMINDER_PREFIX } from '@/utils/plan/reminder'

export const MAX_CARDS = 3

/** A plan-like record as the server, the store or the device copy holds it. */
export type PlanLike = Record<string, unknown> & { id?: unknown; steps?: unknown }

/**
 * One plan as its card shows it. `rawPlan` is the very record passed in, not a copy, so changing
 * it changes the caller's plan.
 */
export interface HeroCardView {
  id: unknown
  rawPlan: PlanLike
  progressPercent: number
  isOngoing: boolean
  parentTitle: string
  repeatCount: number
  currentRound: number
  roundTierClass: string
  showRoundTag: boolean
  tagType: 'ongoing' | 'scheduled' | 'preset'
  tagTitle: string
  tagDesc: string
  title: string
  subtitle: string
}

/**
 * Gives an empty list when `steps` is missing or not an array and drops entries that are not
 * records, so callers can read step fields without checking each one.
 */
function stepsOf(plan: PlanLike): PlanStep[] {
  return Array.isArray(plan.steps) ? (plan.steps.filter(isRecord) as unknown as PlanStep[]) : []
}

/** The card of one plan; `readReminder` gives the stored reminder record of a plan id. */
export function heroCardView(plan: PlanLike, nowMs: number, readReminder: (key: string) => unknown): HeroCardView {
  const steps = stepsOf(plan)
  // The record's own counts win over counting the steps, so a plan that arrives without its step
  // list can still show progress. Without such counts, one completed step of two gives 50; a total
  // of 0 gives 0 instead of a division by zero.
  const done = num(plan.completed_steps) ?? steps.filter((s) => s.completed).length
  const total = num(plan.total_steps) ?? steps.length
  const progressPercent = num(plan.progress_percent) ?? (total > 0 ? Math.round((done / total) * 100) : 0)
  const isOngoing = num(plan.state) === 1
  // Takes the first non-empty text: the title the record names, the first unfinished step, the
  // first step when all are finished, then a fixed text. `||` is needed here because an empty
  // title must fall through as well.
  const next =
    (typeof plan.next_step_title === 'string' && plan.next_step_title) ||
    steps.find((s) => !s.completed)?.title ||
    steps[0]?.title ||
    '准备就绪'
  // A parent id above 0 marks a sub-plan. It gets a generic parent name when no title came along,
  // so the card still shows that it belongs to another plan.
  const parentId = num(plan.parent_id) ?? 0
  const parentInfo = isRecord(plan.parent_info) ? plan.parent_info : null
  const parentTitle = parentId > 0 ? (typeof parentInfo?.title === 'string' && parentInfo.title) || '主计划' : ''
  // An id of 0 counts as present. Without this check a plan lacking an id would look up a reminder
  // key ending in "undefined" or "null".
  const hasId = plan.id !== undefined && plan.id !== null && plan.id !== ''
  const reminder = !isOngoing && hasId ? liveReminder(readReminder(`${REMINDER_PREFIX}${String(plan.id)}`), nowMs) : null
  // Plan records spell these fields in snake or camel case, so both are read. A missing round is
  // one more than the repeats: 2 repeats give round 3 and thus "round-tier-2". Negative repeats
  // become 0, and the round is at least 1.
  const repeatCount = Math.max(0, num(plan.repeat_count ?? plan.repeatCount) ?? 0)
  const currentRound = Math.max(1, num(plan.current_round ?? plan.currentRound) ?? repeatCount + 1)
  const roundTierClass = currentRound >= 5 ? 'round-tier-3' : currentRound >= 3 ? 'round-tier-2' : currentRound === 2 ? 'round-tier-1' : ''
  // Being ongoing beats a reminder, and a reminder beats the preset. An ongoing plan without steps
  // reads "0/1" rather than "0/0", and a duration of 0 is replaced by 25 like a missing one.
  let tag: Pick<HeroCardView, 'tagType' | 'tagTitle' | 'tagDesc'>
  if (isOngoing) tag = { tagType: 'ongoing', tagTitle: '进行中', tagDesc: `进度 ${done}/${total || 1}` }
  else if (reminder) tag = { tagType: 'scheduled', tagTitle: '预约专注', tagDesc: reminder.displayStr || '即将开启' }
  else tag = { tagType: 'preset', tagTitle: '待进行', tagDesc: `预计 ${num(plan.duration) || 25} 分钟` }
  return {
    id: plan.id,
    rawPlan: plan,
    progressPercent,
    isOngoing,
    parentTitle,
    repeatCount,
    currentRound,
    roundTierClass,
    showRoundTag: currentRound >= 2,
    ...tag,
    title: (typeof plan.title === 'string' && plan.title) || '专注任务',
    subtitle: `${isOngoing ? '下一步：' : '首步：'}${next}`,
  }
}

/** The front card's tag line. */
export function cardTagLine(card: HeroCardView): string {
  let line = card.tagTitle
  if (card.showRoundTag) line += ` · 第${card.currentRound}轮`
  line += ` · ${card.tagDesc}`
  if (card.parentTitle) line += ` · 所属：${card.parentTitle}`
  return line
}

/**
 * Ids are compared as text, so 9 and "9" are the same plan. Records without an id share the key
 * "", so one of them at most is picked.
 */
const idKey = (id: unknown) => String(id ?? '')
/**
 * Applies to the active plan and the plan list; hero cards sent by the server are not filtered by
 * status.
 */
const isRemoved = (p: PlanLike) => num(p.status) === 2

/**
 * The plans shown as cards: the server's hero cards when it sent any; otherwise the running active plan,
 * then ongoing plans, then waiting ones, each once, at most three.
 */
export function pickCardPlans(heroCards: unknown, activePlan: PlanLike | null, plans: readonly PlanLike[]): PlanLike[] {
  // The server's choice and order are kept. The test is on the raw list, so a non-empty list
  // holding no records gives no cards rather than falling back to the local plans.
  if (Array.isArray(heroCards) && heroCards.length > 0) return heroCards.filter(isRecord).slice(0, MAX_CARDS) as PlanLike[]
  const out: PlanLike[] = []
  const taken = new Set<string>()
  // Ignores duplicates and anything beyond the limit, so the code below can simply offer plans in
  // order of priority.
  const add = (p: PlanLike) => {
    if (out.length >= MAX_CARDS || taken.has(idKey(p.id))) return
    taken.add(idKey(p.id))
    out.push(p)
  }
  // The active plan takes the front place only while work remains: it lists no steps, or at least
  // one is unfinished. If it is passed over here, the next loop can still add it at its ordinary
  // place in the list.
  if (activePlan && num(activePlan.state) === 1 && !isRemoved(activePlan)) {
    const steps = stepsOf(activePlan)
    if (steps.length === 0 || steps.some((s) => !s.completed)) add(activePlan)
  }
  // Two passes keep the list's own order within each group while putting ongoing plans before
  // waiting ones. A plan whose state is neither 1 nor 0 matches neither pass.
  for (const p of plans) if (num(p.state) === 1 && !isRemoved(p)) add(p)
  for (const p of plans) if (num(p.state) === 0 && !isRemoved(p)) add(p)
  return out
}

// ---------------------------------------------------------------------------------------------------------

export const TIP_MAX_AGE_MS = 300000

/** The title of a fresh post-focus tip record, cut for the line; null when absent, old or unreadable. */
export function postFocusTipTitle(raw: unknown, nowMs: number): string | null {
  // The record may come as JSON text or already parsed; broken text throws and ends as null.
  try {
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!isRecord(value)) return null
    const at = num(value.completedAt)
    // A tip exactly 300000 ms old is still shown, and a completion time in the future passes
    // because the difference is negative.
    if (at === undefined || nowMs - at > TIP_MAX_AGE_MS) return null
    const title = (typeof value.title === 'string' ? value.title.trim() : '') || '本次专注'
    // Spreading splits by code point, so the cut cannot halve a character stored as a surrogate
    // pair, as `title.slice` could.
    const chars = [...title]
    return chars.length > 10 ? `${chars.slice(0, 10).join('')}…` : title
  } catch {
    return null
  }
}

/** A stored space index: 0, 1 or 2, else 0. */
export function spaceIndexOf(v: unknown): 0 | 1 | 2 {
  return v === 0 || v === 1 || v === 2 ? v : 0
}

// ---------------------------------------------------------------------------------------------------------
// Ink drops

export interface InkDrop {
  id: string
  x: string
  y: string
  scale: number
  rotate: string
  borderRadius: string
  duration: string
  /** Milliseconds the drop lives before it is removed. */
  lifeMs: number
}

/**
 * Base positions in per cent, x before y. The scatter added later is at most 10 either way, so
 * values from 10 to 90 stay inside the area.
 */
export const INK_SPOTS: ReadonlyArray<readonly [number, number]> = [
  [14, 18],
  [84, 16],
  [48, 20],
  [10, 46],
  [88, 48],
  [16, 74],
  [84, 76],
  [50, 84],
]
const BLOBS = ['42% 58% 63% 37% / 45% 40% 60% 55%', '58% 42% 38% 62% / 52% 60% 40% 48%', '50% 50% 44% 56% / 62% 44% 56% 38%', '38% 62% 56% 44% / 40% 54% 46% 60%']
export const MAX_INK_DROPS = 4

const cssLength = (v: number | string) => (typeof v === 'number' ? `${v}%` : v)

/** A new drop at a position (per cent numbers or CSS lengths), else at a random spot with a little scatter. */
export function makeInkDrop(random: () => number, nowMs: number, at?: { x: number | string; y: number | string }): InkDrop {
  let x: number | string
  let y: number | string
  // The outer parentheses make this a destructuring assignment; without them the braces would open
  // a block.
  if (at) ({ x, y } = at)
  else {
    // The fallback covers a random source that returns 1, whose index would lie just past the end.
    const spot = INK_SPOTS[Math.floor(random() * INK_SPOTS.length)] ?? INK_SPOTS[0]!
    x = Math.round(spot[0] + (random() * 20 - 10))
    y = Math.round(spot[1] + (random() * 20 - 10))
  }
  // Gives 16 to 21 seconds in tenths. A random value of 0.5 makes 18.5, so `duration` is "18.5s"
  // and `lifeMs` is 19000, half a second longer.
  const seconds = Math.round((16 + random() * 5) * 10) / 10
  // Four base-36 characters make it unlikely that two drops created in the same millisecond share
  // an id.
  const tag = Array.from({ length: 4 }, () => Math.floor(random() * 36).toString(36)).join('')
  return {
    id: `${nowMs}${tag}`,
    x: cssLength(x),
    y: cssLength(y),
    scale: Math.round((0.9 + random() * 0.2) * 100) / 100,
    rotate: `${Math.floor(random() * 30) - 15}deg`,
    borderRadius: BLOBS[Math.floor(random() * BLOBS.length)] ?? BLOBS[0]!,
    duration: `${seconds.toFixed(1)}s`,
    lifeMs: seconds * 1000 + 500,
  }
}

/** Adds a drop, dropping the oldest when four are shown. */
export function withInkDrop(drops: readonly InkDrop[], drop: InkDrop): InkDrop[] {
  // With four drops shown the slice starts at index 1 and keeps three, leaving room for the new
  // one. The list passed in is not changed.
  const kept = drops.length >= MAX_INK_DROPS ? drops.slice(drops.length - MAX_INK_DROPS + 1) : [...drops]
  return [...kept, drop]
}

// ---------------------------------------------------------------------------------------------------------
// Knowledge and review spaces

/** "刚刚", "5分钟前", "昨天", "2周前", "03-07" or "2025-03-07". */
export function formatRelativeTime(value: unknown, nowMs: number): string {
  if (value === null || value === undefined || value === '') return '刚刚'
  let ms: number
  // Numbers below ten billion are read as seconds, larger ones as milliseconds: 1772700000 becomes
  // 1772700000000.
  if (typeof value === 'number') ms = value < 10000000000 ? value * 1000 : value
  else {
    const text = String(value)
    // Some engines reject "2026-03-04 20:00:00" with dashes but accept it with slashes, and read
    // that form as local time. Text that still cannot be parsed is shown up to its first space.
    ms = new Date(text.replace(/-/g, '/')).getTime()
    if (!Number.isFinite(ms)) return text.split(' ')[0] || '刚刚'
  }
  const d = nowMs - ms
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`
  // Counts full 24-hour spans, not calendar days: seen at 21:00, 20:00 on the day before is 25
  // hours back and reads "昨天", while 23:00 on that day is 22 hours back and reads "22小时前".
  const days = Math.floor(d / 86400000)
  if (days === 1) return '昨天'
  if (days === 2) return '前天'
  if (days < 7) return `${days}天前`
  // Covers 7 to 29 days, so the largest result is "4周前"; from 30 days on the date is shown, with
  // its year only when that differs from the current one.
  if (days < 30) return `${Math.floor(days / 7)}周前`
  const t = new Date(ms)
  const md = `${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
  return t.getFullYear() === new Date(nowMs).getFullYear() ? md : `${t.getFullYear()}-${md}`
}

export interface RecentKnowledgeCard {
  id: unknown
  title: string
  updatedTime: string
  tag: string
}

/**
 * Looked up by the type turned into text, so a numeric 2 and "2" find the same entry.
 */
const TYPE_TAGS: Record<string, string> = { vocab: '词单', quiz: '题集', '2': '文档', '3': '链接' }

export function recentCardOf(doc: Record<string, unknown>, nowMs: number): RecentKnowledgeCard {
  // Turns an empty string into undefined, so that `??` moves on from an empty title to the name
  // and then to the fixed text.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  const time = doc.update_time ?? doc.create_time ?? doc.updated_at ?? doc.created_at
  return {
    id: doc.id,
    title: text(doc.title) ?? text(doc.name) ?? '未命名笔记',
    updatedTime: formatRelativeTime(time, nowMs),
    tag: text(doc.tag) ?? TYPE_TAGS[String(doc.type)] ?? '笔记',
  }
}

export interface ReviewSpaceSummary {
  totalItems: number
  estimatedMinutes: number
  vocabCount: number
  quizCount: number
  activeDecksCount: number
  isCompleted: boolean
}

export const EMPTY_REVIEW_SUMMARY: ReviewSpaceSummary = { totalItems: 0, estimatedMinutes: 0, vocabCount: 0, quizCount: 0, activeDecksCount: 0, isCompleted: false }

export function reviewSummaryOf(data: Record<string, unknown>): ReviewSpaceSummary {
  const total = num(data.total_due_count) ?? 0
  const composition = isRecord(data.composition) ? data.composition : {}
  // The server's own estimate and deck count win when present. Otherwise an item counts as 20
  // seconds, rounded up to whole minutes, so 7 items give 3 minutes, and the due decks are
  // counted.
  return {
    totalItems: total,
    estimatedMinutes: num(data.estimated_minutes) ?? (total > 0 ? Math.max(1, Math.ceil((20 * total) / 60)) : 0),
    vocabCount: num(composition.vocab_count) ?? 0,
    quizCount: num(composition.quiz_count) ?? 0,
    activeDecksCount: num(data.active_decks_count) ?? (Array.isArray(data.due_decks) ? data.due_decks.length : 0),
    isCompleted: Boolean(data.is_all_completed),
  }
}

/** Where a start page panel's load stands. */
export type PanelLoad = 'pending' | 'answered' | 'failed'

/**
 * reviewBoardOf yields the first three states; "unknown" belongs to the constant board used before
 * any answer.
 */
export interface ReviewBoard {
  state: 'completed' | 'due' | 'empty' | 'unknown'
  badge: string
  badgeUnit: string
  title: string
  line: string
  button: string
  url: string
}

/** The board before the server has said anything: no count is claimed, and it leads to the full schedule. */
export const UNKNOWN_REVIEW_BOARD: ReviewBoard = {
  state: 'unknown',
  badge: '—',
  badgeUnit: '项',
  title: '今日复习',
  line: '正在载入今日待复习…',
  button: '完整排程',
  url: '/pages/knowledge/review',
}

export function reviewBoardOf(s: ReviewSpaceSummary): ReviewBoard {
  const dueLine = `预计 ${s.estimatedMinutes} 分钟 · ${s.vocabCount} 词 / ${s.quizCount} 题`
  // Completion is tested before the due count, so a finished day that still reports items keeps
  // the completed board and shows their numbers in its line.
  if (s.isCompleted) {
    return {
      state: 'completed',
      badge: '✓',
      badgeUnit: '达成',
      title: '今日复习已圆满达成',
      line: s.totalItems > 0 ? dueLine : '记忆已巩固，明天继续复习',
      button: '再次温习',
      url: '/pages/knowledge/training?mode=daily&again=1',
    }
  }
  if (s.totalItems > 0) {
    return { state: 'due', badge: String(s.totalItems), badgeUnit: '项', title: '今日待唤醒记忆', line: dueLine, button: '开始复习', url: '/pages/knowledge/training?mode=daily' }
  }
  return { state: 'empty', badge: '0', badgeUnit: '项', title: '今日暂无待复习知识', line: '已全盘掌握，或可新增词单与题集', button: '查看总览', url: '/pages/knowledge/overview' }
}
