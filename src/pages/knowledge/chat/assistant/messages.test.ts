/*
 * Pins down what stored messages, planner history, highlights and proposal cards turn into, by
 * passing fixed inputs to pure functions. The proposal cases start from raw objects and go through
 * proposalOf first, because the card functions rely on its filtered lists and filled-in ticks. The
 * cases share nothing but constants that no test changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { calendarMillis, docSourceLabel, normalizeMessages, proposalOf, recentHistory, referencePills, splitHighlights, summarizeProposal } from './messages'
import type { ChatMessage } from './types'

const marker = (json: string) => `完成了<!--AGENT_RESULT:${json}-->`

describe('stored messages', () => {
  // The marker is cut out only when its JSON parses to a record with a non-empty results list. The
  // other two rows leave normalizeMessages early, so their content keeps the marker and msgType
  // stays unset.
  it.each([
    ['a result with items becomes result cards', marker('{"results":[{"title":"计划"}],"remain_points":3}'), 'agent_result', '完成了'],
    ['an empty result stays plain, marker and all', marker('{"results":[]}'), undefined, marker('{"results":[]}')],
    ['a marker that is not JSON stays plain', marker('{oops'), undefined, marker('{oops')],
  ])('%s', (_, content, kind, text) => {
    const [m] = normalizeMessages([{ id: 1, role: 'ai', content }])
    expect(m?.msgType).toBe(kind)
    expect(m?.content).toBe(text)
  })

  it('turns anything but a list into no messages', () => {
    expect(normalizeMessages({ messages: [] })).toEqual([])
  })
})

describe('recent history for the planner', () => {
  it('takes the last six messages, cuts each to 180 units, describes empty cards and drops debug texts', () => {
    const proposal = proposalOf({ task_id: 1, proposal_summary: '导出 PDF', kb_docs: [], actions: [] })
    // Seven messages go in and the slice keeps six. The debug text still uses up one of those six
    // places, because it is emptied after the slice, so five entries come out.
    const messages: ChatMessage[] = [
      { role: 'user', content: 'dropped: the seventh from the end' },
      { role: 'user', content: 'x'.repeat(500) },
      { role: 'ai', content: '### 🧪 意图识别调试结果\n…' },
      { role: 'ai', content: '', proposal },
      { role: 'ai', content: '', resultData: { results: [{ title: '计划' }, { title: '提醒' }] } },
      { role: 'ai', content: marker('{"results":[{"title":"a"}]}') },
      { role: 'user', content: '好的' },
    ]
    expect(recentHistory(messages)).toEqual([
      { role: '用户', text: 'x'.repeat(180) },
      { role: '助手', text: '[待确认方案] 导出 PDF' },
      { role: '助手', text: '[已生成交付] 计划、提醒' },
      { role: '助手', text: '完成了' },
      { role: '用户', text: '好的' },
    ])
  })
})

describe('highlights', () => {
  // In the overlap row the ranges are 0–4 and 2–7. Sorted by start, the first is kept, and the
  // second is skipped because 2 lies before 4, which leaves the plain rest from 4. In the last row
  // the padded phrase is trimmed before the search and found at 4–6.
  it.each([
    ['no highlights: one plain run', '帮我做计划', [], [['帮我做计划', false]]],
    ['a phrase that does not occur is ignored', '帮我做计划', [{ phrase: '提醒', label: 'a' }], [['帮我做计划', false]]],
    [
      'an earlier range wins an overlap',
      '明天提醒我复习',
      [
        { phrase: '提醒我复习', label: 'b' },
        { phrase: '明天提醒', label: 'a' },
      ],
      [
        ['明天提醒', true],
        ['我复习', false],
      ],
    ],
    [
      'plain text around kept ranges',
      '做计划并导出 PDF',
      [
        { phrase: ' 导出 ', label: 'p' },
        { phrase: '计划', label: 'c' },
      ],
      [
        ['做', false],
        ['计划', true],
        ['并', false],
        ['导出', true],
        [' PDF', false],
      ],
    ],
  ])('%s', (_, text, highlights, want) => {
    expect(splitHighlights(text, highlights).map((s) => [s.text, s.highlighted])).toEqual(want)
  })
})

describe('proposal cards', () => {
  // One document is ticked and one is not. The first action has no checked field, which proposalOf
  // reads as ticked; an explicit false is what unticks.
  const base = { task_id: 1, kb_docs: [{ id: 1, title: 'a', checked: true }, { id: 2, title: 'b', checked: false }], actions: [{ label: '导出 PDF', skill: 'export_pdf' }, { label: '提醒', skill: 'create_calendar', checked: false }] }

  it('summarises what is ticked, or what else it draws on', () => {
    expect(summarizeProposal(proposalOf(base))).toBe('选用 1 份资料 · 导出 PDF')
    expect(summarizeProposal(proposalOf({ ...base, kb_docs: [], dialogue_history_count: 4 }))).toBe('参考 4 条对话 · 导出 PDF')
    expect(summarizeProposal(proposalOf({ ...base, kb_docs: [], actions: [] }))).toBe('直接指令')
    expect(summarizeProposal(null)).toBe('已确认提交执行')
  })

  it('lists the reference pills in order, or the direct one when nothing is drawn on', () => {
    expect(referencePills(proposalOf({ ...base, annotations_count: 2, dialogue_history_count: 3, review_decks: [{}], plans_count: 1 }))).toEqual([
      '参考聊天记录 3 条',
      '参考批注 2 条',
      '参考复习卡组 1 套',
      '参考既有计划 1 份',
    ])
    expect(referencePills(proposalOf({ ...base, kb_docs: [] }))).toEqual(['直接行动指令 · 已跳过知识库检索'])
    // No pill at all: the documents rule out the direct pill, and they count there whether ticked
    // or not.
    expect(referencePills(proposalOf(base))).toEqual([])
  })

  // The date is characters 5 to 10 of update_time, so "2026-03-05 09:00:00" gives "03-05". A
  // source mode missing from the label table falls back to the last label.
  it.each([
    [{ is_review: 1, review_type: 2, update_time: '2026-03-05 09:00:00' }, '题集 · 03-05'],
    [{ is_review: 1 }, '词单'],
    [{ source_mode: 'single_full' }, '全文'],
    [{ source_mode: 'keyword_match' }, '关键词'],
    [{ source_mode: 'other' }, '近期'],
  ])('labels a document %j as %s', (doc, label) => {
    expect(docSourceLabel({ id: 1, title: 't', checked: true, ...doc })).toBe(label)
  })

  it.each([
    [1772665200, 1772665200000],
    [1772665200000, 1772665200000],
    [undefined, 0],
  ])('reads a reminder time %s as %s ms', (ts, ms) => {
    expect(calendarMillis(ts)).toBe(ms)
  })
})
