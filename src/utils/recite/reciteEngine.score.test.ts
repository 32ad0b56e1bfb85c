/*
 * Checks the scoring half of the recitation engine from the character diff up to the report drawn
 * over a deck. Deck items are flattened by `recitePlainText` and turned into a model by
 * `buildTextModel`; `scoreRecitation` takes that model, the heard text and a cursor, and returns
 * segments and mistakes. The segments go to `buildReportDiffBlocks` with the same deck and model,
 * while mistakes and hints feed `collectStuckParagraphs`. Expected numbers are exact, so a change
 * to a window, weight or cap in the engine shows up here as a changed count.
 */
import { describe, expect, it } from 'vitest'
import type { RichBlock } from '@/utils/text'
import {
  advanceSpeechCursor,
  buildReportDiffBlocks,
  buildTextModel,
  collectStuckParagraphs,
  diffCharsLcs,
  homophoneGroups,
  normalizeSpoken,
  recitePlainText,
  scoreRecitation,
  type ReciteSegment,
} from './reciteEngine'

const chars = (text: string): string[] => [...text]

/** n distinct CJK chars of no homophone group, starting at `from`. */
function distinctText(n: number, from = 0x6000): string {
  // Members of homophone groups are left out so that two different generated chars can never pair
  // by sound. The matched counts in the long-text tests then come from identical chars alone.
  const grouped = new Set(homophoneGroups.join(''))
  let out = ''
  // Counting on `out.length` rather than on the code makes up for skipped chars. The largest call,
  // 10,000 chars from 0x7000, has to end before U+9FA5 (about 2,200 codes of slack for skips),
  // because a char beyond that is not a content char and would drop out of the counts.
  for (let code = from; out.length < n; code++) {
    const ch = String.fromCharCode(code)
    if (!grouped.has(ch)) out += ch
  }
  return out
}

/**
 * `block` is spread last, so a test can override the defaults. The item's plain `text` falls back
 * to the block's own text and then to an empty string, which is what spacers, rules and tables get
 * here.
 */
function rich(block: Partial<RichBlock> & { type: RichBlock['type'] }, text?: string) {
  const rb = { id: 'rb', allowAiCloze: true, ...block } as RichBlock
  return { text: text ?? rb.text ?? '', display_mode: 'rich' as const, rich_block: rb }
}

const cell = (text: string) => ({ text, align: 'left' as const, formatSpans: [] })

describe('diffCharsLcs', () => {
  // Columns are expected text, heard text and runs. The swapped pair pins a tie: "AB" against "BA"
  // has two common subsequences of length 1, and the diff keeps A, giving extra B, match A, miss
  // B. With nothing heard the misses stay one per char, whereas the gap in "abcd" against "ad"
  // comes out as a single miss "bc".
  it.each([
    ['both empty', '', '', []],
    ['nothing expected', '', 'ab', [{ kind: 'extra', spoken: 'ab' }]],
    ['nothing heard: one miss per char', 'ab', '', [{ kind: 'miss', expected: 'a' }, { kind: 'miss', expected: 'b' }]],
    ['a swapped pair', 'AB', 'BA', [{ kind: 'extra', spoken: 'B' }, { kind: 'match', text: 'A' }, { kind: 'miss', expected: 'B' }]],
    ['a substitution', 'abc', 'axc', [{ kind: 'match', text: 'a' }, { kind: 'sub', expected: 'b', spoken: 'x' }, { kind: 'match', text: 'c' }]],
    ['a gap', 'abcd', 'ad', [{ kind: 'match', text: 'a' }, { kind: 'miss', expected: 'bc' }, { kind: 'match', text: 'd' }]],
    ['an extra tail', 'ab', 'abc', [{ kind: 'match', text: 'ab' }, { kind: 'extra', spoken: 'c' }]],
    ['homophones are not equal here', '在', '再', [{ kind: 'sub', expected: '在', spoken: '再' }]],
  ])('%s', (_name, expected, spoken, runs) => {
    expect(diffCharsLcs(chars(expected), chars(spoken))).toEqual(runs)
  })
})

describe('scoreRecitation', () => {
  // Four clauses of ten content chars each, so a clause boundary falls at 10, 20, 30 and 40 and
  // the expected counts can be read off directly.
  const forty = '甲乙丙丁戊己庚辛壬癸，子丑寅卯辰巳午未申酉，一二三四五六七八九十。春夏秋冬东西南北上下。'

  it('compares the first 24 chars and the clause of the 25th when nothing was heard', () => {
    const report = scoreRecitation(buildTextModel(forty), '', 0)
    expect(report.segments).toEqual([
      { kind: 'miss', text: '甲乙丙丁戊己庚辛壬癸', hinted: false },
      { kind: 'punct', text: '，' },
      { kind: 'miss', text: '子丑寅卯辰巳午未申酉', hinted: false },
      { kind: 'punct', text: '，' },
      { kind: 'miss', text: '一二三四五六七八九十', hinted: false },
      { kind: 'punct', text: '。' },
    ])
    // The 25th content char is 五, inside the third clause, so the comparison runs on to that
    // clause's end at 30. Coverage is 30 of 40, or 75, and the last ten chars count as unrecited
    // rather than missed.
    expect(report).toMatchObject({
      comparedTargetChars: 30,
      missedChars: 30,
      accuracyRate: 0,
      coverageRate: 75,
      unrecitedChars: 10,
      unrecitedText: '春夏秋冬东西南北上下。',
    })
    expect(report.mistakes.map((m) => m.expected)).toEqual(['甲乙丙丁戊己庚辛壬癸', '子丑寅卯辰巳午未申酉', '一二三四五六七八九十'])
  })

  it('cuts at most 36 units past the first unreached char when its clause runs on', () => {
    const text = distinctText(80)
    const report = scoreRecitation(buildTextModel(text), text.slice(0, 10), 10)
    // The text has no punctuation, so no clause end stops the window. The cursor at 10 makes index
    // 10 the first unreached char, and 10 + 36 = 46 chars are compared; the other 34 are
    // unrecited.
    expect(report.comparedTargetChars).toBe(46)
    expect(report.unrecitedText).toBe(text.slice(46))
  })

  // Columns after the heard text are cursor, segment kinds, number of mistakes and accuracy.
  // Accuracy divides by the compared chars, not by those reached: with the cursor at 2 of 5 the
  // clause 不觉晓 is still compared, giving 2/5 = 40.
  it.each([
    ['a single left-out char: a segment but no mistake', '春眠不觉晓', '春眠觉晓', 5, ['match', 'miss', 'match'], 0, 80],
    ['punctuation between recited words stays inside the match', '春眠，不觉晓', '春眠不觉晓', 5, ['match'], 0, 100],
    ['punctuation between a match and a miss is its own segment', '春眠，不觉晓', '春眠', 2, ['match', 'punct', 'miss'], 1, 40],
    ['an eighth right rounds 12.5 up', '一二三四五六七八', '一', 8, ['match', 'miss'], 1, 13],
  ])('%s', (_name, text, heard, cursor, kinds, mistakes, accuracy) => {
    const report = scoreRecitation(buildTextModel(text), heard, cursor)
    expect(report.segments.map((s) => s.kind)).toEqual(kinds)
    expect(report.mistakes).toHaveLength(mistakes)
    expect(report.accuracyRate).toBe(accuracy)
  })

  it('counts a substitution by its longer side and extras by their length', () => {
    const report = scoreRecitation(buildTextModel('春眠不觉晓'), '春眠甲乙丙觉晓啊', 5)
    expect(report.segments).toEqual([
      { kind: 'match', text: '春眠', hinted: false },
      { kind: 'sub', expected: '不', spoken: '甲乙丙', hinted: false },
      { kind: 'match', text: '觉晓', hinted: false },
      { kind: 'extra', spoken: '啊' },
    ])
    // The substitution sets one expected char against three heard ones and counts as 3; the
    // trailing 啊 adds 1. Only the substitution becomes a mistake, since an extra has no expected
    // text to point at.
    expect(report.wrongChars).toBe(4)
    expect(report.mistakes).toEqual([{ kind: 'sub', expected: '不', spoken: '甲乙丙' }])
  })

  it('never merges a hinted stretch with its neighbours', () => {
    const report = scoreRecitation(buildTextModel('甲乙丙丁戊己庚辛壬癸'), '', 10, [{ rawIdx: 4, phrase: '' }])
    // the range of a hint with an empty phrase is [4, 5], both ends included
    expect(report.segments).toEqual([
      { kind: 'miss', text: '甲乙丙丁', hinted: false },
      { kind: 'miss', text: '戊', hinted: true },
      { kind: 'miss', text: '己', hinted: true },
      { kind: 'miss', text: '庚辛壬癸', hinted: false },
    ])
    expect(report.mistakes.map((m) => m.expected)).toEqual(['甲乙丙丁', '庚辛壬癸'])
  })

  // The cap applies to the mistake list alone. 200 clauses of two chars still give 200 miss
  // segments and 400 missed chars, so totals must not be derived from the length of `mistakes`.
  it('lists at most 160 mistakes, in text order', () => {
    const text = '天地，'.repeat(200)
    const report = scoreRecitation(buildTextModel(text), '', 400)
    expect(report.segments.filter((s) => s.kind === 'miss')).toHaveLength(200)
    expect(report.mistakes).toHaveLength(160)
    expect(report.missedChars).toBe(400)
  })

  describe('bounded diff of long texts', () => {
    // Starting at 0x7000 keeps the noise apart from the expected text, which starts at 0x6000 and
    // has at most 600 chars in these cases. With no char in common, noise can never add to
    // `matchedChars`.
    const junk = (n: number): string => distinctText(n, 0x7000)

    // Both rows hear 150 noise chars and then 270 chars of the text, 420 in all. At 381 the
    // guessed anchor is 280 × 420 / 381, about 309, so the first piece holds the noise and 309 -
    // 150 = 159 matching chars. The other 111 recited chars fall into the next piece, whose
    // expected text starts at 280, and match nothing there.
    it.each([
      ['380 expected chars take one whole diff', 380, junk(150), 270],
      // beyond 380 the anchor at 280 is not found (the heard text stops at 270): it is guessed in proportion
      ['381 expected chars take pieces between anchors', 381, junk(150), 159],
    ])('%s', (_name, expectedLen, noise, matched) => {
      const text = distinctText(expectedLen)
      const heard = noise + text.slice(0, 270)
      expect(scoreRecitation(buildTextModel(text), heard, expectedLen).matchedChars).toBe(matched)
    })

    // With 600 noise chars the anchor at 280 lies at heard position 880, too far on to be taken.
    // The proportional guess is 280 × 1200 / 600 = 560, so the first piece sees only noise and
    // loses its 280 chars. The remaining 320 are all found after 560, which gives the expected
    // 320.
    it.each([
      ['an anchor found within 520 heard chars is taken', 200, 600],
      ['an anchor found 520 or more heard chars on is not', 600, 320],
    ])('%s', (_name, noiseLen, matched) => {
      const text = distinctText(600)
      const report = scoreRecitation(buildTextModel(text), junk(noiseLen) + text, 600)
      expect(report.matchedChars).toBe(matched)
      expect(report.wrongChars + report.matchedChars).toBeGreaterThanOrEqual(600)
    })

    // The text stays under the 380-char limit for one whole diff, so even 10,000 chars of talk
    // cannot push the recited part out of reach. The talk may be split over several extra
    // segments; joining them checks that no heard char is lost or reordered.
    it.each([
      ['recited, then talk', (text: string, talk: string) => text + talk],
      ['talk, then recited', (text: string, talk: string) => talk + text],
    ])('matches a short text %s far longer than it, and counts the talk as extra', (_name, join) => {
      const text = distinctText(300)
      const talk = junk(10_000)
      const report = scoreRecitation(buildTextModel(text), join(text, talk), 300)
      expect(report.matchedChars).toBe(300)
      expect(report.wrongChars).toBe(10_000)
      expect(report.segments.filter((s) => s.kind === 'extra').map((s) => (s as { spoken: string }).spoken).join('')).toBe(talk)
    })

    // A lone 。 holds no content char, so the expected side of the diff is empty. The heard chars
    // still come out as one extra, placed before the punctuation.
    it('still accounts for every heard char when nothing is expected', () => {
      const report = scoreRecitation(buildTextModel('。'), junk(500), 0)
      expect(report.wrongChars).toBe(500)
      expect(report.segments).toEqual([{ kind: 'extra', spoken: junk(500) }, { kind: 'punct', text: '。' }])
    })
  })

  it('reports nothing for an empty text, and keeps the first 12000 units heard', () => {
    expect(scoreRecitation(buildTextModel('  '), '春天', 0)).toMatchObject({ segments: [], accuracyRate: 0, spokenText: '' })
    const long = `  ${'春'.repeat(13_000)}  `
    // The cut limits only the stored `spokenText`. `spokenCharsCount` is taken over the whole
    // input and leaves out the surrounding spaces, hence 13,000.
    const report = scoreRecitation(buildTextModel('春'), long, 1)
    expect(report.spokenText).toHaveLength(12_000)
    expect(report.spokenCharsCount).toBe(13_000)
    // the 12000th unit is the first half of an emoji: the emoji is left out whole
    const withEmoji = scoreRecitation(buildTextModel('春'), `${'春'.repeat(11_999)}😀春`, 1).spokenText
    expect(withEmoji).toBe('春'.repeat(11_999))
  })
})

describe('a simulated recitation scores as a listener would', () => {
  const sentences = [
    '春天来了，小草从地下探出头来。',
    '桃花开了，像一片粉色的云霞。',
    '小燕子从南方飞回来，在屋檐下筑起新巢。',
    '孩子们在田野里奔跑，放起了五颜六色的风筝。',
  ]
  // restarts a clause, skips a clause, says a homophone and corrects it, skips three chars, mistakes the last
  const finals = ['春天来了，小草从地下探出头来。', '桃花开了，像一片粉色的云', '像一片粉色的云霞', '在屋檐下筑起新巢', '孩子们再田野里奔跑', '孩子们在田野里奔跑', '五颜六色的风车']

  const model = buildTextModel(recitePlainText(sentences))
  let cursor = 0
  const recent: string[] = []
  // Finals are replayed in order, as a live session would deliver them. The cursor moves only on a
  // match, while `recent` grows either way, and only after the call, so each step sees the chars
  // of earlier finals and not its own.
  for (const text of finals) {
    const step = advanceSpeechCursor(model, cursor, text, recent)
    if (step.matched) cursor = step.nextCursor
    recent.push(...normalizeSpoken(text))
  }
  const report = scoreRecitation(model, finals.join(''), cursor)

  it('reaches the last clause and compares the whole text', () => {
    // The cursor counts chars passed. The last final ends in 车 where the text has 筝, so that one
    // char is never reached and the cursor stops one short of the total.
    expect(cursor).toBe(model.totalNormLen - 1)
    expect(report).toMatchObject({ comparedTargetChars: 61, coverageRate: 100, unrecitedChars: 0, unrecitedText: '' })
  })

  it('counts the skipped clause and chars as left out and the wrong last char as mixed up', () => {
    expect(report.mistakes).toContainEqual({ kind: 'miss', expected: '小燕子从南方飞回来', spoken: '' })
    expect(report.mistakes).toContainEqual({ kind: 'miss', expected: '放起了', spoken: '' })
    expect(report.mistakes).toContainEqual({ kind: 'sub', expected: '筝', spoken: '车' })
    expect(report.missedChars).toBe(12)
  })

  it('does not hold the corrected homophone against the speaker, but counts the repeats as extra', () => {
    expect(report.mistakes.some((m) => m.expected.includes('在田'))).toBe(false)
    // The 61 compared chars split into 48 matched, 12 missed (9 for the skipped clause, 3 for 放起了)
    // and 1 substituted. Accuracy is 48/61, or 78.7, rounded to 79; repeats do not lower it
    // because extras are not part of the divisor.
    expect(report.matchedChars).toBe(48)
    expect(report.accuracyRate).toBe(79)
    // the restarted clause (7) and the first try of the homophone clause (9), and the 车
    expect(report.wrongChars).toBe(17)
  })

  it('lays the report over the four paragraphs', () => {
    const { layoutBlocks, fitsText } = buildReportDiffBlocks(sentences, model, report.segments)
    expect(fitsText).toBe(true)
    expect(layoutBlocks).toHaveLength(4)
    const third = layoutBlocks[2]?.diffRuns?.map((r) => [r.kind, r.text])
    expect(third).toEqual([
      ['miss', '小燕子从南方飞回来'],
      ['punct', '，'],
      ['match', '在屋檐下筑起新巢'],
      ['punct', '。'],
    ])
  })
})

describe('collectStuckParagraphs', () => {
  // Apart from the first, each paragraph is four clauses of five chars plus four marks, 24 units.
  // That is below the 26-unit snippet limit, so the titles show them whole with no ellipsis.
  const paragraphs = [
    '一二三四五六七八九十甲', // 11 units: never a stuck paragraph
    '春眠不觉晓，处处闻啼鸟，夜来风雨声，花落知多少。',
    '床前明月光，疑是地上霜，举头望明月，低头思故乡。',
    '白日依山尽，黄河入海流，欲穷千里目，更上一层楼。',
    '千山鸟飞绝，万径人踪灭，孤舟蓑笠翁，独钓寒江雪。',
    '松下问童子，言师采药去，只在此山中，云深不知处。',
  ]
  const miss = (expected: string) => ({ kind: 'miss', expected, spoken: '' })
  const sub = (expected: string) => ({ kind: 'sub', expected, spoken: 'x' })

  it('never parts an emoji in the snippet', () => {
    const long = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少啊呀'
    // 25 units before the emoji: the snippet's 26th unit is its first half
    const stuck = collectStuckParagraphs([`一二三${long}😀尾`], [miss(long)])
    expect(stuck[0]?.titleSnippet).toBe(`第 1 段 · 一二三${long}…`)
  })

  it('lists a paragraph with one left-out stretch of 22 content chars', () => {
    const long = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少啊呀'
    const stuck = collectStuckParagraphs(['短', `${long}，后面还有几个字。`], [miss(long)])
    // A left-out char scores one point, so one stretch of 22 is enough without a second mistake.
    // `paraIndex` and `key` count from zero while the title counts from one. The snippet is the 22
    // chars plus four more units, then the ellipsis.
    expect(stuck).toEqual([
      {
        key: 'para_1',
        paraIndex: 1,
        titleSnippet: '第 2 段 · 春眠不觉晓处处闻啼鸟夜来风雨声花落知多少啊呀，后面还…',
        reasonLabel: '漏背约 22 字',
        score: 22,
        mistakes: [{ kind: 'miss', expected: long, spoken: '' }],
      },
    ])
  })

  // Both phrases come from the paragraph at index 1 although `rawIdx` is 0. The hint is credited
  // to the paragraph that contains its phrase, not to the one at its offset.
  const onFirst = [
    { rawIdx: 0, phrase: '春眠不觉晓' },
    { rawIdx: 0, phrase: '处处闻啼鸟' },
  ]

  // These rows fix the weights and the threshold for two marks: a miss scores its length and a
  // hint 6. So 10 + 6 = 16 is listed, whether the 6 comes from a second miss or from a hint, and
  // 10 + 5 = 15 is not.
  it.each([
    ['a paragraph of 11 units never', [miss('一二三四五六七八九'), miss('十甲')], [], []],
    ['hints alone never', [miss('床前明月光')], onFirst, []],
    ['two misses with a score of 16', [miss('春眠不觉晓处处闻啼鸟'), miss('夜来风雨声花')], [], ['第 2 段 · 春眠不觉晓，处处闻啼鸟，夜来风雨声，花落知多少。']],
    ['two misses scoring 15 are not enough', [miss('春眠不觉晓处处闻啼鸟'), miss('夜来风雨声')], [], []],
    ['a miss and a hint scoring 16', [miss('春眠不觉晓处处闻啼鸟')], onFirst.slice(0, 1), ['第 2 段 · 春眠不觉晓，处处闻啼鸟，夜来风雨声，花落知多少。']],
  ])('%s', (_name, mistakes, hints, titles) => {
    expect(collectStuckParagraphs(paragraphs, mistakes, hints).map((s) => s.titleSnippet)).toEqual(titles)
  })

  it('labels the reasons, orders by score and keeps at most 4 paragraphs', () => {
    const mistakes = [
      sub('床前明月光'), sub('疑是地上霜'), sub('举头望明月'), sub('低头思故乡'), // 16
      miss('白日依山尽黄河入海流'), miss('欲穷千里目更'), // 16, after the paragraph above
      miss('千山鸟飞绝'), sub('万径人踪灭'), // 9, and hinted twice: 21
      miss('松下问童子'), miss('言师采药去'), miss('只在此山中'), miss('云深不知处'), // 20
      miss('夜来'), // 2, and hinted twice: 14, the fifth stuck paragraph
    ]
    const hints = [
      ...onFirst,
      { rawIdx: 0, phrase: '孤舟蓑笠翁' },
      { rawIdx: 0, phrase: '独钓寒江雪' },
      { rawIdx: 0, phrase: '鸟飞' }, // too short to count
    ]
    // A substitution scores a flat 4 whatever its length. Index 4 gets 5 + 4 + 2 × 6 = 21. Indexes
    // 2 and 3 tie at 16 and keep their text order.
    const stuck = collectStuckParagraphs(paragraphs, mistakes, hints)
    expect(stuck.map((s) => [s.paraIndex, s.score, s.reasonLabel])).toEqual([
      [4, 21, '漏背约 5 字 · 记混 1 处 · 提示 2 次'],
      [5, 20, '漏背约 20 字'],
      [2, 16, '记混 4 处'],
      [3, 16, '漏背约 16 字'],
    ])
  })

  it('finds a key by its last 4 or first 3 chars when punctuation splits it', () => {
    // whole keys cross the commas of the paragraph; 头望明月 and 低头思, 床前明 are found
    const keys = ['地上霜举头望明月', '低头思故乡床', '床前明月光疑是', '一个不在任何段里的错']
    // Scores still use the whole key, even when only its start or end was found: 8 + 6 + 7 = 21.
    // The fourth key occurs in no paragraph and is dropped.
    const [stuck] = collectStuckParagraphs(paragraphs, keys.map(miss))
    expect(stuck?.paraIndex).toBe(2)
    expect(stuck?.mistakes.map((m) => m.expected)).toEqual(keys.slice(0, 3))
    expect(stuck?.score).toBe(21)
  })

  it('keeps the first 6 mistakes of a paragraph and counts spacers and tables in its index', () => {
    const items = [
      rich({ type: 'spacer' }),
      rich({ type: 'table', headers: [cell('项目'), cell('说明')], rows: [[cell('春眠不觉晓'), cell('处处闻啼鸟')]] }),
    ]
    const mistakes = Array.from({ length: 8 }, () => miss('春眠不觉晓'))
    // The spacer takes index 0, so the table is index 1 and its title says 2. Table cells are read
    // row by row and joined with commas to form the snippet.
    const [stuck] = collectStuckParagraphs(items, mistakes)
    expect(stuck).toMatchObject({ paraIndex: 1, key: 'para_1', titleSnippet: '第 2 段 · 项目，说明，春眠不觉晓，处处闻啼鸟' })
    expect(stuck?.mistakes).toHaveLength(6)
  })

  it('reads the server’s loose records and ignores keys shorter than 2', () => {
    expect(collectStuckParagraphs(paragraphs, [{ expected: '春' }, null as never, { kind: 'sub' }])).toEqual([])
    expect(collectStuckParagraphs(paragraphs, null)).toEqual([])
    expect(collectStuckParagraphs([], [miss('春眠不觉晓')])).toEqual([])
  })
})

describe('buildReportDiffBlocks', () => {
  const deck = [
    rich({ type: 'spacer' }),
    rich({ type: 'paragraph', text: '春眠不觉晓' }),
    rich({ type: 'code_block', code: 'x' }),
    rich({ type: 'table', headers: [cell('处处'), cell('闻啼')], rows: [[cell('鸟夜'), cell('来风')]] }),
    rich({ type: 'hr' }),
    rich({ type: 'paragraph', text: '雨声' }),
  ]
  const model = buildTextModel(recitePlainText(deck))
  // The offset counts units of the flattened deck, separators included: 5 chars, two line breaks,
  // 处处，闻啼 (5) and one line break make 13, the place of 鸟. A change to the deck above it shifts
  // this number.
  const hint = { rawIdx: 13, phrase: '鸟夜' }
  const report = scoreRecitation(model, '春眠不觉晓处处闻啼', 9, [hint])

  it('maps the segments back onto blocks and table cells', () => {
    expect(recitePlainText(deck)).toBe('春眠不觉晓\n\n处处，闻啼\n鸟夜，来风\n\n雨声')
    const { displayMode, layoutBlocks, fitsText } = buildReportDiffBlocks(deck, model, report.segments)
    expect([displayMode, fitsText]).toEqual(['rich', true])
    // the spacer before any block and the code block are left out; the rule and the last paragraph lie beyond
    expect(layoutBlocks.map((b) => b.type)).toEqual(['paragraph', 'table', 'hr'])
    expect(layoutBlocks[0]?.diffRuns?.map((r) => [r.kind, r.text])).toEqual([['match', '春眠不觉晓']])
    const table = layoutBlocks[1]
    expect(table?.headers?.map((c) => c.diffRuns.map((r) => [r.kind, r.text]))).toEqual([[['match', '处处']], [['match', '闻啼']]])
    // The heard text ends just before 鸟夜, so that clause is compared and comes out as a hinted
    // miss. 来风 lies past the compared part, and its cell has an empty run list.
    expect(table?.rows?.[0]?.map((c) => c.diffRuns.map((r) => [r.kind, r.text, r.hinted]))).toEqual([[['miss', '鸟夜', true]], []])
  })

  it('marks the text beyond the compared part as unrecited, split by its formats', () => {
    // Span ends are exclusive: units 12 and 13 are 夜来, so the unrecited tail splits there into a
    // bold and a plain run. Such runs have no `sourceSeg`, since no segment covers text beyond the
    // compared part.
    const items = [rich({ type: 'paragraph', text: '春眠不觉晓，处处闻啼鸟。夜来风雨声', formatSpans: [{ start: 12, end: 14, bold: true }] })]
    const m = buildTextModel(recitePlainText(items))
    const { segments } = scoreRecitation(m, '春眠不觉晓', 5)
    const runs = buildReportDiffBlocks(items, m, segments).layoutBlocks[0]?.diffRuns
    expect(runs?.map((r) => [r.kind, r.text, r.fmtClass, r.sourceSeg?.kind ?? null])).toEqual([
      ['match', '春眠不觉晓', '', 'match'],
      ['punct', '，', '', 'punct'],
      ['miss', '处处闻啼鸟', '', 'miss'],
      ['punct', '。', '', 'punct'],
      ['unrecited', '夜来', 'is-fmt-bold', null],
      ['unrecited', '风雨声', '', null],
    ])
  })

  it('shows an old record whose text no longer fits as a summary only', () => {
    // One changed char inside the covered text is enough to place nothing at all, not even the
    // blocks that still agree. The display mode is still returned.
    const edited = deck.map((item, i) => (i === 1 ? rich({ type: 'paragraph', text: '春眠不觉晚' }) : item))
    expect(buildReportDiffBlocks(edited, model, report.segments)).toEqual({ displayMode: 'rich', layoutBlocks: [], fitsText: false })
  })

  it('still places an old record when only the text after it changed', () => {
    const extended = [...deck, rich({ type: 'paragraph', text: '花落知多少' })]
    expect(buildReportDiffBlocks(extended, model, report.segments).fitsText).toBe(true)
  })

  // One bad entry rejects the whole record: in the first row the valid match on 春眠 is not placed
  // either. Extras carry no deck text, so a record made only of them has nothing to locate.
  it.each([
    ['a record of an unknown kind', [{ kind: 'match', text: '春眠' }, { kind: 'right', text: '不觉晓' }]],
    ['a segment without its text', [{ kind: 'sub', spoken: '春眠' }]],
    ['only extras', [{ kind: 'extra', spoken: '春眠' }]],
    ['no segments', []],
    ['not a list', 'segments' as never],
  ])('places nothing for %s', (_name, segments) => {
    const result = buildReportDiffBlocks(deck, model, segments as ReciteSegment[])
    expect(result.layoutBlocks).toEqual([])
    expect(result.fitsText).toBe(false)
  })
})
