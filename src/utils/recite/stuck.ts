/** The paragraphs where the user got stuck. */
import { headUnits } from '@/utils/text/scan'
import { type ReciteItems } from './blocks'
import { contentCharsOf } from './chars'
import { type ReciteLayoutBlock, buildRecitePlainLayout } from './layout'
import { asLoose, str } from './loose'
import { type ReciteHint, type ReciteMistake } from './scoring'

export interface StuckParagraph {
  key: string
  /**
   * Zero-based place among all layout blocks, counting those too short to be tallied, so it can be
   * used to find the block again; the label shows it plus one.
   */
  paraIndex: number
  /** The complete label, "第 <n> 段 · <snippet>". */
  titleSnippet: string
  reasonLabel: string
  score: number
  mistakes: ReciteMistake[]
}

/** A mistake as a recitation report or the server's list of recent mistakes gives it. */
export interface MistakeLike {
  kind?: string | null
  expected?: string | null
  spoken?: string | null
}

interface ParagraphTally {
  paraIndex: number
  search: string
  snippet: string
  missCount: number
  subCount: number
  hintCount: number
  missedChars: number
  mistakes: ReciteMistake[]
}

/**
 * A table becomes one paragraph, headers first and then rows; empty cells are dropped so that they
 * leave no doubled separators.
 */
function blockPlainText(block: ReciteLayoutBlock): string {
  if (block.type !== 'table') return block.plainText ?? ''
  const cells = [...(block.headers ?? []), ...(block.rows ?? []).flat()]
  return cells
    .map((cell) => cell.plainText)
    .filter((t) => t !== '')
    .join('，')
}

/**
 * Anything that is not a string gives an empty key, which the length checks of the callers then
 * skip.
 */
function searchKey(text: unknown): string {
  return contentCharsOf(typeof text === 'string' ? text : '').join('')
}

function asMistake(m: MistakeLike): ReciteMistake {
  return { kind: m.kind === 'sub' ? 'sub' : 'miss', expected: str(m.expected), spoken: str(m.spoken) }
}

/** The paragraphs where the user got stuck, most stuck first, at most 4. */
export function collectStuckParagraphs(
  items: ReciteItems | unknown,
  mistakes: readonly MistakeLike[] | null | undefined,
  hints: readonly ReciteHint[] | null | undefined = [],
): StuckParagraph[] {
  // Hints alone never make a paragraph stuck, so without mistakes the layout is not even built.
  if (!Array.isArray(mistakes) || mistakes.length === 0) return []
  const layout = buildRecitePlainLayout(items)
  const paragraphs: ParagraphTally[] = []
  layout.layoutBlocks.forEach((block, paraIndex) => {
    const clean = blockPlainText(block).replace(/\s/g, '')
    // Short blocks are left out of the tally but still use up an index: after a heading at index
    // 0, the first paragraph is labelled 第 2 段.
    if (clean.length < 12) return
    paragraphs.push({
      paraIndex,
      search: clean.toLowerCase(),
      snippet: clean.length > 26 ? `${headUnits(clean, 26)}…` : clean,
      missCount: 0,
      subCount: 0,
      hintCount: 0,
      missedChars: 0,
      mistakes: [],
    })
  })
  if (paragraphs.length === 0) return []
  // The first paragraph in text order wins, so a phrase that occurs in several is counted for the
  // earliest.
  const holding = (part: string): ParagraphTally | undefined => paragraphs.find((p) => p.search.includes(part))

  for (const raw of mistakes) {
    const m = asLoose(raw)
    if (m === null) continue
    const key = searchKey(m.expected)
    if (key.length < 2) continue
    // A long mistake may run past the paragraph or differ inside, so just short parts are looked
    // up: for a 10-char key chars 0–5, then the last four, then the first three.
    let para = holding(key.slice(0, Math.min(6, key.length)))
    if (!para && key.length >= 4) para = holding(key.slice(-4))
    if (!para && key.length >= 3) para = holding(key.slice(0, 3))
    if (!para) continue
    if (m.kind === 'sub') para.subCount++
    else {
      para.missCount++
      para.missedChars += key.length
    }
    // The list stops at six while the counters go on, so the score still reflects every mistake
    // placed here.
    if (para.mistakes.length < 6) para.mistakes.push(asMistake(m as MistakeLike))
  }
  for (const hint of hints ?? []) {
    const key = searchKey(hint?.phrase)
    if (key.length < 3) continue
    const para = holding(key.slice(0, Math.min(5, key.length)))
    if (para) para.hintCount++
  }

  // Ten missed chars, one substitution and one hint score 10 + 4 + 6 = 20 from three events, which
  // passes; two substitutions score only 8 and do not. A miss of 22 chars passes alone, as do two
  // hints if a mistake is listed too.
  const scored = paragraphs
    .map((p) => ({ p, score: p.missedChars + 4 * p.subCount + 6 * p.hintCount }))
    .filter(({ p, score }) => {
      const stuck = (p.missCount + p.subCount + p.hintCount >= 2 && score >= 16) || p.missedChars >= 22 || p.hintCount >= 2
      return stuck && p.mistakes.length > 0
    })
  scored.sort((a, b) => b.score - a.score) // stable: equal scores keep text order
  return scored.slice(0, 4).map(({ p, score }) => {
    // Never ends up empty: the filter requires a listed mistake, and each one raised either the
    // missed chars or the substitutions.
    const reasons: string[] = []
    if (p.missedChars > 0) reasons.push(`漏背约 ${p.missedChars} 字`)
    if (p.subCount > 0) reasons.push(`记混 ${p.subCount} 处`)
    if (p.hintCount > 0) reasons.push(`提示 ${p.hintCount} 次`)
    return {
      key: `para_${p.paraIndex}`,
      paraIndex: p.paraIndex,
      titleSnippet: `第 ${p.paraIndex + 1} 段 · ${p.snippet}`,
      reasonLabel: reasons.join(' · '),
      score,
      mistakes: p.mistakes,
    }
  })
}
