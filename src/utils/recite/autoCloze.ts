/** Automatic blanks for decks that have none. */
import { hasClozeMarks, writeClozeMark } from '@/utils/text'
import { countContentChars, isCjkCode, isContentCode, trailingRunStart } from './chars'

/** The marks of a sentence's tail (with whitespace), which stays outside the blank. */
const SENTENCE_TAIL_MARKS = '，。！？；、,.!?;:：'
const ENGLISH_WORD = /(?<![A-Za-z0-9_])[A-Za-z]{3,}(?![A-Za-z0-9_])/g
const CLAUSE_CUT = /([，。！？；!?;]+)/

function isAsciiAlnum(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z0-9]$/.test(ch)
}

/** One blank near the end of a sentence (the middle word of an English one); at most one mark added. */
export function autoClozeSentence(text: string | null | undefined): string {
  if (!text || hasClozeMarks(text)) return text ?? ''
  const tailStart = trailingRunStart(text, SENTENCE_TAIL_MARKS)
  const tail = text.slice(tailStart)
  const body = text.slice(0, tailStart)
  const count = countContentChars(body)
  if (count < 6) return text

  let hasCjk = false
  for (let i = 0; i < body.length && !hasCjk; i++) hasCjk = isCjkCode(body.charCodeAt(i))
  if (!hasCjk) {
    const words = [...body.matchAll(ENGLISH_WORD)]
    const word = words[Math.floor(words.length / 2)]
    if (word !== undefined && word.index !== undefined) {
      const at = word.index
      return `${body.slice(0, at)}{{c::${word[0]}}}${body.slice(at + word[0].length)}${tail}`
    }
  }

  const k = count >= 14 ? 5 : count >= 9 ? 4 : 3
  let cut = body.length
  for (let seen = 0; cut > 0 && seen < k; ) {
    cut--
    if (isContentCode(body.charCodeAt(cut))) seen++
  }
  while (cut > 0 && isAsciiAlnum(body[cut - 1]) && isAsciiAlnum(body[cut])) cut--
  if (cut <= 1) return text
  return `${body.slice(0, cut)}${writeClozeMark(body.slice(cut))}${tail}`
}

/** Blanks in every other clause of at least 7 content chars, starting with the first such clause. */
export function autoClozeAlternateSentences(text: string | null | undefined): string {
  if (!text) return ''
  let eligible = 0
  return text
    .split(CLAUSE_CUT)
    .map((piece, i) => {
      // odd pieces are the punctuation runs the text was cut at
      if (i % 2 === 1 || countContentChars(piece) < 7) return piece
      return eligible++ % 2 === 0 ? autoClozeSentence(piece) : piece
    })
    .join('')
}
