/**
 * The inline marks of the app's markup as scanning rules, shared by the renderer and the plain-text converters.
 */
import { isAsciiWordAt, isSpaceChar, nextFinder, replaceMatches, type DelimitedRule } from './scan'

/**
 * Replaces "[label](target)" (or, for images, "![alt](source)") by `render`. The label runs to the first "]",
 * which must be followed by "("; the target runs to the first ")" after it and is not empty. A bracket right
 * after a backslash opens nothing.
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
    // "\[" is a bracket, as the editor reads it
    if (text[at - 1] === '\\') return null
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

/**
 * A run of "*" or "_" opens only where text follows it and closes only where text precedes it, never right after
 * a backslash, and never around nothing: "____" (a blank to fill), "a * b" and "a\\*b" open and close nothing and
 * read as the characters they are, as common markdown readers have them.
 */
function flanked(rule: DelimitedRule): DelimitedRule {
  const { openOk, closeOk } = rule
  return {
    ...rule,
    allowEmpty: false,
    openOk: (text, at) => text[at - 1] !== '\\' && !isSpaceChar(text[at + rule.open.length]) && (!openOk || openOk(text, at)),
    closeOk: (text, after) => {
      const before = text[after - rule.close.length - 1]
      return before !== '\\' && !isSpaceChar(before) && (!closeOk || closeOk(text, after))
    },
  }
}

/** Strong and emphasis marks of one delimiter (a pair "**", a triple "___", a single "*"). */
export const emphasisRule = (mark: string): DelimitedRule => flanked({ open: mark, close: mark, singleLine: true })

export const STRONG_STARS: DelimitedRule = emphasisRule('**')
export const STRONG_UNDERSCORES: DelimitedRule = emphasisRule('__')
export const EMPHASIS_STAR: DelimitedRule = emphasisRule('*')
/** "_" emphasis only at a word edge: not after or before an ASCII letter, digit or "_". */
export const EMPHASIS_UNDERSCORE: DelimitedRule = flanked({
  open: '_',
  close: '_',
  singleLine: true,
  openOk: (text, at) => !isAsciiWordAt(text, at - 1),
  closeOk: (text, after) => !isAsciiWordAt(text, after),
})
export const STRIKE: DelimitedRule = { open: '~~', close: '~~', singleLine: true }
export const INLINE_CODE: DelimitedRule = { open: '`', close: '`', singleLine: true }
