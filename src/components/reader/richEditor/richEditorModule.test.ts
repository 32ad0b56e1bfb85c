// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Editor } from '@tiptap/core'
import { toSafeHtml } from '@/utils/safeHtml'
import { markdownToPlainText } from '@/utils/text'
import { normalizeDocMarkdown, renderDocHtml } from '@/utils/reader/docContent'
import type { EditorAction, EditorBridge, EditorCommand, EditorText } from '@/utils/reader/editorCommand'
import { editorMarkdown, RichEditorModule } from './richEditorModule'

let seq = 0
/**
 * The fixed fields come after the payload, so a payload cannot override them, and the rising seq
 * keeps repeated commands apart.
 */
const cmd = (action: EditorAction, payload: Record<string, unknown> = {}): EditorCommand => ({ ...payload, action, seq: ++seq, _t: 0 })

/**
 * Sets up a module over two bare divs, with a spy for each bridge callback, and no Vue component
 * around it. Both divs are put in the document, and a test that makes an editor ends with
 * m.destroy().
 */
function mount() {
  const read = document.createElement('div')
  const edit = document.createElement('div')
  document.body.append(read, edit)
  // The module changes this through setEditing. It is handed out as the function isEditing,
  // because a plain value would stay at what it was when mount returned.
  let editing = false
  const bridge = {
    onAppEditorUpdate: vi.fn<NonNullable<EditorBridge['onAppEditorUpdate']>>(),
    onAppEditorChange: vi.fn<NonNullable<EditorBridge['onAppEditorChange']>>(),
    onAppEditorSelection: vi.fn<NonNullable<EditorBridge['onAppEditorSelection']>>(),
    onAnnotationLocateFailed: vi.fn<NonNullable<EditorBridge['onAnnotationLocateFailed']>>(),
    onAppAnnotationClick: vi.fn<NonNullable<EditorBridge['onAppAnnotationClick']>>(),
    onAppAnnoPositions: vi.fn<NonNullable<EditorBridge['onAppAnnoPositions']>>(),
  }
  const m = new RichEditorModule(
    {
      readRoot: () => read,
      editRoot: () => edit,
      // The HTML goes through the sanitiser here, in the host's callback, so what the tests read
      // from the read pane is sanitised output.
      showReadHtml: async (html) => void (read.innerHTML = toSafeHtml(html)),
      setEditing: (on) => void (editing = on),
    },
    () => bridge,
  )
  // Asks for a save and takes the markdown from the newest report. The result is undefined if
  // nothing was ever reported, which is why callers wrap it in String or compare it with an exact
  // text.
  const lastMarkdown = async () => {
    await m.onCommand(cmd('flushSave'))
    return bridge.onAppEditorUpdate.mock.calls.at(-1)?.[0].md
  }
  /** Types text at the end of the document, as keystrokes do: as text, whatever it looks like. */
  const typeAtEnd = (text: string) => {
    // The field is looked up on each call and not kept, so the text goes to whichever editor the
    // module holds at that moment.
    const editor = (m as unknown as { editor: Editor }).editor
    // The last position inside the document's content is just before the last block's closing
    // edge. For one paragraph 开头 the content size is 4, so the text goes in at 3, after 头. This
    // needs the last block to be a paragraph or another block that holds text directly. Passing a
    // text node, not a string, keeps the text from being parsed.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, { type: 'text', text })
  }
  return { m, read, edit, bridge, isEditing: () => editing, lastMarkdown, typeAtEnd }
}

/**
 * Takes markdown along the reader's path, rendering and then sanitising, into an element that is
 * never attached to the document.
 */
function readingView(md: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = toSafeHtml(renderDocHtml(md, ''))
  return el
}

/** What a reader sees of a stored body: the reading view's text. */
function shownText(md: string): string {
  return readingView(md).textContent ?? ''
}

/**
 * Matches what the reading view makes of markup. List items and colour marks are matched by class,
 * the rest by tag. A null result from querySelector means the text was taken as plain text.
 */
const FORMATTING = 'a, img, strong, em, del, code, pre, h1, h2, h3, h4, h5, h6, hr, table, blockquote, .md-list-item, .md-color-tag'


// mount adds two divs to the body on each call. They have to go, because the hostile content tests
// read the whole body.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('markdown round trips through the editor', () => {
  // What the editor writes of a block may be spelled differently (cells padded, marks in another order) but must
  // mean the same, and a second pass must change nothing. (A block the user leaves alone is not written by the
  // editor at all: it keeps its stored text.)
  it.each([
    ['a table', '| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |', '| 名称  | 数量  |\n| --- | --- |\n| 苹果  | 3   |'],
    // no empty header row is made up above an HTML table's first row
    ['an HTML table without a header row', '<table><tr><td>a</td><td>b</td></tr><tr><td>1</td><td>2</td></tr></table>', '| a   | b   |\n| --- | --- |\n| 1   | 2   |'],
    // the reading view ends a table at a line without a bar: that line stays a paragraph, and the code below a
    // table keeps its bars
    ['a paragraph right below a table', '| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |\n后文', '| 名称  | 数量  |\n| --- | --- |\n| 苹果  | 3   |\n\n后文'],
    ['code right below a table', '| a | b |\n|---|---|\n| 1 | 2 |\n```\n| x |\n后\n```', '| a   | b   |\n| --- | --- |\n| 1   | 2   |\n\n```\n| x |\n后\n```'],
    ['escaped characters', 'a\\*b\\* 和 \\_c\\_ 与 \\\\ 反斜杠\n\n\\# 不是标题\n\n\\- 不是列表', 'a\\*b\\* 和 \\_c\\_ 与 \\\\ 反斜杠\n\n\\# 不是标题\n\n\\- 不是列表'],
    ['nested lists', '- 一\n  - 一点一\n    - 更深\n- 二\n\n1. 甲\n2. 乙', '- 一\n  - 一点一\n    - 更深\n- 二\n\n1. 甲\n2. 乙'],
    ['task lists', '- [ ] 待办\n- [x] 完成', '- [ ] 待办\n- [x] 完成'],
    ['the app\'s colour marks', '重点 {c:red|红色提醒} 与 {c:blue|**蓝色加粗**}', '重点 {c:red|红色提醒} 与 **{c:blue|蓝色加粗}**'],
    ['headings, quotes and marks', '# 标题\n\n> 引用里 **粗** *斜* ~~删~~ `码`', '# 标题\n\n> 引用里 **粗** *斜* ~~删~~ `码`'],
  ])('%s', async (_name, md, want) => {
    const e = mount()
    // This writes the whole document from the editor's own nodes. lastMarkdown goes through the
    // module, which gives back stored text for blocks nobody changed, so it alone would not show
    // how the editor spells a block.
    const written = () => editorMarkdown((e.m as unknown as { editor: Editor }).editor)
    await e.m.onCommand(cmd('init', { content: md }))
    const once = written()
    expect(once).toBe(want)
    // The editor's own output goes in as the new stored text. Getting the same text again shows
    // that the spelling settles after one pass and does not drift with each edit.
    await e.m.onCommand(cmd('startEdit', { content: once }))
    expect(written()).toBe(want)
    expect(await e.lastMarkdown()).toBe(want)
    e.m.destroy()
  })

  it('a document opened and closed with no edit comes out exactly as stored', async () => {
    const e = mount()
    // The editor would spell several of these differently: the table cells would be padded, and
    // the bold would move outside the colour mark. An exact match therefore shows that the stored
    // text itself came back.
    const stored = '| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |\n\n\n\n______\n* 不是 *\n{c:blue|**蓝色加粗**}'
    await e.m.onCommand(cmd('init', { content: stored }))
    expect(await e.lastMarkdown()).toBe(stored)
    e.m.destroy()
  })

  it('keeps "&" and "<" as text', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: 'A &amp; B &lt;tag&gt;' }))
    // Both entities are decoded once, and <tag> is there as characters, since textContent would
    // not show an element's name.
    expect(e.edit.textContent).toContain('A & B <tag>')
    e.m.destroy()
  })
})

describe('text the user did not touch', () => {
  // The app's markup has no backslash escapes: these characters are themselves, in the reading view and in the
  // plain copy, before an edit and after it.
  it.each([
    ['a blank to fill', '填空：______ 。'],
    ['brackets', '见 [参考] 与 [x]'],
    ['a Windows path', 'C:\\temp 与 C:\\a'],
    ['an address', 'a_b@x.com 或 www.example.com'],
    ['arithmetic', '2*3 = 6，a_b 与 x_1'],
    ['a formula', '$\\frac{a}{b}$ 与 \\frac'],
    ['a backslash before a mark', 'a\\*b\\* 与 \\[注\\]'],
    // blocks around a table keep the one blank line between them, so the reading view shows no empty space
    ['a table between paragraphs', '前文\n\n| 名称  | 数量  |\n| --- | --- |\n| 苹果  | 3   |\n\n后文'],
    ['a table after a heading', '# 表\n\n| 名称  | 数量  |\n| --- | --- |\n| 苹果  | 3   |'],
    // lines an earlier build stored with their marks raw: the editor may read them as blocks, but what the user
    // did not touch is written back as it was stored
    ['a line of underscores', '______'],
    ['a line of asterisks', '****'],
    ['a line that opens with an asterisk', '* 不是 *'],
    ['the three on adjacent lines', '______\n****\n* 不是 *'],
    ['a paragraph right below a table, stored so', '| a | b |\n| --- | --- |\n| 1 | 2 |\n后文'],
    ['raw marks in a paragraph', '算式 2*3*4=24，a_b_c 与 __init__，填空 ____'],
  ])('%s reads the same after a letter is typed elsewhere', async (_n, untouched) => {
    const e = mount()
    // The added last paragraph takes the typed letter, so the block under test is never the one
    // being edited.
    const before = `${untouched}\n\n最后一段`
    await e.m.onCommand(cmd('init', { content: before }))
    e.typeAtEnd('字')
    const md = String(await e.lastMarkdown())
    // The comparison is exact, so padding, an escape or a changed blank line in the untouched part
    // would fail it.
    expect(md).toBe(`${untouched}\n\n最后一段字`)
    // The shown text also holds the last paragraph, so only its beginning is compared.
    expect(shownText(md).startsWith(shownText(untouched))).toBe(true)
    // Some untouched parts may have an empty plain copy. Filtering those out avoids expecting a
    // blank line before the last paragraph.
    expect(markdownToPlainText(md)).toBe([markdownToPlainText(untouched), '最后一段字'].filter(Boolean).join('\n\n'))
    e.m.destroy()
  })
})

describe('edits in several places', () => {
  it('leaves the stored lines between and around them as stored, and writes the edited blocks', async () => {
    const e = mount()
    // Edits will land in the first, middle and last paragraphs. The lines between them are ones
    // the editor may read as blocks, so writing them afresh would change them.
    await e.m.onCommand(cmd('init', { content: '开头\n\n______\n****\n\n中间\n\n* 不是 *\n\n结尾' }))
    const editor = (e.m as unknown as { editor: Editor }).editor
    // Position 0 is before the first paragraph and 1 is just inside it, so 甲 lands before 开.
    editor.commands.insertContentAt(1, { type: 'text', text: '甲' })
    // The search runs after the first insertion, because 甲 has moved every later position on by
    // one. A text node's position is that of its first character, so 乙 lands before 中. If 中间 were
    // not found, -1 would be no valid place to insert.
    let middle = -1
    editor.state.doc.descendants((node, pos) => {
      if (node.isText && node.text === '中间') middle = pos
    })
    editor.commands.insertContentAt(middle, { type: 'text', text: '乙' })
    e.typeAtEnd('丙')
    expect(await e.lastMarkdown()).toBe('甲开头\n\n______\n****\n\n乙中间\n\n* 不是 *\n\n结尾丙')
    e.m.destroy()
  })
})

describe('a stored text the reader tidied for the editor', () => {
  it('is written back as stored where the edit left it alone, not as tidied', async () => {
    const e = mount()
    const stored = '第一章 总论\n______\n****\n1、第一条\n• 圆点一行\n【例】 例句\n\n最后一段'
    // The editor reads the tidied text, and tidiedFrom carries the text as it was stored, so that
    // untouched lines can be traced back to it.
    await e.m.onCommand(cmd('init', { content: normalizeDocMarkdown(stored), tidiedFrom: stored }))
    e.typeAtEnd('字')
    // Only the last paragraph was edited and it ends the stored text, so the expected result is
    // the stored text with one character added.
    expect(await e.lastMarkdown()).toBe(`${stored}字`)
    e.m.destroy()
  })
})

describe('text the user types', () => {
  // Typed into an empty note, the text is written so that the reading view, the plain copy and the editor itself
  // read it back as typed, with no mark, link or block made of it.
  it.each([
    ['asterisks between digits', '算式 2*3*4 得 24 与 2*3*4=24'],
    ['blanks to fill', '填空：____ 与 ______ 和 ________'],
    ['a name with underscores', 'Python 的 __init__ 方法与 _private_ 变量'],
    ['pointers', '*p = *q;'],
    ['a link written out', '注释 [注](https://example.com) 见'],
    ['a picture written out', '![图](https://example.com/a.png)'],
    ['a heading mark', '# 不是标题'],
    ['a tag-like heading', '#标签'],
    ['a list mark', '- 不是列表'],
    ['a bullet character', '• 不是列表'],
    ['a number mark', '1. 不是编号'],
    ['a rule', '***'],
    ['a table row', '| a | b |'],
    ['code marks', '`不是代码` 与 ``` 三个'],
    ['a colour mark', '{c:red|不是颜色}'],
    ['strike marks', '~~不是删除线~~'],
    ['a backslash at the end', '路径 C:\\'],
    ['entities and tags', '&#42; 与 &amp; 和 <b>不是粗体</b>'],
  ])('%s', async (_name, typed) => {
    const e = mount()
    // Empty content still gives one empty paragraph, of size 2, so typeAtEnd inserts at position
    // 1, inside it.
    await e.m.onCommand(cmd('init', { content: '' }))
    e.typeAtEnd(typed)
    const md = String(await e.lastMarkdown())
    const view = readingView(md)
    // Equality catches both ways to fail: a mark that was read and so vanished, and an escape that
    // shows up as extra characters. The selector below catches formatting that leaves the text
    // unchanged.
    expect(view.textContent).toBe(typed)
    expect(view.querySelector(FORMATTING)).toBeNull()
    expect(markdownToPlainText(md)).toBe(typed)
    // read again by the editor on the next edit, it is the same text and is written the same
    await e.m.onCommand(cmd('startEdit', { content: md }))
    expect(e.edit.textContent).toBe(typed)
    // The second save must not escape what is already escaped, or the stored text would grow with
    // each edit.
    expect(await e.lastMarkdown()).toBe(md)
    e.m.destroy()
  })

  it('a bar typed into a table cell stays in its cell', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |' }))
    const editor = (e.m as unknown as { editor: Editor }).editor
    // The table, row, cell and paragraph each open with one position, so the text of the first
    // cell starts at 4 and 5 is right after 甲.
    editor.commands.insertContentAt(5, { type: 'text', text: '|丙' })
    const md = String(await e.lastMarkdown())
    // A bar written as it stands would end the cell, and the header would come back with 甲 and 丙
    // in separate cells.
    const cells = Array.from(readingView(md).querySelectorAll('th')).map((th) => th.textContent)
    expect(cells).toEqual(['甲|丙', '乙'])
    e.m.destroy()
  })

  it('a colour given to a word in a table cell shows in its cell, with no backslash, in the reading view and the plain copy', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |' }))
    const editor = (e.m as unknown as { editor: Editor }).editor
    // From 4 to 5 selects just 甲, the one character in the first header cell.
    editor.commands.setTextSelection({ from: 4, to: 5 })
    // The colour comes in upper case and must still be matched to red. Its stored form, {c:red|甲},
    // has a bar of its own, which must not be read as the end of the cell.
    await e.m.onCommand(cmd('applyTextColor', { color: '#D9534F' }))
    const md = String(await e.lastMarkdown())
    const view = readingView(md)
    expect(Array.from(view.querySelectorAll('th, td'), (c) => c.textContent)).toEqual(['甲', '乙', '1', '2'])
    expect(view.querySelector('th .md-color-tag-red')?.textContent).toBe('甲')
    // In the plain copy a tab separates cells and a line end separates rows, so a stray bar or
    // backslash would show here.
    expect(markdownToPlainText(md)).toBe('甲\t乙\n1\t2')
    e.m.destroy()
  })

  it('escapes only the marks that would be read, and marks made with the toolbar stay marks', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '**粗** 与 2*3' }))
    // The paragraph now holds 2*3 and 4*5. Left alone, the two stars could pair up and set the
    // text between them in italics.
    e.typeAtEnd(' 再 4*5')
    const md = String(await e.lastMarkdown())
    // The bold made from real markup keeps its asterisks, so escaping works on text and not on the
    // marks the editor writes.
    expect(md).toMatch(/^\*\*粗\*\* 与 /)
    expect(readingView(md).querySelector('strong')?.textContent).toBe('粗')
    expect(shownText(md)).toBe('粗 与 2*3 再 4*5')
    // one of the two stars is enough to keep them apart
    expect(md.split('&#42;').length - 1).toBe(1)
    e.m.destroy()
  })
})

describe('text the user pastes or types before Enter', () => {
  const editorOf = (e: ReturnType<typeof mount>) => (e.m as unknown as { editor: Editor }).editor
  // The caret is set at the end first, because a paste goes in at the selection. The event is a
  // plain one with clipboard data attached, and it offers text/plain alone, so there is no HTML
  // version to paste.
  const pasteAtEnd = (e: ReturnType<typeof mount>, text: string) => {
    const editor = editorOf(e)
    editor.commands.setTextSelection(editor.state.doc.content.size - 1)
    // what a browser's paste of plain text carries
    const clipboardData = { getData: (type: string) => (type === 'text/plain' ? text : ''), types: ['text/plain'], files: [] }
    editor.view.pasteText(text, Object.assign(new Event('paste'), { clipboardData }) as unknown as ClipboardEvent)
  }
  /** Keystrokes at the end of the document, each through the editor's text input, then Enter and a word. */
  const typeLineAtEnd = (e: ReturnType<typeof mount>, text: string) => {
    const editor = editorOf(e)
    editor.commands.setTextSelection(editor.state.doc.content.size - 1)
    // Rules match the text up to the caret as each character arrives, so "# " can only act at the
    // space. The selection is read again each time, because a rule may have removed characters and
    // moved the caret.
    for (const ch of text) {
      const { from, to } = editor.state.selection
      // A handler that returns true has already made its change. Inserting the character as well
      // would put it in twice, so the plain insertion runs only when no handler took it.
      const handled = editor.view.someProp('handleTextInput', (f) => f(editor.view, from, to, ch, () => editor.state.tr.insertText(ch, from, to)))
      if (!handled) editor.view.dispatch(editor.state.tr.insertText(ch, from, to))
    }
    // Enter is sent as a key event to the editor's element so that its key bindings run. The word
    // after it shows where the caret ended up.
    editor.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    editor.commands.insertContent('下')
  }

  it.each([
    ['pasted', 'a rule', '***'],
    ['pasted', 'a fence', '```'],
    ['pasted', 'a number mark', '1. 不是列表'],
    ['pasted', 'a quote mark', '> 不是引用'],
    ['pasted', 'a task box', '- [ ] 不是待办'],
    ['pasted', 'lines of marks', '***\n```\n1. 不是列表'],
    ['typed then Enter', 'underscores', '___'],
    ['typed then Enter', 'asterisks', '***'],
    ['typed then Enter', 'a task box', '[ ]'],
    ['typed then Enter', 'a fence', '```'],
    ['typed then Enter', 'a quote mark', '>'],
    ['typed then Enter', 'a number mark', '1.'],
  ])('%s, %s stays text: in the reading view, the plain copy and the editor\'s own plain text', async (how, _n, text) => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '' }))
    if (how === 'pasted') pasteAtEnd(e, text)
    else typeLineAtEnd(e, text)
    // Each pasted line is expected as a line of its own. The typed case expects the mark on one
    // line and 下 on the next.
    const lines = how === 'pasted' ? text.split('\n') : [text, '下']
    const md = String(await e.lastMarkdown())
    // input is added to the selector because a task box could show as a checkbox.
    expect(readingView(md).querySelector(`${FORMATTING}, input`)).toBeNull()
    // Blank lines are dropped before comparing, so the test accepts lines kept in one paragraph as
    // well as lines split into several.
    expect(markdownToPlainText(md).split('\n').filter(Boolean)).toEqual(lines)
    // lastMarkdown has just caused a report, so the newest call holds the plain text that belongs
    // to this markdown.
    expect(String(e.bridge.onAppEditorUpdate.mock.calls.at(-1)?.[0].plain).split('\n').filter(Boolean)).toEqual(lines)
    e.m.destroy()
  })

  it.each([
    ['# ', 'h1'],
    ['- ', '.md-list-item'],
  ])('typed at a line start, %j still makes a block', async (typed, made) => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '' }))
    // The rule acts on the space, before 块 is typed, so 块 goes into the new heading or list item.
    typeLineAtEnd(e, `${typed}块`)
    const md = String(await e.lastMarkdown())
    expect(readingView(md).querySelector(made)?.textContent).toContain('块')
    e.m.destroy()
  })
})

describe('reporting the text', () => {
  it('announces each change and gives the text only when asked, with every keystroke in it', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '开头' }))
    e.typeAtEnd('一')
    e.typeAtEnd('二')
    // Two insertions give two announcements, so changes are not gathered into one. No text is sent
    // with them, which the next check confirms.
    expect(e.bridge.onAppEditorChange).toHaveBeenCalledTimes(2)
    expect(e.bridge.onAppEditorUpdate).not.toHaveBeenCalled()
    // The change callback receives a function, not the text. This one came with the first change,
    // yet it gives the text as it is when called, with 二 and 三 included.
    const read = e.bridge.onAppEditorChange.mock.calls[0]![0] as () => EditorText
    e.typeAtEnd('三')
    expect(read()).toEqual({ md: '开头一二三', plain: '开头一二三' })
    // the page may read it after the editor was taken down, as it leaves
    e.typeAtEnd('四')
    // Destroying the editor must not lose 四, typed after the last read, so the function has to
    // keep working with the editor gone.
    e.m.destroy()
    expect(read()).toEqual({ md: '开头一二三四', plain: '开头一二三四' })
  })
})

describe('reading mode', () => {
  it('shows HTML sent before any init, read-only', async () => {
    const e = mount()
    await e.m.onCommand(cmd('replaceHtml', { html: '<p>示例</p>' }))
    expect(e.read.innerHTML).toBe('<p>示例</p>')
    expect(e.isEditing()).toBe(false)
    // Showing HTML alone creates no editor, so a page that is only read has no editable element in
    // it.
    expect(e.edit.querySelector('.ProseMirror')).toBeNull()
  })

  it('starts and finishes editing: the editor over the markdown, then the HTML it is given', async () => {
    const e = mount()
    await e.m.onCommand(cmd('init', { content: '原文', html: '<p>原文</p>', isEditing: false }))
    // startEdit brings its own markdown, which replaces what init gave: 改 is bold here although
    // the first content had no such word.
    await e.m.onCommand(cmd('startEdit', { content: '原文 **改**' }))
    expect(e.isEditing()).toBe(true)
    expect(e.edit.querySelector('strong')?.textContent).toBe('改')
    await e.m.onCommand(cmd('finishEdit', { html: '<p>新的</p>' }))
    expect(e.isEditing()).toBe(false)
    expect(e.read.innerHTML).toBe('<p>新的</p>')
    // entering and leaving edit mode again without typing is no edit: the page must not think it unsaved
    await e.m.onCommand(cmd('startEdit', { content: '新的' }))
    await e.m.onCommand(cmd('finishEdit', { html: '<p>新的</p>' }))
    // This covers both rounds of editing, since the spy is never cleared. The second round also
    // starts from a text other than the first, which shows that loading content does not count as
    // an edit.
    expect(e.bridge.onAppEditorUpdate).not.toHaveBeenCalled()
    e.m.destroy()
  })

  it('answers a scroll to a mark it cannot find, reports taps on marks and their positions', async () => {
    const e = mount()
    // The mark carries its id twice, bare in data-anno-id and with a prefix in id. The results
    // below use the bare one.
    await e.m.onCommand(cmd('replaceHtml', { html: '<p>a<mark class="tova-mark" data-anno-id="anno_1_abcd" id="anno_mark_anno_1_abcd">b</mark></p>' }))
    await e.m.onCommand(cmd('scrollToAnnotation', { annoId: 'anno_2_abcd' }))
    expect(e.bridge.onAnnotationLocateFailed).toHaveBeenCalledWith({ annoId: 'anno_2_abcd' })
    // The event bubbles, as a real click does, so a listener placed above the mark hears it too.
    e.read.querySelector('mark')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(e.bridge.onAppAnnotationClick.mock.calls[0]?.[0].annoId).toBe('anno_1_abcd')
    await e.m.onCommand(cmd('measureAnnotationPositions'))
    // jsdom does no layout and measures every element as zero, so this checks that the mark is
    // reported under its id, not where it sits.
    expect(e.bridge.onAppAnnoPositions).toHaveBeenCalledWith({ anno_1_abcd: 0 })
  })
})

describe('hostile content', () => {
  // Each piece would set window.__x to its own number: a click handler, an image error handler and
  // a script link.
  const HOSTILE = '<p onclick="window.__x=1">点我</p><img src="x" onerror="window.__x=2"><a href="javascript:window.__x=3">链接</a>'

  it.each([
    ['the read-only view', (e: ReturnType<typeof mount>) => e.m.onCommand(cmd('replaceHtml', { html: HOSTILE })), () => document.body],
    ['the editor, from HTML inside markdown', (e: ReturnType<typeof mount>) => e.m.onCommand(cmd('init', { content: `前言\n\n${HOSTILE}\n\n结尾` })), () => document.body],
  ])('%s carries no handlers or script links', async (_name, run, root) => {
    const e = mount()
    // The same content enters by two routes, as ready HTML for the read pane and as HTML inside
    // markdown that the editor parses.
    await run(e)
    // The body is read after the command has finished, and it holds both panes, so content that
    // ended up in the other pane would be found as well.
    const html = root().innerHTML
    expect(html).not.toMatch(/onclick|onerror|javascript:/i)
    expect((window as unknown as { __x?: number }).__x).toBeUndefined()
    e.m.destroy()
  })
})

describe('formatting', () => {
  it('applies toolbar commands in edit mode and reports the formats at the cursor', async () => {
    const e = mount()
    // init without isEditing set to false opens the editor, so toolbar commands work without a
    // startEdit.
    await e.m.onCommand(cmd('init', { content: '文字' }))
    await e.m.onCommand(cmd('toggleHeading', { level: 2 }))
    await e.m.onCommand(cmd('applyTextColor', { color: '#D9534F' }))
    // Formats are read from the newest report, as each command may cause one. A heading and a
    // paragraph exclude each other, so paragraph must be false.
    const formats = e.bridge.onAppEditorSelection.mock.calls.at(-1)?.[0].activeFormats
    expect(formats).toMatchObject({ heading_2: true, paragraph: false })
    await e.m.onCommand(cmd('insertTable', { rows: 3, cols: 3, withHeaderRow: true }))
    // The caret is inside the table after the insertion, which is why the newest report has table
    // set.
    expect(e.bridge.onAppEditorSelection.mock.calls.at(-1)?.[0].activeFormats?.table).toBe(true)
    const md = await e.lastMarkdown()
    expect(md).toMatch(/^## 文字/)
    // Three columns give three groups of dashes. The pattern above shows that the table went in
    // after the heading and did not replace it.
    expect(md).toContain('| --- | --- | --- |')
    e.m.destroy()
  })
})
