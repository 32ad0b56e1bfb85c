/**
 * The recitation text engine: how an article deck's items become display blocks, one plain text and the
 * sequence of content chars that speech is aligned to; how recognised speech moves a cursor through that
 * text; how a finished recitation is scored, reported on the deck's blocks and summed up as stuck
 * paragraphs; and how a deck is laid out as blanks for voice cloze.
 *
 * Everything here is pure and synchronous. Offsets count UTF-16 code units. A content char is one unit in
 * U+4E00..U+9FA5, A-Z, a-z or 0-9, compared after folding A-Z to a-z. Each concern lives in its own module
 * beside this one; this file is the engine's one entry point.
 */
export { isContentChar, foldLatinCase } from './chars'
export { type NormChar, type ReciteTextModel, buildTextModel, normalizeSpoken, textCharsThrough } from './textModel'
export {
  type ReciteDisplayMode,
  type ReciteItemInput,
  type ReciteItems,
  type ReciteTableCell,
  type BlockBase,
  type ReciteDisplayBlock,
  type ReciteBlocks,
  normalizeReciteBlocks,
} from './blocks'
export { stripMarkupToPlain, stripMarkupWithLead } from './markup'
export { clipFormatSpans, formatSpanClass, type FormatRun, splitFormatRuns } from './formatRuns'
export {
  type LayoutPiece,
  type LayoutTableCell,
  type ReciteLayoutBlock,
  type ReciteLayout,
  buildRecitePlainLayout,
  recitePlainText,
} from './layout'
export { autoClozeSentence, autoClozeAlternateSentences } from './autoCloze'
export { homophoneGroups, charSimilarity } from './similarity'
export {
  type CursorAdvance,
  type AdvanceOptions,
  advanceSpeechCursor,
  snapCursorToRecentChars,
  extractHintPhrase,
  type KeywordMatchOptions,
  matchKeywordInSpeech,
} from './alignment'
export { type DiffRun, diffCharsLcs } from './diff'
export {
  type ReciteHint,
  type ReciteSegment,
  type ReciteMistake,
  type ReciteReport,
  scoreRecitation,
} from './scoring'
export { type StuckParagraph, type MistakeLike, collectStuckParagraphs } from './stuck'
export {
  type ReportDiffRun,
  type ReportTableCell,
  type ReportBlock,
  type ReportDiffBlocks,
  buildReportDiffBlocks,
} from './report'
export {
  type ClozeSlotToken,
  type ClozeTarget,
  type ClozeTableCell,
  type ClozeLayoutBlock,
  type ClozeLayout,
  buildClozeLayout,
} from './clozeLayout'
export { type ClozeBlankState, type ClozeIssue, type PlacedClozeRecord, placeClozeRecord } from './clozeRecord'
