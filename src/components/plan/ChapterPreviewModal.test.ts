// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ChapterSection } from '@/utils/text'
import ChapterPreviewModal from './ChapterPreviewModal.vue'
import {
  cutPreview,
  expandLabel,
  formatCharCount,
  previewParagraphs,
  previewText,
  sectionOrderLabel,
  sectionTitle,
  toggleLabel,
} from './chapterPreviewModal'

/**
 * Builds a new section on each call. The extra fields are spread last, so a test overrides just
 * the ones it names. charCount is set on its own and isn't derived from content, so the two need
 * not agree.
 */
function section(extra: Partial<ChapterSection> = {}): ChapterSection {
  return {
    id: 'dir_3',
    orderIndex: 3,
    title: '第三章 进化',
    snippet: '',
    startSnippet: '',
    endSnippet: '',
    isTocSection: false,
    content: '## 第三章 进化\n自然选择。\n\n物种起源。',
    charCount: 12345,
    ...extra,
  }
}

/**
 * The caller's props come after the defaults, so an explicit null section replaces the sample one.
 * The teleport stub renders the sheet in place, where find() on the wrapper can reach it;
 * transition: false keeps the real transition component instead of the library's default stub.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(ChapterPreviewModal, {
    props: { visible: true, section: section(), ...props },
    global: { stubs: { teleport: true, transition: false } },
  })
}

describe('ChapterPreviewModal', () => {
  it.each([
    ['hidden', { visible: false }],
    ['without a section', { section: null }],
  ])('shows nothing when %s', (_name, props) => {
    expect(open(props).find('.chapter-preview').exists()).toBe(false)
  })

  it('shows the head, the paragraphs and the toggle', () => {
    const w = open()
    expect(w.find('.chapter-preview__order').text()).toBe('第 3 节')
    // The label comes from charCount, not from the short sample text: 12345 / 10000 gives 1.2
    // after rounding to one decimal.
    expect(w.find('.chapter-preview__count').text()).toBe('1.2 万字')
    expect(w.find('.chapter-preview__toc').exists()).toBe(false)
    expect(w.find('.chapter-preview__title').text()).toBe('第三章 进化')
    // A single line end stays inside its paragraph and an empty line starts the next one, so three
    // text lines make two paragraphs. The heading marks are dropped.
    expect(w.findAll('.chapter-preview__para').map((p) => p.text())).toEqual(['第三章 进化\n自然选择。', '物种起源。'])
    expect(w.find('.chapter-preview__btn--primary').text()).toBe('勾选这一节')
  })

  it('marks a table of contents and says when there is nothing to show', () => {
    // The content isn't an empty string, but a table separator followed by blank lines leaves no
    // display text, so the empty notice must depend on the converted text.
    const w = open({ section: section({ isTocSection: true, content: '|---|---|\n\n', charCount: 0, title: '' }) })
    expect(w.find('.chapter-preview__toc').text()).toBe('目录页')
    expect(w.find('.chapter-preview__title').text()).toBe('章节正文预览')
    expect(w.find('.chapter-preview__empty').text()).toBe('本节暂无可预览正文')
  })

  it('emits toggle with the section and stays open; the selected look follows the property', async () => {
    const w = open({ selected: true })
    const btn = w.find('.chapter-preview__btn--primary')
    expect(btn.text()).toBe('已勾选 · 点击取消')
    expect(btn.classes()).toContain('chapter-preview__btn--selected')
    await btn.trigger('click')
    // section() here is a second object equal to the mounted one; toEqual compares by value. The
    // outer list holds the emissions, the inner one the arguments, so this also proves a single
    // emission.
    expect(w.emitted('toggle')).toEqual([[section()]])
    expect(w.emitted('close')).toBeUndefined()
    // The selected state belongs to the parent: the label changes back once the property does.
    await w.setProps({ selected: false })
    expect(w.find('.chapter-preview__btn--primary').text()).toBe('勾选这一节')
  })

  it('has no toggle when it may not toggle', () => {
    expect(open({ canToggle: false }).find('.chapter-preview__btn--primary').exists()).toBe(false)
  })

  it.each([
    ['the mask', '.chapter-preview'],
    ['the close mark', '.chapter-preview__close'],
    ['the close button', '.chapter-preview__btn--ghost'],
  ])('closes from %s', async (_name, selector) => {
    const w = open()
    await w.find(selector).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('does not close on a tap inside the sheet', async () => {
    const w = open()
    // A triggered click bubbles up to the mask, which closes on its own clicks, so the modal has
    // to tell the two apart.
    await w.find('.chapter-preview__body').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
  })

  it('cuts a long section behind a bar and forgets the expansion when the section changes', async () => {
    // The first line has 4000 characters and the second 1000. The 4500 limit falls inside the
    // second line, so the cut moves back to the line end and 1000 characters wait behind the bar.
    const long = `${'长文'.repeat(2000)}\n${'尾'.repeat(1000)}`
    const w = open({ section: section({ content: long }) })
    expect(w.find('.chapter-preview__more').text()).toBe('展开剩余约 1000 正文 ▾')
    await w.find('.chapter-preview__more').trigger('click')
    expect(w.find('.chapter-preview__more').exists()).toBe(false)
    expect(w.text()).toContain('尾尾尾')
    // The text is the same as before, so the bar can return only because the section changed, not
    // because of a different length.
    await w.setProps({ section: section({ id: 'dir_4', content: long }) })
    expect(w.find('.chapter-preview__more').exists()).toBe(true)
    await w.find('.chapter-preview__more').trigger('click')
    // Hiding and showing the same section must also collapse it again, separately from the section
    // change above.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(w.find('.chapter-preview__more').exists()).toBe(true)
  })
})

describe('chapter preview text', () => {
  it('turns lines into display text and keeps one empty line for each run of blank lines', () => {
    // The separator row vanishes and the blank lines after it shrink to one empty line. Blank
    // lines at the end leave nothing, so no empty last paragraph arises.
    const text = previewText('## 标题\n**粗体**一行\n|---|---|\n\n\n\n- 项目\n> 引用\n\n')
    expect(text).toBe('标题\n粗体一行\n\n• 项目\n引用')
    expect(previewParagraphs(text)).toEqual(['标题\n粗体一行', '• 项目\n引用'])
    expect(previewText('')).toBe('')
  })

  // Columns are name, input, expanded flag, shown text and hidden count. In the second row the
  // line end at the cut is in neither part: 5001 units give 4000 shown and 1000 hidden. The emoji
  // counts as two units, hence 2 + 600 = 602 hidden.
  it.each([
    ['a short text is shown whole', 'abc', false, 'abc', 0],
    ['a long text loses its last partial line', `${'a'.repeat(4000)}\n${'b'.repeat(1000)}`, false, 'a'.repeat(4000), 1000],
    ['a long line without line ends keeps 4500 units', 'c'.repeat(5000), false, 'c'.repeat(4500), 500],
    ['an expanded text is shown whole', 'd'.repeat(5000), true, 'd'.repeat(5000), 0],
    // the cut at 4500 units falls inside the emoji that starts at 4499: the emoji waits behind the bar
    ['a cut never parts an emoji', `${'e'.repeat(4499)}😀${'f'.repeat(600)}`, false, 'e'.repeat(4499), 602],
  ])('%s', (_name, text, expanded, shown, hidden) => {
    expect(cutPreview(text, expanded)).toEqual({ text: shown, hiddenChars: hidden })
  })

  // The format changes at exactly 10000: below it the full number with thousands separators, from
  // there on ten-thousands with one decimal, so 123456 becomes 12.3.
  it.each([
    [0, '0 字'],
    [3200, '3,200 字'],
    [9999, '9,999 字'],
    [10000, '1.0 万字'],
    [123456, '12.3 万字'],
  ])('formats %i chars as %s', (n, text) => {
    expect(formatCharCount(n)).toBe(text)
  })

  it('labels the head, the more bar and the toggle', () => {
    expect(sectionOrderLabel({ orderIndex: 7 })).toBe('第 7 节')
    // Without a section the order falls back to 1; a title made only of spaces counts as missing
    // in the next check.
    expect(sectionOrderLabel(null)).toBe('第 1 节')
    expect(sectionTitle({ title: '  ' })).toBe('章节正文预览')
    expect(sectionTitle({ title: '第三章' })).toBe('第三章')
    expect(expandLabel(1200)).toBe('展开剩余约 1200 正文 ▾')
    // Unlike formatCharCount, this label prints the plain number, with no separator and no switch
    // to ten-thousands.
    expect(expandLabel(12_345)).toBe('展开剩余约 12345 正文 ▾')
    expect(toggleLabel(true)).toBe('已勾选 · 点击取消')
    expect(toggleLabel(false)).toBe('勾选这一节')
  })
})
