/*
 * Pins down how the review library classifies, scores, describes and orders decks, using small
 * literal decks that hold just the fields a case needs. Loose server data is part of the contract:
 * kinds may come from `type` or from `typeName`, flags as booleans or numbers, and collection ids
 * as numbers or text. The sorting cases compare whole id lists, so tie-breaks are checked along
 * with the main order.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryMetaText,
  deckCreatedMs,
  deckDescText,
  deckRingKind,
  deckTypeLabel,
  hasStudyTrace,
  learntPercent,
  passesKindTab,
  selectionKindLabel,
  sortDecks,
  studyScore,
  trainingKind,
  visibleDecksOf,
  type LibraryDeck,
} from './library'

// Training kind, ring, label and tab are separate answers and can differ for one deck: type `qa`
// trains as a quiz and has its own ring, yet is labelled 词单 and passes the 题集 tab. A deck with
// neither field trains as vocab but passes no tab.
describe('deck kinds', () => {
  it.each([
    // type, typeName, training kind, ring, label, tabs passed
    [undefined, undefined, 'vocab', 'vocab', '词单', []],
    ['vocab', undefined, 'vocab', 'vocab', '词单', ['词单']],
    [undefined, '词单', 'vocab', 'vocab', '词单', ['词单']],
    ['quiz', undefined, 'quiz', 'quiz', '题集', ['题集']],
    ['qa', undefined, 'quiz', 'qa', '词单', ['题集']],
    [undefined, '问答卡', 'quiz', 'vocab', '问答卡', ['题集']],
    [undefined, '选择题', 'quiz', 'vocab', '选择题', ['题集']],
    ['note', undefined, 'article', 'article', '正文背诵', ['正文背诵']],
    [undefined, '长文笔记', 'article', 'article', '正文背诵', ['正文背诵']],
    ['article', '文稿', 'article', 'article', '正文背诵', ['正文背诵']],
  ] as const)('type %s, name %s', (type, typeName, kind, ring, label, tabs) => {
    const deck = { id: 1, type, typeName }
    expect(trainingKind(deck)).toBe(kind)
    expect(deckRingKind(deck)).toBe(ring)
    expect(deckTypeLabel(deck)).toBe(label)
    expect((['词单', '题集', '正文背诵'] as const).filter((tab) => passesKindTab(deck, tab))).toEqual(tabs)
  })

  it('trains no deck as vocab', () => expect(trainingKind(null)).toBe('vocab'))
})

describe('derived values', () => {
  // A given `has_study_trace` settles it, even as 0 beside two mastered cards; the counts and
  // rounds decide when it is absent.
  it.each([
    [{ has_study_trace: false, studied_count: 3 }, false],
    [{ has_study_trace: 1 }, true],
    [{ has_study_trace: 0, mastered_count: 2 }, false],
    [{ recite_rounds: 1 }, true],
    [{ studied_count: 0 }, false],
  ])('study trace of %j is %s', (fields, trace) => expect(hasStudyTrace({ id: 1, ...fields })).toBe(trace))

  it('scores from the counts when the server gives no score', () => {
    // `toBeCloseTo` checks to two decimals by default, so a result within 0.005 of the expected
    // score passes.
    expect(studyScore({ id: 1, card_count: 10, mastered_count: 4, studied_count: 6 })).toBeCloseTo(0.49)
    expect(studyScore({ id: 1, type: 'article', card_count: 4, recite_rounds: 3, studied_count: 2 })).toBeCloseTo(0.875)
    expect(studyScore({ id: 1, type: 'article', recite_rounds: 9 })).toBe(1)
    // The server's 0.3 stands although the deck's single card is mastered.
    expect(studyScore({ id: 1, study_score: 0.3, card_count: 1, mastered_count: 1 })).toBe(0.3)
  })

  it('reads local times as local, else a plausible numeric id', () => {
    expect(deckCreatedMs({ id: 1, create_time: '2026-03-05 09:00:00' })).toBe(new Date(2026, 2, 5, 9).getTime())
    // An unreadable `create_time` gives 0 and does not fall back to the id, even one that would
    // pass for a clock time.
    expect(deckCreatedMs({ id: 1_700_000_000_000, create_time: 'bad' })).toBe(0)
    expect(deckCreatedMs({ id: 123 })).toBe(123)
  })

  // The category gives way to 官方 when that is one of the comma-separated labels, is left out while
  // its collection is open or when it is 未分类, and is cut to ten characters plus an ellipsis.
  it.each([
    [{ type: 'vocab', countTxt: '12 词', has_study_trace: false, card_count: 12, due_count: 3, category: '英语' }, false, '词单 · 12 词 · 未学 · 待训练 3 · 英语'],
    [{ type: 'article', recite_rounds: 2, mastered_count: 1, category: '一二三四五六七八九十十一' }, false, '正文背诵 · 已背 2 轮 · 已熟 1 · 一二三四五六七八九十…'],
    [{ type: 'quiz', label: '新, 官方 ,x', category: '英语' }, false, '题集 · 官方'],
    [{ type: 'quiz', category: '英语', source_know_id: 8 }, true, '题集 · 笔记导入'],
    [{ typeName: '问答卡', category: '未分类' }, false, '问答卡'],
    [{ type: 'vocab', has_study_trace: true, card_count: 3 }, false, '词单'],
  ])('line of %j (collection open: %s)', (fields, open, text) => expect(deckDescText({ id: 1, ...fields }, open)).toBe(text))

  it('sums a collection up', () => {
    expect(learntPercent({ id: 1, card_count: 3, mastered_count: 2 })).toBe(67)
    // No cards means 0 percent, which avoids a division by zero.
    expect(learntPercent({ id: 1, card_count: 0, mastered_count: 2 })).toBe(0)
    expect(categoryMetaText({ id: 1, deck_count: 2, card_count: 4, mastered_count: 1, due_count: 3 })).toBe('共 2 册 · 已学 25% · 待训练 3')
    expect(categoryMetaText({ id: 1, deck_count: 0 })).toBe('共 0 册')
  })

  it.each([
    [[], '复习册'],
    [['vocab', 'vocab'], '纯词单'],
    [['quiz'], '纯题集'],
    [['article'], '纯长文'],
    [['vocab', 'quiz'], '混合类型'],
  ] as const)('selection of %j is %s', (kinds, label) => expect(selectionKindLabel(kinds)).toBe(label))
})

const ids = (decks: LibraryDeck[]) => decks.map((d) => d.id)

describe('sorting and filtering', () => {
  it('create_desc: custom order, then newer, then larger id', () => {
    const decks: LibraryDeck[] = [
      { id: 1, sort: 5, create_time: '2026-01-01 00:00:00' },
      { id: 2, sort: 1, create_time: '2026-03-01 00:00:00' },
      { id: 3, sort: 1, create_time: '2026-03-01 00:00:00' },
      { id: 4, sort: 1, create_time: '2026-02-01 00:00:00' },
    ]
    // Deck 1 is the oldest but leads with `sort` 5; decks 2 and 3 tie on order and time, so the
    // larger id goes first.
    expect(ids(sortDecks(decks, 'create_desc'))).toEqual([1, 3, 2, 4])
  })

  it('study_asc puts untraced first whatever the score, scores within 1e-6 tie and the later update decides', () => {
    const decks: LibraryDeck[] = [
      { id: 1, has_study_trace: true, study_score: 0, update_time: '2026-01-01 00:00:00' },
      { id: 2, has_study_trace: false, study_score: 0.9 },
      { id: 3, has_study_trace: true, study_score: 0.5, update_time: '2026-01-01 00:00:00' },
      { id: 4, has_study_trace: true, study_score: 0.5000005, update_time: '2026-02-01 00:00:00' },
    ]
    expect(ids(sortDecks(decks, 'study_asc'))).toEqual([2, 1, 4, 3])
    // This is not the reverse of the ascending list: decks 3 and 4 differ by 0.0000005, which
    // counts as a tie, and the later update puts 4 first in both directions.
    expect(ids(sortDecks(decks, 'study_desc'))).toEqual([4, 3, 1, 2])
  })

  it('keeps the kind tab and the opened collection, but not a collection id of 0 or less', () => {
    const decks: LibraryDeck[] = [
      { id: 1, type: 'vocab', category_id: 7 },
      { id: 2, type: 'quiz', category_id: '7' },
      { id: 3, type: 'vocab', category_id: 8 },
      { id: 4, typeName: '笔记' },
    ]
    // Collection 7 matches the text `'7'` too, so ids are not compared strictly by type.
    expect(ids(visibleDecksOf(decks, '', 7, 'create_desc'))).toEqual([2, 1])
    expect(ids(visibleDecksOf(decks, '词单', 0, 'create_desc'))).toEqual([3, 1])
    // With -1 no collection filter applies, so deck 4 passes without a `category_id`, its tab
    // decided by `typeName`.
    expect(ids(visibleDecksOf(decks, '正文背诵', -1, 'create_desc'))).toEqual([4])
  })
})
