import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Db } from '../db'
import { HINT_TRIGGERS, RECITE_MODES, STOP_REASONS, voiceOps, type ReciteMode } from '../../src/shared/operations/voice'
import { fail, ok, OperationError } from '../envelope'
import type { Area, OpContext } from '../context'
import { paidBefore, paidCall, payOnce, POINTS_TYPE } from '../points'
import { migrateReciteRounds, recordReciteRound, reciteStatsOf } from '../reciteStats'
import { localDateTime } from '../localTime'

/**
 * Voice study on the stand-in: the recognition token a recitation buys, its saved records with their charge,
 * the history, the AI hint and stuck tips, the offline voice packs, and the deck a voice page reads. Every deck
 * and record is looked up among the caller's own, so another user's answers 404.
 */

const MAX_ID = 100000000
export const TOKEN_LIFETIME_SEC = 1700
/** Seconds of voice time one point buys. */
export const RATE_PER_SEC = 60
const MAX_DURATION_SEC = 6 * 3600
const MAX_COUNT = 10_000_000
const MAX_RECOGNIZED = 20000
const MAX_REPORT_CHARS = 400_000
const MAX_HINT_TEXT = 400
const MAX_MISTAKES_CHARS = 40_000
const HISTORY_ROWS = 50
export const LOW_BALANCE_MSG = '苔果陪背每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。'

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS voice_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      consumed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS voice_tokens_run ON voice_tokens(user_id, deck_id, consumed);
    CREATE TABLE IF NOT EXISTS voice_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      record_key TEXT NOT NULL,
      recite_mode TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL,
      report_json TEXT NOT NULL DEFAULT '',
      cost_tova INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, record_key)
    );
    CREATE INDEX IF NOT EXISTS voice_records_deck ON voice_records(user_id, deck_id, id);
    CREATE TABLE IF NOT EXISTS voice_stuck_tips (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS voice_stuck_tips_deck ON voice_stuck_tips(user_id, deck_id, id);
  `)
  migrateRecordModes(db)
  migrateReciteRounds(db)
}

/**
 * Records made before the history was listed by mode get their mode from their report, by the rule the
 * pages read it with: a report whose `mode` is "cloze" is a voice cloze record, any other a recite-along one.
 */
function migrateRecordModes(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(voice_records)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'recite_mode')) {
    db.exec(`
      ALTER TABLE voice_records ADD COLUMN recite_mode TEXT NOT NULL DEFAULT '';
      UPDATE voice_records SET recite_mode = 'voice_cloze' WHERE json_valid(report_json) AND json_extract(report_json, '$.mode') = 'cloze';
    `)
  }
  // Recite-along records were once kept without a mode word; they take the one both sides name it by.
  db.exec("UPDATE voice_records SET recite_mode = 'voice_accompany' WHERE recite_mode = ''")
  db.exec('CREATE INDEX IF NOT EXISTS voice_records_mode ON voice_records(user_id, deck_id, recite_mode, id)')
}

// ---------------------------------------------------------------- decks

interface DeckRow {
  id: number
  title: string
}

/** The caller's review deck `id`; anything else is missing. */
export function ownDeck(db: Db, userId: number, id: number): DeckRow {
  const row = prepared(db, 'SELECT id, title FROM know_docs WHERE id = ? AND user_id = ? AND is_review = 1').get(id, userId) as DeckRow | undefined
  if (!row) throw new OperationError(404, '卡包不存在')
  return row
}

function deckIdOf(ctx: OpContext, name = 'deck_id'): number {
  return ctx.fields.int(name, { required: true, min: 1, max: MAX_ID })
}

// ---------------------------------------------------------------- tokens

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function pointsOf(db: Db, userId: number): number {
  return (prepared(db, 'SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0
}

/**
 * A token for this user's deck. A run of tokens (the first and its renewals) stays open until a record is
 * saved; a run whose tokens have all lapsed was given up and a new one begins.
 */
function issueToken(ctx: OpContext) {
  const deck = ownDeck(ctx.db, ctx.userId, deckIdOf(ctx))
  const points = pointsOf(ctx.db, ctx.userId)
  if (points < 1) return fail(402, LOW_BALANCE_MSG)
  const now = ctx.now()
  const token = randomBytes(24).toString('base64url')
  const expiresAt = Math.floor(now / 1000) + TOKEN_LIFETIME_SEC
  ctx.db.transaction(() => {
    prepared(ctx.db, 'UPDATE voice_tokens SET consumed = 1 WHERE user_id = ? AND deck_id = ? AND consumed = 0 AND NOT EXISTS (SELECT 1 FROM voice_tokens WHERE user_id = ? AND deck_id = ? AND consumed = 0 AND expires_at > ?)').run(
      ctx.userId,
      deck.id,
      ctx.userId,
      deck.id,
      Math.floor(now / 1000),
    )
    prepared(ctx.db, 'INSERT INTO voice_tokens (token_hash, user_id, deck_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(digest(token), ctx.userId, deck.id, now, expiresAt)
  })()
  return ok({
    token,
    expires_at: expiresAt,
    points,
    rate_per_sec: RATE_PER_SEC,
    max_duration_sec: points * RATE_PER_SEC,
    ws_url: ctx.settings.voiceWsUrl || `${ctx.origin.replace(/^http/, 'ws')}/voiceAsr`,
    model: 'paraformer-realtime-v2',
  })
}

/** The user and deck of a live token; null for an unknown, lapsed or used one. */
export function liveToken(db: Db, token: string, now: number): { userId: number; deckId: number } | null {
  if (!token) return null
  const row = prepared(db, 'SELECT user_id, deck_id, expires_at, consumed FROM voice_tokens WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; deck_id: number; expires_at: number; consumed: number }
    | undefined
  if (!row || row.consumed || row.expires_at <= Math.floor(now / 1000)) return null
  return { userId: row.user_id, deckId: row.deck_id }
}

// ---------------------------------------------------------------- records

function recordBody(ctx: OpContext) {
  const f = ctx.fields
  const count = (name: string) => f.int(name, { min: 0, max: MAX_COUNT, fallback: 0 })
  const rate = (name: string) => f.int(name, { min: 0, max: 100, fallback: 0 })
  const mode = f.has('recite_mode') ? f.oneOf('recite_mode', RECITE_MODES) : null
  const body: Record<string, unknown> = {
    deck_id: deckIdOf(ctx),
    ...(mode ? { recite_mode: mode } : {}),
    ...(mode === 'voice_cloze' ? { cloze_count: count('cloze_count') } : {}),
    duration_sec: f.int('duration_sec', { min: 0, max: MAX_DURATION_SEC, fallback: 0 }),
    effective_speak_sec: f.num('effective_speak_sec', { min: 0, max: MAX_DURATION_SEC, fallback: 0 }),
    target_chars: count('target_chars'),
    compared_chars: count('compared_chars'),
    matched_chars: count('matched_chars'),
    missed_chars: count('missed_chars'),
    wrong_chars: count('wrong_chars'),
    spoken_chars: count('spoken_chars'),
    accuracy_rate: rate('accuracy_rate'),
    coverage_rate: rate('coverage_rate'),
    hint_count: count('hint_count'),
    stop_reason: f.oneOf('stop_reason', STOP_REASONS, 'manual'),
    voice_id: f.str('voice_id', { max: 200 }),
    local_audio_name: f.str('local_audio_name', { max: 160, pattern: /^[A-Za-z0-9_.-]*$/ }),
    recognized_text: f.str('recognized_text', { max: MAX_RECOGNIZED }),
  }
  const report = f.json<unknown>('report_json', { maxChars: MAX_REPORT_CHARS })
  if (report !== undefined && (report === null || typeof report !== 'object' || Array.isArray(report))) throw new OperationError(400, '参数 report_json 格式错误')
  // A record is listed under the mode it was saved with; one saved without a mode (an older app) by its report.
  const listedMode: ReciteMode = mode ?? (report !== undefined && (report as Record<string, unknown>).mode === 'cloze' ? 'voice_cloze' : 'voice_accompany')
  return { body, report: report === undefined ? '' : JSON.stringify(report), listedMode }
}

/**
 * The voice time of a recitation: its duration, but never longer than its run of tokens has lasted; and its
 * charge, one point per started minute of that time, at least one, never beyond the balance. A recitation
 * without an open run (its charge was taken already, or it never bought a token) has no voice time: it costs
 * nothing more and adds no round to the deck's statistics.
 */
function voiceTimeOf(db: Db, userId: number, deckId: number, durationSec: number, now: number): { seconds: number; cost: number } | null {
  const run = prepared(db, 'SELECT MIN(issued_at) AS started FROM voice_tokens WHERE user_id = ? AND deck_id = ? AND consumed = 0').get(userId, deckId) as {
    started: number | null
  }
  if (run.started === null) return null
  const listened = Math.max(0, Math.ceil((now - run.started) / 1000))
  const seconds = Math.min(durationSec, listened)
  return { seconds, cost: Math.min(Math.max(1, Math.ceil(seconds / RATE_PER_SEC)), pointsOf(db, userId)) }
}

interface StoredRecord {
  id: number
  cost_tova: number
}

function saveRecord(ctx: OpContext) {
  const { body, report, listedMode } = recordBody(ctx)
  const deckId = body.deck_id as number
  ownDeck(ctx.db, ctx.userId, deckId)
  const key = ctx.fields.str('record_key', { required: true, max: 80, pattern: /^[A-Za-z0-9_.:-]+$/ })
  const now = ctx.now()
  const saved = ctx.db.transaction(() => {
    // the same recitation saved again (a retry after a lost reply) answers what the first save did
    const before = prepared(ctx.db, 'SELECT id, cost_tova FROM voice_records WHERE user_id = ? AND record_key = ?').get(ctx.userId, key) as StoredRecord | undefined
    if (before) return before
    const time = voiceTimeOf(ctx.db, ctx.userId, deckId, body.duration_sec as number, now)
    const cost = time?.cost ?? 0
    prepared(ctx.db, 'UPDATE voice_tokens SET consumed = 1 WHERE user_id = ? AND deck_id = ? AND consumed = 0').run(ctx.userId, deckId)
    // The record's own key tells a repeat (answered above): the charge needs no key of its own.
    if (cost > 0) payOnce(ctx.db, { userId: ctx.userId, op: 'voice_time', key: undefined, now, input: key }, { type: POINTS_TYPE.voiceRecite, cost }, () => null)
    const { lastInsertRowid } = prepared(
      ctx.db,
      'INSERT INTO voice_records (user_id, deck_id, record_key, recite_mode, body, report_json, cost_tova, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(ctx.userId, deckId, key, listedMode, JSON.stringify(body), report, cost, localDateTime(now), now)
    if (time) recordReciteRound(ctx.db, ctx.userId, deckId, { durationSec: time.seconds, recallRate: body.accuracy_rate as number, peekCount: body.hint_count as number }, now)
    return { id: Number(lastInsertRowid), cost_tova: cost }
  })()
  return ok({ record_id: saved.id, cost_tova: saved.cost_tova, recite_stats: reciteStatsOf(ctx.db, ctx.userId, deckId, now) })
}

/**
 * The deck's latest records, newest first: with `recite_mode` "voice_cloze" those of the voice cloze page,
 * with "voice_accompany" those of the recite-along page, without it both.
 */
function history(ctx: OpContext) {
  const deck = ownDeck(ctx.db, ctx.userId, deckIdOf(ctx))
  const mode = ctx.fields.has('recite_mode') ? ctx.fields.oneOf('recite_mode', RECITE_MODES) : null
  const columns = 'SELECT id, recite_mode, body, report_json, cost_tova, create_time FROM voice_records WHERE user_id = ? AND deck_id = ?'
  const rows = (
    mode === null
      ? prepared(ctx.db, `${columns} ORDER BY id DESC LIMIT ?`).all(ctx.userId, deck.id, HISTORY_ROWS)
      : prepared(ctx.db, `${columns} AND recite_mode = ? ORDER BY id DESC LIMIT ?`).all(ctx.userId, deck.id, mode, HISTORY_ROWS)
  ) as Array<{ id: number; recite_mode: ReciteMode; body: string; report_json: string; cost_tova: number; create_time: string }>
  const list = rows.map((r) => {
    const report = r.report_json ? (JSON.parse(r.report_json) as unknown) : undefined
    return { ...(JSON.parse(r.body) as object), id: r.id, recite_mode: r.recite_mode, create_time: r.create_time, cost_tova: r.cost_tova, ...(report ? { report } : {}) }
  })
  return ok({ list })
}

// ---------------------------------------------------------------- hints and tips

const CONTENT = /[\u4e00-\u9fa5A-Za-z0-9]/g

function contentOf(text: string): string {
  return (text.match(CONTENT) ?? []).join('').toLowerCase()
}

const CHAT_REPLIES = ['哈哈，这个话题很有意思，不过我们先把这段背完再聊吧～', '苔果听到啦！先专心背诵，背完再陪你聊天哦。', '嘿，跑题啦～深呼吸，我们回到课文上来。']

/** The next words when the user is stuck; a playful nudge back when the talk is about something else. */
function aiHint(ctx: OpContext) {
  const f = ctx.fields
  const trigger = f.oneOf('trigger', HINT_TRIGGERS, 'stuck')
  const prev = f.str('prev_text', { max: MAX_HINT_TEXT })
  const next = f.str('next_text', { max: MAX_HINT_TEXT })
  const speech = f.str('user_speech', { max: MAX_HINT_TEXT })
  const conversation = f.str('conversation_id', { max: 64, pattern: /^[A-Za-z0-9_-]*$/ }) || `vc_${randomBytes(6).toString('hex')}`
  const heard = contentOf(speech)
  const text = contentOf(prev + next)
  const offTopic = trigger === 'chat' || (heard.length >= 4 && ![...heard].some((c) => text.includes(c)))
  if (offTopic) {
    const reply = CHAT_REPLIES[heard.length % CHAT_REPLIES.length]!
    return ok({ reply, conversation_id: conversation, scene: 'chat' })
  }
  const words = Array.from(next.replace(/\s+/g, '')).slice(0, 8).join('')
  const reply = words ? `提示一下：${words}……` : '你已经背到结尾啦，试着从头再顺一遍吧。'
  return ok({ reply, conversation_id: conversation, scene: 'stuck' })
}

interface Mistake {
  kind: string
  expected: string
  spoken: string
}

function mistakesOf(ctx: OpContext): Mistake[] {
  const list = ctx.fields.json<unknown>('mistakes_json', { maxChars: MAX_MISTAKES_CHARS })
  if (list === undefined) return []
  if (!Array.isArray(list)) throw new OperationError(400, '参数 mistakes_json 格式错误')
  const text = (v: unknown) => (typeof v === 'string' ? Array.from(v).slice(0, 60).join('') : '')
  return list.slice(0, 20).flatMap((m) => (m && typeof m === 'object' ? [{ kind: text((m as Mistake).kind), expected: text((m as Mistake).expected), spoken: text((m as Mistake).spoken) }] : []))
}

/** Tips from a recitation's mistakes, for one point. */
function stuckTips(ctx: OpContext) {
  const deck = ownDeck(ctx.db, ctx.userId, deckIdOf(ctx))
  const recordId = ctx.fields.int('record_id', { min: 0, max: MAX_ID, fallback: 0 })
  if (recordId > 0 && !prepared(ctx.db, 'SELECT 1 FROM voice_records WHERE id = ? AND user_id = ? AND deck_id = ?').get(recordId, ctx.userId, deck.id)) {
    return fail(404, '背诵记录不存在')
  }
  const mistakes = mistakesOf(ctx).filter((m) => m.expected !== '')
  const now = ctx.now()
  const call = paidCall(ctx, 'stuck_tips', { deck: deck.id, recordId, mistakes })
  const before = paidBefore<Record<string, unknown>>(ctx.db, call)
  if (before) return ok(before.result)
  if (pointsOf(ctx.db, ctx.userId) < 1) return fail(402, '苔果余额不足，生成卡壳锦囊需要 1 苔果')
  const tips = mistakes.slice(0, 5).map((m) => ({
    focus: `重点记住「${m.expected}」`,
    bridge: `背到这里先停半拍，在心里默念「${Array.from(m.expected).slice(0, 4).join('')}」再接下去`,
    pitfall: m.kind === 'sub' && m.spoken ? `容易说成「${m.spoken}」，注意区分` : '这一处容易整段漏掉',
    mnemonic: `把「${m.expected}」想象成一幅画面，念三遍`,
  }))
  const summary = tips.length
    ? `《${deck.title}》这次有 ${mistakes.length} 处卡壳，先攻克下面这几处。`
    : `《${deck.title}》这次背得很顺，保持节奏，隔天再复习一遍就好。`
  const result = { summary, tips, create_time: localDateTime(now) }
  payOnce(ctx.db, call, { type: POINTS_TYPE.stuckTips, cost: 1, refusal: '苔果余额不足，生成卡壳锦囊需要 1 苔果' }, () => {
    prepared(ctx.db, 'INSERT INTO voice_stuck_tips (user_id, deck_id, body, created_at) VALUES (?, ?, ?, ?)').run(ctx.userId, deck.id, JSON.stringify(result), now)
    return result
  })
  return ok(result)
}

/** How many of a deck's latest recitations its recent mistakes are read from, and how many are answered. */
const RECENT_RECORDS = 5
const RECENT_MISTAKES = 60

function parsedRecord(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The latest tips of a deck and the mistakes of its latest saved recitations (the reports' own lists), newest first. */
function stuckState(ctx: OpContext) {
  const deck = ownDeck(ctx.db, ctx.userId, deckIdOf(ctx))
  const latest = prepared(ctx.db, 'SELECT body FROM voice_stuck_tips WHERE user_id = ? AND deck_id = ? ORDER BY id DESC LIMIT 1').get(ctx.userId, deck.id) as
    | { body: string }
    | undefined
  const reports = prepared(ctx.db, "SELECT report_json FROM voice_records WHERE user_id = ? AND deck_id = ? AND report_json <> '' ORDER BY id DESC LIMIT ?").all(
    ctx.userId,
    deck.id,
    RECENT_RECORDS,
  ) as Array<{ report_json: string }>
  const text = (v: unknown) => (typeof v === 'string' ? Array.from(v).slice(0, 60).join('') : '')
  const mistakes: Mistake[] = []
  for (const r of reports) {
    const list = parsedRecord(r.report_json).mistakes
    if (!Array.isArray(list)) continue
    for (const m of list) {
      if (mistakes.length >= RECENT_MISTAKES) break
      if (!m || typeof m !== 'object') continue
      const row = m as Record<string, unknown>
      const expected = text(row.expected)
      if (expected) mistakes.push({ kind: row.kind === 'sub' ? 'sub' : 'miss', expected, spoken: text(row.spoken) })
    }
  }
  return ok({ latest: latest ? parsedRecord(latest.body) : null, has_voice_mistakes: mistakes.length > 0, recent_mistakes: mistakes })
}

// ---------------------------------------------------------------- voice packs

/** The offline packs on the file host; the digest is the MD5 of the file as served. */
export const VOICE_PACKS = [
  {
    pack_key: 'zh_female_tova',
    name: '苔果高清离线女声',
    description: '温柔清晰的中文女声，支持中英混读',
    version_code: 2,
    version_name: 'v1.1.0',
    download_url: '/voice-packs/zh_female_tova-v2.zip',
    file_size: 180375,
    file_md5: 'fad70a84560e8d947d41b1d6e40ca94b',
    engine_type: 'sherpa_matcha',
    speaker_id: 0,
    sample_rate: 16000,
  },
  {
    pack_key: 'en_female_tova',
    name: 'Tova 英文离线女声',
    description: '自然流畅的英文女声，适合英文课文',
    version_code: 1,
    version_name: 'v1.0.0',
    download_url: '/voice-packs/en_female_tova-v1.zip',
    file_size: 120375,
    file_md5: 'b8e675a0e7f870e4b5f87e39daa01ce6',
    engine_type: 'sherpa_vits',
    speaker_id: 1,
    sample_rate: 22050,
  },
]

function register(r: Parameters<Area['register']>[0]): void {
  r.op(voiceOps.getVoiceReciteToken, issueToken, { rate: [{ bucket: 'voiceToken', per: 'user', rate: { count: 30, perMs: 60_000 } }] })
  r.op(voiceOps.saveVoiceReciteRecord, saveRecord)
  r.op(voiceOps.getVoiceReciteHistory, history)
  r.op(voiceOps.getVoiceReciteAiHint, aiHint, { rate: [{ bucket: 'voiceHint', per: 'user', rate: { count: 60, perMs: 60_000 } }] })
  r.op(voiceOps.generateVoiceStuckTips, stuckTips)
  r.op(voiceOps.getVoiceStuckTips, stuckState)
  r.op(voiceOps.getVoicePacks, (ctx) => {
    ctx.fields.str('scene', { max: 40 })
    return ok(voicePackCatalog(ctx))
  })
}

/** The catalogue with addresses on the file host. */
function voicePackCatalog(ctx: OpContext) {
  const host = `${ctx.origin}/files`
  return VOICE_PACKS.map((p) => ({ ...p, download_url: `${host}${p.download_url}` }))
}

export const voiceArea: Area = { migrate, register }
