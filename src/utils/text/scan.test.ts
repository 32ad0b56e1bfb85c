/*
 * Checks the scanning tools against small texts whose answers can be worked out by hand: the
 * reused finder, delimiter replacement, the placeholder choice and the line-end tidying, which is
 * also held to a time limit.
 */
import { describe, expect, it } from 'vitest'
import { nextFinder, replaceDelimited, tidyLineEnds, unusedMarker } from './scan'

describe('nextFinder', () => {
  it('answers like indexOf for queries in any order', () => {
    const text = 'ab**cd**ef**'
    const find = nextFinder(text, '**')
    // The order steps back on purpose: 2 after 3, or 4 after 7, must drop the remembered answer
    // and search again.
    for (const from of [0, 3, 2, 7, 4, 11, 0, 12, 9]) expect(find(from)).toBe(text.indexOf('**', from))
  })
})

describe('replaceDelimited', () => {
  const star = (inner: string) => `<${inner}>`
  it.each([
    ['*a* *b*', { open: '*', close: '*' }, '<a> <b>'],
    ['** x', { open: '*', close: '*' }, '** x'],
    ['**', { open: '*', close: '*', allowEmpty: true }, '<>'],
    ['*a\nb*', { open: '*', close: '*', singleLine: true }, '*a\nb*'],
    ['*a\nb* *c*', { open: '*', close: '*', singleLine: true }, '*a\nb< >c*'],
  ])('%j', (text, rule, out) => {
    expect(replaceDelimited(text, rule, star)).toBe(out)
  })
})

describe('small tools', () => {
  it('finds a marker the text does not hold', () => {
    expect(unusedMarker('plain')).toBe('\ue000')
    expect(unusedMarker('\ue000\ue001')).toBe('\ue002')
  })

  it('tidies line ends without backtracking over long blank runs', () => {
    expect(tidyLineEnds('  a \t\nb\n\n\n\nc  ')).toBe('a\nb\n\nc')
    // These blanks end at "b", not at a line end, so a backtracking pattern would retry from every
    // blank.
    const blanks = `a${' '.repeat(200_000)}b`
    const t0 = performance.now()
    expect(tidyLineEnds(blanks)).toBe(blanks)
    expect(performance.now() - t0).toBeLessThan(200)
  })
})
