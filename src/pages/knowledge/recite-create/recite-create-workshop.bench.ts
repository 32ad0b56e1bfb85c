/**
 * The workshop's content work on the largest texts a deck takes: placing 300 highlights over a 15,000-character
 * body (plain paragraphs and rich blocks), and merging an AI reply for a table of 60 rows.
 */
import { bench, describe } from 'vitest'
import { parseRichBlocks } from '@/utils/text'
import {
  applyClozeReply,
  emptyContent,
  gatherClozeUnits,
  injectHighlights,
  recountPages,
  type WorkshopContent,
} from './recite-create-workshop-content'

const CLAUSES = ['物质决定意识', '意识对物质具有能动的反作用', '实践是认识的基础', '真理是具体的', '矛盾是事物发展的动力', '量变引起质变']

/**
 * Strings clauses together from position seed, wrapping round, and cuts at the exact length. Seeds
 * six apart give the same text, so quotes taken from it occur in more than one place.
 */
function paragraph(seed: number, length: number): string {
  let text = ''
  for (let k = 0; text.length < length; k++) text += CLAUSES[(seed + k) % CLAUSES.length] + (k % 3 === 2 ? '。' : '，')
  return text.slice(0, length)
}

const PAGES = Array.from({ length: 50 }, (_, i) => paragraph(i, 300))
const BODY = PAGES.join('\n')
const ANNOTATIONS = Array.from({ length: 300 }, (_, i) => {
  // The body has 50 × 300 characters plus 49 line breaks, 15,049 in all, so positions wrap at
  // 15,029: index 3 gives 14,961 and index 4 gives 4,919. The 20 held back leave room for the
  // quote and its suffix.
  const at = (i * 4987) % (BODY.length - 20)
  return { quote: BODY.slice(at, at + 8), prefix: BODY.slice(Math.max(0, at - 6), at), suffix: BODY.slice(at + 8, at + 14) }
})

function plain(): WorkshopContent {
  const c = emptyContent()
  c.pages = [...PAGES]
  c.blockAids = PAGES.map(() => null)
  recountPages(c)
  return c
}

const RICH_MD = PAGES.map((p, i) => (i % 10 === 0 ? `## 第${i / 10 + 1}节\n\n${p}` : p)).join('\n\n')

function richContent(md: string): WorkshopContent {
  const c = emptyContent()
  c.displayMode = 'rich'
  c.richBlocks = parseRichBlocks(md)
  c.richBlockAids = c.richBlocks.map(() => null)
  return c
}

const TABLE_MD = ['| 概念 | 要点 | 例子 |', '| --- | --- | --- |', ...Array.from({ length: 60 }, (_, i) => `| ${paragraph(i, 6)} | ${paragraph(i + 1, 40)} | ${paragraph(i + 2, 20)} |`)].join('\n')
const TABLE = richContent(TABLE_MD)
const UNITS = gatherClozeUnits(TABLE)
/**
 * Row text separates its cells with tabs; the reply blanks the first two characters of the row and
 * the first three after each tab.
 */
const REPLY = UNITS.map((u) => u.text.replace(/^(.{2})/u, '{{c::$1}}').replace(/\t(.{3})/gu, '\t{{c::$1}}'))

describe('injecting 300 highlights over 15,000 characters', () => {
  bench('plain paragraphs', () => {
    // Content is built anew each round because the highlights are written into it, so the timing
    // includes the building.
    injectHighlights(plain(), ANNOTATIONS)
  })
  bench('rich blocks', () => {
    injectHighlights(richContent(RICH_MD), ANNOTATIONS)
  })
})

describe('merging an AI reply for a table of 60 rows', () => {
  bench('gather the rows and merge the reply', () => {
    const c = { ...TABLE, richBlocks: TABLE.richBlocks.map((b) => ({ ...b })) }
    applyClozeReply(c, gatherClozeUnits(c), REPLY, [])
  })
})
