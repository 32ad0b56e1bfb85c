/*
 * Pins down the workspace's clock texts, away credit, route ids and totals with tables of input
 * and expected output. The functions are pure, so no store or platform is set up.
 */
import { describe, expect, it } from 'vitest'
import type { ActivePlan } from '@/stores/task'
import { awayCredit, clockText, longDuration, modeLabel, routePlanIdOf, shortDuration, totalsText } from './detail-clock'

// At 1561 s of 1500 the count-down is 61 s over and reads +01:01; minutes are not turned into
// hours, and an unknown mode counts up.
describe('clock text', () => {
  it.each([
    ['count-down', 0, 1500, '25:00'],
    ['count-down', 1499, 1500, '00:01'],
    ['count-down', 1500, 1500, '+00:00'],
    ['count-down', 1561, 1500, '+01:01'],
    ['count-up', 7503, 1500, '125:03'],
    ['count-up', 59, 1500, '00:59'],
    ['none', 7503, 1500, 'FOCUS'],
    ['something-else', 61, 1500, '01:01'],
  ])('%s at %i s of %i shows %s', (mode, s, planned, text) => {
    expect(clockText(mode, s, planned)).toBe(text)
  })

  // The label changes at exactly the planned length, the same second at which the clock shows
  // +00:00.
  it('labels a count-down past its length as overtime', () => {
    expect([modeLabel('count-down', 1499, 1500), modeLabel('count-down', 1500, 1500), modeLabel('count-up', 0, 1500), modeLabel('none', 0, 1500)]).toEqual([
      '倒计时',
      '超时续跑',
      '正计时',
      '心流',
    ])
  })
})

// For 1500 s the limit is 1800; for 7200 s, 1.2 times would be 8640, so the fixed cap of 7200
// applies.
describe('away credit', () => {
  it.each([
    [600, 1500, 600],
    [1800, 1500, 1800],
    // beyond floor(1500 × 1.2) nothing at all, not the limit
    [1801, 1500, 0],
    [0, 1500, 0],
    // a 120-minute plan caps at two hours
    [7200, 7200, 7200],
    [7201, 7200, 0],
  ])('%i s away on a plan of %i s credits %i', (away, planned, credit) => {
    expect(awayCredit(away, planned)).toBe(credit)
  })
})

describe('route plan id', () => {
  it.each([
    [{ id: '9' }, 9],
    [{ plan_id: '12' }, 12],
    [{ id: '1741234567890' }, 0],
    [{ id: 'abc' }, 0],
    [{ id: '-3' }, 0],
    [{}, 0],
  ])('%j gives %i', (query, id) => {
    expect(routePlanIdOf(query)).toBe(id)
  })
})

// Leftover seconds are dropped from a minute up, and zero minutes are left out after full hours.
describe('durations and totals', () => {
  it.each([
    [45, '45s', '45秒'],
    [720, '12m', '12分'],
    [3900, '1h5m', '1时5分'],
    [7200, '2h', '2小时'],
  ])('%i s reads %s and %s', (s, short, long) => {
    expect([shortDuration(s), longDuration(s)]).toEqual([short, long])
  })

  // Only the fields a case depends on are given. With 3000 s in all and 1200 s this round, a plan
  // finished twice shows both figures, while one finished once shows just its total.
  const plan = (fields: Partial<ActivePlan>): ActivePlan => ({ id: 1, title: 't', steps: [], ...fields })
  it.each([
    ['first round without time', plan({ elapsed_seconds: 0 }), 0, ''],
    ['first round with time', plan({ elapsed_seconds: 300 }), 300, ''],
    ['second round', plan({ current_round: 2, repeat_count: 1, elapsed_seconds: 1800 }), 300, ' · 本轮 5分 / 累计 30分'],
    ['finished once', plan({ state: 2, repeat_count: 1, elapsed_seconds: 1500 }), 1500, ' · 共 25分'],
    ['finished twice', plan({ state: 2, repeat_count: 2, elapsed_seconds: 3000 }), 1200, ' · 本轮 20分 · 累计 50分'],
  ])('%s', (_name, p, session, text) => {
    expect(totalsText(p, session)).toBe(text)
  })
})
