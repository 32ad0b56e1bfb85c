/** Highlights and notes on a knowledge document: the record, its colours, ids and times. */

export type AnnotationColor = 'yellow' | 'green' | 'blue'

export interface DocAnnotation {
  id: string
  docId: number | string
  color: string
  quote: string
  prefix: string
  suffix: string
  note: string
  createTime: number
  /** Written by every anchoring pass; false once the quote could not be found. */
  isLocated?: boolean
  /** The server has stored this record as it is now (device copy only, never sent). */
  synced?: boolean
}

export const ANNOTATIONS_KEY_PREFIX = 'vorel_doc_annotations_'
/** Ids deleted on this device whose deletion the server has not confirmed yet. */
export const DELETED_ANNOTATIONS_KEY_PREFIX = 'vorel_doc_annotations_deleted_'

/** The names of the mark colours; each mark is drawn by its class (`tova-mark-yellow` …), never by a style. */
const COLOR_NAMES: Record<AnnotationColor, string> = {
  yellow: '荧光明黄',
  green: '宋瓷竹青',
  blue: '黛蓝深意',
}

export const ANNOTATION_COLORS = Object.keys(COLOR_NAMES) as AnnotationColor[]

/**
 * The colour a mark is drawn in. Stored records may carry any word, and the word goes into the mark's class,
 * so only the three colours pass; anything else is drawn yellow.
 */
export function annotationColor(color: unknown): AnnotationColor {
  return color === 'green' || color === 'blue' ? color : 'yellow'
}

export function getColorName(color: unknown): string {
  return COLOR_NAMES[annotationColor(color)]
}

const ID = /^anno_\d{1,16}_[0-9a-z]{1,12}$/

/** Ids go into HTML attributes; a stored record whose id is not of our form gets no mark. */
export const isAnnotationId = (id: unknown): id is string => typeof id === 'string' && ID.test(id)

/** "anno_", the time in ms, "_" and four base-36 characters. */
export function newAnnotationId(now: number, random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36)
  return `anno_${Math.floor(now)}_${tail}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local month-day hours:minutes; "" without a time. */
export function formatAnnoTime(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The creation time as the server takes it: UTC "YYYY-MM-DD HH:MM:SS", "" without one. */
export function utcDateTime(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A stored or received record in our shape; null when it is no record at all. */
export function readAnnotation(raw: unknown, docId: number | string): DocAnnotation | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const id = text(r.id ?? r.anno_id)
  if (!id) return null
  const created = Number(r.createTime ?? r.create_time_ms ?? 0)
  const out: DocAnnotation = {
    id,
    docId: (r.docId as number | string | undefined) ?? docId,
    color: text(r.color) || 'yellow',
    quote: text(r.quote),
    prefix: text(r.prefix),
    suffix: text(r.suffix),
    note: text(r.note),
    createTime: Number.isFinite(created) ? created : 0,
  }
  if (typeof r.isLocated === 'boolean') out.isLocated = r.isLocated
  if (r.synced === true) out.synced = true
  return out
}

/** A record as the server stores it: our fields without the device's own marks. */
export function toServerRecord(a: DocAnnotation): Omit<DocAnnotation, 'synced'> {
  const { synced: _synced, ...rest } = a
  return rest
}
