/*
 * Runs the uploader against an in-memory platform whose http callback plays the server and the
 * store, and whose recorded requests the cases read afterwards. A normal upload leaves two
 * records, first the token request for a locally built key and then the upload that uses the
 * grant. The clock is fixed, so keys can be matched down to their date folder. The last group runs
 * whole flows through `withUploads` and compares the keys uploaded with the keys handed back for
 * cleaning.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/http'
import type { RecordedRequest, ScriptedReply } from '@/platform/memory/http'
import { api, resetRequestClientState } from '@/utils/api'
import { objectKey, uploadAudioToQiniu, uploadEndpoint, uploadExtension, uploadToQiniu, withUploads } from './qiniuUploader'

// 2026-03-05 09:30 in Shanghai
const NOW = Date.UTC(2026, 2, 5, 1, 30)

/**
 * A token reply that passes `grantFor`. `data` is spread last, so a case can replace a single
 * field; with `upload_url` left empty the upload goes to the API's own `/store/upload`.
 */
function grant(data: Record<string, unknown> = {}): ScriptedReply {
  return { json: { code: 200, msg: '', data: { token: 'T', domain: 'https://cdn.test/', upload_url: '', ...data } } }
}

/**
 * Answers uploads with `onUpload` and whatever else is requested with `token`, without looking at
 * the address. That fits cases where the grant is the only other request; flows with an operation
 * use `storePlatform`.
 */
function platformWith(onUpload: (req: Extract<RecordedRequest, { kind: 'upload' }>) => ScriptedReply | Promise<ScriptedReply>, token = grant()) {
  resetRequestClientState()
  return createMemoryPlatform({
    now: () => NOW,
    http: (req) => (req.kind === 'upload' ? onUpload(req) : token),
  })
}

describe('object keys and extensions', () => {
  // The rows walk down the ladder in `uploadExtension`. "Lecture.DOCX" beats the path's pdf
  // because the given name comes first, and "?sig=1" is cut off before the path is read. For
  // "讲义.pdf (1)" the text after the dot is no valid extension, so the file type decides, or
  // without one the looser search that finds ".pdf" inside the name.
  it.each([
    [['/data/VIDEO.MP4?sig=1', ''], 'mp4'],
    [['/data/file', 'noext'], 'bin'],
    [['/data/file', ''], 'bin'],
    [['/data/a.pdf', 'Lecture.DOCX'], 'docx'],
    [[{ path: '/x/y.wav' }, ''], 'wav'],
    [[new File(['a'], 'scan.JPEG'), ''], 'jpeg'],
    [[new Blob(['RIFF'], { type: 'audio/wav' }), ''], 'wav'],
    [[new Blob(['?'], { type: 'application/x-unknown' }), ''], 'bin'],
    [[new File(['%PDF'], '讲义.pdf (1)', { type: 'application/pdf' }), '讲义.pdf (1)'], 'pdf'],
    [[new File(['%PDF'], '讲义.pdf (1)'), ''], 'pdf'],
    [['/cache/pick_1_讲义.pdf (1)', '讲义.pdf (1)'], 'pdf'],
    [['/data/file', '讲义.pdf的副本'], 'pdf'],
    [['/data/file', '图.~~'], 'bin'],
  ] as const)('%j gives %s', ([source, name], ext) => {
    expect(uploadExtension(source, name)).toBe(ext)
  })

  it('puts the folder without outer slashes, the local date and the time first', () => {
    // 0.5 in base 36 is "0.i", which yields one character per draw, so the loop has to run eight
    // times to fill the random part. The date is read with local getters: 01:30 UTC is 5 March in
    // Shanghai but still 4 March in New York.
    expect(objectKey('/vorel/know_docs/', 'pdf', NOW, () => 0.5)).toMatch(/^vorel\/know_docs\/20260305\/1772674200000_[0-9a-z]{8}\.pdf$/)
    expect(objectKey('', 'pdf', NOW, () => 0.5)).toMatch(/^vorel\/docs\//)
  })

  it('gives two uploads in the same millisecond different keys', () => {
    // Folder, extension and time are the same for all fifty, so only the eight random characters
    // can tell the keys apart.
    const keys = new Set(Array.from({ length: 50 }, () => objectKey('vorel/docs', 'txt', NOW)))
    expect(keys.size).toBe(50)
  })

  it('raises a plain http endpoint to https and puts a path on the API origin', () => {
    createMemoryPlatform({ config: { apiBase: 'http://api.test/' } })
    expect(uploadEndpoint('http://up.store.test/put')).toBe('https://up.store.test/put')
    expect(uploadEndpoint('HTTP://up.store.test')).toBe('https://up.store.test')
    expect(uploadEndpoint('https://up.store.test')).toBe('https://up.store.test')
    // A path takes the scheme of the API base as it is, plain http included; only a full address
    // is raised to https.
    expect(uploadEndpoint('/store/upload')).toBe('http://api.test/store/upload')
    expect(uploadEndpoint('')).toBe('http://api.test/store/upload')
  })
})

describe('uploadToQiniu', () => {
  let p: MemoryPlatform

  it('asks a grant for the key, sends token, key and the file object itself, and reports whole percentages', async () => {
    const file = new File(['%PDF'], 'book.pdf')
    const seen: number[] = []
    p = platformWith(
      (req) => {
        // 33.7 is floored to 33 before the caller sees it.
        req.onProgress?.(33.7)
        // The store's "k" must not reach the result: the reply body is read only when the status
        // is not 200, and the key returned is the one built before the grant.
        return { status: 200, text: '{"key":"k"}' }
      },
      grant({ upload_url: 'http://up.store.test' }),
    )
    const res = await uploadToQiniu(file, '', 'vorel/know_docs', (n) => seen.push(n))
    const tokenReq = p.http.requests[0]
    expect(tokenReq?.kind === 'request' && tokenReq.body).toContain(`key=${encodeURIComponent(res.key)}`)
    const up = p.http.requests[1]
    // Besides failing the case, the throw narrows the record's type so the upload fields below can
    // be read.
    if (up?.kind !== 'upload') throw new Error('no upload')
    expect(up.url).toBe('https://up.store.test')
    // `toBe` asks for the very same object, so a copy or a buffer read from the file would fail
    // here.
    expect(up.file).toBe(file)
    expect(up.formData).toEqual({ token: 'T', key: res.key })
    expect(up.timeoutMs).toBe(600000)
    // The domain in the grant ends with a slash, which is dropped before the key is joined on.
    expect(res.url).toBe(`https://cdn.test/${res.key}`)
    expect(res.key).toMatch(/^vorel\/know_docs\/20260305\/\d+_[0-9a-z]{8}\.pdf$/)
    // `uploadToQiniu` only passes on what the transport reports and adds no closing value, so the
    // 100 comes from the platform's transport.
    expect(seen).toEqual([33, 100])
  })

  // A message from the server wins; a 200 without a token and a reply that is not JSON both fall
  // back to the uploader's own text.
  it.each([
    [{ json: { code: 500, msg: '凭证服务繁忙', data: null } }, '凭证服务繁忙'],
    [{ json: { code: 200, msg: '', data: {} } }, '获取云存储凭证失败'],
    [{ status: 502, text: 'bad gateway' }, '获取云存储凭证失败'],
  ])('fails without a grant (%j)', async (reply, message) => {
    p = platformWith(() => ({ status: 200 }), reply as ScriptedReply)
    await expect(uploadToQiniu('/a.txt')).rejects.toThrow(message)
    expect(p.http.requests.some((r) => r.kind === 'upload')).toBe(false)
  })

  // A JSON `error` is shown to the user, while an HTML body cannot be parsed and leaves the bare
  // status. The rejections are made inside functions, so no rejected promise exists before its
  // case runs.
  it.each([
    [() => ({ status: 401, text: '{"error":"bad token"}' }), '上传文件至云端失败: bad token'],
    [() => ({ status: 413, text: '{"error":"云端存储空间已满（每位用户 12 MB）"}' }), '上传文件至云端失败: 云端存储空间已满（每位用户 12 MB）'],
    [() => ({ status: 502, text: '<html>bad gateway</html>' }), '上传文件至云端失败: HTTP 502'],
    [() => Promise.reject(new TransportError('timeout', 't')), '上传文件超时'],
    [() => Promise.reject(new TransportError('network', 'n')), '上传文件网络异常'],
  ])('reports a failed transfer', async (onUpload, message) => {
    platformWith(onUpload as () => ScriptedReply)
    await expect(uploadToQiniu(new Blob(['a']), 'a.txt')).rejects.toThrow(message)
  })

  // Hooks are collected before the cases run, so this one also covers the cases written above it.
  beforeEach(() => resetRequestClientState())

  it('sends audio to the audio folder without a name', async () => {
    p = platformWith(() => ({ status: 200 }))
    const res = await uploadAudioToQiniu({ path: '/cache/audio_extracted_1.m4a' })
    expect(res.key).toMatch(/^vorel\/audio\/20260305\/\d+_[0-9a-z]{8}\.m4a$/)
    const up = p.http.requests[1]
    expect(up?.kind === 'upload' && up.file).toBe('/cache/audio_extracted_1.m4a')
  })
})

describe('a flow gives back the files it stored unless its operation took them', () => {
  const released = (p: MemoryPlatform) =>
    p.http.requests.flatMap((r) => (r.kind === 'request' && r.url.endsWith('/cleanTempQiniuFile') ? [new URLSearchParams(r.body ?? '').get('qiniu_key') ?? ''] : []))
  // Lists the keys of attempted uploads, failed ones included.
  const stored = (p: MemoryPlatform) => p.http.requests.flatMap((r) => (r.kind === 'upload' ? [String(r.formData?.key)] : []))

  // Tells requests apart by the end of their address; whatever is neither a token nor a cleaning
  // request counts as the operation. `uploads` scripts the uploads in order, and those past its
  // end succeed.
  function storePlatform(operation: () => ScriptedReply | Promise<ScriptedReply>, uploads: Array<ScriptedReply | 'fails'> = []) {
    let n = 0
    resetRequestClientState()
    return createMemoryPlatform({
      now: () => NOW,
      http: (req) => {
        if (req.kind === 'upload') {
          const reply = uploads[n++] ?? { json: {} }
          if (reply === 'fails') throw new TransportError('network', 'offline')
          return reply
        }
        if (req.kind === 'request' && req.url.endsWith('/getQiniuToken')) return grant()
        if (req.kind === 'request' && req.url.endsWith('/cleanTempQiniuFile')) return { json: { code: 200, msg: '', data: null } }
        return operation()
      },
    })
  }
  // The uploads are awaited one after the other, so a.pdf is stored before b.pdf starts.
  const importTwo = (upload: Parameters<Parameters<typeof withUploads>[0]>[0]) => async () => {
    await upload(new File(['a'], 'a.pdf'), 'a.pdf', 'vorel/know_docs')
    await upload(new File(['b'], 'b.pdf'), 'b.pdf', 'vorel/know_docs')
    return api.importMergedDocs<unknown>({ items: [] })
  }

  it.each([
    ['the operation answers 200', () => ({ json: { code: 200, msg: '', data: {} } }), false],
    ['the operation is refused', () => ({ json: { code: 400, msg: '文件无效', data: null } }), true],
    ['the operation is answered 502', () => ({ status: 502, text: 'Bad Gateway' }), true],
    ['the request never arrives', (): ScriptedReply => {
      throw new TransportError('network', 'offline')
    }, true],
    ['the answer is lost', (): ScriptedReply => {
      throw new TransportError('timeout', 'no answer')
    }, true],
  ] as const)('when %s', async (_, operation, gives) => {
    const p = storePlatform(operation)
    const run = withUploads((upload) => importTwo(upload)())
    // Some rows reject and some resolve; only the files given back matter here.
    await run.catch(() => undefined)
    // `withUploads` does not wait for its cleaning requests, so a timer turn lets them be recorded
    // first.
    await new Promise((r) => setTimeout(r, 0))
    expect(released(p)).toEqual(gives ? stored(p) : [])
    // Shows that an empty release list does not come from nothing having been uploaded.
    expect(stored(p)).toHaveLength(2)
  })

  it('gives back the files before a later upload of the same flow failed', async () => {
    const p = storePlatform(() => ({ json: { code: 200, msg: '', data: {} } }), [{ json: {} }, 'fails'])
    await expect(withUploads((upload) => importTwo(upload)())).rejects.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    // Two uploads were attempted, but a key is noted only after its upload succeeds, so just the
    // first is given back.
    expect(released(p)).toEqual(stored(p).slice(0, 1))
  })
})
