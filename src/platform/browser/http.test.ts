/*
 * Tests the browser transport against a real local HTTP server, so time-outs, split chunks and
 * broken connections really happen on the wire. The server picks its behaviour by path: a late
 * answer, a stream in pieces, a file that can fail first, and an echo of everything else. It must
 * be listening before base is set, and the cases build their addresses from base. The counter of
 * failures is shared between the server and the download case.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserHttp } from './http'

let server: Server
let base = ''
/**
 * How many more file requests the server breaks off before it serves one.
 */
let failuresLeft = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    // Ten times the 50 ms limit of the time-out case, so the limit is reached well before the
    // answer.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500)
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // "苔" split across two writes: the reader must not break the character.
      const bytes = Buffer.from('data: 苔果\n\n', 'utf8')
      // "data: " takes six bytes, so seven bytes end after the first of the three that make up the
      // character.
      res.write(bytes.subarray(0, 7))
      setTimeout(() => res.write(bytes.subarray(7)), 20)
      setTimeout(() => res.end('data: [DONE]\n\n'), 40)
      return
    }
    if (req.url === '/file') {
      if (failuresLeft > 0) {
        failuresLeft--
        req.socket.destroy()
        return
      }
      const body = Buffer.alloc(64 * 1024, 7)
      res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'application/octet-stream' })
      // Half the body now and half after 20 ms, with the full length announced, lets the client
      // see progress between 0 and 100.
      res.write(body.subarray(0, 32 * 1024))
      setTimeout(() => res.end(body.subarray(32 * 1024)), 20)
      return
    }
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      res.writeHead(201, { 'x-echo': req.method ?? '' })
      res.end(JSON.stringify({ method: req.method, body, type: req.headers['content-type'] ?? '' }))
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

const http = createBrowserHttp((...a) => globalThis.fetch(...a))

describe('browser transport', () => {
  it('resolves any status with its body and headers', async () => {
    const res = await http.request({ url: `${base}/x`, method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi', timeoutMs: 2000 })
    expect(res.status).toBe(201)
    expect(res.headers['x-echo']).toBe('POST')
    expect(JSON.parse(res.text)).toMatchObject({ method: 'POST', body: 'hi' })
  })

  it('fails with a time-out when the answer is too slow', async () => {
    await expect(http.request({ url: `${base}/slow`, method: 'GET', headers: {}, timeoutMs: 50 })).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' })
  })

  it('fails as a network failure when nothing listens', async () => {
    await expect(http.request({ url: 'http://127.0.0.1:9/', method: 'GET', headers: {}, timeoutMs: 2000 })).rejects.toMatchObject({ kind: 'network' })
  })

  it('reads a streamed reply in order, keeping characters split across chunks whole', async () => {
    const chunks: string[] = []
    const res = await http.stream({ url: `${base}/stream`, method: 'GET', headers: {}, onChunk: (t) => chunks.push(t) })
    expect(res.status).toBe(200)
    expect(chunks.join('')).toBe('data: 苔果\n\ndata: [DONE]\n\n')
    // More than one chunk shows that text is passed on as it arrives and not gathered until the
    // end.
    expect(chunks.length).toBeGreaterThan(1)
    // U+FFFD is what a decoder puts in place of broken bytes, so its absence shows the split
    // character was joined.
    expect(chunks.some((c) => c.includes('\uFFFD'))).toBe(false)
  })

  it('downloads with progress and retries a broken transfer', async () => {
    // One failure against one retry: the first connection is destroyed and the second delivers the
    // file, so without the retry the download would reject.
    failuresLeft = 1
    const progress: number[] = []
    const res = await http.download({ url: `${base}/file`, headers: {}, timeoutMs: 2000, retries: 1, onProgress: (p) => progress.push(p) })
    expect(res.status).toBe(200)
    expect(res.body.size).toBe(64 * 1024)
    expect(progress.at(-1)).toBe(100)
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true)
  })

  it('uploads a blob with form fields as multipart', async () => {
    const progress: number[] = []
    const res = await http.upload({
      url: `${base}/up`,
      file: new Blob(['hello']),
      fileName: 'a.txt',
      fieldName: 'file',
      formData: { folder_id: '3' },
      headers: { token: 't' },
      timeoutMs: 2000,
      onProgress: (p) => progress.push(p),
    })
    // The echo returns the raw multipart text, so the part names and the file name are checked as
    // the server received them.
    const echo = JSON.parse(res.text) as { type: string; body: string }
    expect(echo.type).toMatch(/^multipart\/form-data/)
    expect(echo.body).toContain('name="folder_id"')
    expect(echo.body).toContain('filename="a.txt"')
    expect(progress.at(-1)).toBe(100)
  })
})
