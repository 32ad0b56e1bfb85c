import { studyAiOps } from '../../src/shared/operations/studyAi'
import { AI_DECK_FREE_TIER_CHARS, AI_DECK_MAX_CHARS, aiDeckContentChars } from '../../src/utils/review/aiDeckText'
import { draftDeck, type DraftKind } from '../deckDraft'
import { extOf, IMAGE_EXTS, IMPORT_EXTS } from '../documents'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { parseDocument } from '../parse/pool'
import { isEnvelope, paidBefore, paidByKey, paidCall, payOrRefuse, pointsBalance, POINTS_TYPE } from '../points'
import { fileDigest } from './importKeys'
import type { Area, OpContext } from '../context'
import { POINTS_RULES } from './appInfo'
import { cleanFileName } from './imports'
import { MAX_OBJECT_BYTES, requireOwnedObject } from './objectStore'
import { namedKeys, usingStored } from './storedUse'

/**
 * The AI side of deck making: reading a file into text for a deck (`parseReviewDoc`) and drafting cards from
 * a text (`generateReviewDeckByAi`). Both charge by the points rules the app shows, through the one points movement, and charge nothing for a refused, failed or empty run; every reply names the
 * balance after it in `remaining_points`.
 */

/** Above this many characters a text is never drafted whole; the page has the user choose chapters. */
export const MAX_DECK_CHARS = AI_DECK_MAX_CHARS
/** Above this many characters only the deeper tier drafts. */
export const DEEP_ONLY_CHARS = AI_DECK_FREE_TIER_CHARS
const MAX_CONTENT_UNITS = MAX_DECK_CHARS * 4

type SceneCode = (typeof POINTS_RULES)[number]['scene_code']

function ruleOf(scene: SceneCode): { min: number; max: number; rate: number } {
  const rule = POINTS_RULES.find((r) => r.scene_code === scene)
  return { min: Math.max(1, rule?.min_points ?? 1), max: Math.max(0, rule?.max_points ?? 0), rate: Math.max(1, rule?.rate_per_token ?? 1) }
}

/** A rule's charge for `units` of work (pages, characters): one per rate, rounded up, between its bounds. */
export function ruleCost(scene: SceneCode, units: number): number {
  const { min, max, rate } = ruleOf(scene)
  const raw = Math.max(min, Math.ceil(Math.max(0, units) / rate))
  return max > 0 ? Math.min(max, raw) : raw
}

/** What drafting `chars` characters at `tier` costs. */
export function deckCost(chars: number, tier: '1x' | '2x'): number {
  return ruleCost('ai_deck', chars) * (tier === '2x' ? 2 : 1)
}

const balanceOf = (ctx: OpContext) => pointsBalance(ctx.db, ctx.userId)

const refusalText = (cost: number, what: string) => `苔果余额不足，本次${what}需要 ${cost} 苔果`
const tooFew = (ctx: OpContext, cost: number, what: string) => fail(402, refusalText(cost, what), { remaining_points: balanceOf(ctx), cost_tova: cost })



/** A file sent whole, or a key of the object store the user was granted and finished uploading. */
function sourceFile(ctx: OpContext): { path: string; name: string; size: number } {
  const named = cleanFileName(ctx.fields.str('file_name', { max: 400 }))
  if (ctx.fields.has('qiniu_key')) {
    const obj = requireOwnedObject(ctx, ctx.userId, ctx.fields.str('qiniu_key', { max: 400 }))
    return { path: obj.path, name: named || obj.key.split('/').pop() || 'document', size: obj.size }
  }
  const file = ctx.files.file
  if (!file) throw new OperationError(400, '请选择要解析的文件')
  return { path: file.path, name: named || cleanFileName(file.name) || 'document', size: file.size }
}

const baseName = (name: string) => {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name).trim()
}

/** What a file's parse answered, kept under its key. */
interface ParsedPaid {
  text: string
  title: string
  cost_tova: number
  total_pages: number
  is_pdf: boolean
  is_image: boolean
  msg: string
}

const PARSE_OP = 'review_parse'
const DECK_OP = 'review_deck_ai'

const parsedReply = (parsed: ParsedPaid & { remaining_points: number }): Envelope => {
  const { msg, ...data } = parsed
  return ok(data, msg)
}

async function parseReviewDoc(ctx: OpContext): Promise<Envelope> {
  let file: ReturnType<typeof sourceFile>
  try {
    file = sourceFile(ctx)
  } catch (err) {
    // A retry whose upload the first try released is answered with what that try read and charged.
    const kept = err instanceof OperationError ? paidByKey<ParsedPaid>(ctx.db, paidCall(ctx, PARSE_OP, null)) : null
    if (!kept) throw err
    return parsedReply({ ...kept, remaining_points: balanceOf(ctx) })
  }
  const call = paidCall(ctx, PARSE_OP, { file: fileDigest(file.path) })
  const before = paidBefore<ParsedPaid>(ctx.db, call)
  if (before) return parsedReply({ ...before.result, remaining_points: before.balance })
  const ext = extOf(file.name)
  if (!(IMPORT_EXTS as readonly string[]).includes(ext)) return fail(400, '支持 TXT, MD, Word, PDF 文档及 JPG/PNG 图片')
  if (file.size > MAX_OBJECT_BYTES) return fail(400, '文件大小不能超过 100MB')
  // A PDF without text is refused by the reader with a message that names the scan, so the page can offer
  // the page-range extraction instead; nothing is charged for it.
  const doc = await parseDocument(ctx.settings, file.path, file.name, { userId: ctx.userId })
  const isImage = doc.kind === 'image' || (IMAGE_EXTS as readonly string[]).includes(ext)
  const isPdf = doc.kind === 'pdf'
  const cost = isImage ? ruleCost('image_ocr', 1) : ruleCost(isPdf ? 'pdf_ocr' : 'doc_import', doc.pages)
  const kindWord = isImage ? '图片识别' : isPdf ? 'PDF解析' : '文档提取'
  const parsed = payOrRefuse(ctx.db, call, { type: isImage ? POINTS_TYPE.reviewImage : POINTS_TYPE.reviewDocExtract, cost, refusal: refusalText(cost, isImage ? '识别' : '解析') }, (): ParsedPaid => ({
    text: doc.text,
    title: baseName(file.name),
    cost_tova: cost,
    total_pages: doc.pages,
    is_pdf: isPdf,
    is_image: isImage,
    msg: `${kindWord}成功 (${doc.pages}页) · 消耗 ${cost} 苔果`,
  }))
  return isEnvelope(parsed) ? parsed : parsedReply(parsed)
}

function generateReviewDeckByAi(ctx: OpContext): Envelope {
  const f = ctx.fields
  const content = f.str('content', { max: MAX_CONTENT_UNITS })
  const kind = f.oneOf('type', ['word', 'quiz'] as const, 'word') as DraftKind
  const tier = f.oneOf('tier', ['1x', '2x'] as const, '1x')
  // Counted by the page's own rule (every character as written, whitespace aside), so what the page estimated
  // is what is charged and limited.
  const chars = aiDeckContentChars(content)
  const balance = () => ({ remaining_points: balanceOf(ctx) })
  // A repeat of a drafted text is answered with the first draft, whatever the balance is now.
  const call = paidCall(ctx, DECK_OP, { content, kind, tier })
  const before = paidBefore<object>(ctx.db, call)
  if (before) return ok({ ...before.result, remaining_points: before.balance }, '提炼成功')
  if (chars === 0) return fail(400, '请先粘贴文本或上传文件', balance())
  if (chars > MAX_DECK_CHARS) return fail(400, '单次最多提炼 60,000 字，请按目录选择章节后再试', balance())
  if (chars > DEEP_ONLY_CHARS && tier !== '2x') return fail(400, '3万~6万字超长文本仅支持 2x 深度提炼', balance())
  const cost = deckCost(chars, tier)
  if (balanceOf(ctx) < cost) return tooFew(ctx, cost, '提炼')
  const draft = draftDeck(content, kind)
  // An empty run is answered as such and costs nothing.
  if (draft.count === 0) return ok({ items: [], title: draft.title, cost_tova: 0, ...balance() }, '未能提炼出有效条目')
  const drafted = payOrRefuse(ctx.db, call, { type: POINTS_TYPE.reviewDeck, cost, refusal: refusalText(cost, '提炼') }, () => ({ items: draft.items, title: draft.title, cost_tova: cost }))
  return isEnvelope(drafted) ? drafted : ok(drafted, '提炼成功')
}

export const reviewAiArea: Area = {
  register(r) {
    r.op(studyAiOps.parseReviewDoc, (c) => usingStored(c, namedKeys(c), () => parseReviewDoc(c)), { upload: true })
    // A text of 60,000 characters may pass the ordinary form limit once encoded.
    r.op(studyAiOps.generateReviewDeckByAi, generateReviewDeckByAi, { largeForm: true })
  },
}
