import { open, stat } from 'node:fs/promises'
import { createInflate, createInflateRaw, constants } from 'node:zlib'
import { extOf } from '../documents'

/**
 * How many bytes a file unpacks to, read before any thread takes it: the admission of a parse goes by this
 * figure (a one-page PDF goes to the quick lane, a bomb charges the memory it will need). A PDF's compressed
 * streams and a Word file's zip entries are inflated here, the output counted and dropped, so a file of a few
 * hundred kilobytes that unpacks to gigabytes is known for what it is without being held. A file this cannot
 * measure (another compression, encryption, one too large to scan) is `null`: it runs as a large one.
 */

/** Files larger than this on disk are not scanned (they are already large). */
const SCAN_LIMIT = 32 * 1048576
/** Scans running at once; the smallest file waiting is scanned first, so a small file never waits behind bombs. */
const SCANS_AT_ONCE = 2

const NOT_INFLATED = new Set(['DCTDecode', 'DCT', 'JPXDecode', 'JBIG2Decode', 'CCITTFaxDecode', 'CCF', 'ASCIIHexDecode', 'AHx', 'ASCII85Decode', 'A85'])

/** Bytes the inflated form of `data` holds, counted up to `limit` (one more than `limit` means "more"). */
function inflatedBytes(data: Uint8Array, layers: number, raw: boolean, limit: number): Promise<number> {
  return new Promise((resolve) => {
    const opts = { finishFlush: constants.Z_SYNC_FLUSH, chunkSize: 1 << 20 }
    const stages = Array.from({ length: layers }, (_, i) => (raw && i === 0 ? createInflateRaw(opts) : createInflate(opts)))
    const last = stages[stages.length - 1]!
    let count = 0
    let done = false
    const finish = () => {
      if (done) return
      done = true
      for (const s of stages) s.destroy()
      resolve(Math.min(count, limit + 1))
    }
    for (let i = 0; i + 1 < stages.length; i++) stages[i]!.pipe(stages[i + 1]!)
    last.on('data', (chunk: Buffer) => {
      count += chunk.length
      if (count > limit) finish()
    })
    last.on('end', finish)
    // A damaged stream counts what it gave before the damage, as the reader would read that much.
    for (const s of stages) s.on('error', finish)
    stages[0]!.end(data)
  })
}

/** The filter names of the stream whose dictionary ends just before `at`; none for a picture. */
function filtersBefore(bytes: Buffer, at: number): string[] {
  const head = bytes.toString('latin1', Math.max(0, at - 4096), at)
  const dict = head.slice(head.lastIndexOf('obj') + 1)
  // Reading text never decodes a picture, so a picture holds only its packed bytes.
  if (/\/Subtype\s*\/Image\b/.test(dict)) return []
  const m = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dict)
  if (!m) return []
  return [...m[1]!.matchAll(/\/([A-Za-z0-9]+)/g)].map((x) => x[1]!)
}

async function pdfBytes(bytes: Buffer, limit: number): Promise<number | null> {
  if (/\/Encrypt\b/.test(bytes.toString('latin1', Math.max(0, bytes.length - 65536)))) return null
  let total = bytes.length
  let at = 0
  for (;;) {
    const key = bytes.indexOf('stream', at, 'latin1')
    if (key < 0) return total
    at = key + 6
    if (key >= 3 && bytes.toString('latin1', key - 3, key) === 'end') continue
    const start = bytes[at] === 0x0d && bytes[at + 1] === 0x0a ? at + 2 : bytes[at] === 0x0a || bytes[at] === 0x0d ? at + 1 : -1
    if (start < 0) continue
    const end = bytes.indexOf('endstream', start, 'latin1')
    if (end < 0) return total
    at = end + 9
    const filters = filtersBefore(bytes, key)
    if (filters.length === 0 || filters.every((f) => NOT_INFLATED.has(f))) continue
    if (!filters.every((f) => f === 'FlateDecode' || f === 'Fl')) return null
    total += await inflatedBytes(bytes.subarray(start, end), filters.length, false, limit - total)
    if (total > limit) return total
  }
}

async function zipBytes(bytes: Buffer, limit: number): Promise<number | null> {
  const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (eocd < 0 || eocd + 22 > bytes.length) return null
  const entries = bytes.readUInt16LE(eocd + 10)
  let at = bytes.readUInt32LE(eocd + 16)
  let total = bytes.length
  for (let i = 0; i < entries; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null
    const method = bytes.readUInt16LE(at + 10)
    const packed = bytes.readUInt32LE(at + 20)
    const local = bytes.readUInt32LE(at + 42)
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
    if (packed === 0xffffffff || local + 30 > bytes.length || bytes.readUInt32LE(local) !== 0x04034b50) return null
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28)
    if (method === 0) total += packed
    else if (method === 8) total += await inflatedBytes(bytes.subarray(start, start + packed), 1, true, limit - total)
    else return null
    if (total > limit) return total
  }
  return total
}

/** Scans waiting for their turn, smallest file first. */
const waiting: Array<{ size: number; go: () => void }> = []
let scanning = 0

async function inTurn<T>(size: number, work: () => Promise<T>): Promise<T> {
  if (scanning >= SCANS_AT_ONCE) {
    await new Promise<void>((go) => {
      waiting.push({ size, go })
      waiting.sort((a, b) => a.size - b.size)
    })
  }
  scanning += 1
  try {
    return await work()
  } finally {
    scanning -= 1
    waiting.shift()?.go()
  }
}

async function readWhole(path: string): Promise<Buffer> {
  const file = await open(path)
  try {
    return await file.readFile()
  } finally {
    await file.close()
  }
}

/**
 * The bytes the file at `path` unpacks to, counted no further than `limit` (a figure above it means "more
 * than that"); null when it cannot be measured. A file that cannot be read is left for the parse to report.
 */
export async function unpackedBytes(path: string, name: string, limit: number): Promise<number | null> {
  let size: number
  try {
    size = (await stat(path)).size
  } catch {
    return 0
  }
  const ext = extOf(name)
  if (ext !== 'pdf' && ext !== 'docx') return size
  if (size > SCAN_LIMIT) return null
  try {
    return await inTurn(size, async () => {
      const bytes = await readWhole(path)
      return ext === 'pdf' ? pdfBytes(bytes, limit) : zipBytes(bytes, limit)
    })
  } catch {
    return 0
  }
}
