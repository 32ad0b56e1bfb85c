/*
 * Exercises the object store from outside: asking for a grant, uploading with it, reading through
 * a signed address, and deleting. Each server test builds a fresh store and one or more users,
 * then moves the store's clock with `advance` to cross the limits on grants, signed addresses and
 * unclaimed uploads. The last table calls `parseRange` directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { blob, importStandIn } from './importTestKit'
import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { parseRange, storeFilePath } from './objectStore'

/**
 * Three folders, a name and an extension satisfy the key pattern. The `.pdf` ending also decides
 * the content type expected below.
 */
const KEY = 'vorel/know_docs/20260305/1772672400000_abcd1234.pdf'

describe('object store grants and uploads', () => {
  it('stores a granted upload and serves it through a signed address only', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    expect(await a.put(KEY, blob('%PDF-1.4 hello'))).toBe(200)
    const signed = await a.call('/getQiniuPrivateUrl', { url: KEY, expires: 3600 })
    expect(signed.code).toBe(200)
    const res = await s.app.request(signed.data.private_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(await res.text()).toBe('%PDF-1.4 hello')
    // The bare address is no address: the store is private.
    expect((await s.app.request(`/store/o/${KEY}`)).status).toBe(403)
  })

  it('refuses uploads without a fitting grant, and a grant is good once', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    const grant = (await a.call('/getQiniuToken', { key: KEY })).data.token as string
    const other = 'vorel/docs/20260305/1772672400000_zzzz9999.txt'
    // A grant is bound to its key, so using it for another is refused. The refusal does not spend
    // it, which is why the same grant still works two lines down.
    expect(await a.put(other, blob('x'), grant)).toBe(401)
    expect(await a.put(KEY, blob('x'), 'forged-token')).toBe(401)
    expect(await a.put(KEY, blob('x'), grant)).toBe(200)
    // The successful upload deleted the grant's row, so the token no longer matches anything.
    expect(await a.put(KEY, blob('again'), grant)).toBe(401)
    s.advance(31 * 60 * 1000)
    const late = (await a.call('/getQiniuToken', { key: other })).data.token as string
    // Grants last 30 minutes; this step puts the clock one minute past the end of `late`.
    s.advance(31 * 60 * 1000)
    expect(await a.put(other, blob('x'), late)).toBe(401)
  })

  it('refuses a file sent before its grant and one past the cap, leaving nothing on disk', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    const token = (await a.call('/getQiniuToken', { key: KEY })).data.token as string
    const send = async (parts: Array<[string, string | Blob]>, headers: Record<string, string> = {}) => {
      const form = new FormData()
      for (const [k, v] of parts) form.append(k, v as string)
      return (await s.app.request('/store/upload', { method: 'POST', body: form, headers })).status
    }
    // The grant is checked when the file part begins. With the file first, `token` and `key` have
    // not been read yet, so the answer is 400 and not 401.
    expect(await send([['file', blob('x')], ['token', token], ['key', KEY]])).toBe(400)
    // The declared length alone, 200 MiB against a cap of 100 MiB plus 64 KiB for the form, causes
    // the refusal before the body is read.
    expect(await send([['token', token], ['key', KEY], ['file', blob('x')]], { 'content-length': String(200 * 1024 * 1024) })).toBe(413)
    const dir = dirname(storeFilePath(s.ctx, KEY))
    // Partial uploads are written to this same folder, so an empty listing also shows that no
    // partial file was left.
    expect(readdirSync(dir)).toEqual([])
    // Neither refusal used up the token, so it is still good for a correctly ordered form.
    expect(await send([['token', token], ['key', KEY], ['file', blob('x')]])).toBe(200)
    expect(readdirSync(dir)).toHaveLength(1)
  })

  it('releases a key that was granted but never uploaded once its grant has expired', async () => {
    const s = importStandIn()
    const first = s.user('13800000001')
    const second = s.user('13800000002')
    expect((await first.call('/getQiniuToken', { key: KEY })).code).toBe(200)
    // The first user's request reserved the key by inserting its row, even though no bytes were
    // sent.
    expect((await second.call('/getQiniuToken', { key: KEY })).code).toBe(400)
    // The next grant request first deletes expired grants, then rows never uploaded that are older
    // than 30 minutes and have no grant left. That frees the key before its owner is checked.
    s.advance(61 * 60 * 1000)
    expect((await second.call('/getQiniuToken', { key: KEY })).code).toBe(200)
    expect(await second.put(KEY, blob('mine now'))).toBe(200)
  })

  it('removes an upload no operation named once its time is up, so a full store takes new uploads again', async () => {
    // Room for two files of 40 bytes: two flows whose operation never arrived fill it.
    const s = importStandIn({ storeBytesPerUser: 100, unclaimedUploadMs: 60 * 60 * 1000 })
    const a = s.user('13800000001')
    const file = (n: number) => `vorel/review_docs/20260305/1772672400000_lost${n}.txt`
    const forty = () => blob('x'.repeat(40))
    expect(await a.put(file(1), forty())).toBe(200)
    expect(await a.put(file(2), forty())).toBe(200)
    // A screenshot named by its feedback is claimed: it stays whatever the time.
    expect(await a.put('vorel/feedback/20260305/1772672400000_shot.png', blob('png'))).toBe(200)
    // Claiming has to happen before the clock moves, or the screenshot would be swept along with
    // the lost files.
    const sent = await a.call('/submitFeedback', {
      content: '截图',
      label: '功能异常',
      phone: '',
      imglist: ['vorel/feedback/20260305/1772672400000_shot.png'],
      create_key: 'feedback_k1_0000000001',
    })
    expect(sent.code).toBe(200)
    // The user holds 40 + 40 + 3 = 83 bytes, so another 40 would make 123, over the limit of 100.
    expect(await a.put(file(3), forty())).toBe(413)
    // A file sent whole with its operation meets the same bound, and the same release.
    const sentWhole = () => a.upload('/uploadTempDoc', forty(), '讲义.txt')
    expect((await sentWhole()).code).toBe(413)
    // 59 minutes is just inside the 60-minute limit, so the lost files still count; the further
    // two minutes make it 61 and release their 80 bytes.
    s.advance(59 * 60 * 1000)
    expect(await a.put(file(3), forty())).toBe(413)
    s.advance(2 * 60 * 1000)
    expect((await sentWhole()).code).toBe(200)
    expect(await a.put(file(3), forty())).toBe(200)
    const address = async (key: string) => (await a.call('/getQiniuPrivateUrl', { url: key })).code
    // Asking for an address does not sweep by itself. The 404s depend on a sweep having run
    // earlier, as it does on each valid grant request.
    expect([await address(file(1)), await address(file(2)), await address(file(3))]).toEqual([404, 404, 200])
    expect(await address('vorel/feedback/20260305/1772672400000_shot.png')).toBe(200)
  })

  // Folder names may not contain dots, which rules out `..`; at least one folder is required; and
  // a space is outside the allowed characters.
  it.each([
    ['../../etc/passwd'],
    ['vorel/docs/../../x.pdf'],
    ['nofolder.pdf'],
    ['vorel/docs/name with space.pdf'],
  ])('refuses the key %s', async (key) => {
    const a = importStandIn().user('13800000001')
    const res = await a.call('/getQiniuToken', { key })
    expect(res.code).toBe(400)
  })

  it("keeps another user's key out of reach: no grant, no address, no delete", async () => {
    const s = importStandIn()
    const owner = s.user('13800000001')
    const intruder = s.user('13800000002')
    expect(await owner.put(KEY, blob('secret'))).toBe(200)
    expect((await intruder.call('/getQiniuToken', { key: KEY })).code).toBe(400)
    // Ownership is checked before the upload state, so a stranger gets 400 for a taken key whether
    // or not its file has arrived.
    expect((await intruder.call('/getQiniuPrivateUrl', { url: KEY })).code).toBe(400)
    expect((await intruder.call('/cleanTempQiniuFile', { qiniu_key: KEY })).code).toBe(400)
    // Still there for its owner.
    const signed = await owner.call('/getQiniuPrivateUrl', { url: KEY })
    expect(await (await s.app.request(signed.data.private_url)).text()).toBe('secret')
    expect((await owner.call('/cleanTempQiniuFile', { qiniu_key: KEY })).code).toBe(200)
    expect((await owner.call('/getQiniuPrivateUrl', { url: KEY })).code).toBe(404)
  })

  it('lets a signed address expire and refuses a tampered one', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    await a.put(KEY, blob('abc'))
    const url = (await a.call('/getQiniuPrivateUrl', { url: KEY, expires: 60 })).data.private_url as string
    // The signature covers both the key and the expiry, so moving `e` by 1000 seconds while
    // keeping `sig` no longer matches.
    expect((await s.app.request(url.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 1000}`))).status).toBe(403)
    // 60 seconds is also the shortest lifetime the store grants; smaller requests are raised to
    // it.
    s.advance(61 * 1000)
    expect((await s.app.request(url)).status).toBe(403)
  })
})

describe('byte ranges', () => {
  it('answers a range with 206 and the headers a page needs to read it', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    await a.put(KEY, blob('0123456789'))
    const url = (await a.call('/getQiniuPrivateUrl', { url: KEY })).data.private_url as string
    // Both ends of a byte range are inclusive, so 2-5 is four bytes.
    const res = await s.app.request(url, { headers: { range: 'bytes=2-5' } })
    expect(res.status).toBe(206)
    expect(await res.text()).toBe('2345')
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(res.headers.get('content-length')).toBe('4')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    // A page on another origin can read `Content-Range` from a script only if the response exposes
    // it.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range')
    const pre = await s.app.request(url, { method: 'OPTIONS' })
    expect(pre.headers.get('access-control-allow-headers')).toContain('Range')
    const bad = await s.app.request(url, { headers: { range: 'bytes=20-30' } })
    expect(bad.status).toBe(416)
    expect(bad.headers.get('content-range')).toBe('bytes */10')
  })

  // `null` leads to a 416, while `undefined` means no range was asked for and the whole file is
  // sent. A suffix counts from the end: `-3` starts at 10 - 3 = 7, and `-30` is held at 0. An end
  // past the file is cut to 9, but a start at 10 or beyond is refused.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-', null],
    ['bytes=5-2', null],
    ['bytes=-0', null],
    ['items=0-1', null],
    [undefined, undefined],
  ])('reads %s of 10 bytes', (header, range) => {
    expect(parseRange(header, 10)).toEqual(range)
  })
})
