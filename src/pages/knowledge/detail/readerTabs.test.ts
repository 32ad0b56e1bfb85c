/*
 * Checks the texts and counts that the reader's AI and plans tabs show, above all which value is
 * used when counts are missing or zero.
 */
import { describe, expect, it } from 'vitest'
import { docCharCount, planCardView, summaryTopLine } from './readerTabs'

describe('summaryTopLine', () => {
  // The document's own count wins over the summary's. A cost that is missing or 0 reads as 2,
  // because zero falls through to the default.
  it.each([
    [{ cost_tova: 5 }, 1200, ' 已研读约 1200 字 · 消耗 5 苔果 '],
    [{ count_word: 800 }, 0, ' 已研读约 800 字 · 消耗 2 苔果 '],
    [{ count_token: 300, cost_tova: 0 }, 0, ' 已研读约 300 字 · 消耗 2 苔果 '],
  ])('%j with %i characters reads %j', (summary, chars, want) => expect(summaryTopLine(summary, chars)).toBe(want))

  it('counts the plain text, else the content without its tags', () => {
    expect(docCharCount('  abc ', '<p>zzzz</p>')).toBe(3)
    expect(docCharCount('', '<p>zzzz</p>')).toBe(4)
  })
})

describe('planCardView', () => {
  // The given total of 4 wins over the three listed steps, only two titles are shown, and the time
  // loses its year and seconds.
  it.each([
    ['a finished plan with its counts', { id: 1, title: 't', state: 2, create_time: '2026-03-05 09:08:07', total_steps: 4, completed_steps: 2, steps: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] }, { finished: true, time: '03-05 09:08', steps: 4, done: 2, firstSteps: ['a', 'b'] }],
    ['a plan without counts takes its steps', { id: 2, state: 1, steps: [{ title: 'a' }] }, { finished: false, time: '', steps: 1, done: 0, firstSteps: ['a'] }],
    ['a plan with neither shows 0', { id: 3 }, { steps: 0, firstSteps: [] }],
  ])('%s', (_n, plan, want) => expect(planCardView(plan)).toMatchObject(want))
})
