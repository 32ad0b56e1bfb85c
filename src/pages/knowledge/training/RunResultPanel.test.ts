// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import type { RoundFigures } from '@/pages/knowledge/training/runResult'
import DailyEmptyPrompt from './DailyEmptyPrompt.vue'
import IntensiveResultPanel from './IntensiveResultPanel.vue'
import RunResultPanel from './RunResultPanel.vue'

// Pins the clock at 09:00 local time on 5 March 2026 (month index 2 is March) and gives each test
// a fresh in-memory platform, so nothing stored by one test reaches the next.
beforeEach(() => setPlatform(createMemoryPlatform({ now: () => new Date(2026, 2, 5, 9).getTime() })))
// The panels are attached to the body and never unmounted here. The helpers below search the whole
// document, so a panel left behind would add its cells and buttons to the next test's results.
afterEach(() => {
  document.body.innerHTML = ''
})

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * A missing element reads as an empty string, so a failed lookup shows up as a text mismatch
 * instead of an exception.
 */
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Each cell becomes "label value". Comparing the whole array also fixes the number of cells and
 * their order.
 */
const cells = () => [...document.querySelectorAll('[data-testid="result-cell"]')].map((c) => `${c.querySelector('dt')!.textContent} ${c.querySelector('dd')!.textContent}`)
const buttons = () => [...document.querySelectorAll('[role="dialog"] button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim())
/**
 * The click bubbles as a real one would, and a null element throws, so a selector that finds
 * nothing fails the test. The await gives pending microtasks one turn before the next assertion.
 */
const tap = async (el: Element | null) => {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await Promise.resolve()
}

/**
 * Overrides are spread last and win. The figures aren't derived from one another, so a test that
 * changes the counts must also set a matching `recallRate`: 10 grades with 2 misses go with 80.
 */
const round = (r: Partial<RoundFigures>): RoundFigures => ({
  durationSec: 75,
  totalChars: 10,
  clozeCount: 0,
  peekCount: 2,
  recallRate: 80,
  aidFlipCount: 0,
  usedShowAll: false,
  ...r,
})

describe('RunResultPanel', () => {
  it('the vocabulary report of ten grades with two misses shows its rate, misses, cheer and clarity', async () => {
    const w = mount(RunResultPanel, {
      props: { form: 'report', trainType: 'vocab', round: round({}), deckTitle: '四级单词', sessionClarity: { imprintsAdded: 8, upgradedCount: 1 } },
      attachTo: document.body,
    })
    expect(cells()).toEqual(['专注时长 1分15秒', '记住率 80%', '温习词数 10 词', '模糊 / 遗忘 2 词'])
    expect(text('.rrh__badge')).toBe('稳步进阶中')
    expect(text('.rrh__deck')).toBe('《四级单词》')
    expect(text('[data-testid="result-clarity"]')).toBe('本轮新刻入 8 层长期印痕 · 1 张跨过清晰阈值')
    await tap(q('[data-testid="result-mask"]'))
    expect(w.emitted('close')).toBeUndefined()
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === '再练一次')!)
    await tap(q('.rrp__science'))
    // Only these two events are required; other recorded events don't fail the test.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['restart', 'open-science']))
  })

  it('the quiz report speaks of questions, and hides an empty clarity strip', () => {
    // One miss in four questions gives (4 - 1) / 4 = 75 %. No `sessionClarity` is passed, which is
    // why the strip must be absent below.
    mount(RunResultPanel, { props: { form: 'report', trainType: 'quiz', round: round({ totalChars: 4, peekCount: 1, recallRate: 75 }) }, attachTo: document.body })
    expect(cells()).toEqual(['专注时长 1分15秒', '一次答对率 75%', '完成题数 4 题', '错题待巩固 1 题'])
    expect(q('[data-testid="result-clarity"]')).toBeNull()
  })

  it('the article report: rate, receipt and the preset mastery; a pill, "×" and a tap beside it ask the page', async () => {
    // The rate rests on the blanks, not the characters: 10 blanks with 4 checked leave 6 of 10, or
    // 60 %.
    const w = mount(RunResultPanel, {
      props: { form: 'article', round: round({ totalChars: 40, clozeCount: 10, peekCount: 4, recallRate: 60 }), deckTitle: '《出师表》', mastery: 'good' },
      attachTo: document.body,
    })
    expect(cells()).toEqual(['专注时长 1分15秒', '自主回忆率 60%', '篇幅与考点 40字 · 10空', '核对次数 4 次'])
    expect(text('.rrh__deck')).toBe('《出师表》')
    expect(q('[data-testid="result-receipt"]')).not.toBeNull()
    expect(document.querySelectorAll('.rrp__grid i.is-lit').length).toBeGreaterThan(0)
    expect(text('.rrp__pill.is-on')).toBe('较熟练')
    await tap([...document.querySelectorAll('.rrp__pill')].find((b) => b.textContent!.trim() === '已拿捏')!)
    expect(w.emitted('pick-mastery')).toEqual([['easy']])
    // The test plays the page's part here: the tap only reported the choice, and the new mastery
    // comes back as a prop.
    await w.setProps({ mastery: 'easy' })
    expect(text('.rrp__pill.is-on')).toBe('已拿捏')
    await tap(q('[aria-label="继续背诵"]'))
    await tap(q('[data-testid="result-mask"]'))
    // One close comes from the "×" and one from the mask, unlike the report form, where a mask tap
    // emits none.
    expect(w.emitted('close')).toHaveLength(2)
    await tap(q('.rrp__primary--wide'))
    expect(w.emitted('leave')).toHaveLength(1)
  })

  it('the tutorial end offers deletion and the way back, and a tap beside it does nothing', async () => {
    const w = mount(RunResultPanel, { props: { form: 'tutorial', round: round({}) }, attachTo: document.body })
    expect(text('.rrp__tutorial-title')).toBe('教学体验完成')
    expect(buttons()).toEqual(['删除教学卡包', '完成并返回'])
    await tap(q('[data-testid="result-mask"]'))
    await tap(q('.rrp__ghost--danger'))
    // Checked after both taps, so neither the mask nor the delete button may emit a close.
    expect(w.emitted('close')).toBeUndefined()
    expect(w.emitted('delete-tutorial')).toHaveLength(1)
  })
})

describe('IntensiveResultPanel', () => {
  it('five cards and two misses: 60 % once-pass, and a tap beside does nothing', async () => {
    // Seven attempts on five cards are two repeats, so 3 of 5 passed at once: 60 %. The rate is
    // handed in ready-made.
    const w = mount(IntensiveResultPanel, { props: { result: { durationSec: 40, totalItems: 5, attempts: 7, oncePassRate: 60 } }, attachTo: document.body })
    expect(cells()).toEqual(['攻坚时长 40 秒', '一次通关率 60%', '攻克词题 5 项', '累计作答 7 次'])
    expect(text('.rrh__badge')).toBe('稳步通关 · 再接再厉')
    expect(text('.irp__strip')).toBe('本轮完成 7 次深度提取加固')
    await tap(q('[data-testid="result-mask"]'))
    // This must run before the primary button is tapped, since that tap emits `leave`.
    expect(Object.keys(w.emitted()).filter((k) => ['restart', 'leave'].includes(k))).toEqual([])
    await tap(q('.irp__primary'))
    expect(w.emitted('leave')).toHaveLength(1)
  })
})

describe('DailyEmptyPrompt', () => {
  it('its button and a tap beside it both close it', async () => {
    const w = mount(DailyEmptyPrompt, { attachTo: document.body })
    expect(text('.dep__title')).toBe('今日复习已圆满')
    await tap(q('.dep__ok'))
    await tap(q('[data-testid="result-mask"]'))
    // Both taps reach the same mounted prompt: it reports the close but stays in place until its
    // parent removes it.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
