/*
 * Pins down the deck price, the length limits and the texts built from the price rules by fixed
 * examples, without a platform or store.
 */
import { describe, expect, it } from 'vitest'
import { calcDeckCost, DEFAULT_DECK_RULE, effectiveTier, importCostHint, isDeepTierForced, normalizeDeckRule, sendVerdict, tierTexts } from './ai-create-deck-cost'

describe('calcDeckCost', () => {
  // The cost is the character count over the rate, rounded up, held between min and max, and
  // doubled last for 2x: 40000 / 2000 = 20, capped at 10, doubled to 20. With 4001 characters a
  // third unit of 2000 has begun, so the cost is 3.
  it.each([
    ['default rule, 1 char', DEFAULT_DECK_RULE, 1, '1x', 2],
    ['default rule, 1 char', DEFAULT_DECK_RULE, 1, '2x', 4],
    ['default rule, 4,001 chars', DEFAULT_DECK_RULE, 4001, '1x', 3],
    ['default rule, 40,000 chars (capped, doubled)', DEFAULT_DECK_RULE, 40000, '2x', 20],
    ['default rule, nothing counted', DEFAULT_DECK_RULE, 0, '1x', 2],
    ['default rule, a negative count', DEFAULT_DECK_RULE, -5, '1x', 2],
    ['max 0 has no cap', { ratePerToken: 2000, min: 2, max: 0 }, 100000, '1x', 50],
    ['min 0 counts as 2', { ratePerToken: 2000, min: 0, max: 10 }, 1, '1x', 2],
    ['rate 0 counts as 2000', { ratePerToken: 0, min: 1, max: 10 }, 4001, '1x', 3],
  ] as const)('%s at %s', (_, rule, chars, tier, cost) => {
    expect(calcDeckCost(rule, chars, tier)).toBe(cost)
  })

  it('takes a missing max as 10 and keeps the bounds at least 1 and 0', () => {
    expect(normalizeDeckRule({ ratePerToken: 500 })).toEqual({ ratePerToken: 500, min: 2, max: 10 })
    // The max of -3 becomes 0, which means no cap.
    expect(normalizeDeckRule({ ratePerToken: 0.2, min: 0.5, max: -3 })).toEqual({ ratePerToken: 1, min: 1, max: 0 })
  })
})

describe('limits and tiers', () => {
  // Both limits are inclusive: 30000 still sends and 60000 is still long. The tier asked for is
  // 1x, so a 2x comes from the length alone.
  it.each([
    ['', 0, 'empty', '1x', false],
    ['x', 30000, 'send', '1x', false],
    ['x', 30001, 'long', '2x', true],
    ['x', 60000, 'long', '2x', true],
    ['x', 60001, 'chapters', '2x', false],
  ] as const)('%s of %i characters: %s at %s', (text, chars, verdict, tier, forced) => {
    expect(sendVerdict(text, chars)).toBe(verdict)
    expect(effectiveTier(chars, '1x')).toBe(tier)
    expect(isDeepTierForced(chars)).toBe(forced)
  })

  it('writes the tier ranges and the parsing hint from the rules', () => {
    expect(tierTexts(DEFAULT_DECK_RULE)).toEqual({ oneX: '2~10', twoX: '4~20', summary: '每 2000 字 1 粒 · 全景旗舰 2~10 粒 · 深度旗舰 4~20 粒' })
    const rules: Record<string, { min: number; max: number; ratePerToken: number }> = {
      doc_import: { min: 1, max: 5, ratePerToken: 2 },
      pdf_ocr: { min: 2, max: 8, ratePerToken: 0 },
    }
    // A scene missing from the table gets back the numbers its caller passed. The rate 0 of
    // pdf_ocr still shows as 2 pages.
    const lookup = (scene: string, min: number, max: number, rate: number) => rules[scene] ?? { min, max, ratePerToken: rate }
    expect(importCostHint(lookup)).toBe('（Word/TXT/MD 每2页1苔果，5粒封顶；PDF 每2页2苔果，8粒封顶；图片每张1苔果）')
  })
})
