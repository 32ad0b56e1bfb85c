/** Chars: the content-char test, folding, clause punctuation. */
import { isSpaceCode } from '@/utils/text/scan'

const CJK_FIRST = 0x4e00
const CJK_LAST = 0x9fa5

export function isContentCode(code: number): boolean {
  return (
    (code >= CJK_FIRST && code <= CJK_LAST) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39)
  )
}

export function isCjkCode(code: number): boolean {
  return code >= CJK_FIRST && code <= CJK_LAST
}

/** True for one code unit that speech is aligned on. */
export function isContentChar(ch: string): boolean {
  return ch.length === 1 && isContentCode(ch.charCodeAt(0))
}

/** A-Z to a-z; every other char unchanged. */
export function foldLatinCase(ch: string): string {
  return ch.length === 1 && ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch
}

export function foldCode(code: number): string {
  return String.fromCharCode(code >= 0x41 && code <= 0x5a ? code + 32 : code)
}

/** The folded content chars of a text, in order. */
export function contentCharsOf(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (isContentCode(code)) out.push(foldCode(code))
  }
  return out
}

export function countContentChars(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) if (isContentCode(text.charCodeAt(i))) n++
  return n
}

/** Clause punctuation: where clauses are cut for scoring and hints. */
export const CLAUSE_PUNCT = new Set(['，', '。', '；', '！', '？', '、', ',', '.', '!', '?', ';', '\n'])

export function leadingWhitespace(text: string): number {
  // String.prototype.trim removes exactly the whitespace this engine knows (ASCII, NBSP, BOM, LS, PS, Zs)
  return text.length - text.trimStart().length
}

/**
 * Where the run at the end of the text made of whitespace and the given marks begins (the text's length
 * when there is none). A scan from the end: a pattern anchored at the end would retry from every unit of a
 * long run that does not reach the end.
 */
export function trailingRunStart(text: string, marks: string): number {
  let i = text.length
  while (i > 0) {
    const c = text.charCodeAt(i - 1)
    if (!isSpaceCode(c) && !marks.includes(text[i - 1] as string)) break
    i--
  }
  return i
}
