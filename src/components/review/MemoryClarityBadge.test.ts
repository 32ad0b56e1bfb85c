// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import MemoryClarityBadge from './MemoryClarityBadge.vue'

/**
 * Months count from zero in this constructor, so this is noon on 10 May 2026 in local time. The
 * review dates in the cards below are chosen against it.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime()

// The platform's clock is pinned before each test, so figures that depend on elapsed time don't
// drift with the day the tests run.
beforeEach(() => {
  setPlatform(createMemoryPlatform({ now: () => NOW }))
})
// Rows are mounted into the real body and looked up through `document`, so a dossier left open by
// one test would otherwise be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Runs of whitespace collapse to one space, and a missing element reads as an empty string instead
 * of throwing.
 */
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const figure = (n: number) => ({
  value: text(`[data-testid="clarity-figure-${n}"] .mcd__value`),
  caption: text(`[data-testid="clarity-figure-${n}"] .mcd__caption`),
})
/**
 * The click has to bubble, or the tests that count taps on the row would pass whatever the badge
 * did. The tick lets Vue redraw before the next assertion. A null element throws here, so a wrong
 * selector fails the test.
 */
const tap = async (el: Element | null, w: { vm: { $nextTick(): Promise<void> } }) => {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await w.vm.$nextTick()
}

/** A badge inside a clickable row, as on the deck page's card lists. */
function inRow(initial: Record<string, unknown>) {
  // Counts the clicks that get past the badge to the row.
  const rowTaps = ref(0)
  // The render function reads this ref, so assigning a new object to it redraws the badge with
  // exactly those props.
  const props = ref(initial)
  const Row = defineComponent({
    setup: () => () => h('div', { class: 'row', onClick: () => rowTaps.value++ }, [h(MemoryClarityBadge, props.value)]),
  })
  // Attached to the body because `q` searches the document, which a detached mount would not be
  // part of.
  const w = mount(Row, { attachTo: document.body })
  return { w, rowTaps, props, badge: () => w.findComponent(MemoryClarityBadge) }
}

describe('MemoryClarityBadge pill', () => {
  it.each([
    [{}, 'vocab', 0, '初见'],
    [{ reps: 1 }, 'vocab', 1, '正在打底'],
    [{ reps: 3, stability: 8 }, 'quiz', 3, '清晰可辨'],
    [{ tova_stage: 3 }, 'vocab', 4, '刻入深层'],
    [{ rounds: 2, last_recall_rate: 70 }, 'article', 2, '轮廓初现'],
  ])('%j (%s) lights %i cells and reads %s', (card, cardType, lit, label) => {
    const { w } = inRow({ card, cardType })
    expect(w.findAll('.mcb__grid i.is-lit')).toHaveLength(lit)
    expect(w.find('.mcb').classes()).toContain(`is-level-${lit}`)
    expect(w.find('.mcb__label').text()).toBe(label)
  })

  // A null label means the element is absent, not merely empty. The last case shows that `bare`
  // wins over `showLabel`.
  it.each([
    [{ showLabel: true }, '正在打底'],
    [{ compactLabel: true }, '打底'],
    [{ showLabel: false }, null],
    [{ bare: true, showLabel: true }, null],
  ])('label options %j show %j', (opts, label) => {
    const { w } = inRow({ card: { reps: 1 }, ...opts })
    const el = w.find('.mcb__label')
    expect(el.exists() ? el.text() : null).toBe(label)
  })

  it('follows a change of the card', async () => {
    const { w, props } = inRow({ card: {} })
    expect(w.findAll('.mcb__grid i.is-lit')).toHaveLength(0)
    props.value = { card: { stability: 10, reps: 4 } }
    await w.vm.$nextTick()
    expect(w.findAll('.mcb__grid i.is-lit')).toHaveLength(3)
  })

  // The row count stays 0 in both cases: a badge that opens nothing still keeps the tap to itself.
  it.each([true, false])('a tap never opens the row around it (clickable %s), and opens the dossier only when clickable', async (clickable) => {
    const { w, rowTaps } = inRow({ card: {}, clickable })
    await tap(q('[data-testid="clarity-badge"]'), w)
    expect(rowTaps.value).toBe(0)
    expect(q('[data-testid="clarity-dossier"]') !== null).toBe(clickable)
  })
})

describe('MemoryClarityBadge dossier', () => {
  async function openDossier(card: object, cardType = 'vocab') {
    const s = inRow({ card, cardType })
    await tap(q('[data-testid="clarity-badge"]'), s.w)
    return s
  }

  it('reads as a first meeting for an empty card', async () => {
    await openDossier({})
    expect(text('.mcd__title')).toBe('初见')
    expect(text('.mcd__sub')).toBe('待刻下第 1 层印痕 · 词单记忆档案')
    expect(text('[data-testid="clarity-strip"]')).toBe('尚未建档 · 完成首次练习即可刻下第 1 层底图')
    expect([1, 2, 3, 4].map(figure)).toEqual([
      { value: '0%', caption: '长期底图清晰度' },
      { value: '初次建档', caption: '预计保持周期' },
      { value: '0 次', caption: '累计唤醒印痕' },
      { value: '待首测', caption: '当前可提取率' },
    ])
    expect(document.querySelectorAll('.mcd__step.is-filled')).toHaveLength(0)
    expect(text('.mcd__note')).toBe('由新一代艾宾浩斯记忆模型 (FSRS-6) 实时推演')
  })

  // The review lies ten days before the pinned clock and stability is 10 days; FSRS defines
  // stability as the time for recall to fall to 90%, hence the first figure. With a time spent of
  // 1500 ms, the same slot shows 1.5s instead.
  it.each([
    [{ reps: 2, stability: 10, last_review_time: '2026-04-30 12:00:00' }, '90%', '当前可提取率'],
    [{ reps: 2, stability: 10, last_review_time: '2026-04-30 12:00:00', last_time_spent_ms: 1500 }, '1.5s', '上次反应耗时'],
  ])('a reviewed card %j shows %s under %s', async (card, value, caption) => {
    await openDossier(card)
    expect(figure(4)).toEqual({ value, caption })
  })

  // Rounds without a best rate give a wording rather than a percentage, and no rounds at all gives
  // a different one.
  it.each([
    [{ rounds: 2 }, '盲背记录', '2 轮'],
    [{ rounds: 2, best_recall_rate: 92 }, '92%', '2 轮'],
    [{}, '待首背', '0 轮'],
  ])('an article deck %j shows %s as its best rate and %s recited', async (stats, best, rounds) => {
    await openDossier(stats, 'article')
    expect(figure(4)).toEqual({ value: best, caption: '历史最佳回忆率' })
    expect(figure(3)).toEqual({ value: rounds, caption: '累计主动背诵' })
    expect(figure(2).caption).toBe('跨天巩固天数')
    expect(text('.mcd__sub')).toContain('整篇记忆档案')
    expect(text('.mcd__note')).toBe('由多轮跨天巩固与回忆率模型推演')
  })

  it.each([
    [{ reps: 1, stability: 1 }, 'vocab', '当前记忆清晰度 28%（低于 80% 识别线 · 叠加中）', false, 1],
    [{ reps: 3, stability: 8 }, 'quiz', '已跨过 80% 认知识别线 · 长时记忆稳固', true, 3],
  ])('%j (%s): strip %j, crossed %s, ladder filled to %i', async (card, cardType, strip, crossed, filled) => {
    await openDossier(card, cardType)
    const el = q('[data-testid="clarity-strip"]')!
    // Compared with the raw text, not through `text`, so stray whitespace in the strip would fail
    // here.
    expect(el.textContent).toBe(strip)
    expect(el.classList.contains('is-crossed')).toBe(crossed)
    expect(document.querySelectorAll('.mcd__step.is-filled')).toHaveLength(filled)
    // The current step is the last one filled: with 3 filled, index 2 gives 清晰.
    expect(text('.mcd__step.is-current .mcd__step-label')).toBe(['打底', '显影', '清晰', '深层'][filled - 1])
    if (cardType === 'quiz') expect(text('.mcd__sub')).toContain('题集记忆档案')
  })

  it('closes on the mask and on ×, stays on a tap inside, and none of it opens the row', async () => {
    const { w, rowTaps } = await openDossier({ reps: 1 })
    // A tap on the dossier's own content must not count as a tap on the mask.
    await tap(q('.mcd__desc'), w)
    expect(q('[data-testid="clarity-dossier"]')).not.toBeNull()
    await tap(q('[data-testid="clarity-dossier-mask"]'), w)
    expect(q('[data-testid="clarity-dossier"]')).toBeNull()
    await tap(q('[data-testid="clarity-badge"]'), w)
    await tap(q('.mcd__close'), w)
    expect(q('[data-testid="clarity-dossier"]')).toBeNull()
    // Covers every tap above, including the two that opened the dossier.
    expect(rowTaps.value).toBe(0)
  })

  it('the link closes the dossier and then asks for the explainer', async () => {
    const { w, badge } = await openDossier({})
    await tap(q('[data-testid="clarity-science-link"]'), w)
    expect(q('[data-testid="clarity-dossier"]')).toBeNull()
    // One event carrying no arguments: the outer list holds the emissions, the inner one the
    // payload.
    expect(badge().emitted('open-science')).toEqual([[]])
  })
})
