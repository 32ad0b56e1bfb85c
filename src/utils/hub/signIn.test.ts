/*
 * Checks the functions that turn a sign-in record into the dialog's strip, banner, button,
 * highlight and toast, and the record that follows a claim. Each case overrides a few fields of
 * the default record and compares plain results, with no server or clock involved.
 */
import { describe, expect, it } from 'vitest'
import { afterClaim, bannerLinesOf, defaultSignInfo, grandRewardOf, isDayHighlighted, signButtonText, signToastText, stripOf, totalRewardOf, type SignInfo } from './signIn'

describe('sign-in dialog texts', () => {
  // Overrides are spread last and win over the defaults. Unless a case gives `days`, the list is
  // empty and the functions fall back to the default strip.
  const info = (fields: Partial<SignInfo> = {}): SignInfo => ({ ...defaultSignInfo(), ...fields })

  it('shows the default strip of seven for an empty record', () => {
    const i = info()
    expect(stripOf(i).map((d) => d.points)).toEqual([100, 100, 100, 100, 100, 100, 200])
    // Only the first line is cut from the subtitle; the second is built from the total reward.
    expect(bannerLinesOf(i)).toEqual(['连续打卡 7 天，', '领取 800 微光苔果'])
    expect(grandRewardOf(i)).toBe(200)
  })

  it.each([
    [{ total_reward_points: 0 }, 800],
    [{ total_reward_points: 0, days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, points: 50, status: 0 })) }, 350],
    [{ total_reward_points: 'x' as unknown as number }, 800],
    [{ total_reward_points: 900 }, 900],
  ])('total reward of %j is %s', (fields, total) => {
    expect(totalRewardOf(info(fields))).toBe(total)
  })

  it('cuts the subtitle at its first full-width comma, else counts the strip', () => {
    // Later commas are ignored, and the cut text keeps its comma.
    expect(bannerLinesOf(info({ subtitle: '坚持七天，好礼相送，更多' }))[0]).toBe('坚持七天，')
    expect(bannerLinesOf(info({ subtitle: 'no comma', days: [{ day: 1, points: 5, status: 1 }] }))[0]).toBe('连续打卡 1 天，')
  })

  // Completion is asked before today's claim, so a record with both set reads as completed.
  it.each([
    [{}, '立即签到'],
    [{ has_signed_today: 1 }, '今日打卡已完成'],
    [{ has_signed_today: 1, is_completed: 1 }, '7天初见礼已全部领完'],
  ])('button for %j reads %s', (fields, text) => {
    expect(signButtonText(info(fields))).toBe(text)
  })

  it('lights today’s claimable card, and after the claim the card of the last claimed day', () => {
    // Day 1 is claimed (2), day 2 claimable (1), day 3 not yet open (0).
    const days = [1, 2, 3].map((day) => ({ day, points: 100, status: day === 1 ? 2 : day === 2 ? 1 : 0 }))
    const before = info({ days, signed_count: 1 })
    expect(days.map((d) => isDayHighlighted(before, d))).toEqual([false, true, false])
    const after = afterClaim(before, { day_index: 2, is_completed: 0 })
    expect(after).toMatchObject({ has_signed_today: 1, signed_count: 2, is_completed: 0 })
    expect(after.days.map((d) => d.status)).toEqual([2, 2, 0])
    // Day 2 stays lit although its status is now 2, because its number equals the new signed
    // count.
    expect(after.days.map((d) => isDayHighlighted(after, d))).toEqual([false, true, false])
    // A claim on the default strip marks no card, and a missing day index counts on from the old count.
    expect(afterClaim(info({ signed_count: 3 }), {})).toMatchObject({ signed_count: 4, days: [] })
  })

  // The second case has a reward of 0, which falls back to 200 because the round is completed; the
  // fourth has no reward and falls back to 100.
  it.each([
    ['服务器的话', {}, '服务器的话'],
    ['', { is_completed: 1, reward_points: 0 }, '恭喜你，圆满完成签到活动 获得苔果+200'],
    ['', { reward_points: 100 }, '恭喜你，打卡成功 获得苔果+100'],
    [undefined, {}, '恭喜你，打卡成功 获得苔果+100'],
  ])('success toast for msg %j and %j', (msg, result, text) => {
    expect(signToastText(msg, result)).toBe(text)
  })
})
