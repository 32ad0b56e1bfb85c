/** What an AI deck costs and how long a text may be: the rules the page shows and checks before it sends. */
import type { RuleCost } from '@/utils/pointsRule'
import { AI_DECK_FREE_TIER_CHARS, AI_DECK_MAX_CHARS } from '@/utils/review/aiDeckText'
import { htmlToPlainText, markdownToPlainText } from '@/utils/text'

export type DeckTier = '1x' | '2x'

/** Up to this many characters a text goes at the chosen tier. */
export const FREE_TIER_CHARS = AI_DECK_FREE_TIER_CHARS
/** Above this many characters a text is never sent whole: the chapter picker opens. */
export const MAX_SEND_CHARS = AI_DECK_MAX_CHARS
/** A chapter choice below this is too little to draft from. */
export const MIN_CHAPTER_CHARS = 20
/** A knowledge document with less text than this is refused. */
export const MIN_DOC_CHARS = 15
/** Above this many characters generation shows the long-reading status line. */
export const LONG_READ_CHARS = 12000

export interface DeckCostRule {
  ratePerToken: number
  min: number
  max: number
}

export const DEFAULT_DECK_RULE: DeckCostRule = { ratePerToken: 2000, min: 2, max: 10 }

const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** A rule with the page's fallbacks: a missing or zero rate is 2000 and a missing or zero min is 2, both at least 1; a missing max is 10, never below 0 (0: no cap). */
export function normalizeDeckRule(rule: Partial<DeckCostRule> | Partial<RuleCost> | null | undefined): DeckCostRule {
  const rate = positive(rule?.ratePerToken) || DEFAULT_DECK_RULE.ratePerToken
  const min = positive(rule?.min) || DEFAULT_DECK_RULE.min
  const rawMax = rule?.max
  const max = rawMax === undefined || rawMax === null || Number.isNaN(Number(rawMax)) ? DEFAULT_DECK_RULE.max : Number(rawMax)
  return { ratePerToken: Math.max(1, rate), min: Math.max(1, min), max: Math.max(0, max) }
}

/** Points for `chars` characters at `tier`: one per rate, rounded up, held between min and max, doubled at "2x". */
export function calcDeckCost(rule: DeckCostRule, chars: number, tier: DeckTier = '1x'): number {
  const r = normalizeDeckRule(rule)
  const n = Math.max(0, chars)
  let points = n > 0 ? Math.ceil(n / r.ratePerToken) : r.min
  points = Math.max(points, r.min)
  if (r.max > 0) points = Math.min(points, r.max)
  return tier === '2x' ? points * 2 : points
}

/** The tier a text goes at: "2x" above 30,000 characters whatever was chosen. */
export const effectiveTier = (chars: number, chosen: DeckTier): DeckTier => (chars > FREE_TIER_CHARS ? '2x' : chosen)

/** Between 30,000 and 60,000 characters only "2x" may be chosen. */
export const isDeepTierForced = (chars: number) => chars > FREE_TIER_CHARS && chars <= MAX_SEND_CHARS

export type SendVerdict = 'empty' | 'chapters' | 'long' | 'send'

/** What the main button does with a text of `chars` characters (after the empty check on the trimmed text). */
export function sendVerdict(trimmed: string, chars: number): SendVerdict {
  if (!trimmed) return 'empty'
  if (chars > MAX_SEND_CHARS) return 'chapters'
  if (chars > FREE_TIER_CHARS) return 'long'
  return 'send'
}

/** A parsed or picked text as the input holds it: HTML and markdown reduced. */
export const plainFormOf = (text: string) => markdownToPlainText(htmlToPlainText(text))

/** What a chapter choice sends: the chosen sections in order, joined by a blank line, in plain form. */
export const chosenSectionsText = (sections: ReadonlyArray<{ content: string }>) => plainFormOf(sections.map((s) => s.content).join('\n\n'))

export const TIER_NAMES: Record<DeckTier, string> = { '1x': '全景旗舰', '2x': '深度旗舰' }

export function tierTexts(rule: DeckCostRule) {
  const r = normalizeDeckRule(rule)
  return {
    oneX: `${r.min}~${r.max}`,
    twoX: `${2 * r.min}~${2 * r.max}`,
    summary: `每 ${r.ratePerToken} 字 1 粒 · 全景旗舰 ${r.min}~${r.max} 粒 · 深度旗舰 ${2 * r.min}~${2 * r.max} 粒`,
  }
}

export const IMPORT_COST_HINT_FALLBACK = '（Word/TXT/MD 按页计费；PDF/图片按规则动态扣除）'

type CostLookup = (scene: string, min: number, max: number, rate: number) => Pick<RuleCost, 'min' | 'max' | 'ratePerToken'>

/** The one line on what parsing files costs, from the three parsing rules. */
export function importCostHint(lookup: CostLookup): string {
  const doc = lookup('doc_import', 1, 5, 2)
  const pdf = lookup('pdf_ocr', 1, 5, 2)
  const image = lookup('image_ocr', 1, 1, 1)
  const rate = (n: number) => n || 2
  return (
    `（Word/TXT/MD 每${rate(doc.ratePerToken)}页${doc.min}苔果，${doc.max}粒封顶；` +
    `PDF 每${rate(pdf.ratePerToken)}页${pdf.min}苔果，${pdf.max}粒封顶；图片每张${image.min}苔果）`
  )
}
