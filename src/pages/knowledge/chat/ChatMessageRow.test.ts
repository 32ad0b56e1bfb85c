// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { proposalOf } from '@/pages/knowledge/chat/assistant/messages'
import type { ChatMessage } from '@/pages/knowledge/chat/assistant/types'
import ChatMessageRow from './ChatMessageRow.vue'

// Runs as the module loads, before any test mounts a row.
createMemoryPlatform()

/**
 * A Markdown heading mixed with an event handler, a script and a javascript: link, so one string
 * shows both what must be drawn and what must be dropped.
 */
const HOSTILE = '## 标题\n\n<img src=x onerror="alert(1)">\n\n<script>alert(2)</script>\n\n<a href="javascript:alert(3)">点我</a>'

/**
 * Mounts into the real document body, where a row stays until it is unmounted. The defaults
 * describe the last, finished row with answering again allowed; extra overrides them.
 */
function row(message: ChatMessage, extra: Partial<{ last: boolean; replying: boolean; answerAgain: boolean }> = {}) {
  return mount(ChatMessageRow, { props: { message, last: true, replying: false, answerAgain: true, ...extra }, attachTo: document.body })
}

describe('an assistant row', () => {
  it.each([
    ['while it streams', true],
    ['once complete', false],
  ])('keeps markup in the answer inert %s', (_, replying) => {
    const w = row({ role: 'ai', content: HOSTILE }, { replying })
    // The heading proves the answer was rendered as Markdown, so the missing script is not just
    // the result of an empty row.
    expect(w.find('h2').text()).toBe('标题')
    expect(w.find('script').exists()).toBe(false)
    // Reading attributes of an element that was not found throws, so this line and the next also
    // require that the image and the link survive without the dangerous attribute.
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('a').attributes('href')).toBeUndefined()
    expect(w.find('.answer__cursor').exists()).toBe(replying)
    w.unmount()
  })

  it('draws each part of a growing answer once: a picture in it stays the same element to the end', async () => {
    const start = '### 要点\n\n1. 第一条 ![图](https://a.example/p.png)\n2. 第二'
    const w = row({ role: 'ai', content: start }, { replying: true })
    // Holds the DOM node itself; toBe then compares identity, so an equal picture drawn anew would
    // fail.
    const picture = w.find('.answer img').element
    let content = start
    // The pieces finish a half-written list item, add another, and then leave the list for a
    // paragraph whose bold text is followed by more.
    for (const more of ['条', '\n3. 第三条', '\n\n**小结**', '：好']) {
      content += more
      await w.setProps({ message: { role: 'ai', content } })
      expect(w.find('.answer img').element).toBe(picture)
    }
    // The end of the reply must not redraw the picture either, nor leave a second copy beside it.
    await w.setProps({ replying: false })
    expect(w.findAll('.answer img')).toHaveLength(1)
    expect(w.find('.answer img').element).toBe(picture)
    expect(w.find('strong').text()).toBe('小结')
    w.unmount()
  })

  it('shows the thinking state for an empty answer under way, the cut note once a reply stopped short', () => {
    expect(row({ role: 'ai', content: '' }, { replying: true }).text()).toContain('苔果正在检索知识并思考中')
    const cut = row({ role: 'ai', content: '一半', interrupted: true })
    expect(cut.text()).toContain('回答已中断')
  })

  it('offers copy, and answer again only where the page allows it; none while replying', async () => {
    const w = row({ role: 'ai', content: '答' }, { answerAgain: false })
    expect(w.findAll('.tool').map((b) => b.text())).toEqual(['复制'])
    // setProps is awaited because Vue updates the DOM asynchronously.
    await w.setProps({ answerAgain: true })
    expect(w.findAll('.tool').map((b) => b.text())).toEqual(['复制', '重答'])
    await w.setProps({ replying: true, last: false })
    expect(w.findAll('.tool')).toHaveLength(0)
  })

  it('draws a pending proposal with its chips and reports taps, a confirmed one folded to its brief', async () => {
    const proposal = proposalOf({ task_id: 1, proposal_summary: '导出', kb_docs: [{ id: 5, title: '笔记', source_mode: 'vector' }], actions: [{ label: '导出 PDF', skill: 'export_pdf' }], estimated_points: 3 })
    const w = row({ role: 'ai', content: '', msgType: 'agent_proposal', proposal })
    expect(w.text()).toContain('✦ 执行方案待确认')
    expect(w.text()).toContain('确认执行预估约 3 苔果')
    await w.find('.chip--doc').trigger('click')
    // Each entry of emitted is the argument list of one event, hence the array around the
    // document.
    expect(w.emitted('doc')?.[0]).toEqual([proposal.kb_docs[0]])
    await w.findAll('button').find((b) => b.text() === '确认并执行')!.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // A new message object carries both flags, as the row gets its state through props.
    await w.setProps({ message: { role: 'ai', content: '', msgType: 'agent_proposal', proposal: { ...proposal, confirmed: true, collapsed: true } } })
    expect(w.text()).toContain('已确认执行方案')
    expect(w.find('.prop__brief').text()).toBe('选用 1 份资料 · 导出 PDF')
  })

  it('draws the user bubble with its highlighted phrases', () => {
    const w = row({ role: 'user', content: '明天提醒我复习', highlights: [{ phrase: '提醒', label: '日历' }] })
    expect(w.find('mark').text()).toBe('提醒')
    // The exact match shows that splitting the text around the mark neither loses nor repeats
    // characters.
    expect(w.text()).toBe('明天提醒我复习')
  })
})
