import { PLAN_TABS, plansOps, TIMER_MODES } from '../../src/shared/operations/plans'
import { CREATE_KEY_PATTERN, createKeyOf, createOnce } from '../createKeys'
import { gateWrite, runAfter } from '../writeGate'
import { contentAt, mergePlan, MERGED_FIELDS, migratePlanVersions, keepPlanContent, NO_RUN, notesOf, planContent, recordPlanVersion, withSetAside, type ContentStep, type MergedContent, type PlanContent, type SavedContent } from './planVersions'
import { hasColumn, prepared, transact, type Db } from '../db'
import { ok, OperationError } from '../envelope'
import { singleLine, strictInt, withoutControls, type Fields } from '../fields'
import { viewsWithinBudget } from '../limits'
import { grantRoundReward, quotasLeft, type RewardKind } from '../rewards'
import { recordCheckIn } from '../checkIns'
import { ownerRefusal } from '../owners'
import type { Area, OpContext } from '../context'
import { DAY_MS, localDateTime, localDateTimeToMinute, localDay } from '../localTime'

/** Focus plans with their steps, notes and rounds, the focus records reported on them, and completions. */

const MAX_ID = 100000000
const MAX_SECONDS = 100000000
const TIMER_MODE_NUMBER: Record<string, number> = { 'count-down': 1, 'count-up': 2, none: 3 }
const MAX_STEPS = 200
const MAX_SUB_STEPS = 100
const MAX_NOTES = 200
/** The longest plan the editor and the AI sheet make is a week; its reports carry the same minutes. */
const MAX_PLAN_MINUTES = 10080
/** One report never claims more than a day, nor do all of a day's reports together. */
const MAX_REPORT_SECONDS = 86400
const DAY_SECONDS = 86400
/** The text of a plan with all its sub-plans (titles, contents, notes) stays below this. */
const MAX_PLAN_CHARS = 200_000
/** Plans one account may hold, sub-plans included. */
const MAX_PLANS_PER_USER = 10_000
/** Pages of the plan list. */
const DEFAULT_PAGE_SIZE = 100
const MAX_PAGE_SIZE = 200
/** The longest streak walked back, in days. */
const MAX_STREAK_DAYS = 3660
/** The app's own backgrounds live under this path; anything else is the user's own picture. */
const APP_BACKGROUNDS = '/backgrounds/'

export const FLOAT_SKINS = [
  { id: 1, code: 'default_logo', name: '苔果默认', image_url: '', badge_text: '', is_default: 1, sort: 10 },
  { id: 2, code: 'cat_calico', name: '吐舌三花', image_url: '/xfc/1.webp', badge_text: '', is_default: 0, sort: 20 },
  { id: 3, code: 'cat_black', name: '傲娇黑猫', image_url: '/xfc/2.webp', badge_text: '内测福利', is_default: 0, sort: 30 },
  { id: 4, code: 'cat_cow', name: '咬线奶牛', image_url: '/xfc/3.webp', badge_text: '', is_default: 0, sort: 40 },
  { id: 5, code: 'cat_orange', name: '桂花睡橘', image_url: '/xfc/4.webp', badge_text: '内测福利', is_default: 0, sort: 50 },
] as const

export const FLOAT_RING_COLORS = [
  { code: 'jade', name: '苔果青碧', color: '#7FA896', is_default: 1 },
  { code: 'amber', name: '桂花蜜橘', color: '#E69A53', is_default: 0 },
  { code: 'rose', name: '烟粉海棠', color: '#DF8692', is_default: 0 },
] as const

interface PlanRow {
  id: number
  user_id: number
  parent_id: number | null
  title: string
  is_ai_generated: number
  duration: number
  timer_mode: string
  wallpaper_id: number
  bg_image: string
  is_overtime: number
  reward_type: number
  reward_amount: number
  notes_json: string
  state: number
  status: number
  elapsed_seconds: number
  round_elapsed_seconds: number
  repeat_count: number
  current_round: number
  rewarded_round: number
  /** The last round whose finish was counted in `repeat_count`. */
  counted_round: number
  /** Counted on every write (`planVersions.ts`), with the run of saves that made it. */
  version: number
  run_key: string
  run_base: number
  review: string
  review_time: number | null
  know_id: number
  know_title: string
  create_time: string
  update_time: string
}

interface StepRow {
  id: number
  plan_id: number
  position: number
  title: string
  content: string
  completed: number
  is_focus: number
  sub_plan_id: number
}

/** A step as the app sends it, after validation. */
interface SentStep {
  id: number | null
  title: string
  content: string
  completed: boolean
  is_focus: boolean
  sub_plan_id: number
  sub_plan_edited: boolean
  sub_duration: number | null
  sub_steps: Array<{ title: string; content: string; completed: boolean }> | null
}

interface Note {
  id: number
  content: string
  timestamp: string
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      parent_id INTEGER REFERENCES plans(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      is_ai_generated INTEGER NOT NULL DEFAULT 0,
      duration INTEGER NOT NULL DEFAULT 25,
      timer_mode TEXT NOT NULL DEFAULT 'count-down',
      wallpaper_id INTEGER NOT NULL DEFAULT 1,
      bg_image TEXT NOT NULL DEFAULT '',
      is_overtime INTEGER NOT NULL DEFAULT 1,
      reward_type INTEGER NOT NULL DEFAULT 1,
      reward_amount INTEGER NOT NULL DEFAULT 0,
      notes_json TEXT NOT NULL DEFAULT '[]',
      state INTEGER NOT NULL DEFAULT 1,
      status INTEGER NOT NULL DEFAULT 1,
      elapsed_seconds INTEGER NOT NULL DEFAULT 0,
      round_elapsed_seconds INTEGER NOT NULL DEFAULT 0,
      repeat_count INTEGER NOT NULL DEFAULT 0,
      current_round INTEGER NOT NULL DEFAULT 1,
      rewarded_round INTEGER NOT NULL DEFAULT 0,
      counted_round INTEGER NOT NULL DEFAULT 0,
      review TEXT NOT NULL DEFAULT '',
      review_time INTEGER,
      know_id INTEGER NOT NULL DEFAULT 0,
      know_title TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      updated_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS plans_user ON plans (user_id, state, status);
    CREATE TABLE IF NOT EXISTS plan_steps (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      completed INTEGER NOT NULL DEFAULT 0,
      is_focus INTEGER NOT NULL DEFAULT 0,
      sub_plan_id INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS plan_steps_plan ON plan_steps (plan_id, position);
    CREATE TABLE IF NOT EXISTS focus_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      plan_id INTEGER REFERENCES plans(id) ON DELETE SET NULL,
      elapsed_seconds INTEGER NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      plan_total_seconds INTEGER NOT NULL DEFAULT 0,
      plan_round_seconds INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      duration INTEGER NOT NULL DEFAULT 25,
      timer_mode TEXT NOT NULL DEFAULT 'count-down',
      local_day TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS focus_records_user_day ON focus_records (user_id, local_day);
    CREATE INDEX IF NOT EXISTS plans_user_list ON plans (user_id, parent_id, status, updated_at);
    CREATE INDEX IF NOT EXISTS plans_parent ON plans (parent_id);
    CREATE TABLE IF NOT EXISTS plan_reward_days (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      points_used INTEGER NOT NULL DEFAULT 0,
      cat_food_used INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    );
  `)
  migratePlanVersions(db)
  // Databases from before rounds were counted by number: a finished plan's round counts as counted.
  if (!hasColumn(db, 'plans', 'counted_round')) {
    db.exec('ALTER TABLE plans ADD COLUMN counted_round INTEGER NOT NULL DEFAULT 0')
    db.exec('UPDATE plans SET counted_round = current_round WHERE state = 2')
  }
  // Each day's focus total, kept beside the records so that today's figure and the streak cost one look-up
  // however many reports a user sends. A database from before it gets it from its records once.
  const fresh = !prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'focus_days'").get()
  db.exec(`
    CREATE TABLE IF NOT EXISTS focus_days (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seconds INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    );
  `)
  if (fresh) {
    db.exec(`INSERT INTO focus_days (user_id, day, seconds)
             SELECT user_id, local_day, MIN(${DAY_SECONDS}, SUM(elapsed_seconds)) FROM focus_records GROUP BY user_id, local_day`)
  }
}

// ---------------------------------------------------------------------------------------------------------
// Time

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A device time text ("2026-03-05 08:07:09") as ms on its own clock, or null when it names no real moment. */
function timeValue(text: string): number | null {
  const m = TIME_TEXT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, se)
  const back = new Date(ms)
  const real = back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 && se < 60
  return real ? ms : null
}

// ---------------------------------------------------------------------------------------------------------
// Validation of what the app sends

function fail400(message: string): never {
  throw new OperationError(400, message)
}

function boolOf(v: unknown, name: string): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'boolean') return v
  if (v === 0 || v === 1) return v === 1
  return fail400(`参数 ${name} 格式错误`)
}

function textOf(v: unknown, name: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail400(`参数 ${name} 格式错误`)
  if (v.length > max) fail400(`参数 ${name} 过长`)
  return withoutControls(v)
}

function intOf(v: unknown, name: string, min: number, max: number): number {
  const n = strictInt(v)
  if (n === null || n < min || n > max) fail400(`参数 ${name} 格式错误`)
  return n
}

/** The sent steps, or null when the save carries no `steps` field (the plan's steps then stay as they are). */
function readSteps(f: Fields): SentStep[] | null {
  if (!f.has('steps')) return null
  const raw = f.json<unknown>('steps', { maxChars: 500000 })
  if (!Array.isArray(raw) || raw.length > MAX_STEPS) fail400('参数 steps 格式错误')
  return raw.map((s: unknown) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) fail400('参数 steps 格式错误')
    const step = s as Record<string, unknown>
    const id = typeof step.id === 'number' && Number.isInteger(step.id) && step.id > 0 ? step.id : null
    const subSteps = step.sub_steps
    if (subSteps !== undefined && subSteps !== null && (!Array.isArray(subSteps) || subSteps.length > MAX_SUB_STEPS)) {
      fail400('参数 sub_steps 格式错误')
    }
    return {
      id,
      title: singleLine(textOf(step.title, 'title', 200)) || '步骤',
      content: textOf(step.content, 'content', 5000),
      completed: boolOf(step.completed, 'completed'),
      is_focus: boolOf(step.is_focus, 'is_focus'),
      sub_plan_id: step.sub_plan_id === undefined || step.sub_plan_id === null ? 0 : intOf(step.sub_plan_id, 'sub_plan_id', 0, MAX_ID),
      sub_plan_edited: boolOf(step.sub_plan_edited, 'sub_plan_edited'),
      sub_duration: step.sub_duration === undefined || step.sub_duration === null ? null : intOf(step.sub_duration, 'sub_duration', 0, 1440),
      sub_steps: Array.isArray(subSteps)
        ? subSteps.map((d: unknown) => {
            const draft = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
            return {
              title: singleLine(textOf(draft.title, 'title', 200)) || '步骤',
              content: textOf(draft.content, 'content', 5000),
              completed: boolOf(draft.completed, 'completed'),
            }
          })
        : null,
    }
  })
}

function readNotes(f: Fields): Note[] {
  const raw = f.json<unknown>('notes', { maxChars: 500000 }) ?? []
  if (!Array.isArray(raw) || raw.length > MAX_NOTES) fail400('参数 notes 格式错误')
  return raw.map((n: unknown) => {
    if (!n || typeof n !== 'object' || Array.isArray(n)) fail400('参数 notes 格式错误')
    const note = n as Record<string, unknown>
    return {
      id: intOf(note.id, 'notes.id', 0, Number.MAX_SAFE_INTEGER),
      content: textOf(note.content, 'notes.content', 2000),
      timestamp: textOf(note.timestamp, 'notes.timestamp', 40),
    }
  })
}

/** A background the app may show: one of its own paths or an http(s) address. */
function backgroundOf(f: Fields): string {
  return f.str('bg_image', { max: 500, pattern: /^(?:$|https?:\/\/\S+|\/(?!\/)\S*)$/i })
}

// ---------------------------------------------------------------------------------------------------------
// Reading plans

/** The caller's plan, or a refusal that does not tell another user's plan from a missing one. */
function ownPlan(ctx: OpContext, id: number): PlanRow {
  return ownPlanColumns(ctx, id, 'SELECT * FROM plans WHERE id = ? AND user_id = ?')
}

function ownPlanColumns<R>(ctx: OpContext, id: number, sql: string): R {
  const row = prepared(ctx.db, sql).get(id, ctx.userId) as R | undefined
  if (!row) throw new OperationError(404, '计划不存在')
  return row
}

/** What a save answers of the plan it wrote. */
function savedRow(ctx: OpContext, id: number) {
  return prepared(ctx.db, 'SELECT id, wallpaper_id, bg_image, elapsed_seconds, round_elapsed_seconds, repeat_count, current_round, version FROM plans WHERE id = ?').get(id) as Pick<
    PlanRow,
    'id' | 'wallpaper_id' | 'bg_image' | 'elapsed_seconds' | 'round_elapsed_seconds' | 'repeat_count' | 'current_round' | 'version'
  >
}

/** The caller's plan's id, or the same refusal as `ownPlan`, without reading the plan's row. */
function ownPlanId(ctx: OpContext, id: number): number {
  const refusal = ownerRefusal(ctx.db, 'plan', id, ctx.userId)
  if (refusal !== null) throw new OperationError(404, refusal)
  return id
}

/** A step as a plan's kept content holds it. */
function contentStep(s: StepRow): ContentStep {
  return { id: s.id, title: s.title, content: s.content, completed: s.completed === 1, is_focus: s.is_focus === 1 }
}

function stepsOf(db: Db, planId: number): StepRow[] {
  return prepared(db, 'SELECT * FROM plan_steps WHERE plan_id = ? ORDER BY position, id').all(planId) as StepRow[]
}

function subPlanSummary(db: Db, id: number) {
  if (!id) return null
  const row = prepared(db, 'SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined
  if (!row) return null
  const steps = stepsOf(db, id)
  return {
    id: row.id,
    steps: steps.map((s) => ({ title: s.title, content: s.content, completed: s.completed === 1 })),
    duration: row.duration,
    step_count: steps.length,
    completed_step_count: steps.filter((s) => s.completed === 1).length,
    elapsed_seconds: row.elapsed_seconds,
    state: row.state,
  }
}


/** A plan as the app reads it. */
/** Plan columns a save writes, with the request field each comes from. */
const SAVED_COLUMNS = [
  ['title', 'title'],
  ['is_ai_generated', 'is_ai_generated'],
  ['duration', 'duration'],
  ['timer_mode', 'timer_mode'],
  ['wallpaper_id', 'wallpaper_id'],
  ['bg_image', 'bg_image'],
  ['is_overtime', 'is_overtime'],
  ['reward_type', 'reward_type'],
  ['reward_amount', 'reward_amount'],
  ['notes_json', 'notes'],
  ['state', 'state'],
  ['status', 'status'],
  ['elapsed_seconds', 'elapsed_seconds'],
  ['round_elapsed_seconds', 'round_elapsed_seconds'],
] as const satisfies ReadonlyArray<readonly [keyof PlanRow, string]>
type SavedColumn = (typeof SAVED_COLUMNS)[number][0]

/** What a save reads of the plan it writes over: the columns it may keep, and its version and run. */
type StoredPlan = Pick<PlanRow, 'id' | SavedColumn | 'version' | 'run_key' | 'run_base'>
const STORED_FOR_SAVE = `SELECT id, ${SAVED_COLUMNS.map(([column]) => column).join(', ')}, version, run_key, run_base FROM plans WHERE id = ? AND user_id = ?`

const PLAN_TAB_STATE = { ongoing: 1, pending: 0, completed: 2 } as const

function planView(db: Db, row: PlanRow) {
  const steps = stepsOf(db, row.id)
  const children = prepared(db, `SELECT * FROM plans WHERE parent_id = ? ORDER BY id LIMIT ${MAX_STEPS}`).all(row.id) as PlanRow[]
  const childTotal = children.reduce((a, c) => a + c.elapsed_seconds, 0)
  const childRound = children.reduce((a, c) => a + c.round_elapsed_seconds, 0)
  const parent = row.parent_id ? (prepared(db, 'SELECT id, title FROM plans WHERE id = ?').get(row.parent_id) as { id: number; title: string } | undefined) : undefined
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    steps: steps.map((s) => ({
      id: s.id,
      title: s.title,
      content: s.content,
      completed: s.completed,
      is_focus: s.is_focus,
      sub_plan_id: s.sub_plan_id,
      sub_plan: subPlanSummary(db, s.sub_plan_id),
    })),
    is_ai_generated: row.is_ai_generated,
    duration: row.duration,
    timer_mode: TIMER_MODE_NUMBER[row.timer_mode] ?? 1,
    timer_mode_str: row.timer_mode,
    state: row.state,
    status: row.status,
    elapsed_seconds: row.elapsed_seconds,
    round_elapsed_seconds: row.round_elapsed_seconds,
    repeat_count: row.repeat_count,
    current_round: row.current_round,
    wallpaper_id: row.wallpaper_id,
    bg_image: row.bg_image,
    notes: notesOf(row.notes_json),
    summary_tips: [],
    is_overtime: row.is_overtime,
    reward_type: row.reward_type,
    reward_amount: row.reward_amount,
    review: row.review,
    review_time_text: row.review_time ? localDateTimeToMinute(row.review_time) : '',
    know_id: row.know_id,
    know_title: row.know_title,
    know_info: null,
    parent_id: row.parent_id ?? 0,
    parent_info: parent ?? null,
    children_elapsed_seconds: childTotal,
    children_round_elapsed_seconds: childRound,
    total_elapsed_seconds: row.elapsed_seconds + childTotal,
    total_round_elapsed_seconds: row.round_elapsed_seconds + childRound,
    sub_plans: children.map((c) => subPlanSummary(db, c.id)),
    create_time: row.create_time,
    update_time: row.update_time,
    version: row.version,
  }
}

function heroCard(db: Db, row: PlanRow) {
  const view = planView(db, row)
  const done = view.steps.filter((s) => s.completed === 1).length
  const next = view.steps.find((s) => s.completed !== 1)
  return {
    ...view,
    completed_steps: done,
    total_steps: view.steps.length,
    progress_percent: view.steps.length ? Math.round((done / view.steps.length) * 100) : 0,
    next_step_title: next?.title ?? '',
  }
}

function ongoingPlans(ctx: OpContext): PlanRow[] {
  return prepared(ctx.db, 
      `SELECT * FROM plans p WHERE user_id = ? AND parent_id IS NULL AND state = 1 AND status = 1
       AND (NOT EXISTS (SELECT 1 FROM plan_steps s WHERE s.plan_id = p.id)
            OR EXISTS (SELECT 1 FROM plan_steps s WHERE s.plan_id = p.id AND s.completed = 0))
       ORDER BY updated_at DESC, id DESC LIMIT 20`,
    )
    .all(ctx.userId) as PlanRow[]
}

/** The caller's focus seconds counted on the local day `day`. */
function focusOn(ctx: OpContext, day: string): number {
  const row = prepared(ctx.db, 'SELECT seconds FROM focus_days WHERE user_id = ? AND day = ?').get(ctx.userId, day) as { seconds: number } | undefined
  return row?.seconds ?? 0
}

function focusFigures(ctx: OpContext) {
  const today = localDay(ctx.now())
  const seconds = focusOn(ctx, today)
  const days = new Set(
    (
      prepared(ctx.db, 'SELECT day FROM focus_days WHERE user_id = ? AND day <= ? ORDER BY day DESC LIMIT ?').all(ctx.userId, today, MAX_STREAK_DAYS + 1) as Array<{
        day: string
      }>
    ).map((r) => r.day),
  )
  let streak = 0
  let cursor = ctx.now()
  if (!days.has(localDay(cursor))) cursor -= DAY_MS
  while (days.has(localDay(cursor)) && streak < MAX_STREAK_DAYS) {
    streak += 1
    cursor -= DAY_MS
  }
  return { today_focus_minutes: Math.floor(seconds / 60), streak_days: Math.max(1, streak), current_stage: seconds > 0 ? '专注中' : '未开始' }
}

// ---------------------------------------------------------------------------------------------------------
// Writing plans

function insertPlan(ctx: OpContext, fields: Omit<PlanRow, 'id' | 'user_id' | 'rewarded_round' | 'counted_round' | 'version' | 'run_key' | 'run_base' | 'review' | 'review_time' | 'know_id' | 'know_title' | 'create_time' | 'update_time'>): number {
  const now = ctx.now()
  const held = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM plans WHERE user_id = ?').get(ctx.userId) as { n: number }).n
  if (held >= MAX_PLANS_PER_USER) fail400('计划数量已达上限，请先清理不再需要的计划')
  const result = prepared(ctx.db, 
      `INSERT INTO plans (user_id, parent_id, title, is_ai_generated, duration, timer_mode, wallpaper_id, bg_image, is_overtime,
         reward_type, reward_amount, notes_json, state, status, elapsed_seconds, round_elapsed_seconds, repeat_count, current_round,
         create_time, update_time, updated_at)
       VALUES (@user_id, @parent_id, @title, @is_ai_generated, @duration, @timer_mode, @wallpaper_id, @bg_image, @is_overtime,
         @reward_type, @reward_amount, @notes_json, @state, @status, @elapsed_seconds, @round_elapsed_seconds, @repeat_count, @current_round,
         @time, @time, @now)`,
    )
    .run({ ...fields, user_id: ctx.userId, time: localDateTime(now), now })
  return Number(result.lastInsertRowid)
}

/**
 * Puts the plan's steps in the given order: known ids are updated, new ones inserted, the rest removed. Returns
 * the plan's steps as they now stand, in their order.
 */
function writeSteps(ctx: OpContext, planId: number, steps: SentStep[]): StepRow[] {
  const before = stepsOf(ctx.db, planId)
  const stored = new Map(before.map((s) => [s.id, s]))
  const linkedBefore = new Set(before.map((s) => s.sub_plan_id).filter((id) => id > 0))
  const kept = new Set<number>()
  const linked = new Set<number>()
  const update = prepared(ctx.db, 
    'UPDATE plan_steps SET position = ?, title = ?, content = ?, completed = ?, is_focus = ?, sub_plan_id = ? WHERE id = ? AND plan_id = ?',
  )
  // A step that stays in its place leaves the index of positions as it is.
  const updateInPlace = prepared(ctx.db, 'UPDATE plan_steps SET title = ?, content = ?, completed = ?, is_focus = ?, sub_plan_id = ? WHERE id = ? AND plan_id = ?')
  const insert = prepared(ctx.db, 'INSERT INTO plan_steps (plan_id, position, title, content, completed, is_focus, sub_plan_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const rows = steps.map((s, i): StepRow => {
    const subPlanId = writeSubPlan(ctx, planId, s)
    const row = { plan_id: planId, position: i, title: s.title, content: s.content, completed: s.completed ? 1 : 0, is_focus: s.is_focus ? 1 : 0, sub_plan_id: subPlanId }
    if (subPlanId > 0) linked.add(subPlanId)
    const was = s.id === null ? undefined : stored.get(s.id)
    if (was && !kept.has(was.id)) {
      kept.add(was.id)
      // A step sent as it is stored is not written again: most saves change a step or two of many.
      const same = was.title === row.title && was.content === row.content && was.completed === row.completed && was.is_focus === row.is_focus && was.sub_plan_id === subPlanId
      if (same && was.position === i) return was
      if (was.position === i) updateInPlace.run(row.title, row.content, row.completed, row.is_focus, subPlanId, was.id, planId)
      else update.run(i, row.title, row.content, row.completed, row.is_focus, subPlanId, was.id, planId)
      return { ...row, id: was.id }
    }
    const id = Number(insert.run(planId, i, row.title, row.content, row.completed, row.is_focus, subPlanId).lastInsertRowid)
    kept.add(id)
    return { ...row, id }
  })
  const remove = prepared(ctx.db, 'DELETE FROM plan_steps WHERE id = ?')
  for (const id of stored.keys()) if (!kept.has(id)) remove.run(id)
  // A sub-plan is the sub-steps of its step: once no step links it (the step was removed, or its sub-steps
  // were all cleared), it goes too, so it no longer counts in this plan's sub-plans and totals.
  const dropChild = prepared(ctx.db, 'DELETE FROM plans WHERE id = ? AND parent_id = ? AND user_id = ?')
  for (const id of linkedBefore) if (!linked.has(id)) dropChild.run(id, planId, ctx.userId)
  return rows
}

/** A step's sub-plan: edited drafts become (or replace) the steps of a child plan of the caller's. */
function writeSubPlan(ctx: OpContext, parentId: number, s: SentStep): number {
  let id = s.sub_plan_id
  if (id) {
    const child = prepared(ctx.db, 'SELECT id FROM plans WHERE id = ? AND user_id = ? AND parent_id = ?').get(id, ctx.userId, parentId)
    if (!child) id = 0
  }
  if (!s.sub_plan_edited || !s.sub_steps) return id
  // Every sub-step cleared: the step keeps no sub-plan.
  if (s.sub_steps.length === 0) return 0
  if (!id) {
    id = insertPlan(ctx, {
      parent_id: parentId,
      title: s.title,
      is_ai_generated: 0,
      duration: s.sub_duration || 25,
      timer_mode: 'count-down',
      wallpaper_id: 1,
      bg_image: '',
      is_overtime: 1,
      reward_type: 1,
      reward_amount: 0,
      notes_json: '[]',
      state: 1,
      status: 1,
      elapsed_seconds: 0,
      round_elapsed_seconds: 0,
      repeat_count: 0,
      current_round: 1,
    })
  } else if (s.sub_duration) {
    prepared(ctx.db, 'UPDATE plans SET duration = ? WHERE id = ?').run(s.sub_duration, id)
  }
  writeSteps(
    ctx,
    id,
    s.sub_steps.map((d) => ({ ...d, id: null, is_focus: false, sub_plan_id: 0, sub_plan_edited: false, sub_duration: null, sub_steps: null })),
  )
  return id
}

function touch(ctx: OpContext, id: number): void {
  const now = ctx.now()
  prepared(ctx.db, 'UPDATE plans SET update_time = ?, updated_at = ? WHERE id = ?').run(localDateTime(now), now, id)
}

/** Refuses a save that would leave the plan, with its sub-plans, holding more text than a plan may. */
function checkPlanSize(ctx: OpContext, planId: number): void {
  const { n } = prepared(ctx.db, 
      `SELECT (SELECT COALESCE(SUM(length(title) + length(content)), 0) FROM plan_steps WHERE plan_id = @id)
            + (SELECT COALESCE(SUM(length(s.title) + length(s.content)), 0) FROM plans c JOIN plan_steps s ON s.plan_id = c.id WHERE c.parent_id = @id)
            + (SELECT length(notes_json) FROM plans WHERE id = @id) AS n`,
    )
    .get({ id: planId }) as { n: number }
  if (n > MAX_PLAN_CHARS) fail400('计划内容过多，请精简步骤后再保存')
}

// ---------------------------------------------------------------------------------------------------------
// Completion and rewards

const REWARD_KINDS: Record<number, RewardKind> = { 1: 'vorel', 2: 'cat' }

/**
 * Counts the plan's current round when it stands finished and is not counted yet. The app saves a finished
 * round before it calls the completion, and that call may be lost; the next round may also be started over
 * it. Each of these roads counts the round here, once.
 */
function countFinishedRound(ctx: OpContext, planId: number): void {
  const res = prepared(ctx.db, 'UPDATE plans SET repeat_count = repeat_count + 1, counted_round = current_round WHERE id = ? AND state = 2 AND counted_round < current_round').run(planId)
  if (res.changes > 0) recordCheckIn(ctx.db, ctx.userId, ctx.now())
}

function completePlan(ctx: OpContext) {
  const f = ctx.fields
  const planId = f.serverId('plan_id', { required: true, max: MAX_ID })
  const rewardType = f.int('reward_type', { min: 0, max: 2, fallback: 0 })
  // Any amount above 0 asks for the one reward a round may earn; 0 finishes without one.
  const wantsReward = f.int('reward_amount', { min: 0, fallback: 0 }) > 0
  const user = () => prepared(ctx.db, 'SELECT points, cat_food FROM users WHERE id = ?').get(ctx.userId) as { points: number; cat_food: number }

  // A plan only the device knows (its id is the device's own) has nothing here to settle or reward.
  if (!planId) {
    const u = user()
    return ok({
      plan_id: 0,
      repeat_count: 0,
      current_round: 1,
      remain_points: u.points,
      cat_food: u.cat_food,
      wallpaper_already_owned: 0,
      wallpaper_title: '',
      is_custom_bg: 0,
      parent_info: null,
      ...(wantsReward ? { reward_granted: 0 } : {}),
      ...quotasLeft(ctx),
    })
  }

  const plan = ownPlan(ctx, planId)
  const elapsed = f.int('elapsed_seconds', { min: 0, max: MAX_SECONDS, fallback: plan.elapsed_seconds })
  const round = f.int('round_elapsed_seconds', { min: 0, max: MAX_SECONDS, fallback: plan.round_elapsed_seconds })

  return ctx.db.transaction(() => {
    // The first completion call of a round settles and counts it; later ones of the same round only add the
    // reward. A save may have marked the plan finished already (the app saves before it completes), so the
    // round counts by the rounds finished so far, not by the plan's state.
    const uncounted = plan.counted_round < plan.current_round
    if (plan.state !== 2 || uncounted) {
      prepared(ctx.db, 
          `UPDATE plans SET state = 2, repeat_count = repeat_count + ?, counted_round = current_round,
             elapsed_seconds = MAX(elapsed_seconds, ?), round_elapsed_seconds = MAX(round_elapsed_seconds, ?) WHERE id = ?`,
        )
        .run(uncounted ? 1 : 0, elapsed, round, plan.id)
      prepared(ctx.db, 'UPDATE plan_steps SET completed = 1 WHERE plan_id = ?').run(plan.id)
      touch(ctx, plan.id)
      recordPlanVersion(ctx.db, plan.id)
      if (uncounted) recordCheckIn(ctx.db, ctx.userId, ctx.now())
    }
    const settled = ownPlan(ctx, plan.id)
    // The picture is the user's already when it is the default one (no picture named), or when an earlier
    // round of this plan or another finished plan lit it.
    const owned =
      settled.bg_image === '' ||
      (settled.repeat_count >= 2 ||
        Boolean(prepared(ctx.db, 'SELECT 1 FROM plans WHERE user_id = ? AND id != ? AND state = 2 AND status = 1 AND bg_image = ? LIMIT 1').get(ctx.userId, settled.id, settled.bg_image)))
    const kind = REWARD_KINDS[rewardType]
    const granted = wantsReward && kind ? grantRoundReward(ctx, settled, kind) : false
    const after = ownPlan(ctx, plan.id)
    const u = user()
    const parent = after.parent_id ? (prepared(ctx.db, 'SELECT id, title FROM plans WHERE id = ?').get(after.parent_id) as { id: number; title: string }) : null
    return ok({
      plan_id: after.id,
      repeat_count: after.repeat_count,
      current_round: after.current_round,
      remain_points: u.points,
      cat_food: u.cat_food,
      wallpaper_already_owned: owned ? 1 : 0,
      wallpaper_title: '',
      is_custom_bg: after.bg_image && !after.bg_image.startsWith(APP_BACKGROUNDS) ? 1 : 0,
      parent_info: parent,
      // Told only when a reward was asked for, so the dialog never shows one the rules refused.
      ...(wantsReward ? { reward_granted: granted ? 1 : 0 } : {}),
      ...quotasLeft(ctx),
    })
  })()
}

// ---------------------------------------------------------------------------------------------------------
// Merging a save made from an older version

/** What the save itself changes: the fields it named, its steps and notes when it sent them. */
function savedContent(f: Fields, fields: Record<string, unknown>, steps: SentStep[] | null, notes: Note[]): SavedContent {
  const named = Object.fromEntries(MERGED_FIELDS.filter((k) => f.has(k)).map((k) => [k, fields[k] as string | number]))
  return {
    fields: named,
    steps: steps ? steps.map((s) => ({ id: s.id, title: s.title, content: s.content, completed: s.completed, is_focus: s.is_focus })) : null,
    notes: f.has('notes') ? notes : null,
  }
}

/** The merged steps as they are written: a step of the save keeps its sub-steps, another its sub-plan as stored. */
function mergedSteps(db: Db, planId: number, merged: MergedContent, sent: SentStep[]): SentStep[] {
  const stored = new Map(stepsOf(db, planId).map((s) => [s.id, s]))
  return merged.steps.map(({ step, sent: at }) => {
    const own = at === null ? undefined : sent[at]
    const base = own ?? { sub_plan_id: stored.get(step.id ?? 0)?.sub_plan_id ?? 0, sub_plan_edited: false, sub_duration: null, sub_steps: null }
    return { ...base, id: step.id, title: step.title, content: step.content, completed: step.completed, is_focus: step.is_focus }
  })
}

// ---------------------------------------------------------------------------------------------------------

export const plansArea: Area = {
  migrate,
  register(r) {
    r.op(plansOps.savePlan, (ctx) => {
      const f = ctx.fields
      const id = f.serverId('id', { max: MAX_ID })
      const steps = readSteps(f)
      const notes = readNotes(f)
      const fields = {
        parent_id: null,
        title: f.line('title', { max: 100 }) || '专注任务',
        is_ai_generated: f.int('is_ai_generated', { min: 0, max: 1, fallback: 0 }),
        duration: f.int('duration', { min: 1, max: MAX_PLAN_MINUTES, fallback: 25 }),
        timer_mode: f.oneOf('timer_mode', TIMER_MODES, 'count-down'),
        wallpaper_id: f.int('wallpaper_id', { min: 0, max: MAX_ID, fallback: 0 }),
        bg_image: backgroundOf(f),
        is_overtime: f.int('is_overtime', { min: 1, max: 2, fallback: 1 }),
        reward_type: f.int('reward_type', { min: 0, max: 2, fallback: 1 }),
        reward_amount: f.int('reward_amount', { min: 0, max: 100, fallback: 0 }),
        notes_json: JSON.stringify(notes),
        state: f.int('state', { min: 0, max: 3, fallback: 1 }),
        status: f.int('status', { min: 1, max: 2, fallback: 1 }),
        elapsed_seconds: f.int('elapsed_seconds', { min: 0, max: MAX_SECONDS, fallback: 0 }),
        round_elapsed_seconds: f.int('round_elapsed_seconds', { min: 0, max: MAX_SECONDS, fallback: 0 }),
      }
      const key = id ? undefined : createKeyOf(f)
      // A save names the version it was made from and its device's run of saves; one that names none (an older
      // app, edits kept on a device before versions were counted) saves over what is stored, as it always did.
      const base = id && f.has('version') ? f.int('version', { min: 0, max: MAX_ID }) : undefined
      const saveKey = base === undefined ? '' : f.str('save_key', { max: 80, pattern: CREATE_KEY_PATTERN })
      let merged: MergedContent | null = null
      let superseded = false
      const saved = transact(ctx.db, () => {
        let version: number | null = null
        const update = (current: StoredPlan) => {
          // A short save (give up, delete, a state change) names only what changes; the rest stays as stored.
          for (const [column, field] of SAVED_COLUMNS) if (!f.has(field)) (fields as Record<string, unknown>)[column] = current[column]
          if (merged) {
            Object.assign(fields, merged.fields)
            // the seconds are the counting device's, as in any save
            fields.notes_json = JSON.stringify(withSetAside(merged.notes, merged.setAside, ctx.now()))
          }
          const now = ctx.now()
          // the write counts the plan's version too; its content is kept once the steps are written
          version = (
            prepared(ctx.db, 
              `UPDATE plans SET title = @title, is_ai_generated = @is_ai_generated, duration = @duration, timer_mode = @timer_mode,
                 wallpaper_id = @wallpaper_id, bg_image = @bg_image, is_overtime = @is_overtime, reward_type = @reward_type,
                 reward_amount = @reward_amount, notes_json = @notes_json, elapsed_seconds = @elapsed_seconds,
                 round_elapsed_seconds = @round_elapsed_seconds, update_time = @time, updated_at = @now,
                 version = version + 1, run_key = @runKey, run_base = @runBase WHERE id = @id RETURNING version`,
            ).get({ ...fields, ...after, id: current.id, time: localDateTime(now), now }) as { version: number }
          ).version
          // The state and status are in the plan lists' indexes: written only when they change.
          if (fields.state !== current.state || fields.status !== current.status) {
            prepared(ctx.db, 'UPDATE plans SET state = ?, status = ? WHERE id = ?').run(fields.state, fields.status, current.id)
          }
        }
        let pid = id
        let written = steps
        const stored = pid ? ownPlanColumns<StoredPlan>(ctx, pid, STORED_FOR_SAVE) : null
        const run = stored ? { version: stored.version, runKey: stored.run_key, runBase: stored.run_base } : null
        const after = run && base !== undefined ? runAfter(run, base, saveKey) : NO_RUN
        if (pid && run && base !== undefined) {
          const verdict = gateWrite(run, base, saveKey)
          // An older save of this device's, arriving after a newer one: answered as applied, written nowhere.
          if (verdict === 'superseded') {
            superseded = true
            return { pid, row: savedRow(ctx, pid), steps: [] }
          }
          // Made from an older version another writer followed: merged with what was written since.
          if (verdict === 'behind') {
            merged = mergePlan(contentAt(ctx.db, pid, base), planContent(ctx.db, pid), savedContent(f, fields, steps, notes))
            written = steps ? mergedSteps(ctx.db, pid, merged, steps) : null
          }
        }
        if (stored) update(stored)
        else {
          // A new plan whose first answer was lost comes again with the same key: it saves into the plan the
          // first try made, its steps by position (they still carry the device's ids), instead of a second plan.
          const made = createOnce(
            ctx.db,
            // a plan given up or deleted since (kept as status 2) is not brought back by a late repeat
            { userId: ctx.userId, scope: 'plan', key, now: ctx.now(), exists: (rid) => Boolean(prepared(ctx.db, 'SELECT 1 FROM plans WHERE id = ? AND user_id = ? AND parent_id IS NULL AND status = 1').get(rid, ctx.userId)) },
            {
              create: () => insertPlan(ctx, { ...fields, repeat_count: 0, current_round: 1 }),
              update: (rid) => {
                update(ownPlanColumns<StoredPlan>(ctx, rid, STORED_FOR_SAVE))
                if (!steps) return
                const before = stepsOf(ctx.db, rid)
                const known = new Set(before.map((st) => st.id))
                if (steps.every((st) => st.id === null || !known.has(st.id))) steps.forEach((st, i) => (st.id = before[i]?.id ?? null))
              },
            },
          )
          pid = made.id
        }
        const planSteps = written ? writeSteps(ctx, pid, written) : stepsOf(ctx.db, pid)
        checkPlanSize(ctx, pid)
        countFinishedRound(ctx, pid)
        // What the plan now holds is what was just written: kept with its version without reading it back.
        const content = {
          fields: Object.fromEntries(MERGED_FIELDS.map((k) => [k, fields[k]])) as PlanContent['fields'],
          steps: planSteps.map(contentStep),
          notes: notesOf(fields.notes_json),
        }
        // a new plan has no version of its own yet
        if (version === null) recordPlanVersion(ctx.db, pid, after, content)
        else keepPlanContent(ctx.db, pid, version, content)
        return { pid, row: savedRow(ctx, pid), steps: planSteps }
      })
      const row = saved.row
      const done = merged as MergedContent | null
      const stepRow = (s: StepRow) => ({ id: s.id, sub_plan_id: s.sub_plan_id, sub_plan: subPlanSummary(ctx.db, s.sub_plan_id) })
      const written = saved.steps
      // Row i answers the step sent at i: after a merge, where that step now stands (none: it went); after a
      // superseded save, nothing of what was sent was written.
      const rows = superseded ? [] : done && steps ? steps.map((_, i) => {
        const at = done.steps.findIndex((e) => e.sent === i)
        const w = at >= 0 ? written[at] : undefined
        return w ? stepRow(w) : null
      }) : written.map(stepRow)
      return ok({
        plan_id: row.id,
        steps: rows,
        wallpaper_id: row.wallpaper_id,
        bg_image: row.bg_image,
        elapsed_seconds: row.elapsed_seconds,
        round_elapsed_seconds: row.round_elapsed_seconds,
        repeat_count: row.repeat_count,
        current_round: row.current_round,
        version: row.version,
        // Merged with a newer write, or superseded by this device's newer save: the plan as it now stands, which
        // is not what was sent; `set_aside` counts this save's texts kept as notes beside the newer ones.
        ...(done || superseded ? { merged: 1, set_aside: done?.setAside.length ?? 0, plan: planView(ctx.db, ownPlan(ctx, row.id)) } : {}),
      })
    })

    r.op(plansOps.getActivePlan, (ctx) => {
      const ongoing = ongoingPlans(ctx)
      const first = ongoing[0]
      const plan = first ? planView(ctx.db, first) : null
      const budget = Math.max(0, ctx.settings.listReplyChars - (plan ? JSON.stringify(plan).length : 0))
      return ok({
        ...focusFigures(ctx),
        hero_cards: viewsWithinBudget(ongoing, (row) => heroCard(ctx.db, row), budget).views,
        plan,
      })
    })

    r.op(plansOps.getPlanList, (ctx) => {
      const { pageSize, offset } = ctx.fields.page({ defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
      // The plan list asks by tab: ongoing, pending (presets) or completed; without a tab every plan is listed.
      const tab = ctx.fields.has('tab') ? ctx.fields.oneOf('tab', PLAN_TABS) : null
      const state = tab === null ? null : PLAN_TAB_STATE[tab]
      const where = `user_id = ? AND parent_id IS NULL AND status = 1${state === null ? '' : ' AND state = ?'}`
      const args: number[] = state === null ? [ctx.userId] : [ctx.userId, state]
      const rows = prepared(ctx.db, `SELECT * FROM plans WHERE ${where} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, offset) as PlanRow[]
      const total = (prepared(ctx.db, `SELECT COUNT(*) AS n FROM plans WHERE ${where}`).get(...args) as { n: number }).n
      const byState = prepared(ctx.db, 'SELECT state, COUNT(*) AS n FROM plans WHERE user_id = ? AND parent_id IS NULL AND status = 1 GROUP BY state')
        .all(ctx.userId) as Array<{ state: number; n: number }>
      const count = (st: number) => byState.find((r) => r.state === st)?.n ?? 0
      // A page of large plans stops early rather than build a huge reply; `has_more` tells the app to go on.
      const { views } = viewsWithinBudget(rows, (row) => ({ ...planView(ctx.db, row), step_count: stepsOf(ctx.db, row.id).length }), ctx.settings.listReplyChars)
      return ok({
        list: views,
        total,
        has_more: offset + views.length < total,
        counts: { ongoing: count(PLAN_TAB_STATE.ongoing), pending: count(PLAN_TAB_STATE.pending), completed: count(PLAN_TAB_STATE.completed) },
      })
    })

    r.op(plansOps.getPlanDetail, (ctx) => ok(planView(ctx.db, ownPlan(ctx, ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })))))

    r.op(plansOps.clonePlan, (ctx) => {
      const plan = ownPlan(ctx, ctx.fields.int('id', { required: true, min: 1, max: MAX_ID }))
      // The round the app saw finished: a retry whose first try already started the next round gets that
      // round back, as a repeated create gets what it made.
      const fromRound = ctx.fields.int('from_round', { min: 1, max: MAX_ID, fallback: 0 })
      if (fromRound > 0 && plan.state === 1 && plan.current_round > fromRound) return ok(planView(ctx.db, plan))
      if (plan.state !== 2 && plan.state !== 3) throw new OperationError(400, '计划还在进行中，完成后才能再来一轮')
      ctx.db.transaction(() => {
        countFinishedRound(ctx, plan.id)
        prepared(ctx.db, 'UPDATE plans SET state = 1, status = 1, round_elapsed_seconds = 0, current_round = current_round + 1, is_overtime = 1 WHERE id = ?').run(plan.id)
        prepared(ctx.db, 'UPDATE plan_steps SET completed = 0 WHERE plan_id = ?').run(plan.id)
        touch(ctx, plan.id)
        recordPlanVersion(ctx.db, plan.id)
      })()
      return ok(planView(ctx.db, ownPlan(ctx, plan.id)))
    })

    r.op(plansOps.savePlanReview, (ctx) => {
      const plan = ownPlan(ctx, ctx.fields.int('id', { required: true, min: 1, max: MAX_ID }))
      const review = ctx.fields.str('review', { max: 2000 })
      const now = ctx.now()
      prepared(ctx.db, 'UPDATE plans SET review = ?, review_time = ? WHERE id = ?').run(review, now, plan.id)
      return ok({ id: plan.id, review, review_time_text: localDateTime(now).slice(0, 16) })
    })

    r.op(plansOps.recordFocus, (ctx) => {
      const f = ctx.fields
      const now = ctx.now()
      const day = localDay(now)
      // One transaction for the report's reads and writes: the plan it names, the day's total so far, the record.
      const today = transact(ctx.db, () => {
        // A plan not yet saved reports under its device id; the record then stands without a plan.
        const rawPlanId = f.str('plan_id', { max: 20, pattern: /^\d*$/ })
        const planNumber = rawPlanId ? Number(rawPlanId) : 0
        const planId = planNumber > 0 && planNumber <= MAX_ID ? ownPlanId(ctx, planNumber) : null
        const seconds = f.int('elapsed_seconds', { required: true, min: 1, max: MAX_REPORT_SECONDS })
        const start = f.str('start_time', { required: true, pattern: TIME_TEXT })
        const end = f.str('end_time', { required: true, pattern: TIME_TEXT })
        const startMs = timeValue(start)
        const endMs = timeValue(end)
        if (startMs === null) fail400('参数 start_time 格式错误')
        if (endMs === null) fail400('参数 end_time 格式错误')
        if (endMs < startMs) fail400('参数 end_time 早于 start_time')
        const values = {
          total: f.int('plan_total_seconds', { min: 0, max: MAX_SECONDS, fallback: 0 }),
          round: f.int('plan_round_seconds', { min: 0, max: MAX_SECONDS, fallback: 0 }),
          title: f.line('title', { max: 100 }),
          duration: f.int('duration', { min: 1, max: MAX_PLAN_MINUTES, fallback: 25 }),
          timerMode: f.oneOf('timer_mode', TIMER_MODES, 'count-down'),
        }
        // A day holds at most a day of focus: what a report claims beyond that is not counted.
        const before = focusOn(ctx, day)
        const credited = Math.min(seconds, DAY_SECONDS - before)
        if (credited <= 0) return before
        prepared(ctx.db, 
            `INSERT INTO focus_records (user_id, plan_id, elapsed_seconds, start_time, end_time, plan_total_seconds, plan_round_seconds,
               title, duration, timer_mode, local_day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ctx.userId, planId, credited, start, end, values.total, values.round, values.title, values.duration, values.timerMode, day, now)
        prepared(ctx.db, 'INSERT INTO focus_days (user_id, day, seconds) VALUES (?, ?, ?) ON CONFLICT(user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds')
          .run(ctx.userId, day, credited)
        return before + credited
      })
      return ok({ today_focus_minutes: Math.floor(today / 60) })
    })

    r.op(plansOps.completePlan, completePlan)

    r.op(plansOps.floatSkinList, () => ok({ skins: FLOAT_SKINS, ring_colors: FLOAT_RING_COLORS }))
  },
}
