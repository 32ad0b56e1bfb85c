/*
 * Checks parseInlineSpans in three ways: markup that becomes text plus format runs, malformed
 * markup that must come back unchanged, and running time on input full of openers that never
 * close. Expected offsets count in the output text, after the marks are gone, so the tag in "x
 * {c:Orange|橙}" gives a run from 2 to 3.
 */
import { describe, expect, it } from 'vitest'
import { parseInlineSpans } from './inlineSpans'

describe('parseInlineSpans', () => {
  // Image alt text inherits only the flags around it, so at the top level it leaves no span, while
  // a link label gets the link flag.
  it.each([
    ['', '', []],
    ['plain text', 'plain text', []],
    ['snake_case_name', 'snake_case_name', []],
    ['[label](url)', 'label', [{ start: 0, end: 5, link: true }]],
    ['![alt](src)', 'alt', []],
    ['`a*b*`', 'a*b*', [{ start: 0, end: 4, code: true }]],
    ['~~gone~~', 'gone', [{ start: 0, end: 4, strike: true }]],
    ['__bold__', 'bold', [{ start: 0, end: 4, bold: true }]],
    ['_it_.', 'it.', [{ start: 0, end: 2, italic: true }]],
    ['x {c:Orange|橙}', 'x 橙', [{ start: 2, end: 3, colorTag: 'amber' }]],
    ['{c:magenta|m}', 'm', [{ start: 0, end: 1, colorTag: 'gray' }]],
    ['{C:RED|r}', 'r', [{ start: 0, end: 1, colorTag: 'red' }]],
    ['[**b**](u)', 'b', [{ start: 0, end: 1, link: true, bold: true }]],
  ])('%j', (md, text, spans) => {
    expect(parseInlineSpans(md)).toEqual({ text, formatSpans: spans })
  })

  it.each([
    ['an opener before a space', '* not italic*'],
    ['a closer after a space', '*not italic *'],
    ['an underscore after a letter', 'a_b_ c'],
    ['a closing underscore before a letter', '_a_b'],
    ['a link label over a line break', '[a\nb](c)'],
    ['a colour tag over a line break', '{c:red|a\nb}'],
    ['a colour tag with a name that is not letters', '{c:red1|a}'],
    ['an empty code span', '``'],
    ['an unclosed bold', '**open'],
  ])('leaves text alone for %s', (_name, md) => {
    expect(parseInlineSpans(md)).toEqual({ text: md, formatSpans: [] })
  })

  // Inner parses copy the outer flags and add their own, so runs split instead of overlapping: "c"
  // at 4 to 5 carries colour, bold and strike together.
  it('flags nested formats with the union of their flags', () => {
    expect(parseInlineSpans('{c:blue|a **b ~~c~~**}').formatSpans).toEqual([
      { start: 0, end: 2, colorTag: 'blue' },
      { start: 2, end: 4, colorTag: 'blue', bold: true },
      { start: 4, end: 5, colorTag: 'blue', bold: true, strike: true },
    ])
  })

  // A closer search that rescanned the rest of the text for each of the 40,000 openers would take
  // quadratic time and miss the limit.
  it('stays linear over many stray openers', () => {
    for (const opener of ['{c:red|', '**', '~~', '[', '`', '_', '*', '![']) {
      const md = `${opener}x\n`.repeat(40_000)
      const t0 = performance.now()
      expect(parseInlineSpans(md).text).toBe(md)
      expect(performance.now() - t0).toBeLessThan(800)
    }
  })
})
