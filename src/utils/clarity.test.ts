/*
 * Checks the memory clarity functions against fixed inputs, from the forgetting curve up to the
 * feedback chips. Recall and the text helpers come first, then the card and article levels built
 * on raw records, then the two chip builders that compare a state before with a state after.
 * Expected levels and percentages are written out as numbers, so moving a threshold or a rounding
 * step shows up in a named row. Time-dependent card calls get the same fixed NOW, which keeps
 * results independent of the real clock. The tests share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  FSRS_FACTOR,
  buildArticleReciteFeedback,
  buildReviewImprintFeedback,
  computeArticleClarity,
  computeCardClarity,
  estimateRetrievabilityPct,
  formatDurationSec,
  formatReactionTime,
  formatStabilityLabel,
  fsrsRetrievability,
  parseLocalDateTime,
  summarizeClarityDistribution,
} from './clarity'

/**
 * Built from local parts (month 4 is May) because the review times under test are local text as
 * well. Using a UTC instant here would shift the elapsed days by the zone offset of the machine
 * running the tests.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime()
const DAY = 86_400_000

/** Local date-time text as the server writes it, `days` before NOW. */
function reviewedDaysAgo(days: number): string {
  // Subtracts whole 24-hour spans from the instant and then reads local fields, so a negative
  // `days` yields a time after NOW. Months are counted from 0, hence the + 1.
  const d = new Date(NOW - days * DAY)
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// Stability is by definition the number of days after which recall has dropped to 90 %. That must
// hold for short and long stabilities alike, so the tolerance is very tight (12 digits). The
// factor is what makes it true: with decay exponent d it is 0.9^(-1/d) - 1, so changing the decay
// without recomputing the factor breaks these tests.
describe('forgetting curve', () => {
  it.each([0.3, 1, 2.3, 7, 60, 365])('is 0.9 when the elapsed days equal the stability (%s)', (s) => {
    expect(fsrsRetrievability(s, s)).toBeCloseTo(0.9, 12)
  })

  it('derives its factor from the decay', () => {
    expect(FSRS_FACTOR).toBeCloseTo(0.980346, 5)
  })
})

describe('estimateRetrievabilityPct', () => {
  // Rows follow the branches of the estimate. With a readable time the curve decides: a day at
  // stability 1 gives 90, and a future time is taken as zero elapsed days, which gives 100.
  // Without a readable time the stability alone gives the figure, capped at 98, so 100 needs a
  // known review time. Zero reps or zero stability gives 0, which bypasses the floor of 12 that
  // applies to reviewed cards.
  it.each([
    ['one day after a review at stability 1', 1, reviewedDaysAgo(1), 3, 90],
    ['one day at stability 2.3', 2.3, reviewedDaysAgo(1), 3, 95],
    ['a year at stability 1', 1, reviewedDaysAgo(365), 3, 40],
    ['a review time in the future counts as now', 5, reviewedDaysAgo(-3), 3, 100],
    ['no parseable time uses the stability alone', 4, 'soon', 2, 80],
    ['no time at high stability is capped at 98', 50, '', 2, 98],
    ['never reviewed', 5, reviewedDaysAgo(1), 0, 0],
    ['no stability', 0, reviewedDaysAgo(1), 4, 0],
    ['the curve never shows below 12', 0.0001, reviewedDaysAgo(3650), 4, 12],
  ])('%s', (_name, stability, time, reps, expected) => {
    expect(estimateRetrievabilityPct(stability, time, reps, NOW)).toBe(expected)
  })

  it('reads hyphens and slashes alike, with or without a time', () => {
    const hyphen = '2026-05-09 12:00:00'
    expect(estimateRetrievabilityPct(1, hyphen, 1, NOW)).toBe(estimateRetrievabilityPct(1, '2026/05/09 12:00:00', 1, NOW))
    // A date without a time means local midnight. `new Date('2026-05-09')` would read it as UTC
    // midnight, a different instant in most zones.
    expect(parseLocalDateTime('2026-05-09')).toBe(new Date(2026, 4, 9).getTime())
  })

  // The Date constructor rolls impossible parts over, turning February 30 into March 2, so the
  // parser has to refuse them itself. The `T` separator is refused too, and empty or null input
  // gives null instead of an invalid number.
  it.each(['2026/02/30', '2026-13-01', '2026/05/09T12:00:00', '', null])('does not read %s as a date', (text) => {
    expect(parseLocalDateTime(text)).toBeNull()
  })
})

describe('computeCardClarity', () => {
  // An undefined card is valid input and reads as a record with all fields at zero. The layer text
  // then names the layer still to come, not one already made.
  it('shows an empty card as a first meeting', () => {
    const c = computeCardClarity(undefined, NOW)
    expect(c).toMatchObject({
      level: 0,
      litCells: 0,
      label: '初见',
      cortexResolution: 0,
      retrievabilityPct: 0,
      stabilityLabel: '初次建档',
      imprintLayerText: '待刻下第 1 层印痕',
    })
  })

  // Rows sit on the level borders: stability 2, 7 and 60 open levels 2, 3 and 4, and `tova_stage`
  // 3 goes straight to level 4. Level 1 fits 22 + 6 × reps with a ceiling of 42: 3 reps give 40,
  // while 9 reps would give 76 and stop at 42. Level 2 fits 48 + 3.5 × stability: 2 gives 55, 3
  // gives 58.5 and rounds to 59, 6.99 gives 72. For the stability source, a present 0 counts as a
  // value; null falls through to `fsrs_s`.
  it.each([
    ['stability 0.5 with no reviews', { stability: 0.5 }, 1, 22],
    ['reps 3, state 2, no stability', { reps: 3, stability: 0, fsrs_state: 2 }, 2, 48],
    ['reps 3, state 1, no stability', { reps: 3, stability: 0, fsrs_state: 1 }, 1, 40],
    ['level 1 clarity stops at 42', { reps: 9 }, 1, 42],
    ['stability 2 is level 2', { reps: 1, stability: 2 }, 2, 55],
    ['stability 3 rounds 10.5 up', { reps: 1, stability: 3 }, 2, 59],
    ['stability just under 7', { reps: 1, stability: 6.99 }, 2, 72],
    ['stability 7 is level 3', { reps: 1, stability: 7 }, 3, 80],
    ['stability 59.9 stays at level 3', { reps: 5, stability: 59.9 }, 3, 93],
    ['stability 60 is level 4', { reps: 5, stability: 60 }, 4, 100],
    ['stage 3 is level 4 whatever the stability', { reps: 1, stability: 0.1, tova_stage: 3 }, 4, 100],
    ['the present 0 wins over fsrs_s', { reps: 1, stability: 0, fsrs_s: 10 }, 1, 28],
    ['fsrs_s is read when stability is null', { reps: 1, stability: null, fsrs_s: 10 }, 3, 81],
    ['numeric text is read as a number', { reps: '2', stability: '8' }, 3, 80],
    ['negative values count as 0', { reps: -2, stability: -5 }, 0, 0],
  ])('%s', (_name, card, level, clarity) => {
    const c = computeCardClarity(card, NOW)
    expect([c.level, c.cortexResolution]).toEqual([level, clarity])
    expect(c.litCells).toBe(level)
  })

  // Guards the link between the two outputs: a clarity of 80 or more must mean level 3 or 4, and
  // less must mean a lower level. Steps of 0.25 are exact in binary, so the loop lands precisely
  // on 2, 7 and 60, where an off-by-one comparison would show.
  it('puts every level-3 and level-4 card at or above the 80 % line and every lower card under it', () => {
    for (let s = 0; s <= 70; s += 0.25) {
      for (const reps of [0, 1, 2, 5]) {
        const c = computeCardClarity({ reps, stability: s }, NOW)
        expect(c.cortexResolution >= 80).toBe(c.level >= 3)
      }
    }
  })

  // The input mixes naming styles on purpose: `fsrs_d` comes out as `difficulty` and `state` as
  // `fsrsState`. Recall is 90 because the card was reviewed 2 days ago at stability 2, the point
  // where elapsed days equal stability.
  it('passes the card fields through', () => {
    const c = computeCardClarity(
      { reps: 4, lapses: 1, stability: 2, fsrs_d: 5.5, state: 2, last_time_spent_ms: 2100, last_review_time: reviewedDaysAgo(2), next_review_time: 'x' },
      NOW,
    )
    expect(c).toMatchObject({
      lapses: 1,
      difficulty: 5.5,
      fsrsState: 2,
      lastTimeSpentMs: 2100,
      nextReviewTime: 'x',
      imprintLayerText: '第 4 层印痕',
      stabilityLabel: '约 2 天',
      retrievabilityPct: 90,
    })
  })
})

describe('duration texts', () => {
  // The unit is chosen before rounding: 29.6 is below 30, so it stays in days and reads 30 days,
  // while 30 itself becomes one month. Months are 30 days long and show a decimal when they are
  // not whole, so 45 reads 1.5. Zero, negative and non-numeric values share the text for a card
  // not yet filed.
  it.each([
    [0, '初次建档'],
    [-1, '初次建档'],
    ['x', '初次建档'],
    [0.4, '约 1 天内'],
    [1.4, '约 1 天'],
    [29.6, '约 30 天'],
    [30, '约 1 个月'],
    [45, '约 1.5 个月'],
    [60, '约 2 个月'],
    [75, '约 2.5 个月'],
  ])('stability %s reads %s', (days, label) => {
    expect(formatStabilityLabel(days)).toBe(label)
  })

  // Here rounding comes before the unit is chosen, the reverse of the stability label: 59.6
  // becomes 60 and reads as one minute. Whole minutes drop the seconds part, and negative input is
  // raised to 0.
  it.each([
    [59.4, '59秒'],
    [59.6, '1分钟'],
    [100, '1分40秒'],
    [120, '2分钟'],
    [-3, '0秒'],
  ])('%s seconds read %s', (sec, text) => {
    expect(formatDurationSec(sec)).toBe(text)
  })
})

describe('formatReactionTime', () => {
  // Below a minute the decimal is dropped for exact whole seconds, so 1000 reads 1s but 960, which
  // merely rounds to one second, reads 1.0s. Above it, the total is rounded before it is split:
  // 119 600 ms becomes 120 s and reads 2 minutes 0 seconds, not 1 minute 60. Unlike
  // `formatDurationSec`, the zero seconds stay.
  it.each([
    [0, ''],
    [-20, ''],
    ['x', ''],
    [500, '0.5s'],
    [960, '1.0s'],
    [1000, '1s'],
    [1500, '1.5s'],
    [2000, '2s'],
    [2450, '2.5s'],
    [61_000, '1分1秒'],
    [119_600, '2分0秒'],
    [120_000, '2分0秒'],
  ])('%s ms reads %j', (ms, text) => {
    expect(formatReactionTime(ms)).toBe(text)
  })
})

describe('summarizeClarityDistribution', () => {
  // One card in six is 16.7 %, shown as 17, and two are 33. Since nothing is adjusted to make the
  // parts add up, the four percentages plus the unstarted share would come to 101. The last card
  // has no reps but still counts as level 4 through its stage.
  it('counts levels and rounds each percentage on its own', () => {
    const cards = [{}, { reps: 1 }, { reps: 1, stability: 3 }, { reps: 1, stability: 8 }, { reps: 1, stability: 8 }, { tova_stage: 3 }]
    expect(summarizeClarityDistribution(cards)).toEqual({
      total: 6,
      unstarted: 1,
      level1: 1,
      level2: 1,
      level3: 2,
      level4: 1,
      imprintedCount: 5,
      clearOrDeepCount: 3,
      pctLevel1: 17,
      pctLevel2: 17,
      pctLevel3: 33,
      pctLevel4: 17,
    })
  })

  // An object with a `length` is not an array, so it must not be iterated. A total of 0 must also
  // give percentages of 0, where a plain division would give NaN.
  it('treats anything but a list as empty', () => {
    expect(summarizeClarityDistribution({ length: 3 })).toMatchObject({ total: 0, pctLevel1: 0, imprintedCount: 0 })
  })
})

describe('computeArticleClarity', () => {
  // Pairs of rows change one input to pin a border. At 4 rounds on 2 days, a rate of 85 is level 4
  // and 84 is level 3. At 2 rounds on one day, 70 reaches level 2 and 60 does not, even with an
  // easy self-rating, because the rating counts just when the rate is absent. A second active day
  // lifts even a rate of 10 to level 2. Zero rounds override everything else.
  it.each([
    ['no rounds, whatever else', { rounds: 0, active_days: 3, last_recall_rate: 95 }, 0, 0],
    ['one round', { rounds: 1 }, 1, 26],
    ['4 rounds on 2 days at 85', { rounds: 4, active_days: 2, last_recall_rate: 85 }, 4, 100],
    ['4 rounds on 2 days at 84', { rounds: 4, active_days: 2, last_recall_rate: 84 }, 3, 84],
    ['no rate, self-rating good', { rounds: 4, active_days: 2, last_mastery: 'good' }, 3, 82],
    ['no rate, self-rating easy', { rounds: 4, active_days: 2, last_mastery: 'easy' }, 4, 100],
    ['2 rounds on one day at 70', { rounds: 2, active_days: 1, last_recall_rate: 70 }, 2, 60],
    ['the rate decides when present', { rounds: 2, active_days: 1, last_recall_rate: 60, last_mastery: 'easy' }, 1, 30],
    ['two days are level 2 at any rate', { rounds: 2, active_days: 2, last_recall_rate: 10 }, 2, 64],
    ['2 rounds on 2 days at 75', { rounds: 2, activeDays: 2, lastRecallRate: 75 }, 3, 80],
    ['a rate of 120 reads as 100', { rounds: 3, last_recall_rate: 120 }, 3, 90],
  ])('%s', (_name, stats, level, clarity) => {
    const c = computeArticleClarity(stats)
    expect([c.level, c.cortexResolution]).toEqual([level, clarity])
  })

  // Active days are reported as given even when no round has been done, so the label can name 2
  // days while the level stays 0. Input that is not a record is treated as an empty one.
  it('gives the first-layer texts without rounds', () => {
    expect(computeArticleClarity({})).toMatchObject({ imprintLayerText: '待刻下第 1 层底图', stabilityLabel: '待开始', retrievabilityPct: 0 })
    expect(computeArticleClarity({ rounds: 0, active_days: 2 })).toMatchObject({ stabilityLabel: '跨 2 天', level: 0 })
    expect(computeArticleClarity('stats')).toMatchObject({ level: 0, rounds: 0 })
  })

  it('counts one round without days as one active day', () => {
    expect(computeArticleClarity({ rounds: 1 })).toMatchObject({
      activeDays: 1,
      stabilityLabel: '跨 1 天',
      imprintLayerText: '累计 1 轮 · 跨 1 天',
      desc: '刚建立篇幅底图，睡一觉后若开口卡壳属海马体缓存正常衰减',
    })
  })

  // A present snake_case value wins even when it is out of range: -5 is clamped to 0 and the 60 is
  // ignored. Null counts as absent and lets the camelCase field in. An empty string must end as
  // null, since `Number('')` is 0 and would look like a total failure to recall.
  it('reads rates: snake_case first, clamped, the best falling back to the last', () => {
    expect(computeArticleClarity({ rounds: 1, last_recall_rate: -5, lastRecallRate: 60 })).toMatchObject({ lastRecallRate: 0, bestRecallRate: 0 })
    expect(computeArticleClarity({ rounds: 1, last_recall_rate: null, lastRecallRate: 60 })).toMatchObject({ lastRecallRate: 60, retrievabilityPct: 60 })
    expect(computeArticleClarity({ rounds: 1, last_recall_rate: '' })).toMatchObject({ lastRecallRate: null, bestRecallRate: null })
  })

  it('estimates recall from the clarity when no rate is given', () => {
    // one round: clarity 26, so 55 + 0.35 × 26, unrounded
    expect(computeArticleClarity({ rounds: 1 }).retrievabilityPct).toBeCloseTo(64.1, 10)
    // This deck is at clarity 100, so the same formula gives 55 + 35 = 90, the highest value it
    // can reach.
    expect(computeArticleClarity({ rounds: 5, active_days: 3, last_mastery: 'easy' }).retrievabilityPct).toBe(90)
  })
})

describe('buildReviewImprintFeedback', () => {
  // Without a server reply the new stability is estimated from the card. Stability 5 is level 2
  // and the estimate of about 8 days is past 7, hence level 3 and the chip for crossing the line.
  it('predicts the stability after a remembered vocabulary grade', () => {
    expect(buildReviewImprintFeedback({ rating: 3, beforeCard: { reps: 2, stability: 5 }, now: NOW })).toEqual({
      show: true,
      tone: 'breakthrough',
      badge: '跨过清晰线',
      text: '清晰度跃升 · 未来 约 8 天 稳固清晰',
    })
  })

  // Stability 3 is the border for reassurance, and it applies to both low grades and both card
  // types. The layer named is the card's existing reps (4), whereas the other imprint badges count
  // the current grade as one more.
  it.each([
    ['vocab', 1],
    ['vocab', 2],
    ['quiz', 1],
    ['quiz', 2],
  ])('reassures after a %s grade of %s on a card of stability 3 or more', (cardType, rating) => {
    const chip = buildReviewImprintFeedback({ cardType, rating, beforeCard: { reps: 4, stability: 3 }, now: NOW })
    expect(chip).toEqual({ show: true, tone: 'reassure', badge: '长时底图还在', text: '第 4 层底图稳固，只是缓存暂降' })
  })

  // None of these cards has a stability, so reassurance does not apply and the layer picks the
  // text. The layer is reps + 1: reps 2 gives layer 3. A quiz has its own texts for grade 1; grade
  // 2 shares the vocabulary texts.
  it.each([
    ['quiz, first layer', 'quiz', 1, { reps: 0 }, '印痕第 1 层', '踩坑拉开了辨析度，底图已建档，下次更快避开'],
    ['quiz, layer 3', 'quiz', 1, { reps: 2 }, '印痕第 3 层', '正卡在显影临界期，再见 1~2 轮常会突然通透'],
    ['quiz, deeper', 'quiz', 1, { reps: 5 }, '第 6 层深化', '易混难点正在叠加底图，每一遍都在拉高辨析度'],
    ['vocab forgot, first layer', 'vocab', 1, { reps: 0 }, '印痕第 1 层', '忘的是海马体缓存，底图已开始打底'],
    ['vocab vague', 'vocab', 2, { reps: 1 }, '印痕第 2 层', '有点眼熟即轮廓在聚拢，再见 1~2 轮清晰'],
    ['quiz vague uses the vocabulary rows', 'quiz', 2, { reps: 2 }, '印痕第 3 层', '有点眼熟即轮廓在聚拢，再见 1~2 轮清晰'],
    ['vocab forgot, layer 2', 'vocab', 1, { reps: 1 }, '印痕第 2 层', '第 2 层底图还在，只是暂低于识别线'],
    ['vocab forgot, deeper', 'vocab', 1, { reps: 6 }, '印痕第 7 层', '卡壳并未归零，每次唤醒都在加快反应'],
  ])('%s', (_name, cardType, rating, beforeCard, badge, text) => {
    const chip = buildReviewImprintFeedback({ cardType, rating, beforeCard, now: NOW })
    expect(chip).toEqual({ show: true, tone: 'imprint', badge, text })
  })

  // An explicit null in the reply must not fall back to the prediction. With the prediction, the
  // second case would rise from stability 5 into level 3 and show a chip.
  it('takes the reply fields, even a null one, over the prediction', () => {
    // the reply says stability 20 and reps 7: level 3 from level 2
    const chip = buildReviewImprintFeedback({ rating: 3, beforeCard: { reps: 6, stability: 5 }, afterRes: { stability: 20, reps: 7 }, now: NOW })
    expect(chip.badge).toBe('跨过清晰线')
    expect(chip.text).toBe('清晰度跃升 · 未来 约 20 天 稳固清晰')
    // a null stability in the reply reads as 0, so nothing jumps
    const flat = buildReviewImprintFeedback({ rating: 3, beforeCard: { reps: 6, stability: 5 }, afterRes: { stability: null }, now: NOW })
    expect(flat.show).toBe(false)
  })

  it('jumps to the deepest level', () => {
    const chip = buildReviewImprintFeedback({ rating: 4, beforeCard: { reps: 6, stability: 40 }, now: NOW })
    expect(chip).toMatchObject({ tone: 'breakthrough', badge: '刻入深层', text: '4 格全亮，已稳稳刻入长时记忆' })
  })

  // Stability 80 and 90 are both level 4, so no level jump can supply the chip. In the first two
  // rows the reply's gain differs from the subtraction, 2500 - 1500 = 1000 against 1200, which
  // shows that the reply's figure is preferred. The last two rows subtract 1500 from 3000, taken
  // from the reply or from the card.
  it.each([
    ['the reply gives the gain', { prev_time_spent_ms: 2500, speed_delta_ms: 1200 }, undefined, '提速 1.2s'],
    ['a whole second drops the decimal', { prev_time_spent_ms: 4000, speed_delta_ms: 2000 }, undefined, '提速 2s'],
    ['the gain from the two times', { prev_time_spent_ms: 3000 }, undefined, '提速 1.5s'],
    ['null asks for the card’s own last time', {}, null, '提速 1.5s'],
  ])('speeds up: %s', (_name, afterRes, prevTimeSpentMs, badge) => {
    const chip = buildReviewImprintFeedback({
      rating: 3,
      beforeCard: { reps: 8, stability: 80, last_time_spent_ms: 3000 },
      afterRes: { stability: 90, ...afterRes },
      timeSpentMs: 1500,
      prevTimeSpentMs,
      now: NOW,
    })
    expect(chip).toMatchObject({ show: true, tone: 'speed', badge, text: '比上次更快想起，这是底图变清晰的实证' })
  })

  // Callers must look at `show`: the badge is filled in even when the chip is hidden. No earlier
  // time is known here, so 1500 ms cannot count as a gain.
  it('shows nothing for a vocabulary grade without a jump or a gain', () => {
    const chip = buildReviewImprintFeedback({ rating: 4, beforeCard: { reps: 8, stability: 80 }, timeSpentMs: 1500, now: NOW })
    expect(chip).toEqual({ show: false, tone: 'imprint', badge: '印痕第 9 层', text: '' })
  })

  // Unlike a vocabulary grade, a correct quiz answer gets a chip without a jump or a gain.
  // Stability 8 to 12 stays within level 3. Going from level 0 to level 1 is a rise too, but it is
  // not announced as a breakthrough.
  it.each([
    ['with a stable card', { reps: 3, stability: 8 }, { stability: 12 }, '印痕第 4 层 · 清晰可辨', '判断稳稳命中 · 预计未来 约 12 天 保持清晰'],
    ['with a fresh card', { reps: 0 }, { stability: 1 }, '印痕第 1 层 · 正在打底', '正确回路已激活，新皮质底图再加厚一层'],
  ])('answers a correct quiz %s', (_name, beforeCard, afterRes, badge, text) => {
    expect(buildReviewImprintFeedback({ cardType: 'quiz', rating: 3, beforeCard, afterRes, now: NOW })).toEqual({
      show: true,
      tone: 'imprint',
      badge,
      text,
    })
  })
})

describe('buildArticleReciteFeedback', () => {
  // Reading with the full text visible proves no recall, so it takes precedence over statistics
  // that reach level 4. The clarity itself is still computed from them unchanged.
  it('warms up after reading along, whatever the level', () => {
    const chip = buildArticleReciteFeedback({ afterStats: { rounds: 9, active_days: 5, last_recall_rate: 99 }, session: { usedShowAll: true } })
    expect(chip).toMatchObject({ tone: 'imprint', badge: '对照通读预热', text: '已保持全文底图温度，下轮试试遮挡提取，能更快向新皮质刻盘' })
    expect(chip.clarity.level).toBe(4)
  })

  // The gain is the previous figure against this session's. In the hint row the session's 1 hint
  // is used, 4 - 1 = 3, and not the stored last count of 4, which would give no gain. In the last
  // row the rate rises by just 2 points, too little for a rate chip, so the 20 seconds saved
  // decide.
  it.each([
    [
      'fewer peeks',
      { rounds: 2, prev_peek_count: 5 },
      { peekCount: 2, durationSec: 60 },
      'speed',
      '少卡壳 3 次',
      '核对与提示明显减少，这是长期底图变清晰的直接实证（节省法）',
    ],
    [
      'fewer hints stand for peeks',
      { rounds: 2, prev_peek_count: 4, last_peek_count: 4 },
      { hintCount: 1, durationSec: 60 },
      'speed',
      '少卡壳 3 次',
      '核对与提示明显减少，这是长期底图变清晰的直接实证（节省法）',
    ],
    [
      'a rate that crosses 80',
      { rounds: 2, prev_recall_rate: 70 },
      { recallRate: 85, durationSec: 60 },
      'breakthrough',
      '回忆率 +15%',
      '从 70% 跃升到 85%，已跨过 80% 脱稿识别线',
    ],
    [
      'a rate still under 80',
      { rounds: 2, prev_recall_rate: 50 },
      { recallRate: 60, durationSec: 60 },
      'breakthrough',
      '回忆率 +10%',
      '从 50% 升到 60%，正稳步逼近 80% 脱稿线',
    ],
    [
      'a faster round',
      { rounds: 2, prev_duration_sec: 100, prev_recall_rate: 70 },
      { recallRate: 72, durationSec: 80 },
      'speed',
      '提速 20秒',
      '同篇完成用时明显缩短，大脑提取整段脉络更顺滑了（节省法）',
    ],
  ])('after a second round: %s', (_name, afterStats, session, tone, badge, text) => {
    expect(buildArticleReciteFeedback({ afterStats, session })).toMatchObject({ tone, badge, text })
  })

  // The round was 40 seconds faster, but the rate dropped 10 points from 80 to 70. Finishing
  // sooner by recalling less is not progress.
  it('does not praise speed when the rate fell by more than 5', () => {
    const chip = buildArticleReciteFeedback({
      afterStats: { rounds: 2, prev_duration_sec: 100, prev_recall_rate: 80, last_recall_rate: 70 },
      session: { recallRate: 70, durationSec: 60 },
    })
    expect(chip.badge).not.toMatch(/提速/)
  })

  // Both rounds went from 9 peeks to 0, which would otherwise look like a large gain. A first
  // round has nothing to be compared with, and 10 seconds is too short to be a real recitation, so
  // the chip falls back to the one chosen by level.
  it('ignores comparisons on a first round or a round under 15 s', () => {
    expect(buildArticleReciteFeedback({ afterStats: { rounds: 1, prev_peek_count: 9 }, session: { peekCount: 0, durationSec: 60 } }).badge).toBe('第 1 层底图建档')
    expect(buildArticleReciteFeedback({ afterStats: { rounds: 2, active_days: 2, last_recall_rate: 70, prev_peek_count: 9 }, session: { peekCount: 0, durationSec: 10 } }).badge).toBe('跨 2 天显影')
  })

  // No session and no earlier figures are given, so the statistics alone choose the chip. Clear
  // decks on the first day get a different text from those across days, because level 4 also needs
  // a second active day. At 2 rounds on 2 days, a rate of 50 reads as a stumble and 70 as normal
  // progress.
  it.each([
    ['deep', { rounds: 5, active_days: 3, last_recall_rate: 90 }, 'breakthrough', '整篇刻入深层', '历经 3 天共 5 轮脱稿检验，长期底图非常稳固'],
    ['clear on the first day', { rounds: 3, active_days: 1, last_recall_rate: 80 }, 'breakthrough', '跨过 80% 脱稿线', '今日已背通！明早睡醒再抽背 1 遍就能稳稳锁进第 4 格深层'],
    ['clear across days', { rounds: 3, active_days: 2, last_recall_rate: 80 }, 'breakthrough', '跨过 80% 脱稿线', '新皮质连贯回路已成形，再稳固一两轮就能锁死深层'],
    ['a stumble', { rounds: 2, active_days: 2, last_recall_rate: 50 }, 'reassure', '长时底图还在', '这次磕绊只是短期缓存暂降，顺完这一遍明天提取会更快'],
    ['twice today', { rounds: 2, active_days: 1, today_rounds: 2, last_recall_rate: 70 }, 'imprint', '今日第 2 遍巩固', '同日加练正在向新皮质搬运，再稳背 1~2 轮或睡一觉后会更通透'],
    ['the first round', { rounds: 1 }, 'imprint', '第 1 层底图建档', '初学主要存在海马体缓存，明天开口卡壳很正常，顺一遍就眼熟'],
    ['across days', { rounds: 2, active_days: 2, last_recall_rate: 70 }, 'imprint', '跨 2 天显影', '跨自然天唤醒最能加深突触连接，通常 3~4 轮跨天后就会突然通顺'],
  ])('by level: %s', (_name, afterStats, tone, badge, text) => {
    expect(buildArticleReciteFeedback({ afterStats })).toMatchObject({ tone, badge, text })
  })

  it('defaults to empty records', () => {
    const chip = buildArticleReciteFeedback()
    expect(chip.clarity.level).toBe(0)
    expect(chip.badge).toBe('第 1 层底图建档')
  })
})
