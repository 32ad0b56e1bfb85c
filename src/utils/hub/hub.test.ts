/*
 * Checks the hub's pure functions with plain values: titles of points-ledger rows, what a balance
 * pays for, the two sections of the rules sheet, the hub's figures, and the sign-in dialog's
 * texts. Nothing is mocked and no state is shared, so each case builds its input, calls a function
 * and compares the result. The small builders inside the blocks fill in the fields a case does not
 * care about. Expected texts are written out literally, so a wording change in the modules has to
 * be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { catsFed, heatShade, hubFigures } from './hubStats'
import { FALLBACK_POINTS_RULES, ledgerTitleOf, planEstimate, splitRules, usageEstimates, type LedgerRule, type PointsLedgerEntry } from './ledger'
import { afterClaim, bannerLinesOf, defaultSignInfo, grandRewardOf, isDayHighlighted, signButtonText, signToastText, stripOf, totalRewardOf, type SignInfo } from './signIn'

// The type and the direction of a row choose its title together: type 15 reads differently when
// earned and when spent. A row without the flag can still count as earned by its amount, as the
// text type '12' with 3 points does, but the final catch-all does not look at the amount. Type 10
// keeps its own `type_name` unless that is the review title on a spending row.
describe('ledger titles', () => {
  it.each<[PointsLedgerEntry, string]>([
    [{ type: 15, is_income: true }, 'MMS每日复习'],
    [{ type: 15, is_income: false }, '复习智能制卡'],
    [{ type: 12, is_income: true }, 'MMS每日复习'],
    [{ type: 12, is_income: false }, '文档导入'],
    [{ type: '12', points: 3 }, 'MMS每日复习'],
    [{ type: 27, type_name: '别的名字', is_income: false }, '苔果智能助背'],
    [{ type: 29, type_name: '', points: -2 }, '苔果陪背'],
    [{ type: 10, type_name: 'MMS每日复习', is_income: false }, '复习智能制卡'],
    [{ type: 10, type_name: 'AI 步骤拆解', is_income: false }, 'AI 步骤拆解'],
    [{ type: 17, is_income: true }, '7日初见打卡'],
    [{ type: 6, is_income: true }, '新用户注册赠送'],
    [{ type: 99, is_income: true }, '苔果获取'],
    // The last rule reads the flag alone: a positive amount without it is still spending.
    [{ type: 99, points: 5 }, '苔果消耗'],
    [{ type: 99, is_income: null, points: 5 }, '苔果消耗'],
  ])('%j reads %s', (row, title) => {
    expect(ledgerTitleOf(row)).toBe(title)
  })
})

describe('usage estimates', () => {
  // Takes `unknown` so that a case can put a missing or textual price into a field typed as a
  // number.
  const deckRule = (min: unknown): LedgerRule[] => [{ scene_code: 'ai_deck', scene_name: 'x', min_points: min as number, cost_desc: '' }]
  // Keys the estimates by their displayed name, so the assertions do not depend on list order. A
  // renamed estimate leaves the lookup undefined, and reading its amount then throws.
  const byName = (b: number, rules: LedgerRule[] = []) => Object.fromEntries(usageEstimates(b, rules).map((e) => [e.name, e]))

  it('promises nothing a balance of 0 cannot pay, extraction and decks included', () => {
    const e = byName(0)
    // Pins the number of estimates as well as their zeros: adding an eleventh means changing this
    // 10.
    expect(Object.values(e).map((r) => r.amount)).toEqual(Array(10).fill(0))
    expect(e['音视频语音转写']!.desc).toContain('约 0.0 小时')
    expect(planEstimate(0)).toBe(0)
    // A negative or non-numeric balance has to give 0, not a negative count or NaN.
    expect(planEstimate(-3)).toBe(0)
    expect(planEstimate('x')).toBe(0)
  })

  it('gives balance 7 its figures, at the stand-in’s own prices while the list has no rule', () => {
    const e = byName(7, deckRule(2))
    // a plan costs 2 and a chat turn 1: no more uses than the balance pays
    expect(e['AI 智能目标拆解']!.amount).toBe(3)
    expect(e['AI 知识深度对话']!.amount).toBe(7)
    // A price of 2 into a balance of 7 is 3.5, cut to 3 because a half use cannot be bought.
    expect(e['苔果萃取']!.amount).toBe(3)
    expect(e['AI 深度提炼制卡']!.amount).toBe(3)
    // Here one point buys several units, so the balance is multiplied: 7 × 2 pages, and below 7 ×
    // 3000 for the step split.
    expect(e['PDF 智能文档识别']!.amount).toBe(14)
    expect(e['知识库步骤拆解']!.amount).toBe(21000)
    expect(e['音视频语音转写']!.desc).toContain('约 0.1 小时')
    expect(planEstimate(7)).toBe(3)
  })

  it('reads each price from the rule list and says it', () => {
    const rules: LedgerRule[] = [
      { scene_code: 'ai_plan', scene_name: 'x', min_points: 5 },
      { scene_code: 'ai_dialogue', scene_name: 'x', min_points: 2 },
      { scene_code: 'pdf_ocr', scene_name: 'x', min_points: 1, rate_per_token: 4 },
      { scene_code: 'video_transcribe', scene_name: 'x', min_points: 1, rate_per_token: 30 },
      { scene_code: 'kb_step_split', scene_name: 'x', min_points: 3, rate_per_token: 3000 },
    ]
    const e = byName(9, rules)
    // 9 / 5 = 1.8 is cut to 1, and the text must name the rule's 5 instead of the built-in price.
    expect(e['AI 智能目标拆解']).toMatchObject({ amount: 1, desc: expect.stringContaining('每次拆解 5 粒') })
    expect(e['AI 知识深度对话']).toMatchObject({ amount: 4, desc: expect.stringContaining('每轮提问 2 粒') })
    // A rate multiplies where a minimum divides: 9 points × 4 pages = 36.
    expect(e['PDF 智能文档识别']).toMatchObject({ amount: 36, desc: expect.stringContaining('每 4 页 1 粒') })
    expect(e['音视频语音转写']!.amount).toBe(4)
    // The single plan estimate has to agree with the plan line of the full list for the same
    // balance and rules.
    expect(planEstimate(9, rules)).toBe(1)
    // below one use's price nothing is promised
    expect(byName(2, rules)['知识库步骤拆解']!.amount).toBe(0)
    expect(planEstimate(4, rules)).toBe(0)
  })

  // With a balance of 7, a missing or zero price counts as 2 and gives 3 decks; 3 gives 2; the
  // text '4' is read as a number and gives 1.
  it.each([
    [undefined, 3],
    [0, 3],
    [3, 2],
    ['4', 1],
  ])('decks divide by the ai_deck minimum %j (2 when missing or 0)', (min, decks) => {
    expect(byName(7, deckRule(min))['AI 深度提炼制卡']!.amount).toBe(decks)
  })

  it('takes the deck line from the ai_deck rule when it has one', () => {
    // The rule here has a text but no minimum, and its text is shown word for word.
    expect(byName(7, [{ scene_code: 'ai_deck', scene_name: 'x', cost_desc: '每 2000 字 1 粒' }])['AI 深度提炼制卡']!.desc).toBe('每 2000 字 1 粒')
    expect(byName(7)['AI 深度提炼制卡']!.desc).toContain('2 粒起步')
  })
})

describe('rules sheet', () => {
  it('falls back to the 14 built-in rules, 11 spending and 3 earning', () => {
    const { spend, earn } = splitRules([])
    expect(FALLBACK_POINTS_RULES).toHaveLength(14)
    expect(spend).toHaveLength(11)
    expect(earn.map((r) => r.scene_code)).toEqual(['focus_reward', 'sign_reward', 'team_reward'])
  })

  it('sorts by type or category, keeping order; a list without earning rules has no second section', () => {
    // Type and category each suffice on their own. Rule c is spending by type and earning by
    // category, so it appears in both sections; b shows that a category may arrive as text.
    const rules: LedgerRule[] = [
      { scene_code: 'a', scene_name: 'A', category: 1 },
      { scene_code: 'b', scene_name: 'B', category: '2' },
      { scene_code: 'c', scene_name: 'C', type: 'consume', category: '活动激励' },
      { scene_code: 'd', scene_name: 'D', category: 'AI智能算力' },
    ]
    const { spend, earn } = splitRules(rules)
    expect(spend.map((r) => r.scene_code)).toEqual(['a', 'c', 'd'])
    expect(earn.map((r) => r.scene_code)).toEqual(['b', 'c'])
    // A non-empty list without earning rules leaves that section empty; the built-in earning rules
    // are not mixed in.
    expect(splitRules([{ scene_code: 'x', scene_name: 'X', type: 'consume' }]).earn).toEqual([])
  })
})

describe('hub figures', () => {
  // Two different numbers, so that swapped fallbacks would be noticed.
  const fallbacks = { completedPlans: 2, sampleNotes: 6 }

  it('falls back where the reply lacks a field, and only then', () => {
    expect(hubFigures({}, fallbacks)).toMatchObject({ completedTasks: 2, knowledgeEntries: 6, streakDays: 1, focusHours: 0, catFood: 0 })
    // A 0 from the server is a real figure and stays, while null counts as lacking: the streak
    // becomes 1.
    expect(hubFigures({ completed_plans_count: 0, knowledge_count: 0, streak_days: null, total_focus_hours: 3.5 }, fallbacks)).toMatchObject({
      completedTasks: 0,
      knowledgeEntries: 0,
      streakDays: 1,
      focusHours: 3.5,
    })
  })

  it('draws 35 empty cells for an empty heat map, else the list as it comes', () => {
    expect(hubFigures({ heatmap_flat: [] }, fallbacks).heat).toEqual(Array(35).fill(0))
    expect(hubFigures({ heatmap_flat: Array(20).fill(2) }, fallbacks).heat).toHaveLength(20)
  })

  // Plain rounding would turn 0.4 into 0 cats; the first case rules that out.
  it.each([
    [0.4, 1],
    [2.6, 3],
    [1.5, 2],
  ])('%s g of cat food feeds %s cats', (g, cats) => {
    expect(catsFed(g)).toBe(cats)
  })

  // A level beyond the scale, below zero or between two steps takes the shade of level 0.
  it.each([
    [0, '#f4f7f5'],
    [4, '#4a6b5b'],
    [7, '#f4f7f5'],
    [-1, '#f4f7f5'],
    [1.5, '#f4f7f5'],
  ])('level %s shows %s', (level, shade) => {
    expect(heatShade(level)).toBe(shade)
  })
})

// The same cases stand in signIn.test.ts, so a change to the expected results has to reach both
// places.
describe('sign-in dialog texts', () => {
  const info = (fields: Partial<SignInfo> = {}): SignInfo => ({ ...defaultSignInfo(), ...fields })

  it('shows the default strip of seven for an empty record', () => {
    const i = info()
    expect(stripOf(i).map((d) => d.points)).toEqual([100, 100, 100, 100, 100, 100, 200])
    expect(bannerLinesOf(i)).toEqual(['连续打卡 7 天，', '领取 800 微光苔果'])
    expect(grandRewardOf(i)).toBe(200)
  })

  // A total that is not above 0 is replaced by the sum of the strip: 6 × 100 + 200 = 800 by
  // default, 7 × 50 = 350 for the given days. The text 'x' counts as 0, and 900 wins over the
  // strip's 800.
  it.each([
    [{ total_reward_points: 0 }, 800],
    [{ total_reward_points: 0, days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, points: 50, status: 0 })) }, 350],
    [{ total_reward_points: 'x' as unknown as number }, 800],
    [{ total_reward_points: 900 }, 900],
  ])('total reward of %j is %s', (fields, total) => {
    expect(totalRewardOf(info(fields))).toBe(total)
  })

  it('cuts the subtitle at its first full-width comma, else counts the strip', () => {
    expect(bannerLinesOf(info({ subtitle: '坚持七天，好礼相送，更多' }))[0]).toBe('坚持七天，')
    expect(bannerLinesOf(info({ subtitle: 'no comma', days: [{ day: 1, points: 5, status: 1 }] }))[0]).toBe('连续打卡 1 天，')
  })

  it.each([
    [{}, '立即签到'],
    [{ has_signed_today: 1 }, '今日打卡已完成'],
    [{ has_signed_today: 1, is_completed: 1 }, '7天初见礼已全部领完'],
  ])('button for %j reads %s', (fields, text) => {
    expect(signButtonText(info(fields))).toBe(text)
  })

  it('lights today’s claimable card, and after the claim the card of the last claimed day', () => {
    const days = [1, 2, 3].map((day) => ({ day, points: 100, status: day === 1 ? 2 : day === 2 ? 1 : 0 }))
    const before = info({ days, signed_count: 1 })
    expect(days.map((d) => isDayHighlighted(before, d))).toEqual([false, true, false])
    // Day index 2 marks the second card claimed and becomes the signed count. From then on the
    // highlight compares day numbers with that count instead of looking for status 1.
    const after = afterClaim(before, { day_index: 2, is_completed: 0 })
    expect(after).toMatchObject({ has_signed_today: 1, signed_count: 2, is_completed: 0 })
    expect(after.days.map((d) => d.status)).toEqual([2, 2, 0])
    expect(after.days.map((d) => isDayHighlighted(after, d))).toEqual([false, true, false])
    // A claim on the default strip marks no card, and a missing day index counts on from the old count.
    expect(afterClaim(info({ signed_count: 3 }), {})).toMatchObject({ signed_count: 4, days: [] })
  })

  // A server text wins whatever the result holds. Without one, a reward of 0 or none is shown as
  // 200 on completion and 100 otherwise.
  it.each([
    ['服务器的话', {}, '服务器的话'],
    ['', { is_completed: 1, reward_points: 0 }, '恭喜你，圆满完成签到活动 获得苔果+200'],
    ['', { reward_points: 100 }, '恭喜你，打卡成功 获得苔果+100'],
    [undefined, {}, '恭喜你，打卡成功 获得苔果+100'],
  ])('success toast for msg %j and %j', (msg, result, text) => {
    expect(signToastText(msg, result)).toBe(text)
  })
})
