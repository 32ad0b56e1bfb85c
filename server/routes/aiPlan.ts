import { aiPlanOps } from '../../src/shared/operations/aiPlan'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { cutChars, lineOf, type Fields } from '../fields'
import { forgetPaid, paidByKey, paidCall, payOnce, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { localDateTime } from '../localTime'
import { recordPlanVersion } from './planVersions'

/**
 * AI planning with simple deterministic rules: a precheck that may ask for one more sentence, a generation
 * that stores the plan as a draft until the app confirms it, and the one-shot split of the waiting page.
 * Points are charged here, inside the same transaction that stores the plan.
 */

const MAX_ID = 100000000
const MAX_GOAL = 5000
export const GENERATE_COST = 2
export const TASK_COST = 2
const TIMER_MODES: Record<number, string> = { 1: 'count-down', 2: 'count-up', 3: 'none' }
const DEFAULT_BACKGROUND = '/backgrounds/morenback.png'
/** Goals that mean nothing to plan. */
const VAGUE = /^(?:随便|不知道|没想好|看看|学习|学点东西|hello|hi|test|测试)$/i
/** Goals long enough to want phases with their own steps. */
const LONG_GOAL = /\d+\s*[天周月年]|半年|备考|考研|考公|四级|六级|雅思|托福|CPA|教资|法考|分阶段|分章|整本|全书|系统梳理/
const QUICK_CHIPS = ['基础较弱', '每天 1 小时', '重点练真题', '周末集中学']
const TEMPLATE_STEPS = [
  { title: '明确目标与范围', content: '写下要达成的结果和衡量标准' },
  { title: '梳理材料与资源', content: '列出需要的资料，先看目录和重点' },
  { title: '专注推进核心部分', content: '按节奏完成最重要的一块' },
  { title: '复盘与查漏补缺', content: '回顾完成情况，记下下一步' },
]

interface DraftStep {
  title: string
  content: string
  sub?: { steps: Array<{ title: string; content: string }>; duration: number }
}

export interface DraftPlan {
  title: string
  duration: number
  timerMode: 1 | 2
  steps: DraftStep[]
  tips: string[]
}

/** The goal without blanks at the ends, for the rules below. */
function goalOf(f: Fields): string {
  return f.str('content', { required: true, max: MAX_GOAL })
}

export function isVagueGoal(goal: string): boolean {
  const text = goal.replace(/\s+/g, '')
  return text.length < 2 || VAGUE.test(text)
}

export function isLongGoal(text: string): boolean {
  return LONG_GOAL.test(text)
}

/** Minutes named in a text ("每天 2 小时", "45分钟"), else 0. */
function minutesNamed(text: string): number {
  const hours = /(\d+(?:\.\d+)?)\s*(?:个)?小时/.exec(text)
  if (hours) return Math.round(Number(hours[1]) * 60)
  const minutes = /(\d+)\s*分钟/.exec(text)
  return minutes ? Number(minutes[1]) : 0
}

/**
 * The plan the rules make of a goal: its own parts when it lists several, else four steps of a fixed
 * method; a long goal gives the first two steps a sub-plan of three phases.
 */
export function draftPlan(goal: string, supplement: string, withSubPlans: boolean, docTitle = ''): DraftPlan {
  const parts = goal
    .split(/[，,；;、。\n]+/)
    .map((s) => s.trim())
    .filter(Boolean)
  const title = lineOf(parts[0] ?? goal, 40) || '专注计划'
  const steps: DraftStep[] =
    parts.length >= 2
      ? parts.slice(0, 8).map((p, i) => ({ title: lineOf(p, 60) || '步骤', content: i === 0 && supplement ? `结合：${cutChars(supplement, 120)}` : '' }))
      : TEMPLATE_STEPS.map((s, i) => ({ ...s, content: i === 0 && supplement ? `${s.content}（${cutChars(supplement, 120)}）` : s.content }))
  if (docTitle && steps[1]) steps[1].content = `研读《${docTitle}》的关键章节`
  if (withSubPlans) {
    for (const step of steps.slice(0, 2)) {
      step.sub = {
        duration: 50,
        steps: [
          { title: `${step.title}：入门`, content: '' },
          { title: `${step.title}：练习`, content: '' },
          { title: `${step.title}：检验`, content: '' },
        ],
      }
    }
  }
  const named = minutesNamed(`${goal} ${supplement}`)
  const duration = Math.min(10080, named > 0 ? named : steps.length * 25)
  return {
    title,
    duration,
    timerMode: duration > 180 ? 2 : 1,
    steps,
    tips: ['先做最难的一步，趁精力最好的时候', '每完成一步，给自己一个小小的休息'],
  }
}

/**
 * Makes a paid plan once per key through the charge gate: a repeat of the same goal is the plan the first request
 * made and paid for; the key sent with another goal is refused. A plan deleted since is made (and paid) again.
 */
function planOnce(ctx: OpContext, op: string, input: unknown, cost: number, make: () => number): number {
  const call = paidCall(ctx, op, input)
  const kept = paidByKey<{ planId: number }>(ctx.db, call)
  if (kept && !ctx.db.prepare('SELECT 1 FROM plans WHERE id = ? AND user_id = ?').get(kept.planId, ctx.userId)) forgetPaid(ctx.db, call)
  return payOnce(ctx.db, call, { type: POINTS_TYPE.aiPlan, cost, refusal: `苔果余额不足，本次规划需要 ${cost} 苔果` }, () => ({ planId: make() })).result.planId
}

function insertPlanRow(
  ctx: OpContext,
  row: { parentId: number | null; title: string; duration: number; timerMode: string; state: number; status: number; knowId: number; knowTitle: string },
): number {
  const now = ctx.now()
  const res = ctx.db
    .prepare(
      `INSERT INTO plans (user_id, parent_id, title, is_ai_generated, duration, timer_mode, wallpaper_id, bg_image, state, status,
         know_id, know_title, create_time, update_time, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ctx.userId, row.parentId, row.title, row.duration, row.timerMode, DEFAULT_BACKGROUND, row.state, row.status, row.knowId, row.knowTitle, localDateTime(now), localDateTime(now), now)
  return Number(res.lastInsertRowid)
}

function insertStep(db: Db, planId: number, position: number, title: string, content: string, isFocus: boolean, subPlanId: number): number {
  const res = db
    .prepare('INSERT INTO plan_steps (plan_id, position, title, content, completed, is_focus, sub_plan_id) VALUES (?, ?, ?, ?, 0, ?, ?)')
    .run(planId, position, title, content, isFocus ? 1 : 0, subPlanId)
  return Number(res.lastInsertRowid)
}

/** Stores a drafted plan with its sub-plans; the steps come back with their new ids. */
export function storePlan(ctx: OpContext, draft: DraftPlan, opts: { state: number; status: number; knowId: number; knowTitle: string }) {
  const planId = insertPlanRow(ctx, {
    parentId: null,
    title: draft.title,
    duration: draft.duration,
    timerMode: TIMER_MODES[draft.timerMode] ?? 'count-down',
    ...opts,
  })
  const steps = draft.steps.map((s, i) => {
    let subPlanId = 0
    if (s.sub) {
      subPlanId = insertPlanRow(ctx, { parentId: planId, title: s.title, duration: s.sub.duration, timerMode: 'count-down', state: 1, status: 1, knowId: 0, knowTitle: '' })
      s.sub.steps.forEach((d, j) => insertStep(ctx.db, subPlanId, j, d.title, d.content, j === 0, 0))
    }
    const id = insertStep(ctx.db, planId, i, s.title, s.content, i === 0, subPlanId)
    return {
      id,
      title: s.title,
      content: s.content,
      sub_plan_id: subPlanId,
      sub_plan: s.sub ? { id: subPlanId, steps: s.sub.steps.map((d, j) => ({ id: j + 1, ...d })), duration: s.sub.duration } : null,
    }
  })
  return { planId, steps }
}

/** The caller's own knowledge document title, when the knowledge area has its table and the document. */
function knowTitle(ctx: OpContext, knowId: number): string {
  if (!knowId) return ''
  try {
    const row = ctx.db.prepare('SELECT title FROM know_docs WHERE id = ? AND user_id = ?').get(knowId, ctx.userId) as { title?: string } | undefined
    return typeof row?.title === 'string' ? row.title : ''
  } catch {
    return ''
  }
}

/** A stored split plan as the waiting page reads it, from its rows, so a repeated request gets the same answer. */
function splitReply(db: Db, planId: number, tips: string[]) {
  const plan = db.prepare('SELECT title, duration, know_id FROM plans WHERE id = ?').get(planId) as { title: string; duration: number; know_id: number }
  const stepRows = (id: number) =>
    db.prepare('SELECT id, title, content, sub_plan_id FROM plan_steps WHERE plan_id = ? ORDER BY position, id').all(id) as Array<{
      id: number
      title: string
      content: string
      sub_plan_id: number
    }>
  const steps = stepRows(planId).map((s) => {
    const sub = s.sub_plan_id ? (db.prepare('SELECT duration FROM plans WHERE id = ?').get(s.sub_plan_id) as { duration: number } | undefined) : undefined
    return {
      id: s.id,
      title: s.title,
      content: s.content,
      sub_plan_id: s.sub_plan_id,
      sub_plan: sub
        ? { id: s.sub_plan_id, steps: stepRows(s.sub_plan_id).map((d, j) => ({ id: j + 1, title: d.title, content: d.content })), duration: sub.duration }
        : null,
    }
  })
  return {
    plan_id: planId,
    title: plan.title,
    duration: plan.duration,
    steps,
    summary_tips: tips,
    wallpaper_id: 1,
    bg_image: DEFAULT_BACKGROUND,
    know_id: plan.know_id,
  }
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ai_plan_drafts (
      plan_id INTEGER PRIMARY KEY REFERENCES plans(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cost INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}

export const aiPlanArea: Area = {
  migrate,
  register(r) {
    r.op(aiPlanOps.aiPlanPrecheck, (ctx) => {
      const goal = goalOf(ctx.fields)
      if (isVagueGoal(goal) || goal.length < 5) return fail(201, '目标还不够明确，再写具体一点点哦～')
      const specific = /\d/.test(goal) || goal.length >= 12
      return ok({
        need_clarify: specific ? 0 : 1,
        clarify_tip: specific ? '' : '说说你的基础和每天能投入的时间，苔果拆得更准',
        quick_chips: specific ? [] : QUICK_CHIPS,
        need_sub_plan: isLongGoal(goal) ? 1 : 0,
      })
    })

    r.op(aiPlanOps.aiPlanGenerateV2, (ctx) => {
      const f = ctx.fields
      const goal = goalOf(f)
      const supplement = f.str('supplement', { max: 200 })
      const knowId = f.int('know_id', { min: 0, max: MAX_ID, fallback: 0 })
      f.str('pace', { max: 20 })
      f.str('role', { max: 40 })
      const sub = f.int('support_sub_plan', { min: 0, max: 1, fallback: 0 }) === 1
      if (isVagueGoal(goal)) return fail(201, '目标还不够明确，再写具体一点点哦～')
      const title = knowTitle(ctx, knowId)
      const draft = draftPlan(goal, supplement, sub, title)
      return ctx.db.transaction(() => {
        // A generation whose answer was lost is sent again with its key: it is answered with the proposal the
        // first request made and paid for, not drafted and charged twice.
        const planId = planOnce(ctx, 'ai_plan_generate', { goal, supplement, sub, knowId }, GENERATE_COST, () => {
          // Paid for, so listed as pending at once: however the app leaves the proposal (or is closed
          // meanwhile), the plan waits under pending until the app confirms it as ongoing or renames it.
          const { planId } = storePlan(ctx, draft, { state: 0, status: 1, knowId, knowTitle: title })
          ctx.db.prepare('INSERT INTO ai_plan_drafts (plan_id, user_id, cost, created_at) VALUES (?, ?, ?, ?)').run(planId, ctx.userId, GENERATE_COST, ctx.now())
          return planId
        })
        const remain = (ctx.db.prepare('SELECT points FROM users WHERE id = ?').get(ctx.userId) as { points: number }).points
        const stored = splitReply(ctx.db, planId, draft.tips)
        return ok({
          plan_id: planId,
          title: stored.title,
          duration: stored.duration,
          timer_mode: draft.timerMode,
          steps: stored.steps,
          summary_tips: draft.tips,
          cost_tova: GENERATE_COST,
          remain_points: remain,
        })
      })()
    })

    r.op(aiPlanOps.confirmPlanV2, (ctx) => {
      const f = ctx.fields
      const planId = f.int('plan_id', { required: true, min: 1, max: MAX_ID })
      const state = f.int('state', { required: true, min: 0, max: 1 })
      const mode = f.int('timer_mode', { min: 1, max: 3, fallback: 1 })
      const duration = f.int('duration', { min: 1, max: 10080, fallback: 25 })
      const title = f.line('title', { max: 100 })
      // A draft is confirmed once: a late second confirmation (the sheet's save on closing after a start,
      // a retry) must not turn a plan the user has since run, finished or deleted back into a live one.
      const confirmed = ctx.db.transaction(() => {
        const draft = ctx.db.prepare('SELECT plan_id FROM ai_plan_drafts WHERE plan_id = ? AND user_id = ?').get(planId, ctx.userId)
        if (!draft) return false
        ctx.db.prepare('DELETE FROM ai_plan_drafts WHERE plan_id = ?').run(planId)
        const res = ctx.db
          .prepare(
            `UPDATE plans SET title = COALESCE(NULLIF(?, ''), title), duration = ?, timer_mode = ?, state = ?, status = 1,
               update_time = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 0 AND status = 1`,
          )
          .run(title, duration, TIMER_MODES[mode] ?? 'count-down', state, localDateTime(ctx.now()), ctx.now(), planId, ctx.userId)
        if (res.changes > 0) recordPlanVersion(ctx.db, planId)
        return res.changes > 0
      })()
      if (!confirmed) return fail(404, '计划不存在或已失效')
      return ok({ plan_id: planId, state })
    })

    r.op(aiPlanOps.aiPlanTask, (ctx) => {
      const f = ctx.fields
      const content = goalOf(f)
      const type = f.int('type', { min: 1, max: 2, fallback: 2 })
      const knowId = f.int('know_id', { min: 0, max: MAX_ID, fallback: 0 })
      const sub = f.int('support_sub_plan', { min: 0, max: 1, fallback: 0 }) === 1
      f.str('pace', { max: 20 })
      f.str('role', { max: 40 })
      if (isVagueGoal(content)) return fail(201, '未检测到明确的学习意图')
      const title = type === 1 ? knowTitle(ctx, knowId) : ''
      const draft = draftPlan(title || cutChars(content, 40), '', sub || isLongGoal(content), title)
      // A waiting page started again (a reload, a restarted web view) sends its goal with the same key: it
      // is answered with the plan the first request made and paid for, never split and charged twice.
      const planId = planOnce(ctx, 'ai_plan_task', { content, type, knowId, sub }, TASK_COST, () => storePlan(ctx, draft, { state: 1, status: 1, knowId, knowTitle: title }).planId)
      const remain = (ctx.db.prepare('SELECT points FROM users WHERE id = ?').get(ctx.userId) as { points: number }).points
      return ok({ ...splitReply(ctx.db, planId, draft.tips), count_token: content.length, cost_tova: TASK_COST, remain_points: remain })
    })
  },
}
