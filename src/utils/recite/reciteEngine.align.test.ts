/*
 * Pins how recited speech is lined up with a text: how alike two characters sound, how far an
 * utterance moves the reading cursor, where a hint starts and how much it shows, and whether a
 * keyword was heard. A cursor counts the content characters already passed, punctuation left out,
 * so cursor 5 stands before the sixth one. The recitation cases carry the cursor and the recently
 * heard characters from one utterance to the next, as a caller has to. The other cases start from
 * fixed values and do not depend on each other.
 */
import { describe, expect, it } from 'vitest'
import {
  advanceSpeechCursor,
  buildTextModel,
  charSimilarity,
  extractHintPhrase,
  homophoneGroups,
  matchKeywordInSpeech,
  normalizeSpoken,
  snapCursorToRecentChars,
} from './reciteEngine'

/** n distinct CJK chars of no homophone group, so that nothing in the text matches by accident. */
function distinctText(n: number): string {
  // A grouped character scores 0.72 against its partners, so one of them in the filler could lift
  // a match that a case expects to fail.
  const grouped = new Set(homophoneGroups.join(''))
  let out = ''
  // Each code is taken at most once, so a slice of the result has a single place where it matches.
  // At the lengths used here the codes stay among the common CJK characters, each one code unit
  // long, which makes string offsets equal to content-char offsets.
  for (let code = 0x6000; out.length < n; code++) {
    const ch = String.fromCharCode(code)
    if (!grouped.has(ch)) out += ch
  }
  return out
}

const chars = (text: string): string[] => [...text]

describe('charSimilarity', () => {
  it('has 73 groups', () => {
    // The case names below call groups by their place in the list, so a group added or removed in
    // the middle would make those numbers wrong.
    expect(homophoneGroups).toHaveLength(73)
  })

  it('group 71 adds nothing new: every char of it is listed in an earlier group', () => {
    // Group numbers count from one, hence index 70 for group 71; the slice below then holds groups
    // 1 to 70.
    const group71 = homophoneGroups[70] as string
    expect(group71).toBe('统通痛')
    const earlier = homophoneGroups.slice(0, 70).join('')
    expect([...group71].filter((ch) => !earlier.includes(ch))).toEqual([])
  })

  // A character listed in several groups belongs to the first of them. That is why 依 pairs with 以
  // but scores 0 against 一, although a later group lists it again. The value 0.72 is pinned
  // exactly because the match limits further down are sums of it, such as 1 + 0.72 = 1.72.
  it.each([
    ['equal chars', '在', '在', 1],
    ['one group', '在', '再', 0.72],
    ['group 13', '补', '步', 0.72],
    ['依 stays in group 4, not group 5', '依', '一', 0],
    ['依 pairs within group 4', '依', '以', 0.72],
    ['意 stays in group 4, not group 59', '意', '忆', 0],
    ['时 stays in group 8, not group 37', '时', '食', 0],
    ['捕 has no partner (补 and 步 are taken by group 13)', '捕', '补', 0],
    ['座 stays in group 3, not group 64', '座', '错', 0],
    // 统 通 痛 of group 71 all stay in group 50, so they pair with 同 of group 50 only
    ['统 of group 71 stays in group 50', '统', '同', 0.72],
    ['痛 of group 71 stays in group 50', '痛', '铜', 0.72],
    ['unrelated chars', '天', '地', 0],
    ['latin chars compare exactly', 'a', 'b', 0],
  ])('%s', (_name, a, b, sim) => {
    // The score must not depend on which side is the text and which the speech.
    expect(charSimilarity(a, b)).toBe(sim)
    expect(charSimilarity(b, a)).toBe(sim)
  })
})

describe('advanceSpeechCursor', () => {
  // By offset: 春 is 0, 晓 is 4, the two 处 are 5 and 6, 鸟 is 9 and 风 is 12. The expected cursors
  // below are the offset of the last matched char plus one.
  const poem = buildTextModel('春眠不觉晓，处处闻啼鸟，夜来风') // 13 content chars

  it('stays without a text or with too little heard', () => {
    // A text of punctuation alone gives a model without content chars, which has to behave like
    // having no text at all.
    expect(advanceSpeechCursor(buildTextModel('。。。'), 0, '你好你好')).toEqual({ nextCursor: 0, matched: false })
    expect(advanceSpeechCursor(null, 3, '春眠')).toEqual({ nextCursor: 3, matched: false })
    expect(advanceSpeechCursor(poem, 0, '嗯')).toEqual({ nextCursor: 0, matched: false })
  })

  // 春眠觉晓处 skips 不 and ends on the 处 at offset 5, so the cursor goes to 6. The two chars 处处 are too
  // few by themselves here, but 不觉晓 heard just before them makes a run of five up to offset 6,
  // hence 7. A repeat may start behind the cursor and counts by where it ends: 眠不觉 ends at 4 and
  // gains nothing from cursor 4, while 眠不觉晓处 gets from 3 to 6.
  it.each([
    ['the first four chars (score 5.5)', 0, '春眠不觉', [], 4],
    ['a left-out char', 0, '春眠觉晓处', [], 6],
    ['an extra char', 0, '春眠哈不觉', [], 4],
    ['a homophone', 5, '处处文啼鸟', [], 10],
    ['a short utterance after the recent chars', 5, '处处', chars('不觉晓'), 7],
    ['a repeat that ends at the cursor', 4, '眠不觉', [], 4],
    ['a repeat that runs past the cursor', 3, '眠不觉晓处', [], 6],
  ])('%s', (_name, cursor, spoken, recent, next) => {
    const result = advanceSpeechCursor(poem, cursor, spoken, recent)
    // A run that is found but ends at the cursor is reported as unmatched, so callers can take
    // matched to mean that the cursor moved.
    expect(result).toEqual({ nextCursor: next, matched: next > cursor })
  })

  it('moves on two exact chars only when at most 8 content chars remain', () => {
    const short = buildTextModel('春眠不觉晓处处闻啼鸟') // 10: 5 remain after cursor 5
    expect(advanceSpeechCursor(short, 5, '处处').nextCursor).toBe(7)
    // The ten extra chars leave 15 after cursor 5 instead of 5, so the relaxed rule for the end of
    // a text does not apply and the same two chars stay put.
    const long = buildTextModel(`春眠不觉晓处处闻啼鸟${distinctText(10)}`)
    expect(advanceSpeechCursor(long, 5, '处处').matched).toBe(false)
  })

  describe('passes, windows and slack', () => {
    const text = distinctText(900)
    const model = buildTextModel(text)
    const at = (from: number, n: number): string => text.slice(from, from + n)

    // Distance costs score beyond a free slack, and a longer run can pay for it. Four chars 100
    // ahead keep 5.5 − 2.415 = 3.085 and lose, five keep 7.5 − 2.45 = 5.05 and win. The run of 18
    // starts at 86, behind the cursor, and still moves it because it ends at 104.
    it.each([
      ['near: 4 chars 20 ahead, within the slack', 100, at(120, 4), {}, 124],
      ['near: 4 chars 100 ahead lose to the slack (5.5 − 0.035 × 69)', 100, at(200, 4), {}, 100],
      ['near: 5 chars 100 ahead still win (7.5 − 0.035 × 70)', 100, at(200, 5), {}, 205],
      ['near: a match that reaches past the window', 100, at(228, 4), {}, 100],
      ['near: back 16, from a repeat', 100, at(86, 18), {}, 104],
      ['wide: 6 chars 200 ahead need the option', 100, at(300, 6), {}, 100],
      ['wide: 6 chars 200 ahead', 100, at(300, 6), { wideSearch: true }, 306],
      ['wide: a streak of 4 is not enough', 100, `${at(300, 4)}哈${at(305, 1)}`, { wideSearch: true }, 100],
      ['wide: 6 chars 600 ahead lose to the slack', 100, at(700, 6), { wideSearch: true }, 100],
      ['wide: 12 chars 400 ahead', 100, at(500, 12), { wideSearch: true }, 512],
      ['post-hint: 2 chars 40 ahead', 100, at(140, 2), { postHintGrace: true }, 142],
      ['post-hint: 2 chars 60 ahead lose to the slack', 100, at(160, 2), { postHintGrace: true }, 100],
      ['post-hint: off, 2 chars do not move', 100, at(140, 2), {}, 100],
    ])('%s', (_name, cursor, spoken, options, next) => {
      expect(advanceSpeechCursor(model, cursor, spoken, [], options).nextCursor).toBe(next)
    })

    it('keeps recent chars out of the post-hint probe', () => {
      // recent chars of the text right before the utterance would let the near pass match; noise does not
      const noise = chars('哈哈哈哈哈哈哈哈')
      // 哈 (U+54C8) lies below the first code of the generated text, so it cannot match there. Both
      // calls get the same noise, which leaves the option as the sole difference between them.
      expect(advanceSpeechCursor(model, 100, at(140, 2), noise, { postHintGrace: true }).nextCursor).toBe(142)
      expect(advanceSpeechCursor(model, 100, at(140, 2), noise).matched).toBe(false)
    })
  })
})

describe('a recitation as a person would say it', () => {
  const text =
    '春天来了，小草从地下探出头来。桃花开了，像一片粉色的云霞。小燕子从南方飞回来，在屋檐下筑起新巢。孩子们在田野里奔跑，放起了五颜六色的风筝。'
  const model = buildTextModel(text)

  /** Each utterance as the recogniser delivers it: growing partial results, then the final text. */
  const utterances: { final: string; partials: string[]; cursorAfter: number; why: string }[] = [
    { final: '春天来了，小草从地下探出头来。', partials: ['春', '春天来', '春天来了小草', '春天来了小草从地下'], cursorAfter: 13, why: 'the first sentence' },
    { final: '桃花开了，像一片粉色的云', partials: ['逃', '桃花', '桃花开了像', '桃花开了像一片粉'], cursorAfter: 24, why: 'stops before the last char of the clause' },
    { final: '像一片粉色的云霞', partials: ['像一', '像一片粉色'], cursorAfter: 25, why: 'starts the clause again and finishes it' },
    { final: '在屋檐下筑起新巢', partials: ['在屋', '在屋檐下'], cursorAfter: 42, why: 'skips a whole clause' },
    { final: '孩子们再田野里奔跑', partials: ['孩子', '孩子们再田'], cursorAfter: 51, why: 'says a homophone' },
    { final: '孩子们在田野里奔跑', partials: ['孩子们'], cursorAfter: 51, why: 'repeats the clause' },
    { final: '五颜六色的风车', partials: ['五颜', '五颜六色'], cursorAfter: 60, why: 'skips three chars and mistakes the last' },
  ]

  it('moves the cursor forward only, to where the speaker got', () => {
    // This state is the caller's: the engine gets the cursor and the recent chars with each call
    // and returns a proposal, which is taken over when it matched.
    let cursor = 0
    const recent: string[] = []
    const trail: number[] = []
    for (const u of utterances) {
      for (const partial of [...u.partials, u.final]) {
        // Every partial result repeats the start of the utterance, so it is matched anew from
        // wherever the previous partial left the cursor. For 桃花开了像一片粉 the cursor may already stand
        // inside the phrase.
        const step = advanceSpeechCursor(model, cursor, partial, recent)
        expect(step.nextCursor).toBeGreaterThanOrEqual(cursor)
        if (step.matched) cursor = step.nextCursor
      }
      // Recent chars are added once per utterance, after its final text. Adding the partials too
      // would put the same words in front of themselves and build runs that nobody spoke.
      recent.push(...normalizeSpoken(u.final))
      trail.push(cursor)
    }
    expect(trail).toEqual(utterances.map((u) => u.cursorAfter))
  })

  it('follows the partial results within an utterance', () => {
    const recent = normalizeSpoken(utterances[0]?.final)
    // The cursor stays at 13 for all three calls, so each result comes from that partial alone: 花
    // is at offset 14, 像 at 17 and 粉 at 20, which gives 15, 18 and 21.
    const seen = ['桃花', '桃花开了像', '桃花开了像一片粉'].map((partial) => advanceSpeechCursor(model, 13, partial, recent).nextCursor)
    expect(seen).toEqual([15, 18, 21])
  })
})

describe('snapCursorToRecentChars', () => {
  const model = buildTextModel('春眠不觉晓处处闻啼鸟夜来风雨声花落知多少')

  // 处处闻啼 covers offsets 5 to 8, hence 9. In 哈哈闻啼鸟 the whole string fits nowhere, but its tail 闻啼鸟
  // ends at offset 9, hence 10. 知多少 starts at 17, which is 14 past cursor 3 and so out of reach.
  it.each([
    ['four chars two ahead', 3, chars('处处闻啼'), 9],
    ['fewer than two chars', 3, chars('处'), 3],
    ['a run already behind the cursor', 9, chars('处闻啼'), 9],
    ['the longest tail that fits decides', 3, chars('哈哈闻啼鸟'), 10],
    ['two chars: one exact and one homophone (1.72)', 3, chars('问啼'), 9],
    ['beyond the window of 12', 3, chars('知多少'), 3],
  ])('%s', (_name, cursor, recent, next) => {
    expect(snapCursorToRecentChars(model, cursor, recent)).toBe(next)
  })

  it('snaps before a hint, so the prompt starts after what was just said', () => {
    const poem = buildTextModel('床前明月光，疑是地上霜。举头望明月，低头思故乡。')
    // the speaker said 疑是地 but the cursor still stands after the first clause
    const snapped = snapCursorToRecentChars(poem, 5, chars('光疑是地'))
    // The run 光疑是地 starts at offset 4, behind the cursor, and ends at 7. Without the snap the hint
    // would begin at 疑 and repeat what was just said.
    expect(snapped).toBe(8)
    expect(extractHintPhrase(poem, snapped)).toBe('上霜。')
  })

  it('takes the farthest end among equal runs', () => {
    const twice = buildTextModel('一二三春风春风四五六七八九')
    // 春风 ends at offset 4 and again at 6; the later end wins, so the cursor becomes 7 and not 5.
    expect(snapCursorToRecentChars(twice, 2, chars('春风'))).toBe(7)
  })

  it('accepts a homophone among exact chars, never homophones alone', () => {
    const m = buildTextModel('我们在一起再见面吧再来')
    expect(snapCursorToRecentChars(m, 0, chars('再一起'))).toBe(5)
    // Three homophones would sum to 2.16, more than the 1.72 that was enough for 问啼, so a sum
    // alone does not do: a run needs an exact char as well.
    expect(snapCursorToRecentChars(m, 0, chars('载医企'))).toBe(0)
  })
})

describe('extractHintPhrase', () => {
  const poem = buildTextModel('床前明月光，疑是地上霜。举头望明月，低头思故乡。')

  // A closing "。" stays in the phrase while a closing "，" is dropped. At cursor 4 one char of the
  // clause is left, too little to help, so the next clause is shown instead.
  it.each([
    ['the rest of the clause', 0, {}, '床前明月光'],
    ['the next clause when only the last char is left', 4, {}, '疑是地上霜。'],
    ['a clause end taken with it', 7, {}, '地上霜。'],
    ['the end of the text', 20, {}, ''],
  ])('%s', (_name, cursor, options, phrase) => {
    expect(extractHintPhrase(poem, cursor, options)).toBe(phrase)
  })

  // The text has 50 chars and no punctuation, so the phrase length is the limit itself. Values are
  // held between 6 and 36, and zero or NaN falls back to 16 before that range applies.
  it.each([
    ['default 16', undefined, 16],
    ['zero means the default', 0, 16],
    ['raised to 6', 3, 6],
    ['lowered to 36', 80, 36],
    ['a non-number', Number.NaN, 16],
  ])('limits a long clause: %s', (_name, maxChars, length) => {
    const long = buildTextModel(distinctText(50))
    expect(extractHintPhrase(long, 0, { maxChars })).toHaveLength(length)
  })

  it.each([
    ['c = 12, r = 2: 2/12 is above 0.16, so the rest of the clause and on', 12, 10, '十一，次句'],
    ['c = 13, r = 2: 2/13 is below 0.16, so the next clause', 13, 11, '次句'],
  ])('%s', (_name, clauseLen, cursor, phrase) => {
    // The clause always ends in 十一 and the cursor stands right before it, so two chars remain
    // while the clause length varies. The shares are 2/12 ≈ 0.167 and 2/13 ≈ 0.154, one on each
    // side of the limit.
    const clause = '一二三四五六七八九十甲乙丙'.slice(0, clauseLen - 2) + '十一'
    expect(extractHintPhrase(buildTextModel(`${clause}，次句`), cursor)).toBe(phrase)
  })

  describe('at block ends', () => {
    const blocks = buildTextModel('春眠不觉晓\n\n处处闻啼鸟')

    it.each([
      ['the last two chars of a block', 3, '觉晓'],
      ['the last char of a block prompts the next block', 4, '处处闻啼鸟'],
    ])('%s', (_name, cursor, phrase) => {
      expect(extractHintPhrase(blocks, cursor)).toBe(phrase)
    })

    it('passes a sentence end met before two chars', () => {
      expect(extractHintPhrase(buildTextModel('好。春天来了'), 0)).toBe('春天来了')
      expect(extractHintPhrase(buildTextModel('甲乙、丙丁、戊己庚'), 0)).toBe('甲乙、丙丁、戊己庚')
      // A line break ends the phrase as soon as it has two chars, whereas "、" in the case above
      // lets it run on.
      expect(extractHintPhrase(buildTextModel('甲乙\r\n丙丁'), 0)).toBe('甲乙')
    })
  })
})

describe('matchKeywordInSpeech', () => {
  // The sums must reach a limit that grows with the keyword: loose, two homophones pass with 1.44
  // while three exact chars of five fail with 3. The number of exact chars is a separate
  // condition, since 1 + 4 × 0.72 = 3.88 is above 3.5 and still fails. The default window for 春眠
  // is 12 chars; with 11 fillers behind it, 春 falls just outside.
  it.each([
    ['no keyword', '', '春天', {}, false],
    ['nothing heard', '春', '', {}, false],
    ['one char, loose, among the last 4', '春', '天春来了', {}, true],
    ['one char, loose, a homophone', '在', '来再了吧', {}, true],
    ['one char, loose, 5th from the end', '春', '春天来了吧', {}, false],
    ['one char, strict', '春', '春', { strict: true }, false],
    ['two homophones, loose (1.44)', '再见', '在建', {}, true],
    ['two homophones, strict', '再见', '在建', { strict: true }, false],
    ['one exact and one homophone, strict (1.72)', '再见', '再建', { strict: true }, true],
    ['a stray spoken char is skipped', '春眠不觉', '春眠啊不觉', {}, true],
    ['two stray chars stop the walk', '春眠不觉', '春眠啊呀不觉', {}, false],
    ['five chars, 2 exact and 3 homophones, strict (4.16)', '在见以是有', '在见已事由', { strict: true }, true],
    ['five chars, 1 exact and 4 homophones, too few exact', '在见以是有', '在建已事由', {}, false],
    ['five chars, 3 exact, loose 3 of 5 is too little (3 < 3.5)', '春眠不觉晓', '春眠不', {}, false],
    ['outside the default window of length + 10', '春眠', `春眠${'哈'.repeat(11)}`, {}, false],
    ['inside a wider window', '春眠', `春眠${'哈'.repeat(11)}`, { windowLimit: 20 }, true],
  ])('%s', (_name, keyword, spoken, options, expected) => {
    expect(matchKeywordInSpeech(chars(keyword), chars(spoken), options)).toBe(expected)
  })
})
