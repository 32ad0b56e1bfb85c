/*
 * Pins the pure rules of the points ledger: which title a movement gets, how far a balance goes at
 * given prices, and how rules divide into spending and earning. The functions keep no state, so
 * each case passes its input directly and needs no setup. Estimates are looked up by feature name
 * rather than by position.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_POINTS_RULES, ledgerTitleOf, planEstimate, splitRules, usageEstimates, type LedgerRule, type PointsLedgerEntry } from './vesk-ledger'

describe('ledger titles', () => {
  // The order of the checks decides these rows. Type 15 is settled by gain or spending alone, then
  // types such as 27 and 29 override the server's name, then a type 12 gain gets the review title.
  // Only after that does `type_name` count, and then the built-in names. Type '12' with 3 points
  // and no flag counts as a gain because its amount is positive.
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
  // The empty `cost_desc` is falsy, so the deck line is still built from the price instead of
  // being replaced.
  const deckRule = (min: unknown): LedgerRule[] => [{ scene_code: 'ai_deck', scene_name: 'x', min_points: min as number, cost_desc: '' }]
  const byName = (b: number, rules: LedgerRule[] = []) => Object.fromEntries(usageEstimates(b, rules).map((e) => [e.name, e]))

  it('promises nothing a balance of 0 cannot pay, extraction and decks included', () => {
    const e = byName(0)
    // Ten zeros, one for each estimate line, so adding a feature means changing this count.
    expect(Object.values(e).map((r) => r.amount)).toEqual(Array(10).fill(0))
    expect(e['音视频语音转写']!.desc).toContain('约 0.0 小时')
    expect(planEstimate(0)).toBe(0)
    // Negative balances are clamped to 0, and text that is no number is read as 0.
    expect(planEstimate(-3)).toBe(0)
    expect(planEstimate('x')).toBe(0)
  })

  it('gives balance 7 its figures, at the stand-in’s own prices while the list has no rule', () => {
    const e = byName(7, deckRule(2))
    // a plan costs 2 and a chat turn 1: no more uses than the balance pays
    expect(e['AI 智能目标拆解']!.amount).toBe(3)
    expect(e['AI 知识深度对话']!.amount).toBe(7)
    expect(e['苔果萃取']!.amount).toBe(3)
    expect(e['AI 深度提炼制卡']!.amount).toBe(3)
    // Features priced by size multiply instead of dividing: 7 points at 2 pages each give 14
    // pages, and at 3000 characters each give 21000.
    expect(e['PDF 智能文档识别']!.amount).toBe(14)
    expect(e['知识库步骤拆解']!.amount).toBe(21000)
    // One point buys 60 seconds, so 7 points are 7 minutes, and 7 / 60 is written as 0.1 hours.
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
    expect(e['AI 智能目标拆解']).toMatchObject({ amount: 1, desc: expect.stringContaining('每次拆解 5 粒') })
    expect(e['AI 知识深度对话']).toMatchObject({ amount: 4, desc: expect.stringContaining('每轮提问 2 粒') })
    expect(e['PDF 智能文档识别']).toMatchObject({ amount: 36, desc: expect.stringContaining('每 4 页 1 粒') })
    // A rate of 30 seconds is half a minute a point: 9 × 0.5 = 4.5, rounded down to 4.
    expect(e['音视频语音转写']!.amount).toBe(4)
    expect(planEstimate(9, rules)).toBe(1)
    // below one use's price nothing is promised
    expect(byName(2, rules)['知识库步骤拆解']!.amount).toBe(0)
    expect(planEstimate(4, rules)).toBe(0)
  })

  // The balance is 7 throughout: a price of 2 gives 3 decks, 3 gives 2, and the string '4' is read
  // as a number and gives 1.
  it.each([
    [undefined, 3],
    [0, 3],
    [3, 2],
    ['4', 1],
  ])('decks divide by the ai_deck minimum %j (2 when missing or 0)', (min, decks) => {
    expect(byName(7, deckRule(min))['AI 深度提炼制卡']!.amount).toBe(decks)
  })

  it('takes the deck line from the ai_deck rule when it has one', () => {
    expect(byName(7, [{ scene_code: 'ai_deck', scene_name: 'x', cost_desc: '每 2000 字 1 粒' }])['AI 深度提炼制卡']!.desc).toBe('每 2000 字 1 粒')
    expect(byName(7)['AI 深度提炼制卡']!.desc).toContain('2 粒起步')
  })
})

describe('rules sheet', () => {
  it('falls back to the 14 built-in rules, 11 spending and 3 earning', () => {
    const { spend, earn } = splitRules([])
    // 11 and 3 add up to 14, so no built-in rule stands in both sections.
    expect(FALLBACK_POINTS_RULES).toHaveLength(14)
    expect(spend).toHaveLength(11)
    expect(earn.map((r) => r.scene_code)).toEqual(['focus_reward', 'sign_reward', 'team_reward'])
  })

  it('sorts by type or category, keeping order; a list without earning rules has no second section', () => {
    const rules: LedgerRule[] = [
      { scene_code: 'a', scene_name: 'A', category: 1 },
      { scene_code: 'b', scene_name: 'B', category: '2' },
      { scene_code: 'c', scene_name: 'C', type: 'consume', category: '活动激励' },
      { scene_code: 'd', scene_name: 'D', category: 'AI智能算力' },
    ]
    const { spend, earn } = splitRules(rules)
    // Rule c qualifies twice, as spending by its type and as earning by its category. Numeric
    // categories may come as strings: '2' puts b under earning.
    expect(spend.map((r) => r.scene_code)).toEqual(['a', 'c', 'd'])
    expect(earn.map((r) => r.scene_code)).toEqual(['b', 'c'])
    expect(splitRules([{ scene_code: 'x', scene_name: 'X', type: 'consume' }]).earn).toEqual([])
  })
})
