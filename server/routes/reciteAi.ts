import { RECITE_SUBJECTS, studyAiOps } from '../../src/shared/operations/studyAi'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { isEnvelope, paidBefore, paidCall, payOrRefuse, pointsBalance, POINTS_TYPE, type PaidCall, type PointsType } from '../points'
import { countPlain, draftCloze, draftTemplate, type Density } from '../reciteDraft'
import type { Area, OpContext } from '../context'
import { ruleCost } from './reviewAi'
import { cleanWish, WISH_MAX_CHARS, wishFault, type WishFault } from '../../src/utils/recite/clozeWish'

/**
 * The recitation page's two AI runs: `aiClozeRecite` marks blanks in the paragraphs sent, `aiTemplateRecite`
 * rearranges a text into subject-template cards. Both charge by counted characters, and only for a run that
 * neither refused nor skipped a part; every reply names the balance in `remaining_points`.
 */

export const MAX_RECITE_CHARS = 15000
export const MAX_SLOTS = 6
export const SLOT_NAME_MAX = 12
export const SLOT_FOCUS_MAX = 60
export const INSTRUCTION_MAX = 100
/** Far above what 15,000 counted characters can need, so a form of many tiny entries is refused early. */
const MAX_PARAGRAPHS = 3000
const MAX_JSON_CHARS = MAX_RECITE_CHARS * 8
const MIN_CHARS = 20

// The wish goes into the model's instructions; the server refuses what reads as steering it, whatever the
// device checked.
const WISH_REFUSALS: Record<WishFault, string> = {
  too_long: `自定义挖空要求不能超过 ${WISH_MAX_CHARS} 个字`,
  unreadable: '请输入清晰可读的挖空偏好',
  repeated: '请勿输入无意义的连续重复字符',
  steering: '自定义挖空要求包含越界指令，请仅描述需要优先挖空的考点类型',
}

/** The refusal of a wish, or null when it may go to the model. */
export function wishRefusal(raw: string): string | null {
  const fault = wishFault(cleanWish(raw))
  return fault ? WISH_REFUSALS[fault] : null
}

const balanceOf = (ctx: OpContext) => pointsBalance(ctx.db, ctx.userId)
const refuse = (ctx: OpContext, msg: string, reason: Record<string, boolean> = {}) => fail(400, msg, { ...reason, remaining_points: balanceOf(ctx) })

/** Charges a run through the gate; its answer is kept under the request's key, so a repeat is answered again. */
function charged<T extends object>(ctx: OpContext, call: PaidCall, type: PointsType, cost: number, result: () => T, msg: string): Envelope {
  const paid = payOrRefuse(ctx.db, call, { type, cost, refusal: `苔果余额不足，本次需要 ${cost} 苔果` }, result)
  return isEnvelope(paid) ? paid : ok(paid, msg)
}

/** The answer an earlier run with this key and input was charged for, or null. */
function repeated(ctx: OpContext, call: PaidCall, msg: string): Envelope | null {
  const before = paidBefore<object>(ctx.db, call)
  return before ? ok({ ...before.result, remaining_points: before.balance }, msg) : null
}

export const CLOZE_OP = 'recite_cloze'
const TEMPLATE_OP = 'recite_template'

const tooMany = () => `单次最多 ${MAX_RECITE_CHARS.toLocaleString('en-US')} 字，请截取章节后再试`

function aiClozeRecite(ctx: OpContext): Envelope {
  const f = ctx.fields
  const list = f.json<unknown>('paragraphs', { required: true, maxChars: MAX_JSON_CHARS })
  if (!Array.isArray(list) || list.length > MAX_PARAGRAPHS || list.some((p) => typeof p !== 'string')) {
    throw new OperationError(400, '参数 paragraphs 格式错误')
  }
  const paragraphs = list as string[]
  const density = f.oneOf('density', ['light', 'medium', 'heavy'] as const, 'medium') as Density
  const focus = f.oneOf('focus_type', ['balanced', 'concept', 'logic'] as const, 'balanced')
  const wish = f.str('custom_prompt', { max: 400 })
  const call = paidCall(ctx, CLOZE_OP, { paragraphs, density, focus, wish })
  const again = repeated(ctx, call, '挖空完成')
  if (again) return again
  const refusal = wishRefusal(wish)
  if (refusal) return refuse(ctx, refusal, { prompt_rejected: true })
  const chars = paragraphs.reduce((n, p) => n + countPlain(p), 0)
  if (chars > MAX_RECITE_CHARS) return refuse(ctx, tooMany())
  if (chars < MIN_CHARS) return refuse(ctx, '正文太短，建议直接手动挖空', { too_short: true })
  const draft = draftCloze(paragraphs, density)
  if (draft.skipped.length === paragraphs.length) {
    return refuse(ctx, '这段文字暂不能自动挖空', { sensitive_blocked: true })
  }
  if (draft.blanks === 0) return refuse(ctx, '没有找到明显的考点词', { no_cloze_found: true })
  const cost = ruleCost('ai_recite_cloze', chars)
  if (balanceOf(ctx) < cost) return fail(402, `苔果余额不足，本次需要 ${cost} 苔果`, { remaining_points: balanceOf(ctx), cost_tova: cost })
  if (draft.skipped.length > 0) {
    return ok({ paragraphs: draft.paragraphs, aids: draft.aids, partial_sensitive: true, skipped_snippets: draft.skipped, cost_tova: 0, remaining_points: balanceOf(ctx) }, '部分段落未标空')
  }
  return charged(ctx, call, POINTS_TYPE.autoCloze, cost, () => ({ paragraphs: draft.paragraphs, aids: draft.aids, cost_tova: cost }), '挖空完成')
}

const SUBJECTS = RECITE_SUBJECTS

function templateSlots(ctx: OpContext): Array<{ name: string; focus: string }> {
  const raw = ctx.fields.json<unknown>('slots', { maxChars: 4000 }) ?? []
  if (!Array.isArray(raw) || raw.length > MAX_SLOTS) throw new OperationError(400, `最多 ${MAX_SLOTS} 个板块`)
  return raw.map((s) => {
    const rec = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>
    const name = typeof rec.name === 'string' ? rec.name.trim() : ''
    const focus = typeof rec.focus === 'string' ? rec.focus.trim() : ''
    if (Array.from(name).length > SLOT_NAME_MAX) throw new OperationError(400, `板块名最多 ${SLOT_NAME_MAX} 字`)
    if (Array.from(focus).length > SLOT_FOCUS_MAX) throw new OperationError(400, `抓取重点最多 ${SLOT_FOCUS_MAX} 字`)
    return { name, focus }
  })
}

function aiTemplateRecite(ctx: OpContext): Envelope {
  const f = ctx.fields
  const text = f.str('text', { max: MAX_RECITE_CHARS * 4 })
  const subject = f.oneOf('subject', SUBJECTS, 'politics')
  f.str('subject_label', { max: 20 })
  const slots = templateSlots(ctx).filter((s) => s.name)
  const instruction = f.str('custom_instruction')
  if (Array.from(instruction).length > INSTRUCTION_MAX) throw new OperationError(400, `补充要求最多 ${INSTRUCTION_MAX} 字`)
  const density = f.oneOf('density', ['manual', 'light', 'medium', 'heavy'] as const, 'medium')
  const extractMode = f.oneOf('extract_mode', ['refine', 'verbatim'] as const, 'verbatim')
  const call = paidCall(ctx, TEMPLATE_OP, { text, subject, slots, instruction, density, extractMode })
  const again = repeated(ctx, call, '梳理完成')
  if (again) return again
  const chars = countPlain(text)
  if (chars > MAX_RECITE_CHARS) return refuse(ctx, tooMany())
  if (chars < MIN_CHARS) return refuse(ctx, '正文太短，暂不走模板梳理', { too_short: true })
  if (subject !== 'smart' && slots.length === 0) return refuse(ctx, '请至少保留一个有效栏目名称')
  const cost = ruleCost('ai_recite_template', chars)
  if (balanceOf(ctx) < cost) return fail(402, `苔果余额不足，本次需要 ${cost} 苔果`, { remaining_points: balanceOf(ctx), cost_tova: cost })
  const draft = draftTemplate(text, { subject, slots, density, extractMode })
  if (draft.cards.length === 0) {
    if (draft.skipped.length > 0) return refuse(ctx, '这段内容暂不支持自动梳理', { sensitive_blocked: true })
    return ok({ cards: [], cost_tova: 0, remaining_points: balanceOf(ctx) }, '未能提取出有效知识点')
  }
  if (draft.skipped.length > 0) {
    return ok({ cards: draft.cards, partial_sensitive: true, skipped_snippets: draft.skipped, cost_tova: 0, remaining_points: balanceOf(ctx) }, '部分段落未标空')
  }
  return charged(ctx, call, POINTS_TYPE.subjectTemplate, cost, () => ({ cards: draft.cards, cost_tova: cost }), '梳理完成')
}

export const reciteAiArea: Area = {
  register(r) {
    // 15,000 characters of Chinese may pass the ordinary form limit once encoded.
    r.op(studyAiOps.aiClozeRecite, aiClozeRecite, { largeForm: true })
    r.op(studyAiOps.aiTemplateRecite, aiTemplateRecite, { largeForm: true })
  },
}
