import { knowledgeToolsOps } from '../../src/shared/operations/knowledgeTools'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import type { Area, OpContext } from '../context'
import { localDateTime } from '../localTime'
import { BODY_JOIN, FAVORITE_ID, favoritesFolder, folderFields, folderOf, isLocked, isReviewFolder, listColumns, listItem, WHOLE_DOC, type DocRow, type FolderRow, type ListRow } from './knowledge'

/**
 * One space of the knowledge base as its page shows it (the space, its subspace rows and its items), moving a
 * subspace between parents, and the space's AI memory: a push cuts the AI-enabled documents of the space
 * (and of its subspaces) into pieces and records when it was built.
 */

const MAX_ID = 100000000
/** Characters per memory piece. */
const PIECE_CHARS = 500

/** A space's memory goes with the space, so deleting a space (and with it its subspaces) leaves none behind. */
const MEMORY_TABLE = (name: string) => `
    CREATE TABLE IF NOT EXISTS ${name} (
      folder_id INTEGER PRIMARY KEY REFERENCES know_folders(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      indexed_at INTEGER NOT NULL,
      doc_count INTEGER NOT NULL DEFAULT 0,
      piece_count INTEGER NOT NULL DEFAULT 0
    );`

function migrate(db: Db): void {
  db.exec(MEMORY_TABLE('know_folder_memory'))
  const refs = db.prepare('PRAGMA foreign_key_list(know_folder_memory)').all() as Array<{ table: string }>
  if (refs.some((r) => r.table === 'know_folders')) return
  // A table from before the reference: rebuilt with it, without the rows of spaces already deleted.
  db.transaction(() => {
    db.exec(MEMORY_TABLE('know_folder_memory_next'))
    db.exec(`INSERT INTO know_folder_memory_next SELECT m.folder_id, m.user_id, m.indexed_at, m.doc_count, m.piece_count
      FROM know_folder_memory m JOIN know_folders f ON f.id = m.folder_id`)
    db.exec('DROP TABLE know_folder_memory')
    db.exec('ALTER TABLE know_folder_memory_next RENAME TO know_folder_memory')
  })()
}

interface MemoryRow {
  folder_id: number
  indexed_at: number
  doc_count: number
  piece_count: number
}

const memoryOf = (db: Db, userId: number, folderId: number) =>
  db.prepare('SELECT * FROM know_folder_memory WHERE folder_id = ? AND user_id = ?').get(folderId, userId) as MemoryRow | undefined

const childrenOf = (db: Db, userId: number, id: number) =>
  db.prepare('SELECT * FROM know_folders WHERE user_id = ? AND master_id = ? ORDER BY sort_order ASC, id ASC').all(userId, id) as FolderRow[]

const docCountOf = (db: Db, userId: number, folderId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND folder_id = ?').get(userId, folderId) as { n: number }).n

/** A subspace as a row of its parent's list. */
function subspaceRow(db: Db, userId: number, f: FolderRow, parentIsReview: boolean): Record<string, unknown> {
  const count = docCountOf(db, userId, f.id)
  const review = parentIsReview || isReviewFolder(f)
  return {
    type: 'folder',
    ...folderFields(f),
    folder_type: review ? 'review' : f.folder_type,
    count,
    count_desc: `${count}篇`,
    sub_count: 0,
    children: [],
  }
}

/** The open space's header record, with its memory state. */
function spaceRecord(db: Db, userId: number, f: FolderRow, subCount: number): Record<string, unknown> {
  const memory = memoryOf(db, userId, f.id)
  return {
    ...folderFields(f),
    count: docCountOf(db, userId, f.id),
    sub_count: subCount,
    is_system: f.is_system,
    is_indexed: memory ? 1 : 0,
    indexed_time: memory ? localDateTime(memory.indexed_at) : '',
  }
}

/** A space id of a form: "favorite" or one of the user's spaces. */
function spaceIdOf(ctx: OpContext, name: string): number | typeof FAVORITE_ID {
  // Only a text can name the favourites; anything else (a list, a record) is left to the integer check, which
  // refuses it without turning it into text first.
  const raw = ctx.fields.raw[name]
  if (typeof raw === 'string' && raw.trim() === FAVORITE_ID) return FAVORITE_ID
  return ctx.fields.int(name, { required: true, min: 1, max: MAX_ID })
}

function folderDetail(ctx: OpContext) {
  const { db, userId } = ctx
  const id = spaceIdOf(ctx, 'id')
  if (id === FAVORITE_ID) {
    const docs = db.prepare(`SELECT ${listColumns()} FROM know_docs WHERE user_id = ? AND is_favorite = 1 ORDER BY sort_order ASC, id DESC`).all(userId) as ListRow[]
    return ok({
      folder: favoritesFolder(docs.length),
      items: docs.map(listItem),
      sub_folders: [],
    })
  }
  const folder = folderOf(db, userId, id)
  const subs = folder.master_id === 0 ? childrenOf(db, userId, folder.id) : []
  const review = isReviewFolder(folder)
  const subRows = subs.map((s) => subspaceRow(db, userId, s, review))
  const docs = db
    .prepare(`SELECT ${listColumns()} FROM know_docs WHERE user_id = ? AND folder_id = ? ORDER BY sort_order ASC, id DESC`)
    .all(userId, folder.id) as ListRow[]
  return ok({ folder: spaceRecord(db, userId, folder, subs.length), items: [...subRows, ...docs.map(listItem)], sub_folders: subRows })
}

function moveFolder(ctx: OpContext) {
  const { db, userId } = ctx
  const id = ctx.fields.int('id', { required: true, min: 1, max: MAX_ID })
  const masterId = ctx.fields.int('master_id', { required: true, min: 0, max: MAX_ID })
  const moving = folderOf(db, userId, id)
  if (isLocked(moving) || isReviewFolder(moving)) return fail(400, '复习分类只能在复习中操作')
  if (moving.master_id === masterId) return fail(400, masterId === 0 ? '该空间已是独立主空间' : '子空间已在此父空间中')
  if (masterId !== 0) {
    if (masterId === id) return fail(400, '不能移入自身')
    const parent = folderOf(db, userId, masterId)
    if (isLocked(parent) || isReviewFolder(parent)) return fail(400, '该空间不支持移入子空间')
    // Spaces have two levels: the new parent is top-level, and the moving space brings no subspaces of its own.
    if (parent.master_id !== 0) return fail(400, '已达最大2级层级，无法移入子空间')
    if (childrenOf(db, userId, id).length > 0) return fail(400, '该空间含有子空间，无法移入其他空间')
  }
  db.prepare('UPDATE know_folders SET master_id = ? WHERE id = ? AND user_id = ?').run(masterId, id, userId)
  return ok({ id, master_id: masterId })
}

/** Pieces of a text of at most `PIECE_CHARS` characters. */
export function memoryPieces(text: string): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  const out: string[] = []
  for (let i = 0; i < chars.length; i += PIECE_CHARS) out.push(chars.slice(i, i + PIECE_CHARS).join(''))
  return out
}

/** Builds the memory of a space before it answers, so the next read of the space shows it indexed. */
function vectorize(ctx: OpContext) {
  const { db, userId } = ctx
  const id = spaceIdOf(ctx, 'folder_id')
  if (id === FAVORITE_ID) return fail(400, '收藏空间无需推送记忆')
  const folder = folderOf(db, userId, id)
  const ids = [folder.id, ...childrenOf(db, userId, folder.id).map((c) => c.id)]
  const docs = db
    .prepare(`SELECT ${WHOLE_DOC} FROM know_docs d ${BODY_JOIN} WHERE d.user_id = ? AND d.folder_id IN (SELECT value FROM json_each(?))`)
    .all(userId, JSON.stringify(ids)) as DocRow[]
  if (docs.length === 0 && ids.length === 1) return fail(400, '当前空间暂无笔记，请先添加内容')
  // Documents taken out of the AI memory are left out; their pieces are not kept.
  const included = docs.filter((d) => d.is_ai_enabled === 1)
  const pieces = included.reduce((n, d) => n + memoryPieces(`${d.title}\n${d.content_txt}`).length, 0)
  db.prepare(
    `INSERT INTO know_folder_memory (folder_id, user_id, indexed_at, doc_count, piece_count) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(folder_id) DO UPDATE SET indexed_at = excluded.indexed_at, doc_count = excluded.doc_count, piece_count = excluded.piece_count`,
  ).run(folder.id, userId, ctx.now(), included.length, pieces)
  return ok({ folder_id: folder.id, doc_count: included.length, piece_count: pieces, indexed_time: localDateTime(ctx.now()) }, '空间记忆已就绪')
}

/**
 * Whether a space's memory is built: "none" never, "outdated" when a document of the space or of its
 * subspaces was made or changed after the last build, else "ready".
 */
export function memoryState(db: Db, userId: number, folderId: number): 'none' | 'outdated' | 'ready' {
  const memory = memoryOf(db, userId, folderId)
  if (!memory) return 'none'
  const ids = [folderId, ...childrenOf(db, userId, folderId).map((c) => c.id)]
  const changed = db
    .prepare('SELECT 1 FROM know_docs WHERE user_id = ? AND folder_id IN (SELECT value FROM json_each(?)) AND update_time > ? LIMIT 1')
    .get(userId, JSON.stringify(ids), memory.indexed_at)
  return changed ? 'outdated' : 'ready'
}

/** A space with its subspaces' ids. */
export const spaceWithChildren = (db: Db, userId: number, folderId: number) => [folderId, ...childrenOf(db, userId, folderId).map((c) => c.id)]

function vectorStatus(ctx: OpContext) {
  const id = spaceIdOf(ctx, 'folder_id')
  if (id === FAVORITE_ID) return ok({ is_indexed: 0, indexed_time: '', doc_count: 0, piece_count: 0 })
  folderOf(ctx.db, ctx.userId, id)
  const memory = memoryOf(ctx.db, ctx.userId, id)
  return ok({
    is_indexed: memory ? 1 : 0,
    indexed_time: memory ? localDateTime(memory.indexed_at) : '',
    doc_count: memory?.doc_count ?? 0,
    piece_count: memory?.piece_count ?? 0,
  })
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(knowledgeToolsOps.getKnowFolderDetail, folderDetail)
  r.op(knowledgeToolsOps.moveKnowFolder, moveFolder)
  r.op(knowledgeToolsOps.vectorizeFolder, vectorize)
  r.op(knowledgeToolsOps.getFolderVectorStatus, vectorStatus)
}

export const spacesArea: Area = { migrate, register }
