/*
 * Pins the texts a deck page shows: the source badge, the next review day, recitation figures and
 * mascot tips. Most cases are tables of input and expected label, chosen at the edges where a
 * label changes. The review cases pass a fixed clock, so their results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { deckMascotTips, formatReciteTime, isOfficialLabel, nextReviewLabel, readReciteStats, sourceBadgeText } from './deckLabels'

describe('the source badge', () => {
  it.each([
    ['自建 · 英语', '英语', false, '自建'],
    ['自建·英语角', '英语', false, '自建'],
    ['自建 · 数学', '英语', false, '自建 · 数学'],
    ['自建 · ', '英语', false, '自建'],
    ['自建 · 英语', '', false, '自建'],
    ['', '英语', false, ''],
    ['', '英语', true, '官方'],
    ['自建 · 数学', '英语', true, '官方'],
    ['来自知识空间自建笔记', '英语', true, '来自知识空间自建笔记'],
  ])('note %j in %j (official %s) shows %j', (note, category, official, badge) => {
    // A category after 自建 is dropped when it is blank or begins with the deck's own, as 英语角 does
    // with 英语. The official flag replaces an empty note or a 自建 one, but other wording stays as
    // written.
    expect(sourceBadgeText(note, category, official)).toBe(badge)
  })

  it.each([
    ['官方,英语', true],
    ['英语, 官方 ', true],
    ['非官方', false],
    ['官方英语', false],
    ['', false],
  ])('label %j is official: %s', (label, official) => {
    // 官方 must be a whole comma-separated entry, with spaces around it ignored; as part of a longer
    // word it does not count.
    expect(isOfficialLabel(label)).toBe(official)
  })
})

describe('the next review', () => {
  // local times: the tests run in Asia/Shanghai
  const now = new Date(2026, 2, 5, 23, 30).getTime()
  it.each([
    [{ next_review_time: '2026-03-06 00:10:00', reps: 1 }, '下次复习 明天'],
    [{ next_review_time: '2026-03-07 08:00:00', reps: 1 }, '下次复习 后天'],
    [{ next_review_time: '2026-03-15 08:00:00', reps: 1 }, '下次复习 03-15'],
    [{ next_review_time: '2026-03-01 08:00:00', reps: 2 }, '下次复习 今日'],
    [{ next_review_time: '2026-03-05 08:00:00', reps: 0, last_review_time: '2026-03-04 08:00:00' }, '下次复习 今日'],
    [{ next_review_time: 'soon', reps: 3 }, '下次复习 今日'],
    [{ next_review_time: '', reps: 0, last_review_time: '' }, '待初次复习'],
    [null, '待初次复习'],
  ])('%j reads %j', (card, label) => {
    // Days are counted by the calendar, not by 24 hours: at 23:30 on 5 March, 00:10 on 6 March is
    // 40 minutes away yet reads 明天. Overdue or unreadable times of a reviewed card read 今日. A
    // last_review_time marks a card as reviewed even when reps is 0.
    expect(nextReviewLabel(card, now)).toBe(label)
  })
})

describe('recitation figures', () => {
  it('reads the server names only, or the device copy by either name, with the missing active days from rounds', () => {
    // 'snake' takes 90 from total_seconds and ignores totalSeconds. With no active days given, 3
    // rounds yield 1. A null rate stays null, so it is not mistaken for 0.
    expect(readReciteStats({ rounds: 3, totalSeconds: 9, total_seconds: 90, last_recall_rate: null }, 'snake')).toMatchObject({
      rounds: 3,
      totalSeconds: 90,
      activeDays: 1,
      lastRecallRate: null,
    })
    // With 'either', the camelCase 9 wins over the snake_case 90, the string '5' becomes a number,
    // and a recall rate of 0 is kept as a real value.
    expect(readReciteStats({ rounds: '5', totalSeconds: 9, total_seconds: 90, lastMastery: 'easy', best_recall_rate: 0 }, 'either')).toMatchObject({
      rounds: 5,
      totalSeconds: 9,
      lastMastery: 'easy',
      bestRecallRate: 0,
    })
    expect(readReciteStats({}, 'either')).toMatchObject({ rounds: 0, activeDays: 0, lastMastery: '' })
  })

  // 90 seconds is 1.5 minutes and reads as 2; a negative duration reads as 0 seconds.
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [90, '2 分钟'],
    [-5, '0 秒'],
  ])('%d seconds read %j', (seconds, text) => expect(formatReciteTime(seconds)).toBe(text))

  it('gives each kind its tips with the common ones after them', () => {
    expect(deckMascotTips('vocab')).toHaveLength(9)
    expect(deckMascotTips('note')[0]).toBe('点词卡就能翻面自测喵')
    expect(deckMascotTips('quiz')).toHaveLength(8)
    expect(deckMascotTips('article').at(-1)).toBe('左滑册子可移动到合集')
  })
})
