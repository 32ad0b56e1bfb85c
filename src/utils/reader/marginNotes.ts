/**
 * Rules of the reader's split excerpt view: where each excerpt card goes beside its mark, which card lies on
 * top, the stored ratio of the columns, and where the card for a new excerpt opens.
 */
import type { DocAnnotation } from './annotations/model'
import type { SelectionReport } from './editorCommand'

/** A card of the excerpt column: its annotation and where it sits in the cards track (px). */
export interface MarginCard extends DocAnnotation {
  hasExplicitPos: boolean
  idealTop: number
  computedTop: number
}

/** First card's top; the step of cards without a reported mark; what a card reserves below its top. */
export const MARGIN_LAYOUT = { start: 16, step: 96, reservePlaced: 38, reserveUnplaced: 96, reserveEditing: 190 } as const

export const SPLIT_RATIO_KEY = 'vorel_margin_note_split_ratio'
export const DEFAULT_SPLIT_RATIO = 61.8
/** A stored ratio is taken back only within these bounds (the drag allows from 30). */
export const STORED_RATIO_MIN = 35
export const STORED_RATIO_MAX = 75

/**
 * Places the cards: each at its mark's reported top (else 96 px steps in list order), sorted by that top,
 * pushed down below the slot the card before reserved: 38 px after a placed card, 96 px after one without a
 * mark, 190 px after the card being edited. A card is never above its mark.
 */
export function layoutMarginCards(list: readonly DocAnnotation[], positions: Readonly<Record<string, unknown>>, editingId: string | null): MarginCard[] {
  const cards = list.map((a, k) => {
    const pos = positions[a.id]
    const hasExplicitPos = typeof pos === 'number' && Number.isFinite(pos)
    const idealTop = hasExplicitPos ? (pos as number) : MARGIN_LAYOUT.step * k + MARGIN_LAYOUT.start
    return { card: { ...a, hasExplicitPos, idealTop, computedTop: idealTop }, k }
  })
  // Sorting on the list index as well keeps equal tops in list order.
  cards.sort((a, b) => a.card.idealTop - b.card.idealTop || a.k - b.k)
  let cursor: number = MARGIN_LAYOUT.start
  return cards.map(({ card }) => {
    card.computedTop = Math.max(card.idealTop, cursor)
    const reserve =
      editingId !== null && card.id === editingId
        ? MARGIN_LAYOUT.reserveEditing
        : card.hasExplicitPos
          ? MARGIN_LAYOUT.reservePlaced
          : MARGIN_LAYOUT.reserveUnplaced
    cursor = card.computedTop + reserve
    return card
  })
}

export interface CardFocus {
  editingId: string | null
  frontId: string | null
  activeId: string | null
}

/** Stacking order: the card being edited, then the one brought to the front, then the active one. */
export function marginCardZ(id: string, f: CardFocus): number {
  if (f.editingId === id) return 100
  if (f.frontId === id) return 80
  if (f.activeId === id) return 40
  return 2
}

/** The stored ratio when it is a number from 35 to 75, else 61.8. */
export function readSplitRatio(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : Number.NaN
  return Number.isFinite(n) && n >= STORED_RATIO_MIN && n <= STORED_RATIO_MAX ? n : DEFAULT_SPLIT_RATIO
}

/** Where the new-excerpt card opens in the cards track: by the selection's content top, else its rectangle. */
export function excerptCardTop(report: Pick<SelectionReport, 'contentTop' | 'rect'>): number {
  if (typeof report.contentTop === 'number' && Number.isFinite(report.contentTop)) return Math.max(16, report.contentTop)
  if (report.rect && typeof report.rect.top === 'number') return Math.max(16, report.rect.top - 120)
  return 60
}
