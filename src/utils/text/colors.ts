/**
 * Colour tags: "{c:" + a colour name of ASCII letters + "|" + a text without "}" + "}". One grammar for the
 * renderer, the plain-text converters, the table-row cutter and the rich-block parser.
 */
import { nextFinder, ownValue, replaceMatches } from './scan'

export interface PaletteEntry {
  text: string
  background: string
  border: string
}

export const COLOR_PALETTE = {
  blue: { text: '#2B6CB0', background: '#EBF4FF', border: '#BFDBFE' },
  green: { text: '#2F6B52', background: '#EDF5F1', border: '#C6DDD2' },
  amber: { text: '#B57E37', background: '#FDF6EB', border: '#F3DFBE' },
  red: { text: '#C94A4A', background: '#FDF0F0', border: '#F5C6C6' },
  purple: { text: '#6E5A9E', background: '#F4F1FA', border: '#DCD4EE' },
  gray: { text: '#5F7067', background: '#F2F5F3', border: '#D7E0DB' },
} as const satisfies Record<string, PaletteEntry>

export type PaletteColor = keyof typeof COLOR_PALETTE

const ALIASES: Readonly<Record<string, PaletteColor>> = {
  orange: 'amber',
  yellow: 'amber',
  teal: 'green',
  cyan: 'blue',
  pink: 'red',
  black: 'gray',
}

function isPaletteColor(name: string): name is PaletteColor {
  return Object.hasOwn(COLOR_PALETTE, name)
}

/** Lower-cases and trims a colour name and applies the aliases; other names are kept as they are. */
export function foldColorName(name: string): string {
  const folded = name.trim().toLowerCase()
  return ownValue(ALIASES, folded) ?? folded
}

/** The palette colour of a name: the folded name when it is one of the six, else gray. */
export function toPaletteColor(name: string): PaletteColor {
  const folded = foldColorName(name)
  return isPaletteColor(folded) ? folded : 'gray'
}

export interface ColorTagMatch {
  /** Position of the "{". */
  start: number
  /** Position just after the closing "}". */
  end: number
  name: string
  textStart: number
  textEnd: number
}

function isAsciiLetterCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

/**
 * Reads colour tags of one text. `at(pos, limit)` tells whether a tag starts at `pos` and ends by `limit`;
 * positions asked for should grow, as in a left-to-right scan, to keep the reader linear.
 */
export function colorTagReader(text: string, singleLine: boolean): (pos: number, limit?: number) => ColorTagMatch | null {
  const findClose = nextFinder(text, '}')
  const findBreak = nextFinder(text, '\n')
  return (pos, limit = text.length) => {
    if (text.charCodeAt(pos) !== 123 /* { */) return null
    const c = text.charCodeAt(pos + 1)
    if ((c !== 99 && c !== 67) /* c C */ || text.charCodeAt(pos + 2) !== 58 /* : */) return null
    let i = pos + 3
    while (i < limit && isAsciiLetterCode(text.charCodeAt(i))) i++
    if (i === pos + 3 || i >= limit || text.charCodeAt(i) !== 124 /* | */) return null
    const textStart = i + 1
    const close = findClose(textStart)
    if (close < 0 || close <= textStart || close >= limit) return null
    if (singleLine) {
      const br = findBreak(textStart)
      if (br >= 0 && br < close) return null
    }
    return { start: pos, end: close + 1, name: text.slice(pos + 3, i), textStart, textEnd: close }
  }
}

/** Replaces every colour tag by `render(name, text)`. */
export function replaceColorTags(
  text: string,
  singleLine: boolean,
  render: (name: string, inner: string) => string,
): string {
  const read = colorTagReader(text, singleLine)
  return replaceMatches(text, '{', (at) => {
    const tag = read(at)
    return tag && { end: tag.end, replacement: render(tag.name, text.slice(tag.textStart, tag.textEnd)) }
  })
}

/** Whether the text holds at least one colour tag. */
export function hasColorTag(text: string, singleLine = false): boolean {
  let found = false
  replaceColorTags(text, singleLine, () => {
    found = true
    return ''
  })
  return found
}
