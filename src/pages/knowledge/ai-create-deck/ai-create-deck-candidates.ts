/** The AI deck page's candidate cards: read from a generation reply, grouped into decks, counted by group. */
import { isRecord } from '@/utils/records'
import type { QuizItem, VocabItem } from '@/utils/review/requests'

export type AiDeckKind = 'vocab' | 'quiz' | 'article'

/**
 * groupIndex is the group's position in the reply, from 0. groupTitle is never blank when it comes
 * from buildCandidates, which also starts each card as selected.
 */
interface CandidateBase {
  id: number | string
  groupIndex: number
  groupTitle: string
  selected: boolean
}

export interface VocabCandidate extends CandidateBase {
  front: string
  back: string
  extra: string
}

export interface QuizCandidate extends CandidateBase {
  question: string
  options: Array<{ label: string; text: string }>
  answer: string[]
  mode: 'single' | 'multi'
  correctKey: string
  explanation: string
}

/**
 * No field names the kind: deckItems tells the two apart by the presence of front, so a quiz card
 * must not carry that field.
 */
export type AiCardCandidate = VocabCandidate | QuizCandidate

export const DEFAULT_DECK_TITLES = { vocab: '高频核心词单', quiz: '核心要点题集' } as const
export const defaultTitleOf = (kind: AiDeckKind) => (kind === 'vocab' ? DEFAULT_DECK_TITLES.vocab : DEFAULT_DECK_TITLES.quiz)

export type SplitMode = 'smart_title' | '20' | '50' | '60' | '100' | '200'

export function splitOptions(kind: AiDeckKind): Array<{ label: string; value: SplitMode }> {
  // Kinds other than quiz, article included, get the word sizes.
  const sizes = kind === 'quiz' ? (['20', '50', '100'] as const) : (['60', '100', '200'] as const)
  const unit = kind === 'quiz' ? '题' : '词'
  return [{ label: '智能按标题', value: 'smart_title' }, ...sizes.map((s) => ({ label: `${s}${unit}/组`, value: s }))]
}

/**
 * A number becomes its digits, so 0 gives "0" and counts as filled; null, booleans and objects
 * give an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export interface ReplyGroup {
  title: string
  list: unknown[]
}

/** The reply's groups: its own when grouped (the first element has a list `list`), else one holding everything. */
export function replyGroups(items: unknown[], fallbackTitle: string): ReplyGroup[] {
  // Just the first element decides the shape. In a grouped reply a later element that is no group
  // becomes an empty one rather than being dropped, which keeps the numbers in "分组 {g}" equal to
  // the positions in the reply.
  const first = items[0]
  if (isRecord(first) && Array.isArray(first.list)) {
    return items.map((g) => (isRecord(g) ? { title: text(g.title), list: Array.isArray(g.list) ? g.list : [] } : { title: '', list: [] }))
  }
  return [{ title: fallbackTitle, list: items }]
}

function answerOf(raw: unknown): string[] {
  // An empty array stays empty and does not become A. A string is one label, so "AC" is not split.
  if (Array.isArray(raw)) return raw.map(text).filter(Boolean)
  const single = text(raw).trim()
  return single ? [single] : ['A']
}

/** The candidates of one kind from the reply's groups; ids fall back to the running number over all groups. */
export function buildCandidates(groups: readonly ReplyGroup[], kind: 'vocab' | 'quiz'): AiCardCandidate[] {
  const out: AiCardCandidate[] = []
  let running = 0
  groups.forEach((group, g) => {
    const groupTitle = group.title.trim() || `分组 ${g + 1}`
    for (const raw of group.list) {
      // Counts items with an id of their own too: ids none, 9, none give 1, 9, 3.
      running++
      // An element that is no object still yields a card, with its texts empty or at their
      // defaults.
      const item = isRecord(raw) ? raw : {}
      const id = item.id !== undefined && item.id !== null && item.id !== '' ? (item.id as number | string) : running
      const base = { id, groupIndex: g, groupTitle, selected: true }
      if (kind === 'vocab') {
        out.push({ ...base, front: text(item.front), back: text(item.back), extra: text(item.extra) || text(item.note) })
        continue
      }
      const answer = answerOf(item.answer)
      out.push({
        ...base,
        question: text(item.question),
        options: (Array.isArray(item.options) ? item.options : []).map((o) => ({
          label: isRecord(o) ? text(o.label) || 'A' : 'A',
          text: isRecord(o) ? text(o.text) : '',
        })),
        answer,
        mode: item.mode === 'multi' || item.mode === 'single' ? item.mode : answer.length > 1 ? 'multi' : 'single',
        correctKey: text(item.correctKey) || answer.join('、'),
        explanation: text(item.explanation) || text(item.note) || '暂无详细题解',
      })
    }
  })
  return out
}

export interface DeckGroup {
  title: string
  /**
   * The same card objects as in the list, not copies, so a change of selected shows in both.
   */
  cards: AiCardCandidate[]
}

/** Cuts cards into decks: by group title ("smart_title"), or into runs of a size titled base, "base-1"... */
export function groupCandidates(cards: readonly AiCardCandidate[], mode: SplitMode | string, kind: AiDeckKind, deckTitle: string): DeckGroup[] {
  if (!cards.length) return []
  const title = deckTitle.trim()
  if (mode === 'smart_title') {
    // A Map keeps its keys in order of first appearance: cards 1, 2, 3 titled A, B, A give deck A
    // with 1 and 3, then deck B with 2.
    const byKey = new Map<string, AiCardCandidate[]>()
    for (const card of cards) {
      const key = card.groupTitle.trim() || title || defaultTitleOf(kind)
      let list = byKey.get(key)
      if (!list) byKey.set(key, (list = []))
      list.push(card)
    }
    return [...byKey].map(([key, list]) => ({ title: key, cards: list }))
  }
  const n = Number(mode)
  // A size of 0 would keep the loop below from ever advancing; 0, fractions and text such as "abc"
  // become 60.
  const size = Number.isInteger(n) && n > 0 ? n : 60
  const base = title || cards[0]?.groupTitle || defaultTitleOf(kind)
  const decks: DeckGroup[] = []
  for (let i = 0; i < cards.length; i += size) decks.push({ title: base, cards: cards.slice(i, i + size) })
  if (decks.length > 1) decks.forEach((d, k) => (d.title = `${base}-${k + 1}`))
  return decks
}

/** Selected and total cards of each group title, in one pass over the list. */
export function groupCounts(cards: readonly AiCardCandidate[]): Map<string, { selected: number; total: number }> {
  // Keys are the titles as stored, untrimmed, so look up with the card's own groupTitle.
  const counts = new Map<string, { selected: number; total: number }>()
  for (const card of cards) {
    let c = counts.get(card.groupTitle)
    if (!c) counts.set(card.groupTitle, (c = { selected: 0, total: 0 }))
    c.total++
    if (card.selected) c.selected++
  }
  return counts
}

export function hasMultipleGroups(cards: readonly AiCardCandidate[]): boolean {
  const first = cards[0]?.groupTitle
  return cards.some((c) => c.groupTitle !== '' && c.groupTitle !== first)
}

/**
 * The default scans the list on each call; a caller that asks for many indexes can pass the result
 * in.
 */
export function isGroupStart(cards: readonly AiCardCandidate[], index: number, multiple = hasMultipleGroups(cards)): boolean {
  if (!multiple) return false
  // Compares with the card just before, so a title that returns after another group starts a group
  // again.
  return index === 0 || cards[index - 1]?.groupTitle !== cards[index]?.groupTitle
}

/** The items a deck is created with. */
export function deckItems(cards: readonly AiCardCandidate[]): Array<VocabItem | QuizItem> {
  // Does not look at selected: the caller passes just the cards it wants in the deck.
  return cards.map((c) =>
    'front' in c
      ? { front: c.front, back: c.back, extra: c.extra || '' }
      : {
          question: c.question,
          options: c.options,
          mode: c.mode || 'single',
          answer: c.answer.length ? c.answer : c.correctKey ? c.correctKey.split('、') : ['A'],
          note: c.explanation || '',
        },
  )
}
