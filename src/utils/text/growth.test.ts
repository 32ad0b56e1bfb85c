import { describe, expect, it } from 'vitest'
import { MAX_FULL_MS, MAX_GROWTH_RATIO, measureGrowth } from './growth.testing'
import {
  chunkParagraphs,
  htmlToPlainText,
  locateQuote,
  looksLikeMarkdown,
  markdownToPlainText,
  parseRichBlocks,
  renderMarkdownHtml,
  splitDocumentChapters,
  toPreviewPlainText,
} from './index'

type Case = [string, number, (n: number) => unknown, (input: never) => unknown]

/** Blank lines between two words, so the text is not blank as a whole. */
const blankLines = (n: number): string => `a${' \n'.repeat(n / 2)}a`
const unmatchedBrackets = (n: number): string => '[字'.repeat(n / 2)
const dots = (n: number): string => `学习知识很重要${'.'.repeat(n)}好`
const commas = (n: number): string => `学习知识很重要${'，'.repeat(n)}好`

describe('growth on adversarial input', () => {
  it.each([
    ['the Markdown test, 200 KB of blank lines', 200_000, blankLines, looksLikeMarkdown],
    ['the Markdown test, lines of blanks only', 200_000, (n: number) => `a\n${'   \n'.repeat(n / 4)}a`, looksLikeMarkdown],
    [
      'the relaxed quote search, a repetitive text and quote',
      200_000,
      (n: number) => ({ text: 'a '.repeat(n / 2), quote: `${'a  '.repeat(n / 60)}b` }),
      (c: { text: string; quote: string }) => locateQuote(c.text, { quote: c.quote, prefix: '', suffix: '' }),
    ],
    ['the renderer, unmatched "["', 80_000, unmatchedBrackets, renderMarkdownHtml],
    ['the renderer, blank lines', 200_000, blankLines, renderMarkdownHtml],
    ['plain text, unmatched "["', 80_000, unmatchedBrackets, markdownToPlainText],
    ['the preview, unmatched "["', 80_000, unmatchedBrackets, toPreviewPlainText],
    ['HTML to plain text, unclosed tags', 80_000, (n: number) => '<p a'.repeat(n / 4), htmlToPlainText],
    ['rich blocks, blank lines', 200_000, blankLines, parseRichBlocks],
    ['rich blocks, unmatched "["', 80_000, unmatchedBrackets, parseRichBlocks],
    ['paragraph chunks, a run of "."', 80_000, dots, chunkParagraphs],
    ['paragraph chunks, a run of "，"', 80_000, commas, chunkParagraphs],
    ['chapters, blank lines', 100_000, blankLines, (t: string) => splitDocumentChapters(t)],
  ] as Case[])('%s', (_name, size, build, run) => {
    const g = measureGrowth(build, run as (input: unknown) => unknown, size)
    expect(g.ratio, `half ${g.halfMs.toFixed(2)} ms, full ${g.fullMs.toFixed(2)} ms`).toBeLessThanOrEqual(MAX_GROWTH_RATIO)
    expect(g.fullMs).toBeLessThan(MAX_FULL_MS)
  })
})
