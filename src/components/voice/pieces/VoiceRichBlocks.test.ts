// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ClozeSlotToken, ReportDiffRun } from '@/components/voice/kit/slots'
import VoiceRichBlocks from './VoiceRichBlocks.vue'
import VoiceRichSlotText from './VoiceRichSlotText.vue'

/**
 * `clozeId` indexes into clozeStates and is the value a tap reports. The norm range plays no part
 * in a blank's classes.
 */
const blank = (clozeId: number, text: string): ClozeSlotToken => ({ id: `c${clozeId}`, text, fmtClass: '', isCloze: true, clozeId, normStart: 0, normEnd: text.length })
/**
 * `normEnd` is passed in because comparing it with the cursor decides whether plain text counts as
 * read.
 */
const plain = (id: string, text: string, normEnd: number): ClozeSlotToken => ({ id, text, fmtClass: 'is-fmt-bold', isCloze: false, clozeId: -1, normStart: 0, normEnd })

describe('VoiceRichSlotText', () => {
  // The rows sit at the cut-offs: 2 is the last length with four underscores, 3 the first with six
  // and 6 the first with eight.
  it.each([
    ['ab', '____'],
    ['abc', '______'],
    ['abcdef', '________'],
  ])('a pending blank of %j shows %s', (text, shown) => {
    const w = mount(VoiceRichSlotText, { props: { mode: 'cloze', slotData: { tokens: [blank(0, text)] } } })
    expect(w.get('button').text()).toBe(shown)
    expect(w.get('button').classes()).toContain('is-pending')
  })

  it('reveals answered blanks, shows every blank in a report with unanswered ones missed, and taps only outside reports', async () => {
    const tokens = [blank(0, '细胞'), blank(1, '单位'), plain('t', '是', 3)]
    // Only blank 0 has a state; blank 1 finds none at its index and counts as pending. The cursor
    // equals the plain token's end, and 3 <= 3 already marks it as passed.
    const live = mount(VoiceRichSlotText, { props: { mode: 'cloze', slotData: { tokens }, clozeStates: ['correct'], activePendingClozeIdx: 1, currentCursorNorm: 3 } })
    const [first, second] = live.findAll('button')
    expect([first!.text(), first!.classes()]).toEqual(['细胞', ['v-cloze-pill', 'is-correct']])
    expect(second!.classes()).toEqual(['v-cloze-pill', 'is-pending', 'is-active-target'])
    expect(live.get('span.v-plain-tok').classes()).toContain('is-read-passed')
    await second!.trigger('click')
    expect(live.emitted('cloze-tap')).toEqual([[1]])
    const report = mount(VoiceRichSlotText, { props: { mode: 'cloze', isReport: true, slotData: { tokens }, clozeStates: ['correct'] } })
    // The state class is added last, so at(-1) picks it out. Blank 1 is still pending, which a
    // report shows as missed with its answer visible.
    expect(report.findAll('button').map((b) => [b.text(), b.classes().at(-1)])).toEqual([
      ['细胞', 'is-correct'],
      ['单位', 'is-missed'],
    ])
    await report.findAll('button')[1]!.trigger('click')
    expect(report.emitted('cloze-tap')).toBeUndefined()
    // The cursor at 99 is far beyond the token, yet no passed class appears: that mark belongs to
    // the full read mode, while cloze_only softens the context instead.
    const soft = mount(VoiceRichSlotText, { props: { mode: 'cloze', readMode: 'cloze_only', slotData: { tokens }, currentCursorNorm: 99 } })
    expect(soft.get('span.v-plain-tok').classes()).toEqual(['v-plain-tok', 'is-fmt-bold', 'is-soft-ctx'])
  })

  it('marks the current and passed sentences in read mode and reports taps on sentences only', async () => {
    const readSegments = [
      { id: 'a', sentId: 'rs_0_0', sentIndex: 0, text: '一。', fmtClass: '' },
      { id: 'g', sentId: '', sentIndex: -1, text: ' ', fmtClass: '' },
      { id: 'b', sentId: 'rs_0_1', sentIndex: 1, text: '二。', fmtClass: '' },
    ]
    const w = mount(VoiceRichSlotText, { props: { mode: 'read', slotData: { readSegments }, currentSentIdx: 1 } })
    const spans = w.findAll('span span')
    expect(spans.map((s) => s.classes())).toEqual([['v-read-sent', 'is-passed'], ['v-read-gap'], ['v-read-sent', 'is-active']])
    expect(spans[0]!.attributes('id')).toBe('rs_0_0')
    await spans[1]!.trigger('click')
    await spans[2]!.trigger('click')
    // Both the gap and the second sentence were clicked; the single event carries the sentence's
    // index, 1.
    expect(w.emitted('sent-tap')).toEqual([[1]])
  })

  it('draws report runs with hint dots and reports taps on missed and substituted runs with a source only', async () => {
    // Tapping depends only on a source being present, so the cast object needs no more than a text
    // to be recognised by in the event.
    const seg = { text: '不亦说乎' } as unknown as NonNullable<ReportDiffRun['sourceSeg']>
    // Each run tests one condition: the match and the unrecited run have a source but the wrong
    // kind, the miss has the right kind but no source, and only the substitution meets both.
    const diffRuns: ReportDiffRun[] = [
      { kind: 'match', text: '学而', fmtClass: '', hinted: true, sourceSeg: seg },
      { kind: 'sub', text: '不亦', fmtClass: '', hinted: false, sourceSeg: seg },
      { kind: 'miss', text: '说', fmtClass: '', hinted: false, sourceSeg: null },
      { kind: 'unrecited', text: '乎', fmtClass: '', hinted: false, sourceSeg: seg },
    ]
    const w = mount(VoiceRichSlotText, { props: { mode: 'accompany_report', slotData: { diffRuns } } })
    const runs = w.findAll('span span')
    // The hint dot is a span of its own ahead of the hinted run, so four runs give five spans.
    expect(runs.map((r) => r.classes()[0])).toEqual(['v-diff-hint-dot', 'v-diff-ok', 'v-diff-sub', 'v-diff-miss', 'v-diff-unrecited'])
    for (const r of runs) await r.trigger('click')
    expect(w.emitted('diff-tap')).toEqual([[seg]])
  })

  it('draws nothing for an unknown mode', () => {
    expect(mount(VoiceRichSlotText, { props: { mode: 'other', slotData: { tokens: [blank(0, 'x')] } } }).text()).toBe('')
  })
})

describe('VoiceRichBlocks', () => {
  // The default index 0 makes the segment a sentence; a negative one would draw it as a gap. The
  // result is spread into a block or used directly as a table cell.
  const seg = (text: string, sentIndex = 0) => ({ readSegments: [{ id: text, sentId: '', sentIndex, text, fmtClass: '' }] })

  it('draws a template section head once for blocks that share it, and no pill for a slot equal to its title', () => {
    // The second block shares the first one's title, so it gets no head, but its slot differs and
    // gets a pill. The third has no title and falls back to the default one, which differs from
    // the previous title and so draws a head.
    const blocks = [
      { type: 'template_item', sectionTitle: '定义', slot: '定义', ...seg('甲') },
      { type: 'template_item', sectionTitle: '定义', slot: '要点', ...seg('乙') },
      { type: 'template_item', sectionTitle: '', slot: '', ...seg('丙') },
    ]
    const w = mount(VoiceRichBlocks, { props: { mode: 'read', displayMode: 'template', blocks } })
    expect(w.findAll('.v-section-head').map((h) => h.text())).toEqual(['定义', '核心讲义'])
    expect(w.findAll('.v-slot-pill').map((h) => h.text())).toEqual(['要点'])
    // Drawn alone, this block would get a head for lack of a predecessor; the title passed in
    // stands for the block before it and suppresses that.
    const continued = mount(VoiceRichBlocks, { props: { mode: 'read', displayMode: 'template', blocks: [blocks[1]!], prevSectionTitle: '定义' } })
    expect(continued.findAll('.v-section-head')).toHaveLength(0)
  })

  // Level 9 is out of range and falls back to 3, hence the h3 class and size 29.
  it.each([
    [{ type: 'heading', blockMeta: { level: 9 } }, '.v-rich--h3', '29'],
    [{ type: 'heading', blockMeta: { level: 1 } }, '.v-rich--h1', '34'],
    [{ type: 'list_item', blockMeta: { variant: 'ordered', num: 3 } }, '.v-marker', '28'],
    [{ type: 'muti_header', blockMeta: {} }, '.v-badge', '28'],
  ])('draws the rich block %j with %s at size %s', (block, selector, size) => {
    const w = mount(VoiceRichBlocks, { props: { mode: 'read', displayMode: 'rich', blocks: [{ ...block, ...seg('文') }] } })
    expect(w.find(selector).exists()).toBe(true)
    // Only the start of the calc() is compared, so the check covers the size and not the unit it
    // is multiplied by.
    expect(w.get('.v-slot').attributes('style')).toContain(`calc(${size} *`)
  })

  it('re-emits the taps of its slots and draws a code block and a table', async () => {
    const blocks = [
      { type: 'code_block', code: 'x = 1', lang: '' },
      { type: 'table', headers: [{ align: 'center', ...seg('名', 0) }], rows: [[seg('甲', 1)], [seg('乙', 2)]] },
    ]
    const w = mount(VoiceRichBlocks, { props: { mode: 'read', displayMode: 'rich', blocks, currentSentIdx: 1 } })
    expect(w.get('.v-code-lang').text()).toBe('code')
    // Shading starts with the second body row; the first has no class.
    expect(w.findAll('tbody tr').map((r) => r.classes())).toEqual([[], ['is-shaded']])
    // The third sentence in document order is the second body row's cell, so the event passed up
    // by the blocks carries 2.
    await w.findAll('.v-read-sent')[2]!.trigger('click')
    expect(w.emitted('sent-tap')).toEqual([[2]])
  })
})
