// The text helpers: the app's markup (Markdown with colour tags and formulas), cloze markup, rich blocks,
// paragraph chunks and chapter splitting. Pure functions over strings; offsets count UTF-16 code units.
export { splitTableRow, type CellAlign } from './blockScanner'
export {
  contentToPlainText,
  countContentChars,
  htmlToPlainText,
  LIST_INDENT_CLASSES,
  markdownToPlainText,
  renderInlineMarkdown,
  renderMarkdownHtml,
  toPreviewPlainText,
} from './markup'
export { latexToPlainText } from './latex'
export { COLOR_PALETTE, foldColorName, toPaletteColor, type PaletteColor } from './colors'
export { decodeHtmlEntities, escapeHtml } from './html'
export { parseInlineSpans, type FormatFlags, type FormatSpan, type InlineSpans } from './inlineSpans'
export {
  BULLET_COLORS,
  BULLET_ICONS,
  HEADING_STYLES,
  headingLevelOf,
  isValidMemoryAid,
  looksLikeMarkdown,
  nonAiClozeBlockTypes,
  parseRichBlocks,
  type HeadingStyle,
  type MemoryAid,
  type RichBlock,
  type RichBlockType,
  type RichTableCell,
} from './richBlocks'
export { htmlToMarkdown, inlineHtmlToMarkdown } from './htmlToMarkdown'
export { chunkParagraphs, chunkReciteParagraphs } from './paragraphs'
export {
  applyAiClozeSuggestions,
  applyClozeIntervals,
  clozeTextToTokens,
  countClozeMarks,
  countTextChars,
  reciteCharCount,
  hasClozeMarks,
  locateQuote,
  parseClozeSegments,
  stripClozeMarks,
  tokenizeSelectable,
  tokensToClozeText,
  writeClozeMark,
  type ClozeApplyTarget,
  type ClozeSegment,
  type ClozeToken,
  type QuoteAnchor,
  type SelectableToken,
  type TextInterval,
} from './cloze'
export { DEFAULT_CHAPTER_SIZE, splitDocumentChapters, type ChapterSection } from './chapters'
export { markdownLineToPlain, sectionSnippets, type SectionSnippets } from './chapterSnippets'
export { recommendSectionsForStep, type SectionRecommendation } from './chapterRecommend'
