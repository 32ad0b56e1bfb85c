import { randomInt } from 'node:crypto'
import { codeDigest, createSession } from '../auth'
import { REWARD_KINDS, ROLES, SPLIT_MODES, usersOps } from '../../src/shared/operations/users'
import { prepared } from '../db'
import { sessionMs } from '../sessionLifetime'
import { fail, ok, OperationError } from '../envelope'
import type { Fields } from '../fields'
import { movePoints, POINTS_TYPE } from '../points'
import { grantRoundReward, latestRewardableRound } from '../rewards'
import type { Area, OpContext, RateRule } from '../context'
import { OBJECT_PREFIX, requireOwnedObject, signedAddress, validKey } from './objectStore'

const MOBILE = /^1\d{10}$/
const CODE = /^\d{6}$/
const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
const MAX_ATTEMPTS = 5
/** Every this many wrong codes for a number, across codes, lock the number for a while. */
const FAILURES_PER_LOCK = 5
/** The first lock; each further one doubles, up to the longest. */
const FIRST_LOCK_MS = 60 * 1000
const LONGEST_LOCK_MS = 60 * 60 * 1000
/** Wrong codes are forgotten a day after the last one, and at a sign-in. */
const FAILURE_MEMORY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000
const MAX_NICKNAME = 30
const MAX_OCCUPATION = 60
const MAX_ADDRESS = 500
/** An avatar in the store is shown for as long as the account keeps it: its address is long-lived. */
const AVATAR_ADDRESS_S = 10 * 365 * 86400

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar_url: string
  role: string
  split_mode: string
  occupation: string
  points: number
  cat_food: number
  is_registered: number
  store: string
  phone_code: string
  phone_model: string
  versions: string
}

export function findUser(ctx: OpContext, id: number): UserRow {
  const row = prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  if (!row) throw new OperationError(403, '登录已失效，请重新登录')
  return row
}

/** The user record as the app reads it. */
export function profileOf(row: UserRow) {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    role: row.role,
    split_mode: row.split_mode,
    occupation: row.occupation,
    points: row.points,
    cat_food: row.cat_food,
    is_registered: row.is_registered,
  }
}

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

function httpAddress(f: Fields, name: string): string {
  const url = f.str(name, { max: 500 })
  if (url && !/^https?:\/\//i.test(url)) throw new OperationError(400, `参数 ${name} 格式错误`)
  return url
}

/**
 * The avatar to store: an outside http(s) address as given, or a picture the caller uploaded: its store
 * address as given, or its key, kept as a long-lived address of it. Another user's picture, a device path or any other
 * text is refused.
 */
function avatarAddress(ctx: OpContext, raw: string): string {
  if (raw.length > MAX_ADDRESS) throw new OperationError(400, '参数 avatar_url 过长')
  // The address the upload answered is kept as sent, so the device's copy and the account's agree.
  if (raw.includes(`${OBJECT_PREFIX}/`)) {
    requireOwnedObject(ctx, ctx.userId, raw)
    if (!/^https?:\/\//i.test(raw)) throw new OperationError(400, '头像地址无效')
    return raw
  }
  if (validKey(raw)) {
    const { key } = requireOwnedObject(ctx, ctx.userId, raw)
    return signedAddress(ctx, key, Math.floor(ctx.now() / 1000) + AVATAR_ADDRESS_S)
  }
  let url: URL | null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || /\s/.test(raw)) throw new OperationError(400, '头像地址无效')
  return raw
}

/** The profile fields an update sends, each checked; a field not sent is left out and stays as stored. */
function profileUpdate(ctx: OpContext): Record<string, string> {
  const f = ctx.fields
  const sent = (name: string) => f.raw[name] !== undefined && f.raw[name] !== null
  const out: Record<string, string> = {}
  if (sent('nickname')) {
    const nickname = f.line('nickname', { max: MAX_NICKNAME })
    if (!nickname) throw new OperationError(400, '昵称不能为空')
    out.nickname = nickname
  }
  if (sent('occupation')) out.occupation = f.str('occupation', { max: MAX_OCCUPATION })
  if (sent('role')) out.role = f.oneOf('role', ROLES)
  if (sent('split_mode')) out.split_mode = f.oneOf('split_mode', SPLIT_MODES)
  if (f.has('avatar_url')) out.avatar_url = avatarAddress(ctx, f.str('avatar_url'))
  const device = deviceFields(f)
  const columns: Record<keyof typeof device, string> = { store: 'store', phone_code: 'phone_code', phone_model: 'phone_model', versions: 'version' }
  for (const column of Object.keys(columns) as Array<keyof typeof device>) {
    if (sent(columns[column])) out[column] = device[column]
  }
  return out
}

function deviceFields(f: Fields) {
  return {
    store: f.str('store', { max: 20 }),
    phone_code: f.str('phone_code', { max: 100 }),
    phone_model: f.str('phone_model', { max: 100 }),
    versions: f.str('version', { max: 20 }),
  }
}

/** Refuses a number that is locked after too many wrong codes; the lock ends by itself. */
function refuseWhileLocked(ctx: OpContext, mobile: string): void {
  const row = prepared(ctx.db, 'SELECT locked_until FROM sign_in_guard WHERE mobile = ?').get(mobile) as { locked_until: number } | undefined
  const left = (row?.locked_until ?? 0) - ctx.now()
  if (left > 0) throw new OperationError(429, `验证码错误次数过多，请 ${Math.ceil(left / MINUTE_MS)} 分钟后再试`)
}

/** Counts a wrong code against the number; every fifth one locks it, each lock twice as long as the last. */
function noteWrongCode(ctx: OpContext, mobile: string): void {
  const now = ctx.now()
  const row = prepared(ctx.db, 'SELECT failures, last_failure_at FROM sign_in_guard WHERE mobile = ?').get(mobile) as
    | { failures: number; last_failure_at: number }
    | undefined
  const failures = (row && now - row.last_failure_at < FAILURE_MEMORY_MS ? row.failures : 0) + 1
  const locks = Math.floor(failures / FAILURES_PER_LOCK)
  const lockedUntil = failures % FAILURES_PER_LOCK === 0 ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(locks - 1, 30)) : 0
  prepared(ctx.db, 
      `INSERT INTO sign_in_guard (mobile, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       locked_until = MAX(locked_until, excluded.locked_until)`,
    )
    .run(mobile, failures, now, lockedUntil)
}

function verifyCode(ctx: OpContext, mobile: string, code: string): void {
  refuseWhileLocked(ctx, mobile)
  const row = prepared(ctx.db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined
  const now = ctx.now()
  if (!row || row.expires_at < now || row.attempts >= MAX_ATTEMPTS) {
    throw new OperationError(400, '验证码已失效，请重新获取')
  }
  if (row.code_hash !== codeDigest(mobile, code)) {
    ctx.db.transaction(() => {
      prepared(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile)
      noteWrongCode(ctx, mobile)
    })()
    throw new OperationError(400, '验证码错误')
  }
  // A code signs in once, and a sign-in forgets the wrong codes before it.
  prepared(ctx.db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  prepared(ctx.db, 'DELETE FROM sign_in_guard WHERE mobile = ?').run(mobile)
}

/** Per client address and for everyone together, as the settings say. */
function rates(bucket: string, perAddress: number, total: number, perMs: number): RateRule[] {
  return [
    { bucket, per: 'address', rate: { count: perAddress, perMs } },
    { bucket, per: 'all', rate: { count: total, perMs } },
  ]
}

export const usersArea: Area = {
  register(r, { settings }) {
    const smsRate = rates('sms', settings.smsPerAddressHour, settings.smsPerHour, HOUR_MS)
    const loginRate = rates('login', settings.signInPerAddressMinute, settings.signInPerMinute, MINUTE_MS)
    const checkRate = rates('check', settings.signInPerAddressMinute, settings.signInPerMinute, MINUTE_MS)

    r.op(
      usersOps.sendPhoneCode,
      (ctx) => {
        const mobile = ctx.fields.str('mobile', { required: true, pattern: MOBILE })
        refuseWhileLocked(ctx, mobile)
        const now = ctx.now()
        const last = prepared(ctx.db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
          | { sent_at: number }
          | undefined
        if (last && now - last.sent_at < RESEND_MS) return fail(429, '验证码发送过于频繁，请稍后再试')
        const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
        prepared(ctx.db, 
            `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
             ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts = 0`,
          )
          .run(mobile, codeDigest(mobile, code), now, now + CODE_TTL_MS)
        // Stands in for the SMS gateway: the code goes to the operator's console, never into a reply.
        if (!ctx.settings.smsCode) ctx.log(`[sms] code for ${maskMobile(mobile)}: ${code}`)
        return ok(null, '验证码已发送')
      },
      { rate: smsRate },
    )

    r.op(
      usersOps.checkRegistered,
      (ctx) => {
        const mobile = ctx.fields.str('mobile', { required: true, pattern: MOBILE })
        const row = prepared(ctx.db, 'SELECT is_registered FROM users WHERE mobile = ?').get(mobile) as
          | { is_registered: number }
          | undefined
        return ok({ user_exists: row ? 1 : 0, is_registered: row?.is_registered ? 1 : 0 })
      },
      { rate: checkRate },
    )

    r.op(
      usersOps.login,
      (ctx) => {
        const f = ctx.fields
        const mobile = f.str('mobile', { required: true, pattern: MOBILE })
        const code = f.str('code', { required: true, pattern: CODE })
        const device = deviceFields(f)
        const setup = f.has('role')
          ? {
              role: f.oneOf('role', ROLES),
              split_mode: f.oneOf('split_mode', SPLIT_MODES, 'standard'),
              occupation: f.str('occupation', { max: 60 }),
              nickname: f.line('nickname', { max: 30 }),
              avatar_url: httpAddress(f, 'avatar_url'),
            }
          : null
        verifyCode(ctx, mobile, code)
        const tx = ctx.db.transaction(() => {
          prepared(ctx.db, 'INSERT OR IGNORE INTO users (mobile) VALUES (?)').run(mobile)
          const { id } = prepared(ctx.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
          prepared(ctx.db, 'UPDATE users SET store = ?, phone_code = ?, phone_model = ?, versions = ? WHERE id = ?')
            .run(device.store, device.phone_code, device.phone_model, device.versions, id)
          if (setup) {
            const before = prepared(ctx.db, 'SELECT is_registered FROM users WHERE id = ?').get(id) as { is_registered: number }
            prepared(ctx.db, 
                `UPDATE users SET role = ?, split_mode = ?, occupation = ?, is_registered = 1,
                 nickname = CASE WHEN ? <> '' THEN ? ELSE nickname END,
                 avatar_url = CASE WHEN ? <> '' THEN ? ELSE avatar_url END WHERE id = ?`,
              )
              .run(setup.role, setup.split_mode, setup.occupation, setup.nickname, setup.nickname, setup.avatar_url, setup.avatar_url, id)
            // The stand-in's welcome: a new account starts with points for its first imports and plans, once.
            if (!before.is_registered && ctx.settings.registrationGift > 0) {
              movePoints(ctx.db, { userId: id, type: POINTS_TYPE.registrationGift, amount: ctx.settings.registrationGift, now: ctx.now() })
            }
          }
          return id
        })
        const id = tx()
        const token = createSession(ctx.db, id, ctx.now(), { ttlMs: sessionMs(ctx.settings), keep: ctx.settings.sessionsPerUser })
        return ok({ token, user: profileOf(findUser(ctx, id)) }, '登录成功')
      },
      { rate: loginRate },
    )

    r.op(usersOps.getUserInfo, (ctx) => {
      const row = findUser(ctx, ctx.userId)
      return ok({ ...profileOf(row), store: row.store, phone_code: row.phone_code, phone_model: row.phone_model, versions: row.versions })
    })

    r.op(usersOps.updateUserInfo, (ctx) => {
      const update = profileUpdate(ctx)
      const columns = Object.keys(update)
      if (columns.length > 0) {
        // The column names come from the fixed list above, never from the request.
        ctx.db
          .prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
          .run(...columns.map((c) => update[c]), ctx.userId)
      }
      return ok(profileOf(findUser(ctx, ctx.userId)), '保存成功')
    })

    // Sign-out ends the session of the token it carries; the account's other devices stay signed in. A token
    // already ended is answered the same, so a device never fails to sign out.
    r.op(
      usersOps.logout,
      (ctx) => {
        if (ctx.session) prepared(ctx.db, 'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?').run(ctx.session, ctx.userId)
        return ok(null, '已退出登录')
      },
    )

    // A claim is the reward of a finished round: one unit for the latest round not yet rewarded, within the
    // day's quota, whatever amount is named; an amount of 0 claims nothing. The balances always come back, so
    // the app's own early addition is set right.
    r.op(usersOps.claimReward, (ctx) => {
      const type = ctx.fields.oneOf('type', REWARD_KINDS)
      const amount = ctx.fields.int('amount', { min: 0, fallback: 1 })
      if (amount > 0) {
        ctx.db.transaction(() => {
          const round = latestRewardableRound(ctx)
          if (round) grantRoundReward(ctx, round, type === 'vorel' ? 'vorel' : 'cat')
        })()
      }
      const row = findUser(ctx, ctx.userId)
      return ok({ points: row.points, cat_food: row.cat_food })
    })
  },
}
