/** Markup removal: the plain text of a text in the app's markup. */
import { stripClozeMarks } from '@/utils/text'
import { replaceBracketLinks } from '@/utils/text/inlineMarks'
import { nextFinder, replaceMatches } from '@/utils/text/scan'
import { leadingWhitespace } from './chars'

const BR_TAG = /<\s*br\s*\/?\s*>/gi
const HTML_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>/g
const RULE_LINE = /^[-*_]{3,}$/

function stripLineMarks(line: string): string {
  return line
    .replace(/^#{1,6}\s+/, '')
    .replace(/^>\s?/, '')
    .replace(/^[-*+•◦▪▫]\s+/, '')
    .replace(/^\[[ xX]\]\s+/, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/~~([^~]+)~~/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .trim()
}

function isAsciiLetterCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

/**
 * "{c:" + ASCII letters + "|" + text + "}" becomes its text, which runs to the first "}" and may be empty.
 * Scanned rather than matched by a pattern: a pattern rescans the rest of the text for every tag left open.
 */
function replaceColourTagsByText(text: string): string {
  const findClose = nextFinder(text, '}')
  return replaceMatches(text, '{c:', (at) => {
    let i = at + 3
    while (isAsciiLetterCode(text.charCodeAt(i))) i++
    if (i === at + 3 || text.charCodeAt(i) !== 124 /* | */) return null
    const close = findClose(i + 1)
    // no "}" after this tag means none after any later one either
    if (close < 0) return 'stop'
    return { end: close + 1, replacement: text.slice(i + 1, close) }
  })
}

/** Markdown, colour tags, links and HTML tags removed; cloze marks are left to the caller. */
function stripMarkupKeepCloze(text: string): string {
  const untagged = replaceBracketLinks(replaceColourTagsByText(text), false, (label) => label)
  const flat = untagged.replace(BR_TAG, '\n').replace(HTML_TAG, '')
  const lines: string[] = []
  for (const raw of flat.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || RULE_LINE.test(line)) continue
    const bare = stripLineMarks(line)
    if (bare !== '') lines.push(bare)
  }
  return lines.join('\n')
}

/** The plain text of a text in the app's markup: cloze marks, colour tags, links, tags and Markdown removed. */
export function stripMarkupToPlain(text: string | null | undefined): string {
  if (!text) return ''
  return stripMarkupKeepCloze(stripClozeMarks(text))
}

/**
 * With keepFormat the text is only trimmed, and `leadTrim` tells how many leading units went; without it
 * the markup is removed as by `stripMarkupToPlain` but cloze marks stay, and `leadTrim` is 0.
 */
export function stripMarkupWithLead(text: string | null | undefined, keepFormat = false): { text: string; leadTrim: number } {
  if (!text) return { text: '', leadTrim: 0 }
  if (keepFormat) return { text: text.trim(), leadTrim: leadingWhitespace(text) }
  return { text: stripMarkupKeepCloze(text), leadTrim: 0 }
}
