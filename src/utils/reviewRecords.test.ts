/*
 * Pins down how loosely shaped deck and card rows become normalised records, and how records and
 * form input become the fields of each request. Rows go in through normalizeDeckCards or the
 * single-card normalisers, a quiz form goes through prepareQuizDraft, and the request builders
 * combine such content with something that carries an id. The server-id rule links these parts,
 * because a builder given an id outside it returns null instead of fields. The clock is passed in
 * as an argument, so ids made up on the device can be compared exactly. The cases share only
 * constant fixtures and need no order among themselves.
 */
import { describe, expect, it } from 'vitest'
import {
  addCardRequest,
  cardKindOfDeckType,
  deckDetailRequest,
  deleteCardRequest,
  deleteDeckRequest,
  isServerId,
  moveDeckRequest,
  normalizeDeckCards,
  normalizeQuizCard,
  normalizeVocabCard,
  prepareQuizDraft,
  renameDeckRequest,
  serverIdOf,
  updateCardRequest,
  type QuizDraft,
  type QuizForm,
} from './reviewRecords'
import type { RichBlock } from '@/utils/text'

/**
 * Fixed clock in milliseconds, handed in wherever an id may have to be made up. It lies above
 * 1e12, so an id counted up from it falls outside the server range, which the device-id cases
 * below rely on.
 */
const NOW = 1_780_000_000_000

describe('ids', () => {
  // The upper limit is exclusive: 999_999_999_999 passes and 1e12 fails. A numeric string such as
  // '42' counts, while zero, negative numbers and fractions do not.
  it.each([
    [1, true],
    ['42', true],
    [999_999_999_999, true],
    [1e12, false],
    [NOW + 3, false],
    [0, false],
    [-4, false],
    [2.5, false],
    ['abc', false],
    ['', false],
    [null, false],
  ])('%s is a server id: %s', (id, expected) => {
    expect(isServerId(id)).toBe(expected)
  })

  it('trusts the record’s own word over the range', () => {
    // a demo card numbered by its position looks like a server id but is not one
    expect(serverIdOf({ id: 2, hasServerId: false })).toBeNull()
    expect(serverIdOf({ id: '7', hasServerId: true })).toBe(7)
    // The record's flag can only narrow the range, not widen it: NOW is refused even with
    // hasServerId true, while '7' above comes back as the number 7.
    expect(serverIdOf({ id: NOW, hasServerId: true })).toBeNull()
  })

  it('marks rows without an id with a device id the server does not know', () => {
    // A made-up id is the clock plus the row's index, so rows 1 and 2 get NOW + 1 and NOW + 2 and
    // stay distinct within the deck. An empty string id counts as missing.
    const { vocabCards } = normalizeDeckCards({ type: 'vocab', items: [{ id: 12, front: 'a' }, { front: 'b' }, { id: '', front: 'c' }] }, 'server', NOW)
    expect(vocabCards.map((c) => [c.id, c.hasServerId])).toEqual([
      [12, true],
      [NOW + 1, false],
      [NOW + 2, false],
    ])
  })
})

describe('normalizing cards', () => {
  // A missing or empty type falls back to vocab, and 'note' shares the article list, so these six
  // inputs end in just three kinds.
  it.each([
    [undefined, 'vocab'],
    ['', 'vocab'],
    ['vocab', 'vocab'],
    ['quiz', 'quiz'],
    ['article', 'article'],
    ['note', 'article'],
  ])('a deck of type %s fills the %s list', (type, kind) => {
    expect(cardKindOfDeckType(type)).toBe(kind)
  })

  it('reads vocabulary rows by source', () => {
    const entry = { word: 'apple', meaning: '苹果', exampleEn: 'an apple' }
    expect(normalizeVocabCard(entry, 0, NOW, 'device')).toMatchObject({ front: 'apple', back: '苹果', extra: 'an apple', mastery: 'review' })
    // The source argument decides which names are read, not the shape of the row: word, meaning
    // and exampleEn count for a device copy, and the same entry read as a server row leaves all
    // three texts empty.
    expect(normalizeVocabCard(entry, 0, NOW, 'server')).toMatchObject({ front: '', back: '', extra: '' })
  })

  // A non-empty answer wins over correctKey, and 'A' is the last resort. The mode follows the
  // number of labels unless the row brings its own. 'A、 C' is split into ['A', 'C'] with the blank
  // trimmed, then joined again as 'A、C'.
  it.each([
    ['answer "B"', { answer: 'B' }, ['B'], 'B', 'single'],
    ['answer A and C without a mode', { answer: ['A', 'C'] }, ['A', 'C'], 'A、C', 'multi'],
    ['no answer at all', {}, ['A'], 'A', 'single'],
    ['only a correct key', { correctKey: 'D' }, ['D'], 'D', 'single'],
    ['a correct key of two labels', { correctKey: 'A、 C' }, ['A', 'C'], 'A、C', 'multi'],
    ['an empty answer list', { answer: [], correctKey: 'B' }, ['B'], 'B', 'single'],
    ['a mode as sent', { answer: ['A'], mode: 'multi' }, ['A'], 'A', 'multi'],
  ])('quiz %s', (_name, row, answer, correctKey, mode) => {
    expect(normalizeQuizCard(row, 0, NOW, 'server')).toMatchObject({ answer, correctKey, mode })
  })

  it('reads quiz questions, options and explanations', () => {
    // The three options take different routes: the first uses its key as label, the empty one gets
    // label 'A' and no text, and the bare string becomes the text. The fallback label does not
    // follow the position, so the third option is 'A' and not 'C'.
    const row = {
      question: '第一行\n\n第二行',
      options: [{ key: 'C', text: 'x' }, {}, 'bare'],
      explanation: '题解',
      note: '笔记',
    }
    expect(normalizeQuizCard(row, 0, NOW, 'server')).toMatchObject({
      question: '第一行 第二行',
      options: [
        { label: 'C', text: 'x' },
        { label: 'A', text: '' },
        { label: 'A', text: 'bare' },
      ],
      explanation: '题解',
      mastery: 'review',
    })
    // Read as a device copy, the same row prefers its note to its explanation, takes the title for
    // the absent question, and gets no mastery where the server row got one.
    const fromCopy = normalizeQuizCard({ ...row, question: undefined, title: '题目' }, 0, NOW, 'device')
    expect(fromCopy).toMatchObject({ question: '题目', explanation: '笔记' })
    expect(fromCopy.mastery).toBeUndefined()
    expect(normalizeQuizCard({}, 0, NOW, 'server').explanation).toBe('暂无详细题解')
  })

  // Only a missing or null value gives way to the second name. A plain truthiness test would turn
  // the stored 0 into 5. The string '5' must come back as a number, since toBe compares strictly.
  it.each([
    ['a present 0 stability stays', { stability: 0, fsrs_s: 5 }, 0],
    ['a missing stability takes fsrs_s', { fsrs_s: 5 }, 5],
    ['a null stability takes fsrs_s', { stability: null, fsrs_s: '5' }, 5],
  ])('scheduling: %s', (_name, row, stability) => {
    expect(normalizeVocabCard(row, 0, NOW, 'server').stability).toBe(stability)
  })

  it('reads the other scheduling fields with their second names', () => {
    // Here the null fsrs_state gives way to state, whose 0 is kept as a value. tova_stage and
    // last_time_spent_ms are absent from the row and default to 0.
    const card = normalizeVocabCard(
      { reps: '3', lapses: 1, fsrs_d: 4.2, state: 0, fsrs_state: null, lastReviewTime: '2026-05-01 08:00:00', next_review_time: '2026-05-09 08:00:00' },
      0,
      NOW,
      'server',
    )
    expect(card).toMatchObject({
      reps: 3,
      lapses: 1,
      difficulty: 4.2,
      fsrs_state: 0,
      tova_stage: 0,
      last_time_spent_ms: 0,
      last_review_time: '2026-05-01 08:00:00',
      next_review_time: '2026-05-09 08:00:00',
    })
  })

  it('takes a server article deck’s paragraphs before its items', () => {
    const block = { id: 'rb_0', type: 'paragraph', text: 'x', formatSpans: [] }
    // The row has no text, so its front fills that field. The whole record is compared below, so a
    // further field with a defined value on a paragraph has to be added there too.
    const { kind, paragraphs } = normalizeDeckCards(
      { type: 'article', paragraphs: [{ id: 3, front: '旧名', rich_block: block, rich_grouped: true, aid: { mnemonic: 'm' } }], items: [{ text: 'no' }] },
      'server',
      NOW,
    )
    expect(kind).toBe('article')
    expect(paragraphs).toEqual([
      { id: 3, hasServerId: true, text: '旧名', display_mode: '', rich_block: block, rich_grouped: true, section_title: '', slot: '', aid: { mnemonic: 'm' } },
    ])
    expect(normalizeDeckCards({ type: 'note', items: [{ text: 'y' }] }, 'server', NOW).paragraphs.map((p) => p.text)).toEqual(['y'])
  })

  it('cuts a device copy’s whole text at blank lines', () => {
    // The text yields two trimmed pieces, and the trailing line breaks yield none. Ids count the
    // kept pieces, so they run NOW, NOW + 1 without a gap.
    const { paragraphs } = normalizeDeckCards({ type: 'article', content: ' A \n \n\nB\n\n\n' }, 'device', NOW)
    expect(paragraphs.map((p) => [p.id, p.hasServerId, p.text])).toEqual([
      [NOW, false, 'A'],
      [NOW + 1, false, 'B'],
    ])
  })

  it('reads device-copy paragraphs as text records or plain texts', () => {
    // The plain text has no id and takes one from the clock, while the record keeps its 8. Its
    // text beats its front, and content is not read because paragraphs are present.
    const { paragraphs } = normalizeDeckCards({ type: 'article', paragraphs: ['甲', { id: 8, text: '乙', front: 'ignored' }], content: 'unused' }, 'device', NOW)
    expect(paragraphs.map((p) => [p.id, p.text])).toEqual([
      [NOW, '甲'],
      [8, '乙'],
    ])
  })

  it('yields empty lists for a deck without cards', () => {
    expect(normalizeDeckCards({ type: 'quiz' }, 'server', NOW)).toEqual({ kind: 'quiz', vocabCards: [], quizCards: [], paragraphs: [] })
    // A null deck is accepted and gets the same kind as a deck without a type.
    expect(normalizeDeckCards(null, 'device', NOW).kind).toBe('vocab')
  })
})

describe('prepareQuizDraft', () => {
  // Builds a form from [label, text] pairs. The explanation is padded with blanks on purpose, so
  // an accepted draft also shows that it gets trimmed.
  const form = (options: [string, string][], correctKeys: string[], question = '题干'): QuizForm => ({
    question,
    options: options.map(([label, text]) => ({ label, text })),
    correctKeys,
    explanation: ' 解析 ',
  })

  it('relabels the filled options and maps the keys onto them', () => {
    // B and D are empty and drop out, which leaves A and C. C is now the second option and becomes
    // B, so the key has to move from C to B with it.
    const result = prepareQuizDraft(form([['A', 'x'], ['B', ''], ['C', ' y '], ['D', '']], ['C']))
    expect(result).toEqual({
      ok: true,
      quiz: { question: '题干', options: [{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }], answer: ['B'], correctKey: 'B', mode: 'single', explanation: '解析' },
    })
  })

  it('keeps several keys in ascending order as a multiple choice', () => {
    const result = prepareQuizDraft(form([['A', 'x'], ['B', 'y'], ['C', 'z']], ['C', 'A']))
    // `result.ok &&` narrows the union for the compiler. A refused draft turns the value into
    // false, which fails the match.
    expect(result.ok && result.quiz).toMatchObject({ answer: ['A', 'C'], correctKey: 'A、C', mode: 'multi' })
  })

  it('never writes more than eight options, nor a key on a dropped one', () => {
    const labels = 'ABCDEFGHIJ'.split('')
    const result = prepareQuizDraft(form(labels.map((l) => [l, l.toLowerCase()]), ['B', 'J']))
    expect(result.ok && result.quiz.options.map((o) => o.label).join('')).toBe('ABCDEFGH')
    expect(result.ok && result.quiz.answer).toEqual(['B'])
  })

  // Each form breaks just one rule, so the message tells which check stopped it. Blanks count as
  // empty, for the question as for an option. In the last case two options are filled and a key is
  // set, but that key sits on the empty C.
  it.each([
    ['an empty question', form([['A', 'x'], ['B', 'y']], ['A'], '  '), '请输入题干内容'],
    ['no key', form([['A', 'x'], ['B', 'y']], []), '请点击字母设置正确答案'],
    ['one filled option', form([['A', 'x'], ['B', ' ']], ['A']), '请至少填写 2 个选项'],
    ['a key only on an empty option', form([['A', 'x'], ['B', 'y'], ['C', '']], ['C']), '请在已填写的选项中设置正确答案'],
  ])('refuses %s', (_name, f, message) => {
    expect(prepareQuizDraft(f)).toEqual({ ok: false, message })
  })
})

describe('request fields', () => {
  const serverCard = { id: 31, hasServerId: true }
  const deviceCard = { id: NOW + 2, hasServerId: false }
  // Its id 2 is within the server range, so hasServerId is the only thing that keeps this card out
  // of a request.
  const demoCard = { id: 2, hasServerId: false }
  const quiz: QuizDraft = {
    question: '题干',
    options: [
      { label: 'A', text: 'x' },
      { label: 'B', text: 'y' },
    ],
    answer: ['A', 'B'],
    correctKey: 'A、B',
    mode: 'multi',
    explanation: '解析',
  }

  // The builders are wrapped in functions so that they run inside the test and not while the table
  // is set up. A deck can be given as a bare id, where '5' is sent as 5, and a null folder is sent
  // as 0.
  it.each([
    ['detail', () => deckDetailRequest(5), { id: 5 }],
    ['rename', () => renameDeckRequest('5', '新标题'), { id: 5, title: '新标题' }],
    ['move', () => moveDeckRequest(5, 9), { id: 5, folder_id: 9 }],
    ['move out of any collection', () => moveDeckRequest(5, null), { id: 5, folder_id: 0 }],
    ['delete deck', () => deleteDeckRequest(5), { id: 5 }],
    ['delete card', () => deleteCardRequest(serverCard), { id: 31 }],
  ])('%s', (_name, build, fields) => {
    expect(build()).toEqual(fields)
  })

  it.each([
    ['a device card', deviceCard],
    ['a demo card numbered by position', demoCard],
    ['a clock id', NOW],
    ['no id', {}],
  ])('sends nothing for %s', (_name, card) => {
    expect(deleteCardRequest(card)).toBeNull()
    expect(updateCardRequest(card, { kind: 'vocab', card: { front: 'a', back: 'b', extra: '' } })).toBeNull()
    expect(addCardRequest(card, { kind: 'vocab', card: { front: 'a', back: 'b', extra: '' } })).toBeNull()
    expect(renameDeckRequest(card, 't')).toBeNull()
  })

  it('adds cards by kind', () => {
    expect(addCardRequest(5, { kind: 'vocab', card: { front: ' a ', back: 'b ', extra: '' } })).toEqual({ deck_id: 5, front: 'a', back: 'b', extra: '' })
    // Options and answer travel as JSON strings, and the explanation is sent under two names.
    // Adding sends no correctKey, unlike the update further down.
    expect(addCardRequest(5, { kind: 'quiz', quiz })).toEqual({
      deck_id: 5,
      question: '题干',
      options: '[{"label":"A","text":"x"},{"label":"B","text":"y"}]',
      mode: 'multi',
      answer: '["A","B"]',
      note: '解析',
      explanation: '解析',
    })
  })

  // A template paragraph joins the last section that has a title: from '一', '', '二' and none it
  // takes '二'. Without any title it gets the fixed default. The rich block's id contains the
  // clock, which is why NOW is passed in below.
  it.each([
    ['plain', [], { display_mode: 'plain' }],
    ['rich', [], { display_mode: 'rich', rich_block: `{"id":"blk_append_${NOW}","type":"paragraph","text":"新段","formatSpans":[]}` }],
    ['template', [{ section_title: '一' }, { section_title: '' }, { section_title: '二' }, {}], { display_mode: 'template', section_title: '二' }],
    ['template', [{}], { display_mode: 'template', section_title: '核心讲义' }],
  ] as const)('adds a paragraph to a %s deck', (layout, paragraphs, extra) => {
    expect(addCardRequest({ id: 5 }, { kind: 'article', text: '新段', layout, paragraphs }, NOW)).toEqual({ deck_id: 5, text: '新段', ...extra })
  })

  it('sends every correct label of an edited multiple choice, so the card reads back the same', () => {
    const options = ['x', 'y', 'z'].map((text, i) => ({ label: 'ABC'.charAt(i), text }))
    // The keys are given out of order, so the 'A、C' expected below depends on the draft having
    // sorted them.
    const draft = prepareQuizDraft({ question: '题干', options, correctKeys: ['C', 'A'], explanation: '' })
    if (!draft.ok) throw new Error(draft.message)
    const fields = updateCardRequest(serverCard, { kind: 'quiz', quiz: draft.quiz })
    expect(fields?.correctKey).toBe('A、C')
    // a row holding only the key, as a server that keeps just that field would send it back
    expect(normalizeQuizCard({ correctKey: fields?.correctKey }, 0, NOW, 'server')).toMatchObject({ answer: ['A', 'C'], mode: 'multi' })
  })

  it('updates cards by kind', () => {
    expect(updateCardRequest(serverCard, { kind: 'quiz', quiz })).toEqual({
      card_id: 31,
      question: '题干',
      options: '[{"label":"A","text":"x"},{"label":"B","text":"y"}]',
      mode: 'multi',
      correctKey: 'A、B',
      answer: '["A","B"]',
      note: '解析',
      explanation: '解析',
    })
    const block: RichBlock = { id: 'rb_1', type: 'paragraph', allowAiCloze: true, text: '甲乙', formatSpans: [] }
    expect(updateCardRequest(serverCard, { kind: 'article', text: '{{c::甲}}乙', richBlock: block })).toEqual({
      card_id: 31,
      text: '{{c::甲}}乙',
      front: '{{c::甲}}乙',
      rich_block: JSON.stringify(block),
    })
    // With a null block only the text is sent, again under both names.
    expect(updateCardRequest(serverCard, { kind: 'article', text: 't', richBlock: null })).toEqual({ card_id: 31, text: 't', front: 't' })
    // This kind touches just the question and the explanation, the latter under three names. No
    // options or answer are sent.
    expect(updateCardRequest(serverCard, { kind: 'quiz-training', question: 'q', explanation: 'e' })).toEqual({
      card_id: 31,
      question: 'q',
      explanation: 'e',
      back: 'e',
      note: 'e',
    })
  })
})
