/**
 * What the recite-along screens draw from the recitation's state: the recited tail (never the text ahead),
 * the opening words shown before anything was recited, the times, the progress and the orb's wave rings.
 * Pure; the tail reads a fixed window before the cursor, so its cost does not grow with the deck.
 */
import { isContentChar, textCharsThrough, type ReciteTextModel } from '@/utils/recite/reciteEngine'
import { cutBefore, headUnits, tailUnits } from '@/utils/text/scan'

export interface SilhouetteLine {
  text: string
  level: 'faint' | 'mid'
}

export interface Silhouette {
  hasText: boolean
  olderLines: SilhouetteLine[]
  latestStable: string
  latestFresh: string
}

const NO_TEXT: Silhouette = { hasText: false, olderLines: [], latestStable: '', latestFresh: '' }
const END_MARKS = new Set('，。！？；：、”’》）】,.!?;:')
const PIECE_MARKS = new Set('。！？；.!?;，,')
const SHORT_PIECE = 6

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? Math.floor(v) : lo))

function piecesOf(window: string): string[] {
  const pieces: string[] = []
  let current = ''
  const close = () => {
    const t = current.trim()
    if (t !== '') pieces.push(t)
    current = ''
  }
  for (const ch of window) {
    if (ch === '\n') {
      close()
      continue
    }
    current += ch
    if (PIECE_MARKS.has(ch) && current.trim().length >= SHORT_PIECE) close()
  }
  close()
  return pieces
}

function linesOf(pieces: string[], lineMax: number): string[] {
  const lines: string[] = []
  for (const piece of pieces) {
    if (piece.length <= lineMax) {
      const last = lines.length - 1
      if (last >= 0 && lines[last]!.length <= SHORT_PIECE && lines[last]!.length + piece.length <= lineMax) lines[last] += piece
      else lines.push(piece)
      continue
    }
    let rest = piece
    while (rest.length > lineMax) {
      const head = headUnits(rest, lineMax) || rest.slice(0, lineMax)
      lines.push(head)
      rest = rest.slice(head.length)
    }
    if (rest !== '') lines.push(rest)
  }
  return lines
}

/** The last lines of what was recited up to the cursor, the newest chars marked fresh. */
export function buildSilhouetteLines(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  options: { maxLines?: number; lineMaxChars?: number; freshChars?: number; completed?: boolean } = {},
): Silhouette {
  if (!model || model.rawText === '') return NO_TEXT
  const at = options.completed ? model.totalNormLen : cursor
  if (!(at > 0)) return NO_TEXT
  const maxLines = clamp(options.maxLines ?? 3, 2, 3)
  const lineMax = clamp(options.lineMaxChars ?? 17, 12, 22)
  const fresh = options.completed ? 0 : clamp(options.freshChars ?? 0, 0, 6)
  const raw = model.rawText

  let end = raw.length
  if (at < model.totalNormLen) {
    end = model.normChars[at - 1]!.rawIdx + 1
    while (end < raw.length && END_MARKS.has(raw[end]!)) end++
  }
  const before = raw.slice(0, cutBefore(raw, end))
  const window = tailUnits(before, lineMax * (maxLines + 1) + 12)
    .replace(/\r/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n+/g, '\n')
    .trim()
  if (window === '') return NO_TEXT

  const lines = linesOf(piecesOf(window), lineMax).slice(-maxLines)
  if (lines.length === 0) return NO_TEXT
  const active = lines[lines.length - 1]!
  const older = lines.slice(0, -1).map((text, i, all): SilhouetteLine => ({ text, level: all.length === 2 && i === 0 ? 'faint' : 'mid' }))
  let latestStable = active
  let latestFresh = ''
  if (fresh > 0 && active.length > 1) {
    latestFresh = tailUnits(active, Math.min(fresh, active.length)) || active.slice(-1)
    latestStable = active.slice(0, active.length - latestFresh.length)
  }
  return { hasText: true, olderLines: older, latestStable, latestFresh }
}

const CLAUSE_MARKS = new Set('，。；！？、,.!?;')
const ANCHOR_CHARS = 10
const ANCHOR_MIN = 4

/** The opening words of the text, the cue shown before the first words are recited. */
export function firstLineAnchor(model: ReciteTextModel | null | undefined): string {
  if (!model || model.totalNormLen === 0) return ''
  const raw = model.rawText
  const start = model.normChars[0]!.rawIdx
  let counted = 0
  let i = start
  for (; i < raw.length; i++) {
    const ch = raw[i]!
    if (counted >= ANCHOR_MIN && (CLAUSE_MARKS.has(ch) || ch === '\n' || ch === '\r')) break
    if (isContentChar(ch)) {
      counted++
      if (counted === ANCHOR_CHARS) {
        i++
        break
      }
    }
  }
  const slice = raw
    .slice(start, i)
    .replace(/\s+/g, ' ')
    .replace(/^[，。；！？、,.!?;：\s]+/, '')
    .replace(/[，、,\s]+$/, '')
  const more = i < raw.length && model.totalNormLen > counted
  return more ? `${slice}…` : slice
}

/** The ready bar's line: the text's length as every screen counts it (punctuation too); null without a text. */
export function wholeTextLine(model: ReciteTextModel | null | undefined): string | null {
  const n = textCharsThrough(model, model?.totalNormLen ?? 0)
  return n > 0 ? `${n} 字 · 全文盲背` : null
}

/** The end dialog's reach, on the same count: the place in the text of the farthest char followed; '' before one. */
export function reachedLine(model: ReciteTextModel | null | undefined, farthest: number): string {
  const n = textCharsThrough(model, farthest)
  return n > 0 ? ` · 跟进至第 ${n} 字` : ''
}

export function progressPercent(farthest: number, target: number): number {
  return target > 0 ? Math.min(100, Math.round((farthest / target) * 100)) : 0
}

/** The plugin's voice level as the rings' strength, 0 … 1. */
export function ringLevel(level: number): number {
  return level > 0.01 ? Math.min(1, 1.15 * Math.pow(level, 0.65)) : 0
}

export interface RingLook {
  scale: number
  opacity: number
}

/** Rings 1 (inner) to 3 (outer): they swell with the voice while the user speaks, else rest unseen. */
export function waveRings(active: boolean, level: number): [RingLook, RingLook, RingLook] {
  if (!active) return [{ scale: 0.98, opacity: 0 }, { scale: 0.96, opacity: 0 }, { scale: 0.94, opacity: 0 }]
  const l = ringLevel(level)
  return [
    { scale: 1.06 + 0.55 * l, opacity: 0.28 + 0.58 * l },
    { scale: 1.16 + 0.85 * l, opacity: 0.22 + 0.48 * l },
    { scale: 1.26 + 1.15 * l, opacity: 0.16 + 0.4 * l },
  ]
}

export type OrbLook = 'breathing' | 'listening' | 'speaking' | 'completed' | 'paused'

export function orbLook(s: { phase: string; userSpeaking: boolean; mascotSpeaking: boolean; completed: boolean }): OrbLook {
  if (s.completed) return 'completed'
  if (s.mascotSpeaking) return 'speaking'
  if (s.phase === 'paused') return 'paused'
  return s.phase === 'reciting' && s.userSpeaking ? 'listening' : 'breathing'
}
