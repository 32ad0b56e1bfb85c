/*
 * Pins the texts and figures shown after a finished training run by calling the exported functions
 * of runResult directly, without mounting a page. Most cases are tables of input and exact output,
 * with rows on both sides of each threshold. The article feedback cases pass their own clock, so
 * day counting does not depend on when the tests run. The board cases flatten every cell to "label
 * value", so a changed label, unit or cell order fails as well as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import {
  articleBoard,
  articleRunFeedback,
  articleTitleText,
  buildRunCheer,
  formatDuration,
  intensiveBoard,
  reportBoard,
  sessionClaritySummary,
} from './runResult'

describe('formatDuration', () => {
  it.each([
    [59, '59 秒'],
    [60, '1 分钟'],
    [61, '1分1秒'],
    [3600, '60 分钟'],
    [0, '0 秒'],
    [-5, '0 秒'],
    [undefined, '0 秒'],
    ['90', '1分30秒'],
  ])('%j seconds read %s', (sec, text) => {
    expect(formatDuration(sec)).toBe(text)
  })
})

describe('buildRunCheer', () => {
  // Rows sit on both sides of the cut-offs 85 and 60. A rate of 0 lands in the low row and not
  // among the runs without a rate.
  it.each([
    [85, false, '小苔果为你鼓掌'],
    [84, false, '稳步进阶中'],
    [60, false, '稳步进阶中'],
    [59, false, '慢慢来 · 一起加油'],
    [0, false, '慢慢来 · 一起加油'],
    [100, true, '连击通关 · 小苔果为你鼓掌'],
    [60, true, '稳步通关 · 再接再厉'],
    [10, true, '慢慢来 · 一起加油'],
  ])('a rate of %i (intensive %s) gives %s', (rate, isIntensive, badge) => {
    expect(buildRunCheer(rate, { isIntensive }).badge).toBe(badge)
  })

  // Below 60 both kinds of run share one badge, so the table above cannot tell them apart. The
  // second call also covers the default for omitted options.
  it('tells the two low rows apart by their titles', () => {
    expect(buildRunCheer(10, { isIntensive: true }).title).toBe('辛苦啦！终于把硬骨头啃下来了')
    expect(buildRunCheer(10).title).toBe('没关系，迈出这一步就很棒')
  })

  it.each([
    [null, true, '精读梳理 · 夯实脉络'],
    [null, false, '专注完成'],
    [undefined, false, '专注完成'],
  ])('no rate (%j, show-all %s) gives %s', (rate, usedShowAll, badge) => {
    expect(buildRunCheer(rate, { usedShowAll }).badge).toBe(badge)
  })
})

describe('sessionClaritySummary', () => {
  // Once imprints were added, the practised count is left out: 2 imprints with 5 practised mention
  // only the 2. The speed-up is the mean in seconds, 3000 ms over 2 gains giving 1.5, and a sum
  // under 300 ms is dropped before any mean is taken.
  it.each([
    [null, ''],
    [{ imprintsAdded: 0, practicedCount: 0 }, ''],
    [{ imprintsAdded: 0, practicedCount: 5 }, '本轮完成 5 次加练巩固'],
    [{ imprintsAdded: 2, practicedCount: 5, upgradedCount: 1, speedGainSumMs: 3000, speedGainCount: 2 }, '本轮新刻入 2 层长期印痕 · 1 张跨过清晰阈值 · 平均回忆提速 1.5s'],
    [{ imprintsAdded: 1, speedGainSumMs: 4000, speedGainCount: 2 }, '本轮新刻入 1 层长期印痕 · 平均回忆提速 2s'],
    [{ imprintsAdded: 1, speedGainSumMs: 299, speedGainCount: 1 }, '本轮新刻入 1 层长期印痕'],
    // a mean that rounds to 0.0 adds nothing
    [{ imprintsAdded: 1, speedGainSumMs: 300, speedGainCount: 10 }, '本轮新刻入 1 层长期印痕'],
  ])('%j reads %j', (stats, text) => {
    expect(sessionClaritySummary(stats)).toBe(text)
  })
})

describe('articleTitleText', () => {
  // A bare pair of marks is two characters long and stays as it is, since stripping it would leave
  // an empty title.
  it.each([
    ['出师表', '出师表'],
    ['《出师表》', '出师表'],
    ['  《赤壁赋》 ', '赤壁赋'],
    ['《》', '《》'],
    ['', '当前正文'],
    [null, '当前正文'],
  ])('%j shows as %j', (title, text) => {
    expect(articleTitleText(title)).toBe(text)
  })
})

describe('articleRunFeedback', () => {
  // Months count from 0 here, so this is noon on 10 May 2026 local time, the day the timestamps
  // below are compared with.
  const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime()
  const run = { durationSec: 60, peekCount: 1, recallRate: 80, usedShowAll: false }

  it('reads the first round of a deck as its first imprint', () => {
    const f = articleRunFeedback({ stats: null, run, mastery: 'good', now: NOW })
    expect(f.clarity).toMatchObject({ rounds: 1, activeDays: 1, lastRecallRate: 80, bestRecallRate: 80, lastMastery: 'good' })
  })

  it('adds a day when the last round was on another day, and not when it was today', () => {
    // With the last round yesterday, the stored 2 rounds of today are discarded and the count
    // restarts at 1, while the span rises from 0 to 1. With the last round today they become 3,
    // and days and span stay put.
    const stats = { rounds: 3, active_days: 1, span_days: 0, today_rounds: 2, best_recall_rate: 90, last_recall_rate: 70 }
    const yesterday = articleRunFeedback({ stats: { ...stats, last_review_at: '2026-05-09 20:00:00' }, run, mastery: 'easy', now: NOW })
    expect(yesterday.clarity).toMatchObject({ rounds: 4, activeDays: 2, spanDays: 1, todayRounds: 1, bestRecallRate: 90 })
    const today = articleRunFeedback({ stats: { ...stats, last_review_at: '2026-05-10 08:00:00' }, run, mastery: 'easy', now: NOW })
    expect(today.clarity).toMatchObject({ rounds: 4, activeDays: 1, spanDays: 0, todayRounds: 3 })
  })

  it('follows the chosen mastery when the run has no rate', () => {
    // Both calls share the same statistics and a null rate, so any difference in level can come
    // only from the chosen mastery.
    const noRate = { ...run, recallRate: null }
    const stats = { rounds: 3, active_days: 2, last_review_at: '2026-05-09 20:00:00' }
    const easy = articleRunFeedback({ stats, run: noRate, mastery: 'easy', now: NOW })
    const hard = articleRunFeedback({ stats, run: noRate, mastery: 'hard', now: NOW })
    expect(easy.clarity.level).toBe(4)
    expect(hard.clarity.level).toBeLessThan(4)
  })
})

describe('result boards', () => {
  const base = { durationSec: 61, totalChars: 10, clozeCount: 0, peekCount: 2, recallRate: 80, aidFlipCount: 0, usedShowAll: false }

  it.each([
    ['vocab', ['专注时长 1分1秒', '记住率 80%', '温习词数 10 词', '模糊 / 遗忘 2 词']],
    ['quiz', ['专注时长 1分1秒', '一次答对率 80%', '完成题数 10 题', '错题待巩固 2 题']],
  ])('a %s report reads %j', (kind, cells) => {
    expect(reportBoard(kind, base).map((c) => `${c.label} ${c.value}`)).toEqual(cells)
  })

  // The duration cell is skipped because the previous table covers it. With aid flips above 0 the
  // last cell shows them in place of the peek count.
  it.each([
    [{ totalChars: 320, clozeCount: 10, peekCount: 4, recallRate: 60 }, ['自主回忆率 60%', '篇幅与考点 320字 · 10空', '核对次数 4 次']],
    [{ recallRate: null }, ['自主回忆率 全篇盲背', '篇幅与考点 10字', '核对次数 2 次']],
    [{ recallRate: null, usedShowAll: true, aidFlipCount: 3 }, ['自主回忆率 对照通读', '篇幅与考点 10字', '助背巩固 3 段']],
  ])('an article round %j reads %j', (figures, cells) => {
    expect(articleBoard({ ...base, ...figures }).slice(1).map((c) => `${c.label} ${c.value}`)).toEqual(cells)
  })

  it('an intensive run of five cards and two misses reads its figures', () => {
    expect(intensiveBoard({ durationSec: 95, totalItems: 5, attempts: 7, oncePassRate: 60 }).map((c) => `${c.label} ${c.value}`)).toEqual([
      '攻坚时长 1分35秒',
      '一次通关率 60%',
      '攻克词题 5 项',
      '累计作答 7 次',
    ])
  })
})
