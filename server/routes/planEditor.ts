import { randomBytes } from 'node:crypto'
import { renameSync } from 'node:fs'
import { planEditorOps, SPLIT_MODES } from '../../src/shared/operations/planEditor'
import { fail, ok, type Envelope } from '../envelope'
import { cutChars } from '../fields'
import { paidBefore, paidCall, payOnce, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { signedAddress, storeFilePath } from './objectStore'

/**
 * What the plan editor needs beyond plans themselves: splitting one step into sub-steps (charged in points
 * on the server) and the user's own background picture.
 */

const MAX_ID = 100000000
export const AI_SPLIT_COST = 1
export const CHARS_PER_POINT = 3000
export const MAX_KNOWLEDGE_COST = 5
export const MIN_REFERENCE_CHARS = 15
export const MAX_REFERENCE_CHARS = 15000
const MAX_PROMPT = 200
const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Own pictures are plan backgrounds shown for as long as the plan lives: their address is long-lived. */
const PICTURE_ADDRESS_S = 10 * 365 * 86400

const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** Characters that count for cost and limits: everything but whitespace. */
export function nonBlankCount(text: string): number {
  return text.replace(/\s+/g, '').length
}

/** The "【title】" line that opens each chosen chapter of a long document. */
const CHAPTER_HEADING = /(^|\n\n)【[^\n]*】\n/g

/**
 * The characters a reference is priced and limited by. Chosen chapters of a long document arrive each
 * under its title line; the dialog prices the chapters' own characters, so their title lines are not
 * counted here either, or the charge could pass the price the user agreed to.
 */
export function referenceChars(text: string, fromDocument: boolean): number {
  if (!fromDocument || !text.startsWith('【')) return nonBlankCount(text)
  return nonBlankCount(text.replace(CHAPTER_HEADING, '$1'))
}

/** 1 point per started 3000 characters of reference text, 1 to 5. */
export function knowledgeCost(chars: number): number {
  return Math.min(MAX_KNOWLEDGE_COST, Math.max(1, Math.ceil(chars / CHARS_PER_POINT)))
}

interface SubStep {
  title: string
  content: string
}

/** Headings of the reference text ("【title】" blocks, or its first lines), a few at most. */
function referenceHeadings(text: string): string[] {
  const marked = [...text.matchAll(/【([^】\n]{1,40})】/g)].map((m) => (m[1] ?? '').trim()).filter(Boolean)
  if (marked.length) return marked.slice(0, 3)
  return text
    .split(/\n+/)
    .map((l) => l.trim())
    .filter((l) => l.length >= 2)
    .slice(0, 2)
    .map((l) => (l.length > 24 ? `${cutChars(l, 24)}…` : l))
}

/**
 * The stand-in's deterministic split: a short run of small actions named after the step, with the reference
 * text's headings and the user's preference worked in. Between 2 and 6 items.
 */
export function draftSubSteps(stepTitle: string, planTitle: string, prompt: string, reference: string): { subSteps: SubStep[]; minutes: number } {
  const name = stepTitle || planTitle || '当前步骤'
  const items: SubStep[] = [{ title: `明确「${name}」的完成标准`, content: '写下做完时应看到的结果' }]
  for (const h of referenceHeadings(reference)) items.push({ title: `研读：${h}`, content: '对照参考材料标出要点' })
  items.push({ title: `动手完成「${name}」的核心部分`, content: '先做最关键的一小块' })
  if (/刷题|复盘/.test(prompt)) items.push({ title: '做一组相关练习并复盘错题', content: '' })
  if (/重点|避坑/.test(prompt)) items.push({ title: '标注重点与易错处', content: '' })
  items.push({ title: '检查结果并记下下一步', content: '' })
  const subSteps = items.slice(0, 6)
  return { subSteps, minutes: Math.min(600, Math.max(15, subSteps.length * 10)) }
}

/** Takes `cost` points, or refuses with 402; the new balance. */

function aiSplitSubSteps(ctx: OpContext): Envelope {
  const f = ctx.fields
  const mode = f.oneOf('mode', SPLIT_MODES, 'ai')
  // The plan and the document named are the caller's: the gate looked them up.
  const planId = f.int('plan_id', { min: 0, max: MAX_ID, fallback: 0 })
  const planTitle = f.str('plan_title', { max: 200 })
  const stepTitle = f.str('step_title', { max: 200 })
  f.str('step_content', { max: 2000 })
  f.str('sibling_steps', { max: 20000 })
  const prompt = f.str('custom_prompt', { max: MAX_PROMPT })
  const knowId = f.int('know_id', { min: 0, max: MAX_ID, fallback: 0 })
  const reference = mode === 'knowledge' ? f.str('selected_text', { max: MAX_REFERENCE_CHARS * 4 }) : ''
  const call = paidCall(ctx, 'step_split', { mode, planId, planTitle, stepTitle, prompt, knowId, reference })
  const before = paidBefore<Record<string, unknown>>(ctx.db, call)
  if (before) return ok({ ...before.result, remain_points: before.balance }, '拆解完成')
  if (!stepTitle.trim() && !planTitle.trim()) return fail(400, '请先填写步骤名称')
  let cost = AI_SPLIT_COST
  if (mode === 'knowledge') {
    const chars = referenceChars(reference, knowId > 0)
    if (chars < MIN_REFERENCE_CHARS) return fail(400, `参考内容过短（至少 ${MIN_REFERENCE_CHARS} 字）`)
    if (chars > MAX_REFERENCE_CHARS) return fail(400, '单次最多参考 15,000 字')
    cost = knowledgeCost(chars)
  }
  const { subSteps, minutes } = draftSubSteps(stepTitle.trim(), planTitle.trim(), prompt, reference)
  const typeName = mode === 'knowledge' ? '知识库步骤拆解' : 'AI 步骤拆解'
  const paid = payOnce(ctx.db, call, { type: POINTS_TYPE.aiPlan, typeName, cost, refusal: `苔果余额不足，本次拆解需要 ${cost} 苔果` }, () => ({ sub_steps: subSteps, suggested_duration: minutes, cost_tova: cost }))
  return ok({ ...paid.result, remain_points: paid.balance }, '拆解完成')
}

/** The user's own picture: kept in the object store under a key of theirs, answered with its address. */
function uploadPicture(ctx: OpContext): Envelope {
  const file = ctx.files.file
  if (!file) return fail(400, '请选择图片')
  const ext = PICTURE_TYPES[file.type] ?? (/\.(jpe?g|png|webp)$/i.exec(file.name)?.[1]?.toLowerCase().replace('jpeg', 'jpg') ?? '')
  if (!ext) return fail(400, '仅支持 JPG、PNG 或 WebP 图片')
  if (file.size === 0) return fail(400, '图片内容为空')
  if (file.size > MAX_PICTURE_BYTES) return fail(400, '图片不能超过 10MB')
  const key = `wallpaper/u${ctx.userId}/${randomBytes(12).toString('hex')}.${ext}`
  renameSync(file.path, storeFilePath(ctx, key))
  ctx.db.prepare('INSERT INTO store_objects (key, user_id, size, uploaded, created_at) VALUES (?, ?, ?, 1, ?)').run(key, ctx.userId, file.size, ctx.now())
  const url = signedAddress(ctx, key, Math.floor(ctx.now() / 1000) + PICTURE_ADDRESS_S)
  return ok({ key, url }, '上传成功')
}

export const planEditorArea: Area = {
  register(r) {
    r.op(planEditorOps.aiSplitSubSteps, aiSplitSubSteps)
    r.op(planEditorOps.qiniuUpload, uploadPicture, { upload: true })
  },
}
