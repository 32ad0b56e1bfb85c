// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toSafeHtml } from '@/utils/safeHtml'
import type { EditorAction, EditorBridge, EditorCommand } from '@/utils/reader/editorCommand'
import { RichEditorModule } from './richEditorModule'

let seq = 0
const cmd = (action: EditorAction, payload: Record<string, unknown> = {}): EditorCommand => ({ ...payload, action, seq: ++seq, _t: 0 })

function mount() {
  const read = document.createElement('div')
  const edit = document.createElement('div')
  document.body.append(read, edit)
  let editing = false
  const bridge = {
    onAppEditorUpdate: vi.fn<NonNullable<EditorBridge['onAppEditorUpdate']>>(),
    onAppEditorSelection: vi.fn<NonNullable<EditorBridge['onAppEditorSelection']>>(),
    onAnnotationLocateFailed: vi.fn<NonNullable<EditorBridge['onAnnotationLocateFailed']>>(),
    onAppAnnotationClick: vi.fn<NonNullable<EditorBridge['onAppAnnotationClick']>>(),
    onAppAnnoPositions: vi.fn<NonNullable<EditorBridge['onAppAnnoPositions']>>(),
  }
  const m = new RichEditorModule(
    {
      readRoot: () => read,
      editRoot: () => edit,
      showReadHtml: async (html) => void (read.innerHTML = toSafeHtml(html)),
      setEditing: (on) => void (editing = on),
    },
    () => bridge,
  )
  const lastMarkdown = async () => {
    await m.onCommand(cmd('flushSave'))
    return bridge.onAppEditorUpdate.mock.calls.at(-1)?.[0].md
  }
  return { m, read, edit, bridge, isEditing: () => editing, lastMarkdown }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('markdown round trips through the editor', () => {
  // What comes out may be spelled differently (cells padded, marks in another order) but must mean the same,
  // and a second pass must change nothing.
  it.each([
    ['a table', '| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |', '| 名称  | 数量  |\n| --- | --- |\n| 苹果  | 3   |'],
    ['escaped characters', 'a\\*b\\* 和 \\_c\\_ 与 \\\\ 反斜杠\n\n\\# 不是标题\n\n\\- 不是列表', 'a\\*b\\* 和 \\_c\\_ 与 \\\\ 反斜杠\n\n\\# 不是标题\n\n\\- 不是列表'],
    ['nested lists', '- 一\n  - 一点一\n    - 更深\n- 二\n\n1. 甲\n2. 乙', '- 一\n  - 一点一\n    - 更深\n- 二\n\n1. 甲\n2. 乙'],
    ['task lists', '- [ ] 待办\n- [x] 完成', '- [ ] 待办\n- [x] 完成'],
    ['the app\'s colour marks', '重点 {c:red|红色提醒} 与 {c:blue|**蓝色加粗**}', '重点 {c:red|红色提醒} 与 **{c:blue|蓝色加粗}**'],
    ['headings, quotes and marks', '# 标题\n\n> 引用里 **粗** *斜* ~~删~~ `码`', '# 标题\n\n> 引用里 **粗** *斜* ~~删~~ `码`'],
  ])('%s', async (_name, md, want) => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: md }))
    const once = await e.lastMarkdown()
    expect(once).toBe(want)
    await e.m.onCommand(cmd('startEdit', { content: once }))
    expect(await e.lastMarkdown()).toBe(want)
    e.m.destroy()
  })

  it('keeps "&" and "<" as text', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: 'A &amp; B &lt;tag&gt;' }))
    expect(e.edit.textContent).toContain('A & B <tag>')
    e.m.destroy()
  })
})

describe('reading mode', () => {
  it('shows HTML sent before any init, read-only', async () => {
    const e = mount()
    await e.m.onCommand(cmd('replaceHtml', { html: '<p>示例</p>' }))
    expect(e.read.innerHTML).toBe('<p>示例</p>')
    expect(e.isEditing()).toBe(false)
    expect(e.edit.querySelector('.ProseMirror')).toBeNull()
  })

  it('starts and finishes editing: the editor over the markdown, then the HTML it is given', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '原文', html: '<p>原文</p>', isEditing: false }))
    await e.m.onCommand(cmd('startEdit', { content: '原文 **改**' }))
    expect(e.isEditing()).toBe(true)
    expect(e.edit.querySelector('strong')?.textContent).toBe('改')
    await e.m.onCommand(cmd('finishEdit', { html: '<p>新的</p>' }))
    expect(e.isEditing()).toBe(false)
    expect(e.read.innerHTML).toBe('<p>新的</p>')
    // entering and leaving edit mode again without typing is no edit: the page must not think it unsaved
    await e.m.onCommand(cmd('startEdit', { content: '新的' }))
    await e.m.onCommand(cmd('finishEdit', { html: '<p>新的</p>' }))
    expect(e.bridge.onAppEditorUpdate).not.toHaveBeenCalled()
    e.m.destroy()
  })

  it('answers a scroll to a mark it cannot find, reports taps on marks and their positions', async () => {
    const e = mount()
    await e.m.onCommand(cmd('replaceHtml', { html: '<p>a<mark class="tova-mark" data-anno-id="anno_1_abcd" id="anno_mark_anno_1_abcd">b</mark></p>' }))
    await e.m.onCommand(cmd('scrollToAnnotation', { annoId: 'anno_2_abcd' }))
    expect(e.bridge.onAnnotationLocateFailed).toHaveBeenCalledWith({ annoId: 'anno_2_abcd' })
    e.read.querySelector('mark')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(e.bridge.onAppAnnotationClick.mock.calls[0]?.[0].annoId).toBe('anno_1_abcd')
    await e.m.onCommand(cmd('measureAnnotationPositions'))
    expect(e.bridge.onAppAnnoPositions).toHaveBeenCalledWith({ anno_1_abcd: 0 })
  })
})

describe('hostile content', () => {
  const HOSTILE = '<p onclick="window.__x=1">点我</p><img src="x" onerror="window.__x=2"><a href="javascript:window.__x=3">链接</a>'

  it.each([
    ['the read-only view', (e: ReturnType<typeof mount>) => e.m.onCommand(cmd('replaceHtml', { html: HOSTILE })), () => document.body],
    ['the editor, from HTML inside markdown', (e: ReturnType<typeof mount>) => e.m.onCommand(cmd('init', { content: `前言\n\n${HOSTILE}\n\n结尾` })), () => document.body],
  ])('%s carries no handlers or script links', async (_name, run, root) => {
    const e = mount()
    await run(e)
    const html = root().innerHTML
    expect(html).not.toMatch(/onclick|onerror|javascript:/i)
    expect((window as unknown as { __x?: number }).__x).toBeUndefined()
    e.m.destroy()
  })
})

describe('formatting', () => {
  it('applies toolbar commands in edit mode and reports the formats at the cursor', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '文字' }))
    await e.m.onCommand(cmd('toggleHeading', { level: 2 }))
    await e.m.onCommand(cmd('applyTextColor', { color: '#D9534F' }))
    const formats = e.bridge.onAppEditorSelection.mock.calls.at(-1)?.[0].activeFormats
    expect(formats).toMatchObject({ heading_2: true, paragraph: false })
    await e.m.onCommand(cmd('insertTable', { rows: 3, cols: 3, withHeaderRow: true }))
    expect(e.bridge.onAppEditorSelection.mock.calls.at(-1)?.[0].activeFormats?.table).toBe(true)
    const md = await e.lastMarkdown()
    expect(md).toMatch(/^## 文字/)
    expect(md).toContain('| --- | --- | --- |')
    e.m.destroy()
  })
})
