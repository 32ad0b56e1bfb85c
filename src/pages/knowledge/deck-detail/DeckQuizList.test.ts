// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { normalizeDeckCards } from '@/utils/review/cards'
import { isCorrectOption } from '@/utils/review/deckLabels'
import DeckQuizList from './DeckQuizList.vue'

// The date is fixed at 5 March 2026 UTC, since the month argument counts from zero, and a new
// memory platform is set before each mount.
beforeEach(() => setPlatform(createMemoryPlatform({ now: () => Date.UTC(2026, 2, 5) })))

/**
 * The two rows set the answer in different ways: the first only through `correctKey`, with an
 * empty `answer`, the second only through `answer`, with no options to mark.
 */
const rows = [
  { id: 1, question: '哪些是偶数？', options: [{ label: 'A', text: '2' }, { label: 'B', text: '3' }, { label: 'C', text: '4' }], answer: [], correctKey: 'A、C' },
  { id: 2, question: '只设了答案', options: [], answer: ['B'] },
]

function list(open: number[]) {
  const cards = normalizeDeckCards({ type: 'quiz', items: rows }, 'server').quizCards
  return mount(DeckQuizList, {
    props: { cards, expandedIds: new Set(open), searching: false, searchKey: '', nextReview: () => '待初次复习', isCorrect: isCorrectOption },
  })
}

describe('the question list', () => {
  it('numbers from 01, marks A and C of "A、C" as correct, and gives a card without options its key line', () => {
    const w = list([1, 2])
    expect(w.findAll('.qcard__no').map((n) => n.text())).toEqual(['01', '02'])
    expect(w.findAll('.qcard__type').map((n) => n.text())).toEqual(['多选题', '单选题'])
    expect(w.findAll('.opt.is-correct .opt__label').map((n) => n.text())).toEqual(['A', 'C'])
    expect(w.find('.qcard__key').text()).toBe('已设正确答案：选项 B（点击右上角「编辑」可补充选项文本）')
    expect(w.findAll('.qcard__fold').map((n) => n.text())).toEqual(['收起选项解析 ▲', '收起选项解析 ▲'])
  })

  it('keeps the actions from toggling the card, and reports positions', async () => {
    const w = list([])
    await w.findAll('.act')[0]!.trigger('click')
    await w.findAll('.qcard')[1]!.trigger('click')
    // The two payloads differ in kind: `edit` carries the zero-based position 0, `toggle` the card
    // id 2. Had the action click also reached the first card, `toggle` would hold an earlier
    // entry.
    expect([w.emitted('edit'), w.emitted('toggle')]).toEqual([[[0]], [[2]]])
    // The drawer stays shut after `toggle` because expansion follows the `expandedIds` prop, which
    // nobody updates here.
    expect(w.find('.qcard__drawer').exists()).toBe(false)
  })
})
