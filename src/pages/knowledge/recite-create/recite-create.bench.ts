/**
 * The recitation page's work that grows with its input: what one intake keystroke derives again (the count,
 * the paragraphs, the rich-format test, the button, the hint and the cost) on bodies of 15,000 and 150,000
 * characters, and opening the chapter view on a 300,000-character document (cutting, the sections' plain and
 * markdown forms, snippets, load counts and the automatic choice).
 */
import { bench, describe } from 'vitest'
import { countTextChars } from '@/utils/text'
import { autoPickChapters, cutReciteChapters } from './recite-create-chapters'
import { hasRichStyle, intakeHint, primaryLabel, ruleCost, splitParagraphs } from './recite-create-rules'

const paragraph = '物质决定意识，意识对物质具有**能动的反作用**。实践是认识的基础，认识反过来指导实践。\n'
const body = (n: number) => paragraph.repeat(Math.ceil(n / paragraph.length)).slice(0, n)
const short = body(15000)
const long = body(150000)
const rule = { min: 1, max: 8, ratePerToken: 2000 }

function keystroke(text: string) {
  const chars = countTextChars(text)
  splitParagraphs(text)
  const rich = hasRichStyle(text, '', '')
  const x = { aiBusy: false, chars, mode: rich ? ('rich' as const) : ('plain' as const), density: 'medium' as const, injecting: false }
  primaryLabel(x)
  const cost = ruleCost(rule, chars)
  intakeHint({ ...x, subject: 'politics', clozeCost: cost, clozeRule: rule, templateCost: cost, templateRule: rule })
}

const chapters = Array.from({ length: 400 }, (_, i) => `## 第${i + 1}节 要点${i + 1}\n${paragraph.repeat(9)}`).join('\n')
const document = chapters.padEnd(300000, paragraph)

describe('recitation page', () => {
  bench('one intake keystroke on 15,000 characters', () => keystroke(short))
  bench('one intake keystroke on 150,000 characters', () => keystroke(long))
  bench('opening the chapter view on 300,000 characters', () => {
    autoPickChapters(cutReciteChapters(document))
  })
})
