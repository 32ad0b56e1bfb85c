/*
 * Checks how colour names fold to a palette entry and how colour tags are recognised and replaced.
 * Both parts are table-driven, and a timed case covers many openers without a closer.
 */
import { describe, expect, it } from 'vitest'
import { foldColorName, hasColorTag, replaceColorTags, toPaletteColor } from './colors'

describe('colour names', () => {
  // 'constructor' guards the lookups against keys inherited from Object.prototype.
  it.each([
    [' Orange ', 'amber', 'amber'],
    ['YELLOW', 'amber', 'amber'],
    ['teal', 'green', 'green'],
    ['cyan', 'blue', 'blue'],
    ['pink', 'red', 'red'],
    ['black', 'gray', 'gray'],
    ['Purple', 'purple', 'purple'],
    ['magenta', 'magenta', 'gray'],
    ['constructor', 'constructor', 'gray'],
  ])('%j folds to %s and paints %s', (name, folded, palette) => {
    expect(foldColorName(name)).toBe(folded)
    expect(toPaletteColor(name)).toBe(palette)
  })
})

describe('colour tags', () => {
  // The brackets expose what the callback receives; the name arrives in its written case, as
  // '[Blue:b]' shows.
  const render = (name: string, inner: string) => `[${name}:${inner}]`
  // Tags do not nest: the outer text ends at the first "}", so the inner opener is passed on as
  // text and the last brace stays outside.
  it.each([
    ['{c:red|a} {C:Blue|b}', false, '[red:a] [Blue:b]'],
    ['{c:red|}', false, '{c:red|}'],
    ['{c:|a}', false, '{c:|a}'],
    ['{c:red1|a}', false, '{c:red1|a}'],
    ['{c:red|a\nb}', false, '[red:a\nb]'],
    ['{c:red|a\nb}', true, '{c:red|a\nb}'],
    ['{c:red|a|b}', true, '[red:a|b]'],
    ['{c:red|{c:blue|x}}', true, '[red:{c:blue|x]}'],
  ])('%j (one line only: %s)', (text, singleLine, out) => {
    expect(replaceColorTags(text, singleLine, render)).toBe(out)
  })

  it('tells whether a text holds a tag, without rescanning after stray openers', () => {
    expect(hasColorTag('a {c:red|b} c')).toBe(true)
    const stray = '{c:red|x '.repeat(50_000)
    const t0 = performance.now()
    expect(hasColorTag(stray)).toBe(false)
    expect(performance.now() - t0).toBeLessThan(300)
  })
})
