/**
 * Anchoring highlights in the reader's HTML by their quoted text and context, and wrapping what was found in
 * coloured marks. The search runs on the decoded text of the HTML ("&amp;" is one "&", "&nbsp;" one no-break
 * space), each character remembering where it is written, so a quote copied from the screen is found as it
 * reads and the marks land on the written characters.
 */
import { decodeHtmlEntities } from '@/utils/text'
import { annotationColor, isAnnotationId } from './model'

export interface AnchorInput {
  id: string
  color?: string
  quote: string
  prefix?: string
  suffix?: string
  note?: string
}

/** The HTML cut into tags and text runs, with the decoded search text and where each of its characters lies. */
export interface TokenizedHtml {
  tokens: string[]
  isText: boolean[]
  text: string
  /** Per character of `text`: its token, and the written start and end of it inside that token. */
  tokenOf: Int32Array
  rawStart: Int32Array
  rawEnd: Int32Array
}

const ENTITY = /&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,9});/iy

function decodeEntity(entity: string): string {
  if (entity.toLowerCase() === '&nbsp;') return '\u00a0'
  const decoded = decodeHtmlEntities(entity)
  return decoded === entity ? '' : decoded
}

export function tokenizeHtml(html: string): TokenizedHtml {
  const tokens: string[] = []
  const isText: boolean[] = []
  let pos = 0
  while (pos < html.length) {
    const lt = html.indexOf('<', pos)
    if (lt < 0) {
      tokens.push(html.slice(pos))
      isText.push(true)
      break
    }
    if (lt > pos) {
      tokens.push(html.slice(pos, lt))
      isText.push(true)
    }
    const gt = html.indexOf('>', lt)
    const end = gt < 0 ? html.length : gt + 1
    tokens.push(html.slice(lt, end))
    isText.push(false)
    pos = end
  }
  const chars: string[] = []
  const tokenOf: number[] = []
  const rawStart: number[] = []
  const rawEnd: number[] = []
  tokens.forEach((tok, t) => {
    if (!isText[t]) return
    let i = 0
    while (i < tok.length) {
      let ch = tok[i] ?? ''
      let len = 1
      if (ch === '&') {
        ENTITY.lastIndex = i
        const m = ENTITY.exec(tok)
        const decoded = m ? decodeEntity(m[0]) : ''
        if (m && decoded) {
          ch = decoded
          len = m[0].length
        }
      }
      for (const unit of ch.length > 1 ? ch.split('') : [ch]) {
        chars.push(unit)
        tokenOf.push(t)
        rawStart.push(i)
        rawEnd.push(i + len)
      }
      i += len
    }
  })
  return {
    tokens,
    isText,
    text: chars.join(''),
    tokenOf: Int32Array.from(tokenOf),
    rawStart: Int32Array.from(rawStart),
    rawEnd: Int32Array.from(rawEnd),
  }
}

export interface Span {
  start: number
  length: number
}

const escapePattern = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Where a quote lies in the search text, by the ladder from the most to the least exact evidence; null when nowhere. */
export function locateAnnotation(text: string, quoteIn: string, prefixIn = '', suffixIn = ''): Span | null {
  const quote = quoteIn.trim()
  if (!quote) return null
  const P = prefixIn.trim().slice(-15)
  const S = suffixIn.trim().slice(0, 15)
  let start = -1
  let length = quote.length
  const at = (needle: string) => text.indexOf(needle)
  if (P && S) {
    const i = at(P + quote + S)
    if (i >= 0) start = i + P.length
  }
  if (start < 0 && P) {
    const i = at(P + quote)
    if (i >= 0) start = i + P.length
  }
  if (start < 0 && S) start = at(quote + S)
  if (start < 0) start = at(quote)
  if (start < 0) {
    try {
      const re = new RegExp(escapePattern(quote).replace(/\s+/g, '\\s+'), 'i')
      const m = re.exec(text)
      if (m) {
        start = m.index
        length = m[0].length
      }
    } catch {
      // a quote that makes no pattern is passed over
    }
  }
  if (start < 0 && P && S) {
    const p = at(P)
    if (p >= 0) {
      const from = p + P.length
      const off = text.slice(from, from + quote.length + 80).indexOf(S)
      if (off > 0) {
        start = from
        length = off
      }
    }
  }
  if (start < 0 && quote.length >= 8) {
    const k = Math.floor(quote.length / 3)
    const A = quote.slice(0, k)
    const B = quote.slice(k, 2 * k)
    const C = quote.slice(2 * k)
    const a = at(A)
    const b = at(B)
    const c = at(C)
    if (a >= 0 && c >= 0 && c > a && c - a < quote.length + 50) {
      start = a
      length = c + C.length - a
    } else if (a >= 0 && b >= 0 && b > a && b - a < quote.length + 20) {
      start = a
      length = Math.min(quote.length, text.length - a)
    } else if (b >= 0 && c >= 0 && c > b) {
      start = Math.max(0, b - k)
      length = c + C.length - start
    }
  }
  if (start < 0 || start + length > text.length) return null
  return { start, length }
}

const BLANK = /[\s\u00a0\u3000\u200b\ufeff]/

interface Piece {
  token: number
  from: number
  to: number
  anno: number
}

/** The written pieces of a located span, one per text run, blank ends left outside. */
function piecesOf(tok: TokenizedHtml, span: Span, anno: number): Piece[] {
  const out: Piece[] = []
  let i = span.start
  const end = span.start + span.length
  while (i < end) {
    const t = tok.tokenOf[i] ?? -1
    let j = i
    while (j < end && tok.tokenOf[j] === t) j++
    let a = i
    let b = j - 1
    while (a <= b && BLANK.test(tok.text[a] ?? '')) a++
    while (b >= a && BLANK.test(tok.text[b] ?? '')) b--
    if (a <= b) out.push({ token: t, from: tok.rawStart[a] ?? 0, to: tok.rawEnd[b] ?? 0, anno })
    i = j
  }
  return out
}

const BADGE = (id: string) =>
  `<span class="tova-note-badge" data-anno-id="${id}" title="查看批注"><i class="tova-note-badge-icon"></i></span>`

function openMark(a: AnchorInput, color: string, withId: boolean): string {
  const idAttr = withId ? ` id="anno_mark_${a.id}"` : ''
  return `<mark class="tova-mark tova-mark-${color}" data-anno-id="${a.id}"${idAttr}>`
}

export interface InjectResult {
  html: string
  /** Per annotation of the list: whether its quote was found. */
  located: boolean[]
}

/** Marks every annotation found, in list order; overlapping ones nest, earlier outside. */
export function markAnnotations(tok: TokenizedHtml, list: readonly AnchorInput[], spans: ReadonlyArray<Span | null>): string {
  const byToken = new Map<number, Piece[]>()
  const lastPiece = new Map<number, Piece>()
  spans.forEach((span, n) => {
    if (!span) return
    for (const piece of piecesOf(tok, span, n)) {
      const list2 = byToken.get(piece.token)
      if (list2) list2.push(piece)
      else byToken.set(piece.token, [piece])
      lastPiece.set(n, piece)
    }
  })
  if (!byToken.size) return tok.tokens.join('')
  const colors = list.map((a) => annotationColor(a.color))
  const out: string[] = []
  tok.tokens.forEach((raw, t) => {
    const pieces = byToken.get(t)
    if (!pieces) {
      out.push(raw)
      return
    }
    const cuts = new Set<number>([0, raw.length])
    for (const p of pieces) {
      cuts.add(p.from)
      cuts.add(p.to)
    }
    const points = [...cuts].sort((x, y) => x - y)
    for (let k = 0; k + 1 < points.length; k++) {
      const from = points[k] ?? 0
      const to = points[k + 1] ?? 0
      const chunk = raw.slice(from, to)
      const covering = pieces.filter((p) => p.from <= from && p.to >= to).sort((x, y) => x.anno - y.anno)
      if (!covering.length) {
        out.push(chunk)
        continue
      }
      let open = ''
      let close = ''
      for (const p of covering) {
        const a = list[p.anno] as AnchorInput
        const last = lastPiece.get(p.anno) === p && p.to === to
        open += openMark(a, colors[p.anno] ?? 'yellow', last)
        close = `${last && a.note ? BADGE(a.id) : ''}</mark>${close}`
      }
      out.push(open + chunk + close)
    }
  })
  return out.join('')
}

/**
 * The annotation marks over rendered HTML, remembering the last HTML's cut and each quote's place in it, so a
 * recompute after one change (a new highlight, a note) anchors only what changed.
 */
export function createAnnotationAnchorer() {
  let lastHtml: string | null = null
  let tok: TokenizedHtml | null = null
  let spans = new Map<string, Span | null>()
  return function inject(html: string, list: readonly AnchorInput[]): InjectResult {
    if (!html || !list.length) return { html, located: list.map(() => false) }
    if (html !== lastHtml || !tok) {
      lastHtml = html
      tok = tokenizeHtml(html)
      spans = new Map()
    }
    const current = tok
    const found = list.map((a) => {
      if (!isAnnotationId(a.id) || !a.quote?.trim()) return null
      const key = `${a.quote}\u0000${a.prefix ?? ''}\u0000${a.suffix ?? ''}`
      if (!spans.has(key)) spans.set(key, locateAnnotation(current.text, a.quote, a.prefix, a.suffix))
      return spans.get(key) ?? null
    })
    return { html: markAnnotations(current, list, found), located: found.map((s) => s !== null) }
  }
}

