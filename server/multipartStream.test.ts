/*
 * Feeds `readMultipart` forms encoded by the platform's own `FormData` and `Response`, cut into
 * pieces of a chosen size. A collector stands in for the file's destination and records what it
 * was given and when. The amount pulled from the source shows how early a refusal stops the
 * reading.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { boundaryOf, MultipartError, readMultipart } from './multipartStream'

/** A form as a browser encodes it, and its bytes cut into pieces of `chunk` bytes. */
async function encoded(parts: Array<[string, string | Blob]>, chunk: number) {
  const form = new FormData()
  for (const [k, v] of parts) form.append(k, v as string)
  const res = new Response(form)
  const bytes = new Uint8Array(await res.arrayBuffer())
  const boundary = boundaryOf(res.headers.get('content-type') ?? '') ?? ''
  let pulled = 0
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (pulled >= bytes.length) return c.close()
      // One piece is handed out per pull, so `pulled` tells how far the reader got. It advances by
      // a full `chunk` and can end slightly beyond the total.
      c.enqueue(bytes.slice(pulled, pulled + chunk))
      pulled += chunk
    },
  })
  return { stream, boundary, pulled: () => pulled, total: bytes.length }
}

function collector() {
  const chunks: Uint8Array[] = []
  const opened: Array<Record<string, string>> = []
  return {
    handlers: {
      openFile: (_name: string, fields: Readonly<Record<string, string>>) => {
        opened.push({ ...fields })
        // Copies each piece, since the reader passes views into its own buffer and a sink should
        // not rely on them after `write` returns.
        return { write: async (c: Uint8Array) => void chunks.push(Buffer.from(c)) }
      },
    },
    bytes: () => Buffer.concat(chunks),
    opened,
  }
}

describe('readMultipart', () => {
  // Pieces of 1 and 7 bytes split every delimiter and header across reads, while 65,536 brings the
  // whole form at once.
  it.each([1, 7, 70, 65536])('reads fields and the file exactly when the body arrives in pieces of %i bytes', async (chunk) => {
    const file = randomBytes(5000)
    // A delimiter-like run inside the file must not end it.
    file.set(Buffer.from('\r\n--not-the-boundary'), 100)
    const body = await encoded(
      [
        ['token', 'T1'],
        ['key', 'vorel/docs/1/a.pdf'],
        ['file', new Blob([file])],
      ],
      chunk,
    )
    const c = collector()
    const out = await readMultipart(body.stream, body.boundary, c.handlers, 1e6)
    expect(out.fields).toEqual({ token: 'T1', key: 'vorel/docs/1/a.pdf' })
    expect(out.fileBytes).toBe(5000)
    expect(c.bytes().equals(file)).toBe(true)
    // The file comes last, so both fields must already be known when it is opened, and it is
    // opened once.
    expect(c.opened).toEqual([{ token: 'T1', key: 'vorel/docs/1/a.pdf' }])
  })

  it('lets the file be refused before its bytes are read', async () => {
    const body = await encoded([['file', new Blob([randomBytes(1 << 20)])]], 4096)
    const refuse = { openFile: () => Promise.reject(new MultipartError(401, 'invalid upload token')) }
    await expect(readMultipart(body.stream, body.boundary, refuse, 1e9)).rejects.toMatchObject({ status: 401 })
    // The form is over 1 MB in pieces of 4,096 bytes; staying under 64 KB means fewer than 16 of
    // them were pulled.
    expect(body.pulled()).toBeLessThan(64 * 1024)
  })

  it('refuses a file past the limit as soon as it is exceeded', async () => {
    // Two pieces hold 8,192 bytes, so the limit of 10,000 is crossed while the third is handled.
    const body = await encoded([['file', new Blob([randomBytes(1 << 20)])]], 4096)
    await expect(readMultipart(body.stream, body.boundary, collector().handlers, 10_000)).rejects.toMatchObject({ status: 413 })
    expect(body.pulled()).toBeLessThan(64 * 1024)
  })

  it.each([
    ['a body that ends early', (b: Buffer) => b.subarray(0, b.length - 10)],
    ['a body without the closing delimiter', (b: Buffer) => b.subarray(0, b.length - 4)],
  ])('refuses %s', async (_label, cut) => {
    const form = new FormData()
    form.append('token', 'x')
    const res = new Response(form)
    const bytes = cut(Buffer.from(await res.arrayBuffer()))
    // The cut form arrives as one piece and the stream then closes, so the reader meets the end
    // before a complete closing delimiter and must answer 400.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(bytes), c.close()) })
    await expect(readMultipart(stream, boundaryOf(res.headers.get('content-type') ?? '') ?? '', collector().handlers, 1e6)).rejects.toMatchObject({
      status: 400,
    })
  })

  // Quotes allow a blank inside the boundary; without them it ends at a blank or semicolon.
  it.each([
    ['multipart/form-data; boundary=----abc', '----abc'],
    ['multipart/form-data; boundary="quoted b"', 'quoted b'],
    ['application/json', null],
    [undefined, null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary)
  })
})
