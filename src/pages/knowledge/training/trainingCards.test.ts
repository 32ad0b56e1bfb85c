/*
 * Pins down how loose deck rows become card records and how answered options are marked. Rows from
 * different sources go through the builders with a fixed clock and random value, so that ids made
 * up for rows without one can be compared exactly. Most builder checks match partially, which
 * leaves unlisted fields unchecked. The cases cover field precedence, fallback texts, answer keys
 * and whether an id counts as the server's.
 */
import { describe, expect, it } from 'vitest'
import { buildParagraph, buildQuizCard, buildVocabCard, dailyOptionOf, pickFsrsFields } from './trainingCards'
import { optionState } from './quizCheck'

/**
 * With these values a row without an id gets 1,800,000,000,000.25 when merged and
 * 1,800,000,000,002 in an intensive run; a double holds the quarter exactly.
 */
const ctx = { now: 1_800_000_000_000, position: 2, random: () => 0.25 }

describe('scheduling fields', () => {
  it('keeps a stored 0 and falls back only for missing or null', () => {
    // The whole record is compared, not a subset. Stability stays 0 although fsrs_s holds 5, null
    // difficulty yields to fsrs_d 4, and the text '3' becomes the number 3.
    expect(pickFsrsFields({ stability: 0, fsrs_s: 5, difficulty: null, fsrs_d: 4, state: 2, reps: '3', last_review_time: '2026-03-01 08:00:00' })).toEqual({
      reps: 3,
      lapses: 0,
      stability: 0,
      difficulty: 4,
      fsrs_state: 2,
      tova_stage: 0,
      last_time_spent_ms: 0,
      last_review_time: '2026-03-01 08:00:00',
      next_review_time: '',
    })
  })

  it.each([
    ['only the camelCase names', { lastReviewTime: '2026-03-01 08:00:00', nextReviewTime: '2026-03-04 08:00:00' }, '2026-03-01 08:00:00', '2026-03-04 08:00:00'],
    ['both names', { last_review_time: '2026-03-02 09:00:00', lastReviewTime: '2026-01-01 00:00:00', next_review_time: '2026-03-05 09:00:00', nextReviewTime: '2026-01-02 00:00:00' }, '2026-03-02 09:00:00', '2026-03-05 09:00:00'],
  ])('reads the review times of a row with %s, snake_case first', (_case, row, last, next) => {
    expect(pickFsrsFields(row)).toMatchObject({ last_review_time: last, next_review_time: next })
    expect(buildVocabCard('deck', row, ctx)).toMatchObject({ last_review_time: last, next_review_time: next })
  })
})

describe('card builders', () => {
  // The daily row shows extra_json.extra beating phonetic, and the intensive row falls back to
  // sourceDeckId because deckId is absent.
  it.each([
    ['deck', { front: '', back: 'b' }, { id: ctx.now, hasServerId: false, front: '条目', back: 'b', aid: null }],
    ['merged', { deckId: 4 }, { id: ctx.now + 0.25, deckId: 4, front: '条目' }],
    ['local', { id: 12, word: 'w', meaning: 'm', supplement: 's' }, { id: 12, hasServerId: true, front: 'w', back: 'm', extra: 's' }],
    ['daily', { id: 9, extra_json: { extra: 'e' }, phonetic: 'p' }, { id: 9, hasServerId: true, front: '词条', extra: 'e' }],
    ['intensive', { sourceDeckId: 6, word: 'w' }, { id: ctx.now + 2, deckId: 6, front: 'w' }],
  ] as const)('builds a vocabulary card from a %s row', (source, row, expected) => {
    expect(buildVocabCard(source, row, ctx)).toMatchObject(expected)
  })

  it('reads quiz answers from lists and key texts alike', () => {
    // Two listed answers make the quiz multi without a mode field, and the blank line in the
    // question collapses to one space.
    const multi = buildQuizCard('deck', { id: 1, question: 'a\n\nb', options: [{ key: 'A', text: 'x' }, { label: 'B' }], answer: ['A', 'C'] }, ctx)
    expect(multi).toMatchObject({ question: 'a b', mode: 'multi', answer: ['A', 'C'], correctKey: 'A、C', options: [{ key: 'A', text: 'x' }, { key: 'B', text: '' }], memoTitle: '知识出处' })
    expect(buildQuizCard('deck', { correctKey: 'A、C' }, ctx)).toMatchObject({ answer: ['A', 'C'], correctKey: 'A、C' })
    // A local card keeps both keys in answer while correctKey holds just the first, and note wins
    // over explanation.
    expect(buildQuizCard('local', { title: 't', answer: ['B', 'D'], note: 'n', explanation: 'e' }, ctx)).toMatchObject({ question: 't', answer: ['B', 'D'], correctKey: 'B', explanation: 'n' })
    expect(buildQuizCard('merged', { sourceDeckTitle: '源' }, ctx)).toMatchObject({ memoText: '源', memoSource: '源', explanation: '暂无详细题解' })
  })

  // A written letter beats the position: 'D: x' at index 0 gets D, not A, while text without a
  // letter at index 2 gets C.
  it.each([
    ['B、 a sentence', 1, { key: 'B', text: 'a sentence' }],
    ['no letter', 2, { key: 'C', text: 'no letter' }],
    ['D: x', 0, { key: 'D', text: 'x' }],
  ])('reads the daily option %j', (text, i, expected) => {
    expect(dailyOptionOf(text, i)).toEqual(expected)
  })

  it('keys a paragraph without an id by its position, never as a server id', () => {
    expect(buildParagraph({ front: 'f', text: 't' }, 3)).toMatchObject({ id: 4, hasServerId: false, text: 'f' })
    // wherever the row was read from, an id the server made is the server's and one the device made is not
    expect(buildParagraph({ id: 8, text: 't' }, 0)).toMatchObject({ id: 8, hasServerId: true })
    expect(buildParagraph({ id: 1767225600000, text: 't' }, 0)).toMatchObject({ hasServerId: false })
  })

  it.each([
    ['a server id', 42, true],
    ['a device id', 1767225600000, false],
  ])('a card of the device copy with %s is graded with the server: %s', (_, id, server) => {
    const ctx = { now: 1, position: 0 }
    expect(buildVocabCard('local', { id, word: 'w' }, ctx).hasServerId).toBe(server)
    expect(buildQuizCard('local', { id, title: 'q' }, ctx).hasServerId).toBe(server)
  })
})

describe('option states after an answer', () => {
  // The correct keys are A and C, the chosen ones A and B. C was not chosen, so its state depends
  // on the multi flag: missed in a multiple choice, the right answer in a single one.
  it.each([
    ['A', true, { className: 'opt-correct-hit', label: '正确命中 ✓' }],
    ['C', true, { className: 'opt-missed', label: '漏选 ⚠' }],
    ['C', false, { className: 'opt-correct-target', label: '正确答案 ✓' }],
    ['B', true, { className: 'opt-wrong-hit', label: '错选 ✕' }],
    ['D', true, { className: 'opt-normal', label: '' }],
  ])('option %s (multi %s)', (key, multi, expected) => {
    expect(optionState(key, ['A', 'C'], ['A', 'B'], multi)).toEqual(expected)
  })
})
