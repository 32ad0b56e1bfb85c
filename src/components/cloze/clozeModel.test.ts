import { describe, expect, it } from 'vitest'
import { clozeTextToTokens, tokensToClozeText, type FormatSpan } from '@/utils/text'
import {
  balloonPosition,
  clozeTokens,
  countLabel,
  displayItems,
  nearestSelectable,
  quizSegments,
  randomSuffix,
  resolveProbe,
  segmentSelectionRange,
  sentenceEnd,
  tokenAtChar,
  trimRange,
  withFormatClasses,
  writeTokens,
} from './clozeModel'

const vals = (text: string) => clozeTextToTokens(text).map((t) => t.val)
const idxOf = (text: string, val: string, nth = 0) => {
  let seen = 0
  return clozeTextToTokens(text).findIndex((t) => t.val === val && seen++ === nth)
}

describe('format classes', () => {
  it('gives each token the first span that ends after its start, when that span starts before its end', () => {
    const spans: FormatSpan[] = [
      { start: 6, end: 11, colorTag: 'red' },
      { start: 0, end: 5, bold: true, italic: true },
      // overlaps the bold run: only the first span that fits applies
      { start: 2, end: 8, strike: true },
    ]
    const tokens = withFormatClasses(clozeTextToTokens('Hello there'), spans)
    expect(tokens.map((t) => [t.val, t.fmt, t.charStart])).toEqual([
      ['Hello', 'is-fmt-bold is-fmt-italic', 0],
      [' ', 'is-fmt-strike', 5],
      ['there', 'is-fmt-strike', 6],
    ])
  })

  it('cuts quiz segments at span borders, each piece with its offset; blanks stay whole', () => {
    const spans: FormatSpan[] = [{ start: 2, end: 4, code: true }]
    const segs = quizSegments('abcd{{c::ef}}gh', spans)
    expect(segs.map((s) => [s.text, s.isCloze, s.clozeIndex, s.fmt, s.charStart])).toEqual([
      ['ab', false, -1, '', 0],
      ['cd', false, -1, 'is-fmt-code', 2],
      ['ef', true, 0, '', 4],
      ['gh', false, -1, '', 6],
    ])
  })
})

describe('display items', () => {
  it('joins a run of one group into one item and keeps neighbouring groups apart', () => {
    const items = displayItems(withFormatClasses(clozeTextToTokens('x{{c::a b}}{{c::c}}y'), [{ start: 1, end: 2, bold: true }]))
    expect(items.map((i) => (i.kind === 'token' ? i.token.val : [i.groupId, i.text, i.start, i.end, i.runs.map((r) => r.fmt)]))).toEqual([
      'x',
      [0, 'a b', 1, 3, ['is-fmt-bold', '']],
      [1, 'c', 4, 4, ['']],
      'y',
    ])
  })
})

describe('ranges', () => {
  it.each([
    ['trims blanks and marks at both ends', ' , ab , ', 0, 7, 'ab'],
    ['works backwards', 'ab cd', 4, 0, 'ab cd'],
    ['clamps past the end', 'ab', -3, 99, 'ab'],
  ])('%s', (_name, text, start, end, expected) => {
    const tokens = clozeTextToTokens(text)
    const r = trimRange(tokens, start, end)
    expect(r && tokens.slice(r.start, r.end + 1).map((t) => t.val).join('')).toBe(expected)
  })

  it('finds nothing in a range of blanks and marks only', () => {
    expect(trimRange(clozeTextToTokens('a , . b'), 1, 5)).toBeNull()
    expect(trimRange([], 0, 0)).toBeNull()
  })

  it('a range over part of a cloze takes the overlapped tokens; the rest stays its own cloze', () => {
    const tokens = clozeTextToTokens('{{c::alpha beta}} gamma')
    expect(tokensToClozeText(clozeTokens(tokens, 2, 4))).toBe('{{c::alpha }}{{c::beta gamma}}')
  })
})

describe('writing tokens back', () => {
  it.each([
    ['a cloze over "}}" would come back shorter', 'a}}b c', 0, 3, null],
    ['the rest of an answer that ends in "}" would lose it', '{{c::x}y}}', 2, 2, null],
    ['a single "}" inside an answer is fine', 'a}b c', 0, 2, '{{c::a}b}} c'],
    ['a "}" right after an answer is fine', 'ab} c', 0, 0, '{{c::ab}}} c'],
  ])('%s', (_name, text, start, end, expected) => {
    expect(writeTokens(clozeTokens(clozeTextToTokens(text), start, end))).toBe(expected)
  })
})

describe('sentence ends', () => {
  it.each([
    ['up to the full-width comma', '温度升高3.5度，反应', '温', '温度升高3.5度'],
    ['a point between digits does not end it', 'v 3.14 m. next', 'v', 'v 3.14 m'],
    ['a line break ends it', '第一行\n第二行', '第', '第一行'],
    ['trailing blanks are left out', 'ab cd  ！x', 'ab', 'ab cd'],
    ['an ASCII full stop ends it', 'one two. three', 'two', 'two'],
  ])('%s', (_name, text, from, expected) => {
    const tokens = clozeTextToTokens(text)
    const i = idxOf(text, from)
    expect(vals(text).slice(i, sentenceEnd(tokens, i) + 1).join('')).toBe(expected)
  })
})

describe('characters to tokens', () => {
  const tokens = clozeTextToTokens('ab, 汉字')
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [99, 4],
  ])('character %i is in token %i', (c, t) => expect(tokenAtChar(tokens, c)).toBe(t))

  it('looks for the nearest selectable token, left first', () => {
    expect(nearestSelectable(tokens, 1)).toBe(0)
    expect(nearestSelectable(tokens, 2)).toBe(3)
    expect(nearestSelectable(clozeTextToTokens(', , ,'), 2)).toBe(-1)
    expect(tokenAtChar([], 0)).toBe(-1)
  })

  it('resolves touch probes against the quiz segments', () => {
    const segs = quizSegments('ab{{c::cd}}efg', [])
    expect(resolveProbe({ quizIdx: 0, segIdx: 1, localOff: 1 }, segs)).toEqual({ kind: 'remove', groupId: 0 })
    expect(resolveProbe({ quizIdx: null, segIdx: 2, localOff: 1 }, segs)).toEqual({ kind: 'tap', char: 5 })
    expect(resolveProbe({ segIdx: 2, localOff: 99 }, segs)).toEqual({ kind: 'tap', char: 6 })
    expect(resolveProbe({ segIdx: 0, localOff: -1 }, segs)).toEqual({ kind: 'tap', char: 0 })
    expect(resolveProbe({ segIdx: 1, localOff: 0 }, segs)).toBeNull()
    expect(resolveProbe({ segIdx: 9 }, segs)).toBeNull()
    expect(resolveProbe(null, segs)).toBeNull()
  })

  it('maps a selection of quiz segments to the tokens of its first and last character', () => {
    const text = '水是{{c::生命}}之源'
    const segs = quizSegments(text, [])
    const tk = clozeTextToTokens(text)
    expect(segmentSelectionRange(segs, tk, { segStartIdx: 0, segStartOff: 1, segEndIdx: 2, segEndOff: 1 })).toEqual({ start: 1, end: 4 })
    expect(segmentSelectionRange(segs, tk, { segStartIdx: 0, segStartOff: 1, segEndIdx: 7, segEndOff: 1 })).toBeNull()
  })
})

describe('balloon placement', () => {
  const rect = (left: number, top: number, width = 40, height = 20) => ({ left, top, width, height, right: left + width, bottom: top + height })
  const screen = { width: 390, height: 844 }
  it.each([
    ['above the selection, centred', rect(150, 400), { top: 336, left: 60 }],
    ['inside the left edge', rect(0, 400), { top: 336, left: 12 }],
    ['inside the right edge', rect(360, 400), { top: 336, left: 158 }],
    ['below when there is no room above', rect(150, 100), { top: 174, left: 60 }],
    ['at the bottom when neither fits', rect(150, 60, 40, 740), { top: 778, left: 60 }],
  ])('%s', (_name, r, expected) => expect(balloonPosition(r, screen)).toEqual(expected))
})

describe('texts and ids', () => {
  it.each([
    [0, false, '暂未挖空'],
    [3, false, '3 处挖空'],
    [0, true, '本页暂无挖空'],
    [2, true, '试背模式 · 点空可揭晓'],
  ])('count %i, quiz %s: %s', (n, quiz, label) => expect(countLabel(n, quiz)).toBe(label))

  it('makes five base-36 characters', () => {
    expect(randomSuffix()).toMatch(/^[0-9a-z]{5}$/)
    expect(randomSuffix(() => 0.999)).toBe('zzzzz')
  })
})
