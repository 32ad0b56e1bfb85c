/** Speech alignment: the cursor, the snap before a hint, the hint phrase and keyword matching. */
import { CLAUSE_PUNCT, countContentChars, isContentCode, trailingRunStart } from './chars'
import { EPS, charSimilarity, codeOf, groupOf } from './similarity'
import { type NormChar, type ReciteTextModel, normalizeSpoken } from './textModel'

export interface CursorAdvance {
  nextCursor: number
  matched: boolean
}

export interface AdvanceOptions {
  wideSearch?: boolean
  postHintGrace?: boolean
}

interface AlignPass {
  back: number
  ahead: number
  probe: readonly string[]
  minRun: number
  minScore: number
  minExact: number
  slack: number
}

/** The text's chars as codes and group numbers, kept per model so that each partial result costs no setup. */
const TEXT_CODES = new WeakMap<readonly NormChar[], { codes: Int32Array; groups: Int16Array }>()

function textCodes(model: ReciteTextModel): { codes: Int32Array; groups: Int16Array } {
  let entry = TEXT_CODES.get(model.normChars)
  if (entry === undefined || entry.codes.length !== model.normChars.length) {
    const codes = Int32Array.from(model.normChars, (c) => codeOf(c.ch))
    entry = { codes, groups: Int16Array.from(codes, groupOf) }
    TEXT_CODES.set(model.normChars, entry)
  }
  return entry
}

/** Runs one pass; the new cursor, or -1 when the pass does not move it. */
function runAlignPass(model: ReciteTextModel, cursor: number, pass: AlignPass): number {
  const probeLen = pass.probe.length
  if (probeLen < pass.minRun) return -1
  const { codes, groups } = textCodes(model)
  const probeCodes = pass.probe.map(codeOf)
  const probeGroups = probeCodes.map(groupOf)
  // similarity of probe char p and text char t, as charSimilarity gives it
  const sim = (p: number, t: number): number => {
    const pc = probeCodes[p] as number
    const tc = codes[t] as number
    if (pc < 0 || tc < 0) return 0
    if (pc === tc) return 1
    const g = probeGroups[p] as number
    return g >= 0 && g === groups[t] ? 0.72 : 0
  }
  const winStart = Math.max(0, cursor - pass.back)
  const winEnd = Math.min(model.totalNormLen, cursor + pass.ahead)
  let best = 0
  let bestEnd = -1
  let bestExact = 0
  for (let start = winStart; start < winEnd; start++) {
    let t = start
    let p = 0
    let score = 0
    let streak = 0
    let longest = 0
    let exact = 0
    let end = -1
    while (p < probeLen && t < winEnd) {
      const s = sim(p, t)
      if (s > 0) {
        score += s * (1 + 0.25 * streak)
        streak++
        if (streak > longest) longest = streak
        if (s === 1) exact++
        end = t + 1
        t++
        p++
      } else if (t + 1 < winEnd && sim(p, t + 1) > 0) {
        t++ // a char of the text was left out
        if (streak > 0) streak--
      } else if (p + 1 < probeLen && sim(p + 1, t) > 0) {
        p++ // an extra char was heard
        if (streak > 0) streak--
      } else {
        t++
        p++
        streak = 0
      }
    }
    if (end < cursor || longest < pass.minRun) continue
    const advance = end - cursor
    const adjusted = advance > pass.slack ? score - 0.035 * (advance - pass.slack) : score
    if (adjusted > best) {
      best = adjusted
      bestEnd = end
      bestExact = exact
    }
  }
  if (bestEnd < 0 || best + EPS < pass.minScore || bestExact < pass.minExact) return -1
  const next = Math.max(cursor, Math.min(model.totalNormLen, bestEnd))
  return next > cursor ? next : -1
}

/**
 * Moves the cursor (content chars recited so far) after one recognised utterance. Three passes, the first
 * that moves wins: near the cursor; after a hint, on the utterance alone; and, when asked, far ahead.
 * The cursor never moves backwards; a repeat of text already recited leaves it.
 */
export function advanceSpeechCursor(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  spokenText: string | null | undefined,
  recentChars: readonly string[] = [],
  options: AdvanceOptions = {},
): CursorAdvance {
  const stay: CursorAdvance = { nextCursor: cursor, matched: false }
  if (!model || model.totalNormLen <= 0) return stay
  const utterance = normalizeSpoken(spokenText)
  const joined = utterance.length >= 4 ? utterance : [...recentChars.slice(-14), ...utterance]
  const probeList = joined.slice(-16)
  if (probeList.length < 2) return stay

  const nearRun = model.totalNormLen - cursor <= 8 ? 2 : 3
  const passes: AlignPass[] = [
    { back: 16, ahead: 130, probe: probeList.slice(-8), minRun: nearRun, minScore: nearRun === 2 ? 2 : 3.2, minExact: 2, slack: 35 },
  ]
  if (options.postHintGrace && utterance.length >= 2) {
    passes.push({ back: 0, ahead: 72, probe: utterance.slice(-8), minRun: 2, minScore: 2, minExact: 2, slack: 48 })
  }
  if (options.wideSearch && probeList.length >= 5) {
    passes.push({ back: 0, ahead: 720, probe: probeList.slice(-12), minRun: 5, minScore: 5.8, minExact: 4, slack: 260 })
  }
  for (const pass of passes) {
    const next = runAlignPass(model, cursor, pass)
    if (next > cursor) return { nextCursor: next, matched: true }
  }
  return stay
}

/** A short exact snap before a hint: the farthest place just ahead where the last few heard chars fit. */
export function snapCursorToRecentChars(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  recentChars: readonly string[] = [],
): number {
  if (!model || model.totalNormLen <= 0 || recentChars.length < 2) return cursor
  const text = model.normChars
  const winStart = Math.max(0, cursor - 4)
  const winEnd = Math.min(model.totalNormLen, cursor + 12)
  for (let len = Math.min(6, recentChars.length); len >= 2; len--) {
    const tail = recentChars.slice(-len)
    const needExact = len === 2 ? 1 : 2
    let farthest = -1
    for (let s = winStart; s + len <= winEnd; s++) {
      if (s + len <= cursor) continue
      let sum = 0
      let exact = 0
      let all = true
      for (let k = 0; k < len && all; k++) {
        const sim = charSimilarity(tail[k], (text[s + k] as NormChar).ch)
        if (sim === 0) all = false
        sum += sim
        if (sim === 1) exact++
      }
      if (all && sum + EPS >= 0.85 * len && exact >= needExact) farthest = s + len
    }
    if (farthest > cursor) return farthest
  }
  return cursor
}

const SENTENCE_END = new Set(['。', '；', '！', '？', '.', '!', '?', ';'])

/** The phrase to prompt at the cursor: the rest of its clause, or the next clause when little is left. */
export function extractHintPhrase(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  options: { maxChars?: number } = {},
): string {
  if (!model || model.rawText === '' || cursor >= model.totalNormLen) return ''
  const maxChars = options.maxChars
  const limit = typeof maxChars === 'number' && Number.isFinite(maxChars) && maxChars !== 0 ? Math.min(36, Math.max(6, maxChars)) : 16
  const raw = model.rawText
  const anchorChar = model.normChars[Math.max(0, Math.floor(cursor))]
  if (anchorChar === undefined) return ''
  const anchor = anchorChar.rawIdx
  const isBoundary = (ch: string): boolean => CLAUSE_PUNCT.has(ch) || ch === '\r'

  let clauseStart = anchor
  while (clauseStart > 0 && !isBoundary(raw[clauseStart - 1] as string)) clauseStart--
  let clauseEnd = anchor
  while (clauseEnd < raw.length && !isBoundary(raw[clauseEnd] as string)) clauseEnd++
  if (clauseEnd < raw.length && raw[clauseEnd] !== '\r') clauseEnd++ // clause punctuation belongs to the clause

  const c = countContentChars(raw.slice(clauseStart, clauseEnd))
  const r = countContentChars(raw.slice(anchor, clauseEnd))
  let start = anchor
  if (r < 2 || (c >= 12 && r <= 3 && r / c <= 0.16)) {
    start = clauseEnd
    while (start < raw.length && !isContentCode(raw.charCodeAt(start))) start++
    if (start >= raw.length) return ''
  }

  let taken = ''
  let count = 0
  for (let i = start; i < raw.length && count < limit; i++) {
    const ch = raw[i] as string
    if (isContentCode(ch.charCodeAt(0))) {
      taken += ch
      count++
    } else if (ch === '、') {
      taken += ch
    } else if (SENTENCE_END.has(ch) || ch === '\n' || ch === '\r') {
      if (count >= 2) {
        if (ch !== '\r') taken += ch
        break
      }
      taken += ch
    } else if (CLAUSE_PUNCT.has(ch)) {
      taken += ch
      if (count >= 4) break
    } else {
      taken += ch
    }
  }
  const phrase = taken.replace(/\s+/g, ' ').replace(/^[，。；！？、,.!?：\s]+/, '')
  return phrase.slice(0, trailingRunStart(phrase, '，、,')).trim()
}

export interface KeywordMatchOptions {
  strict?: boolean
  windowLimit?: number
}

/** Whether a blank's answer was spoken among the last heard chars. */
export function matchKeywordInSpeech(
  keywordChars: readonly string[],
  spokenChars: readonly string[],
  options: KeywordMatchOptions = {},
): boolean {
  const k = keywordChars.length
  if (k === 0 || spokenChars.length === 0) return false
  const limit = options.windowLimit && options.windowLimit > 0 ? options.windowLimit : k + 10
  const window = spokenChars.slice(-limit)
  const w = window.length
  if (k === 1) {
    if (options.strict) return false
    return window.slice(-4).some((ch) => charSimilarity(keywordChars[0], ch) > 0)
  }
  let bestSum = 0
  let bestExact = 0
  for (let start = 0; start < w; start++) {
    let ki = 0
    let s = start
    let sum = 0
    let exact = 0
    while (ki < k && s < w) {
      const sim = charSimilarity(keywordChars[ki], window[s])
      if (sim > 0) {
        sum += sim
        if (sim === 1) exact++
        ki++
        s++
      } else if (s + 1 < w && charSimilarity(keywordChars[ki], window[s + 1]) > 0) {
        s++ // a stray spoken char
      } else {
        break
      }
    }
    if (sum > bestSum) {
      bestSum = sum
      bestExact = exact
    }
  }
  if (k === 2) return options.strict ? bestSum + EPS >= 1.7 && bestExact >= 1 : bestSum + EPS >= 1.44
  const needExact = Math.max(1, Math.floor(0.45 * k))
  return bestSum + EPS >= (options.strict ? 0.8 : 0.7) * k && bestExact >= needExact
}
