/**
 * Adversarial inputs of the text helpers: the long runs and stray openers on which a matching rule that
 * rescans the text turns quadratic. Shared by the growth tests and the benchmarks.
 */
import { growthCase, type GrowthCase } from './growth.testing'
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

/** Blank lines between two words, so the text is not blank as a whole. */
export const blankLines = (n: number): string => `a${' \n'.repeat(n / 2)}a`
export const unmatchedBrackets = (n: number): string => '[字'.repeat(n / 2)
export const dotRun = (n: number): string => `学习知识很重要${'.'.repeat(n)}好`
export const commaRun = (n: number): string => `学习知识很重要${'，'.repeat(n)}好`

export const textGrowthCases: readonly GrowthCase[] = [
  growthCase('the Markdown test, 200 KB of blank lines', 200_000, blankLines, looksLikeMarkdown),
  growthCase('the Markdown test, lines of blanks only', 200_000, (n) => `a\n${'   \n'.repeat(n / 4)}a`, looksLikeMarkdown),
  growthCase(
    'the relaxed quote search, a repetitive text and quote',
    200_000,
    (n) => ({ text: 'a '.repeat(n / 2), quote: `${'a  '.repeat(n / 60)}b` }),
    (c) => locateQuote(c.text, { quote: c.quote, prefix: '', suffix: '' }),
  ),
  growthCase('the renderer, unmatched "["', 80_000, unmatchedBrackets, renderMarkdownHtml),
  growthCase('the renderer, blank lines', 200_000, blankLines, renderMarkdownHtml),
  growthCase('plain text, unmatched "["', 80_000, unmatchedBrackets, markdownToPlainText),
  growthCase('the preview, unmatched "["', 80_000, unmatchedBrackets, toPreviewPlainText),
  growthCase('HTML to plain text, unclosed tags', 80_000, (n) => '<p a'.repeat(n / 4), htmlToPlainText),
  growthCase('rich blocks, blank lines', 200_000, blankLines, parseRichBlocks),
  growthCase('rich blocks, unmatched "["', 80_000, unmatchedBrackets, parseRichBlocks),
  growthCase('paragraph chunks, a run of "."', 80_000, dotRun, chunkParagraphs),
  growthCase('paragraph chunks, a run of "，"', 80_000, commaRun, chunkParagraphs),
  growthCase('chapters, blank lines', 100_000, blankLines, (t) => splitDocumentChapters(t)),
]
