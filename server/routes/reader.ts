import { readerOps } from '../../src/shared/operations/reader'
import type { Db } from '../db'
import { CREATE_KEY_PATTERN, createKeyOf, createOnce } from '../createKeys'
import { fail, ok, OperationError } from '../envelope'
import { gateWrite, runAfter, type StoredRun } from '../writeGate'
import type { Area, OpContext } from '../context'
import {
  bodyVersion,
  countChars,
  detailOf,
  docOf,
  FAVORITE_ID,
  folderOf,
  indexDoc,
  insertKnowDoc,
  isLocked,
  isReviewFolder,
  MAX_CONTENT,
  MAX_ID,
  MAX_TITLE,
  oneLine,
  plainOf,
  PREVIEW_CHARS,
  writeDocBody,
  type DocRow,
} from './knowledge'

/**
 * The reader's side of the knowledge base: a document with its annotations, the plans made from it and the
 * decks made from it; saving and renaming documents and notes; highlights and notes, one by one or as the
 * whole list. Every id is checked against the caller's own documents.
 */

const MAX_ANNOTATIONS = 2000
const MAX_QUOTE = 5000
const MAX_NOTE = 5000
const MAX_CONTEXT = 200
const MAX_LABEL = 400
const MAX_RELATED = 50
const ANNO_ID = /^anno_\d{1,16}_[0-9a-z]{1,12}$/
const COLORS = new Set(['yellow', 'green', 'blue'])

interface AnnotationRow {
  doc_id: number
  anno_id: string
  color: string
  quote: string
  prefix: string
  suffix: string
  note: string
  create_time: number
  position: number
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column)
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS know_annotations (
      doc_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      anno_id TEXT NOT NULL,
      color TEXT NOT NULL DEFAULT 'yellow',
      quote TEXT NOT NULL DEFAULT '',
      prefix TEXT NOT NULL DEFAULT '',
      suffix TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL DEFAULT 0,
      position INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (doc_id, anno_id)
    );
  `)
  // A review deck remembers the document it was made from and how (its annotations, its text).
  if (!hasColumn(db, 'know_docs', 'source_know_id')) db.exec('ALTER TABLE know_docs ADD COLUMN source_know_id INTEGER NOT NULL DEFAULT 0')
  if (!hasColumn(db, 'know_docs', 'source_type')) db.exec("ALTER TABLE know_docs ADD COLUMN source_type TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS know_docs_source ON know_docs(user_id, source_know_id)')
}

// ---------------------------------------------------------------- annotations

/** An annotation as the reader keeps it. */
function annotationView(r: AnnotationRow): Record<string, unknown> {
  return { id: r.anno_id, docId: r.doc_id, color: r.color, quote: r.quote, prefix: r.prefix, suffix: r.suffix, note: r.note, createTime: r.create_time }
}

function annotationsOf(db: Db, docId: number): AnnotationRow[] {
  return db.prepare('SELECT * FROM know_annotations WHERE doc_id = ? ORDER BY position, create_time').all(docId) as AnnotationRow[]
}

const text = (v: unknown, max: number, name: string): string => {
  if (v === undefined || v === null) return ''
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null
  if (s === null) throw new OperationError(400, `参数 ${name} 格式错误`)
  if (s.length > max) throw new OperationError(400, `参数 ${name} 过长`)
  return s
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, or a time in ms; 0 when neither. */
function createTimeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.floor(v)
  if (typeof v !== 'string' || !v.trim()) return 0
  if (/^\d{1,16}$/.test(v.trim())) return Number(v.trim())
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v.trim())
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) : 0
}

/** One record checked field by field; a colour other than the three is stored as yellow. */
function annotationOf(raw: Record<string, unknown>, now: number): Omit<AnnotationRow, 'doc_id' | 'position'> {
  const id = text(raw.anno_id ?? raw.id, 64, 'anno_id')
  if (!ANNO_ID.test(id)) throw new OperationError(400, '参数 anno_id 格式错误')
  const color = text(raw.color, 20, 'color')
  return {
    anno_id: id,
    color: COLORS.has(color) ? color : 'yellow',
    quote: text(raw.quote, MAX_QUOTE, 'quote'),
    prefix: text(raw.prefix, MAX_CONTEXT, 'prefix'),
    suffix: text(raw.suffix, MAX_CONTEXT, 'suffix'),
    note: text(raw.note, MAX_NOTE, 'note'),
    create_time: createTimeOf(raw.create_time ?? raw.createTime) || now,
  }
}

function upsertAnnotation(db: Db, docId: number, a: Omit<AnnotationRow, 'doc_id' | 'position'>, position: number): void {
  db.prepare(
    `INSERT INTO know_annotations (doc_id, anno_id, color, quote, prefix, suffix, note, create_time, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (doc_id, anno_id) DO UPDATE SET color = excluded.color, quote = excluded.quote, prefix = excluded.prefix,
       suffix = excluded.suffix, note = excluded.note`,
  ).run(docId, a.anno_id, a.color, a.quote, a.prefix, a.suffix, a.note, a.create_time, position)
}

// ---------------------------------------------------------------- the detail

function deckLink(row: { id: number; title: string; review_type: number } | undefined): Record<string, unknown> | null {
  if (!row) return null
  return { id: row.id, title: row.title, type: row.review_type === 2 ? 'quiz' : row.review_type === 3 ? 'article' : 'vocab' }
}

function detailWithLinks(db: Db, userId: number, row: DocRow): Record<string, unknown> {
  const decks = db
    .prepare('SELECT id, title, review_type, source_type FROM know_docs WHERE user_id = ? AND is_review = 1 AND source_know_id = ? ORDER BY id DESC')
    .all(userId, row.id) as Array<{ id: number; title: string; review_type: number; source_type: string }>
  const annoDeck = decks.find((d) => d.source_type === 'annotation')
  const reviewDeck = decks.find((d) => d.source_type !== 'annotation' && d.review_type !== 3)
  const reciteDeck = decks.find((d) => d.review_type === 3)
  const stepsOf = db.prepare('SELECT id, title, content, completed FROM plan_steps WHERE plan_id = ? ORDER BY position')
  const plans = (
    db
      .prepare('SELECT id, title, status, state, create_time, duration, timer_mode, bg_image FROM plans WHERE user_id = ? AND know_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, row.id, MAX_RELATED) as Array<{ id: number }>
  ).map((p) => {
    const steps = stepsOf.all(p.id) as Array<{ completed: number }>
    return { ...p, steps, total_steps: steps.length, completed_steps: steps.filter((s) => s.completed === 1).length }
  })
  const annoCards = annoDeck
    ? (db.prepare("SELECT COUNT(*) AS n FROM know_annotations WHERE doc_id = ? AND quote <> ''").get(row.id) as { n: number }).n
    : 0
  return {
    ...detailOf(row),
    annotations: annotationsOf(db, row.id).map(annotationView),
    related_plans: plans,
    is_in_review: reviewDeck !== undefined,
    review_deck: deckLink(reviewDeck),
    is_in_recite: reciteDeck !== undefined,
    recite_deck: reciteDeck ? { id: reciteDeck.id, title: reciteDeck.title } : null,
    anno_review_deck: annoDeck ? { ...deckLink(annoDeck), card_count: annoCards } : null,
    version: bodyVersion(db, row.id),
  }
}

// ---------------------------------------------------------------- versions

/** The answer to a save made from an older version than the stored one: nothing was stored. */
export const STALE_SAVE_CODE = 409
export const STALE_SAVE_MSG = '文档已在其他设备更新，本次修改未覆盖'

interface BodyVersion {
  version: number
  version_key: string
  run_base: number
  body_version: number
  title_version: number
  renamed_from: string
}

function bodyVersionOf(db: Db, id: number): BodyVersion {
  return (
    (db.prepare('SELECT version, version_key, run_base, body_version, title_version, renamed_from FROM know_doc_bodies WHERE doc_id = ?').get(id) as BodyVersion | undefined) ?? {
      version: 0,
      version_key: '',
      run_base: 0,
      body_version: 0,
      title_version: 0,
      renamed_from: '',
    }
  )
}

const runOf = (stored: BodyVersion): StoredRun => ({ version: stored.version, runKey: stored.version_key, runBase: stored.run_base })

/**
 * What a body save made from version `base` does: write; answer as applied without writing (an older save of
 * this device's run, superseded by a newer one); or refuse (another device saved the body since `base`). A
 * save behind renames only still writes its body: a rename and a body save do not undo each other.
 */
function saveVerdict(stored: BodyVersion, base: number, key: string): 'write' | 'superseded' | 'stale' {
  const verdict = gateWrite(runOf(stored), base, key)
  if (verdict !== 'behind') return verdict
  return stored.body_version <= base ? 'write' : 'stale'
}

// ---------------------------------------------------------------- saving

function rawText(ctx: OpContext, name: string, max: number): string | undefined {
  const v = ctx.fields.raw[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new OperationError(400, `参数 ${name} 格式错误`)
  if (v.length > max) throw new OperationError(400, name === 'content' || name === 'content_txt' ? '文档内容过长' : `参数 ${name} 过长`)
  return v
}

function tagsOf(label: string): string[] {
  return label.split(',').map((t) => t.trim()).filter(Boolean).slice(0, 20)
}

/** A space a document may be saved into: the root, or one of the caller's ordinary spaces. */
function saveFolder(ctx: OpContext, raw: unknown): number {
  if (raw === undefined || raw === null || raw === '' || raw === FAVORITE_ID) return 0
  const id = ctx.fields.int('folder_id', { min: 0, max: MAX_ID })
  if (id === 0) return 0
  const folder = folderOf(ctx.db, ctx.userId, id)
  if (isReviewFolder(folder) || isLocked(folder)) throw new OperationError(400, '该空间不支持存放笔记')
  return id
}

/** A repeated create of a note writes what the repeat sent into the note the first try made. */
function rewriteNewDoc(ctx: OpContext, id: number, doc: { title: string; body: string; contentTxt: string; label: string[] | undefined; folderId: number }): void {
  const words = countChars(doc.contentTxt)
  ctx.db
    .prepare('UPDATE know_docs SET title = ?, preview = ?, label = COALESCE(?, label), folder_id = ?, word_count = ?, update_time = ? WHERE id = ?')
    .run(doc.title, oneLine(doc.contentTxt, PREVIEW_CHARS), doc.label ? doc.label.join(',') : null, doc.folderId, words, ctx.now(), id)
  writeDocBody(ctx.db, id, doc.body, doc.contentTxt)
  indexDoc(ctx.db, id, doc.title, doc.contentTxt)
}

/** What a move, a rename or an edit of a note changes: a repeated create of it writes nothing once it differs. */
function noteStamp(db: Db, id: number): unknown {
  return db.prepare('SELECT d.title, d.folder_id, d.label, b.version FROM know_docs d LEFT JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.id = ?').get(id)
}

function saveDoc(ctx: OpContext) {
  const f = ctx.fields
  const id = f.int('id', { min: 0, max: MAX_ID, fallback: 0 })
  const sentTitle = (f.line('title', { max: MAX_TITLE }) || '未命名笔记').slice(0, MAX_TITLE)
  const content = rawText(ctx, 'content', MAX_CONTENT)
  const givenTxt = rawText(ctx, 'content_txt', MAX_CONTENT)
  const label = f.has('label') ? tagsOf(f.line('label', { max: MAX_LABEL })) : undefined
  const rawFolder = f.raw.folder_id
  const folderId = saveFolder(ctx, rawFolder)
  if (id === 0) {
    const body = content ?? ''
    const contentTxt = givenTxt ?? plainOf(body)
    // A retried new note (its first answer lost) is answered with the note the first try made, which takes the
    // title and text of the retry: the user may have edited the draft before trying again.
    const exists = (docId: number) => Boolean(ctx.db.prepare('SELECT 1 FROM know_docs WHERE id = ? AND user_id = ?').get(docId, ctx.userId))
    const made = createOnce(
      ctx.db,
      { userId: ctx.userId, scope: 'know_doc', key: createKeyOf(f), now: ctx.now(), exists, stamp: (docId) => noteStamp(ctx.db, docId) },
      {
        create: () => {
          const newId = insertKnowDoc(ctx.db, ctx.userId, {
            title: sentTitle,
            content: body,
            content_txt: contentTxt,
            type: 1,
            file_type: 'md',
            folder_id: folderId,
            tags: label ?? [],
            is_ai_enabled: f.int('is_ai_enabled', { min: 0, max: 1, fallback: 1 }),
            now: ctx.now(),
          })
          if (rawFolder === FAVORITE_ID) ctx.db.prepare('UPDATE know_docs SET is_favorite = 1 WHERE id = ?').run(newId)
          return newId
        },
        update: (docId) => rewriteNewDoc(ctx, docId, { title: sentTitle, body, contentTxt, label, folderId }),
      },
    )
    const row = docOf(ctx.db, ctx.userId, made.id)
    return ok({ id: made.id, doc_id: made.id, word_count: row.word_count, title: row.title }, '保存成功')
  }
  const row = docOf(ctx.db, ctx.userId, id)
  if (row.is_review === 1) return fail(400, '复习卡包不支持在此编辑')
  // A caller that names no version saves over whatever is stored, as before versions were kept.
  const base = f.has('version') ? f.int('version', { min: 0, max: MAX_ID }) : undefined
  const saveKey = base === undefined ? '' : f.str('save_key', { max: 80, pattern: CREATE_KEY_PATTERN })
  const stored = bodyVersionOf(ctx.db, id)
  const verdict = base === undefined ? 'write' : saveVerdict(stored, base, saveKey)
  // Renamed after the save's base: a save carrying the title from before the rename (or the rename's own)
  // keeps the new title; one that gave the document a title of its own meanwhile changed what the rename
  // changed, and is refused like any other change both devices made, so that both are kept.
  const renamedSince = base !== undefined && stored.title_version > base
  const ownTitle = renamedSince && sentTitle !== row.title && sentTitle !== stored.renamed_from
  if (verdict === 'stale' || (verdict === 'write' && ownTitle)) return fail(STALE_SAVE_CODE, STALE_SAVE_MSG, { id, version: stored.version })
  if (verdict === 'superseded') return ok({ id, doc_id: id, word_count: row.word_count, title: row.title, version: stored.version }, '保存成功')
  const title = renamedSince ? row.title : sentTitle
  const body = content ?? row.content
  const contentTxt = givenTxt ?? (content !== undefined ? plainOf(content) : row.content_txt)
  const words = countChars(contentTxt)
  const folder = rawFolder === undefined || rawFolder === FAVORITE_ID ? row.folder_id : folderId
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE know_docs SET title = ?, preview = ?, label = ?, folder_id = ?, word_count = ?, update_time = ? WHERE id = ?')
      .run(title, oneLine(contentTxt, PREVIEW_CHARS), label ? label.join(',') : row.label, folder, words, ctx.now(), id)
    writeDocBody(ctx.db, id, body, contentTxt)
    if (saveKey && base !== undefined) {
      const run = runAfter(runOf(stored), base, saveKey)
      ctx.db.prepare('UPDATE know_doc_bodies SET version_key = ?, run_base = ? WHERE doc_id = ?').run(run.runKey, run.runBase, id)
    }
    indexDoc(ctx.db, id, title, contentTxt)
  })()
  return ok({ id, doc_id: id, word_count: words, title, version: bodyVersion(ctx.db, id) }, '保存成功')
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(readerOps.getKnowDocDetail, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    return ok(detailWithLinks(ctx.db, ctx.userId, docOf(ctx.db, ctx.userId, id)))
  })

  r.op(readerOps.saveKnowDoc, (ctx) => saveDoc(ctx), { largeForm: true })

  r.op(readerOps.renameKnowDoc, (ctx) => {
    const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    const title = ctx.fields.line('title', { max: MAX_TITLE })
    if (!title) return fail(400, '请输入笔记标题')
    const row = docOf(ctx.db, ctx.userId, id)
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE know_docs SET title = ?, update_time = ? WHERE id = ?').run(title, ctx.now(), id)
      // A rename is a version of its own: a body save made before it keeps the new title (see `saveVerdict`).
      ctx.db
        .prepare(
          `UPDATE know_doc_bodies SET version = version + 1, title_version = version + 1,
             renamed_from = CASE WHEN title_version > body_version THEN renamed_from ELSE ? END WHERE doc_id = ?`,
        )
        .run(row.title, id)
      indexDoc(ctx.db, id, title, row.content_txt)
    })()
    return ok({ id, title, version: bodyVersion(ctx.db, id) }, '已重命名')
  })

  r.op(readerOps.saveSingleAnnotation, (ctx) => {
    const docId = ctx.fields.int('know_id', { required: true, min: 1, max: MAX_ID })
    docOf(ctx.db, ctx.userId, docId)
    const a = annotationOf(ctx.fields.raw as Record<string, unknown>, ctx.now())
    const max = ctx.db.prepare('SELECT MAX(position) AS m FROM know_annotations WHERE doc_id = ?').get(docId) as { m: number | null }
    const exists = ctx.db.prepare('SELECT position FROM know_annotations WHERE doc_id = ? AND anno_id = ?').get(docId, a.anno_id) as { position: number } | undefined
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM know_annotations WHERE doc_id = ?').get(docId) as { n: number }).n
    if (!exists && count >= MAX_ANNOTATIONS) return fail(400, '标注数量已达上限')
    upsertAnnotation(ctx.db, docId, a, exists?.position ?? (max.m ?? -1) + 1)
    return ok({ anno_id: a.anno_id })
  })

  // The whole list as this device has it: it replaces what was stored.
  r.op(readerOps.saveDocAnnotations, (ctx) => {
    const docId = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
    docOf(ctx.db, ctx.userId, docId)
    const list = ctx.fields.json<unknown>('annotations', { maxChars: MAX_ANNOTATIONS * (MAX_QUOTE + MAX_NOTE) }) ?? []
    if (!Array.isArray(list) || list.length > MAX_ANNOTATIONS) return fail(400, '参数 annotations 格式错误')
    const now = ctx.now()
    const records = list.map((raw) => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new OperationError(400, '参数 annotations 格式错误')
      return annotationOf(raw as Record<string, unknown>, now)
    })
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM know_annotations WHERE doc_id = ?').run(docId)
      records.forEach((a, i) => upsertAnnotation(ctx.db, docId, a, i))
    })()
    return ok({ ids: records.map((a) => a.anno_id) })
  }, { largeForm: true })

  r.op(readerOps.deleteSingleAnnotation, (ctx) => {
    const docId = ctx.fields.int('know_id', { required: true, min: 1, max: MAX_ID })
    const annoId = ctx.fields.str('anno_id', { required: true, max: 64 })
    docOf(ctx.db, ctx.userId, docId)
    ctx.db.prepare('DELETE FROM know_annotations WHERE doc_id = ? AND anno_id = ?').run(docId, annoId)
    return ok(null, '已删除')
  })
}

export const readerArea: Area = { migrate, register }
