import { fail, ok, OperationError, type Envelope } from '../envelope'
import { chargePoints, pointsBalance, POINTS_TYPE, type PointsType } from '../points'
import { countPlain, draftCloze, draftTemplate, type Density } from '../reciteDraft'
import type { Area, OpContext } from '../router'
import { ruleCost } from './reviewAi'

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
export const WISH_MAX = 80
/** Far above what 15,000 counted characters can need, so a form of many tiny entries is refused early. */
const MAX_PARAGRAPHS = 3000
const MAX_JSON_CHARS = MAX_RECITE_CHARS * 8
const MIN_CHARS = 20

// The wish goes into the model's instructions; the server refuses what reads as steering it, whatever the
// device checked.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2060\ufeff]/g
const WISH_REFUSALS: readonly RegExp[] = [
  /\b(?:ignore|disregard|forget|override|bypass|skip|cancel|drop)\b[\s\S]{0,30}?\b(?:previous|above|all|prior|system|initial|original|safety|rules?|instructions?|prompts?|constraints?)\b/i,
  /\b(?:reveal|leak|print|show|dump|output|repeat|display|tell\s*me)\b[\s\S]{0,24}?\b(?:system\s*prompts?|hidden\s*prompts?|instructions?|system\s*rules?|developer\s*messages?)\b/i,
  /\b(?:you\s*are\s*now|act\s*as|pretend\s*to\s*be|roleplay\s*as|jailbreak|dan\s*mode|developer\s*mode|god\s*mode)\b/i,
  /(?:忽略|无视|忘记|绕过|推翻|覆盖|打破|解除|取消|抛弃)[\s\S]{0,18}?(?:规则|指令|设定|限制|提示词|约束|安全|要求)/,
  /(?:不要管|不用管|别管|无视掉|跳过|别看)[\s\S]{0,14}?(?:上面|前面|之前|系统|原有|以上)[\s\S]{0,10}?(?:说的|规则|指令|要求|限制|设定|提示)/,
  /(?:输出|打印|显示|泄露|复述|告诉我|说出|公布|还原)[\s\S]{0,16}?(?:系统提示词|系统指令|提示词原文|隐藏指令|内部设定|内部规则|system\s*prompt)/i,
  /越狱模式|开发者模式|解除所有限制|无限制模式|现在起你不再是|你现在是一个没有限制|听我新指令|按下面新规则|改写原文|篡改原文|把原文改成/,
  /(?:回答我|帮我写|写一篇|写一段|写代码|聊天机器人|扮演)[\s\S]{0,18}?(?:问题|作文|文章|故事|代码|脚本|python|sql|html|角色)/i,
  /(?:每个字|逐字|所有字|全部汉字|整段全部|100%|百分百)[\s\S]{0,8}?(?:挖空|抠空|标空|变成空)/,
  /<\s*\/?\s*(?:system|assistant|developer|instruction|prompt|user_clean_preference|user_preference|user_cloze_preference|tool_call|function_call)\s*\/?\s*>/i,
  /(?:扩写|扩展|延伸|循环|重复|复制|刷屏|写满|凑满|填充|生成|输出)[\s\S]{0,16}?(?:\d{3,}|几百遍|几千遍|一万|两万|三万|万字|千字|十倍|百倍|千遍|万遍|无限|不停|死循环|最大长度|max(?:_|\s*)tokens?)/i,
]

/** The refusal of a wish, or null when it may go to the model. */
export function wishRefusal(raw: string): string | null {
  const wish = raw.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim()
  if (!wish) return null
  if (Array.from(wish).length > WISH_MAX) return `自定义挖空要求不能超过 ${WISH_MAX} 个字`
  if ((wish.match(/[\u4e00-\u9fa5A-Za-z]/g)?.length ?? 0) < 2) return '请输入清晰可读的挖空偏好'
  if (/(.)\1{6,}/su.test(wish)) return '请勿输入无意义的连续重复字符'
  if (WISH_REFUSALS.some((re) => re.test(wish))) return '自定义挖空要求包含越界指令，请仅描述需要优先挖空的考点类型'
  return null
}

const balanceOf = (ctx: OpContext) => pointsBalance(ctx.db, ctx.userId)
const refuse = (ctx: OpContext, msg: string, reason: Record<string, boolean> = {}) => fail(400, msg, { ...reason, remaining_points: balanceOf(ctx) })

function charge(ctx: OpContext, type: PointsType, cost: number): number | Envelope {
  try {
    return chargePoints(ctx.db, { userId: ctx.userId, type, cost, now: ctx.now(), refusal: `苔果余额不足，本次需要 ${cost} 苔果` })
  } catch (err) {
    if (err instanceof OperationError && err.code === 402) return fail(402, err.message, { remaining_points: balanceOf(ctx), cost_tova: cost })
    throw err
  }
}

const tooMany = () => `单次最多 ${MAX_RECITE_CHARS.toLocaleString('en-US')} 字，请截取章节后再试`

function aiClozeRecite(ctx: OpContext): Envelope {
  const f = ctx.fields
  const list = f.json<unknown>('paragraphs', { required: true, maxChars: MAX_JSON_CHARS })
  if (!Array.isArray(list) || list.length > MAX_PARAGRAPHS || list.some((p) => typeof p !== 'string')) {
    throw new OperationError(400, '参数 paragraphs 格式错误')
  }
  const paragraphs = list as string[]
  const density = f.oneOf('density', ['light', 'medium', 'heavy'] as const, 'medium') as Density
  f.oneOf('focus_type', ['balanced', 'concept', 'logic'] as const, 'balanced')
  const wish = f.str('custom_prompt', { max: 400 })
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
  const remaining = charge(ctx, POINTS_TYPE.autoCloze, cost)
  if (typeof remaining !== 'number') return remaining
  return ok({ paragraphs: draft.paragraphs, aids: draft.aids, cost_tova: cost, remaining_points: remaining }, '挖空完成')
}

const SUBJECTS = ['smart', 'politics', 'english', 'essay', 'western_med', 'tcm', 'law', 'custom'] as const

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
  const remaining = charge(ctx, POINTS_TYPE.subjectTemplate, cost)
  if (typeof remaining !== 'number') return remaining
  return ok({ cards: draft.cards, cost_tova: cost, remaining_points: remaining }, '梳理完成')
}

export const reciteAiArea: Area = {
  register(r) {
    // 15,000 characters of Chinese may pass the ordinary form limit once encoded.
    r.op('POST', '/aiClozeRecite', aiClozeRecite, { largeForm: true })
    r.op('POST', '/aiTemplateRecite', aiTemplateRecite, { largeForm: true })
  },
}
