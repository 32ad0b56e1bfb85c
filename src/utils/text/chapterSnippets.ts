/**
 * Display text of chapter sections: one Markdown line as plain text, and the start and end snippets that let a
 * user recognise a section in a list.
 */
import { isRuleLine, isSeparatorRow } from './blockScanner'
import { isMarkdownHeading, isTableRowLine } from './chapterLines'
import { replaceColorTags } from './colors'
import { stripTags } from './html'
import { INLINE_CODE, replaceBracketLinks, STRIKE, STRONG_STARS, STRONG_UNDERSCORES } from './inlineMarks'
import { headUnits, replaceDelimited, tailUnits } from './scan'

const BR = /<br\s*\/?>/gi
const unwrap = (inner: string) => inner

function tableRowText(row: string): string {
  return row
    .slice(1, -1)
    .split(/(?<!\\)\|/)
    .map((cell) => cell.replace(BR, ' ').trim())
    .filter(Boolean)
    .join(' · ')
}

/** One Markdown line as display text ("" for blank lines, rules, separator rows and fences). */
export function markdownLineToPlain(line: string): string {
  let t = (line ?? '').trim()
  if (!t || isSeparatorRow(t) || isRuleLine(t) || t.startsWith('```')) return ''
  if (isTableRowLine(t)) t = tableRowText(t)
  t = t
    .replace(/^#+\s*/, '')
    .replace(/^>\s*/, '')
    .replace(/^[-*+]\s+\[[ xX]\]\s*/, '')
    .replace(/^[-*+]\s+/, '• ')
  t = replaceBracketLinks(t, true, (alt) => alt)
  t = replaceBracketLinks(t, false, (label) => label)
  t = replaceColorTags(t, true, (_name, inner) => inner)
  t = replaceDelimited(t, INLINE_CODE, unwrap)
  t = replaceDelimited(t, STRONG_STARS, unwrap)
  t = replaceDelimited(t, STRONG_UNDERSCORES, unwrap)
  t = replaceDelimited(t, STRIKE, unwrap)
  return stripTags(t.replace(BR, ' ')).replace(/\s+/g, ' ').trim()
}

export interface SectionSnippets {
  startSnippet: string
  endSnippet: string
}

const SHORT_LINE = 12
const NO_END_UP_TO = 42
const NO_END_TOTAL = 38
const NO_PREVIEW = '暂无正文预览'

/**
 * The kept lines a snippet needs: the first two, the last two, how many there are (up to three) and their total
 * length (exact up to a bound). Only as many lines are converted as that takes.
 */
function keptLines(lines: readonly string[], plainTitle: string) {
  let lastLine = lines.length - 1
  while (lastLine > 0 && (lines[lastLine] ?? '').trim() === '') lastLine--
  const head: string[] = []
  const recent: string[] = []
  let total = 0
  let count = 0
  let i = 0
  for (; i < lines.length && !(count >= 3 && total > NO_END_UP_TO); i++) {
    const line = lines[i] ?? ''
    if (!line.trim()) continue
    const plain = markdownLineToPlain(line)
    if (count === 0 && (plain === plainTitle || (isMarkdownHeading(line) && i !== lastLine))) continue
    if (!plain) continue
    if (head.length < 2) head.push(plain)
    recent.push(plain)
    if (recent.length > 2) recent.shift()
    count++
    total += plain.length
  }
  const tail: string[] = []
  for (let j = lines.length - 1; j >= i && tail.length < 2; j--) {
    const plain = markdownLineToPlain(lines[j] ?? '')
    if (plain) tail.unshift(plain)
  }
  return { head, last: [...recent, ...tail].slice(-2), count, total }
}

/** The start and end snippets of a section's text; the title line is left out of them. */
export function sectionSnippets(text: string, title: string, length = 34): SectionSnippets {
  const lines = (text ?? '').split('\n')
  const { head, last, count, total } = keptLines(lines, markdownLineToPlain(title ?? ''))
  if (count === 0) {
    const whole = markdownLineToPlain(lines.join(' '))
    return { startSnippet: whole ? headUnits(whole, length) : NO_PREVIEW, endSnippet: '' }
  }
  const first = head[0] ?? ''
  let start = first.length < SHORT_LINE && head.length > 1 ? `${first} ${head[1]}` : first
  if (start.length > length) start = `${headUnits(start, length)}…`
  if (count === 1 && total <= NO_END_UP_TO) return { startSnippet: start, endSnippet: '' }
  const lastLine = last[last.length - 1] ?? ''
  const before = last.length > 1 ? last[last.length - 2] : undefined
  let end = lastLine.length < SHORT_LINE && before ? `${before} ${lastLine}` : lastLine
  if (end.length > length) end = `…${tailUnits(end, length)}`
  if (end === start || total <= NO_END_TOTAL) end = ''
  return { startSnippet: start, endSnippet: end }
}
