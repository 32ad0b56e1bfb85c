import { createStandIn, type StandInServer } from '../app'
import { createSession } from '../auth'
import { movePoints, POINTS_TYPE } from '../points'
import { testSettings, type Settings } from '../settings'

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; msg: string; data: any }

/**
 * A stand-in with a movable clock (Thursday 2026-03-05, 09:00 in UTC+8 at first) and users whose starting
 * balance comes through the ledger, as a registration gift, so their ledger chains from 0.
 */
export function pointsStandIn(settings: Partial<Settings> = {}) {
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(settings), { log: () => undefined, now: () => now })
  let seq = 0
  const caller = (id: number, token: string) => {
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    const upload = async (path: string, file: Blob, name: string, fields: Record<string, string> = {}): Promise<Reply> => {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('file', file, name)
      const res = await s.app.request(path, { method: 'POST', headers: { token }, body: form })
      return (await res.json()) as Reply
    }
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    return { token, call, upload, points }
  }
  const user = (balance = 0) => {
    seq += 1
    const mobile = `1380000${String(seq).padStart(4, '0')}`
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES (?, 'u', 1)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    if (balance > 0) movePoints(s.db, { userId: id, type: POINTS_TYPE.registrationGift, amount: balance, now })
    return { id, ...caller(id, createSession(s.db, id, now)) }
  }
  /** An account signed up through the stand-in's own calls (SMS code, then login with the setup). */
  const signUp = async (nickname = '小苔') => {
    seq += 1
    const { id, token } = await signUpThrough(s, `1391111${String(seq).padStart(4, '0')}`, nickname)
    return { id, ...caller(id, token) }
  }
  return { ...s, user, signUp, advance: (ms: number) => void (now += ms), setNow: (ms: number) => void (now = ms), now: () => now }
}

/** Signs a new account up through a stand-in's own calls (SMS code, then login with the setup); its id and token. */
export async function signUpThrough(s: Pick<StandInServer, 'app' | 'ctx'>, mobile: string, nickname = '小苔'): Promise<{ id: number; token: string }> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  await s.app.request('/phoneCode', form({ mobile }))
  const login = (await (await s.app.request('/login', form({ mobile, code: String(s.ctx.settings.smsCode), role: 'student', occupation: '学生', nickname }))).json()) as Reply
  if (login.code !== 200) throw new Error(`login: ${login.msg}`)
  return { id: Number(login.data.user.id), token: String(login.data.token) }
}
