/**
 * Text written into the app's markup so that it reads back as written: what the user typed into the editor, or
 * the words of an imported plain text. A character of the text that would otherwise be read as a mark, where it
 * would be (a "*" of "2*3*4", the "[" of "[注](…)", a "#" opening a line, three backquotes), is written as a
 * character reference ("&#42;"), which the reading view, the plain copy and the editor all read as the character;
 * every other character is written as it is, so text that reads as text stays byte for byte what it was. A
 * formula ("\\(x^2\\)") is left to be read as one: typing it is how a formula is written.
 *
 * Writing is two steps: `markTypedText` stands each such character of a piece of text in for a placeholder (the
 * editor calls it for every run of text it writes, between the marks it writes itself), then `writeTypedMarks`
 * reads the whole markup as the renderer would and escapes the placeholders it would read as marks.
 * Relative imports only: the stand-in writes imported text with this module as it is.
 */
import { isBulletLine, isRuleLine } from './blockScanner'
import { readInlineMarks, type InlineRenders } from './markup'
import { INLINE_CODE } from './inlineMarks'
import { replaceDelimited, type DelimitedRule } from './scan'

/** Characters the markup may read as (part of) a mark. */
const MARK_CHARS = '*_[]~`{}!#-+.)|\\•·●◆'
/** Noncharacters stand for them while the markup is written; a text holding one already gets it as a reference. */
const FIRST_PLACEHOLDER = 0xfdd0
const PLACEHOLDERS = /[\ufdd0-\ufdef]/g
const HAS_PLACEHOLDER = /[\ufdd0-\ufdef]/
const MARKED = new RegExp(`[${MARK_CHARS.replace(/[\\\]^-]/g, '\\$&')}]`, 'g')

const placeholderOf = (ch: string) => String.fromCharCode(FIRST_PLACEHOLDER + MARK_CHARS.indexOf(ch))
const isPlaceholderCode = (c: number) => c >= FIRST_PLACEHOLDER && c < FIRST_PLACEHOLDER + MARK_CHARS.length
const charOf = (c: number) => MARK_CHARS[c - FIRST_PLACEHOLDER] ?? ''
const referenceOf = (ch: string) => `&#${ch.codePointAt(0)};`

/** A piece of text (its "&", "<" and ">" already written as entities) with its mark characters stood in for. */
export function markTypedText(text: string): string {
  return text.replace(PLACEHOLDERS, referenceOf).replace(MARKED, placeholderOf)
}

/** What the renderer takes as a mark, blanked out: the same length as the text, marks turned to NUL. */
const GONE = '\u0000'
const gone = (n: number) => GONE.repeat(n)
const BLANKED: InlineRenders = {
  image: (alt, src) => gone(alt.length + src.length + 5),
  link: (label, href) => `${GONE}${label}${gone(href.length + 3)}`,
  delimited: (_kind, inner, rule) => `${gone(rule.open.length)}${inner}${gone(rule.close.length)}`,
  color: (name, inner) => `${gone(name.length + 4)}${inner}${GONE}`,
}
const blankPair = (rule: DelimitedRule) => (inner: string) => `${gone(rule.open.length)}${inner}${gone(rule.close.length)}`

/** Stands in for an escaped character while the text is read: like "&#42;", it is punctuation and no mark. */
const ESCAPED_VIEW = ';'

/** One stretch of markup being written: its units, and which of its placeholders are escaped. */
class Stretch {
  readonly escaped = new Set<number>()
  constructor(readonly text: string) {}

  typedAt(i: number): boolean {
    return isPlaceholderCode(this.text.charCodeAt(i)) && !this.escaped.has(i)
  }

  /** The text as the renderer would see it were nothing more escaped. */
  view(): string {
    return this.map((ch, escaped) => (escaped ? ESCAPED_VIEW : ch))
  }

  private map(typed: (ch: string, escaped: boolean) => string): string {
    const out: string[] = []
    let copied = 0
    for (let i = 0; i < this.text.length; i++) {
      const c = this.text.charCodeAt(i)
      if (!isPlaceholderCode(c)) continue
      out.push(this.text.slice(copied, i), typed(charOf(c), this.escaped.has(i)))
      copied = i + 1
    }
    out.push(this.text.slice(copied))
    return out.join('')
  }

  /** Escapes the run of one typed character around position i (a run of "_" reads as one mark). */
  escapeRun(i: number): void {
    const c = this.text.charCodeAt(i)
    let from = i
    while (from > 0 && this.text.charCodeAt(from - 1) === c && !this.escaped.has(from - 1)) from--
    for (let k = from; k < this.text.length && this.text.charCodeAt(k) === c; k++) this.escaped.add(k)
  }

  /** Escapes every typed character that `read` (a length-keeping reading) takes as a mark, run by run. */
  escapeRead(read: (view: string) => string): void {
    for (let round = 0; ; round++) {
      const seen = read(this.view())
      const taken: number[] = []
      for (let i = 0; i < seen.length; i++) if (seen[i] === GONE && this.typedAt(i)) taken.push(i)
      if (taken.length === 0) return
      // One run at a time escapes only what the rest still needs; a long line, or one full of marks, is settled
      // a round at a time.
      for (const i of round < 8 && this.text.length < 4096 ? taken.slice(0, 1) : taken) this.escapeRun(i)
    }
  }

  written(): string {
    return this.map((ch, escaped) => (escaped ? referenceOf(ch) : ch))
  }
}

const readInline = (view: string) => readInlineMarks(replaceDelimited(view, INLINE_CODE, blankPair(INLINE_CODE)), BLANKED)
const ORDERED_MARK = /^\d+[.)]\s/

/**
 * Escapes the typed mark that would open a block (a heading, a list item, a rule, a table row) at the line's start,
 * and what would end a table cell early.
 */
function escapeBlockStart(s: Stretch, line: string): void {
  const at = line.length - line.trimStart().length
  const trimmed = line.trim()
  if (s.typedAt(at) && (trimmed.startsWith('#') || isBulletLine(line) || isRuleLine(trimmed) || (trimmed.startsWith('|') && trimmed.endsWith('|')))) {
    s.escaped.add(at)
  }
  const ordered = ORDERED_MARK.exec(trimmed)
  if (ordered) {
    const mark = at + ordered[0].length - 2
    if (s.typedAt(mark)) s.escaped.add(mark)
  }
  // a bar typed into a table cell would cut the cell in two
  if (line[at] === '|' && !s.typedAt(at)) for (let i = at + 1; i < line.length; i++) if (line[i] === '|' && s.typedAt(i)) s.escaped.add(i)
  // the editor drops a backslash that ends a line
  const end = line.length - 1
  if (line[end] === '\\' && s.typedAt(end)) s.escaped.add(end)
}

/** Escapes three or more typed backquotes in a row: anywhere in the text they would open a code block. */
function escapeFences(s: Stretch, view: string): void {
  for (const m of view.matchAll(/`{3,}/g)) {
    for (let i = m.index; i < m.index + m[0].length; i++) if (s.typedAt(i)) s.escaped.add(i)
  }
}

/** The markup with its placeholders written out: escaped where they would read as marks, as they are elsewhere. */
export function writeTypedMarks(markup: string): string {
  if (!HAS_PLACEHOLDER.test(markup)) return markup
  return markup
    .split('\n')
    .map((line) => {
      if (!HAS_PLACEHOLDER.test(line)) return line
      const s = new Stretch(line)
      const view = s.view()
      escapeFences(s, view)
      escapeBlockStart(s, view)
      s.escapeRead(readInline)
      return s.written()
    })
    .join('\n')
}

/** A plain text (an imported .txt, a Word file's words) as markup that reads exactly as the text. */
export function plainTextAsMarkup(text: string): string {
  const entities = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return writeTypedMarks(markTypedText(entities))
}
