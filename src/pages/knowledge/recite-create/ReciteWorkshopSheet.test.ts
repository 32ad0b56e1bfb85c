// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { configureClozeBridge } from '@/components/cloze/tapBridge'
import type { TemplateCard } from '@/pages/knowledge/recite-create/subjectTemplates'
import ReciteWorkshopSheet from './ReciteWorkshopSheet.vue'

// Gives each test a phone-sized window, a cloze bridge without delivery delay, and a zeroed
// counter that the markup tests read afterwards.
beforeEach(() => {
  createMemoryPlatform({ systemInfo: { windowWidth: 390, windowHeight: 844 } })
  configureClozeBridge({ deliveryDelayMs: 0 })
  ;(window as unknown as { __pwned: number }).__pwned = 0
})
// Sheets are attached to the body and not unmounted, so their nodes are cleared here.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const noop = () => undefined
/**
 * The default text holds one blank in the `{{c::…}}` form. Random ids keep items distinct within a
 * card.
 */
const item = (slot: string, text = '物质{{c::决定}}意识') => ({ _id: `i${Math.random()}`, slot, text, aid: null })

/**
 * Mounts with a full set of neutral props; `props` is spread last, so a test names only what it
 * changes.
 */
function sheet(props: Record<string, unknown> = {}) {
  return mount(ReciteWorkshopSheet, {
    props: {
      displayMode: 'template',
      title: '正文',
      richBlocks: [],
      templateCards: [],
      pages: [],
      revealAll: false,
      quizPreview: false,
      activeBlockIndex: -1,
      activePageIndex: -1,
      dragLocked: false,
      aiBusy: false,
      clozeCount: 0,
      charCount: 12345,
      subjectLabel: '政治',
      bindRichEditor: noop,
      bindPageEditor: noop,
      bindTemplateEditor: noop,
      ...props,
    },
    attachTo: document.body,
  })
}

describe('template cards', () => {
  // Each row gives the cards, the slot tags expected, then the number of card and item delete
  // buttons. A tag is left out when the slot repeats the card title, so card A shows only `s`. A
  // lone card with a lone item offers no delete button, while two cards of two items offer 2 and
  // 4.
  it.each([
    ['one item whose slot is the title', [{ _id: 'a', title: '核心词汇', items: [item('核心词汇')] }], [], 0, 0],
    ['one item under another slot', [{ _id: 'a', title: '核心词汇', items: [item('长难句式')] }], ['长难句式'], 0, 0],
    ['two cards of two items', [
      { _id: 'a', title: 'A', items: [item('A'), item('s')] },
      { _id: 'b', title: 'B', items: [item('x'), item('y')] },
    ], ['s', 'x', 'y'], 2, 4],
  ] as const)('%s: the slot tags and the ✕ buttons', (_, cards, tags, cardX, itemX) => {
    const w = sheet({ templateCards: cards as unknown as TemplateCard[] })
    expect(w.findAll('.rws-item__slot').map((t) => t.text())).toEqual(tags)
    expect(w.findAll('[aria-label="删除此板块"]')).toHaveLength(cardX)
    expect(w.findAll('[aria-label="删除此条"]')).toHaveLength(itemX)
  })

  // Four tones repeat in order, so index 4 comes back to the tone of index 0.
  it('gives the fifth item the tone of the first', () => {
    const w = sheet({ templateCards: [{ _id: 'a', title: 'A', items: Array.from({ length: 5 }, (_, i) => item(`s${i}`)) }] })
    const tones = w.findAll('.rws-item').map((el) => el.classes().find((c) => c.startsWith('tone-')))
    expect(tones[4]).toBe(tones[0])
    expect(new Set(tones).size).toBe(4)
  })

  it('stands three placeholder cards in while a run makes the first ones', async () => {
    const w = sheet({ aiBusy: true })
    expect(w.findAll('.rws-card.is-placeholder')).toHaveLength(3)
    expect(w.get('.rws-chip').text()).toBe('AI 提炼中...')
    // `aiBusy` is still true here: the arrival of a first card alone removes the placeholders and
    // brings back the character count.
    await w.setProps({ templateCards: [{ _id: 'a', title: 'A', items: [item('A')] }] })
    expect(w.findAll('.rws-card.is-placeholder')).toHaveLength(0)
    expect(w.get('.rws-chip').text()).toBe('12,345 字')
  })
})

describe('the toolbar', () => {
  // Each row lists the left-hand texts in document order, then the badge. The clear button appears
  // only in the rows with a `clozeCount` above zero, and the template badge counts the cards,
  // hence 0 where none are passed.
  it.each([
    ['plain without blanks', { displayMode: 'plain' }, ['手挖编辑中'], '纯文字长页'],
    ['plain during the trial', { displayMode: 'plain', quizPreview: true }, ['试背模式'], '纯文字长页'],
    ['rich with blanks', { displayMode: 'rich', clozeCount: 2 }, ['清空'], '★ 原样排版'],
    ['template without blanks', { templateCards: [{ _id: 'a', title: 'A', items: [item('A')] }] }, [], '政治 1块 · 调模板 ›'],
    ['template with blanks, revealed', { clozeCount: 1, revealAll: true }, ['已亮重点', '清空'], '政治 0块 · 调模板 ›'],
    ['template with blanks, covered', { clozeCount: 1 }, ['遮空预览', '清空'], '政治 0块 · 调模板 ›'],
  ])('%s', (_, props, left, right) => {
    const w = sheet(props)
    expect(w.get('.rws-tools__left').findAll('button, span').map((el) => el.text())).toEqual(left)
    expect(w.get('.rws-badge').text()).toBe(right)
  })

  // Two separate sheets: the trial drops the guide from the DOM, the drag only adds a class to the
  // sheet.
  it('hides the marking guide during the trial and stops the sheet scrolling during a drag', () => {
    expect(sheet({ quizPreview: true }).find('.rws-guide').exists()).toBe(false)
    expect(sheet({ dragLocked: true }).get('[data-testid="workshop-sheet"]').classes()).toContain('is-locked')
  })
})

describe('markup in the text', () => {
  // Markup is tried both around and inside a blank, and in a card title, since these may be
  // rendered by different paths.
  it.each([
    ['a plain paragraph', { displayMode: 'plain', pages: ['前文<img src=x onerror="window.__pwned=1">{{c::<img src=y onerror="window.__pwned=2">}}'] }],
    ['a template item', { templateCards: [{ _id: 'a', title: '<b>x</b>', items: [item('s', '{{c::<img src=x onerror="window.__pwned=3">}}')] }] }],
  ])('in %s shows as text and runs nothing', async (_, props) => {
    const w = sheet(props)
    // Lets queued events run before the counter is read.
    await new Promise((r) => setTimeout(r, 0))
    // Counting elements catches markup that was parsed even if its handler did not fire; finding
    // `onerror` in the text then shows the input was displayed and not dropped.
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.text()).toContain('onerror')
    expect((window as unknown as { __pwned: number }).__pwned).toBe(0)
  })
})
