// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { parseRichBlocks, type RichBlock } from '@/utils/text'
import ClozeParagraphEditor from './ClozeParagraphEditor.vue'
import ReciteRichEditor from './ReciteRichEditor.vue'
import { createStyleTable, isBlockReadonly, listMarker } from './richEditorModel'

const DOC = ['# 标题', '', '第一段', '', '第二段', '', '| 甲 | 乙 |', '| --- | --- |', '| 一 | 二 |', '| 三 | 四 |'].join('\n')

function editor(props: Record<string, unknown> = {}, blocks: RichBlock[] = parseRichBlocks(DOC)) {
  return mount(ReciteRichEditor, {
    props: { blocks, ...props },
    slots: { back: ({ index }: { index: number }) => h('p', { class: 'back' }, `back ${index}`) },
    attachTo: document.body,
  })
}

beforeEach(() => {
  document.body.innerHTML = ''
  createMemoryPlatform()
})

describe('which blocks edit', () => {
  it.each([
    [-2, false, [false, false, false]],
    [-1, false, [true, true, true]],
    [1, false, [true, false, true]],
    [-2, true, [true, true, true]],
  ])('activeBlockIdx %i, readonly %s', (active, readonly, expected) => {
    expect([0, 1, 2].map((i) => isBlockReadonly(i, readonly, active))).toEqual(expected)
  })
})

describe('text styles and markers', () => {
  it('hands out one style per combination and styles unknown heading levels as level 4', () => {
    const styleFor = createStyleTable()
    const [a, b] = parseRichBlocks('一段\n\n二段')
    expect(styleFor(a as RichBlock, 'text', false)).toBe(styleFor(b as RichBlock, 'text', false))
    expect(styleFor(a as RichBlock, 'text', true)).not.toBe(styleFor(a as RichBlock, 'text', false))
    const h4 = styleFor({ id: 'x', type: 'heading', allowAiCloze: false, level: 4 }, 'text', false)
    expect(styleFor({ id: 'y', type: 'heading', allowAiCloze: false, level: 9 }, 'text', false)).toBe(h4)
    expect(h4).toMatchObject({ fontSize: 'calc(var(--cz-rpx) * 28)', fontWeight: 800, lineHeight: 1.48 })
    expect(styleFor({ id: 'z', type: 'heading', allowAiCloze: false }, 'text', true)).toMatchObject({ fontSize: 'calc(var(--cz-rpx) * 29)', color: 'var(--cz-ink)' })
    expect(styleFor({ id: 'c', type: 'paragraph', allowAiCloze: true, align: 'center' }, 'text', false)).toMatchObject({ textAlign: 'center' })
  })

  it.each([
    [{ variant: 'task' }, { kind: 'task' }],
    [{ variant: 'mother', motherTag: '甲' }, { kind: 'text', text: '甲' }],
    [{ variant: 'ordered', num: 3 }, { kind: 'text', text: '3.' }],
    [{ variant: 'bullet' }, { kind: 'text', text: '•', color: '#507765' }],
  ] as const)('list marker %o', (fields, marker) => {
    expect(listMarker({ id: 'l', type: 'list_item', allowAiCloze: true, ...fields } as RichBlock)).toEqual(marker)
  })
})

describe('ReciteRichEditor', () => {
  it('gives every block text and cell an editor with its own index; a code block gets none', () => {
    const w = editor({}, parseRichBlocks(`${DOC}\n\n\`\`\`\ncode\n\`\`\``))
    const ids = w.findAll('.cloze-card').map((c) => c.attributes('id')?.replace(/_[0-9a-z]{5}$/, ''))
    expect(ids).toEqual(['cloze_card_0', 'cloze_card_1', 'cloze_card_2', 'cloze_card_0', 'cloze_card_1', 'cloze_card_0', 'cloze_card_1', 'cloze_card_100', 'cloze_card_101'])
    expect(w.find('.rr-code .cloze-card').exists()).toBe(false)
    expect(w.findAll('.cloze-head')).toHaveLength(0)
  })

  it('reports block, header and body edits with their places', async () => {
    const w = editor()
    const tap = async (sel: string) => {
      const t = w.get(sel)
      await t.trigger('click')
      await t.trigger('click')
    }
    await tap('.rr-paragraph [data-tk-idx="0"]')
    await tap('th:nth-child(2) [data-tk-idx="0"]')
    await tap('tbody tr:nth-child(2) td:nth-child(1) [data-tk-idx="0"]')
    expect(w.emitted('update-block')).toEqual([[1, '{{c::第一段}}']])
    expect(w.emitted('update-header-cell')).toEqual([[3, 1, '{{c::乙}}']])
    expect(w.emitted('update-cell')).toEqual([[3, 1, 0, '{{c::三}}']])
  })

  it('a range started in one editor clears the others; clearAllAnchors keeps the named one', async () => {
    const w = editor()
    await w.get('.rr-paragraph [data-tk-idx="0"]').trigger('click')
    await w.get('td [data-tk-idx="0"]').trigger('click')
    expect(w.findAll('.is-anchor')).toHaveLength(1)
    expect(w.find('td .is-anchor').exists()).toBe(true)
    await w.findAll('.rr-paragraph')[1]?.get('[data-tk-idx="1"]').trigger('click')
    ;(w.vm as unknown as { clearAllAnchors(k?: string): void }).clearAllAnchors('b_2')
    await flushPromises()
    expect(w.findAll('.is-anchor').map((a) => a.text())).toEqual(['二'])
  })

  it('flushEditors ends raw edit in every editor; flipped blocks show the back slot instead', async () => {
    const w = editor()
    const second = w.findAllComponents(ClozeParagraphEditor)[2]
    second?.vm.setRawEdit(true)
    await flushPromises()
    await w.get('textarea').setValue('第二段改了')
    ;(w.vm as unknown as { flushEditors(): void }).flushEditors()
    expect(w.emitted('update-block')).toEqual([[2, '第二段改了']])
    await flushPromises()
    expect(w.find('textarea').exists()).toBe(false)
    await w.setProps({ flippedMap: { 1: true } })
    expect(w.get('.back').text()).toBe('back 1')
    expect(w.findAll('.rr-paragraph')).toHaveLength(1)
  })

  it('in a read-only document a tap reports its block, code blocks included', async () => {
    const w = editor({ readonly: true }, parseRichBlocks('文字\n\n```\ncode\n```'))
    await w.get('.rr-code').trigger('click')
    await w.get('[data-seg-idx="0"]').trigger('click')
    expect(w.emitted('block-non-cloze-tap')).toEqual([[1], [0]])
    await w.setProps({ readonly: false })
    await w.get('.rr-code').trigger('click')
    expect(w.emitted('block-non-cloze-tap')).toHaveLength(2)
  })
})

describe('progressive drawing', () => {
  const long = (prefix: string) => Array.from({ length: 60 }, (_, i) => `${prefix}第 ${i + 1} 段`).join('\n\n')
  const drawn = (w: ReturnType<typeof editor>) => w.findAll('.rr-paragraph').length
  const allDrawn = async (w: ReturnType<typeof editor>) => {
    for (let i = 0; i < 20 && drawn(w) < 60; i++) await new Promise((resolve) => setTimeout(resolve, 20))
    expect(drawn(w)).toBe(60)
  }

  it.each([
    ['the same document rebuilt after an edit keeps what is drawn', () => parseRichBlocks(long('').replace('第 1 段', '第 1 段改')), 60],
    ['blocks without ids start over', () => parseRichBlocks(long('')).map(({ id: _id, ...b }) => b as RichBlock), 24],
    ['another document starts over', () => parseRichBlocks(long('')).map((b, i) => ({ ...b, id: `other_${i}` })), 24],
  ])('%s', async (_label, next, count) => {
    const w = editor({}, parseRichBlocks(long('')))
    expect(drawn(w)).toBe(24)
    await allDrawn(w)
    await w.setProps({ blocks: next() })
    expect(drawn(w)).toBe(count)
  })
})
