import { Document, Packer, Paragraph } from 'docx'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { movePoints, POINTS_TYPE } from '../points'
import { testSettings, type Settings } from '../settings'
import { signUpThrough } from './pointsTestKit'

/**
 * Time for a test that parses: parsing runs in a worker thread whose first start loads the PDF engine, which on a
 * busy machine takes seconds.
 */
export const PARSING = { timeout: 20_000 }

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; msg: string; data: any }

/** A stand-in with a movable clock and signed-in users that call it over HTTP, forms and multipart alike. */
export function importStandIn(overrides: Partial<Settings> = {}, start = Date.UTC(2026, 2, 5, 1, 0, 0)) {
  let now = start
  const s = createStandIn(testSettings(overrides), { log: () => undefined, now: () => now })
  const user = (mobile: string, balance = 50) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES (?, 'u', 1)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    if (balance > 0) movePoints(s.db, { userId: id, type: POINTS_TYPE.registrationGift, amount: balance, now })
    return { id, ...caller(id, createSession(s.db, id, now)) }
  }
  /** An account signed up through the stand-in's own calls, with the registration gift as its balance. */
  const signUp = async (mobile: string) => {
    const { id, token } = await signUpThrough(s, mobile)
    return { id, ...caller(id, token) }
  }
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
    /** Asks a grant for `key` and sends the file to the store's endpoint; returns the HTTP status. */
    const put = async (key: string, file: Blob, token?: string): Promise<number> => {
      let grant = token
      if (!grant) {
        const res = await call('/getQiniuToken', { key })
        if (res.code !== 200) return -res.code
        grant = res.data.token as string
      }
      const form = new FormData()
      form.append('token', grant)
      form.append('key', key)
      form.append('file', file, 'file.bin')
      return (await s.app.request('/store/upload', { method: 'POST', body: form })).status
    }
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    const docs = () =>
      s.db
        .prepare('SELECT d.id, d.title, b.content_txt, d.type, d.folder_id, d.cost_tova FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ? ORDER BY d.id')
        .all(id) as Array<{
        id: number
        title: string
        content_txt: string
        type: number
        folder_id: number
        cost_tova: number
      }>
    return { token, call, upload, put, points, docs }
  }
  return { ...s, user, signUp, advance: (ms: number) => void (now += ms) }
}

/** A PDF with a line of text on each page (or no text at all, like a scan). */
export async function textPdf(pages: number, withText = true): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let i = 1; i <= pages; i++) {
    const page = pdf.addPage([300, 300])
    if (withText) page.drawText(`Chapter ${i}: notes for the exam`, { x: 20, y: 250, size: 12, font })
  }
  return pdf.save()
}

/** A 1×1 PNG whose colour is `seed` (distinct images get distinct recognition fingerprints). */
export function tinyPng(seed: number, width = 1, height = 1): Uint8Array {
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(bytes.buffer)
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes[24] = 8
  bytes[25] = 2
  bytes[29] = seed & 0xff
  return bytes
}

/**
 * A FLAC file that says it holds `seconds` of sound, followed by `padding` bytes: its length is in its header,
 * whatever its size.
 */
export function flacClip(seconds: number, padding = 0): Uint8Array {
  const rate = 16000
  const info = Buffer.alloc(34)
  info.writeUInt16BE(4096, 0)
  info.writeUInt16BE(4096, 2)
  // sample rate (20 bits), channels - 1 (3 bits), bits per sample - 1 (5 bits), total samples (36 bits)
  info.writeBigUInt64BE((BigInt(rate) << 44n) | (15n << 36n) | BigInt(seconds * rate), 10)
  return new Uint8Array(Buffer.concat([Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info, Buffer.alloc(padding)]))
}

export const blob = (bytes: Uint8Array | string, type = '') => new Blob([bytes as Uint8Array<ArrayBuffer> | string], { type })

/** A Word file of one paragraph per line. */
export async function docxBytes(lines: string[]): Promise<Uint8Array> {
  const doc = new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] })
  return new Uint8Array(await Packer.toBuffer(doc))
}
