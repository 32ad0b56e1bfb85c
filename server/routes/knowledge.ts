import { KNOW_SORTS, KNOW_TABS, knowledgeOps, OVERVIEW_TIERS } from '../../src/shared/operations/knowledge'
import type { Db } from '../db'
import { contentToPlainText } from '../../src/utils/text/markup'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { lineOf, withoutControls, type Fields } from '../fields'
import { paidBefore, paidCall, payOnce, pointsBalance, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { createKeyOf, createOnce } from '../createKeys'
import { localDateTime, localDayNumber, startOfLocalDayNumber, startOfLocalWeek } from '../localTime'

/**
 * The knowledge base of each user: documents (notes, files, links, transcripts) and review decks as listed
 * items, the spaces (folders, two levels) they lie in, full-text search over titles and bodies, the AI
 * overview of a document (deterministic rules, charged in points) and the refine prompt templates.
 */

export const MAX_ID = 100000000
export const MAX_TITLE = 200
export const MAX_CONTENT = 2000000
const MAX_FOLDER_NAME = 30
const MAX_FOLDERS = 200
const MAX_BATCH = 1000
/** The deck-making pages' document pickers ask pages of 100. */
const MAX_PAGE_SIZE = 100
const MAX_SEARCH = 100
const MAX_CUSTOM_PROMPT = 1000
export const PREVIEW_CHARS = 100
const REVIEW_FOLDER_NAME = '复习空间'
export const FAVORITE_ID = 'favorite'

export { KNOW_SORTS, KNOW_TABS }
const COLOR = /^#[0-9a-fA-F]{6}$/

export interface KnowPromptTemplate {
  id: number
  title: string
  desc: string
  badge: string
  category: 'academic' | 'work_life'
}

export const PROMPT_TEMPLATES: readonly KnowPromptTemplate[] = [
  { id: 1, title: '全景提炼', desc: '提炼核心主旨与层级结构，生成完整思维导图', badge: '通用 · 推荐', category: 'academic' },
  { id: 2, title: '考点精讲', desc: '按考试视角梳理高频考点、易错点与答题模板', badge: '备考 | 高频', category: 'academic' },
  { id: 3, title: '论文精读', desc: '拆解研究问题、方法、结论与局限', badge: '学术', category: 'academic' },
  { id: 4, title: '会议纪要', desc: '归纳结论、分工与待办，便于跟进落实', badge: '职场 · 效率', category: 'work_life' },
  { id: 5, title: '读书笔记', desc: '摘出金句与观点，联系生活给出行动建议', badge: '', category: 'work_life' },
]

/** Fields of a new knowledge item; everything but `title` has a default. */
export interface NewKnowDoc {
  title: string
  /** The stored body: HTML or markdown. */
  content?: string
  /** Plain or markdown copy of the body; derived from `content` (tags stripped) when not given. */
  content_txt?: string
  /** 1 note, 2 file, 3 link, 4 audio or video transcript (documents); ignored for decks. */
  type?: number
  /** Extension or kind word of the source ("pdf", "docx", "md", "mp4", "link", ...). */
  file_type?: string
  /** Size of the source file in bytes (shown as the item's size, used by the size sort). */
  file_size?: number
  /** Space the item lies in; 0 (default) is the library root. Must be one of the user's spaces. */
  folder_id?: number
  /** One label shown on the card. */
  tag?: string
  /** Labels; the first is handed on as a category. */
  tags?: string[]
  /** Points the import cost, kept with the item. */
  cost_tova?: number
  /** Line under the title; derived from the plain text (first 100 characters) when not given. */
  preview?: string
  summary?: string
  /** 1 (default) when the item takes part in the AI memory. */
  is_ai_enabled?: number
  /** A review deck: listed with the other items, kind given by `review_type` (1 vocab, 2 quiz, 3 article). */
  is_review?: boolean
  review_type?: number
  /** Creation time in ms; the server's clock when not given. */
  now?: number
}

export interface DocRow {
  id: number
  user_id: number
  folder_id: number
  title: string
  content: string
  content_txt: string
  preview: string
  summary: string
  type: number
  file_type: string
  file_size: number
  tag: string
  label: string
  is_review: number
  review_type: number
  is_ai_enabled: number
  is_favorite: number
  word_count: number
  cost_tova: number
  ai_summary: string
  sort_order: number
  create_time: number
  update_time: number
}

export interface FolderRow {
  id: number
  user_id: number
  master_id: number
  name: string
  color: string
  bg: string
  icon: string
  folder_type: string
  is_system: number
  sort_order: number
  create_time: number
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS know_folders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      master_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      color TEXT NOT NULL DEFAULT '#76A38B',
      bg TEXT NOT NULL DEFAULT '',
      icon TEXT NOT NULL DEFAULT 'default',
      folder_type TEXT NOT NULL DEFAULT '',
      is_system INTEGER NOT NULL DEFAULT 0,
      sort_order INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS know_folders_user ON know_folders(user_id, master_id, sort_order);
    CREATE TABLE IF NOT EXISTS know_docs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      folder_id INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      preview TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 1,
      file_type TEXT NOT NULL DEFAULT '',
      file_size INTEGER NOT NULL DEFAULT 0,
      tag TEXT NOT NULL DEFAULT '',
      label TEXT NOT NULL DEFAULT '',
      is_review INTEGER NOT NULL DEFAULT 0,
      review_type INTEGER NOT NULL DEFAULT 0,
      is_ai_enabled INTEGER NOT NULL DEFAULT 1,
      is_favorite INTEGER NOT NULL DEFAULT 0,
      word_count INTEGER NOT NULL DEFAULT 0,
      cost_tova INTEGER NOT NULL DEFAULT 0,
      ai_summary TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS know_docs_user_created ON know_docs(user_id, create_time);
    CREATE INDEX IF NOT EXISTS know_docs_user_sort ON know_docs(user_id, sort_order);
    CREATE INDEX IF NOT EXISTS know_docs_folder ON know_docs(user_id, folder_id);
    CREATE TABLE IF NOT EXISTS know_doc_bodies (
      doc_id INTEGER PRIMARY KEY REFERENCES know_docs(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      content_txt TEXT NOT NULL DEFAULT '',
      version INTEGER NOT NULL DEFAULT 1,
      version_key TEXT NOT NULL DEFAULT '',
      key_base INTEGER NOT NULL DEFAULT 0,
      run_base INTEGER NOT NULL DEFAULT 0,
      body_version INTEGER NOT NULL DEFAULT 1,
      title_version INTEGER NOT NULL DEFAULT 0,
      renamed_from TEXT NOT NULL DEFAULT ''
    );
    CREATE VIRTUAL TABLE IF NOT EXISTS know_docs_fts USING fts5(
      title, body, tokenize = 'trigram', content = '', contentless_delete = 1
    );
    CREATE TABLE IF NOT EXISTS know_prompt_privileges (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
    );
  `)
  migrateBodies(db)
  migrateBodyVersions(db)
  migrateShortTerms(db)
}

/**
 * A document's body (its markup and its plain text) lives in a table of its own. In the row of `know_docs`
 * a 500,000-character body spilled over hundreds of overflow pages, which every list walked to reach the
 * columns after it, and which every change of a small field (a move, a star) wrote out again. A database
 * made when the bodies were columns of `know_docs` has them moved over, and the columns dropped.
 */
function migrateBodies(db: Db): void {
  const columns = (db.prepare("SELECT name FROM pragma_table_info('know_docs')").all() as Array<{ name: string }>).map((c) => c.name)
  if (!columns.includes('content')) return
  db.transaction(() => {
    db.exec(`INSERT OR REPLACE INTO know_doc_bodies (doc_id, content, content_txt) SELECT id, content, content_txt FROM know_docs;
      ALTER TABLE know_docs DROP COLUMN content;
      ALTER TABLE know_docs DROP COLUMN content_txt;`)
  })()
}

/**
 * Each body counts its versions, so a save made from an older one can be told apart (`routes/reader.ts`);
 * `version_key` names the run of saves that made the current version and `run_base` the newest base it wrote
 * from (`server/writeGate.ts`; `key_base`, the base a run started from, is no longer read). A rename counts a version too:
 * `body_version` is the version whose write last changed the body, `title_version` the one a rename made, and
 * `renamed_from` the title the renames since the last body write replaced.
 * A database made before bodies had versions gets the columns, every body at version 1 and its text written
 * at its current version.
 */
function migrateBodyVersions(db: Db): void {
  const columns = (db.prepare("SELECT name FROM pragma_table_info('know_doc_bodies')").all() as Array<{ name: string }>).map((c) => c.name)
  if (!columns.includes('version')) db.exec('ALTER TABLE know_doc_bodies ADD COLUMN version INTEGER NOT NULL DEFAULT 1')
  if (!columns.includes('version_key')) db.exec("ALTER TABLE know_doc_bodies ADD COLUMN version_key TEXT NOT NULL DEFAULT ''")
  if (!columns.includes('key_base')) db.exec('ALTER TABLE know_doc_bodies ADD COLUMN key_base INTEGER NOT NULL DEFAULT 0')
  if (!columns.includes('run_base')) db.exec('ALTER TABLE know_doc_bodies ADD COLUMN run_base INTEGER NOT NULL DEFAULT 0')
  if (!columns.includes('title_version')) db.exec('ALTER TABLE know_doc_bodies ADD COLUMN title_version INTEGER NOT NULL DEFAULT 0')
  if (!columns.includes('renamed_from')) db.exec("ALTER TABLE know_doc_bodies ADD COLUMN renamed_from TEXT NOT NULL DEFAULT ''")
  if (!columns.includes('body_version')) {
    db.exec('ALTER TABLE know_doc_bodies ADD COLUMN body_version INTEGER NOT NULL DEFAULT 1')
    db.exec('UPDATE know_doc_bodies SET body_version = version')
  }
}

/** The columns of a whole document, its body included, for `FROM know_docs d` joined with `BODY_JOIN`. */
export const WHOLE_DOC = "d.*, COALESCE(b.content, '') AS content, COALESCE(b.content_txt, '') AS content_txt"
/** Joins each document of `know_docs d` with its body. */
export const BODY_JOIN = 'LEFT JOIN know_doc_bodies b ON b.doc_id = d.id'

/** Replaces a document's body (its markup and its plain text): every write is a new version, by no named run. */
export function writeDocBody(db: Db, id: number, content: string, contentTxt: string): void {
  // A body is kept as typed, less the control characters no text means (a NUL cuts it short in many readers).
  ;[content, contentTxt] = [withoutControls(content), withoutControls(contentTxt)]
  db.prepare(
    `INSERT INTO know_doc_bodies (doc_id, content, content_txt) VALUES (?, ?, ?) ON CONFLICT(doc_id) DO UPDATE SET content = excluded.content,
       content_txt = excluded.content_txt, version = know_doc_bodies.version + 1, body_version = know_doc_bodies.version + 1,
       version_key = '', key_base = 0, run_base = 0`,
  ).run(id, content, contentTxt)
}

/** The stored version of a document's body (0 for a document without one). */
export function bodyVersion(db: Db, id: number): number {
  return (db.prepare('SELECT version FROM know_doc_bodies WHERE doc_id = ?').get(id) as { version: number } | undefined)?.version ?? 0
}

/**
 * The short-term index keeps every printable character (symbols, punctuation and combining marks too), so a
 * one- or two-character term matches the characters typed. An index made when it kept letters and digits only
 * is built again from the stored documents.
 */
const GRAMS_TABLE = `CREATE VIRTUAL TABLE know_docs_grams USING fts5(
      grams, tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M* P* S*'", content = '', contentless_delete = 1
    )`

function migrateShortTerms(db: Db): void {
  const found = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'know_docs_grams'").get() as { sql: string } | undefined
  if (found?.sql === GRAMS_TABLE) return
  db.transaction(() => {
    if (found) db.exec('DROP TABLE know_docs_grams')
    db.exec(GRAMS_TABLE)
    const insert = db.prepare('INSERT INTO know_docs_grams (rowid, grams) VALUES (?, ?)')
    // In batches: the documents are read a few at a time, however many and long they are.
    const batch = db.prepare(`SELECT d.id, d.title, COALESCE(b.content_txt, '') AS content_txt FROM know_docs d ${BODY_JOIN} WHERE d.id > ? ORDER BY d.id LIMIT 100`)
    for (let last = 0; ; ) {
      const rows = batch.all(last) as Array<{ id: number; title: string; content_txt: string }>
      if (!rows.length) break
      for (const row of rows) insert.run(row.id, shortGrams(`${row.title}\n${row.content_txt}`))
      last = rows[rows.length - 1]!.id
    }
  })()
}

// ---------------------------------------------------------------- search index

/** What the short-term index keeps of a text: letters, digits, marks, punctuation and symbols. */
const GRAM_CHAR = /[\p{L}\p{N}\p{Co}\p{M}\p{P}\p{S}]/u

/**
 * The trigram index finds any substring of three or more characters (Chinese included). Shorter terms are
 * looked up in a second index whose tokens are every single character and every pair of neighbouring
 * characters of the text, so a one- or two-character term is one token lookup too.
 */
function shortGrams(text: string): string {
  const chars = Array.from(text.toLowerCase()).map((ch) => (GRAM_CHAR.test(ch) ? ch : ' '))
  const seen = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    const a = chars[i] ?? ' '
    if (a === ' ') continue
    seen.add(a)
    const b = chars[i + 1] ?? ' '
    if (b !== ' ') seen.add(a + b)
  }
  return [...seen].join(' ')
}

export function indexDoc(db: Db, id: number, title: string, body: string): void {
  db.prepare('DELETE FROM know_docs_fts WHERE rowid = ?').run(id)
  db.prepare('DELETE FROM know_docs_grams WHERE rowid = ?').run(id)
  db.prepare('INSERT INTO know_docs_fts (rowid, title, body) VALUES (?, ?, ?)').run(id, title, body)
  db.prepare('INSERT INTO know_docs_grams (rowid, grams) VALUES (?, ?)').run(id, shortGrams(`${title}\n${body}`))
}

function unindexDoc(db: Db, id: number): void {
  db.prepare('DELETE FROM know_docs_fts WHERE rowid = ?').run(id)
  db.prepare('DELETE FROM know_docs_grams WHERE rowid = ?').run(id)
}

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`

/**
 * The SQL condition and its values that keep the rows whose title or body holds every blank-separated term
 * of `search`; null when the search is empty.
 */
function searchCondition(search: string): { sql: string; args: string[] } | null {
  const terms = search.split(/\s+/).filter(Boolean).slice(0, 8)
  if (!terms.length) return null
  const parts: string[] = []
  const args: string[] = []
  for (const term of terms) {
    const chars = Array.from(term.toLowerCase())
    if (chars.length >= 3) {
      parts.push('d.id IN (SELECT rowid FROM know_docs_fts WHERE know_docs_fts MATCH ?)')
      args.push(quote(term))
    } else if (chars.every((ch) => GRAM_CHAR.test(ch))) {
      parts.push('d.id IN (SELECT rowid FROM know_docs_grams WHERE know_docs_grams MATCH ?)')
      args.push(quote(chars.join('')))
    } else {
      // A short term holding a character the index does not keep (a control or format character) matches
      // nothing rather than everything.
      parts.push('0')
    }
  }
  return { sql: parts.join(' AND '), args }
}

/**
 * The caller's documents (decks and items taken out of the AI memory left out) that share words with a free
 * text, best match first: every run of three letters of the text is one alternative of a trigram query,
 * so a question finds notes that hold any of its words. `folderIds` narrows the search to those spaces.
 */
export function searchOwnDocs(db: Db, userId: number, text: string, opts: { folderIds?: number[]; limit: number }): DocRow[] {
  const runs = text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean)
  const windows = new Set<string>()
  for (const run of runs) {
    const chars = Array.from(run)
    if (chars.length < 3) continue
    for (let i = 0; i + 3 <= chars.length && windows.size < 40; i++) windows.add(chars.slice(i, i + 3).join(''))
  }
  if (!windows.size) return []
  const folderSql = opts.folderIds ? ' AND d.folder_id IN (SELECT value FROM json_each(?))' : ''
  const args: unknown[] = [[...windows].map(quote).join(' OR '), userId]
  if (opts.folderIds) args.push(JSON.stringify(opts.folderIds))
  return db
    .prepare(
      `SELECT ${WHOLE_DOC} FROM (SELECT rowid, rank FROM know_docs_fts WHERE know_docs_fts MATCH ?) f JOIN know_docs d ON d.id = f.rowid ${BODY_JOIN}
       WHERE d.user_id = ? AND d.is_review = 0 AND d.is_ai_enabled = 1${folderSql} ORDER BY f.rank LIMIT ?`,
    )
    .all(...args, opts.limit) as DocRow[]
}

// ---------------------------------------------------------------- helpers

/**
 * A body reduced to the text it shows, for the index, the preview and the count: tags, entities and marks out, the
 * characters the body writes as text ("2&#42;3*4", "&lt;b&gt;") kept as they show.
 */
export function plainOf(content: string): string {
  return contentToPlainText(content)
}

export const countChars = (text: string) => text.replace(/\s+/g, '').length

/** A plain text on one bounded line, every character of it kept: "2*3*4", "__init__" and "____" read as typed. */
export function oneLine(text: string, max: number): string {
  return lineOf(text.replace(/\s+/g, ' '), max)
}

function shortTime(ms: number): string {
  return localDateTime(ms).slice(5, 16)
}

function sizeText(bytes: number): string {
  if (bytes <= 0) return ''
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

const deckTypeOf = (reviewType: number) => (reviewType === 2 ? 'quiz' : reviewType === 3 ? 'article' : 'vocab')
const deckTag = (reviewType: number) => (reviewType === 2 ? '题集' : reviewType === 3 ? '文稿' : '词单')

const DOC_ICON: Record<number, string> = { 1: 'note', 2: 'file', 3: 'link', 4: 'video' }

function tagsOf(row: Pick<DocRow, 'label'>): string[] {
  return row.label ? row.label.split(',').filter(Boolean) : []
}

/**
 * The columns a listed item is made of: a list or a check never reads a document's body, so its cost does
 * not grow with the length of the documents.
 */
const LIST_COLUMNS = [
  'id', 'folder_id', 'title', 'preview', 'summary', 'type', 'file_type', 'file_size', 'tag', 'label', 'is_review',
  'review_type', 'is_ai_enabled', 'is_favorite', 'word_count', 'cost_tova', 'sort_order', 'create_time', 'update_time',
] as const satisfies ReadonlyArray<keyof DocRow>

export type ListRow = Pick<DocRow, (typeof LIST_COLUMNS)[number]>

/** The list columns for a SELECT, each prefixed with the table's alias when one is given. */
export const listColumns = (alias = '') => LIST_COLUMNS.map((c) => (alias ? `${alias}.${c}` : c)).join(', ')

/** A stored item as the library lists it. */
export function listItem(row: ListRow): Record<string, unknown> {
  const review = row.is_review === 1
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    preview: row.preview,
    desc: '',
    word_count: row.word_count,
    type: review ? deckTypeOf(row.review_type) : row.type,
    file_type: row.file_type,
    icon: review ? 'review' : DOC_ICON[row.type] ?? 'doc',
    tag: row.tag || (review ? deckTag(row.review_type) : ''),
    tags: tagsOf(row),
    is_review: review ? 1 : 0,
    review_type: row.review_type,
    is_ai_enabled: row.is_ai_enabled,
    isFavorite: row.is_favorite === 1,
    collect: row.is_favorite,
    folder_id: row.folder_id,
    file_size: row.file_size,
    cost_tova: row.cost_tova,
    displaySize: sizeText(row.file_size),
    displayTime: shortTime(row.update_time),
    time: shortTime(row.create_time),
    create_time: localDateTime(row.create_time),
    update_time: localDateTime(row.update_time),
  }
}

export function detailOf(row: DocRow): Record<string, unknown> {
  let aiSummary: unknown = null
  if (row.ai_summary) {
    try {
      aiSummary = JSON.parse(row.ai_summary)
    } catch {
      aiSummary = null
    }
  }
  return {
    ...listItem(row),
    content: row.content,
    content_txt: row.content_txt,
    label: row.label,
    annotations: [],
    ai_summary: aiSummary,
    related_plans: [],
    is_in_review: false,
    review_deck: null,
    is_in_recite: false,
    recite_deck: null,
    anno_review_deck: null,
  }
}

export function folderOf(db: Db, userId: number, id: number): FolderRow {
  const row = db.prepare('SELECT * FROM know_folders WHERE id = ? AND user_id = ?').get(id, userId) as FolderRow | undefined
  if (!row) throw new OperationError(404, '空间不存在')
  return row
}

export function docOf(db: Db, userId: number, id: number): DocRow
export function docOf<K extends keyof DocRow>(db: Db, userId: number, id: number, columns: readonly K[]): Pick<DocRow, K>
export function docOf(db: Db, userId: number, id: number, columns?: readonly (keyof DocRow)[]): Partial<DocRow> {
  // A body column is read from the bodies' table, and only when asked for.
  const wanted = columns
    ? columns.map((c) => (c === 'content' || c === 'content_txt' ? `COALESCE(b.${c}, '') AS ${c}` : `d.${c}`)).join(', ')
    : WHOLE_DOC
  const row = db.prepare(`SELECT ${wanted} FROM know_docs d ${BODY_JOIN} WHERE d.id = ? AND d.user_id = ?`).get(id, userId) as Partial<DocRow> | undefined
  if (!row) throw new OperationError(404, '文档不存在')
  return row
}

export const isReviewFolder = (f: FolderRow) => f.folder_type === 'review' || f.icon === 'review'
export const isLocked = (f: FolderRow) => f.is_system === 1

/**
 * The space an import files its document in: 0 (the root) or one of the user's spaces. The review space and
 * the locked spaces take no imported documents, as they take no moved ones.
 */
export function importFolderId(db: Db, userId: number, folderId: number): number {
  if (folderId === 0) return 0
  const folder = folderOf(db, userId, folderId)
  if (isReviewFolder(folder) || isLocked(folder)) throw new OperationError(400, '复习文件夹不支持导入文件')
  return folder.id
}

/** The user's review space, made on first need; it is locked and lists first after the favourites. */
export function ensureReviewFolder(db: Db, userId: number, now: number): FolderRow {
  const found = db
    .prepare("SELECT * FROM know_folders WHERE user_id = ? AND master_id = 0 AND folder_type = 'review' AND is_system = 1")
    .get(userId) as FolderRow | undefined
  if (found) return found
  const info = db
    .prepare(
      "INSERT INTO know_folders (user_id, master_id, name, color, icon, folder_type, is_system, sort_order, create_time) VALUES (?, 0, ?, '#7C9FBA', 'review', 'review', 1, -1, ?)",
    )
    .run(userId, REVIEW_FOLDER_NAME, now)
  return folderOf(db, userId, Number(info.lastInsertRowid))
}

/** A target space id of a form: 0 (the root) or one of the user's spaces; "favorite" is no real space. */
function targetFolder(ctx: OpContext, name: string): FolderRow | null {
  const raw = ctx.fields.raw[name]
  if (raw === FAVORITE_ID) throw new OperationError(400, '该空间不支持移入普通文档')
  const id = ctx.fields.int(name, { min: 0, max: MAX_ID, fallback: 0 })
  return id === 0 ? null : folderOf(ctx.db, ctx.userId, id)
}

/** A comma-joined id list, each a positive integer, at most `MAX_BATCH`, duplicates dropped. */
function idList(fields: Fields, name: string): number[] {
  const text = fields.str(name, { required: true, max: MAX_BATCH * 10 })
  const ids = text.split(',').map((part) => part.trim())
  if (ids.length > MAX_BATCH) throw new OperationError(400, `参数 ${name} 过长`)
  const out = new Set<number>()
  for (const part of ids) {
    if (!/^\d{1,9}$/.test(part) || Number(part) < 1) throw new OperationError(400, `参数 ${name} 格式错误`)
    out.add(Number(part))
  }
  return [...out]
}

/** A JSON array of ids, each a positive integer. */
function jsonIdList(fields: Fields, name: string): number[] {
  const value = fields.json<unknown>(name, { required: true, maxChars: MAX_BATCH * 12 })
  if (!Array.isArray(value) || value.length > MAX_BATCH) throw new OperationError(400, `参数 ${name} 格式错误`)
  const out: number[] = []
  const seen = new Set<number>()
  for (const v of value) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw new OperationError(400, `参数 ${name} 格式错误`)
    if (!seen.has(n)) {
      seen.add(n)
      out.push(n)
    }
  }
  return out
}

/** The named documents of the user (only what the batch checks need); 404 unless every one is found. */
function ownedDocs(db: Db, userId: number, ids: number[]): Array<Pick<DocRow, 'id' | 'is_review'>> {
  if (!ids.length) return []
  const rows = db
    .prepare(`SELECT id, is_review FROM know_docs WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`)
    .all(userId, JSON.stringify(ids)) as Array<Pick<DocRow, 'id' | 'is_review'>>
  if (rows.length !== ids.length) throw new OperationError(404, '文档不存在')
  return rows
}

/** The rule of the move sheet: decks only into review spaces, ordinary items never into locked or review ones. */
function checkMove(doc: { is_review: number }, target: FolderRow | null): void {
  if (doc.is_review === 1) {
    if (!target || !isReviewFolder(target)) throw new OperationError(400, '复习卡包只能移入复习空间哦')
  } else if (target && (isReviewFolder(target) || isLocked(target))) {
    throw new OperationError(400, '该空间不支持移入普通文档')
  }
}

/**
 * Gives `ids`, in the order given, the sort positions they already hold between them: the rows named move
 * among themselves and every other row (not loaded, filtered out) keeps its place.
 */
function reorderAmongOwnPositions(db: Db, table: 'know_docs' | 'know_folders', userId: number, ids: number[]): void {
  if (ids.length < 2) return
  const rows = db
    .prepare(`SELECT id, sort_order FROM ${table} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`)
    .all(userId, JSON.stringify(ids)) as Array<{ id: number; sort_order: number }>
  const positions = rows.map((r) => r.sort_order).sort((a, b) => a - b)
  const update = db.prepare(`UPDATE ${table} SET sort_order = ? WHERE id = ? AND user_id = ?`)
  db.transaction(() => ids.forEach((id, i) => update.run(positions[i], id, userId)))()
}

// ---------------------------------------------------------------- creating items

/**
 * Creates one knowledge item of `userId` and indexes it for search; returns its id. Used by the import
 * pipeline for imported documents and by tests and fixtures. Throws an `OperationError` (code 400 or 404)
 * for a bad field or a folder that is not the user's.
 */
export function insertKnowDoc(db: Db, userId: number, fields: NewKnowDoc): number {
  const title = lineOf(fields.title, MAX_TITLE) || '未命名笔记'
  const content = fields.content ?? ''
  if (content.length > MAX_CONTENT) throw new OperationError(400, '文档内容过长')
  const contentTxt = fields.content_txt ?? plainOf(content)
  const review = fields.is_review === true
  const type = review ? 0 : fields.type ?? 1
  if (!review && ![1, 2, 3, 4].includes(type)) throw new OperationError(400, '参数 type 取值无效')
  const reviewType = review ? fields.review_type ?? 1 : 0
  if (review && ![1, 2, 3].includes(reviewType)) throw new OperationError(400, '参数 review_type 取值无效')
  const folderId = fields.folder_id ?? 0
  if (folderId !== 0) folderOf(db, userId, folderId)
  const now = fields.now ?? Date.now()
  const preview = oneLine(fields.preview ?? contentTxt, PREVIEW_CHARS)
  const tags = (fields.tags ?? []).map((t) => t.trim().replace(/,/g, ' ')).filter(Boolean).slice(0, 20)
  const min = db.prepare('SELECT MIN(sort_order) AS m FROM know_docs WHERE user_id = ?').get(userId) as { m: number | null }
  const info = db
    .prepare(
      `INSERT INTO know_docs (user_id, folder_id, title, preview, summary, type, file_type, file_size,
        tag, label, is_review, review_type, is_ai_enabled, word_count, cost_tova, sort_order, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      folderId,
      title,
      preview,
      fields.summary ?? '',
      type,
      (fields.file_type ?? '').slice(0, 20),
      Math.max(0, Math.floor(fields.file_size ?? 0)),
      (fields.tag ?? '').slice(0, 20),
      tags.join(','),
      review ? 1 : 0,
      reviewType,
      fields.is_ai_enabled === 0 ? 0 : 1,
      countChars(contentTxt),
      Math.max(0, Math.floor(fields.cost_tova ?? 0)),
      (min.m ?? 0) - 1,
      now,
      now,
    )
  const id = Number(info.lastInsertRowid)
  writeDocBody(db, id, content, contentTxt)
  indexDoc(db, id, title, contentTxt)
  return id
}

/** Lets a user write free-form refine prompts (an account flag the server keeps). */
export function grantCustomPrompt(db: Db, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO know_prompt_privileges (user_id) VALUES (?)').run(userId)
}

function mayCustomPrompt(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM know_prompt_privileges WHERE user_id = ?').get(userId) !== undefined
}

// ---------------------------------------------------------------- the AI overview

/** Refine cost: 1 point per 2000 characters within 2..10 for the standard tier, doubled for "pro". */
export function overviewCost(words: number, tier: 'mini' | 'pro'): number {
  const base = Math.min(10, Math.max(2, Math.ceil(words / 2000)))
  return tier === 'pro' ? base * 2 : base
}

function sentences(text: string): string[] {
  return text
    .split(/(?<=[。！？!?.;；])\s*|\n+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 1)
}

/** A deterministic stand-in for the AI: the first sentences as the overview, lines as points and map. */
export function buildOverview(title: string, contentTxt: string, templateTitle: string): Record<string, unknown> {
  const lines = sentences(plainOf(contentTxt).replace(/[#*`>]/g, ''))
  const overview = lines.slice(0, 2).join(' ') || title
  const points = lines.slice(0, 6)
  const content = points.length ? points.map((p, i) => `${i + 1}. ${p}`).join('\n') : `- ${title}`
  // Branches of two points each, so the map has something to fold: the first point names the branch.
  const clip = (p: string, n: number) => Array.from(p).slice(0, n).join('')
  const branches: string[] = []
  for (let i = 0; i < Math.min(points.length, 6); i += 2) {
    branches.push(`## ${clip(points[i]!, 16)}`)
    for (const leaf of points.slice(i, i + 2)) branches.push(`### ${clip(leaf, 24)}`)
  }
  const mindmap = [`# ${title}`, ...branches].join('\n')
  return { overview, content, core: content, mindmap, template_title: templateTitle, count_word: countChars(contentTxt) }
}

// ---------------------------------------------------------------- folders as listed

/** What every record of a space says of it, in the list of spaces, a parent's list and its own page. */
export function folderFields(f: FolderRow) {
  return {
    id: f.id,
    name: f.name,
    title: f.name,
    color: f.color,
    bg: f.bg,
    icon: f.icon,
    folder_type: f.folder_type,
    is_protected: f.is_system,
    master_id: f.master_id,
  }
}

/** The favourites: no row of its own, it holds the items marked favourite, and is locked. */
export function favoritesFolder(count: number) {
  return {
    id: FAVORITE_ID,
    name: '我的收藏',
    title: '我的收藏',
    color: '#DDA865',
    bg: '#FEF9EE',
    icon: 'star',
    folder_type: '',
    is_system: 1,
    is_protected: 1,
    master_id: 0,
    count,
  }
}

function folderItems(db: Db, userId: number, now: number): Array<Record<string, unknown>> {
  ensureReviewFolder(db, userId, now)
  const folders = db
    .prepare('SELECT * FROM know_folders WHERE user_id = ? ORDER BY is_system DESC, sort_order ASC, id ASC')
    .all(userId) as FolderRow[]
  const counts = new Map<number, number>()
  for (const r of db.prepare('SELECT folder_id, COUNT(*) AS n FROM know_docs WHERE user_id = ? GROUP BY folder_id').all(userId) as Array<{ folder_id: number; n: number }>) {
    counts.set(r.folder_id, r.n)
  }
  const fav = (db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND is_favorite = 1').get(userId) as { n: number }).n
  const shape = (f: FolderRow, children: Array<Record<string, unknown>>) => {
    const count = counts.get(f.id) ?? 0
    const review = isReviewFolder(f)
    return {
      ...folderFields(f),
      is_system: f.is_system,
      count,
      count_desc: review ? `${children.length}合集` : `${count}篇`,
      sub_count: children.length,
      children,
    }
  }
  const top = folders.filter((f) => f.master_id === 0)
  const list: Array<Record<string, unknown>> = [
    { ...favoritesFolder(fav), count_desc: `${fav}篇`, sub_count: 0, children: [] },
  ]
  for (const f of top) {
    const children = folders.filter((c) => c.master_id === f.id).map((c) => shape(c, []))
    list.push(shape(f, children))
  }
  return list
}

// ---------------------------------------------------------------- the list

interface ListQuery {
  tab: (typeof KNOW_TABS)[number]
  sort: (typeof KNOW_SORTS)[number]
  search: string
  page: number
  limit: number
  folderId?: number
}

const TAB_CONDITION: Record<(typeof KNOW_TABS)[number], string> = {
  全部: '1',
  复习: 'd.is_review = 1',
  笔记: 'd.is_review = 0 AND d.type = 1',
  文件: 'd.is_review = 0 AND d.type = 2',
  链接: 'd.is_review = 0 AND d.type = 3',
  音视频: 'd.is_review = 0 AND d.type = 4',
}

const SORT_ORDER: Record<(typeof KNOW_SORTS)[number], string> = {
  按创建时间: 'd.create_time DESC, d.id DESC',
  按更新时间: 'd.update_time DESC, d.id DESC',
  按文件大小: 'd.file_size DESC, d.id DESC',
  自定义排序: 'd.sort_order ASC, d.id DESC',
}

/** One page of the user's items; exported for the benchmark of the search. */
export function listKnowDocs(db: Db, userId: number, q: ListQuery): { list: Array<Record<string, unknown>>; has_more: boolean; total: number } {
  const where = ['d.user_id = ?', TAB_CONDITION[q.tab]]
  const args: unknown[] = [userId]
  if (q.folderId !== undefined) {
    where.push('d.folder_id = ?')
    args.push(q.folderId)
  }
  const search = searchCondition(q.search)
  if (search) {
    where.push(search.sql)
    args.push(...search.args)
  }
  const sql = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM know_docs d WHERE ${sql}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${listColumns('d')} FROM know_docs d WHERE ${sql} ORDER BY ${SORT_ORDER[q.sort]} LIMIT ? OFFSET ?`)
    .all(...args, q.limit, (q.page - 1) * q.limit) as ListRow[]
  return { list: rows.map(listItem), has_more: q.page * q.limit < total, total }
}

// ---------------------------------------------------------------- operations

/** The search field cut to its first `MAX_SEARCH` characters: a long query is searched by its start, never refused. */
function searchOf(f: Fields): string {
  const text = f.str('search')
  if (text.length <= MAX_SEARCH) return text
  const cut = text.slice(0, MAX_SEARCH)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

function touchDoc(ctx: OpContext, id: number): void {
  ctx.db.prepare('UPDATE know_docs SET update_time = ? WHERE id = ?').run(ctx.now(), id)
}

/** Removes items and their search entries in one transaction (a deck's cards go with it). */
export function deleteDocs(db: Db, ids: number[]): void {
  const del = db.prepare('DELETE FROM know_docs WHERE id = ?')
  db.transaction(() => {
    for (const id of ids) {
      del.run(id)
      unindexDoc(db, id)
    }
  })()
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(knowledgeOps.getKnowDocList, (ctx) => {
    const f = ctx.fields
    const page = f.int('page', { min: 1, max: 100000, fallback: 1 })
    const limit = f.int('limit', { min: 1, max: MAX_PAGE_SIZE, fallback: 12 })
    const tab = f.oneOf('tab', KNOW_TABS, '全部')
    // the step split dialog names the sort by its column
    const sort = f.str('sort', { max: 20 }) === 'update_time' ? '按更新时间' : f.oneOf('sort', KNOW_SORTS, '按创建时间')
    const search = searchOf(f)
    const { list, has_more, total } = listKnowDocs(ctx.db, ctx.userId, { tab, sort, search, page, limit })
    return ok({ list, has_more, total, page })
  })

  r.op(knowledgeOps.knowFolderList, (ctx) => ok(folderItems(ctx.db, ctx.userId, ctx.now())))

  r.op(knowledgeOps.addKnowFolder, (ctx) => {
    // The space page sends the name as `title`.
    const name = ctx.fields.line('name', { max: MAX_FOLDER_NAME }) || ctx.fields.line('title', { max: MAX_FOLDER_NAME })
    if (!name) return fail(400, '请输入空间名称')
    const color = ctx.fields.str('color', { fallback: '#76A38B', pattern: COLOR }).toUpperCase()
    const masterId = ctx.fields.int('master_id', { min: 0, max: MAX_ID, fallback: 0 })
    if (masterId) {
      const parent = folderOf(ctx.db, ctx.userId, masterId)
      if (parent.master_id !== 0) return fail(400, '子空间下不能再建空间')
    }
    // A retry whose first answer was lost names the same draft: it is answered with the space made then, under
    // the name and colour the retry sent.
    const made = createOnce(
      ctx.db,
      {
        userId: ctx.userId,
        scope: 'know_folder',
        key: createKeyOf(ctx.fields),
        now: ctx.now(),
        exists: (id) => !!ctx.db.prepare('SELECT 1 FROM know_folders WHERE id = ? AND user_id = ?').get(id, ctx.userId),
        // renamed or recoloured since: the repeat leaves the space as it stands
        stamp: (id) => ctx.db.prepare('SELECT name, color, master_id FROM know_folders WHERE id = ?').get(id),
      },
      {
        update: (id) => {
          ctx.db.prepare('UPDATE know_folders SET name = ?, color = ? WHERE id = ?').run(name, color, id)
        },
        create: () => {
        const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM know_folders WHERE user_id = ?').get(ctx.userId) as { n: number }).n
        if (n >= MAX_FOLDERS) throw new OperationError(400, '空间数量已达上限')
        const max = ctx.db.prepare('SELECT MAX(sort_order) AS m FROM know_folders WHERE user_id = ?').get(ctx.userId) as { m: number | null }
        const parentType = masterId ? folderOf(ctx.db, ctx.userId, masterId).folder_type : ''
        const info = ctx.db
          .prepare('INSERT INTO know_folders (user_id, master_id, name, color, icon, folder_type, sort_order, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(ctx.userId, masterId, name, color, parentType === 'review' ? 'review' : 'default', parentType, (max.m ?? 0) + 1, ctx.now())
          return Number(info.lastInsertRowid)
        },
      },
    )
    return ok({ id: made.id }, '创建成功')
  })

  r.op(knowledgeOps.updateKnowFolder, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const name = ctx.fields.line('name', { max: MAX_FOLDER_NAME }) || ctx.fields.line('title', { max: MAX_FOLDER_NAME })
    if (!name) return fail(400, '请输入空间名称')
    const folder = folderOf(ctx.db, ctx.userId, id)
    if (isLocked(folder)) return fail(400, '系统空间不可重命名')
    ctx.db.prepare('UPDATE know_folders SET name = ? WHERE id = ?').run(name, id)
    return ok({ id, name })
  })

  r.op(knowledgeOps.deleteKnowFolder, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const folder = folderOf(ctx.db, ctx.userId, id)
    if (isLocked(folder)) return fail(400, '系统空间不可删除')
    ctx.db.transaction(() => {
      const ids = [id, ...(ctx.db.prepare('SELECT id FROM know_folders WHERE master_id = ? AND user_id = ?').all(id, ctx.userId) as Array<{ id: number }>).map((r) => r.id)]
      for (const fid of ids) {
        ctx.db.prepare('UPDATE know_docs SET folder_id = 0 WHERE folder_id = ? AND user_id = ?').run(fid, ctx.userId)
        ctx.db.prepare('DELETE FROM know_folders WHERE id = ? AND user_id = ?').run(fid, ctx.userId)
      }
    })()
    return ok(null, '已删除')
  })

  r.op(knowledgeOps.sortKnowFolder, (ctx) => {
    const ids = jsonIdList(ctx.fields, 'folder_ids')
    const rows = ids.map((id) => folderOf(ctx.db, ctx.userId, id))
    if (rows.some(isLocked)) return fail(400, '系统空间不可排序')
    reorderAmongOwnPositions(ctx.db, 'know_folders', ctx.userId, ids)
    return ok(null, '空间排序已保存')
  })

  r.op(knowledgeOps.moveKnowDoc, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const doc = docOf(ctx.db, ctx.userId, id, ['is_review'])
    const target = targetFolder(ctx, 'folder_id')
    checkMove(doc, target)
    ctx.db.prepare('UPDATE know_docs SET folder_id = ? WHERE id = ?').run(target?.id ?? 0, id)
    touchDoc(ctx, id)
    return ok({ id, folder_id: target?.id ?? 0 })
  })

  r.op(knowledgeOps.batchMoveKnowDocs, (ctx) => {
    const ids = idList(ctx.fields, 'ids')
    const target = targetFolder(ctx, 'folder_id')
    const docs = ownedDocs(ctx.db, ctx.userId, ids)
    for (const doc of docs) checkMove(doc, target)
    const move = ctx.db.prepare('UPDATE know_docs SET folder_id = ?, update_time = ? WHERE id = ?')
    ctx.db.transaction(() => docs.forEach((d) => move.run(target?.id ?? 0, ctx.now(), d.id)))()
    return ok({ moved: docs.length, folder_id: target?.id ?? 0 })
  })

  r.op(knowledgeOps.toggleCollectDoc, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const doc = docOf(ctx.db, ctx.userId, id, ['is_favorite'])
    const next = doc.is_favorite === 1 ? 0 : 1
    ctx.db.prepare('UPDATE know_docs SET is_favorite = ? WHERE id = ?').run(next, id)
    // `collect` 2 is a favourite, 1 is not, as the clients read it.
    return ok({ isFavorite: next === 1, collect: next === 1 ? 2 : 1 })
  })

  r.op(knowledgeOps.toggleDocAiStatus, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const doc = docOf(ctx.db, ctx.userId, id, ['is_ai_enabled'])
    const next = doc.is_ai_enabled === 1 ? 0 : 1
    ctx.db.prepare('UPDATE know_docs SET is_ai_enabled = ? WHERE id = ?').run(next, id)
    return ok({ is_ai_enabled: next })
  })

  r.op(knowledgeOps.deleteKnowDoc, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    docOf(ctx.db, ctx.userId, id, ['id'])
    deleteDocs(ctx.db, [id])
    return ok(null, '已删除')
  })

  r.op(knowledgeOps.batchDeleteKnowDocs, (ctx) => {
    const ids = idList(ctx.fields, 'ids')
    ownedDocs(ctx.db, ctx.userId, ids)
    deleteDocs(ctx.db, ids)
    return ok({ deleted: ids.length })
  })

  r.op(knowledgeOps.sortKnowDocs, (ctx) => {
    const ids = jsonIdList(ctx.fields, 'doc_ids')
    ownedDocs(ctx.db, ctx.userId, ids)
    reorderAmongOwnPositions(ctx.db, 'know_docs', ctx.userId, ids)
    return ok(null, '排序已保存')
  })

  r.op(knowledgeOps.getKnowPromptTemplates, (ctx) =>
    ok({ list: PROMPT_TEMPLATES, is_admin_state2: mayCustomPrompt(ctx.db, ctx.userId) ? 1 : 0 }),
  )

  r.op(knowledgeOps.genKnowAiOverview, (ctx) => genOverview(ctx))

  r.op(knowledgeOps.getKnowStats, (ctx) => ok(knowStats(ctx.db, ctx.userId, ctx.now())))
}

// ---------------------------------------------------------------- statistics

const SOURCES = [
  { type: 'note', name: '自建笔记', docType: 1, color: '#58997E' },
  { type: 'doc', name: '文档导入', docType: 2, color: '#588CA8' },
  { type: 'link', name: '链接导入', docType: 3, color: '#4EA699' },
  { type: 'media', name: '音视频导入', docType: 4, color: '#DE9C3E' },
] as const
const HEATMAP_WEEKS = 10
const RECENT_DOCS = 10

/** Activity of a day as a level 0 to 4. */
const levelOf = (n: number) => (n <= 0 ? 0 : n === 1 ? 1 : n <= 3 ? 2 : n <= 6 ? 3 : 4)

/**
 * The statistics page's figures: totals, the make-up by source, a heat map of the last ten weeks (seven
 * rows, Monday first; each cell the levels of documents made and of documents touched that day) and the
 * documents touched most recently. Review decks are left out: they are counted by the review pages.
 */
export function knowStats(db: Db, userId: number, now: number): Record<string, unknown> {
  const counts = db
    .prepare('SELECT type, COUNT(*) AS n FROM know_docs WHERE user_id = ? AND is_review = 0 GROUP BY type')
    .all(userId) as Array<{ type: number; n: number }>
  const total = counts.reduce((sum, c) => sum + c.n, 0)
  const favorites = (db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND is_review = 0 AND is_favorite = 1').get(userId) as { n: number }).n
  const folders = (
    db.prepare("SELECT COUNT(*) AS n FROM know_folders WHERE user_id = ? AND is_system = 0 AND folder_type != 'review'").get(userId) as { n: number }
  ).n
  const distribution = SOURCES.map((src) => {
    const count = counts.find((c) => c.type === src.docType)?.n ?? 0
    return { type: src.type, name: src.name, count, percentage: total ? Math.round((count / total) * 100) : 0, color: src.color }
  })
  const today = localDayNumber(now)
  // Monday of the first week shown
  const monday = localDayNumber(startOfLocalWeek(now)) - (HEATMAP_WEEKS - 1) * 7
  const made = new Map<number, number>()
  const touched = new Map<number, number>()
  const since = startOfLocalDayNumber(monday)
  const rows = db.prepare('SELECT create_time, update_time FROM know_docs WHERE user_id = ? AND is_review = 0 AND update_time >= ?').all(userId, since) as Array<{
    create_time: number
    update_time: number
  }>
  for (const r of rows) {
    if (r.create_time >= since) made.set(localDayNumber(r.create_time), (made.get(localDayNumber(r.create_time)) ?? 0) + 1)
    touched.set(localDayNumber(r.update_time), (touched.get(localDayNumber(r.update_time)) ?? 0) + 1)
  }
  const heatmapRows = Array.from({ length: 7 }, (_, weekday) =>
    Array.from({ length: HEATMAP_WEEKS }, (_, week) => {
      const day = monday + week * 7 + weekday
      return day > today ? [0, 0] : [levelOf(made.get(day) ?? 0), levelOf(touched.get(day) ?? 0)]
    }),
  )
  const recent = db
    .prepare(`SELECT ${listColumns()} FROM know_docs WHERE user_id = ? AND is_review = 0 ORDER BY update_time DESC, id DESC LIMIT ?`)
    .all(userId, RECENT_DOCS) as ListRow[]
  return {
    total_docs: total,
    total_folders: folders,
    total_favorites: favorites,
    distribution,
    heatmap_rows: heatmapRows,
    recent_docs: recent.map(listItem),
  }
}

function genOverview(ctx: OpContext): Envelope {
  const f = ctx.fields
  const id = f.int('id', { required: true, min: 1, max: MAX_ID })
  const templateId = f.int('template_id', { min: 0, max: MAX_ID, fallback: 1 })
  const customPrompt = f.str('custom_prompt', { max: MAX_CUSTOM_PROMPT })
  const tier = f.oneOf('model_tier', OVERVIEW_TIERS, 'mini')
  const doc = docOf(ctx.db, ctx.userId, id)
  const call = paidCall(ctx, 'doc_overview', { id, templateId, customPrompt, tier })
  const before = paidBefore<Record<string, unknown>>(ctx.db, call)
  if (before) return ok({ ...before.result, remain_points: before.balance })
  if (doc.is_review === 1) return fail(400, '复习卡包不支持提炼')
  let templateTitle: string
  if (customPrompt || templateId === 0) {
    if (!mayCustomPrompt(ctx.db, ctx.userId)) return fail(400, '暂无自由定制权限')
    if (!customPrompt) return fail(400, '请输入您的自由定制提示词')
    templateTitle = '自由定制模式'
  } else {
    const template = PROMPT_TEMPLATES.find((t) => t.id === templateId)
    if (!template) return fail(400, '提炼模板不存在')
    templateTitle = template.title
  }
  const words = countChars(doc.content_txt) || doc.word_count
  const cost = overviewCost(words, tier)
  if (pointsBalance(ctx.db, ctx.userId) < cost) return fail(402, `苔果余额不足，本次需要 ${cost} 苔果`)
  const summary = { ...buildOverview(doc.title, doc.content_txt, templateTitle), cost_tova: cost }
  const paid = payOnce(ctx.db, call, { type: POINTS_TYPE.extract, cost, refusal: `苔果余额不足，本次需要 ${cost} 苔果` }, () => {
    ctx.db.prepare('UPDATE know_docs SET ai_summary = ?, update_time = ? WHERE id = ?').run(JSON.stringify(summary), ctx.now(), id)
    return { ai_summary: summary, model_tier: tier, cost_tova: cost }
  })
  return ok({ ...paid.result, remain_points: paid.balance })
}

export const knowledgeArea: Area = { migrate, register }
