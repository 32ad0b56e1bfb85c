/*
 * Checks the pure functions behind the deck page's candidate cards along the path the data takes:
 * reply to groups, groups to cards, cards to decks and deck items. The fallbacks for missing ids,
 * titles, answers and notes show in the expected values.
 */
import { describe, expect, it } from 'vitest'
import { buildCandidates, deckItems, groupCandidates, groupCounts, hasMultipleGroups, isGroupStart, replyGroups, splitOptions, type AiCardCandidate } from './ai-create-deck-candidates'

/**
 * Goes through buildCandidates, so a blank group title arrives as "分组 1", not as an empty one.
 */
const vocab = (n: number, groupTitle = '') =>
  buildCandidates([{ title: groupTitle, list: Array.from({ length: n }, (_, i) => ({ front: `w${i}`, back: `m${i}` })) }], 'vocab')

describe('reading a reply', () => {
  it('takes a flat list as one group under the fallback title, with running ids and no group headers', () => {
    // The first card takes the running number 1, while the second keeps its own 9. The note fills
    // in for the missing extra.
    const groups = replyGroups([{ front: 'a', back: '1', note: '注' }, { id: 9, front: 'b' }], '词汇')
    const cards = buildCandidates(groups, 'vocab')
    expect(cards).toEqual([
      { id: 1, groupIndex: 0, groupTitle: '词汇', selected: true, front: 'a', back: '1', extra: '注' },
      { id: 9, groupIndex: 0, groupTitle: '词汇', selected: true, front: 'b', back: '', extra: '' },
    ])
    expect(hasMultipleGroups(cards)).toBe(false)
    // With a single title even the first card starts no group.
    expect(isGroupStart(cards, 0)).toBe(false)
  })

  it('names an untitled group "分组 {g}" and numbers items across groups', () => {
    const groups = replyGroups(
      [
        { title: ' 甲 ', list: [{ front: 'a' }] },
        { title: '', list: [{ front: 'b' }, { front: 'c' }] },
      ],
      'unused',
    )
    const cards = buildCandidates(groups, 'vocab')
    expect(cards.map((c) => [c.id, c.groupTitle, c.groupIndex])).toEqual([
      [1, '甲', 0],
      [2, '分组 2', 1],
      [3, '分组 2', 1],
    ])
    expect(cards.map((_, i) => isGroupStart(cards, i))).toEqual([true, true, false])
  })

  it.each([
    ['no answer', {}, ['A'], 'single', 'A', '暂无详细题解'],
    ['one label', { answer: 'B', note: '因为' }, ['B'], 'single', 'B', '因为'],
    ['two labels', { answer: ['A', 'C'], explanation: '解' }, ['A', 'C'], 'multi', 'A、C', '解'],
    ['its own mode and key', { answer: ['A'], mode: 'multi', correctKey: 'A' }, ['A'], 'multi', 'A', '暂无详细题解'],
  ])('a question with %s', (_, item, answer, mode, correctKey, explanation) => {
    // The option has no label and gets A. Two answers turn the mode to multi, unless the item
    // names a mode of its own.
    const [card] = buildCandidates([{ title: 't', list: [{ question: 'q', options: [{ text: 'x' }], ...item }] }], 'quiz')
    expect(card).toMatchObject({ answer, mode, correctKey, explanation, options: [{ label: 'A', text: 'x' }] })
  })
})

describe('groupCandidates', () => {
  it('150 cards titled "词汇" at "60词/组" make 词汇-1 to 词汇-3 of 60, 60 and 30; 60 cards make one "词汇"', () => {
    // The cuts are 0-60, 60-120 and 120-150. The group title x plays no part because a deck title
    // is given.
    const decks = groupCandidates(vocab(150, 'x'), '60', 'vocab', '词汇')
    expect(decks.map((d) => [d.title, d.cards.length])).toEqual([
      ['词汇-1', 60],
      ['词汇-2', 60],
      ['词汇-3', 30],
    ])
    expect(groupCandidates(vocab(60), '60', 'vocab', ' 词汇 ').map((d) => [d.title, d.cards.length])).toEqual([['词汇', 60]])
  })

  it('takes a size that is no whole number as 60 and falls back to the first group title, then the default', () => {
    // "abc" counts as 60, so 61 cards leave one over for a second deck, and that is what brings in
    // the suffixes.
    expect(groupCandidates(vocab(61, '组一'), 'abc', 'vocab', '').map((d) => d.title)).toEqual(['组一-1', '组一-2'])
    expect(groupCandidates(vocab(2), '20', 'quiz', '').map((d) => d.title)).toEqual(['分组 1'])
    expect(groupCandidates([], 'smart_title', 'vocab', 't')).toEqual([])
  })

  it('by title: interleaved groups A and B give two decks keeping list order; blank titles take the deck title', () => {
    // Sets the title after building, since buildCandidates would turn a blank one into "分组 1".
    const mk = (id: number, groupTitle: string) => ({ ...(vocab(1)[0] as AiCardCandidate), id, groupTitle })
    const cards = [mk(1, 'A'), mk(2, 'B'), mk(3, 'A'), mk(4, ' '), mk(5, 'B')]
    expect(groupCandidates(cards, 'smart_title', 'vocab', '总').map((d) => [d.title, d.cards.map((c) => c.id)])).toEqual([
      ['A', [1, 3]],
      ['B', [2, 5]],
      ['总', [4]],
    ])
    cards[1]!.selected = false
    expect(groupCounts(cards).get('B')).toEqual({ selected: 1, total: 2 })
  })

  it('offers the split sizes of each kind and turns cards into deck items', () => {
    expect(splitOptions('quiz').map((o) => o.label)).toEqual(['智能按标题', '20题/组', '50题/组', '100题/组'])
    expect(splitOptions('vocab').map((o) => o.label)).toEqual(['智能按标题', '60词/组', '100词/组', '200词/组'])
    // An empty answer array stays empty, so the mode is single and deckItems takes the labels from
    // correctKey.
    const [q] = buildCandidates([{ title: '', list: [{ question: 'q', options: [], answer: [] , correctKey: 'B、C' }] }], 'quiz')
    expect(deckItems([q as AiCardCandidate])).toEqual([{ question: 'q', options: [], mode: 'single', answer: ['B', 'C'], note: '暂无详细题解' }])
  })
})
