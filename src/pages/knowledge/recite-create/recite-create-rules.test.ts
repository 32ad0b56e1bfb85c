/*
 * Checks the page's pure wording and cost rules against fixed tables, with no page state or
 * mounted component. The label and hint rows lay a small override over one shared input, so a row
 * shows how a single change moves both texts. The remaining groups call cost, count, paragraph,
 * title and layout functions directly with boundary values.
 */
import { describe, expect, it } from 'vitest'
import { displayTitle, formatCharCount, intakeHint, layoutDescriptor, primaryLabel, ruleCost, splitParagraphs, type HintInputs } from './recite-create-rules'

/**
 * Nothing here blocks a run: idle, under the limit, rich layout, AI density. The zero template
 * rule makes the template row show the fallback figures 2000 and 8.
 */
const base: HintInputs = {
  aiBusy: false,
  chars: 100,
  mode: 'rich',
  density: 'medium',
  injecting: false,
  subject: 'politics',
  clozeCost: 1,
  clozeRule: { max: 8, ratePerToken: 2000 },
  templateCost: 2,
  templateRule: { max: 0, ratePerToken: 0 },
}

describe('the primary button and its hint', () => {
  it.each([
    [{ chars: 15000 }, 'AI 一键挖空（中度 30%）', 'AI 智能挖空并预览（中度）', '单次上限 15,000 字 · 约耗 1 苔果（2000字/枚·封顶8枚），确认后开始'],
    [{ chars: 15001 }, '正文超 1.5 万字 · 点击截取章节', '正文超 1.5 万字 · 截取章节', '当前共 15,001 字（超出 1 字），请点击按钮勾选章节'],
    [{ chars: 15001, aiBusy: true }, 'AI 正在智能标空...', 'AI 正在智能标空...', '当前共 15,001 字（超出 1 字），请点击按钮勾选章节'],
    [{ mode: 'template' as const }, '配置模板并生成卡片', '配置模板并生成卡片', '单次上限 15,000 字 · 点击先定制「政治」模板，约耗 2 苔果（2000字/枚·封顶8枚）'],
    [{ density: 'manual' as const }, '进入全文手挖', '进入全文手挖', '单次上限 15,000 字 · 进入整篇长页手动选段挖空'],
    [{ density: 'manual' as const, injecting: true }, '注入标注并进入手挖', '注入标注并进入手挖', '单次上限 15,000 字 · 进入前将自动注入知识库划线（0 苔果）'],
    [{ density: 'heavy' as const }, 'AI 一键挖空（重度 50%）', 'AI 智能挖空并预览（重度）', '单次上限 15,000 字 · 约耗 1 苔果（2000字/枚·封顶8枚），确认后开始'],
  ])('%j', (over, intake, trim, hint) => {
    // The row is spread last, so its fields win over the base.
    const x = { ...base, ...over }
    expect(primaryLabel(x, 'intake')).toBe(intake)
    expect(primaryLabel(x, 'trim')).toBe(trim)
    // The hint ignores the busy flag: at 15,001 characters with a run under way the label says
    // busy while the hint still reports 1 character too many.
    expect(intakeHint(x)).toBe(hint)
  })
})

describe('costs and number forms', () => {
  // Rate 50 is raised to 100, so 1000 characters cost 10, cut to 8 by the cap; a max of 0 means no
  // cap. Rate 0 falls back to 2000, giving 15 for 30,000.
  it.each([
    [{ min: 1, max: 8, ratePerToken: 2000 }, 0, 1],
    [{ min: 1, max: 8, ratePerToken: 2000 }, 4001, 3],
    [{ min: 1, max: 8, ratePerToken: 2000 }, 150000, 8],
    [{ min: 1, max: 8, ratePerToken: 50 }, 1000, 8],
    [{ min: 1, max: 0, ratePerToken: 50 }, 1000, 10],
    [{ min: 0, max: 0, ratePerToken: 0 }, 30000, 15],
    [{ min: 5, max: 8, ratePerToken: 2000 }, 10, 5],
  ])('rule %j over %i characters costs %i', (rule, chars, cost) => {
    expect(ruleCost(rule, chars)).toBe(cost)
  })

  it.each([
    [20000, '2万字'],
    [15300, '1.5万字'],
    [15000, '1.5万字'],
    [9800, '9.8k字'],
    [3000, '3k字'],
    [999, '999字'],
    [undefined, '0字'],
  ])('%s reads %s', (n, text) => {
    expect(formatCharCount(n)).toBe(text)
  })
})

describe('texts that follow the body', () => {
  it('cuts paragraphs at runs of line breaks', () => {
    // The line holding just blanks survives the split and is dropped after trimming.
    expect(splitParagraphs(' a \r\n\r\n\n b\nc \n  \n')).toEqual(['a', 'b', 'c'])
    expect(splitParagraphs(' \n ')).toEqual([])
  })

  it.each([
    ['  我的标题 ', [], 'x', '我的标题'],
    ['', ['{{c1::物质}}决定意识，意识反作用于物质并且十分重要'], '', '物质决定意识，意识反作用于物...'],
    ['', [], '短  文\n本', '短 文 本'],
    ['', [], ' \n ', '未命名正文'],
    // a rich body's heading and table marks stay out of the header
    ['', [], '## 唯物论要点\n\n| 观点 | 含义 |', '唯物论要点 观点 含义'],
  ])('title %j with pages %j and body %j shows %j', (typed, pages, body, shown) => {
    expect(displayTitle(typed, pages, body)).toBe(shown)
  })

  it('describes the template layout by the draft slots, else the outline names', () => {
    expect(layoutDescriptor('template', 'smart', undefined, false)).toEqual({ tag: '智能分栏专属梳理', name: '学科模板 · 智能分栏', desc: '顺文识别 → 逻辑分块 → 多段平铺' })
    // The blank middle slot must leave no empty step between the arrows.
    const draft = { slots: [{ name: '甲', focus: '' }, { name: ' ', focus: '' }, { name: '乙', focus: '' }], instruction: '', extractMode: 'verbatim' as const }
    expect(layoutDescriptor('template', 'law', draft, false).desc).toBe('甲 → 乙')
    expect(layoutDescriptor('rich', 'law', undefined, true).tag).toBe('已含原样样式')
    expect(layoutDescriptor('rich', 'law', undefined, false).tag).toBe('1:1 复刻原貌')
  })
})
