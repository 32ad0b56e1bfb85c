/*
 * Turns each request into a reply in the same order: resolve the dialogue or scope under the
 * caller's user id, gather documents, compute the text, store and charge, and only then stream. A
 * dialogue's scope is read from its own row after creation, so later requests cannot widen it. The
 * agent works in two phases joined by an `agent_tasks` row: `agentPlan` records which documents
 * and skills it offered, and `agentExecute` runs only a selection from those. Chat and planning
 * finish their writes before the first event, whereas execution does its work inside the stream,
 * in one transaction after the step events. Once a stream is the expected reply, refusals over
 * points, limits or task state travel as events and not as HTTP errors.
 */
import { dialogueOps } from '../../src/shared/operations/dialogue'
import { writeFileSync } from 'node:fs'
import { agentEvent, chatEvent, pause, pieces } from '../assistant/sse'
import { bestSentences, composeAnswer, type SourceDoc } from '../assistant/answer'
import { planIntent, questionCount, reminderSubject, reminderTime, SKILLS, type Skill, type SkillRule } from '../assistant/agentRules'
import { simplePdf } from '../assistant/pdf'
import { createKeyOf, createOnce } from '../createKeys'
import type { Db } from '../db'
import { paidCall, payOnce, pointsBalance, POINTS_TYPE, type PaidCall, type PointsType } from '../points'
import { EventStream, ok, OperationError } from '../envelope'
import type { Area, OpContext } from '../context'
import { DAY_MS, localDateTime, localDay, localDayNumber, startOfLocalDay } from '../localTime'
import { draftPlan, storePlan } from './aiPlan'
import { BODY_JOIN, buildOverview, folderOf, insertKnowDoc, searchOwnDocs, WHOLE_DOC, type DocRow, type FolderRow } from './knowledge'
import { signedAddress, storeFilePath } from './objectStore'
import { storeDeck } from './review'
import { memoryState, spaceWithChildren } from './spaces'

/**
 * The assistant: dialogues per user with their messages (kept 30 days after their last use), answers streamed
 * as server-sent events and drawn by rules from the caller's own documents through the full-text search, the
 * agent's planner and executor (results made through the other areas: plans, notes, mind maps, PDFs in the
 * object store, calendar events the app writes), and each user's learning memory. Points are charged here,
 * in the transaction that stores what they paid for.
 */

const MAX_ID = 100000000
const MAX_QUERY = 1000
const MAX_SELECTED = 20000
const MAX_MEMORY = 500
const MAX_HISTORY_JSON = 20000
/**
 * Counted in user messages, so the welcome and the answers do not use it up. Questions sent to the
 * agent planner are stored as user messages too and count towards it.
 */
export const MAX_TURNS = 100
export const CHAT_COST = 1
/** Agent plans a day that cost nothing; each further one costs `EXTRA_PLAN_COST`. */
export const FREE_PLANS_PER_DAY = 10
export const EXTRA_PLAN_COST = 1
/** The ledger's own name for the points an agent's confirmed skills take (its plans keep the type's name). */
export const AGENT_RUN_NAME = '苔果agent执行'
/**
 * Measured from a dialogue's `update_time`, which each added message moves forward.
 */
const KEEP_MS = 30 * DAY_MS
/**
 * In seconds, unlike `KEEP_MS`, because the signed address takes its expiry in seconds: 7 days are
 * 604800.
 */
const PDF_SECONDS = 7 * 86400
/** Characters per streamed piece and the pause between pieces, like a model writing. */
const PIECE_CHARS = 6
/** Agent steps come a little apart, like work being done; they follow the answer's pace setting. */
const STEP_TICKS = 8
/**
 * Opens an HTML comment at the end of a stored result message: readable text stands before it and
 * the result's JSON after it, up to `-->`. Messages already stored contain this exact text, so
 * readers must go on recognising it if it changes.
 */
export const RESULT_MARK = '<!--AGENT_RESULT:'

/**
 * 1 is a single document, 2 a space with its child folders, 3 the whole library. An id of 0 under
 * 1 or 2 means that no particular document or space was chosen.
 */
type KnowType = 1 | 2 | 3

interface DialogueRow {
  id: number
  user_id: number
  know_type: KnowType
  know_id: number
  folder_id: number
  /**
   * Empty until the first question supplies it; lists show the name of the scope in the meantime.
   */
  title: string
  create_time: number
  update_time: number
}

interface MessageRow {
  id: number
  role: 'user' | 'ai'
  content: string
}

/**
 * `doc_ids` and `skills` hold JSON arrays with what the plan offered. `status` goes from `pending`
 * to `done` once and never back.
 */
interface TaskRow {
  id: number
  user_id: number
  dialogue_id: number
  query: string
  doc_ids: string
  skills: string
  status: string
}

/**
 * Can run again on an existing database, since each statement skips what is there. For the same
 * reason, a column added to one of these statements does not reach a table that already exists.
 * Messages go with their dialogue through the cascade, which SQLite applies only while foreign
 * keys are switched on. Tasks hold a plain dialogue id and outlive the dialogue.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS dialogues (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      know_type INTEGER NOT NULL,
      know_id INTEGER NOT NULL DEFAULT 0,
      folder_id INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dialogues_user ON dialogues(user_id, update_time);
    CREATE TABLE IF NOT EXISTS dialogue_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      dialogue_id INTEGER NOT NULL REFERENCES dialogues(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      content TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dialogue_messages_dialogue ON dialogue_messages(dialogue_id, id);
    CREATE TABLE IF NOT EXISTS agent_memory (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      memory TEXT NOT NULL DEFAULT '',
      update_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS agent_tasks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      dialogue_id INTEGER NOT NULL,
      query TEXT NOT NULL,
      doc_ids TEXT NOT NULL,
      skills TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      intent_cost INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL
    );
  `)
}

// ---------------------------------------------------------------- scope and dialogues

interface Scope {
  /**
   * At most one of the two ids is non-zero: `knowId` only under type 1, `folderId` only under type
   * 2.
   */
  knowType: KnowType
  knowId: number
  folderId: number
}

/**
 * Joins the body to the document, and answers a missing document and another user's document with
 * the same 404.
 */
function docRow(db: Db, userId: number, id: number): DocRow {
  const row = db.prepare(`SELECT ${WHOLE_DOC} FROM know_docs d ${BODY_JOIN} WHERE d.id = ? AND d.user_id = ?`).get(id, userId) as DocRow | undefined
  if (!row) throw new OperationError(404, '文档不存在')
  return row
}

/** The scope a request names; a document or space that is not the caller's is refused. */
function scopeOf(ctx: OpContext): Scope {
  const f = ctx.fields
  const raw = f.int('know_type', { min: 0, max: 9, fallback: 1 })
  // Values without a meaning of their own fall back to a single document: 0 or 7 becomes 1.
  const knowType: KnowType = raw === 2 ? 2 : raw === 3 ? 3 : 1
  // An id that does not belong to the type is dropped, not stored. Type 2 sent with `know_id` 5
  // gives `knowId` 0, and the exact match in `initDialogue` relies on that.
  const knowId = knowType === 1 ? f.int('know_id', { min: 0, max: MAX_ID }) : 0
  const folderId = knowType === 2 ? f.int('folder_id', { min: 0, max: MAX_ID }) : 0
  // Zero names nothing, so there is no ownership to check.
  if (knowId) docRow(ctx.db, ctx.userId, knowId)
  if (folderId) folderOf(ctx.db, ctx.userId, folderId)
  return { knowType, knowId, folderId }
}

/**
 * Looked up at each use and not saved with the dialogue, so a renamed document or space shows its
 * current name. If it has been deleted, a general label takes its place.
 */
function scopeTitle(db: Db, userId: number, s: Scope): string {
  if (s.knowType === 1 && s.knowId) {
    const row = db.prepare('SELECT title FROM know_docs WHERE id = ? AND user_id = ?').get(s.knowId, userId) as { title: string } | undefined
    return row?.title ?? '对话新知'
  }
  if (s.knowType === 2 && s.folderId) {
    const row = db.prepare('SELECT name FROM know_folders WHERE id = ? AND user_id = ?').get(s.folderId, userId) as { name: string } | undefined
    return row?.name ?? '知识空间'
  }
  return s.knowType === 3 ? '全部知识库' : '对话新知'
}

function welcomeOf(s: Scope, title: string): string {
  if (s.knowType === 2) return `你好，我是苔果 AI 助手。我会围绕「${title}」空间里的笔记回答你的问题，也可以帮你梳理要点。`
  if (s.knowType === 3) return '你好，我是苔果 AI 助手。我会在你的整个知识库里检索资料来回答问题，试着问我任何学过的内容吧。'
  return `你好，我是苔果 AI 助手。我已读过《${title}》，可以帮你解读要点、回答疑问。`
}

/**
 * Handlers that take a dialogue id go through here first, so the functions behind them can work by
 * dialogue id alone. An expired dialogue and another user's get the same 404.
 */
function ownDialogue(ctx: OpContext, id: number): DialogueRow {
  const row = ctx.db.prepare('SELECT * FROM dialogues WHERE id = ? AND user_id = ?').get(id, ctx.userId) as DialogueRow | undefined
  if (!row) throw new OperationError(404, '对话不存在或已过期')
  return row
}

/**
 * Also marks the dialogue as used, which moves it to the top of the history and restarts its 30
 * days.
 */
function addMessage(db: Db, dialogueId: number, role: 'user' | 'ai', content: string, now: number): void {
  db.prepare('INSERT INTO dialogue_messages (dialogue_id, role, content, create_time) VALUES (?, ?, ?, ?)').run(dialogueId, role, content, now)
  db.prepare('UPDATE dialogues SET update_time = ? WHERE id = ?').run(now, dialogueId)
}

function createDialogue(ctx: OpContext, s: Scope): DialogueRow {
  const now = ctx.now()
  // Goes into the welcome only. The row is stored with an empty title so that `setTitleOnce` can
  // still fill it from the first question.
  const title = scopeTitle(ctx.db, ctx.userId, s)
  const info = ctx.db
    .prepare('INSERT INTO dialogues (user_id, know_type, know_id, folder_id, title, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.userId, s.knowType, s.knowId, s.folderId, '', now, now)
  const id = Number(info.lastInsertRowid)
  addMessage(ctx.db, id, 'ai', welcomeOf(s, title), now)
  return ownDialogue(ctx, id)
}

/**
 * A new dialogue once per create key: a retry after a lost answer is answered with the dialogue the first try
 * made. While it holds only its welcome, it takes the scope the retry names.
 */
function newDialogue(ctx: OpContext) {
  purgeOld(ctx)
  // Resolved before anything is created, so a request for someone else's document or space leaves
  // no dialogue behind.
  const s = scopeOf(ctx)
  // Lets `createOnce` check that the dialogue remembered for a key is still there, since the purge
  // may have removed it.
  const exists = (id: number) => Boolean(ctx.db.prepare('SELECT 1 FROM dialogues WHERE id = ? AND user_id = ?').get(id, ctx.userId))
  const made = createOnce(
    ctx.db,
    { userId: ctx.userId, scope: 'dialogue', key: createKeyOf(ctx.fields), now: ctx.now(), exists },
    {
      create: () => createDialogue(ctx, s).id,
      update: (id) => {
        // Once a question has been asked, its answer belongs to the old scope, so the scope is
        // left alone.
        const said = ctx.db.prepare("SELECT COUNT(*) AS n FROM dialogue_messages WHERE dialogue_id = ? AND role = 'user'").get(id) as { n: number }
        if (said.n > 0) return
        ctx.db.prepare('UPDATE dialogues SET know_type = ?, know_id = ?, folder_id = ? WHERE id = ?').run(s.knowType, s.knowId, s.folderId, id)
        // The welcome names the scope, so it has to be rewritten together with the scope columns
        // above. With no question asked yet, the welcome is the AI message this finds.
        ctx.db.prepare("UPDATE dialogue_messages SET content = ? WHERE dialogue_id = ? AND role = 'ai'").run(welcomeOf(s, scopeTitle(ctx.db, ctx.userId, s)), id)
      },
    },
  )
  // Reads the row again, because on a retry the update above may just have changed its scope.
  return ok(dialogueReply(ctx, ownDialogue(ctx, made.id)))
}

/** Drops the caller's dialogues unused for longer than they are kept. */
function purgeOld(ctx: OpContext): void {
  // Runs when a user opens, creates or lists dialogues; no timer is involved. A dialogue exactly
  // 30 days old stays, since the comparison is strict.
  ctx.db.prepare('DELETE FROM dialogues WHERE user_id = ? AND update_time < ?').run(ctx.userId, ctx.now() - KEEP_MS)
}

const scopeOfDialogue = (d: DialogueRow): Scope => ({ knowType: d.know_type, knowId: d.know_id, folderId: d.folder_id })

/** Spaces whose memory is not built or is behind their notes (ordinary top-level spaces with notes). */
function unindexedFolders(db: Db, userId: number): Array<Record<string, unknown>> {
  const folders = db
    .prepare("SELECT * FROM know_folders WHERE user_id = ? AND master_id = 0 AND is_system = 0 AND folder_type != 'review' ORDER BY sort_order, id")
    .all(userId) as FolderRow[]
  const out: Array<Record<string, unknown>> = []
  for (const f of folders) {
    // Notes in child folders count as the space's own, so a space whose notes all lie in its
    // children is still reported.
    const ids = spaceWithChildren(db, userId, f.id)
    // Passing the ids as one JSON value and unpacking them with `json_each` keeps the statement
    // the same for any number of folders.
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND folder_id IN (SELECT value FROM json_each(?))').get(userId, JSON.stringify(ids)) as {
        n: number
      }
    ).n
    // An empty space has nothing to build a memory from, so it is left out before its state is
    // looked up.
    if (!count) continue
    const state = memoryState(db, userId, f.id)
    if (state !== 'ready') out.push({ id: f.id, title: f.name, doc_count: count, status: state === 'outdated' ? 'outdated' : 'none' })
  }
  return out
}

function dialogueReply(ctx: OpContext, d: DialogueRow) {
  const s = scopeOfDialogue(d)
  // Ordered by id and not by time, because a question and its answer are stored with the same
  // `create_time`.
  const messages = ctx.db.prepare('SELECT id, role, content FROM dialogue_messages WHERE dialogue_id = ? ORDER BY id').all(d.id) as MessageRow[]
  return {
    dialogue_id: d.id,
    know_id: d.know_id,
    folder_id: d.folder_id,
    know_type: d.know_type,
    doc_title: scopeTitle(ctx.db, ctx.userId, s),
    is_folder_indexed: s.knowType === 2 && s.folderId ? memoryState(ctx.db, ctx.userId, s.folderId) !== 'none' : true,
    unindexed_folders: s.knowType === 3 ? unindexedFolders(ctx.db, ctx.userId) : [],
    messages,
  }
}

function initDialogue(ctx: OpContext) {
  // Comes before the lookup, so an expired dialogue is answered with 404 instead of being opened
  // and so kept alive.
  purgeOld(ctx)
  const id = ctx.fields.int('dialogue_id', { min: 0, max: MAX_ID })
  // A given dialogue id wins, and the scope fields in the request are then not looked at.
  if (id) return ok(dialogueReply(ctx, ownDialogue(ctx, id)))
  const s = scopeOf(ctx)
  // Compares all three scope columns. That works because `scopeOf` sets the id a type does not use
  // to 0, both when a dialogue is stored and here.
  const latest = ctx.db
    .prepare('SELECT * FROM dialogues WHERE user_id = ? AND know_type = ? AND know_id = ? AND folder_id = ? ORDER BY update_time DESC, id DESC LIMIT 1')
    .get(ctx.userId, s.knowType, s.knowId, s.folderId) as DialogueRow | undefined
  return ok(dialogueReply(ctx, latest ?? createDialogue(ctx, s)))
}

// ---------------------------------------------------------------- history

const GROUPS = [
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'week', label: '近7天' },
  { key: 'earlier', label: '更早' },
] as const

function history(ctx: OpContext) {
  purgeOld(ctx)
  const f = ctx.fields
  const { page, pageSize, offset } = f.page({ defaultSize: 20, maxSize: 50 })
  const where = ['user_id = ?']
  const args: unknown[] = [ctx.userId]
  // Asks whether the field was sent at all, because `scopeOf` would turn a missing type into 1 and
  // hide the other dialogues.
  if (f.has('know_type')) {
    const s = scopeOf(ctx)
    where.push('know_type = ?')
    args.push(s.knowType)
    // Without a space id the filter stays at the type, which lists the dialogues of all spaces.
    if (s.knowType === 2 && s.folderId) {
      where.push('folder_id = ?')
      args.push(s.folderId)
    }
    if (s.knowType === 1 && s.knowId) {
      where.push('know_id = ?')
      args.push(s.knowId)
    }
  }
  const rows = ctx.db
    .prepare(`SELECT * FROM dialogues WHERE ${where.join(' AND ')} ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize + 1, offset) as DialogueRow[]
  // Ages count calendar days, not spans of 24 hours: a dialogue last used at 23:50 is under
  // yesterday's label twenty minutes later.
  const today = localDayNumber(ctx.now())
  const groups: Array<{ key: string; label: string; list: Array<Record<string, unknown>> }> = []
  for (const d of rows.slice(0, pageSize)) {
    const age = today - localDayNumber(d.update_time)
    // Age 0 gives today, 1 yesterday, 2 to 6 the week, and from 7 on earlier. A negative age, from
    // a time ahead of the clock, counts as today.
    const g = GROUPS[age <= 0 ? 0 : age === 1 ? 1 : age < 7 ? 2 : 3]
    let group = groups.find((x) => x.key === g.key)
    // A group is made when its first dialogue turns up, so empty groups never appear. The rows
    // come newest first, which already puts the groups in the right order.
    if (!group) groups.push((group = { key: g.key, label: g.label, list: [] }))
    // The slices below count characters: `2026-03-05 09:00:00` gives `09:00` for today and `03-05
    // 09:00` for older days.
    const time = localDateTime(d.update_time)
    group.list.push({
      id: d.id,
      title: d.title || scopeTitle(ctx.db, ctx.userId, scopeOfDialogue(d)),
      time: age <= 0 ? time.slice(11, 16) : time.slice(5, 16),
      know_id: d.know_id,
      folder_id: d.folder_id,
      know_type: d.know_type,
    })
  }
  return ok({ groups, has_more: rows.length > pageSize, page })
}

/**
 * Undoes the last round on the stored side and gives its question back for asking again. No points
 * are returned.
 */
function refreshLastRound(ctx: OpContext) {
  const d = ownDialogue(ctx, ctx.fields.int('dialogue_id', { required: true, min: 1, max: MAX_ID }))
  const last = ctx.db.prepare("SELECT id, content FROM dialogue_messages WHERE dialogue_id = ? AND role = 'user' ORDER BY id DESC LIMIT 1").get(d.id) as
    | { id: number; content: string }
    | undefined
  // Only the welcome is left, or nothing was ever asked, so nothing may be deleted.
  if (!last) return ok({ last_query: '' })
  // The round is asked again: its question and answer go, and the new answer stores both anew.
  ctx.db.prepare('DELETE FROM dialogue_messages WHERE dialogue_id = ? AND id >= ?').run(d.id, last.id)
  return ok({ last_query: last.content })
}

// ---------------------------------------------------------------- answers

/**
 * Takes `cost` points through the ledger, in the caller's transaction, or refuses with 402; the balance after.
 * Each scene keeps the movement type the ledger names it by.
 */
function charge<T>(ctx: OpContext, call: PaidCall, type: PointsType, cost: number, what: string, make: () => T, typeName?: string) {
  // The refusal text is written for the user: the callers catch the error and pass its message on
  // in a stream event.
  return payOnce(ctx.db, call, { type, typeName, cost, refusal: `苔果余额不足，本次${what}需要 ${cost} 苔果` }, make)
}

const turnsOf = (db: Db, dialogueId: number) =>
  (db.prepare("SELECT COUNT(*) AS n FROM dialogue_messages WHERE dialogue_id = ? AND role = 'user'").get(dialogueId) as { n: number }).n

/** The caller's documents a question in this scope draws on. */
function docsFor(db: Db, userId: number, s: Scope, text: string, limit: number): DocRow[] {
  // A chosen document is used whole, whether or not the question matches it. Without one, the
  // search runs over all the caller's documents.
  if (s.knowType === 1) return s.knowId ? [docRow(db, userId, s.knowId)] : searchOwnDocs(db, userId, text, { limit })
  if (s.knowType === 2 && s.folderId) return searchOwnDocs(db, userId, text, { folderIds: spaceWithChildren(db, userId, s.folderId), limit })
  return searchOwnDocs(db, userId, text, { limit })
}

const asSource = (d: DocRow): SourceDoc => ({ id: d.id, title: d.title, content_txt: d.content_txt })

function setTitleOnce(db: Db, d: DialogueRow, query: string): void {
  // Cuts at 30 code points and not at UTF-16 units, so an emoji at the edge is not split in half.
  // A dialogue that has a title keeps it.
  if (!d.title) db.prepare('UPDATE dialogues SET title = ? WHERE id = ?').run(Array.from(query).slice(0, 30).join(''), d.id)
}

/**
 * Composes the whole answer first, then charges and stores it, and only then streams it in pieces.
 * A reader who disconnects halfway therefore finds the full answer in the dialogue later.
 */
function aiChat(ctx: OpContext) {
  const f = ctx.fields
  const d = ownDialogue(ctx, f.int('dialogue_id', { required: true, min: 1, max: MAX_ID }))
  const query = f.str('query', { required: true, max: MAX_QUERY })
  const selected = f.str('selected_text', { max: MAX_SELECTED })
  const fromAgent = f.str('from_agent') === '1'
  // Taken from the stored dialogue; the `know_id` and `know_type` a client sends along have no
  // effect here.
  const s = scopeOfDialogue(d)
  // Comes before the search and the charge, so a refused question costs nothing. A question handed
  // over by the agent passes, since the planner has already stored it as a turn.
  if (!fromAgent && turnsOf(ctx.db, d.id) >= MAX_TURNS) {
    return new EventStream(async (send) => {
      await send(chatEvent({ type: 'limit_exceeded', message: '达到最长限制了，请点击右上角新建会话。' }))
    })
  }
  // The selected passage joins the search words, so documents that match only the passage can be
  // found too.
  const docs = docsFor(ctx.db, ctx.userId, s, `${query} ${selected}`, 5)
  let answer = composeAnswer({ query, selected, docs: docs.map(asSource), scopeTitle: scopeTitle(ctx.db, ctx.userId, s) })
  let remain: number
  try {
    // A repeat of a question under its key is streamed the first answer again, neither charged nor stored twice.
    const paid = charge(ctx, paidCall(ctx, 'know_chat', { dialogue: d.id, query, selected, fromAgent }), POINTS_TYPE.knowChat, CHAT_COST, '对话', () => {
      const now = ctx.now()
      // A question the agent handed over was stored by the planner already.
      if (!fromAgent) addMessage(ctx.db, d.id, 'user', query, now)
      addMessage(ctx.db, d.id, 'ai', answer, now)
      setTitleOnce(ctx.db, d, query)
      // This is the result kept for the question's key, which a repeat gets back in place of a
      // newly composed answer.
      return { answer }
    })
    // On a repeat this is the first answer, which can differ from the one composed above if the
    // documents have changed since. What is streamed must match what is stored.
    answer = paid.result.answer
    remain = paid.balance
  } catch (err) {
    // Expected refusals, such as too few points, become an event the app can show. Other errors
    // are passed on.
    if (!(err instanceof OperationError)) throw err
    const message = err.message
    return new EventStream(async (send) => {
      await send(chatEvent({ type: 'api_error', message }))
    })
  }
  return new EventStream(async (send, signal) => {
    for (const piece of pieces(answer, PIECE_CHARS)) {
      // Leaving early stops only the sending; the answer is already stored and paid for.
      if (signal.aborted) return
      await send(chatEvent({ type: 'delta', data: { content: piece } }))
      await pause(ctx.settings.streamTickMs, signal)
    }
    await send(chatEvent({ type: 'message_completed', content: answer }))
    await send(chatEvent({ type: 'stream_complete', full_content: answer, cost_points: CHAT_COST, remain_points: remain }))
  })
}

// ---------------------------------------------------------------- agent

function plansToday(db: Db, userId: number, now: number): number {
  const start = startOfLocalDay(now)
  return (db.prepare('SELECT COUNT(*) AS n FROM agent_tasks WHERE user_id = ? AND create_time >= ?').get(userId, start) as { n: number }).n
}

/** The earlier turns the planner draws on: the user's own messages (a welcome alone is no conversation). */
function historyCount(raw: unknown): number {
  // Entries that are malformed or have another role are skipped, and anything but an array counts
  // as 0. The number is only shown in the proposal.
  return Array.isArray(raw) ? raw.filter((e) => e && typeof e === 'object' && (e as { role?: unknown }).role === '用户' && typeof (e as { text?: unknown }).text === 'string').length : 0
}

/**
 * Ends in one of three ways: a direct answer or a handoff to chat, a note that no material was
 * found, or a stored task with a proposal. Only the last one can cost points.
 */
function agentPlan(ctx: OpContext) {
  const f = ctx.fields
  const query = f.str('query', { required: true, max: MAX_QUERY })
  const d = ownDialogue(ctx, f.int('dialogue_id', { required: true, min: 1, max: MAX_ID }))
  const recent = f.json<unknown>('recent_history', { maxChars: MAX_HISTORY_JSON })
  const s = scopeOfDialogue(d)
  const title = scopeTitle(ctx.db, ctx.userId, s)
  const intent = planIntent(query)
  const now = ctx.now()
  const steps = ['正在理解你的需求...', `正在翻阅《${title}》中的相关资料...`]

  if (intent.kind === 'answer' || intent.kind === 'handoff') {
    // One transaction, so the question is not stored without its reply. The call at its end runs
    // the function that `transaction` returns.
    ctx.db.transaction(() => {
      addMessage(ctx.db, d.id, 'user', query, now)
      // A handoff stores the question alone. The answer is added by `aiChat`, which skips storing
      // the question when `from_agent` is `1`.
      if (intent.kind === 'answer') addMessage(ctx.db, d.id, 'ai', intent.message, now)
      setTitleOnce(ctx.db, d, query)
    })()
    return new EventStream(async (send, signal) => {
      await send(agentEvent('step', { text: steps[0] }))
      await pause(ctx.settings.streamTickMs * STEP_TICKS, signal)
      if (intent.kind === 'handoff') {
        await send(agentEvent('handoff_coze', { highlights: intent.highlights }))
        return
      }
      for (const piece of pieces(intent.message, PIECE_CHARS)) {
        await send(agentEvent('delta', { content: piece }))
        await pause(ctx.settings.streamTickMs, signal)
      }
      await send(agentEvent('completed', { message: intent.message, highlights: [] }))
    })
  }

  const docs = docsFor(ctx.db, ctx.userId, s, query, 5)
  // Without documents the skills that need them drop out and the others stay: asked for a PDF and
  // a reminder, the plan goes on with the reminder alone.
  const rules = intent.rules.filter((r) => !r.needsDocs || docs.length > 0)
  // Here each requested skill needed documents and none were found, so no task is made and nothing
  // is charged.
  if (!rules.length) {
    const message = `在《${title}》里没有找到能用来${intent.rules.map((r) => r.label).join('、')}的资料，先导入或记下相关笔记再试试吧。`
    addMessage(ctx.db, d.id, 'user', query, now)
    addMessage(ctx.db, d.id, 'ai', message, now)
    return new EventStream(async (send) => {
      await send(agentEvent('step', { text: steps[0] }))
      await send(agentEvent('completed', { message, highlights: intent.highlights }))
    })
  }
  // Counted before this task is stored: with 9 tasks today the tenth is free, and with 10 the next
  // one costs 1 point.
  const intentCost = plansToday(ctx.db, ctx.userId, now) >= FREE_PLANS_PER_DAY ? EXTRA_PLAN_COST : 0
  const usesDocs = rules.some((r) => r.needsDocs)
  // When no skill needs documents, none are offered, even if the search found some. The stored
  // task then has an empty list, so execution gets none either.
  const kbDocs = usesDocs
    ? docs.map((doc) => ({
        id: doc.id,
        title: doc.title,
        checked: true,
        is_review: 0,
        review_type: 0,
        update_time: localDateTime(doc.update_time),
        source_mode: s.knowType === 1 ? 'single_full' : 'keyword_match',
      }))
    : []
  const summary = usesDocs
    ? `我会参考 ${kbDocs.length} 份资料，为你${rules.map((r) => r.label).join('、')}。`
    : `我会直接按你的吩咐${rules.map((r) => r.label).join('、')}。`
  let taskId: number
  try {
    // Messages, title and task are written in the paid step, so a refused charge leaves no
    // question in the dialogue and no task to execute.
    taskId = charge(ctx, paidCall(ctx, 'agent_plan', { dialogue: d.id, query }), POINTS_TYPE.agentPlan, intentCost, '规划', () => {
      addMessage(ctx.db, d.id, 'user', query, now)
      addMessage(ctx.db, d.id, 'ai', `[待确认方案] ${summary}`, now)
      setTitleOnce(ctx.db, d, query)
      // The offered ids and skill names are saved on the server because the selection comes back
      // from the client and is checked against them.
      const info = ctx.db
        .prepare('INSERT INTO agent_tasks (user_id, dialogue_id, query, doc_ids, skills, intent_cost, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.userId, d.id, query, JSON.stringify(kbDocs.map((k) => k.id)), JSON.stringify(rules.map((r) => r.skill)), intentCost, now)
      return Number(info.lastInsertRowid)
    }).result
  } catch (err) {
    if (!(err instanceof OperationError)) throw err
    const message = err.message
    return new EventStream(async (send) => {
      await send(agentEvent('error', { message }))
    })
  }
  const plansCount = rules.some((r) => r.skill === 'create_plan')
    ? (ctx.db.prepare('SELECT COUNT(*) AS n FROM plans WHERE user_id = ? AND parent_id IS NULL AND state = 1').get(ctx.userId) as { n: number }).n
    : 0
  // `estimated_points` covers all the offered skills. `agentExecute` works out the price again
  // from those the user keeps.
  const proposal = {
    task_id: taskId,
    proposal_summary: summary,
    kb_docs: kbDocs,
    actions: rules.map((r) => ({ label: r.label, skill: r.skill, checked: true })),
    estimated_points: rules.reduce((sum, r) => sum + r.cost, 0),
    intent_cost_points: intentCost,
    annotations_count: 0,
    review_decks: [],
    plans_count: plansCount,
    dialogue_history_count: historyCount(recent),
    highlights: intent.highlights,
  }
  return new EventStream(async (send, signal) => {
    for (const text of [...steps, usesDocs ? `找到 ${kbDocs.length} 份相关资料` : '这是一条直接指令，跳过知识库检索', '正在编排执行方案...']) {
      await send(agentEvent('step', { text }))
      await pause(ctx.settings.streamTickMs * STEP_TICKS, signal)
    }
    await send(agentEvent('proposal', proposal))
  })
}

/**
 * Makes a clean id list from whatever the client sent: `["3", 0, "x", 2.5]` becomes `[3]`, and
 * anything but an array becomes an empty list.
 */
function numberList(raw: unknown): number[] {
  return Array.isArray(raw) ? raw.map(Number).filter((n) => Number.isInteger(n) && n > 0) : []
}

interface Made {
  item: Record<string, unknown>
}

function storePdf(ctx: OpContext, title: string, lines: string[]): string {
  const now = ctx.now()
  const day = localDay(now).replace(/-/g, '')
  // Milliseconds plus six base-36 characters keep two files made at the same moment apart. The
  // padding holds the length steady: a random value of 0 gives `000000`.
  const key = `vorel/agent/${day}/${now}${Math.floor(ctx.random() * 36 ** 6).toString(36).padStart(6, '0')}.pdf`
  const bytes = simplePdf(title, lines)
  writeFileSync(storeFilePath(ctx, key), bytes)
  ctx.db.prepare('INSERT INTO store_objects (key, user_id, size, uploaded, created_at) VALUES (?, ?, ?, 1, ?)').run(key, ctx.userId, bytes.byteLength, now)
  // The clock runs in milliseconds and the expiry in seconds, hence the division before the seven
  // days are added.
  return signedAddress(ctx, key, Math.floor(now / 1000) + PDF_SECONDS)
}

/** Makes one skill's result through the area that owns what it makes. */
function makeResult(ctx: OpContext, skill: Skill, task: TaskRow, docs: DocRow[]): Made {
  // The first document the user kept, in the order of their selection. It is undefined when none
  // were kept, which the plan skill allows for with empty values.
  const first = docs[0]
  // These points are sentences taken from the documents, twelve at most, and have nothing to do
  // with the points that are charged.
  const points = bestSentences(task.query, docs.map(asSource), 12)
  switch (skill) {
    case 'create_plan': {
      const draft = draftPlan(task.query, '', false, first?.title ?? '')
      const { planId, steps } = storePlan(ctx, draft, { state: 1, status: 1, knowId: first?.id ?? 0, knowTitle: first?.title ?? '' })
      // The preview shows three steps and counts the rest: five steps give `preview_more` 2.
      return {
        item: {
          skill,
          title: draft.title,
          subtitle: `${steps.length} 个步骤 · 约 ${draft.duration} 分钟`,
          route: '/pages/plan/index',
          is_tab: 1,
          data_id: planId,
          action_txt: '去晴屿查看',
          preview_items: steps.slice(0, 3).map((st) => st.title),
          preview_more: Math.max(0, steps.length - 3),
        },
      }
    }
    case 'create_calendar': {
      // The time is worked out from the original query at the moment of execution, so a word like
      // tomorrow counts from now and not from when the plan was made.
      const when = reminderTime(task.query, ctx.now())
      const subject = reminderSubject(task.query)
      // Nothing is stored on the server for this skill; the event goes back for the app to write
      // into the calendar. Its timestamp is in seconds, so the milliseconds are divided by 1000.
      return {
        item: {
          skill,
          title: `日历提醒 · ${when.displayStr}`,
          subtitle: subject,
          calendar_evt: { title: `【苔果提醒】${subject}`, description: task.query, timestamp: Math.floor(when.timestamp / 1000), displayStr: when.displayStr, offsetMinutes: 10 },
          action_txt: '写入日历',
          preview_time: when.displayStr,
        },
      }
    }
    case 'export_pdf': {
      const title = `${first?.title ?? '学习'} · 学习重点`
      // If no sentence matches the query, the PDF lists the titles of the documents instead.
      const lines = points.length ? points.map((p, i) => `${i + 1}. ${p.text}（《${p.doc.title}》）`) : docs.map((d) => `《${d.title}》`)
      return { item: { skill, title: `${title}.pdf`, subtitle: `${docs.length} 份资料`, download_url: storePdf(ctx, title, lines) } }
    }
    case 'generate_mindmap': {
      // The assertion holds only while this skill's rule has `needsDocs` set, because
      // `agentExecute` then runs it with at least one document. The quiz below relies on the same
      // rule.
      const doc = first!
      const summary = { ...buildOverview(doc.title, doc.content_txt, '全景提炼'), cost_tova: 0 }
      // Replaces any summary the document had and marks the document as updated.
      ctx.db.prepare('UPDATE know_docs SET ai_summary = ?, update_time = ? WHERE id = ?').run(JSON.stringify(summary), ctx.now(), doc.id)
      // The mind map is text whose `## ` lines are its main branches. `## 叶绿体` gives the tag
      // `叶绿体`, while a `### ` line is not picked up.
      const tags = String((summary as { mindmap?: unknown }).mindmap ?? '')
        .split('\n')
        .filter((l) => l.startsWith('## '))
        .map((l) => l.slice(3))
      return {
        item: { skill, title: `《${doc.title}》思维导图`, subtitle: '已存入资料的 AI 页', route: `/pages/knowledge/detail?id=${doc.id}&tab=ai`, data_id: doc.id, preview_tags: tags.slice(0, 5) },
      }
    }
    case 'create_review': {
      const doc = first!
      // Picks sentences afresh, with the number of questions asked for as the limit instead of
      // twelve. Fewer matching sentences give fewer cards, and the subtitle states the real
      // number.
      const lines = bestSentences(task.query, docs.map(asSource), questionCount(task.query))
      // True-or-false questions on the documents' own sentences: each card asks whether a line holds.
      const items = lines.map((l) => ({
        question: `判断：${l.text}`,
        options: [
          { label: 'A', text: '正确' },
          { label: 'B', text: '错误' },
        ],
        answer: ['A'],
        note: `出自《${l.doc.title}》`,
      }))
      const title = `《${doc.title}》重点测验`
      // The deck is tied to the first document only, although its cards may quote any of the
      // chosen ones; each card's note names its own source.
      const id = storeDeck(ctx, { title, type: 'quiz', sourceId: doc.id, sourceType: 'agent', items })
      return {
        item: {
          skill,
          title,
          subtitle: `${items.length} 道判断题 · 已放入复习空间`,
          route: `/pages/knowledge/deck-detail?id=${id}`,
          data_id: id,
          action_txt: '去复习',
          preview_items: items.slice(0, 3).map((it) => it.question),
          preview_more: Math.max(0, items.length - 3),
        },
      }
    }
    case 'create_note': {
      const date = localDay(ctx.now())
      const body = points.length ? points.map((p, i) => `${i + 1}. ${p.text}（出自《${p.doc.title}》）`).join('\n') : '（资料中暂无可整理的内容）'
      const content = `# 学习总结 · ${date}\n\n${body}`
      // The Markdown text is stored as the plain text too, so the new note has content for later
      // answers to draw on.
      const id = insertKnowDoc(ctx.db, ctx.userId, { title: `学习总结 · ${date}`, content, content_txt: content, type: 1, file_type: 'md', now: ctx.now() })
      return {
        item: {
          skill,
          title: `学习总结 · ${date}`,
          subtitle: `整理自 ${docs.length} 份资料`,
          route: `/pages/knowledge/detail?id=${id}`,
          data_id: id,
          preview_text: Array.from(body).slice(0, 120).join(''),
        },
      }
    }
  }
}

/**
 * Checks the task, the selection and the balance before the stream opens, then does all the work
 * in one transaction inside it. Either all results, the charge, the status and the message are
 * kept, or none of them.
 */
function agentExecute(ctx: OpContext) {
  const f = ctx.fields
  const taskId = f.int('task_id', { required: true, min: 1, max: MAX_ID })
  const wantedDocs = numberList(f.json<unknown>('selected_doc_ids', { maxChars: 4000 }))
  const wantedSkills = f.json<unknown>('selected_actions', { maxChars: 2000 })
  const task = ctx.db.prepare('SELECT * FROM agent_tasks WHERE id = ? AND user_id = ?').get(taskId, ctx.userId) as TaskRow | undefined
  // These refusals come as a one-event stream, because the app reads this reply as a stream in any
  // case.
  const refuse = (message: string) =>
    new EventStream(async (send) => {
      await send(agentEvent('error', { message }))
    })
  if (!task) return refuse('方案不存在或已过期')
  if (task.status !== 'pending') return refuse('这个方案已经执行过了')
  const offeredDocs = numberList(JSON.parse(task.doc_ids))
  const offeredSkills = JSON.parse(task.skills) as Skill[]
  // Only what the plan offered can be chosen: another user's document or an unplanned skill is never run.
  const docIds = wantedDocs.filter((id) => offeredDocs.includes(id))
  // Filters the list of all skills and not the request, so results come in the order of `SKILLS`
  // whatever order the client sends, and a skill named twice runs once.
  const rules = SKILLS.filter((r) => offeredSkills.includes(r.skill) && Array.isArray(wantedSkills) && wantedSkills.includes(r.skill))
  if (!rules.length) return refuse('请至少保留一项需要执行的技能')
  // Reads the documents again, since one may have been deleted after the plan was made; such a
  // document is left out without an error.
  const docs = docIds.map((id) => ctx.db.prepare(`SELECT ${WHOLE_DOC} FROM know_docs d ${BODY_JOIN} WHERE d.id = ? AND d.user_id = ?`).get(id, ctx.userId) as DocRow | undefined).filter((d) => d !== undefined)
  const runnable: SkillRule[] = rules.filter((r) => !r.needsDocs || docs.length > 0)
  if (!runnable.length) return refuse('请至少保留一篇参考资料')
  // Covers only the skills that will run, so one dropped for lack of documents is not paid for.
  const cost = runnable.reduce((sum, r) => sum + r.cost, 0)
  // An early answer, so the user does not watch steps that cannot succeed. The charge inside the
  // transaction still decides, as the balance may change during the pauses.
  if (pointsBalance(ctx.db, ctx.userId) < cost) return refuse(`苔果余额不足（需要 ${cost} 苔果），执行未完成，本次未扣除苔果`)
  return new EventStream(async (send, signal) => {
    // All steps are announced before the work begins, because the transaction below is synchronous
    // and cannot wait between skills.
    for (const r of runnable) {
      await send(agentEvent('step', { text: `正在${r.label}...` }))
      await pause(ctx.settings.streamTickMs * STEP_TICKS, signal)
    }
    let result: Record<string, unknown>
    try {
      result = ctx.db.transaction(() => {
        // Read again because time has passed since the first check: two requests for the same task
        // can both have found it pending, and the later one must stop here.
        const current = ctx.db.prepare('SELECT status FROM agent_tasks WHERE id = ?').get(task.id) as { status: string }
        if (current.status !== 'pending') throw new OperationError(409, '这个方案已经执行过了')
        // Results are made before the charge. If the charge is refused, the error rolls back the
        // rows already written for them.
        const results = runnable.map((r) => makeResult(ctx, r.skill, task, docs).item)
        // The task runs once (its status says so): no key is needed to tell a repeat.
        const paid = charge(ctx, { userId: ctx.userId, op: 'agent_run', key: undefined, now: ctx.now(), input: task.id }, POINTS_TYPE.agentPlan, cost, '执行', () => null, AGENT_RUN_NAME)
        // Shares the transaction with the results, so a failed run leaves the task pending and it
        // can be tried again.
        ctx.db.prepare("UPDATE agent_tasks SET status = 'done' WHERE id = ?").run(task.id)
        const data = { results, total_cost_points: cost, remain_points: paid.balance }
        // Stores the same data that is sent below, so the result can be shown again from the
        // dialogue's history.
        addMessage(ctx.db, task.dialogue_id, 'ai', `已为你完成 ${results.length} 项任务。${RESULT_MARK}${JSON.stringify(data)}-->`, ctx.now())
        return data
      })()
    } catch (err) {
      // Messages of expected errors are meant for the user. Any other error is logged, and the
      // user gets a general text that says nothing was charged.
      const message = err instanceof OperationError ? err.message : '执行未完成，本次未扣除苔果'
      if (!(err instanceof OperationError)) ctx.log(`[dialogue] execute failed: ${err instanceof Error ? err.message : String(err)}`)
      await send(agentEvent('error', { message }))
      return
    }
    // Sent after the commit, so the app never shows a result that was rolled back.
    await send(agentEvent('result', result))
  })
}

// ---------------------------------------------------------------- memory

function memoryOf(db: Db, userId: number): string {
  // A user who has never saved a memory has no row, which reads as an empty text.
  return (db.prepare('SELECT memory FROM agent_memory WHERE user_id = ?').get(userId) as { memory: string } | undefined)?.memory ?? ''
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(dialogueOps.initDialogue, initDialogue)
  r.op(dialogueOps.newDialogue, newDialogue)
  r.op(dialogueOps.getDialogueHistory, history)
  r.op(dialogueOps.refreshLastRound, refreshLastRound)
  r.op(dialogueOps.aiChat, aiChat)
  r.op(dialogueOps.agentPlan, agentPlan)
  r.op(dialogueOps.agentExecute, agentExecute)
  r.op(dialogueOps.getAgentMemory, (ctx) => ok({ memory: memoryOf(ctx.db, ctx.userId) }))
  r.op(dialogueOps.saveAgentMemory, (ctx) => {
    const memory = ctx.fields.str('memory', { max: MAX_MEMORY })
    // The user id is the primary key, so a second save replaces the text of the one row instead of
    // adding another.
    ctx.db
      .prepare('INSERT INTO agent_memory (user_id, memory, update_time) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET memory = excluded.memory, update_time = excluded.update_time')
      .run(ctx.userId, memory, ctx.now())
    return ok({ memory }, '学习记忆已更新')
  })
}

export const dialogueArea: Area = { migrate, register }
