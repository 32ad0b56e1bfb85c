import { DECK_SORTS, DISPLAY_MODES, reviewOps } from '../../src/shared/operations/review'
import { REVIEW_TYPES } from '../../src/shared/operations/reviewReward'
import { createEmptyCard } from 'ts-fsrs'
import { createKeyOf, createOnce } from '../createKeys'
import type { Db } from '../db'
import { fail, ok, OperationError } from '../envelope'
import { cutChars, lineOf, plainText, type Fields } from '../fields'
import type { Area, OpContext } from '../context'
import { localDateTime, startOfNextLocalDay } from '../localTime'
import { deleteDocs, ensureReviewFolder, insertKnowDoc, isReviewFolder, type FolderRow } from './knowledge'

/**
 * The review library of each user. Collections are the sub-spaces of the user's review space; decks are the
 * knowledge items marked `is_review` lying in a collection (or in the review space itself, or nowhere, when
 * they belong to no collection); each deck's cards keep their FSRS-6 schedule here. A deck made from a document
 * names it in `source_know_id` (and how, in `source_type`), the columns the reader reads. Every id a request names
 * is looked up among the caller's own rows, so another user's collection, deck or card answers 404.
 */

const MAX_ID = 100000000
const MAX_CATEGORY_NAME = 20
const MAX_CATEGORIES = 200
const MAX_PAGE_SIZE = 100
const MAX_SEARCH = 100
const MAX_TITLE = 50
const MAX_ITEMS = 2000
const MAX_CARD_TEXT = 20000
/** A card counts as mastered once FSRS holds it in review with a stability of three weeks. */
const MASTERED_STABILITY_DAYS = 21
/** The id the uncategorised record carries: no real space has it, and the page sends it back as is. */
export const UNCATEGORIZED_ID = -1
const UNCATEGORIZED_NAME = '未分类'

export { DECK_SORTS }
export const DECK_TYPES = REVIEW_TYPES
export type DeckType = (typeof DECK_TYPES)[number]

const REVIEW_TYPE: Record<DeckType, number> = { vocab: 1, quiz: 2, article: 3 }
export const TYPE_OF: Record<number, DeckType> = { 1: 'vocab', 2: 'quiz', 3: 'article' }
export const TYPE_NAME: Record<DeckType, string> = { vocab: '词单', quiz: '题集', article: '正文背诵' }
/**
 * The decks FSRS schedules, as a condition on a deck joined as `d`: vocabulary and quiz cards fall due; an
 * article deck is recited on its own and is never due.
 */
export const SCHEDULED_DECK = 'd.review_type IN (1, 2)'

/**
 * What is due, on every screen that counts it (the day's review, the library, the deck list): a card of a
 * scheduled deck falling due before the local day ends. Its condition takes the moment `dueBefore` gives.
 */
export const DUE_CARD = `${SCHEDULED_DECK} AND c.due < ?`
export const dueBefore = startOfNextLocalDay

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS review_decks (
      doc_id INTEGER PRIMARY KEY REFERENCES know_docs(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      recite_rounds INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS review_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      body TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0,
      due INTEGER NOT NULL,
      stability REAL NOT NULL DEFAULT 0,
      difficulty REAL NOT NULL DEFAULT 0,
      elapsed_days INTEGER NOT NULL DEFAULT 0,
      scheduled_days INTEGER NOT NULL DEFAULT 0,
      learning_steps INTEGER NOT NULL DEFAULT 0,
      reps INTEGER NOT NULL DEFAULT 0,
      lapses INTEGER NOT NULL DEFAULT 0,
      state INTEGER NOT NULL DEFAULT 0,
      last_review INTEGER,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS review_cards_deck ON review_cards(deck_id, sort_order);
    CREATE INDEX IF NOT EXISTS review_cards_user_due ON review_cards(user_id, due);
  `)
}

// ---------------------------------------------------------------- ownership

/** The user's collection `id`: a sub-space of their review space; anything else is 404. */
function collectionOf(db: Db, userId: number, id: number, root: FolderRow): FolderRow {
  const row = db.prepare('SELECT * FROM know_folders WHERE id = ? AND user_id = ? AND master_id = ?').get(id, userId, root.id) as
    | FolderRow
    | undefined
  if (!row || !isReviewFolder(row)) throw new OperationError(404, '合集不存在')
  return row
}

export interface DeckRow {
  id: number
  folder_id: number
  title: string
  review_type: number
  label: string
}

const deckExists = (db: Db, userId: number, id: number) => Boolean(db.prepare('SELECT 1 FROM know_docs WHERE id = ? AND user_id = ? AND is_review = 1').get(id, userId))

export function deckOf(db: Db, userId: number, id: number): DeckRow {
  const row = db
    .prepare('SELECT id, folder_id, title, review_type, label FROM know_docs WHERE id = ? AND user_id = ? AND is_review = 1')
    .get(id, userId) as DeckRow | undefined
  if (!row) throw new OperationError(404, '复习册不存在')
  return row
}

/** Makes a collection of the user's review space; refuses past the limit. */
function insertCollection(db: Db, userId: number, root: FolderRow, name: string, now: number): number {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM know_folders WHERE user_id = ? AND master_id = ?').get(userId, root.id) as { n: number }).n
  if (n >= MAX_CATEGORIES) throw new OperationError(400, '合集数量已达上限')
  const max = db.prepare('SELECT MAX(sort_order) AS m FROM know_folders WHERE user_id = ? AND master_id = ?').get(userId, root.id) as { m: number | null }
  const info = db
    .prepare(
      "INSERT INTO know_folders (user_id, master_id, name, color, icon, folder_type, sort_order, create_time) VALUES (?, ?, ?, '#7C9FBA', 'review', 'review', ?, ?)",
    )
    .run(userId, root.id, name, (max.m ?? 0) + 1, now)
  return Number(info.lastInsertRowid)
}

/**
 * The folder of a deck sent with a collection id, or with id 0 and a collection's name: a page may hold a
 * name it could not get an id for (a collection made while the server was out of reach, a name offered
 * before any existed). That name files the deck in the user's collection of that name, made when missing;
 * "未分类" or no name is no collection.
 */
function folderForDeck(db: Db, userId: number, categoryId: number, categoryName: string, root: FolderRow, now: number): number {
  if (categoryId > 0) return collectionOf(db, userId, categoryId, root).id
  const name = categoryName.trim()
  if (!name || name === UNCATEGORIZED_NAME) return root.id
  if (Array.from(name).length > MAX_CATEGORY_NAME) throw new OperationError(400, `合集名称最多 ${MAX_CATEGORY_NAME} 个字`)
  const found = db.prepare('SELECT id FROM know_folders WHERE user_id = ? AND master_id = ? AND name = ? ORDER BY id LIMIT 1').get(userId, root.id, name) as
    | { id: number }
    | undefined
  return found ? found.id : insertCollection(db, userId, root, name, now)
}

/** The collection name a form sends with a deck: `category_name`, else `category`. */
const categoryNameOf = (fields: Fields) => fields.line('category_name', { max: 200 }) || fields.line('category', { max: 200 })

// ---------------------------------------------------------------- counts

interface DeckStats {
  card_count: number
  mastered_count: number
  studied_count: number
  due_count: number
  reps_sum: number
}

/** Card counts per deck of the user, in one pass over their cards. */
const STATS_SQL = `
  SELECT c.deck_id,
         COUNT(*) AS card_count,
         SUM(CASE WHEN c.state = 2 AND c.stability >= ${MASTERED_STABILITY_DAYS} THEN 1 ELSE 0 END) AS mastered_count,
         SUM(CASE WHEN c.reps > 0 THEN 1 ELSE 0 END) AS studied_count,
         SUM(CASE WHEN ${DUE_CARD} THEN 1 ELSE 0 END) AS due_count,
         SUM(c.reps) AS reps_sum
    FROM review_cards c JOIN know_docs d ON d.id = c.deck_id AND d.user_id = c.user_id
   WHERE c.user_id = ? GROUP BY c.deck_id`

function collectionRecord(id: number, name: string, decks: number, stats: DeckStats): Record<string, unknown> {
  return { id, name, title: name, deck_count: decks, card_count: stats.card_count, mastered_count: stats.mastered_count, due_count: stats.due_count }
}

function categoriesOf(db: Db, userId: number, now: number): Record<string, unknown> {
  const root = ensureReviewFolder(db, userId, now)
  const collections = db
    .prepare('SELECT * FROM know_folders WHERE user_id = ? AND master_id = ? ORDER BY sort_order ASC, id ASC')
    .all(userId, root.id) as FolderRow[]
  const known = new Set(collections.map((c) => c.id))
  const zero = (): DeckStats => ({ card_count: 0, mastered_count: 0, studied_count: 0, due_count: 0, reps_sum: 0 })
  const perDeck = new Map<number, DeckStats>()
  for (const r of db.prepare(STATS_SQL).all(dueBefore(now), userId) as Array<DeckStats & { deck_id: number }>) perDeck.set(r.deck_id, r)
  const perCollection = new Map<number, { decks: number; stats: DeckStats }>()
  const decks = db.prepare('SELECT id, folder_id FROM know_docs WHERE user_id = ? AND is_review = 1').all(userId) as Array<{ id: number; folder_id: number }>
  for (const d of decks) {
    const key = known.has(d.folder_id) ? d.folder_id : UNCATEGORIZED_ID
    let entry = perCollection.get(key)
    if (!entry) perCollection.set(key, (entry = { decks: 0, stats: zero() }))
    entry.decks += 1
    const s = perDeck.get(d.id)
    if (s) {
      entry.stats.card_count += s.card_count
      entry.stats.mastered_count += s.mastered_count
      entry.stats.due_count += s.due_count
    }
  }
  const recordOf = (id: number, name: string) => {
    const e = perCollection.get(id)
    return collectionRecord(id, name, e?.decks ?? 0, e?.stats ?? zero())
  }
  const loose = perCollection.get(UNCATEGORIZED_ID)
  return {
    categories: collections.map((c) => recordOf(c.id, c.name)),
    uncategorized: loose ? recordOf(UNCATEGORIZED_ID, UNCATEGORIZED_NAME) : null,
  }
}

// ---------------------------------------------------------------- the deck list

interface ListedDeck extends DeckStats {
  id: number
  title: string
  review_type: number
  label: string
  folder_id: number
  folder_name: string | null
  sort_order: number
  create_time: number
  update_time: number
  source_know_id: number
  recite_rounds: number | null
}

const ORDER: Record<(typeof DECK_SORTS)[number], string> = {
  create_desc: 'd.sort_order ASC, d.create_time DESC, d.id DESC',
  update_desc: 'd.update_time DESC, d.create_time DESC, d.id DESC',
  study_asc: 'traced ASC, score ASC, d.update_time DESC, d.id DESC',
  study_desc: 'traced DESC, score DESC, rounds DESC, d.update_time DESC, d.id DESC',
}

export interface DeckQuery {
  page: number
  limit: number
  sort: (typeof DECK_SORTS)[number]
  /** 0 all, a collection id, or `UNCATEGORIZED_ID`. */
  categoryId: number
  type: DeckType | ''
  search: string
}

/** One page of the user's decks with their card counts; exported for the benchmark. */
export function listReviewDecks(db: Db, userId: number, q: DeckQuery, now: number): { list: Array<Record<string, unknown>>; total: number; has_more: boolean } {
  const root = ensureReviewFolder(db, userId, now)
  const where = ['d.user_id = ?', 'd.is_review = 1']
  const args: unknown[] = [userId]
  if (q.categoryId > 0) {
    where.push('d.folder_id = ?')
    args.push(collectionOf(db, userId, q.categoryId, root).id)
  } else if (q.categoryId === UNCATEGORIZED_ID) {
    where.push('(f.id IS NULL OR f.master_id <> ?)')
    args.push(root.id)
  }
  if (q.type) {
    where.push('d.review_type = ?')
    args.push(REVIEW_TYPE[q.type])
  }
  if (q.search) {
    // A plain substring of the title: no pattern characters reach SQL.
    where.push('instr(lower(d.title), lower(?)) > 0')
    args.push(q.search)
  }
  const from = `FROM know_docs d
    LEFT JOIN know_folders f ON f.id = d.folder_id AND f.user_id = d.user_id
    LEFT JOIN review_decks m ON m.doc_id = d.id
    LEFT JOIN (${STATS_SQL}) s ON s.deck_id = d.id
    WHERE ${where.join(' AND ')}`
  const statsArgs = [dueBefore(now), userId]
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...statsArgs, ...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT d.id, d.title, d.review_type, d.label, d.folder_id, d.sort_order, d.create_time, d.update_time,
              CASE WHEN f.master_id = ? THEN f.name ELSE NULL END AS folder_name,
              d.source_know_id, m.recite_rounds,
              COALESCE(s.card_count, 0) AS card_count, COALESCE(s.mastered_count, 0) AS mastered_count,
              COALESCE(s.studied_count, 0) AS studied_count, COALESCE(s.due_count, 0) AS due_count,
              COALESCE(s.reps_sum, 0) AS reps_sum,
              CASE WHEN COALESCE(s.studied_count, 0) > 0 OR COALESCE(s.mastered_count, 0) > 0 OR COALESCE(m.recite_rounds, 0) > 0 THEN 1 ELSE 0 END AS traced,
              (COALESCE(s.mastered_count, 0) + 0.45 * MAX(0, COALESCE(s.studied_count, 0) - COALESCE(s.mastered_count, 0)))
                / MAX(1, COALESCE(s.card_count, 0)) AS score,
              COALESCE(s.reps_sum, 0) + COALESCE(m.recite_rounds, 0) AS rounds
       ${from} ORDER BY ${ORDER[q.sort]} LIMIT ? OFFSET ?`,
    )
    .all(root.id, ...statsArgs, ...args, q.limit, (q.page - 1) * q.limit) as ListedDeck[]
  return { list: rows.map(deckRecord), total, has_more: q.page * q.limit < total }
}

function deckRecord(r: ListedDeck): Record<string, unknown> {
  const type = TYPE_OF[r.review_type] ?? 'vocab'
  const inCollection = r.folder_name !== null
  return {
    id: r.id,
    title: r.title,
    type,
    typeName: TYPE_NAME[type],
    category: inCollection ? r.folder_name : UNCATEGORIZED_NAME,
    category_id: inCollection ? r.folder_id : 0,
    label: r.label,
    source_know_id: r.source_know_id,
    due_count: r.due_count,
    card_count: r.card_count,
    mastered_count: r.mastered_count,
    studied_count: r.studied_count,
    recite_rounds: r.recite_rounds ?? 0,
    reps_sum: r.reps_sum,
    has_study_trace: r.studied_count > 0 || r.mastered_count > 0 || (r.recite_rounds ?? 0) > 0,
    // Larger comes first on the page; the stand-in keeps its custom order ascending.
    sort: -r.sort_order,
    create_time: localDateTime(r.create_time),
    update_time: localDateTime(r.update_time),
  }
}

// ---------------------------------------------------------------- cards

type CardBody = Record<string, unknown>

const text = (v: unknown, max = MAX_CARD_TEXT) => (typeof v === 'string' ? cutChars(plainText(v).trim(), max).trim() : typeof v === 'number' ? String(v) : '')

/** The stored body of one card of a deck of `type`, from a created item or an added card's fields. */
function cardBody(type: DeckType, raw: Record<string, unknown>, parseJson: (name: string) => unknown): CardBody {
  if (type === 'vocab') {
    const front = text(raw.front)
    if (!front) throw new OperationError(400, '卡片正面不能为空')
    return { front, back: text(raw.back), extra: text(raw.extra) }
  }
  if (type === 'quiz') {
    const question = text(raw.question)
    if (!question) throw new OperationError(400, '题干不能为空')
    const options = parseJson('options')
    const answer = parseJson('answer')
    const note = text(raw.note) || text(raw.explanation)
    return {
      question,
      options: Array.isArray(options) ? options.slice(0, 8).map((o) => ({ label: text((o as CardBody)?.label, 2), text: text((o as CardBody)?.text) })) : [],
      mode: raw.mode === 'multi' ? 'multi' : 'single',
      answer: Array.isArray(answer) ? answer.slice(0, 8).map((a) => text(a, 2)) : [],
      note,
      explanation: note,
    }
  }
  const body: CardBody = { text: text(raw.text) || text(raw.front), display_mode: text(raw.display_mode, 20) }
  if (!body.text) throw new OperationError(400, '段落内容不能为空')
  for (const key of ['section_title', 'slot'] as const) if (raw[key] !== undefined) body[key] = text(raw[key], 200)
  const block = parseJson('rich_block')
  if (block && typeof block === 'object') body.rich_block = block
  if (raw.rich_grouped === true) body.rich_grouped = true
  return body
}

function insertCard(db: Db, userId: number, deckId: number, body: CardBody, position: number, now: number): number {
  const card = createEmptyCard(new Date(now))
  const info = db
    .prepare(
      `INSERT INTO review_cards (user_id, deck_id, body, sort_order, due, stability, difficulty, elapsed_days, scheduled_days,
        learning_steps, reps, lapses, state, last_review, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      deckId,
      JSON.stringify(body),
      position,
      card.due.getTime(),
      card.stability,
      card.difficulty,
      card.elapsed_days,
      card.scheduled_days,
      card.learning_steps,
      card.reps,
      card.lapses,
      card.state,
      card.last_review ? card.last_review.getTime() : null,
      now,
    )
  return Number(info.lastInsertRowid)
}

function jsonOf(fields: Fields, name: string): unknown {
  return fields.json<unknown>(name, { maxChars: MAX_CARD_TEXT * 4 })
}

// ---------------------------------------------------------------- operations

function idOf(ctx: OpContext, name = 'id'): number {
  return ctx.fields.int(name, { required: true, min: 1, max: MAX_ID })
}

function categoryName(fields: Fields): string {
  const name = fields.line('name', { max: 200 })
  if (!name) throw new OperationError(400, '请输入合集名称')
  if (Array.from(name).length > MAX_CATEGORY_NAME) throw new OperationError(400, `合集名称最多 ${MAX_CATEGORY_NAME} 个字`)
  return name
}

/** A JSON array of distinct positive ids. */
function idArray(fields: Fields, name: string): number[] {
  const value = fields.json<unknown>(name, { required: true, maxChars: MAX_CATEGORIES * 12 })
  if (!Array.isArray(value) || value.length > MAX_CATEGORIES) throw new OperationError(400, `参数 ${name} 格式错误`)
  const ids = value.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN))
  if (ids.some((n) => !Number.isInteger(n) || n < 1) || new Set(ids).size !== ids.length) throw new OperationError(400, `参数 ${name} 格式错误`)
  return ids
}

export interface NewDeck {
  title: string
  type: DeckType
  categoryId?: number
  /** With `categoryId` 0: the collection to file the deck in by name. */
  categoryName?: string
  sourceId?: number
  sourceType?: string
  label?: string
  /** Cards as a form sends them: records whose option and answer lists are values already. */
  items: Array<Record<string, unknown>>
}

/**
 * Stores a deck of the caller's with its cards in one transaction; returns its id. Used by `createReviewDeck` and
 * by the assistant's agent. Throws an `OperationError` for a card without its text or a source that is not theirs.
 */
export function storeDeck(ctx: OpContext, deck: NewDeck): number {
  const now = ctx.now()
  const root = ensureReviewFolder(ctx.db, ctx.userId, now)
  const sourceId = deck.sourceId ?? 0
  if (sourceId > 0 && !ctx.db.prepare('SELECT 1 FROM know_docs WHERE id = ? AND user_id = ? AND is_review = 0').get(sourceId, ctx.userId)) {
    throw new OperationError(404, '文档不存在')
  }
  if (deck.items.length > MAX_ITEMS) throw new OperationError(400, `一次最多 ${MAX_ITEMS} 张卡片`)
  const bodies = deck.items.map((raw) => cardBody(deck.type, raw, (name) => raw[name]))
  return ctx.db.transaction(() => {
    const folderId = folderForDeck(ctx.db, ctx.userId, deck.categoryId ?? 0, deck.categoryName ?? '', root, now)
    const deckId = insertKnowDoc(ctx.db, ctx.userId, {
      title: lineOf(deck.title, MAX_TITLE),
      is_review: true,
      review_type: REVIEW_TYPE[deck.type],
      folder_id: folderId,
      tags: deck.label ? deck.label.split(',') : [],
      now,
    })
    // The reader finds the decks made from a document by these two columns.
    ctx.db.prepare('UPDATE know_docs SET source_know_id = ?, source_type = ? WHERE id = ?').run(sourceId, deck.sourceType ?? '', deckId)
    ctx.db.prepare('INSERT INTO review_decks (doc_id, user_id) VALUES (?, ?)').run(deckId, ctx.userId)
    bodies.forEach((body, i) => insertCard(ctx.db, ctx.userId, deckId, body, i, now))
    return deckId
  })()
}

/** A deck's label as its record keeps it: the tags joined by commas. */
const labelOf = (label: string | undefined) =>
  (label ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, 20)
    .join(',')

/**
 * Writes a repeated create's content into the deck its key made: the title, collection and label it sent, and
 * its cards in place of the first try's when it sent any (a deck made empty gets its cards one by one, and a
 * repeat of its empty create leaves those alone).
 */
function rewriteDeck(ctx: OpContext, deckId: number, deck: NewDeck): void {
  const now = ctx.now()
  const bodies = deck.items.map((raw) => cardBody(deck.type, raw, (name) => raw[name]))
  const root = ensureReviewFolder(ctx.db, ctx.userId, now)
  const folderId = folderForDeck(ctx.db, ctx.userId, deck.categoryId ?? 0, deck.categoryName ?? '', root, now)
  ctx.db
    .prepare('UPDATE know_docs SET title = ?, folder_id = ?, label = ?, update_time = ? WHERE id = ?')
    .run(Array.from(deck.title).slice(0, MAX_TITLE).join(''), folderId, labelOf(deck.label), now, deckId)
  if (!bodies.length) return
  ctx.db.prepare('DELETE FROM review_cards WHERE deck_id = ?').run(deckId)
  bodies.forEach((body, i) => insertCard(ctx.db, ctx.userId, deckId, body, i, now))
}

function createDeck(ctx: OpContext) {
  const f = ctx.fields
  const title = f.line('title', { max: 200 })
  if (!title) return fail(400, '请输入册子名称')
  const type = f.oneOf('type', DECK_TYPES, 'vocab')
  const categoryId = f.int('category_id', { min: 0, max: MAX_ID, fallback: 0 })
  const sourceId = f.int('source_know_id', { min: 0, max: MAX_ID, fallback: 0 }) || f.int('source_doc_id', { min: 0, max: MAX_ID, fallback: 0 })
  const sourceType = f.str('source_type', { max: 20 })
  const items = f.json<unknown>('items', { maxChars: MAX_ITEMS * MAX_CARD_TEXT })
  if (items !== undefined && !Array.isArray(items)) return fail(400, '参数 items 格式错误')
  const list = ((items as unknown[] | undefined) ?? []).map((item) => (item && typeof item === 'object' ? item : {}) as Record<string, unknown>)
  if (list.length > MAX_ITEMS) return fail(400, `一次最多 ${MAX_ITEMS} 张卡片`)
  const label = f.line('label', { max: 100 })
  const deck: NewDeck = { title, type, categoryId, categoryName: categoryNameOf(f), sourceId, sourceType, label, items: list }
  // A retry whose first answer was lost is answered with the deck that first request made, holding the retry's content.
  const { id } = createOnce(
    ctx.db,
    {
      userId: ctx.userId,
      scope: 'review_deck',
      key: createKeyOf(f),
      now: ctx.now(),
      exists: (deckId) => deckExists(ctx.db, ctx.userId, deckId),
      // renamed, moved or its cards edited since: the repeat, which would write all of them, leaves the deck
      stamp: (deckId) =>
        ctx.db.prepare("SELECT title, folder_id, label, (SELECT group_concat(id || ':' || body) FROM review_cards WHERE deck_id = d.id) AS cards FROM know_docs d WHERE id = ?").get(deckId),
    },
    { create: () => storeDeck(ctx, deck), update: (deckId) => rewriteDeck(ctx, deckId, deck) },
  )
  return ok({ id }, '创建成功')
}

function addCard(ctx: OpContext) {
  const deck = deckOf(ctx.db, ctx.userId, idOf(ctx, 'deck_id'))
  const type = TYPE_OF[deck.review_type] ?? 'vocab'
  const body = cardBody(type, ctx.fields.raw, (name) => jsonOf(ctx.fields, name))
  if (type === 'quiz') Object.assign(body, quizInvariants(jsonOf(ctx.fields, 'options'), answerLabels(ctx.fields) ?? []))
  const now = ctx.now()
  const exists = (cardId: number) => Boolean(ctx.db.prepare('SELECT 1 FROM review_cards WHERE id = ? AND user_id = ? AND deck_id = ?').get(cardId, ctx.userId, deck.id))
  // A retry whose first answer was lost is answered with the card that first request added, holding the retry's content.
  const { id } = createOnce(
    ctx.db,
    { userId: ctx.userId, scope: 'review_card', key: createKeyOf(ctx.fields), now, exists },
    {
      create: () => {
        const max = ctx.db.prepare('SELECT MAX(sort_order) AS m FROM review_cards WHERE deck_id = ?').get(deck.id) as { m: number | null }
        const cardId = insertCard(ctx.db, ctx.userId, deck.id, body, (max.m ?? -1) + 1, now)
        ctx.db.prepare('UPDATE know_docs SET update_time = ? WHERE id = ?').run(now, deck.id)
        return cardId
      },
      update: (cardId) => {
        ctx.db.prepare('UPDATE review_cards SET body = ? WHERE id = ?').run(JSON.stringify(body), cardId)
      },
    },
  )
  return ok({ id })
}

// ---------------------------------------------------------------- card edits

interface OwnCard {
  id: number
  deck_id: number
  body: string
  review_type: number
}

/** The caller's card `id` in one of their decks; anything else is missing (never refused). */
function ownCardOf(db: Db, userId: number, id: number): OwnCard {
  const row = db
    .prepare(
      `SELECT c.id, c.deck_id, c.body, d.review_type FROM review_cards c JOIN know_docs d ON d.id = c.deck_id
        WHERE c.id = ? AND c.user_id = ? AND d.user_id = ? AND d.is_review = 1`,
    )
    .get(id, userId, userId) as OwnCard | undefined
  if (!row) throw new OperationError(404, '卡片不存在')
  return row
}

function storedBody(text: string): CardBody {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CardBody) : {}
  } catch {
    return {}
  }
}

const QUIZ_LABELS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']

/**
 * A question as it is stored: the filled options lettered "A" onwards (at most eight), every correct label
 * moved with its option and kept only when its option is filled, the labels in order, and `mode` multi
 * exactly when more than one is correct. Refuses a question that would be left without two options or an answer.
 */
function quizInvariants(rawOptions: unknown, rawAnswer: readonly string[]): Pick<CardBody, 'options' | 'answer' | 'mode'> {
  const relabel = new Map<string, string>()
  const options: Array<{ label: string; text: string }> = []
  for (const o of Array.isArray(rawOptions) ? rawOptions : []) {
    const row = (o && typeof o === 'object' ? o : { text: o }) as CardBody
    const body = text(row.text)
    if (!body || options.length >= QUIZ_LABELS.length) continue
    const label = QUIZ_LABELS[options.length] as string
    const old = text(row.label, 2) || text(row.key, 2)
    if (old && !relabel.has(old)) relabel.set(old, label)
    options.push({ label, text: body })
  }
  if (options.length < 2) throw new OperationError(400, '请至少填写 2 个选项')
  const answer = [...new Set(rawAnswer.map((a) => relabel.get(a.trim())).filter((a): a is string => a !== undefined))].sort()
  if (!answer.length) throw new OperationError(400, '请在已填写的选项中设置正确答案')
  return { options, answer, mode: answer.length > 1 ? 'multi' : 'single' }
}

/** Correct labels a form sends: `answer` as a JSON list or one label, else `correctKey` joined by "、". */
function answerLabels(fields: Fields): string[] | undefined {
  if (fields.has('answer')) {
    const raw = fields.raw.answer
    const parsed = typeof raw === 'string' && raw.trim().startsWith('[') ? jsonOf(fields, 'answer') : raw
    const list = Array.isArray(parsed) ? parsed : [parsed]
    return list.map((a) => text(a, 2)).filter(Boolean)
  }
  if (fields.has('correctKey')) return fields.str('correctKey', { max: 40 }).split('、').map((a) => a.trim()).filter(Boolean)
  return undefined
}

function editedText(fields: Fields, name: string, max = MAX_CARD_TEXT): string | undefined {
  if (!(name in fields.raw)) return undefined
  const v = fields.raw[name]
  if (v === null || v === undefined || v === '') return ''
  return fields.str(name, { max })
}

/** The stored body of a card after an edit: the fields the form names, over what the card held. */
function editedBody(type: DeckType, before: CardBody, fields: Fields): CardBody {
  const body: CardBody = { ...before }
  if (type === 'vocab') {
    for (const key of ['front', 'back', 'extra'] as const) {
      const v = editedText(fields, key)
      if (v !== undefined) body[key] = v
    }
    if (!text(body.front)) throw new OperationError(400, '卡片正面不能为空')
    return body
  }
  if (type === 'quiz') {
    const question = editedText(fields, 'question')
    if (question !== undefined) body.question = question
    if (!text(body.question)) throw new OperationError(400, '题干不能为空')
    const explanation = editedText(fields, 'explanation') ?? editedText(fields, 'note') ?? editedText(fields, 'back')
    if (explanation !== undefined) {
      body.explanation = explanation
      body.note = explanation
    }
    const sentOptions = fields.has('options') ? jsonOf(fields, 'options') : undefined
    if (sentOptions !== undefined && !Array.isArray(sentOptions)) throw new OperationError(400, '参数 options 格式错误')
    const sentAnswer = answerLabels(fields)
    if (sentOptions !== undefined || sentAnswer !== undefined) {
      const answer = sentAnswer ?? (Array.isArray(before.answer) ? (before.answer as unknown[]).map((a) => text(a, 2)) : [])
      Object.assign(body, quizInvariants(sentOptions ?? before.options, answer))
    }
    return body
  }
  const sent = editedText(fields, 'text') || editedText(fields, 'front')
  if (sent !== undefined) {
    if (!sent) throw new OperationError(400, '段落内容不能为空')
    body.text = sent
  }
  for (const key of ['section_title', 'slot'] as const) {
    const v = editedText(fields, key, 200)
    if (v !== undefined) body[key] = v
  }
  if (fields.has('display_mode')) body.display_mode = fields.oneOf('display_mode', DISPLAY_MODES)
  if (fields.has('rich_block')) {
    const block = jsonOf(fields, 'rich_block')
    if (!block || typeof block !== 'object' || Array.isArray(block) || typeof (block as CardBody).type !== 'string') {
      throw new OperationError(400, '参数 rich_block 格式错误')
    }
    body.rich_block = block
  }
  return body
}

function updateCard(ctx: OpContext) {
  const card = ownCardOf(ctx.db, ctx.userId, idOf(ctx, 'card_id'))
  const type = TYPE_OF[card.review_type] ?? 'vocab'
  const body = editedBody(type, storedBody(card.body), ctx.fields)
  const now = ctx.now()
  ctx.db.prepare('UPDATE review_cards SET body = ? WHERE id = ?').run(JSON.stringify(body), card.id)
  ctx.db.prepare('UPDATE know_docs SET update_time = ? WHERE id = ?').run(now, card.deck_id)
  return ok({ id: card.id }, '修改成功')
}

function deleteCard(ctx: OpContext) {
  const card = ownCardOf(ctx.db, ctx.userId, idOf(ctx))
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM review_cards WHERE id = ?').run(card.id)
    ctx.db.prepare('UPDATE know_docs SET update_time = ? WHERE id = ?').run(ctx.now(), card.deck_id)
  })()
  return ok(null, '已删除')
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(reviewOps.initReviewFolder, (ctx) => {
    const root = ensureReviewFolder(ctx.db, ctx.userId, ctx.now())
    return ok({ id: root.id })
  })

  r.op(reviewOps.getReviewCategories, (ctx) => ok(categoriesOf(ctx.db, ctx.userId, ctx.now())))

  r.op(reviewOps.addReviewCategory, (ctx) => {
    const name = categoryName(ctx.fields)
    const root = ensureReviewFolder(ctx.db, ctx.userId, ctx.now())
    // A retry whose first answer was lost names the collection the first try made, under the retry's name.
    const { id } = createOnce(
      ctx.db,
      { userId: ctx.userId, scope: 'review_category', key: createKeyOf(ctx.fields), now: ctx.now(), exists: (rid) => Boolean(ctx.db.prepare('SELECT 1 FROM know_folders WHERE id = ? AND user_id = ? AND master_id = ?').get(rid, ctx.userId, root.id)) },
      {
        create: () => insertCollection(ctx.db, ctx.userId, root, name, ctx.now()),
        update: (rid) => {
          ctx.db.prepare('UPDATE know_folders SET name = ? WHERE id = ?').run(name, rid)
        },
      },
    )
    return ok({ id, name, title: name }, '创建成功')
  })

  r.op(reviewOps.updateReviewCategory, (ctx) => {
    const id = idOf(ctx)
    const name = categoryName(ctx.fields)
    const root = ensureReviewFolder(ctx.db, ctx.userId, ctx.now())
    collectionOf(ctx.db, ctx.userId, id, root)
    ctx.db.prepare('UPDATE know_folders SET name = ? WHERE id = ? AND user_id = ?').run(name, id, ctx.userId)
    return ok({ id, name, title: name })
  })

  r.op(reviewOps.deleteReviewCategory, (ctx) => {
    const id = idOf(ctx)
    const root = ensureReviewFolder(ctx.db, ctx.userId, ctx.now())
    collectionOf(ctx.db, ctx.userId, id, root)
    ctx.db.transaction(() => {
      // Its decks stay, in the review space without a collection.
      ctx.db.prepare('UPDATE know_docs SET folder_id = ? WHERE folder_id = ? AND user_id = ?').run(root.id, id, ctx.userId)
      ctx.db.prepare('DELETE FROM know_folders WHERE id = ? AND user_id = ?').run(id, ctx.userId)
    })()
    return ok(null, '已删除')
  })

  r.op(reviewOps.sortReviewCategory, (ctx) => {
    const ids = idArray(ctx.fields, 'category_ids')
    const root = ensureReviewFolder(ctx.db, ctx.userId, ctx.now())
    for (const id of ids) collectionOf(ctx.db, ctx.userId, id, root)
    const update = ctx.db.prepare('UPDATE know_folders SET sort_order = ? WHERE id = ? AND user_id = ?')
    ctx.db.transaction(() => ids.forEach((id, i) => update.run(i + 1, id, ctx.userId)))()
    return ok(null, '合集排序已保存')
  })

  r.op(reviewOps.getReviewDeckList, (ctx) => {
    const f = ctx.fields
    const { page, pageSize } = f.page({ defaultSize: 10, maxSize: MAX_PAGE_SIZE })
    const type = f.has('type') ? f.oneOf('type', DECK_TYPES) : ''
    const query: DeckQuery = {
      page,
      limit: pageSize,
      sort: f.oneOf('sort_by', DECK_SORTS, 'create_desc'),
      categoryId: f.int('category_id', { min: UNCATEGORIZED_ID, max: MAX_ID, fallback: 0 }),
      type,
      search: f.str('search', { max: MAX_SEARCH }),
    }
    return ok({ ...listReviewDecks(ctx.db, ctx.userId, query, ctx.now()), page })
  })

  r.op(reviewOps.deleteReviewDeck, (ctx) => {
    const deck = deckOf(ctx.db, ctx.userId, idOf(ctx))
    deleteDocs(ctx.db, [deck.id])
    return ok(null, '已删除')
  })

  r.op(reviewOps.updateReviewDeck, (ctx) => {
    const f = ctx.fields
    const deck = deckOf(ctx.db, ctx.userId, idOf(ctx))
    const now = ctx.now()
    const changes: Record<string, unknown> = {}
    if (f.has('folder_id')) {
      const root = ensureReviewFolder(ctx.db, ctx.userId, now)
      const folderId = folderForDeck(ctx.db, ctx.userId, f.int('folder_id', { min: 0, max: MAX_ID }), categoryNameOf(f), root, now)
      ctx.db.prepare('UPDATE know_docs SET folder_id = ? WHERE id = ?').run(folderId, deck.id)
      changes.folder_id = folderId === root.id ? 0 : folderId
    }
    if (f.has('title')) {
      const title = Array.from(f.line('title', { max: 200 })).slice(0, MAX_TITLE).join('')
      if (!title) return fail(400, '请输入册子名称')
      ctx.db.prepare('UPDATE know_docs SET title = ? WHERE id = ?').run(title, deck.id)
      changes.title = title
    }
    if (!Object.keys(changes).length) return fail(400, '没有要修改的内容')
    ctx.db.prepare('UPDATE know_docs SET update_time = ? WHERE id = ?').run(now, deck.id)
    return ok({ id: deck.id, ...changes })
  })

  r.op(reviewOps.createReviewDeck, createDeck)
  r.op(reviewOps.addReviewCard, addCard)
  r.op(reviewOps.updateReviewCard, updateCard)
  r.op(reviewOps.deleteReviewCard, deleteCard)
}

export const reviewArea: Area = { migrate, register }
