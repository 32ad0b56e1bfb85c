/**
 * The review library's rules over decks and collections as listed: kinds, derived values, the line under a
 * deck, collection texts, the kind tabs and the four sorts. Pure; the pages and the deck pages share them.
 */
import { asLooseRecord, toLooseNumber, type LooseRecord } from './loose'

/** A collection as the server lists it; `isUncategorized` marks the record of decks in none. */
export interface ReviewCategory {
  id: number | string
  name?: string
  title?: string
  deck_count?: number
  card_count?: number
  mastered_count?: number
  due_count?: number
  isUncategorized?: boolean
}

/** A deck row of the library (server rows and device-copy entries share it; any field may be missing). */
export interface LibraryDeck {
  id: number | string
  title?: string
  type?: string
  typeName?: string
  category?: string
  category_id?: number | string
  label?: string
  source_know_id?: number | string
  due_count?: number
  card_count?: number
  mastered_count?: number
  studied_count?: number
  recite_rounds?: number
  reps_sum?: number
  /**
   * A boolean, 0 or 1 here settles whether the deck was studied; with any other value
   * `hasStudyTrace` falls back to the counts.
   */
  has_study_trace?: boolean | number
  /**
   * A number is taken by `studyScore` as it stands; null or missing has the score worked out from
   * the counts.
   */
  study_score?: number | null
  sort?: number
  create_time?: string
  update_time?: string
  countTxt?: string
  createdAt?: string
  time?: string
  [field: string]: unknown
}

/**
 * Training knows three kinds and folds `qa` into `quiz`; `RingKind` keeps `qa` apart.
 */
export type TrainingKind = 'vocab' | 'quiz' | 'article'
export type RingKind = TrainingKind | 'qa'
export type KindTab = '' | '词单' | '题集' | '正文背诵'
export const KIND_TABS: readonly KindTab[] = ['', '词单', '题集', '正文背诵']

export const SORT_OPTIONS = [
  { key: 'create_desc', label: '按创建时间' },
  { key: 'update_desc', label: '按修改时间' },
  { key: 'study_asc', label: '按未学优先' },
  { key: 'study_desc', label: '按已学优先' },
] as const
/**
 * Derived from the options, so a new sort key does not compile until `COMPARE` has a comparator
 * for it.
 */
export type SortKey = (typeof SORT_OPTIONS)[number]['key']

export function isSortKey(value: unknown): value is SortKey {
  return SORT_OPTIONS.some((o) => o.key === value)
}

const ARTICLE_NAMES = ['正文背诵', '文稿', '长文笔记', '笔记']
const QUIZ_NAMES = ['题集', '选择题', '问答卡']

type Deckish = LooseRecord | null | undefined

/**
 * A type that is not text reads as '' and so matches no kind.
 */
const typeOf = (d: LooseRecord) => (typeof d.type === 'string' ? d.type : '')
const nameOf = (d: LooseRecord) => (typeof d.typeName === 'string' ? d.typeName : '')

export function isArticleDeck(deck: Deckish): boolean {
  const d = asLooseRecord(deck)
  return typeOf(d) === 'article' || typeOf(d) === 'note' || ARTICLE_NAMES.includes(nameOf(d))
}

/**
 * The article test runs first, so a deck of type `quiz` named 笔记 trains as an article. Whatever
 * matches neither list, a missing deck included, trains as vocabulary.
 */
export function trainingKind(deck: Deckish): TrainingKind {
  if (!deck) return 'vocab'
  if (isArticleDeck(deck)) return 'article'
  const d = asLooseRecord(deck)
  if (typeOf(d) === 'quiz' || typeOf(d) === 'qa' || QUIZ_NAMES.includes(nameOf(d))) return 'quiz'
  return 'vocab'
}

export function deckRingKind(deck: Deckish): RingKind {
  if (isArticleDeck(deck)) return 'article'
  const d = asLooseRecord(deck)
  if (typeOf(d) === 'quiz' || nameOf(d) === '题集') return 'quiz'
  if (typeOf(d) === 'qa') return 'qa'
  return 'vocab'
}

/**
 * Every article name collapses into 正文背诵, while other decks outside type `quiz` keep their own
 * `typeName`.
 */
export function deckTypeLabel(deck: Deckish): string {
  if (isArticleDeck(deck)) return '正文背诵'
  const d = asLooseRecord(deck)
  if (typeOf(d) === 'quiz') return '题集'
  return nameOf(d) || '词单'
}

/** Whether a deck passes a kind tab (the empty tab passes every deck). */
export function passesKindTab(deck: Deckish, tab: KindTab): boolean {
  const d = asLooseRecord(deck)
  // Stricter than `trainingKind`: a deck with neither type nor name trains as vocabulary but shows
  // under the empty tab alone.
  if (tab === '词单') return typeOf(d) === 'vocab' || nameOf(d) === '词单'
  if (tab === '题集') return typeOf(d) === 'quiz' || typeOf(d) === 'qa' || QUIZ_NAMES.includes(nameOf(d))
  if (tab === '正文背诵') return isArticleDeck(d)
  return true
}

/** The `type` field the server filters by for a kind tab. */
export function kindTabType(tab: KindTab): TrainingKind | '' {
  return tab === '词单' ? 'vocab' : tab === '题集' ? 'quiz' : tab === '正文背诵' ? 'article' : ''
}

const num = (v: unknown) => toLooseNumber(v)

/**
 * An explicit flag outranks the counts: `false` beside a `studied_count` of 5 still means not
 * studied.
 */
export function hasStudyTrace(deck: Deckish): boolean {
  if (!deck) return false
  const d = asLooseRecord(deck)
  const trace = d.has_study_trace
  if (typeof trace === 'boolean') return trace
  if (trace === 0 || trace === 1) return trace === 1
  return num(d.studied_count) > 0 || num(d.mastered_count) > 0 || num(d.recite_rounds) > 0
}

/**
 * How far a deck has been learnt, for the two study sorts. A mastered card counts 1 and a card
 * merely studied 0.45: 20 cards with 9 studied and 5 mastered give (5 + 0.45 × 4) / 20 = 0.34.
 */
export function studyScore(deck: Deckish): number {
  if (!deck) return 0
  const d = asLooseRecord(deck)
  if (d.study_score !== null && d.study_score !== undefined && typeof d.study_score === 'number') return d.study_score
  // At least 1, so a deck without cards does not divide by zero.
  const cards = Math.max(1, num(d.card_count))
  // Each round adds a quarter and a full pass of studied items another: 2 rounds with 4 of 8
  // studied give 0.5 + 0.125 = 0.625. Four rounds reach the cap of 1.
  if (isArticleDeck(d)) return Math.min(1, 0.25 * num(d.recite_rounds) + (0.25 * num(d.studied_count)) / cards)
  const mastered = num(d.mastered_count)
  // The inner floor of 0 keeps a mastered count above the studied count from lowering the score.
  return (mastered + 0.45 * Math.max(0, num(d.studied_count) - mastered)) / cards
}

/** A local date-time text read as local time ("-" to "/" so every engine reads it alike); NaN when none. */
function timeOfText(value: unknown): number {
  if (typeof value !== 'string' || value === '') return NaN
  return new Date(value.replace(/-/g, '/')).getTime()
}

/**
 * Only the first filled field is parsed; if its text is no date the result is NaN, and later keys
 * are not tried.
 */
function firstTime(d: LooseRecord, keys: readonly string[]): number {
  const key = keys.find((k) => d[k] !== undefined && d[k] !== null && d[k] !== '')
  return key === undefined ? NaN : timeOfText(d[key])
}

export function deckCreatedMs(deck: Deckish): number {
  const d = asLooseRecord(deck)
  const t = firstTime(d, ['create_time', 'update_time', 'createdAt', 'time'])
  if (Number.isFinite(t) && t > 0) return t
  const id = Number(d.id)
  // Without a usable time the id stands in, so undated decks still order among themselves. Being
  // below 1e12, it ranks them under any deck dated after 2001.
  return Number.isFinite(id) && id > 0 && id < 1e12 ? id : 0
}

export function deckUpdatedMs(deck: Deckish): number {
  const d = asLooseRecord(deck)
  const t = firstTime(d, ['update_time', 'create_time', 'createdAt', 'time'])
  return Number.isFinite(t) ? t : deckCreatedMs(d)
}

export function deckRounds(deck: Deckish): number {
  const d = asLooseRecord(deck)
  return num(d.reps_sum) + num(d.recite_rounds)
}

/**
 * The first test matters for empty decks, where 0 >= 0 would otherwise count as mastered.
 */
export function isMasteredDeck(deck: Deckish): boolean {
  const d = asLooseRecord(deck)
  return num(d.card_count) > 0 && num(d.mastered_count) >= num(d.card_count)
}

/**
 * Matches 官方 only as a whole entry of a comma-separated label: "a, 官方" passes, "官方推荐" does not.
 */
const OFFICIAL = /(^|,)\s*官方\s*(,|$)/

/** The line under a deck's title; `inCollection` when a collection is open (its name is then left out). */
export function deckDescText(deck: Deckish, inCollection = false): string {
  const d = asLooseRecord(deck)
  const parts = [deckTypeLabel(d)]
  if (typeof d.countTxt === 'string' && d.countTxt !== '') parts.push(d.countTxt)
  // 未学 needs the field to be present, so a row that never carried it is not called unstudied on
  // its counts alone.
  if ('has_study_trace' in d && !hasStudyTrace(d) && num(d.card_count) > 0) parts.push('未学')
  else if (isArticleDeck(d) && num(d.recite_rounds) > 0) parts.push(`已背 ${num(d.recite_rounds)} 轮`)
  // Due cards take precedence; the mastered count shows only when nothing is due.
  if (num(d.due_count) > 0) parts.push(`待训练 ${num(d.due_count)}`)
  else if (num(d.mastered_count) > 0) parts.push(`已熟 ${num(d.mastered_count)}`)
  const category = typeof d.category === 'string' ? d.category.trim() : ''
  // Split by code point, so cutting at ten characters cannot halve a surrogate pair.
  const chars = Array.from(category)
  // At most one origin is shown: official, then collection, then note import. With a collection
  // open its name is skipped, which lets the import mark appear.
  if (typeof d.label === 'string' && OFFICIAL.test(d.label)) parts.push('官方')
  else if (category !== '' && category !== '未分类' && !inCollection) parts.push(chars.length > 10 ? `${chars.slice(0, 10).join('')}…` : category)
  else if (num(d.source_know_id) > 0) parts.push('笔记导入')
  return parts.join(' · ')
}

export function categoryName(c: ReviewCategory | null | undefined): string {
  return c?.name || c?.title || ''
}

/**
 * Rounded and held within 0 to 100, so 299 of 300 already reads 100; a collection without cards
 * gives 0.
 */
export function learntPercent(c: ReviewCategory | null | undefined): number {
  const cards = num(c?.card_count)
  if (cards <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((100 * num(c?.mastered_count)) / cards)))
}

export function categoryMetaText(c: ReviewCategory): string {
  let text = `共 ${num(c.deck_count)} 册`
  if (num(c.card_count) > 0) text += ` · 已学 ${learntPercent(c)}%`
  if (num(c.due_count) > 0) text += ` · 待训练 ${num(c.due_count)}`
  return text
}

interface SortValues {
  sort: number
  id: number
  created: number
  updated: number
  trace: number
  score: number
  rounds: number
}

/**
 * Scores this close count as equal, so floating-point noise does not decide before the next sort
 * key.
 */
const SCORE_EPSILON = 0.000001

function valuesOf(d: LibraryDeck): SortValues {
  const id = Number(d.id)
  return {
    sort: num(d.sort),
    id: Number.isFinite(id) ? id : 0,
    created: deckCreatedMs(d),
    updated: deckUpdatedMs(d),
    trace: hasStudyTrace(d) ? 1 : 0,
    score: studyScore(d),
    rounds: deckRounds(d),
  }
}

const desc = (a: number, b: number) => b - a
const scoreCmp = (a: number, b: number, dir: 1 | -1) => (Math.abs(a - b) <= SCORE_EPSILON ? 0 : dir * (a - b))

const COMPARE: Record<SortKey, (a: SortValues, b: SortValues) => number> = {
  create_desc: (a, b) => desc(a.sort, b.sort) || desc(a.created, b.created) || desc(a.id, b.id),
  update_desc: (a, b) => desc(a.updated, b.updated) || desc(a.created, b.created) || desc(a.id, b.id),
  study_asc: (a, b) => a.trace - b.trace || scoreCmp(a.score, b.score, 1) || desc(a.updated, b.updated) || desc(a.id, b.id),
  study_desc: (a, b) =>
    b.trace - a.trace || scoreCmp(a.score, b.score, -1) || desc(a.rounds, b.rounds) || desc(a.updated, b.updated) || desc(a.id, b.id),
}

/** `decks` in the order of `key`, each deck's values computed once. */
export function sortDecks<T extends LibraryDeck>(decks: readonly T[], key: SortKey): T[] {
  if (decks.length < 2) return decks.slice()
  const keyed = decks.map((deck) => ({ deck, v: valuesOf(deck) }))
  const cmp = COMPARE[key]
  keyed.sort((a, b) => cmp(a.v, b.v))
  return keyed.map((k) => k.deck)
}

/** The decks the list shows: those of the kind tab and the opened collection (when its id is above 0), sorted. */
export function visibleDecksOf<T extends LibraryDeck>(decks: readonly T[], tab: KindTab, categoryId: number, key: SortKey): T[] {
  const kept = decks.filter((d) => passesKindTab(d, tab) && (categoryId <= 0 || num(d.category_id) === categoryId))
  return sortDecks(kept, key)
}

export function selectionKindLabel(kinds: readonly TrainingKind[]): string {
  const set = new Set(kinds)
  if (set.size === 0) return '复习册'
  if (set.size > 1) return '混合类型'
  const [only] = [...set]
  return only === 'vocab' ? '纯词单' : only === 'quiz' ? '纯题集' : '纯长文'
}
