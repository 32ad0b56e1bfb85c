import { importsOps, MERGE_KINDS } from '../../src/shared/operations/imports'
import { createHash, randomBytes } from 'node:crypto'
import { renameSync, unlinkSync } from 'node:fs'
import type { Context, Hono } from 'hono'
import type { Db } from '../db'
import { extOf, importCost, IMAGE_EXTS, IMPORT_EXTS, type ExtractedDocument } from '../documents'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { lineOf, singleLine } from '../fields'
import { measureMedia, parseDocument } from '../parse/pool'
import type { Area, OpContext, ServerContext } from '../context'
import { payOnce, POINTS_TYPE } from '../points'
import { countChars, docOf, importFolderId, indexDoc, insertKnowDoc, MAX_ID, oneLine, plainOf, PREVIEW_CHARS, writeDocBody } from './knowledge'
import { plainTextAsMarkup } from '../../src/utils/text/typedMarks'
import { markdownToPlainText } from '../../src/utils/text/markup'
import { htmlDocumentAsMarkup } from '../../src/utils/text/documentMarkup'
import { writeWavHeader } from '../../src/platform/wavFile'
import { MAX_OBJECT_BYTES, mountObjectStore, requireOwnedObject, storeFilePath } from './objectStore'
import { keyField, namedKeys, usingStored } from './storedUse'
import { createKeyOf, createOnce, madeByKey } from '../createKeys'
import { fileDigest, IMPORT_OP, importCall, importedBefore, importedReply, sourcesOrRepeat, type ImportPaid } from './importKeys'

/**
 * Imports into the knowledge library: single files (multipart or from the object store), files kept for a
 * merge, merged documents and images, and transcription jobs over media. Points are charged by the server's
 * own rules, in the same transaction that stores the new document.
 */

const LARGE_PDF_BYTES = 5242880
const MAX_MERGE_ITEMS = 20
const TEMP_TTL_MS = 24 * 3600 * 1000
/** A transcription job finishes this long after it was submitted. */
export const TRANSCRIBE_MS = 3000
export const MEDIA_PREFIX = '/media/clip'
const MAX_MEDIA_SECONDS = 6 * 3600
const MEDIA_UNREADABLE = '无法读取该音视频的时长，请确认文件完整且为常见音视频格式'

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS import_temp_docs (
      temp_path TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL,
      file_size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS import_media (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      share_url TEXT NOT NULL,
      seconds INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS transcribe_jobs (
      task_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      folder_id INTEGER NOT NULL,
      audio_key TEXT NOT NULL DEFAULT '',
      media_id TEXT NOT NULL DEFAULT '',
      file_type TEXT NOT NULL,
      file_size INTEGER NOT NULL DEFAULT 0,
      seconds INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'RUNNING',
      msg TEXT NOT NULL DEFAULT '',
      doc_id INTEGER NOT NULL DEFAULT 0,
      cost_tova INTEGER NOT NULL DEFAULT 0,
      ready_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS transcribe_jobs_due ON transcribe_jobs (status, ready_at);
  `)
}

const baseName = (name: string) => {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name).trim()
}

/** A display name from the client: no path part, no control characters, bounded, and its extension kept. */
export function cleanFileName(name: string): string {
  const last = singleLine(name.split(/[\\/]/).pop() ?? '')
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(last)?.[0] ?? ''
  return `${lineOf(last.slice(0, last.length - ext.length), 120 - ext.length)}${ext}`
}

/**
 * The body a parsed file is stored with. A document's body is markup, but the words of a .txt, a Word file, a PDF
 * or a picture are text: "<script>", "__init__", "*p = *q;", "[点我](…)" or "# 不是标题" in a handout must read as
 * written, so whatever the markup would read as a tag or a mark goes in as a character reference (the plain copy
 * keeps the text as it is). A file with structure of its own (a Word file's headings, bold, lists, tables and
 * pictures) keeps that structure as marks, with only the words inside it written so. Markdown files are markup
 * already.
 */
export function bodyOf(doc: Pick<ExtractedDocument, 'text' | 'fileType' | 'html'>): string {
  if (MARKUP_TYPES.has(doc.fileType)) return doc.text
  if (doc.html !== undefined) return htmlDocumentAsMarkup(doc.html)
  return plainTextAsMarkup(doc.text)
}

const MARKUP_TYPES = new Set(['md', 'markdown'])

/** The plain copy a parsed file is stored with: its words, and for a markdown file the text its marks show. */
export function plainCopyOf(doc: Pick<ExtractedDocument, 'text' | 'fileType'>): string {
  return MARKUP_TYPES.has(doc.fileType) ? markdownToPlainText(doc.text) : doc.text
}

function pointsOf(db: Db, userId: number): number {
  return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0
}

/**
 * Charges `cost` points and stores the document in one transaction, through the charge gate; too few points
 * store nothing. When the request names `append_doc_id`, the text goes to the end of that document of the
 * caller's instead. Under a key, `input` is what the import paid for (its files' digests, pages, mode): a repeat
 * of it is the first try's document, charged nothing and left as it was; other input under the key is refused.
 * `charged` is what the document cost: this request's cost, or for a repeat what the first try was charged.
 */
export function chargeAndStore(
  ctx: OpContext | (ServerContext & { userId: number }),
  cost: number,
  doc: Parameters<typeof insertKnowDoc>[2],
  input: unknown = null,
): { id: number; remain: number; charged: number } {
  const appendTo = 'fields' in ctx ? ctx.fields.int('append_doc_id', { min: 0, max: MAX_ID, fallback: 0 }) : 0
  const target = appendTo > 0 ? docOf(ctx.db, ctx.userId, appendTo) : null
  if (target?.is_review === 1) throw new OperationError(400, '复习卡包不支持追加导入')
  const call = 'fields' in ctx ? importCall(ctx, { input, append_to: appendTo }) : { userId: ctx.userId, op: IMPORT_OP, key: undefined, now: ctx.now(), input }
  const paid = payOnce<ImportPaid>(ctx.db, call, { type: POINTS_TYPE.docImport, cost, refusal: `苔果余额不足，本次导入需要 ${cost} 苔果` }, () => {
    if (!target) return { id: insertKnowDoc(ctx.db, ctx.userId, { ...doc, cost_tova: cost, now: ctx.now() }), charged: cost }
    const join = (a: string, b: string) => (a.trim() ? `${a.replace(/\s+$/, '')}\n\n${b}` : b)
    const content = join(target.content, doc.content ?? '')
    const contentTxt = join(target.content_txt || plainOf(target.content), doc.content_txt ?? doc.content ?? '')
    ctx.db
      .prepare('UPDATE know_docs SET preview = ?, word_count = ?, cost_tova = cost_tova + ?, update_time = ? WHERE id = ?')
      .run(oneLine(contentTxt, PREVIEW_CHARS), countChars(contentTxt), cost, ctx.now(), target.id)
    writeDocBody(ctx.db, target.id, content, contentTxt)
    indexDoc(ctx.db, target.id, target.title, contentTxt)
    return { id: target.id, charged: cost }
  })
  return { id: paid.result.id, remain: paid.balance, charged: paid.result.charged }
}

function checkImportable(name: string, size: number): void {
  if (!(IMPORT_EXTS as readonly string[]).includes(extOf(name))) {
    throw new OperationError(400, '仅支持常规文档与图片 (TXT, MD, Word, PDF, JPG, PNG)')
  }
  if (size > MAX_OBJECT_BYTES) throw new OperationError(400, '文件大小不能超过 100MB')
}


function folderOf(ctx: OpContext): number {
  return importFolderId(ctx.db, ctx.userId, ctx.fields.int('folder_id', { min: 0, fallback: 0 }))
}

async function importKnowDoc(ctx: OpContext): Promise<Envelope> {
  const before = importedBefore(ctx)
  const folderId = folderOf(ctx)
  let path: string
  let size: number
  let name: string
  if (ctx.fields.has('qiniu_key')) {
    const key = ctx.fields.str('qiniu_key', { max: 400 })
    const obj = sourcesOrRepeat(before, () => requireOwnedObject(ctx, ctx.userId, key))
    if (!obj) return importedReply(ctx, before as number)
    name = cleanFileName(ctx.fields.str('file_name', { max: 400 })) || obj.key.split('/').pop() || 'document'
    checkImportable(name, obj.size)
    ;({ path, size } = obj)
  } else {
    const file = ctx.files.file
    if (!file) return fail(400, '请选择要导入的文件')
    name = cleanFileName(ctx.fields.str('file_name', { max: 400 })) || cleanFileName(file.name) || 'document'
    checkImportable(name, file.size)
    ;({ path, size } = file)
  }
  const doc = await parseDocument(ctx.settings, path, name, { userId: ctx.userId })
  const cost = importCost(doc)
  const isImage = doc.kind === 'image'
  const title = baseName(name) || (isImage ? '图片识别笔记' : '新导入文档')
  const saved = chargeAndStore(ctx, cost, {
    title,
    content: bodyOf(doc),
    content_txt: plainCopyOf(doc),
    type: 2,
    file_type: doc.fileType,
    file_size: size,
    folder_id: folderId,
  }, { file: fileDigest(path) })
  return ok(
    {
      id: saved.id,
      doc_id: saved.id,
      title,
      cost_tova: saved.charged,
      total_pages: doc.pages,
      is_image_ocr: isImage,
      used_workflow: doc.kind === 'pdf' && size > LARGE_PDF_BYTES,
      remain_points: saved.remain,
    },
    '',
  )
}

async function uploadTempDoc(ctx: OpContext): Promise<Envelope> {
  const file = ctx.files.file
  if (!file) return fail(400, '请选择要上传的文件')
  const name = cleanFileName(ctx.fields.str('file_name', { max: 400 })) || cleanFileName(file.name) || 'document'
  checkImportable(name, file.size)
  if (file.size === 0) return fail(400, '文件内容为空')
  const now = ctx.now()
  for (const old of ctx.db
    .prepare('SELECT temp_path FROM import_temp_docs WHERE user_id = ? AND created_at < ?')
    .all(ctx.userId, now - TEMP_TTL_MS) as Array<{ temp_path: string }>) {
    dropTemp(ctx, old.temp_path)
  }
  const tempPath = `tmp/${randomBytes(16).toString('hex')}`
  // The upload is already on disk, in the store's folder: it is kept by moving it, not by copying.
  renameSync(file.path, storeFilePath(ctx, tempPath))
  ctx.db
    .prepare('INSERT INTO import_temp_docs (temp_path, user_id, file_name, file_size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tempPath, ctx.userId, name, file.size, now)
  return ok({ temp_path: tempPath, file_name: name, file_size: file.size }, '')
}

function dropTemp(ctx: Pick<ServerContext, 'db' | 'settings'>, tempPath: string): void {
  ctx.db.prepare('DELETE FROM import_temp_docs WHERE temp_path = ?').run(tempPath)
  try {
    unlinkSync(storeFilePath(ctx, tempPath))
  } catch {
    // already gone
  }
}

interface MergeItem {
  name: string
  path: string
  size: number
  tempPath?: string
}

function mergeItem(ctx: OpContext, raw: unknown, index: number): MergeItem {
  const item = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const tempPath = text(item.temp_path)
  const key = text(item.qiniu_key)
  if (tempPath) {
    const row = ctx.db.prepare('SELECT user_id, file_name, file_size FROM import_temp_docs WHERE temp_path = ?').get(tempPath) as
      | { user_id: number; file_name: string; file_size: number }
      | undefined
    if (!row) throw new OperationError(404, `第 ${index} 个文件已过期，请重新选择`)
    if (row.user_id !== ctx.userId) throw new OperationError(400, `第 ${index} 个文件无权使用`)
    const name = cleanFileName(text(item.file_name)) || row.file_name
    return { name, path: storeFilePath(ctx, tempPath), size: row.file_size, tempPath }
  }
  if (key) {
    const obj = requireOwnedObject(ctx, ctx.userId, key)
    const name = cleanFileName(text(item.file_name)) || obj.key.split('/').pop() || 'document'
    checkImportable(name, obj.size)
    return { name, path: obj.path, size: obj.size }
  }
  throw new OperationError(400, `第 ${index} 个文件缺少 temp_path 或 qiniu_key`)
}

async function importMergedDocs(ctx: OpContext): Promise<Envelope> {
  const before = importedBefore(ctx)
  const folderId = folderOf(ctx)
  const type = ctx.fields.oneOf('type', MERGE_KINDS, 'document')
  const items = ctx.fields.json<unknown[]>('items', { required: true, maxChars: 40000 })
  if (!Array.isArray(items) || items.length === 0) return fail(400, '没有可合并的文件')
  if (items.length > MAX_MERGE_ITEMS) return fail(400, `一次最多合并 ${MAX_MERGE_ITEMS} 个文件`)
  const loaded = sourcesOrRepeat(before, () => items.map((raw, i) => mergeItem(ctx, raw, i + 1)))
  if (!loaded) return importedReply(ctx, before as number)
  const parts: string[] = []
  const plainParts: string[] = []
  let cost = 0
  let pages = 0
  let size = 0
  for (const [i, item] of loaded.entries()) {
    if (type === 'image' && !(IMAGE_EXTS as readonly string[]).includes(extOf(item.name))) {
      throw new OperationError(400, `第 ${i + 1} 个文件不是图片`)
    }
    let doc: ExtractedDocument
    try {
      doc = await parseDocument(ctx.settings, item.path, item.name, { userId: ctx.userId })
    } catch (err) {
      if (err instanceof OperationError) throw new OperationError(err.code, `${item.name}：${err.message}`)
      throw err
    }
    cost += importCost(doc)
    pages += doc.pages
    size += item.size
    const heading = type === 'image' ? `第 ${i + 1} 张图片` : bodyOf({ text: baseName(item.name), fileType: 'txt' }) || `第 ${i + 1} 篇`
    parts.push(`## ${heading}\n\n${bodyOf(doc)}`)
    plainParts.push(`${type === 'image' ? heading : baseName(item.name) || heading}\n\n${plainCopyOf(doc)}`)
  }
  if (type === 'document') cost = Math.min(10, cost)
  const first = baseName(loaded[0]?.name ?? '')
  const title = type === 'image' ? '图片识别笔记' : loaded.length > 1 ? `${first || '多文档'} 等 ${loaded.length} 篇合并` : first || '多文档合并笔记'
  const content = parts.join('\n\n')
  const saved = chargeAndStore(ctx, cost, {
    title,
    content,
    content_txt: plainParts.join('\n\n'),
    type: 2,
    file_type: type === 'image' ? 'image' : 'merged',
    file_size: size,
    folder_id: folderId,
  }, { type, files: loaded.map((item) => fileDigest(item.path)) })
  for (const item of loaded) if (item.tempPath) dropTemp(ctx, item.tempPath)
  return ok(
    {
      id: saved.id,
      doc_id: saved.id,
      title,
      cost_tova: saved.charged,
      total_pages: pages,
      is_image_ocr: type === 'image',
      used_workflow: false,
      remain_points: saved.remain,
    },
    '',
  )
}

// ---------------------------------------------------------------- video links and transcription

const URL_IN_TEXT = /https?:\/\/[^\s<>"'，。！？、；：“”‘’（）【】]+/i

function spiderVideo(ctx: OpContext): Envelope {
  const share = ctx.fields.str('share_text', { required: true, max: 2000 })
  const url = URL_IN_TEXT.exec(share)?.[0] ?? ''
  if (!url) return fail(400, '解析视频链接失败，请确认链接有效')
  // The stand-in's rule for links it cannot open: a private or sign-in-only video.
  if (/private|login/i.test(url)) return fail(400, '该视频为私密视频，需要登录后才能查看')
  const hash = createHash('sha256').update(url).digest()
  const seconds = 2 + ((hash[0] ?? 0) % 3)
  const id = randomBytes(16).toString('hex')
  ctx.db
    .prepare('INSERT INTO import_media (id, user_id, share_url, seconds, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, ctx.userId, url.slice(0, 1000), seconds, ctx.now())
  const text = share.replace(url, ' ').replace(/\s+/g, ' ').trim()
  return ok({ video_url: `${MEDIA_PREFIX}/${id}.wav`, text, duration: seconds }, '')
}

/** The media id of one of our own media addresses (relative or absolute); "" for any other address. */
function mediaIdOf(url: string): string {
  const m = /\/media\/clip\/([0-9a-f]{32})\.wav(?:[?#].*)?$/.exec(url)
  return m?.[1] ?? ''
}

function ownFolder(ctx: OpContext, folderId: number): void {
  if (folderId === 0) return
  const row = ctx.db.prepare('SELECT 1 FROM know_folders WHERE id = ? AND user_id = ?').get(folderId, ctx.userId)
  if (!row) throw new OperationError(404, '文件夹不存在')
}

const transcribeCost = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/**
 * A transcription job once per create key: a retry after a lost answer is answered with the job the first try
 * submitted (its title and space as the retry names them while it runs), before the sound it was sent is
 * looked at again, so no second job transcribes and charges for it.
 */
function transcribeKeyOf(ctx: OpContext) {
  const exists = (rowid: number) => Boolean(ctx.db.prepare('SELECT 1 FROM transcribe_jobs WHERE rowid = ? AND user_id = ?').get(rowid, ctx.userId))
  return { userId: ctx.userId, scope: 'transcribe', key: createKeyOf(ctx.fields), now: ctx.now(), exists }
}

function retitleJob(ctx: OpContext, rowid: number, title: string, folderId: number): void {
  ctx.db.prepare("UPDATE transcribe_jobs SET title = ?, folder_id = ? WHERE rowid = ? AND status = 'RUNNING'").run(title, folderId, rowid)
}

function jobReply(ctx: OpContext, rowid: number): Envelope {
  const job = ctx.db.prepare('SELECT task_id, audio_key FROM transcribe_jobs WHERE rowid = ?').get(rowid) as { task_id: string; audio_key: string }
  return ok({ task_id: job.task_id, audio_key: job.audio_key }, '')
}

async function submitTranscribe(ctx: OpContext): Promise<Envelope> {
  const title = ctx.fields.line('title', { max: 200 }) || '音视频笔记'
  const folderId = folderOf(ctx)
  ownFolder(ctx, folderId)
  const before = madeByKey(ctx.db, transcribeKeyOf(ctx))
  if (before !== null) {
    retitleJob(ctx, before, title, folderId)
    return jobReply(ctx, before)
  }
  let audioKey = ''
  let mediaId = ''
  let seconds: number
  let fileType: string
  let fileSize = 0
  if (ctx.fields.has('audio_key')) {
    const obj = requireOwnedObject(ctx, ctx.userId, ctx.fields.str('audio_key', { max: 400 }))
    // Charged by the sound's own length, read from the file's headers; a file whose length cannot be read is
    // refused rather than priced by its size.
    const measured = await measureMedia(ctx.settings, obj.path, { userId: ctx.userId })
    if (measured === null) return fail(400, MEDIA_UNREADABLE)
    audioKey = obj.key
    seconds = Math.max(1, Math.ceil(measured))
    fileType = extOf(obj.key) || 'audio'
    fileSize = obj.size
  } else {
    mediaId = mediaIdOf(ctx.fields.str('video_url', { required: true, max: 2000 }))
    const media = mediaId
      ? (ctx.db.prepare('SELECT user_id, seconds FROM import_media WHERE id = ?').get(mediaId) as { user_id: number; seconds: number } | undefined)
      : undefined
    if (!media || media.user_id !== ctx.userId) return fail(400, '无法识别该视频地址，请重新解析链接')
    seconds = media.seconds
    fileType = 'mp4'
  }
  if (seconds > MAX_MEDIA_SECONDS) return fail(400, '音视频时长超过 6 小时，请分段后再导入')
  const cost = transcribeCost(seconds)
  if (pointsOf(ctx.db, ctx.userId) < cost) return fail(402, `苔果余额不足，本次转写需要 ${cost} 苔果`)
  const taskId = randomBytes(16).toString('hex')
  const now = ctx.now()
  const made = createOnce(ctx.db, transcribeKeyOf(ctx), {
    create: () =>
      Number(
        ctx.db
          .prepare(
            `INSERT INTO transcribe_jobs (task_id, user_id, title, folder_id, audio_key, media_id, file_type, file_size, seconds, ready_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(taskId, ctx.userId, title, folderId, audioKey, mediaId, fileType, fileSize, seconds, now + TRANSCRIBE_MS, now).lastInsertRowid,
      ),
    update: (rowid) => retitleJob(ctx, rowid, title, folderId),
  })
  armJobRunner(ctx)
  return jobReply(ctx, made.id)
}

interface JobRow {
  task_id: string
  user_id: number
  title: string
  folder_id: number
  file_type: string
  file_size: number
  seconds: number
  status: string
  msg: string
  doc_id: number
  cost_tova: number
  ready_at: number
}

/** The stand-in's transcript: paragraphs that say what was heard, the same for the same job every time. */
function transcriptOf(job: JobRow): string {
  return [
    `《${job.title}》原声转写`,
    `这段音频共约 ${job.seconds} 秒，已按自然停顿整理为段落。`,
    '第一段：说话人介绍了本次内容的主题与背景。',
    '第二段：说话人总结了要点，并给出了可以马上尝试的做法。',
  ].join('\n\n')
}

const jobRow = (db: Db, taskId: string) => db.prepare('SELECT * FROM transcribe_jobs WHERE task_id = ?').get(taskId) as JobRow | undefined

/** The one place a finished job's note is written: charged and stored together, into the job's folder. */
function writeJobDocument(ctx: ServerContext, job: JobRow): { id: number; cost: number } {
  const cost = transcribeCost(job.seconds)
  const text = transcriptOf(job)
  // A space deleted while the job ran sends the transcript to the root rather than losing it.
  const kept = job.folder_id !== 0 && ctx.db.prepare('SELECT 1 FROM know_folders WHERE id = ? AND user_id = ?').get(job.folder_id, job.user_id)
  // The job's own server context, never the fields of the request that happens to finish it (a poll).
  const server: ServerContext = { db: ctx.db, settings: ctx.settings, now: ctx.now, random: ctx.random, log: ctx.log }
  const saved = chargeAndStore({ ...server, userId: job.user_id }, cost, {
    title: job.title,
    content: bodyOf({ text, fileType: 'txt' }),
    content_txt: text,
    type: 4,
    file_type: job.file_type,
    file_size: job.file_size,
    folder_id: kept ? job.folder_id : 0,
  })
  return { id: saved.id, cost }
}

/** Ends a running job whose time has come, once: its note written, or its failure kept. Returns the job as it stands. */
function finishJob(ctx: ServerContext, taskId: string): JobRow | undefined {
  return ctx.db.transaction((): JobRow | undefined => {
    const job = jobRow(ctx.db, taskId)
    if (!job || job.status !== 'RUNNING' || ctx.now() < job.ready_at) return job
    try {
      const saved = writeJobDocument(ctx, job)
      ctx.db.prepare("UPDATE transcribe_jobs SET status = 'SUCCESS', doc_id = ?, cost_tova = ? WHERE task_id = ?").run(saved.id, saved.cost, taskId)
    } catch (err) {
      const msg = err instanceof OperationError ? err.message : '语音转写失败'
      ctx.db.prepare("UPDATE transcribe_jobs SET status = 'FAILED', msg = ? WHERE task_id = ?").run(msg, taskId)
    }
    return jobRow(ctx.db, taskId)
  })()
}

/**
 * Jobs run to their end on the stand-in whether anyone polls or not: one timer per database wakes at the
 * next job's time (at least every second, so a moved test clock is seen) and finishes every job that is due.
 * The job table is the truth, so a server started on a database with running jobs finishes them too.
 */
const runners = new WeakMap<Db, ReturnType<typeof setTimeout>>()
const RUNNER_MAX_WAIT_MS = 1000

export function armJobRunner(ctx: ServerContext): void {
  clearTimeout(runners.get(ctx.db))
  runners.delete(ctx.db)
  let next: number | null
  try {
    next = (ctx.db.prepare("SELECT MIN(ready_at) AS at FROM transcribe_jobs WHERE status = 'RUNNING'").get() as { at: number | null }).at
  } catch {
    return // the database is closed: this server is gone
  }
  if (next === null) return
  const wait = Math.min(RUNNER_MAX_WAIT_MS, Math.max(20, next - ctx.now()))
  const timer = setTimeout(() => {
    runners.delete(ctx.db)
    try {
      const due = ctx.db.prepare("SELECT task_id FROM transcribe_jobs WHERE status = 'RUNNING' AND ready_at <= ?").all(ctx.now()) as Array<{ task_id: string }>
      for (const { task_id } of due) finishJob(ctx, task_id)
    } catch (err) {
      if (!ctx.db.open) return
      ctx.log(`[server] transcription jobs: ${err instanceof Error ? err.message : String(err)}`)
    }
    armJobRunner(ctx)
  }, wait)
  timer.unref?.()
  runners.set(ctx.db, timer)
}

function pollTranscribe(ctx: OpContext): Envelope {
  const taskId = ctx.fields.str('task_id', { required: true, max: 64 })
  const job = jobRow(ctx.db, taskId)
  if (!job || job.user_id !== ctx.userId) return fail(404, '转写任务不存在')
  const j = finishJob(ctx, taskId) ?? job
  return j.status === 'FAILED'
    ? ok({ status: 'FAILED', msg: j.msg }, j.msg)
    : ok({ status: j.status, doc_id: j.doc_id, title: j.title, cost_tova: j.cost_tova }, '')
}

/** A small WAV tone: what the stand-in "downloads" for a parsed video link. */
export function toneWav(seconds: number, seed: number): Uint8Array {
  const rate = 16000
  const n = rate * seconds
  const out = new Uint8Array(44 + 2 * n)
  const view = new DataView(out.buffer)
  writeWavHeader(view, n, rate)
  const freq = 220 + (seed % 8) * 55
  for (let i = 0; i < n; i++) view.setInt16(44 + 2 * i, Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 8000), true)
  return out
}

function serveMedia(c: Context, ctx: ServerContext): Response {
  const id = /^([0-9a-f]{32})\.wav$/.exec(c.req.param('file') ?? '')?.[1]
  const row = id ? (ctx.db.prepare('SELECT seconds FROM import_media WHERE id = ?').get(id) as { seconds: number } | undefined) : undefined
  if (!id || !row) return c.text('Not Found', 404)
  const body = toneWav(row.seconds, parseInt(id.slice(0, 2), 16))
  return c.body(body.buffer as ArrayBuffer, 200, {
    'content-type': 'audio/wav',
    'content-length': String(body.length),
    'access-control-allow-origin': '*',
    'cache-control': 'private, max-age=3600',
  })
}

/**
 * The plain-HTTP side of imports, which answers files rather than envelopes: the object store's upload
 * endpoint and signed addresses, and the media address of parsed video links.
 */
export function mountImportHttp(app: Hono, ctx: ServerContext): void {
  mountObjectStore(app, ctx)
  app.get(`${MEDIA_PREFIX}/:file`, (c) => serveMedia(c, ctx))
}

/** Operations that take a file: their bodies may reach the upload limit. */
const MULTIPART = { upload: true }

export const importsArea: Area = {
  migrate,
  register(r, ctx) {
    // Jobs left running by an earlier run of the server finish now.
    armJobRunner(ctx)
    r.op(importsOps.importKnowDoc, (c) => usingStored(c, namedKeys(c), () => importKnowDoc(c)), MULTIPART)
    r.op(importsOps.uploadTempDoc, uploadTempDoc, MULTIPART)
    r.op(importsOps.importMergedDocs, (c) => usingStored(c, namedKeys(c, 'items'), () => importMergedDocs(c)))
    r.op(importsOps.spiderVideo, spiderVideo)
    r.op(importsOps.submitTranscribe, (c) => usingStored(c, keyField(c, 'audio_key'), () => submitTranscribe(c)))
    r.op(importsOps.pollTranscribe, pollTranscribe)
  },
}
