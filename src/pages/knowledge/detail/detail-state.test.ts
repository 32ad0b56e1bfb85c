/*
 * Drives the reader page as a user and a server would, and checks what it shows, sends and stores.
 * A case opens a document through openReader with fake answers per path, lets pending promises run
 * with settle, acts on s.page, then reads the refs, the recorded requests, toasts, modals, route
 * and storage. Time is faked, so delays pass only when a case advances the clock. Handlers often
 * read a flag from the enclosing case, so flipping it changes the next answer. An answer to a
 * modal has to be queued before the action that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle } from '@/utils/knowledge/library.test-kit'
import { docReply, openReader } from './reader.test-kit'
import { DEMO_TITLE } from './detail-sample'
import { AUTOSAVE_INTERVAL_MS } from './detail-save'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'

// The fixed clock makes the time labels predictable: 02:00 UTC is 10:00 at UTC+8, the label the
// save case expects. The console is muted because many cases make requests fail on purpose.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T02:00:00Z'))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * Opens document 5 and enters edit mode once its load has settled, so typing starts from loaded
 * text. The given handlers are spread last and therefore replace the defaults for the same path.
 */
async function editing(handlers: Parameters<typeof openReader>[1] = {}) {
  const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => ok({ word_count: 9 }), ...handlers })
  await settle()
  s.page.toggleEditMode()
  return s
}

describe('loading', () => {
  it('fills the page from the document and sends init with the markdown and the shown HTML', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply() })
    await settle()
    const p = s.page
    expect([p.docTitle.value, p.docTags.value, p.wordCount.value, p.lastSavedLabel.value]).toEqual(['原题', ['a', 'b'], 5, '03-05 09:08'])
    // The command carries both forms of the body: the markdown for editing, and HTML rendered from
    // it, where the first line has become a heading with the md-h1 class.
    const init = p.editorCommand.value!
    expect(init).toMatchObject({ action: 'init', content: '# 原文\n\n第一段', isEditing: false })
    expect(String(init.html)).toContain('md-h1')
    expect(p.saveStatusText.value).toBe('已全部保存')
  })

  // Each row gives the route's tab, the tab that opens and whether the map fills the screen.
  // REFINE and overview both land on ai, but only REFINE opens the map; an unknown word falls back
  // to content.
  it.each([
    ['REFINE', 'ai', true],
    ['overview', 'ai', false],
    ['plans', 'plans', false],
    ['whatever', 'content', false],
  ])('a tab option of %s opens %s (full-screen map: %s)', async (tab, want, map) => {
    const s = await openReader(`id=5&tab=${tab}`, { '/getKnowDocDetail': () => docReply({ ai_summary: { overview: 'o', mindmap: '# t\n## 一' } }) })
    await settle()
    // The map is checked after 200 ms, which leaves room for a delayed opening and equally shows
    // that the other rows do not open it late.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.page.activeTab.value).toBe(want)
    expect(s.page.isMindmapFullscreen.value).toBe(map)
  })

  // The last column is the time to let pass: a refusal fails the load at once, while a request
  // without an answer counts as failed only when its deadline has run out, here by 12 s.
  it.each([
    ['refused', () => ({ code: 500, msg: '服务繁忙' }), 0],
    ['never answered', () => new Promise(() => undefined), 12_000],
  ])('a load %s is said as failed, with nothing claimed, and a retry fills the page', async (_, reply, wait) => {
    // The handler looks at this flag on each request, so the same page fails first and succeeds on
    // the retry.
    let up = false
    const s = await openReader('id=5', { '/getKnowDocDetail': () => (up ? docReply() : reply()) })
    await settle()
    await vi.advanceTimersByTimeAsync(wait)
    expect([s.page.loadFailed.value, s.page.loaded.value]).toEqual([true, false])
    up = true
    await s.page.loadDocDetail()
    await settle()
    expect([s.page.loadFailed.value, s.page.loaded.value, s.page.docTitle.value]).toEqual([false, true, '原题'])
  })

  // The answer is due at 15 s. At 12.5 s the page already says failed; 3 s later the answer has
  // arrived and must clear that state, so passing the deadline does not discard the request.
  it('an answer that comes after the deadline still fills the page', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => new Promise((resolve) => setTimeout(() => resolve(docReply()), 15_000)) })
    await settle()
    await vi.advanceTimersByTimeAsync(12_500)
    expect(s.page.loadFailed.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect([s.page.loaded.value, s.page.loadFailed.value, s.page.docTitle.value]).toEqual([true, false, '原题'])
  })

  it('reloads on a later show unless editing', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply() })
    await settle()
    await s.p.nav.open('/pages/knowledge/chat')
    await s.p.nav.back()
    await settle()
    // Two requests: one from onLoad and one from the second show. The first show asks for nothing,
    // as onLoad has already started the load.
    expect(s.callsTo('/getKnowDocDetail')).toHaveLength(2)
    s.page.toggleEditMode()
    await s.p.nav.open('/pages/knowledge/chat')
    await s.p.nav.back()
    await settle()
    // Still two: in edit mode a show skips the reload, which could otherwise replace the text
    // being typed.
    expect(s.callsTo('/getKnowDocDetail')).toHaveLength(2)
  })

  // An id that is not all digits stays a string. The case goes through edit, autosave delay, tag,
  // rename and clean in one run, so a single request from any of them would show in the list at
  // the end.
  it('shows the sample without asking the server; its save, rename and tags stay on the page', async () => {
    const s = await openReader('id=demo_onboarding')
    await settle()
    expect(s.page.docTitle.value).toBe(DEMO_TITLE)
    expect(s.page.lastSavedLabel.value).toBe('演练示例')
    expect(s.sent()).toBe('replaceHtml')
    s.page.toggleEditMode()
    s.page.handleAppEditorUpdate({ md: '改了' })
    await vi.advanceTimersByTimeAsync(4000)
    s.p.ui.answerModal({ confirm: true, cancel: false, content: '新标签' })
    await s.page.addDocTag()
    s.page.openRenameDialog()
    s.page.renameDialog.value.value = '新名'
    await s.page.submitRename()
    s.page.openCleanModal()
    expect(s.page.docTitle.value).toBe('新名')
    // The points rules are the one request let through, since they are not about the document.
    expect(s.calls.filter((c) => c.path !== '/pointsRuleList')).toEqual([])
  })
})

describe('editing and saving', () => {
  // The second keystroke at 3 s restarts the 4 s countdown, so the save is due at 7 s: nothing has
  // gone at 6.999 s, and one more millisecond sends it.
  it('saves 4 s after the last keystroke, with the markdown, tags and annotations, then tells the home', async () => {
    const s = await editing()
    const updated: unknown[] = []
    s.p.nav.on('doc-updated', (e: unknown) => updated.push(e))
    s.page.handleAppEditorUpdate({ md: '# 原文\n\n新' })
    await vi.advanceTimersByTimeAsync(3000)
    s.page.handleAppEditorUpdate({ md: '# 原文\n\n新的一句' })
    expect(s.page.saveStatusText.value).toBe('编辑中 (每120S自动保存)')
    await vi.advanceTimersByTimeAsync(3999)
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // One request holds the latest text only. The plain copy drops the heading mark, the tags are
    // joined by commas, and the id travels as a string.
    expect(s.callsTo('/saveKnowDoc')).toEqual([
      { id: '5', title: '原题', content: '# 原文\n\n新的一句', content_txt: '原文\n\n新的一句', label: 'a,b', folder_id: '0', file_type: 'md', annotations: '[]' },
    ])
    expect(s.page.saveStatusText.value).toBe('已自动保存')
    expect(s.page.lastSavedLabel.value).toBe('10:00')
    expect(s.p.storage.get('refresh_knowledge_list')).toBe('1')
    // The event has the numeric id and the page's own count, not the 9 from the save's answer: 原文
    // is 2 characters and 新的一句 is 4, which makes 6.
    expect(updated).toEqual([{ id: 5, title: '原题', summary: '', word_count: 6 }])
  })

  it('keeps typing safe through back: it waits for the running save and saves the rest before leaving', async () => {
    // Each save puts its own resolver here, so release answers the most recent request. The case
    // needs it twice, once per save.
    let release: () => void = () => undefined
    const s = await editing({ '/saveKnowDoc': () => new Promise((r) => (release = () => r(ok({})))) })
    s.page.handleAppEditorUpdate({ md: '第一版' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(s.page.isSaving.value).toBe(true)
    s.page.handleAppEditorUpdate({ md: '第一版，又加一句' })
    // Not awaited yet, because leaving cannot finish before both saves are answered. The first
    // release ends the running save, settle lets the follow-up start and install its resolver, and
    // the second release ends that one.
    const back = s.page.handleBack()
    release()
    await settle()
    release()
    await back
    await settle()
    expect(s.callsTo('/saveKnowDoc').map((c) => c.content)).toEqual(['第一版', '第一版，又加一句'])
    expect(s.route()).toBe('pages/knowledge/index')
  })

  // No time is advanced after the keystroke, so the autosave countdown cannot have sent it; the
  // save comes from the back press itself, which is held until the text is out.
  it('the system back saves the last keystrokes too', async () => {
    const s = await editing()
    s.page.handleAppEditorUpdate({ md: '刚打的字' })
    await s.p.nav.back(1, 'backbutton')
    await settle()
    expect(s.callsTo('/saveKnowDoc').map((c) => c.content)).toEqual(['刚打的字'])
    expect(s.route()).toBe('pages/knowledge/index')
  })

  it('a failed save stays visibly unsaved, retries by itself and asks before back leaves', async () => {
    const s = await editing({ '/saveKnowDoc': () => ({ code: 500, msg: 'down' }) })
    s.page.handleAppEditorUpdate({ md: '重要' })
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(s.page.saveStatusText.value).toBe('保存失败 · 稍后自动重试')
    expect(s.page.hasUnsavedChanges.value).toBe(true)
    // The failed save needs no new keystroke to go again: another 4 s brings the second request.
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(2)

    // Cancel in this dialog means leaving without the save, so the route changes even though the
    // text was never accepted.
    s.p.ui.answerModal({ confirm: false, cancel: true })
    await s.page.handleBack()
    await settle()
    expect(s.p.ui.events.some((e) => e.kind === 'modal' && e.options.title === '内容尚未保存')).toBe(true)
    expect(s.route()).toBe('pages/knowledge/index')

    // Confirm means trying again: the save made by back fails, the dialog is confirmed, and the
    // second try with the same text succeeds before the page leaves.
    let tries = 0
    const again = await editing({ '/saveKnowDoc': () => (++tries === 1 ? { code: 500 } : ok({})) })
    again.page.handleAppEditorUpdate({ md: '再来' })
    again.p.ui.answerModal({ confirm: true, cancel: false })
    await again.page.handleBack()
    await settle()
    expect(again.callsTo('/saveKnowDoc').map((c) => c.content)).toEqual(['再来', '再来'])
    expect(again.route()).toBe('pages/knowledge/index')
  })

  // A keystroke every second restarts the 4 s countdown, which thus never runs out. The loop lasts
  // 121 s, so the one save can only come from the 120 s limit, and the last keystrokes are too
  // recent for another.
  it('saves at least every 120 s while typing goes on', async () => {
    const s = await editing()
    for (let t = 0; t < 121; t++) {
      s.page.handleAppEditorUpdate({ md: `字${t}` })
      await vi.advanceTimersByTimeAsync(1000)
    }
    await settle()
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(1)
  })

  it('finishing sends the marked HTML and saves; a finish during a save keeps edit mode', async () => {
    const s = await editing()
    s.page.handleAppEditorUpdate({ md: '完成的文字' })
    await s.page.finishEditing()
    expect(s.page.isEditing.value).toBe(false)
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(1)
    s.page.toggleEditMode()
    // Set by hand to stand for a save in progress. Finishing then returns false and stays in edit
    // mode, so the caller can tell that nothing was finished.
    s.page.isSaving.value = true
    expect(await s.page.finishEditing()).toBe(false)
    expect(s.page.isEditing.value).toBe(true)
  })
})

describe('unsaved text is never loaded over', () => {
  // The save fails offline; the page is covered and shown again (another page, or the app in the background).
  it.each([
    ['another page', async (s: Awaited<ReturnType<typeof openReader>>) => {
      // Opening another page hides this one and going back shows it, so both onHide, which sends
      // unsaved text, and onShow, which may reload, take part.
      await s.p.nav.open('/pages/knowledge/chat')
      await s.p.nav.back()
    }],
    ['the app in the background', async (s: Awaited<ReturnType<typeof openReader>>) => {
      s.p.nav.emitAppHide()
      s.p.nav.emitAppShow()
    }],
  ])('a failed save survives a visit to %s and is saved when the network returns', async (_n, visit) => {
    let online = false
    const s = await editing({ '/saveKnowDoc': () => (online ? ok({}) : Promise.reject(new Error('offline'))) })
    s.page.handleAppEditorUpdate({ md: '离线写的字' })
    await s.page.finishEditing()
    await settle()
    expect(s.page.saveStatusText.value).toBe('保存失败 · 稍后自动重试')
    // Offline, the save tried on hiding fails again and the server still holds the old body. The
    // typed text and the failure message must both outlast the show that follows.
    await visit(s)
    await settle()
    expect(s.page.docContent.value).toBe('离线写的字')
    expect(s.page.saveStatusText.value).toBe('保存失败 · 稍后自动重试')
    online = true
    // The second visit is made online, and hiding the page is enough to send the text; no
    // keystroke or waiting for a timer is needed.
    await visit(s)
    await settle()
    expect(s.callsTo('/saveKnowDoc').at(-1)?.content).toBe('离线写的字')
    expect(s.page.saveStatusText.value).toBe('已全部保存')
  })

  // Each row has a change made outside edit mode and a reader for the value it must keep. Outside
  // edit mode a reload is not held off by editing, so only the unsaved state protects these
  // changes.
  it.each([
    ['a tag', async (s: Awaited<ReturnType<typeof openReader>>) => {
      s.p.ui.answerModal({ confirm: true, cancel: false, content: '新标签' })
      await s.page.addDocTag()
    }, (s: Awaited<ReturnType<typeof openReader>>) => s.page.docTags.value.join(',')],
    ['an undone clean', async (s: Awaited<ReturnType<typeof openReader>>) => {
      s.page.applyCleanResult({ content: '## 整理后', content_txt: '整理后', clean_mode: 'basic', cost_tova: 1 })
      s.page.undoClean()
    }, (s: Awaited<ReturnType<typeof openReader>>) => s.page.docContent.value],
  ])('the retry of %s still runs after a reload was asked for', async (_n, change, value) => {
    let online = false
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => (online ? ok({}) : Promise.reject(new Error('offline'))) })
    await settle()
    await change(s)
    await settle()
    const want = value(s)
    // Asks for a reload while the change is unsaved. It must neither put the server's value back
    // nor cancel the pending retry.
    await s.page.loadDocDetail()
    await settle()
    expect(value(s)).toBe(want)
    online = true
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS)
    await settle()
    expect(s.page.hasUnsavedChanges.value).toBe(false)
    // At least two, namely the failed try and the one that got through; how many retries fall
    // within the interval is left open.
    expect(s.callsTo('/saveKnowDoc').length).toBeGreaterThanOrEqual(2)
  })
})

describe('the editor\'s text is read when it is needed', () => {
  it('a change is only announced; the save reads the text then, and what is typed during the save is saved next', async () => {
    let release: () => void = () => undefined
    const s = await editing({ '/saveKnowDoc': () => new Promise((r) => (release = () => r(ok({})))) })
    let text = '第一版'
    const read = vi.fn(() => ({ md: text, plain: text }))
    s.page.bridge.onAppEditorChange?.(read)
    s.page.bridge.onAppEditorChange?.(read)
    expect(read).not.toHaveBeenCalled()
    expect(s.page.saveStatusText.value).toBe('编辑中 (每120S自动保存)')
    await vi.advanceTimersByTimeAsync(4000)
    // Two announcements lead to one reading, made when the countdown ends and the save needs the
    // text.
    expect(read).toHaveBeenCalledTimes(1)
    text = '第一版，又加一句'
    s.page.bridge.onAppEditorChange?.(read)
    release()
    await settle()
    // The answer covers only the first version. The change announced during the save must keep the
    // document unsaved, or the added sentence would be lost.
    expect(s.page.hasUnsavedChanges.value).toBe(true)
    // Finishing starts a second save that waits for its own answer, so it is awaited only after
    // release has been called again.
    const finished = s.page.finishEditing()
    await settle()
    release()
    await finished
    expect(s.callsTo('/saveKnowDoc').map((c) => c.content)).toEqual(['第一版', '第一版，又加一句'])
    expect(s.page.saveStatusText.value).toBe('已全部保存')
  })
})

describe('rename and tags', () => {
  // The first save still sends the old title, and its answer brings another one. Taking that over
  // must not mark the document as changed, and the next save has to send it, or it would undo the
  // rename made elsewhere.
  it('shows a title renamed elsewhere that the save\'s answer kept, and sends that title next', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => ok({ title: '另一台设备起的名', version: 3 }) })
    await settle()
    s.p.ui.answerModal({ confirm: true, cancel: false, content: '新标签' })
    await s.page.addDocTag()
    await settle()
    expect(s.page.docTitle.value).toBe('另一台设备起的名')
    expect(s.page.hasUnsavedChanges.value).toBe(false)
    s.p.ui.answerModal({ confirm: true, cancel: false, content: '再一个' })
    await s.page.addDocTag()
    await settle()
    expect(s.callsTo('/saveKnowDoc').map((c) => c.title)).toEqual(['原题', '另一台设备起的名'])
  })

  it('opens on a second title tap within 320 ms and stores the server\'s title', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/renameKnowDoc': () => ok({ title: '服务器名' }) })
    await settle()
    s.page.handleTitleTap()
    // One millisecond beyond the window, so the second tap does not open the dialog but counts as
    // a new first tap. The third comes 100 ms after it and opens it.
    vi.advanceTimersByTime(321)
    s.page.handleTitleTap()
    expect(s.page.renameDialog.value.visible).toBe(false)
    vi.advanceTimersByTime(100)
    s.page.handleTitleTap()
    expect(s.page.renameDialog.value).toMatchObject({ visible: true, value: '原题' })
    // The spaces are trimmed before sending. The title then shown is the one in the server's
    // answer, not the one typed.
    s.page.renameDialog.value.value = '  新名 '
    await s.page.submitRename()
    expect(s.callsTo('/renameKnowDoc')).toEqual([{ id: '5', title: '新名' }])
    expect(s.page.docTitle.value).toBe('服务器名')
    expect(s.toasts()).toContain('已重命名')
  })

  // Columns are the title typed, the toast and the number of requests. A blank title is stopped on
  // the page with no request; a refusal takes one request and shows the server's own message.
  it.each([
    ['a blank title', '  ', '请输入笔记标题', 0],
    ['a refusal', '别名', '名字太长', 1],
  ])('%s shows its message', async (_n, title, toast, calls) => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/renameKnowDoc': () => ({ code: 400, msg: '名字太长' }) })
    await settle()
    s.page.openRenameDialog()
    s.page.renameDialog.value.value = title
    await s.page.submitRename()
    expect(s.toasts()).toContain(toast)
    expect(s.callsTo('/renameKnowDoc')).toHaveLength(calls)
  })

  it('adds a new tag and saves; a tag already there is not added', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => ok({}) })
    await settle()
    // Two answers are queued and used in order, one per prompt. The first is trimmed to 新 and
    // saved; the second is already a tag, so the list stays as it is and no second save goes out.
    s.p.ui.answerModal({ confirm: true, cancel: false, content: ' 新 ' }, { confirm: true, cancel: false, content: 'a' })
    await s.page.addDocTag()
    await settle()
    await s.page.addDocTag()
    expect(s.page.docTags.value).toEqual(['a', 'b', '新'])
    expect(s.callsTo('/saveKnowDoc').map((c) => c.label)).toEqual(['a,b,新'])
  })
})

describe('clean', () => {
  it('the next edit starts from the cleaned body, not from its plain copy', async () => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => ok({}) })
    await settle()
    // The plain copy has lost the table's bars. Editing from it would destroy the table with the
    // next save, so startEdit must carry the markdown.
    s.page.applyCleanResult({ content: '# 标题\n\n| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |', content_txt: '标题\n甲 乙\n1 2', clean_mode: 'basic', cost_tova: 1 })
    s.page.toggleEditMode()
    expect(s.page.editorCommand.value).toMatchObject({ action: 'startEdit', content: expect.stringContaining('| 甲 | 乙 |') })
  })

  // The limit is inclusive: 60000 characters still keep the old body for undo, 60001 do not, and
  // the message then says that there is no undo.
  it.each([
    [60000, true],
    [60001, false],
  ])('a document of %i characters keeps an undo snapshot: %s', async (size, kept) => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply({ content: 'x'.repeat(size), content_txt: '' }), '/saveKnowDoc': () => ok({}) })
    await settle()
    s.page.applyCleanResult({ content: '## 整理后', content_txt: '整理后', clean_mode: 'deep', cost_tova: 3, remain_points: 7 })
    expect(s.page.undoBar.value.visible).toBe(kept)
    if (kept) {
      expect(s.page.undoBar.value.message).toBe('已完成全文精排（消耗 3 苔果）')
      s.page.undoClean()
      expect(s.page.docContent.value).toHaveLength(size)
      await settle()
      // Applying and undoing together make one save, which puts the old body back on the server.
      expect(s.callsTo('/saveKnowDoc')).toHaveLength(1)
    } else expect(s.toasts()).toContain('已完成全文精排（消耗 3 苔果，超6万字不保留撤销）')
    // The points left, as given in the clean's result, are stored in both cases, whether or not an
    // undo was kept.
    expect(s.p.storage.get('vorel_points')).toBe(7)
  })
})

describe('a server rewrite never works on a copy without the unsaved text', () => {
  it.each([
    ['the save now goes through', true, 1],
    ['the network is still down', false, 0],
  ])('内容整理 after a failed save: %s', async (_n, online, opened) => {
    let up = false
    const s = await editing({ '/saveKnowDoc': () => (up ? ok({ version: 3 }) : { code: 500, msg: 'down' }) })
    s.page.handleAppEditorUpdate({ md: '这是一段足够长的新写的正文内容，超过二十个字符，用来整理' })
    await s.page.finishEditing()
    await settle()
    expect(s.page.saveFailed.value).toBe(true)
    up = online
    // Opening the clean first sends the unsaved text again. The dialog appears only if that save
    // succeeds, because the server would otherwise rewrite a body that lacks the new text.
    await s.page.openCleanModal()
    await settle()
    expect(s.page.cleanModal.value.visible).toBe(opened === 1)
    expect(s.page.hasUnsavedChanges.value).toBe(!online)
    expect(s.callsTo('/saveKnowDoc').at(-1)?.content).toBe('这是一段足够长的新写的正文内容，超过二十个字符，用来整理')
    if (!online) expect(s.toasts()).toContain('修改尚未保存，请检查网络后再使用内容整理')
  })
})

describe('a server rewrite waits for an unanswered save no longer than the load deadline', () => {
  it('内容整理 after a save that is never answered: the wait ends at the deadline, saying so', async () => {
    let hang = false
    // The first save is refused rather than left hanging, so that finishEditing ends. From then on
    // requests get no answer at all, which no error handling would ever notice.
    const s = await editing({ '/saveKnowDoc': () => (hang ? new Promise(() => undefined) : { code: 500, msg: 'down' }) })
    s.page.handleAppEditorUpdate({ md: '这是一段足够长的新写的正文内容，超过二十个字符，用来整理' })
    await s.page.finishEditing()
    await settle()
    hang = true
    let ended = false
    // Not awaited, since the clock has to move while it waits. The flag is checked 100 ms before
    // the deadline and 100 ms after it, which pins the wait to the deadline from both sides.
    void s.page.openCleanModal().then(() => (ended = true))
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 100)
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(ended).toBe(true)
    expect(s.page.cleanModal.value.visible).toBe(false)
    expect(s.toasts()).toContain('保存没有得到回应，请检查网络后再使用内容整理')
    // Without an answer nobody knows whether the save arrived, so the text has to stay marked as
    // unsaved.
    expect(s.page.hasUnsavedChanges.value).toBe(true)
  })
})

describe('unsaved text kept on the device', () => {
  const reply = (version: number, fields: Record<string, unknown> = {}) => docReply({ version, ...fields })
  const offline = () => Promise.reject(new Error('offline'))

  it('a save that failed on the way out is sent by the next open, with the version it was made from', async () => {
    const s = await editing({ '/getKnowDocDetail': () => reply(4), '/saveKnowDoc': offline })
    s.page.handleAppEditorUpdate({ md: '离线写的字' })
    await s.p.nav.back()
    await settle()
    // A copy of the first page's storage, handed to the next openReader, stands for the same
    // device opening the document again later.
    const storage = Object.fromEntries(s.p.storage.keys().map((k) => [k, s.p.storage.get(k)]))
    const sent = s.callsTo('/saveKnowDoc').at(-1)!
    expect(sent).toMatchObject({ content: '离线写的字', version: '4' })

    const next = await openReader('id=5', { '/getKnowDocDetail': () => reply(4), '/saveKnowDoc': () => ok({ version: 5 }) }, storage)
    await settle()
    // The resend repeats the version the text was based on and the save_key of the failed try, so
    // both requests can be recognised as one save.
    expect(next.callsTo('/saveKnowDoc')).toEqual([expect.objectContaining({ content: '离线写的字', version: '4', save_key: sent.save_key })])
    expect(next.page.docContent.value).toBe('离线写的字')
    expect(next.page.saveStatusText.value).toBe('已全部保存')
    // Once the server has accepted the text, the device's copy must be gone, or a later open would
    // send it again.
    expect(next.p.storage.keys().filter((k) => k.startsWith('vorel_unsaved_doc'))).toEqual([])
  })

  it('two tabs of one document offline keep their own texts: the next open sends the newest and keeps the other as a copy, said', async () => {
    const storageOf = (t: Awaited<ReturnType<typeof openReader>>) => Object.fromEntries(t.p.storage.keys().map((k) => [k, t.p.storage.get(k)]))
    const offlineTab = async (md: string) => {
      const t = await editing({ '/getKnowDocDetail': () => reply(4), '/saveKnowDoc': offline })
      t.page.handleAppEditorUpdate({ md })
      await t.p.nav.back()
      await settle()
      return storageOf(t)
    }
    // Each tab read the device's storage when it opened, before the other wrote: each writes its own keys.
    const first = await offlineTab('标签一的字')
    // The second tab writes a second later, which makes its text the newest without doubt.
    await vi.advanceTimersByTimeAsync(1000)
    const second = await offlineTab('标签二的字')
    const saves: Array<Record<string, unknown>> = []
    const next = await openReader(
      'id=5',
      {
        '/getKnowDocDetail': () => reply(4),
        '/saveKnowDoc': (f: Record<string, unknown>) => {
          saves.push(f)
          // A save with id 0 asks for a new document and gets an id of its own; any other id is a
          // save to the existing document.
          return String(f.id) === '0' ? ok({ id: 31, title: f.title }) : ok({ version: 5 })
        },
      },
      { ...first, ...second },
    )
    await settle()
    expect(next.page.docContent.value).toBe('标签二的字')
    // The order counts: the newest text goes to the document itself first, then the older one
    // becomes a copy with the conflict suffix in its title.
    expect(saves.map((f) => [f.id, f.title, f.content])).toEqual([
      ['5', '原题', '标签二的字'],
      ['0', '原题（冲突副本）', '标签一的字'],
    ])
    expect(next.p.ui.events.some((e) => e.kind === 'modal' && String(e.options.content).includes('《原题（冲突副本）》'))).toBe(true)
    expect(next.p.storage.keys().filter((k) => k.startsWith('vorel_unsaved_doc'))).toEqual([])
  })

  it('the retry goes as soon as the network is back, not with the next interval', async () => {
    let online = false
    const s = await editing({ '/saveKnowDoc': () => (online ? ok({}) : offline()) })
    s.page.handleAppEditorUpdate({ md: '等网络' })
    await s.page.finishEditing()
    await settle()
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    // Offline retries have already been made, so their number is noted. No time is advanced after
    // the network returns, and the one extra request can only come from that signal.
    const tries = s.callsTo('/saveKnowDoc').length
    online = true
    s.p.device.networkBack()
    await settle()
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(tries + 1)
    expect(s.page.saveStatusText.value).toBe('已全部保存')
  })

  it('a save refused as stale keeps both: the device text becomes a named copy, said, and the stored text is shown', async () => {
    // Stands for the stored version. While it is 6 a load returns the original body; from 7 on it
    // returns the other device's text.
    let version = 6
    const copies: Array<Record<string, unknown>> = []
    let copyFails = true
    const s = await editing({
      '/getKnowDocDetail': () => reply(version, version === 6 ? {} : { content: '乙设备的文字' }),
      '/saveKnowDoc': (f: Record<string, unknown>) => {
        if (String(f.id) === '0') {
          copies.push(f)
          return copyFails ? offline() : ok({ id: 77, title: f.title })
        }
        return { code: 409, msg: '文档已在其他设备更新，本次修改未覆盖', data: { version: 7 } }
      },
    })
    // The other device saves now, after this page has loaded version 6, so this page's next save
    // is refused with 409.
    version = 7
    s.page.handleAppEditorUpdate({ md: '甲设备的文字' })
    await s.page.finishEditing()
    await settle()
    // The copy did not get through: the text stays unsaved, and its retry makes no second copy.
    expect(s.page.hasUnsavedChanges.value).toBe(true)
    copyFails = false
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(copies.map((c) => [c.title, c.content])).toEqual([['原题（冲突副本）', '甲设备的文字'], ['原题（冲突副本）', '甲设备的文字']])
    // Both tries to make the copy carry the same create_key, so a first try that did arrive can be
    // matched with its repeat.
    expect(new Set(copies.map((c) => c.create_key)).size).toBe(1)
    expect(s.p.ui.events.some((e) => e.kind === 'modal' && String(e.options.content).includes('原题（冲突副本）'))).toBe(true)
    // Only after the copy is stored may the page show the other device's text; before that, this
    // page held the only complete version of its own.
    expect(s.page.docContent.value).toBe('乙设备的文字')
    expect(s.page.hasUnsavedChanges.value).toBe(false)
    expect(s.p.storage.keys().filter((k) => k.startsWith('vorel_unsaved_doc'))).toEqual([])
  })
})
