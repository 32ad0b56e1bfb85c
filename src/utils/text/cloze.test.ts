/*
 * Pins down the cloze functions with small tables of input and expected output. The blocks follow
 * the path of a text: marks are read into segments, segments are cut into tokens, tokens or
 * intervals are written back as marks, and located quotes become intervals. Expected offsets are
 * UTF-16 units with an exclusive end, so editing a literal shifts the numbers beside it. Two tests
 * compare elapsed time with a limit to catch a search that stops being linear.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAiClozeSuggestions,
  applyClozeIntervals,
  clozeTextToTokens,
  countClozeMarks,
  countTextChars,
  hasClozeMarks,
  locateQuote,
  parseClozeSegments,
  stripClozeMarks,
  tokenizeSelectable,
  tokensToClozeText,
  type ClozeApplyTarget,
  type ClozeToken,
} from './cloze'

describe('reading cloze marks', () => {
  it.each([
    ['', [], '', 0],
    ['plain', [['plain', false, -1]], 'plain', 0],
    ['{{c::}}', [], '', 1],
    ['{{c2::a}}b{{c::c}}', [['a', true, 0], ['b', false, -1], ['c', true, 1]], 'abc', 2],
    ['{{c::a}b}}', [['a}b', true, 0]], 'a}b', 1],
    ['{{c::x}}}', [['x', true, 0], ['}', false, -1]], 'x}', 1],
    ['a{{c::}}b', [['a', false, -1], ['b', false, -1]], 'ab', 1],
    ['{{c::line\nbreak}}', [['line\nbreak', true, 0]], 'line\nbreak', 1],
    ['{{c::open only', [['{{c::open only', false, -1]], '{{c::open only', 0],
    ['{{cx::no}}', [['{{cx::no}}', false, -1]], '{{cx::no}}', 0],
  ] as const)('%j', (text, segments, stripped, count) => {
    // Digits in an opener are skipped, so '{{c2::a}}b{{c::c}}' gives indexes 0 and 1 by order
    // alone. In '{{c::x}}}' the braces at 6 and 7 close the mark and the third stays plain.
    expect(parseClozeSegments(text).map((s) => [s.text, s.isCloze, s.clozeIndex])).toEqual(segments)
    expect(stripClozeMarks(text)).toBe(stripped)
    expect(countClozeMarks(text)).toBe(count)
    // An empty mark such as '{{c::}}' yields no segment but still counts, so this is true for it.
    expect(hasClozeMarks(text)).toBe(count > 0)
  })

  it('treats absent text as empty', () => {
    expect(parseClozeSegments(undefined)).toEqual([])
    expect(stripClozeMarks(null)).toBe('')
    expect(countClozeMarks(undefined)).toBe(0)
    expect(countTextChars(undefined)).toBe(0)
  })

  it('counts characters without whitespace, the ideographic space included', () => {
    expect(countTextChars(' a b\n\tc\u3000d ')).toBe(4)
  })

  it('stays linear over many unclosed openers', () => {
    // With no closer anywhere, reading can stop at the first opener; searching to the end again
    // from each of the 50,000 would be quadratic.
    const text = '{{c::x '.repeat(50_000)
    const t0 = performance.now()
    expect(stripClozeMarks(text)).toBe(text)
    expect(performance.now() - t0).toBeLessThan(500)
  })
})

describe('tokens', () => {
  // A word may contain "-" but not start with it, so '-x' splits. A lone "_" starts no word
  // either, yet is selectable because it is not in the punctuation set.
  it.each([
    ['Hello, world', [['Hello', true], [',', false], [' ', false], ['world', true]]],
    ['学习', [['学', true], ['习', true]]],
    ["don't well-known x_1", [["don't", true], [' ', false], ['well-known', true], [' ', false], ['x_1', true]]],
    ['a\u3000\n b', [['a', true], ['\u3000\n ', false], ['b', true]]],
    ['（注）', [['（', false], ['注', true], ['）', false]]],
    ['_ é Ａ', [['_', true], [' ', false], ['é', true], [' ', false], ['Ａ', true]]],
    ['-x', [['-', false], ['x', true]]],
  ] as const)('%j', (text, tokens) => {
    expect(tokenizeSelectable(text).map((t) => [t.val, t.selectable])).toEqual(tokens)
  })

  it('splits a character outside the basic plane into two one-unit tokens', () => {
    // The tokenizer steps by code unit, so each surrogate half is its own token; only joining both
    // restores the character.
    expect(tokenizeSelectable('😀').map((t) => t.val.length)).toEqual([1, 1])
  })

  it('numbers tokens and gives each answer its group, never crossing an answer border', () => {
    // The blank inside the answer keeps group 0 too; without it, writing back would split 'cd ef'
    // into two answers.
    const tokens = clozeTextToTokens('ab{{c::cd ef}}g')
    expect(tokens.map((t) => [t.idx, t.val, t.clozed, t.groupId])).toEqual([
      [0, 'ab', false, -1],
      [1, 'cd', true, 0],
      [2, ' ', true, 0],
      [3, 'ef', true, 0],
      [4, 'g', false, -1],
    ])
  })

  it('writes two answers back as two marks, and one mark once the editor gives them one group', () => {
    const tokens = clozeTextToTokens('{{c::a}}{{c::b}}')
    expect(tokens.map((t) => t.groupId)).toEqual([0, 1])
    expect(tokensToClozeText(tokens)).toBe('{{c::a}}{{c::b}}')
    // Only equality of neighbouring group ids matters, so any shared number joins the answers; 7
    // has no meaning of its own.
    const joined: ClozeToken[] = tokens.map((t) => ({ ...t, groupId: 7 }))
    expect(tokensToClozeText(joined)).toBe('{{c::ab}}')
  })

  it.each([
    ['a clozed run of blanks is written bare', [tok(' ', true, 3)], ' '],
    ['plain tokens are copied', [tok('x', false, -1), tok('y', false, -1)], 'xy'],
    ['no tokens', [], ''],
  ])('%s', (_name, tokens, text) => {
    expect(tokensToClozeText(tokens)).toBe(text)
  })

  it('round-trips marked text', () => {
    // The openers carry no digits here, since '{{c2::' would come back as '{{c::' and the texts
    // would differ.
    const text = '前言{{c::核心}}，and {{c::two words}} end'
    expect(tokensToClozeText(clozeTextToTokens(text))).toBe(text)
  })
})

describe('writing an answer that holds "}}"', () => {
  // what each writer gives for a selected span, and the answer that is then read back
  it.each([
    ['a closer inside', 'a}}b', '{{c::a}}}}b', ['a']],
    ['a closer at the end', 'ab}}', '{{c::ab}}}}', ['ab']],
    ['a single brace at the end', 'ab}', '{{c::ab}}}', ['ab']],
    ['a single brace inside', 'a}b', '{{c::a}b}}', ['a}b']],
    ['nothing before the closer', '}}ab', '}}ab', []],
    ['only blanks before the closer', ' }}ab', ' }}ab', []],
    ['only braces', '}}}', '}}}', []],
  ])('%s', (_name, span, written, answers) => {
    // Both writers must agree because they share one mark function. For 'a}}b' the answer stops at
    // offset 1, giving '{{c::a}}' followed by the bare '}}b'. The plain neighbours x and y show
    // that nothing outside the span changes.
    const viaTokens = tokensToClozeText([tok('x', false, -1), tok(span, true, 0), tok('y', false, -1)])
    const viaIntervals = applyClozeIntervals(`x${span}y`, [{ start: 1, end: 1 + span.length }])
    for (const out of [viaTokens, viaIntervals]) {
      expect(out).toBe(`x${written}y`)
      expect(stripClozeMarks(out)).toBe(`x${span}y`)
      expect(parseClozeSegments(out).filter((seg) => seg.isCloze).map((seg) => seg.text)).toEqual(answers)
    }
  })
})

function tok(val: string, clozed: boolean, groupId: number): ClozeToken {
  // The index and selectable flag can be fixed, as writing back reads only the value, the clozed
  // flag and the group.
  return { idx: 0, val, clozed, groupId, selectable: true }
}

describe('applyClozeIntervals', () => {
  // Non-finite bounds are dropped before clamping, so 1 to Infinity marks nothing, while 3 to 99
  // is cut to 3 to 4. Intervals are sorted first, and touching ones such as 0 to 2 and 2 to 4
  // merge.
  it.each([
    ['abcd', [{ start: 0, end: 2 }, { start: 2, end: 4 }], '{{c::abcd}}'],
    ['a  b', [{ start: 1, end: 3 }], 'a  b'],
    ['abcd', [{ start: 2, end: 2 }], 'abcd'],
    ['abcd', [{ start: 2, end: 3 }, { start: 0, end: 1 }], '{{c::a}}b{{c::c}}d'],
    ['abcd', [{ start: 0, end: 3 }, { start: 1, end: 2 }], '{{c::abc}}d'],
    ['abcd', [{ start: Number.NaN, end: 2 }, { start: 1, end: Infinity }], 'abcd'],
    ['abcd', [{ start: -5, end: 1 }, { start: 3, end: 99 }], '{{c::a}}bc{{c::d}}'],
    ['abcd', [], 'abcd'],
  ])('%s %j', (text, intervals, out) => {
    expect(applyClozeIntervals(text, intervals)).toBe(out)
  })
})

describe('locateQuote', () => {
  // The repeated phrase stands at 5 to 9 and again at 16 to 20; a result of 5 would mean the
  // context was ignored.
  const text = '第一段讲了光合作用。第二段又讲了光合作用的暗反应。'
  // The long prefix has 20 units, and its first 5 are not in the text. Cut to the last 15 it
  // matches at 1, so the quote starts at 1 + 15 = 16; uncut, the search would fall back to the
  // first occurrence.
  it.each([
    ['empty quote', { quote: '  ', prefix: 'x' }, null],
    ['quote alone', { quote: '暗反应' }, [21, 24]],
    ['prefix picks the second occurrence', { quote: '光合作用', prefix: '第二段又讲了' }, [16, 20]],
    ['suffix picks the second occurrence', { quote: '光合作用', suffix: '的暗反应' }, [16, 20]],
    ['both contexts', { quote: '光合作用', prefix: '讲了', suffix: '的' }, [16, 20]],
    ['only the last 15 units of the prefix count', { quote: '光合作用', prefix: '多余的开头一段讲了光合作用。第二段又讲了' }, [16, 20]],
    ['not found', { quote: '呼吸作用' }, null],
  ])('%s', (_name, anchor, range) => {
    const found = locateQuote(text, anchor)
    expect(found && [found.start, found.end]).toEqual(range)
  })

  it('finds a quote with other spacing or letter case, with the length of the match', () => {
    // The quote has 15 units but the match covers 17, because the source has two blanks in each
    // gap.
    const found = locateQuote('The  Quick\n brown fox', { quote: 'the quick brown' })
    expect(found).toEqual({ start: 0, end: 17 })
  })

  // Upper-casing 'ß' gives two units, so it is left alone and never equals 'SS'. The long 's'
  // would become an ASCII letter, so it is kept as well.
  it.each([
    ['letters beyond ASCII in another case', 'x ÜBER Straße', 'über  STRASSE', null],
    ['letters beyond ASCII in another case, same length', 'x ÜBER ÉTÉ', 'über  été', [2, 10]],
    ['no unit beyond ASCII folds onto an ASCII one', 'ſun', 'sun', null],
    ['blanks of other kinds and lengths', 'a\u00a0\u3000b\t\nc', 'A B C', [0, 7]],
    ['the first of overlapping candidates', 'x aa  aab aab', 'AA AAB', [2, 9]],
    ['whitespace never matches nothing', 'ab', 'a b', null],
  ])('finds other spacing and case: %s', (_name, source, quote, range) => {
    const found = locateQuote(source, { quote })
    expect(found && [found.start, found.end]).toEqual(range)
  })

  it('takes regular-expression characters of the quote literally', () => {
    expect(locateQuote('cost (a+b)* [x]  $5', { quote: '(A+B)*   [X]' })).toEqual({ start: 5, end: 15 })
    // Read as a pattern, this quote would match the whole text, and the next one would match an
    // empty string.
    expect(locateQuote('aaaa', { quote: 'a.*' })).toBeNull()
    expect(locateQuote('abc', { quote: '(?=a)|' })).toBeNull()
  })

  it('does not run away on a quote built to backtrack', () => {
    const text = `${'a '.repeat(20_000)}b`
    const t0 = performance.now()
    expect(locateQuote(text, { quote: `${'(a+)+ '.repeat(10)}c` })).toBeNull()
    expect(performance.now() - t0).toBeLessThan(1000)
  })

  it('places a changed quote between fixed context when it grew by at most 80 units', () => {
    const anchor = { quote: '原来的句子', prefix: '前面的上下文：', suffix: '。后面的上下文' }
    const grown = (extra: number) => `前面的上下文：改过的句子${'长'.repeat(extra)}。后面的上下文`
    // The quote is gone, so the span between prefix and suffix is taken. The quote has 5 units, so
    // the suffix may start at most 85 units after the prefix: 5 + 75 = 80 passes, 5 + 81 = 86 does
    // not.
    expect(locateQuote(grown(75), anchor)).toEqual({ start: 7, end: 7 + 5 + 75 })
    expect(locateQuote(grown(81), anchor)).toBeNull()
  })
})

describe('applyAiClozeSuggestions', () => {
  function targets(...texts: string[]): { list: ClozeApplyTarget[]; out: (string | null)[] } {
    const out: (string | null)[] = texts.map(() => null)
    // Each callback writes to its own slot, so a null left in the list shows that the target was
    // not rewritten.
    return { list: texts.map((text, k) => ({ text, apply: (t) => void (out[k] = t) })), out }
  }

  it('does nothing without targets or anchors', () => {
    const t = targets('abc')
    expect(applyAiClozeSuggestions(t.list, [])).toBe(0)
    expect(applyAiClozeSuggestions([], [{ quote: 'a' }])).toBe(0)
    expect(t.out).toEqual([null])
  })

  it('marks a passage that runs over the break between two paragraphs in both and counts it once', () => {
    const t = targets('第一段的结尾', '第二段的开头', '第三段')
    // Joined by a line break, the targets start at 0, 7 and 14. The quote lies at 4 to 10, which
    // gives 4 to 6 in the first and 0 to 3 in the second.
    expect(applyAiClozeSuggestions(t.list, [{ quote: '结尾\n第二段' }])).toBe(1)
    expect(t.out).toEqual(['第一段的{{c::结尾}}', '{{c::第二段}}的开头', null])
  })

  it('keeps existing answers, rewritten without digits, and trims blanks at the cut', () => {
    const t = targets('alpha {{c2::beta}} gamma delta')
    // The unknown quote is skipped, hence 2. The blanks at 10 and 16 keep the three intervals from
    // touching, so they stay separate answers.
    expect(applyAiClozeSuggestions(t.list, [{ quote: ' gamma ' }, { quote: 'zeta' }, { quote: 'delta' }])).toBe(2)
    expect(t.out).toEqual(['alpha {{c::beta}} {{c::gamma}} {{c::delta}}'])
  })

  it('finds quotes in the text without marks', () => {
    const t = targets('a{{c::bc}}d')
    // In the stripped 'abcd' the old answer is 1 to 3 and the quote 2 to 4; they overlap and merge
    // into 1 to 4.
    expect(applyAiClozeSuggestions(t.list, [{ quote: 'cd' }])).toBe(1)
    expect(t.out).toEqual(['a{{c::bcd}}'])
  })

  it('does not count a passage that is only whitespace inside a target', () => {
    const t = targets('a', 'b')
    // The quote is absent, so the context selects the line break at 1 to 2 that joins the targets.
    // It belongs to neither, so nothing is placed.
    expect(applyAiClozeSuggestions(t.list, [{ quote: 'x', prefix: 'a', suffix: 'b' }])).toBe(0)
    expect(t.out).toEqual([null, null])
  })
})
