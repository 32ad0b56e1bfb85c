import { randomInt } from 'node:crypto'
import { codeDigest, createSession } from '../auth'
import { fail, ok, OperationError } from '../envelope'
import type { Fields } from '../fields'
import type { Area, OpContext } from '../router'

const MOBILE = /^1\d{10}$/
const CODE = /^\d{6}$/
const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
const MAX_ATTEMPTS = 5
const ROLES = ['student', 'worker', 'parent', 'other'] as const
const SPLIT_MODES = ['standard', 'gentle', 'efficient'] as const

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
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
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

function deviceFields(f: Fields) {
  return {
    store: f.str('store', { max: 20 }),
    phone_code: f.str('phone_code', { max: 100 }),
    phone_model: f.str('phone_model', { max: 100 }),
    versions: f.str('version', { max: 20 }),
  }
}

function verifyCode(ctx: OpContext, mobile: string, code: string): void {
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined
  const now = ctx.now()
  if (!row || row.expires_at < now || row.attempts >= MAX_ATTEMPTS) {
    throw new OperationError(400, '验证码已失效，请重新获取')
  }
  if (row.code_hash !== codeDigest(mobile, code)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile)
    throw new OperationError(400, '验证码错误')
  }
  // A code signs in once.
  ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
}

export const usersArea: Area = {
  register(r) {
    r.op(
      'POST',
      '/phoneCode',
      (ctx) => {
        const mobile = ctx.fields.str('mobile', { required: true, pattern: MOBILE })
        const now = ctx.now()
        const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
          | { sent_at: number }
          | undefined
        if (last && now - last.sent_at < RESEND_MS) return fail(429, '验证码发送过于频繁，请稍后再试')
        const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
        ctx.db
          .prepare(
            `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
             ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts = 0`,
          )
          .run(mobile, codeDigest(mobile, code), now, now + CODE_TTL_MS)
        // Stands in for the SMS gateway: the code goes to the operator's console, never into a reply.
        if (!ctx.settings.smsCode) ctx.log(`[sms] code for ${maskMobile(mobile)}: ${code}`)
        return ok(null, '验证码已发送')
      },
      { public: true },
    )

    r.op(
      'POST',
      '/checkRegistered',
      (ctx) => {
        const mobile = ctx.fields.str('mobile', { required: true, pattern: MOBILE })
        const row = ctx.db.prepare('SELECT is_registered FROM users WHERE mobile = ?').get(mobile) as
          | { is_registered: number }
          | undefined
        return ok({ user_exists: row ? 1 : 0, is_registered: row?.is_registered ? 1 : 0 })
      },
      { public: true },
    )

    r.op(
      'POST',
      '/login',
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
              nickname: f.str('nickname', { max: 30 }),
              avatar_url: httpAddress(f, 'avatar_url'),
            }
          : null
        verifyCode(ctx, mobile, code)
        const tx = ctx.db.transaction(() => {
          ctx.db.prepare('INSERT OR IGNORE INTO users (mobile) VALUES (?)').run(mobile)
          const { id } = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
          ctx.db
            .prepare('UPDATE users SET store = ?, phone_code = ?, phone_model = ?, versions = ? WHERE id = ?')
            .run(device.store, device.phone_code, device.phone_model, device.versions, id)
          if (setup) {
            ctx.db
              .prepare(
                `UPDATE users SET role = ?, split_mode = ?, occupation = ?, is_registered = 1,
                 nickname = CASE WHEN ? <> '' THEN ? ELSE nickname END,
                 avatar_url = CASE WHEN ? <> '' THEN ? ELSE avatar_url END WHERE id = ?`,
              )
              .run(setup.role, setup.split_mode, setup.occupation, setup.nickname, setup.nickname, setup.avatar_url, setup.avatar_url, id)
          }
          return id
        })
        const id = tx()
        const token = createSession(ctx.db, id, ctx.now())
        return ok({ token, user: profileOf(findUser(ctx, id)) }, '登录成功')
      },
      { public: true },
    )

    r.op('POST', '/userInfo', (ctx) => {
      const row = findUser(ctx, ctx.userId)
      return ok({ ...profileOf(row), store: row.store, phone_code: row.phone_code, phone_model: row.phone_model, versions: row.versions })
    })

    r.op('POST', '/updateUserInfo', (ctx) => {
      const d = deviceFields(ctx.fields)
      ctx.db
        .prepare('UPDATE users SET store = ?, phone_code = ?, phone_model = ?, versions = ? WHERE id = ?')
        .run(d.store, d.phone_code, d.phone_model, d.versions, ctx.userId)
      return ok(null)
    })

    r.op('POST', '/claimReward', (ctx) => {
      const type = ctx.fields.oneOf('type', ['vorel', 'cat'] as const)
      const amount = ctx.fields.int('amount', { min: 1, max: 10, fallback: 1 })
      const column = type === 'vorel' ? 'points' : 'cat_food'
      ctx.db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(amount, ctx.userId)
      const row = findUser(ctx, ctx.userId)
      return ok({ points: row.points, cat_food: row.cat_food })
    })
  },
}
