/*
 * Checks the start page's card, tip, ink drop, time and review rules with plain records and a
 * fixed clock. The functions take the time, the random source and the reminder reader as
 * arguments, so the cases need neither fake timers nor a platform, and the expected texts can be
 * worked out by hand from NOW.
 */
import { describe, expect, it } from 'vitest'
import {
  cardTagLine,
  formatRelativeTime,
  heroCardView,
  makeInkDrop,
  pickCardPlans,
  postFocusTipTitle,
  reviewBoardOf,
  reviewSummaryOf,
  spaceIndexOf,
  withInkDrop,
} from './index-cards'
import { planDetailUrl } from '@/utils/plan/planId'

/**
 * Built in local time, as are the date strings in the relative-time rows, so both sides shift
 * together with the machine's zone.
 */
const NOW = new Date(2026, 2, 5, 21, 0).getTime()
const none = () => undefined

describe('hero cards', () => {
  it('describes an ongoing plan by its progress and next step, and a sub-plan by its parent', () => {
    const card = heroCardView(
      { id: 4, title: '读论文', state: 1, parent_id: 7, current_round: 3, steps: [{ id: 1, title: '摘要', completed: true }, { id: 2, title: '方法', completed: false }] },
      NOW,
      none,
    )
    // One of two steps done gives 50 per cent, and round 3 is the lowest round of the second tier.
    // Without parent_info the parent gets the generic name.
    expect(card).toMatchObject({ progressPercent: 50, isOngoing: true, parentTitle: '主计划', roundTierClass: 'round-tier-2', subtitle: '下一步：方法' })
    expect(cardTagLine(card)).toBe('进行中 · 第3轮 · 进度 1/2 · 所属：主计划')
  })

  it('tags a waiting plan by a live reminder only; a past or unreadable one leaves it a preset of 25 minutes', () => {
    // A number becomes a reminder record for that time, a string is passed on as the raw stored
    // text. Other keys give undefined, which ties the lookup to the plan's id.
    const read = (at: number | string) => (key: string) => (key === 'vorel_task_reminder_8' ? (typeof at === 'string' ? at : JSON.stringify({ timestamp: at, displayStr: '明天 09:00' })) : undefined)
    const plan = { id: 8, state: 0, steps: [] }
    expect(heroCardView(plan, NOW, read(NOW + 1000))).toMatchObject({ tagType: 'scheduled', tagDesc: '明天 09:00' })
    for (const r of [NOW - 1, '{bad']) expect(heroCardView(plan, NOW, read(r))).toMatchObject({ tagType: 'preset', tagTitle: '待进行', tagDesc: '预计 25 分钟', subtitle: '首步：准备就绪' })
  })

  it('takes the first three server cards, else the running plan before ongoing, then waiting plans, each once', () => {
    expect(pickCardPlans([1, 2, 3, 4, 5].map((id) => ({ id })), null, []).map((p) => p.id)).toEqual([1, 2, 3])
    const active = { id: 9, state: 1, steps: [{ id: 1, title: 'a', completed: false }] }
    // Plan 9 is also the active plan and must not appear twice; plan 2 is ongoing but has status
    // 2, which keeps it out.
    const plans = [{ id: 1, state: 0 }, { id: 9, state: 1 }, { id: 2, state: 1, status: 2 }, { id: 3, state: 1 }]
    expect(pickCardPlans([], active, plans).map((p) => p.id)).toEqual([9, 3, 1])
  })

  it.each([
    ['12', '/pages/plan/detail?id=12'],
    ['1772700000000', '/pages/plan/detail'],
    [0, '/pages/plan/detail'],
  ])('opens the workspace of id %s as %s', (id, url) => expect(planDetailUrl(id)).toBe(url))
})

describe('small rules', () => {
  // The first title has eleven characters, one over the limit; the third record is one millisecond
  // older than allowed.
  it.each([
    [JSON.stringify({ title: '一二三四五六七八九十一', completedAt: NOW - 1000 }), '一二三四五六七八九十…'],
    [JSON.stringify({ title: '  ', completedAt: NOW }), '本次专注'],
    [JSON.stringify({ title: 'x', completedAt: NOW - 300001 }), null],
    ['{broken', null],
  ])('post-focus tip %s shows %s', (raw, title) => expect(postFocusTipTitle(raw, NOW)).toBe(title))

  // The match is strict, so the string "1" does not open space 1.
  it.each([[3, 0], [-1, 0], ['1', 0], [2, 2]])('stored space %j opens space %i', (v, i) => expect(spaceIndexOf(v)).toBe(i))

  // A time slightly in the future counts as just now. The third row is in seconds and has to be
  // scaled, and 20:00 on the day before is 25 hours back, which makes one full day.
  it.each([
    [NOW + 45000, '刚刚'],
    [NOW - 8 * 86400000, '1周前'],
    [Math.floor((NOW - 3 * 3600000) / 1000), '3小时前'],
    ['2026-03-04 20:00:00', '昨天'],
    ['2025-01-02 08:00:00', '2025-01-02'],
    ['2026-01-02 08:00:00', '01-02'],
    ['sometime soon', 'sometime'],
  ])('relative time of %s is %s', (v, text) => expect(formatRelativeTime(v, NOW)).toBe(text))

  it('keeps at most four ink drops, the newest last', () => {
    let drops = [0, 1, 2, 3, 4].reduce((acc, i) => withInkDrop(acc, makeInkDrop(() => 0.5, NOW + i)), [] as ReturnType<typeof makeInkDrop>[])
    // The id begins with the 13-digit timestamp, so the slice tells which drops survived: of five,
    // the first is gone.
    expect(drops.map((d) => d.id.slice(0, 13))).toEqual([NOW + 1, NOW + 2, NOW + 3, NOW + 4].map(String))
    drops = [makeInkDrop(() => 0, NOW, { x: '20px', y: 30 })]
    // With a random source of 0 every range yields its lower end, and the life is 16000 + 500 ms.
    expect(drops[0]).toMatchObject({ x: '20px', y: '30%', scale: 0.9, rotate: '-15deg', duration: '16.0s', lifeMs: 16500 })
  })

  it('reads the review board: estimate from the due count, and the three states', () => {
    // Seven items at 20 seconds each are 140 seconds, rounded up to 3 minutes.
    const due = reviewSummaryOf({ total_due_count: 7, composition: { vocab_count: 4, quiz_count: 3 }, due_decks: [1, 2] })
    expect(due).toMatchObject({ estimatedMinutes: 3, activeDecksCount: 2 })
    expect(reviewBoardOf(due)).toMatchObject({ state: 'due', line: '预计 3 分钟 · 4 词 / 3 题', url: '/pages/knowledge/training?mode=daily' })
    expect(reviewBoardOf(reviewSummaryOf({ is_all_completed: true })).button).toBe('再次温习')
    expect(reviewBoardOf(reviewSummaryOf({})).title).toBe('今日暂无待复习知识')
  })
})
