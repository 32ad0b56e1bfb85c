/**
 * Deciding blanks from recognised speech. Pure: each step reads the blanks, their states and the cursor and
 * returns the blanks it decided and the new cursor, so the page applies one result as one change.
 */
import { advanceSpeechCursor, matchKeywordInSpeech, type ClozeBlankState, type ClozeTarget, type ReciteTextModel } from '@/utils/recite/reciteEngine'

export const ANSWER_BUFFER = 24
export const FULL_WINDOW = 28
/** A blank is decided once the reading is this close to its start, */
const DECIDE_BEFORE = 2
/** missed once the reading is this far past its end without its answer, */
const MISSED_PAST = 5
/** and blanks farther than this beyond the reading are not looked at. */
const LOOK_AHEAD = 4

export interface ClozeStep {
  decided: Array<[number, ClozeBlankState]>
  cursor: number
}

/** Cloze-only mode: the active blank's answer, or the next one's (2 chars or more), said into the answer buffer. */
export function matchClozeOnly(
  clozes: readonly ClozeTarget[],
  states: readonly ClozeBlankState[],
  cursor: number,
  buffer: readonly string[],
  chars: readonly string[],
): ClozeStep | null {
  const active = states.indexOf('pending')
  if (active < 0) return null
  const window = [...buffer.slice(-ANSWER_BUFFER), ...chars]
  const blank = clozes[active]!
  if (matchKeywordInSpeech(blank.normChars, window, { strict: false })) {
    return { decided: [[active, 'correct']], cursor: Math.max(cursor, blank.normEnd) }
  }
  const next = clozes[active + 1]
  if (next && next.normLen >= 2 && matchKeywordInSpeech(next.normChars, window, { strict: true })) {
    return {
      decided: [
        [active, 'missed'],
        [active + 1, 'correct'],
      ],
      cursor: Math.max(cursor, next.normEnd),
    }
  }
  return null
}

/**
 * Full mode: the reading position moves with the speech, and from the active blank on each pending blank near
 * it is filled when its answer was heard, or missed once the reading passed it.
 */
export function matchClozeFullText(
  input: {
    model: ReciteTextModel | null
    clozes: readonly ClozeTarget[]
    states: readonly ClozeBlankState[]
    cursor: number
    recentChars: readonly string[]
    wide: boolean
  },
  text: string,
  chars: readonly string[],
): ClozeStep {
  const { model, clozes, states, cursor, recentChars } = input
  const advance = advanceSpeechCursor(model, cursor, text, recentChars, { wideSearch: input.wide })
  let c = advance.matched ? Math.max(cursor, advance.nextCursor) : cursor
  const window = [...recentChars.slice(-FULL_WINDOW), ...chars]
  const decided: Array<[number, ClozeBlankState]> = []
  const active = states.indexOf('pending')
  for (let i = active < 0 ? clozes.length : active; i < clozes.length; i++) {
    if (states[i] !== 'pending') continue
    const blank = clozes[i]!
    if (blank.normStart > c + LOOK_AHEAD) break
    const tail = window.slice(-(blank.normLen + 8))
    const probe = blank.normLen <= 2 && blank.anchorBeforeChars.length > 0 ? [...blank.anchorBeforeChars.slice(-2), ...blank.normChars] : blank.normChars
    const heard =
      (blank.normLen >= 2 && matchKeywordInSpeech(blank.normChars, tail, { strict: false })) || matchKeywordInSpeech(probe, window, { strict: false })
    if (c >= blank.normStart - DECIDE_BEFORE && heard) {
      decided.push([i, 'correct'])
      c = Math.max(c, blank.normEnd)
    } else if (c >= blank.normEnd + MISSED_PAST) {
      decided.push([i, 'missed'])
    } else {
      break
    }
  }
  return { decided, cursor: c }
}

export type ClozeHintPick =
  | { kind: 'blank'; index: number; phrase: string; normAt: number; cursor: number }
  | { kind: 'phrase'; phrase: string; normAt: number; cursor: number; mark: number; count: number }

/**
 * What a hint says in full mode: the active blank's answer when the reading stands at it, else the phrase at
 * the reading position; asked three times at one place, the phrase moves 8 chars on.
 */
export function pickFullHint(
  model: ReciteTextModel,
  blank: ClozeTarget,
  index: number,
  cursor: number,
  repeat: { mark: number; count: number },
  extract: (p: number) => string,
): ClozeHintPick {
  if (blank.normStart <= cursor + DECIDE_BEFORE && (cursor > 0 || blank.normStart <= 1)) {
    return { kind: 'blank', index, phrase: blank.text, normAt: blank.normStart, cursor }
  }
  let p = cursor
  let { mark, count } = repeat
  if (p === mark) {
    count += 1
    if (count > 2) {
      p = Math.min(model.totalNormLen - 1, cursor + 8)
      count = 1
    }
  } else {
    mark = p
    count = 1
  }
  return { kind: 'phrase', phrase: extract(p), normAt: p, cursor: p, mark, count }
}
