/** The voice cloze layout: tokens, blanks and the model speech is aligned to. */
import { splitsPair } from '@/utils/text/scan'
import { type FormatSpan, hasClozeMarks, parseClozeSegments, stripClozeMarks } from '@/utils/text'
import { autoClozeAlternateSentences } from './autoCloze'
import { type BlockBase, type ReciteDisplayMode, type ReciteItems, type ReciteTableCell, isTextBlock, normalizeReciteBlocks, withoutCells } from './blocks'
import { contentCharsOf, countContentChars } from './chars'
import { clipFormatSpans, splitFormatRuns } from './formatRuns'
import { stripMarkupWithLead } from './markup'
import { type ReciteTextModel, buildTextModel } from './textModel'

export interface ClozeSlotToken {
  id: string
  text: string
  fmtClass: string
  isCloze: boolean
  /** The blank's index in `clozes`; -1 for text. */
  clozeId: number
  /** A blank's range in the model's content chars; for text, the range of the segment it belongs to. */
  normStart: number
  normEnd: number
}

export interface ClozeTarget {
  clozeId: number
  /** The answer as written in the deck. */
  text: string
  normStart: number
  normEnd: number
  normLen: number
  normChars: string[]
  /** Up to 4 content chars of the model just before the blank. */
  anchorBeforeChars: string[]
}

export interface ClozeTableCell extends ReciteTableCell {
  cleanedText: string
  tokens: ClozeSlotToken[]
}

export interface ClozeLayoutBlock extends BlockBase<ClozeTableCell> {
  cleanedText?: string
  tokens?: ClozeSlotToken[]
}

export interface ClozeLayout {
  displayMode: ReciteDisplayMode
  layoutBlocks: ClozeLayoutBlock[]
  clozes: ClozeTarget[]
  targetModel: ReciteTextModel
  usedFallbackCloze: boolean
}

/** Block types whose text never gets automatic blanks (table header cells do). */
const NO_AUTO_CLOZE_TYPES = new Set(['banner', 'muti_header', 'section_title', 'heading'])

interface CleanedText {
  cleanedText: string
  formatSpans: FormatSpan[]
}

type CleanedBlock =
  | { kind: 'text'; text: CleanedText }
  | { kind: 'table'; headers: CleanedText[]; rows: CleanedText[][] }

function cleanForCloze(text: string, spans: readonly FormatSpan[], rich: boolean): CleanedText {
  const keepFormat = spans.length > 0 || rich
  const { text: cleanedText, leadTrim } = stripMarkupWithLead(text, keepFormat)
  const formatSpans = spans.length > 0 ? clipFormatSpans(spans, leadTrim, stripClozeMarks(cleanedText).length) : []
  return { cleanedText, formatSpans }
}

/** Cuts texts into tokens and blanks while counting content chars across the whole deck. */
class ClozeTokenizer {
  pieces: string[] = []
  clozes: ClozeTarget[] = []
  private m = 0

  tokenize(text: string, spans: readonly FormatSpan[], key: string): ClozeSlotToken[] {
    const tokens: ClozeSlotToken[] = []
    let plainPos = 0
    parseClozeSegments(text).forEach((seg, segIndex) => {
      if (seg.text === '') return
      this.pieces.push(seg.text)
      const chars = contentCharsOf(seg.text)
      const normStart = this.m
      const normEnd = normStart + chars.length
      this.m = normEnd
      const segStart = plainPos
      plainPos += seg.text.length
      if (seg.isCloze && chars.length > 0) {
        const clozeId = this.clozes.length
        tokens.push({ id: `cz_tok_${key}_${segIndex}`, text: seg.text, fmtClass: '', isCloze: true, clozeId, normStart, normEnd })
        this.clozes.push({ clozeId, text: seg.text, normStart, normEnd, normLen: chars.length, normChars: chars, anchorBeforeChars: [] })
        return
      }
      const segSpans = clipFormatSpans(spans, segStart, seg.text.length)
      splitFormatRuns(seg.text, segSpans).forEach((run, runIndex) => {
        tokens.push({
          id: `cz_tok_${key}_${segIndex}_${runIndex}`,
          text: run.text,
          fmtClass: run.fmtClass,
          isCloze: false,
          clozeId: -1,
          normStart,
          normEnd,
        })
      })
    })
    return tokens
  }
}

/** Cuts the longest block's tail off as the one blank of a deck where no other blank could be made. */
function addLastResortBlank(layoutBlocks: ClozeLayoutBlock[], clozes: ClozeTarget[]): void {
  let bestIndex = -1
  let bestCount = 3
  layoutBlocks.forEach((block, index) => {
    if (block.type === 'table' || !block.tokens || block.tokens.length === 0) return
    const count = countContentChars(block.tokens.map((t) => t.text).join(''))
    if (count > bestCount) {
      bestCount = count
      bestIndex = index
    }
  })
  const block = layoutBlocks[bestIndex]
  if (block === undefined || !block.tokens) return
  const joined = block.tokens.map((t) => t.text).join('')
  const len = joined.length
  const fixed = Math.max(1, len - Math.min(4, Math.max(2, Math.floor(len / 2))))
  // the cut never parts the two units of one character (an emoji): it moves before the character, which a
  // block of 4 content chars leaves past its first unit
  const cut = splitsPair(joined, fixed) ? fixed - 1 : fixed
  const prefix = joined.slice(0, cut)
  const tail = joined.slice(cut)
  const s = block.tokens[0]?.normStart ?? 0
  const i = countContentChars(prefix)
  const u = contentCharsOf(tail)
  if (u.length === 0) return
  block.tokens = [
    { id: `cz_fb_pre_${bestIndex}`, text: prefix, fmtClass: '', isCloze: false, clozeId: -1, normStart: s, normEnd: s + i },
    { id: `cz_fb_cz_${bestIndex}`, text: tail, fmtClass: '', isCloze: true, clozeId: 0, normStart: s + i, normEnd: s + i + u.length },
  ]
  clozes.push({ clozeId: 0, text: tail, normStart: s + i, normEnd: s + i + u.length, normLen: u.length, normChars: u, anchorBeforeChars: [] })
}

/**
 * A deck laid out for voice cloze: blocks cut into tokens, the blanks in text order and the model speech is
 * aligned to. The deck's own cloze marks are the blanks; a deck without any gets a blank in every other long
 * clause, and failing that one at the tail of its longest block.
 */
export function buildClozeLayout(items: ReciteItems | unknown): ClozeLayout {
  const { displayMode, blocks } = normalizeReciteBlocks(items)
  const rich = displayMode === 'rich'

  // clean every text first: whether any holds a cloze mark decides for the whole deck
  const cleaned = blocks.map((block): CleanedBlock | null => {
    if (block.type === 'table') {
      const cell = (c: ReciteTableCell): CleanedText => cleanForCloze(c.text, c.formatSpans, rich)
      return { kind: 'table', headers: (block.headers ?? []).map(cell), rows: (block.rows ?? []).map((row) => row.map(cell)) }
    }
    if (!isTextBlock(block)) return null
    return { kind: 'text', text: cleanForCloze(block.rawText ?? '', block.formatSpans ?? [], rich) }
  })
  const allCleaned = cleaned.flatMap((c) => (c === null ? [] : c.kind === 'text' ? [c.text] : [...c.headers, ...c.rows.flat()]))
  const manual = allCleaned.some((c) => hasClozeMarks(c.cleanedText))
  const clozeText = (text: string, autoAllowed: boolean): string => (manual || !autoAllowed ? text : autoClozeAlternateSentences(text))

  const tokenizer = new ClozeTokenizer()
  const layoutBlocks: ClozeLayoutBlock[] = []
  let keyed = 0 // text blocks and cells that yielded tokens so far

  blocks.forEach((block, b) => {
    const c = cleaned[b]
    if (c === null || c === undefined) {
      layoutBlocks.push(withoutCells(block))
      return
    }
    if (c.kind === 'text') {
      const text = clozeText(c.text.cleanedText, !NO_AUTO_CLOZE_TYPES.has(block.type))
      if (text !== '' && tokenizer.pieces.length > 0) tokenizer.pieces.push('\n\n')
      const tokens = tokenizer.tokenize(text, c.text.formatSpans, String(keyed))
      if (tokens.length === 0) return
      keyed++
      layoutBlocks.push({ ...withoutCells(block), cleanedText: c.text.cleanedText, formatSpans: c.text.formatSpans, tokens })
      return
    }
    // header cells join with nothing between them, body cells by "，" and rows by a line feed; a table that
    // follows other text is set off by a blank line
    let setOff = tokenizer.pieces.length > 0
    const cell = (source: ReciteTableCell, clean: CleanedText, key: string, separator: string): ClozeTableCell => {
      const text = clozeText(clean.cleanedText, true)
      if (text !== '' && tokenizer.pieces.length > 0) {
        const sep = setOff ? '\n\n' : separator
        if (sep !== '') tokenizer.pieces.push(sep)
      }
      const tokens = tokenizer.tokenize(text, clean.formatSpans, key)
      if (tokens.length > 0) {
        setOff = false
        keyed++
      }
      return { ...source, cleanedText: clean.cleanedText, formatSpans: clean.formatSpans, tokens }
    }
    const headers = (block.headers ?? []).map((h, col) => cell(h, c.headers[col] as CleanedText, `${block.blockIndex}_h_${col}`, ''))
    const rows = (block.rows ?? []).map((row, r) =>
      row.map((bc, col) => cell(bc, (c.rows[r] as CleanedText[])[col] as CleanedText, `${block.blockIndex}_r_${r}_${col}`, col === 0 ? '\n' : '，')),
    )
    layoutBlocks.push({ ...withoutCells(block), headers, rows })
  })

  const clozes = tokenizer.clozes
  if (!manual && clozes.length === 0) addLastResortBlank(layoutBlocks, clozes)

  const targetModel = buildTextModel(tokenizer.pieces.join(''))
  for (const cloze of clozes) {
    cloze.anchorBeforeChars = targetModel.normChars.slice(Math.max(0, cloze.normStart - 4), cloze.normStart).map((c) => c.ch)
  }
  return { displayMode, layoutBlocks, clozes, targetModel, usedFallbackCloze: !manual && clozes.length > 0 }
}
