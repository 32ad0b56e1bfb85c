import { createStandIn } from '../app'
import { testSettings, type Settings } from '../settings'
import type { Reply } from './importTestKit'

let seq = 0

/**
 * A stand-in whose accounts sign up through its own operations (SMS code, then login), and call it as the app
 * does: form fields (records and lists as JSON text), a JSON body, or a multipart upload.
 */
export function signUpStandIn(overrides: Partial<Settings> = {}) {
  const settings = testSettings({ registrationGift: 100, ...overrides })
  const s = createStandIn(settings, { log: () => undefined, now: () => Date.now() })
  const send = async (path: string, token: string, body: string | FormData, type?: string): Promise<Reply> => {
    const headers: Record<string, string> = { token }
    if (type) headers['content-type'] = type
    const res = await s.app.request(path, { method: 'POST', headers, body })
    return (await res.json()) as Reply
  }
  const form = (fields: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)])).toString()
  const FORM = 'application/x-www-form-urlencoded'
  async function account() {
    seq += 1
    const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
    await send('/phoneCode', '', form({ mobile }), FORM)
    const login = await send('/login', '', form({ mobile, code: settings.smsCode, role: 'student', split_mode: 'standard', occupation: '学生', nickname: '小苔' }), FORM)
    if (login.code !== 200) throw new Error(`login: ${login.msg}`)
    const token = String(login.data.token)
    return {
      call: (path: string, fields: Record<string, unknown> = {}) => send(path, token, form(fields), FORM),
      /** A JSON body: a record, or its text as it stands. */
      callJson: (path: string, body: unknown) => send(path, token, typeof body === 'string' ? body : JSON.stringify(body), 'application/json'),
      upload: (path: string, file: Blob, name: string, fields: Record<string, string> = {}) => {
        const data = new FormData()
        for (const [k, v] of Object.entries(fields)) data.append(k, v)
        data.append('file', file, name)
        return send(path, token, data)
      },
      /** Puts a file in the store under `key`, as the app does (a grant, then the upload); the HTTP status. */
      put: async (key: string, file: Blob) => {
        const grant = await send('/getQiniuToken', token, form({ key }), FORM)
        if (grant.code !== 200) return -grant.code
        const data = new FormData()
        data.append('token', String(grant.data.token))
        data.append('key', key)
        data.append('file', file, 'file.bin')
        return (await s.app.request('/store/upload', { method: 'POST', body: data })).status
      },
    }
  }
  return { ...s, account }
}
