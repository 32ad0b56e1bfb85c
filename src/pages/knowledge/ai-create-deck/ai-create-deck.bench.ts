/**
 * The AI deck page's work that grows with its input: what one keystroke costs on a 150,000-character text
 * (the count, the tier and the estimate are derived again on every change), cutting a 300,000-character
 * document of 800 headings into sections of 16,000, and grouping 600 candidates of 30 groups into decks with
 * their group counts (done on every selection change), and what the screen shows: the banner, counter, tip
 * and main button of that keystroke, and a toggle or "全部勾选" over the 600 candidates with the counts redrawn.
 */
import { bench, describe } from 'vitest'
import { countContentChars, splitDocumentChapters } from '@/utils/text'
import { buildCandidates, groupCandidates, groupCounts } from './ai-create-deck-candidates'
import { calcDeckCost, DEFAULT_DECK_RULE, effectiveTier, isDeepTierForced } from './ai-create-deck-cost'
import { mainAction, pasteBanner, pasteCounter, tierTip, type InputFacts } from './ai-create-deck-view'

const paragraph = '细胞膜具有选择透过性，控制物质进出细胞。**叶绿体**是光合作用的场所，能把光能转化为化学能。\n'
const longInput = paragraph.repeat(Math.ceil(150000 / paragraph.length)).slice(0, 150000)

const chapters = Array.from({ length: 800 }, (_, i) => `## 第${i + 1}节 要点${i + 1}\n${paragraph.repeat(8)}`).join('\n')
const document = chapters.padEnd(300000, paragraph)

const groups = Array.from({ length: 30 }, (_, g) => ({
  title: `第${g + 1}组`,
  list: Array.from({ length: 20 }, (_, i) => ({ front: `词${g}-${i}`, back: `释义${i}` })),
}))
const candidates = buildCandidates(groups, 'vocab')
candidates.forEach((c, i) => (c.selected = i % 3 !== 0))

describe('AI deck page', () => {
  bench('count, tier and cost of 150,000 characters (one keystroke)', () => {
    const chars = countContentChars(longInput)
    calcDeckCost(DEFAULT_DECK_RULE, chars, effectiveTier(chars, '1x'))
  })

  bench('splitDocumentChapters at 16,000 on 300,000 characters with 800 headings', () => {
    splitDocumentChapters(document, 16000)
  })

  bench('groupCandidates and the group counts over 600 candidates in 30 groups', () => {
    const selected = candidates.filter((c) => c.selected)
    groupCandidates(selected, 'smart_title', 'vocab', '词汇')
    groupCandidates(selected, '60', 'vocab', '词汇')
    groupCounts(candidates)
  })

  bench('the screen of one keystroke on 150,000 characters: count, banner, counter, tier tip and main button', () => {
    const n = countContentChars(longInput)
    const tier = effectiveTier(n, '1x')
    const f: InputFacts = { kind: 'vocab', n, tier, cost: calcDeckCost(DEFAULT_DECK_RULE, n, tier), balance: '100', rule: DEFAULT_DECK_RULE, blank: false, linked: false, sourceChars: 0 }
    pasteBanner(f)
    pasteCounter(f)
    tierTip(f, isDeepTierForced(n))
    mainAction(f)
  })

  bench('a toggle and "全部勾选" over 600 candidates in 30 groups, with the selected count and group counts', () => {
    const first = candidates[0]!
    first.selected = !first.selected
    const all = candidates.every((c) => c.selected)
    for (const c of candidates) c.selected = !all
    const shown = { selected: candidates.filter((c) => c.selected).length, groups: groupCounts(candidates) }
    if (shown.selected < 0) throw new Error('unreachable')
  })
})
