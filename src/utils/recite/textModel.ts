/** The text model speech is aligned to, and recognised speech reduced to comparable chars. */
import { reciteCharCount } from '@/utils/text'
import { contentCharsOf, foldCode, isContentCode } from './chars'

export interface NormChar {
  /** The folded content char. */
  ch: string
  /** Its offset in the model's `rawText`. */
  rawIdx: number
}

export interface ReciteTextModel {
  rawText: string
  normChars: NormChar[]
  totalNormLen: number
}

export function buildTextModel(text: string | null | undefined): ReciteTextModel {
  const rawText = (text ?? '').trim()
  const normChars: NormChar[] = []
  for (let i = 0; i < rawText.length; i++) {
    const code = rawText.charCodeAt(i)
    if (isContentCode(code)) normChars.push({ ch: foldCode(code), rawIdx: i })
  }
  return { rawText, normChars, totalNormLen: normChars.length }
}

/**
 * Where `cursor` content chars into the text stand on the scale every screen counts a text by
 * (`reciteCharCount`, punctuation included): the place of the last of them, or the whole text's count once the
 * cursor reached its end. Speech is aligned on content chars only; what is shown as "字" is the text's count.
 */
export function textCharsThrough(model: ReciteTextModel | null | undefined, cursor: number): number {
  if (!model || !(cursor > 0)) return 0
  if (cursor >= model.totalNormLen) return reciteCharCount(model.rawText)
  const last = model.normChars[Math.max(1, Math.floor(cursor)) - 1]!
  return reciteCharCount(model.rawText.slice(0, last.rawIdx + 1))
}

const SPOKEN_BREAKS = /[，。！？、,.!?；;\s]+/
const FILLER_REPEAT = /^(嗯|啊|呃|额|哦|唉)\1*$/
const FILLER_WORDS = new Set(['那个', '这个', '就是', '然后', '那么', '所以说'])

/** Recognised speech as folded content chars, with filler words ("嗯嗯", "那个") dropped. */
export function normalizeSpoken(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return []
  const kept = trimmed
    .split(SPOKEN_BREAKS)
    .filter((piece) => piece !== '' && !FILLER_REPEAT.test(piece) && !FILLER_WORDS.has(piece))
  return contentCharsOf(kept.join(''))
}
