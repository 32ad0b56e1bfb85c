import { AID_MODES, trainingOps } from '../../src/shared/operations/training'
import { prepared, type Db } from '../db'
import { fail, ok } from '../envelope'
import { buildMemoryAid, BATCH_MIN_CHARS, isHeadingText, plainOf, type MemoryAid } from '../articleAid'
import { payOnce, pointsBalance, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { deckOf } from './review'
import { cardsOf, ownCard, parseBody } from './training'

/**
 * What the training screen changes on cards: memory aids for one card or for every long paragraph of an article
 * that has none (charged through the points door), and a paragraph's own note. Every card and deck is looked up
 * among the caller's own rows.
 */

const MAX_ID = 100000000
export const SINGLE_AID_COST = 1
export const BATCH_AID_COST = 3
export const NOTE_MAX = 1000

type Body = Record<string, unknown>

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
const hasAid = (body: Body) => {
  const aid = body.aid
  if (!aid || typeof aid !== 'object') return false
  const a = aid as Body
  return !!textOf(a.skeleton) || !!textOf(a.mnemonic) || (Array.isArray(a.cues) && a.cues.length > 0)
}

/** The text an aid is made from: a paragraph's text, a word with its meaning, a question with its explanation. */
function aidSource(reviewType: number, body: Body): string {
  if (reviewType === 3) return textOf(body.text) || textOf((body.rich_block as Body | undefined)?.text)
  if (reviewType === 2) return `${textOf(body.question)}。${textOf(body.explanation) || textOf(body.note)}`
  return [textOf(body.front), textOf(body.back), textOf(body.extra)].filter(Boolean).join('。')
}

function writeBody(db: Db, cardId: number, body: Body, now: number, deckId: number): void {
  prepared(db, 'UPDATE review_cards SET body = ? WHERE id = ?').run(JSON.stringify(body), cardId)
  prepared(db, 'UPDATE know_docs SET update_time = ? WHERE id = ?').run(now, deckId)
}

function singleAid(ctx: OpContext) {
  const f = ctx.fields
  const db = ctx.db
  const deckId = f.int('deck_id', { min: 0, max: MAX_ID, fallback: 0 })
  const card = ownCard(db, ctx.userId, f.int('card_id', { required: true, min: 1, max: MAX_ID }))
  // 0 names no deck (the daily run); a deck that is named must be the card's own
  if (deckId > 0 && deckId !== card.deck_id) return fail(404, '卡片不在该册子中')
  const body = parseBody(card.body)
  if (hasAid(body)) return ok({ aid: body.aid, remaining_points: pointsBalance(db, ctx.userId), cost_tova: 0 })
  const source = aidSource(card.review_type, body)
  if (!plainOf(source).trim()) return fail(400, '内容为空，无法生成助背')
  const aid = buildMemoryAid(source)
  const now = ctx.now()
  // A card keeps its aid: a repeat finds it above and is not charged, so the charge needs no key.
  const paid = payOnce(
    db,
    { userId: ctx.userId, op: 'card_aid', key: undefined, now, input: card.id },
    { type: card.review_type === 3 ? POINTS_TYPE.reciteAssist : POINTS_TYPE.vocabAssist, cost: SINGLE_AID_COST, refusal: '苔果余额不足，生成助背需要 1 苔果' },
    () => writeBody(db, card.id, { ...body, aid }, now, card.deck_id),
  )
  return ok({ aid, remaining_points: paid.balance, cost_tova: SINGLE_AID_COST })
}

function batchAid(ctx: OpContext) {
  const db = ctx.db
  const deck = deckOf(db, ctx.userId, ctx.fields.int('deck_id', { required: true, min: 1, max: MAX_ID }))
  if (deck.review_type !== 3) return fail(400, '只有正文背诵支持整篇补齐')
  const now = ctx.now()
  const todo: Array<{ id: number; body: Body; aid: MemoryAid }> = []
  for (const row of cardsOf(db, deck.id)) {
    const body = parseBody(row.body)
    const text = aidSource(3, body)
    const block = body.rich_block as Body | undefined
    if (hasAid(body) || isHeadingText(text, block?.type)) continue
    if (plainOf(text).replace(/\s+/g, '').length < BATCH_MIN_CHARS) continue
    todo.push({ id: row.id, body, aid: buildMemoryAid(text) })
  }
  if (todo.length === 0) return ok({ aids: {}, saved_count: 0, remaining_points: pointsBalance(db, ctx.userId), cost_tova: 0 })
  // Cards keep their aids: a repeat finds none to write and is not charged, so the charge needs no key.
  const paid = payOnce(
    db,
    { userId: ctx.userId, op: 'deck_aids', key: undefined, now, input: deck.id },
    { type: POINTS_TYPE.reciteAssist, typeName: '整篇补齐助背', cost: BATCH_AID_COST, refusal: '苔果余额不足，整篇补齐需要 3 苔果' },
    () => {
      for (const t of todo) writeBody(db, t.id, { ...t.body, aid: t.aid }, now, deck.id)
    },
  )
  const aids = Object.fromEntries(todo.map((t) => [String(t.id), t.aid]))
  return ok({ aids, saved_count: todo.length, remaining_points: paid.balance, cost_tova: BATCH_AID_COST })
}

function saveNote(ctx: OpContext) {
  const f = ctx.fields
  const card = ownCard(ctx.db, ctx.userId, f.int('card_id', { required: true, min: 1, max: MAX_ID }))
  if (card.review_type !== 3) return fail(400, '只有正文段落可以写小记')
  const note = f.str('note', { max: NOTE_MAX })
  writeBody(ctx.db, card.id, { ...parseBody(card.body), user_note: note }, ctx.now(), card.deck_id)
  return ok({ card_id: card.id, user_note: note })
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(trainingOps.generateArticleAid, (ctx) => (ctx.fields.oneOf('mode', AID_MODES, 'single') === 'batch' ? batchAid(ctx) : singleAid(ctx)))
  r.op(trainingOps.saveArticleNote, saveNote)
}

export const trainingAidsArea: Area = { register }
