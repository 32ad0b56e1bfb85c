import { serve, type ServerType } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../../server/app'
import { testSettings } from '../../server/settings'
import { setPlatform } from '@/platform'
import { createBrowserHttp } from '@/platform/browser/http'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { RecordedRequest } from '@/platform/memory/http'
import { api, flattenFormFields, httpStatusOf, onSessionEnded, parseUploadBody, reportAnchor, reportEvent, request, resetRequestClientState, uploadRequest } from './api'

let http: ServerType
let base = ''
const seen: Array<{ method: string; path: string; query: Record<string, string>; body: Record<string, unknown>; headers: Record<string, string> }> = []

beforeAll(async () => {
  const { app } = createStandIn(testSettings(), { log: () => undefined })
  // Test-only routes that echo what arrived and answer awkward replies.
  app.on(['GET', 'POST'], '/echo', async (c) => {
    // A GET carries no form, so only a POST body is parsed; the fields of a GET are read from the
    // query instead.
    const body = c.req.method === 'POST' ? await c.req.parseBody() : {}
    seen.push({ method: c.req.method, path: c.req.path, query: c.req.query(), body, headers: c.req.header() })
    return c.json({ code: 200, msg: '', data: 'echo' })
  })
  // The trailing text makes a plain JSON.parse of the whole reply fail, so the case passes only if
  // the object is cut out first.
  app.post('/odd-upload', () => new Response('\uFEFF {"code":200,"msg":"","data":{"temp_path":"/t/1"}} <!-- stray -->'))
  // The HTTP status is 500 as well as the envelope's code, which sends `request` past its 200
  // branch and lets `httpStatusOf` find a status.
  app.post('/status-500', (c) => c.json({ code: 500, msg: '服务器忙' }, 500))
  // Port 0 lets the system pick a free port. The promise settles in the listening callback,
  // because the address read below has no port before then.
  http = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

let p: MemoryPlatform

/** A memory platform whose transport is the browser one, talking to the real server. */
function overRealHttp(apiBase = `${base}/`) {
  // The default base ends in a slash, which `joinUrl` must strip before it adds the path's own.
  p = createMemoryPlatform({ config: { apiBase }, systemInfo: { osName: 'ios', appVersion: '1.1.0' } })
  // The spread swaps only the transport. Storage, toasts and navigation remain the objects held by
  // `p`, so spies and reads on `p` see what the helpers did.
  setPlatform({ ...p, http: createBrowserHttp((...a) => globalThis.fetch(...a)) })
  p.secure.set('vorel_token', 'not-a-session')
}

beforeEach(() => {
  // Emptied in place, since the echo route keeps pushing to this same array.
  seen.length = 0
  // Cached client information, report windows and a pending session end live in the module; left
  // over, they would drop reports or ignore a 403 in the next case.
  resetRequestClientState()
})
afterEach(() => vi.useRealTimers())

describe('request over real HTTP', () => {
  it('sends nested fields as JSON texts, with the client headers, joined by one slash', async () => {
    overRealHttp()
    const res = await request('echo', 'POST', { ids: [1, 2, 3], meta: { a: 1 }, n: 5, empty: null, text: '苔果 & co' })
    expect(res).toEqual({ code: 200, msg: '', data: 'echo' })
    const [got] = seen
    expect(got!.path).toBe('/echo')
    // A form holds only text: the list becomes "[1,2,3]", the number 5 becomes "5" and null
    // becomes an empty text.
    expect(got!.body).toEqual({ ids: '[1,2,3]', meta: '{"a":1}', n: '5', empty: '', text: '苔果 & co' })
    expect(got!.headers).toMatchObject({ token: 'not-a-session', 'x-platform': 'ios', 'x-app-version': '1.1.0' })
  })

  it('puts GET fields into the query', async () => {
    overRealHttp()
    // The lower-case verb is deliberate input: `request` upper-cases it before choosing between
    // query and body.
    await request('/echo', 'get', { client: 1, store: 'yyb', version: '1.1.0' })
    expect(seen[0]).toMatchObject({ method: 'GET', query: { client: '1', store: 'yyb', version: '1.1.0' } })
  })

  it('ends the session on 403: token removed, message shown, login relaunched 1200 ms later', async () => {
    overRealHttp()
    const relaunch = vi.spyOn(p.nav, 'relaunch').mockResolvedValue()
    let told = 0
    const off = onSessionEnded(() => told++)
    const started = Date.now()
    await expect(api.getUserInfo()).rejects.toMatchObject({ code: 403 })
    expect(p.secure.get('vorel_token')).toBe('')
    expect(p.ui.toasts()).toEqual(['登录已失效，请重新登录'])
    // The token removal and the toast happen before the promise rejects, while the relaunch still
    // waits on its timer.
    expect(relaunch).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/auth/login'), { timeout: 2000, interval: 20 })
    // The clock started before the request was sent, so at least 1200 ms should have passed; 1150
    // leaves 50 ms for timer imprecision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150)
    expect(told).toBe(1)
    // The reset between cases does not clear the listener set, so the listener has to be taken off
    // here.
    off()
  })

  it('rejects a reply with another status, showing its message', async () => {
    overRealHttp()
    const err: unknown = await request('/status-500', 'POST').catch((e: unknown) => e)
    // The rejected value is the server's envelope itself, with the HTTP status added under a
    // separate key. `code` comes from the body, the status from the response.
    expect(err).toMatchObject({ code: 500 })
    // callers that must tell a server error from a refusal read the status the reply came with
    expect(httpStatusOf(err)).toBe(500)
    expect(p.ui.toasts()).toEqual(['服务器忙'])
  })

  it.each([
    [false, ['无法连接服务中心，请检查网络后重试']],
    [true, []],
  ])('a network failure (silent: %s) rejects and shows %j', async (silent, toasts) => {
    overRealHttp('http://127.0.0.1:9')
    // The failure is logged even when silent; `silent` holds back only the toast, and the
    // rejection is the same in both rows.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(request('/echo', 'POST', {}, {}, { silent })).rejects.toMatchObject({ name: 'TransportError' })
    expect(p.ui.toasts()).toEqual(toasts)
  })

  it('parses an upload reply with a byte-order mark and stray text', async () => {
    overRealHttp()
    const res = await uploadRequest('/odd-upload', new Blob(['hello']), 'file', { file_name: 'a.txt' })
    expect(res).toMatchObject({ code: 200, data: { temp_path: '/t/1' } })
  })

  it('never puts the token into a URL', async () => {
    overRealHttp()
    await request('/echo', 'GET', { a: 1 })
    expect(JSON.stringify(seen[0]!.query)).not.toContain('not-a-session')
  })
})

/** A memory platform whose scripted transport answers every request with the given envelope. */
function scripted(reply: (req: RecordedRequest) => unknown = () => ({ code: 200, data: null })) {
  // The function reads `clock` at call time, so a case can move time forward after the platform is
  // made.
  p = createMemoryPlatform({ now: () => clock })
  p.http.script((req) => ({ json: reply(req) }))
  // Callers keep this array and read it after their calls, when the requests have been added to
  // it.
  return p.http.requests
}
/**
 * Report windows are measured on this clock, while delays such as the relaunch run on vitest's
 * fake timers. Moving one does not move the other.
 */
let clock = 1_000_000

function formOf(req: RecordedRequest | undefined): Record<string, string> {
  if (!req || req.kind !== 'request') return {}
  // Fields of a GET sit after the question mark of the URL, those of other verbs in the body; both
  // use the same encoding.
  const source = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  return Object.fromEntries(new URLSearchParams(source))
}

describe('sign-in paths and 403', () => {
  // The last path has no leading slash and still counts as a sign-in path, because `pathOf` adds
  // the slash before the lookup.
  it.each(['/login', '/phoneCode', 'checkRegistered'])('a 403 to %s rejects without ending the session', async (path) => {
    scripted(() => ({ code: 403, msg: '验证码错误' }))
    p.secure.set('vorel_token', 'kept')
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    vi.useFakeTimers()
    await expect(request(path, 'POST')).rejects.toMatchObject({ code: 403 })
    // Well past the 1200 ms delay, so a relaunch scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(p.secure.get('vorel_token')).toBe('kept')
    expect(p.ui.toasts()).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })

  // The lookup compares the entire path, query aside, so a shared prefix or suffix is not enough
  // for the exemption.
  it.each(['/api/loginHistory', '/team/login', '/phoneCodeLog'])('a path that merely contains a sign-in path (%s) still ends the session', async (path) => {
    scripted(() => ({ code: 403 }))
    p.secure.set('vorel_token', 'gone')
    // `silent` covers failure toasts only. The session end still speaks, and with no message in
    // the reply it uses its fallback text.
    await expect(request(path, 'POST', {}, {}, { silent: true })).rejects.toMatchObject({ code: 403 })
    expect(p.secure.get('vorel_token')).toBe('')
    expect(p.ui.toasts()).toEqual(['请重新登录'])
  })

  it('ends the session once when parallel requests are refused', async () => {
    scripted(() => ({ code: 403, msg: '登录已失效' }))
    const relaunch = vi.spyOn(p.nav, 'relaunch').mockResolvedValue()
    vi.useFakeTimers()
    // The first refusal marks the session as ending; the other two still reject but return early
    // from `endSession`, leaving one toast and one timer.
    const results = await Promise.allSettled([api.getUserInfo(), api.getPlanList(), api.claimReward('vorel')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    vi.advanceTimersByTime(1199)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(p.ui.toasts()).toEqual(['登录已失效'])
  })

  it('a late 403 answered once the login page is open leaves that page as it is', async () => {
    scripted(() => ({ code: 403, msg: '登录已失效' }))
    // Spied on without a replacement, so the memory platform really opens the login page that the
    // second half depends on.
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    vi.useFakeTimers()
    await expect(api.getUserInfo()).rejects.toMatchObject({ code: 403 })
    vi.advanceTimersByTime(1200)
    expect(relaunch).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(p.nav.current()?.route).toBe('pages/auth/login'))
    // The route alone could not tell this page from a fresh one opened in its place; the id can.
    const login = p.nav.current()!.id
    // Put back to show that a late refusal still removes the token, even though it skips the toast
    // and the relaunch.
    p.secure.set('vorel_token', 'stale')
    await expect(api.getPlanList()).rejects.toMatchObject({ code: 403 })
    vi.advanceTimersByTime(2000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(p.nav.current()!.id).toBe(login)
    expect(p.secure.get('vorel_token')).toBe('')
    expect(p.ui.toasts()).toEqual(['登录已失效'])
  })

  it('an upload answered 403 ends the session, whatever its path', async () => {
    // The code is a text here; it is converted with Number before the comparison, so "403" counts
    // as 403.
    scripted(() => ({ code: '403', msg: '请先登录' }))
    p.secure.set('vorel_token', 't')
    // Uploads do not consult the sign-in paths, so even this one ends the session.
    await expect(uploadRequest('/login', 'file:///a.txt')).rejects.toBeTruthy()
    expect(p.secure.get('vorel_token')).toBe('')
    expect(p.ui.toasts()).toEqual(['请先登录'])
  })
})

describe('operation table', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    ['deleteReviewCategory with an id', () => api.deleteReviewCategory(7), '/deleteReviewCategory', { id: '7' }],
    ['deleteReviewCategory with a record', () => api.deleteReviewCategory({ id: 7, force: 1 }), '/deleteReviewCategory', { id: '7', force: '1' }],
    ['getReviewDeckDetail', () => api.getReviewDeckDetail('12'), '/getReviewDeckDetail', { id: '12' }],
    ['moveReviewDeck without a folder', () => api.moveReviewDeck(5), '/updateReviewDeck', { id: '5', folder_id: '0' }],
    ['moveReviewDeck to a folder', () => api.moveReviewDeck(5, 9), '/updateReviewDeck', { id: '5', folder_id: '9' }],
    ['batchDeleteKnowDocs with a list', () => api.batchDeleteKnowDocs([1, 2, 3]), '/batchDeleteKnowDocs', { ids: '1,2,3' }],
    ['batchDeleteKnowDocs with a text', () => api.batchDeleteKnowDocs('4,5'), '/batchDeleteKnowDocs', { ids: '4,5' }],
    ['batchMoveKnowDocs', () => api.batchMoveKnowDocs([1, 2], 3), '/batchMoveKnowDocs', { ids: '1,2', folder_id: '3' }],
    ['claimReward default amount', () => api.claimReward('cat'), '/claimReward', { type: 'cat', amount: '1' }],
    ['getQiniuPrivateUrl default expiry', () => api.getQiniuPrivateUrl('https://f/x'), '/getQiniuPrivateUrl', { url: 'https://f/x', expires: '3600' }],
    ['sortKnowFolder sends its list as JSON', () => api.sortKnowFolder([3, 1]), '/sortKnowFolder', { folder_ids: '[3,1]' }],
    ['checkVersion in the query', () => api.checkVersion({ client: 0, store: 'yyb', version: '1.1.0' }), '/checkVersion', { client: '0', store: 'yyb', version: '1.1.0' }],
    ['getLatestNotice', () => api.getLatestNotice(), '/latestNotice', {}],
    ['importKnowDoc with an object-store record', () => api.importKnowDoc({ qiniu_key: 'k', file_name: 'a.pdf' }), '/importKnowDoc', { qiniu_key: 'k', file_name: 'a.pdf' }],
  ])('%s', async (_name, call, path, fields) => {
    const requests = scripted()
    await call()
    const req = requests[0]!
    expect(req.kind).toBe('request')
    expect(new URL(req.url).pathname).toBe(path)
    // An exact comparison, so an extra field fails too. Lists differ by operation: the batch calls
    // join ids to "1,2,3", while sorting sends the JSON text "[3,1]".
    expect(formOf(req)).toEqual(fields)
  })

  it.each(['checkVersion', 'getLatestNotice', 'getCleanTemplates', 'getVoiceReciteHistory', 'getVoiceStuckTips', 'getVoicePacks'] as const)(
    '%s is a GET request',
    async (name) => {
      const requests = scripted()
      const fn = api[name] as (...a: unknown[]) => Promise<unknown>
      await fn({ client: 0, store: 'yyb', version: '1' })
      expect((requests[0] as { method: string }).method).toBe('GET')
    },
  )

  it('importKnowDoc uploads anything that is not an object-store record', async () => {
    const requests = scripted()
    // Without a `qiniu_key` the record is treated as a file. The 9 is sent because it is above
    // zero; the default of 0 would leave `append_doc_id` out.
    await api.importKnowDoc({ name: 'notes.txt' } as never, 4, 'notes.txt', 9)
    expect(requests[0]).toMatchObject({ kind: 'upload', fieldName: 'file', formData: { folder_id: '4', file_name: 'notes.txt', append_doc_id: '9' } })
  })

  it('uploadTempDoc names the file by its own name when none is given', async () => {
    const requests = scripted()
    await api.uploadTempDoc(new File(['x'], 'draft.md'))
    expect(requests[0]).toMatchObject({ kind: 'upload', formData: { file_name: 'draft.md' } })
  })

  it.each([
    ['/storage/a.pdf', 'file:///storage/a.pdf'],
    ['file:///storage/a.pdf', 'file:///storage/a.pdf'],
    ['_doc/a.pdf', '_doc/a.pdf'],
    ['relative/a.pdf', 'relative/a.pdf'],
  ])('an upload of the path %s sends %s', async (path, sent) => {
    const requests = scripted()
    await uploadRequest('/uploadTempDoc', path)
    expect((requests[0] as { file: unknown }).file).toBe(sent)
  })

  it('rejects an upload whose envelope is not a success, with its message', async () => {
    scripted(() => ({ code: 500, msg: '文件过大' }))
    // Stricter than `request`, which resolves with other codes under HTTP 200 as long as they are
    // not 403; an upload resolves with code 200 alone.
    await expect(uploadRequest('/uploadTempDoc', 'a.txt')).rejects.toMatchObject({ code: 500 })
    expect(p.ui.toasts()).toEqual(['文件过大'])
  })
})

describe('form fields and upload replies', () => {
  it('keeps null and numbers, and turns records and lists into JSON texts', () => {
    expect(flattenFormFields({ a: [1, 2], b: null, c: 3, d: { x: 'y' }, e: 'z' })).toEqual({ a: '[1,2]', b: null, c: 3, d: '{"x":"y"}', e: 'z' })
  })

  it.each([
    ['\uFEFF  {"code":200} tail', { code: 200 }],
    ['garbage {"code":201,"data":{"a":"}"}} more', { code: 201, data: { a: '}' } }],
    ['not json at all', 'not json at all'],
  ])('parses %j', (text, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The slice runs from the first opening brace to the last closing one, so the brace inside the
    // text "}" does not cut it short. When parsing fails, the original text comes back.
    expect(parseUploadBody(text)).toEqual(value)
  })
})

describe('usage reports', () => {
  it('drops a repeat within 15 s for views and within 1.2 s for other results', async () => {
    const requests = scripted()
    vi.useFakeTimers()
    clock = 1_000_000
    reportEvent('home', { result: 'view' })
    // 14 000 ms is inside the 15 000 ms window for views, so the next report is dropped.
    clock += 14_000
    reportEvent('home', { result: 'view' })
    reportEvent('import', { scene: 'pdf', result: 'ok', extra: { pages: 3 } })
    // 2 000 ms is past the 1 200 ms window, so the second import goes out. The repeat key is
    // event, scene and result; `extra` plays no part in it.
    clock += 2_000
    reportEvent('import', { scene: 'pdf', result: 'ok' })
    reportEvent('')
    // Reports leave from a zero-delay timer, so nothing is recorded until the timers run.
    await vi.runAllTimersAsync()
    const sent = requests.map(formOf)
    expect(sent.map((f) => f.event_key)).toEqual(['home', 'import', 'import'])
    expect(sent[1]).toMatchObject({ scene: 'pdf', result: 'ok', extra: '{"pages":3}', platform: 'android', app_version: '1.1.0' })
    expect((requests[0] as { timeoutMs: number }).timeoutMs).toBe(5000)
  })

  it('sends nothing on the spot and never throws, even when the transport fails', async () => {
    p = createMemoryPlatform()
    vi.useFakeTimers()
    reportEvent('x', { result: 'tap' })
    expect(p.http.requests).toHaveLength(0)
    await vi.runAllTimersAsync()
    expect(p.http.requests).toHaveLength(1)
    expect(p.ui.toasts()).toEqual([])
  })

  it('sends an anchor once per 30 s, and swallows its failure', async () => {
    const requests = scripted()
    clock = 5_000_000
    await reportAnchor(1)
    // The clock has not moved, so this call sends nothing and resolves with an envelope made
    // locally.
    await expect(reportAnchor(1)).resolves.toMatchObject({ code: 200, msg: '防抖忽略' })
    // Exactly 30 000 ms later the window is over, since only a smaller difference is dropped. This
    // report is sent, fails, and resolves with undefined.
    clock += 30_000
    p.http.script(() => Promise.reject(new Error('offline')))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(reportAnchor(1)).resolves.toBeUndefined()
    // Three calls, two requests: the failed one was recorded, the dropped one was not.
    expect(requests.map(formOf)).toEqual([{ type: '1' }, { type: '1' }])
    expect(p.ui.toasts()).toEqual([])
  })
})
