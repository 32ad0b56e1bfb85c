/**
 * The inline marks of the app's markup as scanning rules, shared by the renderer and the plain-text converters.
 */
import { isAsciiWordAt, nextFinder, replaceMatches, type DelimitedRule } from './scan'

/**
 * Replaces "[label](target)" (or, for images, "![alt](source)") by `render`. The label runs to the first "]",
 * which must be followed by "("; the target runs to the first ")" after it and is not empty.
 */
export function replaceBracketLinks(
  text: string,
  image: boolean,
  render: (label: string, target: string) => string,
): string {
  const opener = image ? '![' : '['
  if (!text.includes(opener) || !text.includes('](')) return text
  const findLabelEnd = nextFinder(text, ']')
  const findTargetEnd = nextFinder(text, ')')
  return replaceMatches(text, opener, (at) => {
    const labelStart = at + opener.length
    const labelEnd = findLabelEnd(labelStart)
    if (labelEnd < 0) return 'stop'
    if ((!image && labelEnd === labelStart) || text[labelEnd + 1] !== '(') return null
    const targetEnd = findTargetEnd(labelEnd + 2)
    if (targetEnd < 0) return 'stop'
    if (targetEnd === labelEnd + 2) return null
    return {
      end: targetEnd + 1,
      replacement: render(text.slice(labelStart, labelEnd), text.slice(labelEnd + 2, targetEnd)),
    }
  })
}

export const STRONG_STARS: DelimitedRule = { open: '**', close: '**', allowEmpty: true, singleLine: true }
export const STRONG_UNDERSCORES: DelimitedRule = { open: '__', close: '__', allowEmpty: true, singleLine: true }
export const EMPHASIS_STAR: DelimitedRule = { open: '*', close: '*', singleLine: true }
/** "_" emphasis only at a word edge: not after or before an ASCII letter, digit or "_". */
export const EMPHASIS_UNDERSCORE: DelimitedRule = {
  open: '_',
  close: '_',
  singleLine: true,
  openOk: (text, at) => !isAsciiWordAt(text, at - 1),
  closeOk: (text, after) => !isAsciiWordAt(text, after),
}
export const STRIKE: DelimitedRule = { open: '~~', close: '~~', singleLine: true }
export const INLINE_CODE: DelimitedRule = { open: '`', close: '`', singleLine: true }
