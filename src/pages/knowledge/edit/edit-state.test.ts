/*
 * Runs the note editor inside an opened page, with each test giving the query, the request
 * handlers and what the device already stores. Tests start a save, move fake time past the
 * editor's waits and then look at the requests, toasts, route and storage. Time stands still
 * unless a test advances it, so awaiting a save before moving the clock would hang. Tests of kept
 * drafts open a second page on the first one's storage, which stands for coming back to the same
 * device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { docReply, ok, openKnowledgePage, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { markdownToPlainText } from '@/utils/text'
import { titleFromText, useNoteEditor } from './edit-state'

async function openNoteEditor(query = '', handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  return openKnowledgePage(`/pages/knowledge/edit${query ? `?${query}` : ''}`, () => useNoteEditor(), handlers, storage)
}

beforeEach(() => {
  // Set before each page opens, so that the editor's timers are created on the fake clock.
  vi.useFakeTimers()
  for (const m of ['warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/** 完成, with the editor's flush left unanswered (the page goes on after a short wait). */
async function tapDone(s: Awaited<ReturnType<typeof openNoteEditor>>) {
  // Started without await: the save needs the 800 ms moved on the next line before it can finish.
  const done = s.page.save()
  await vi.advanceTimersByTimeAsync(800)
  await done
}

/** The editor module's part: answers a flush with what was typed, a moment later. */
function typing(s: Awaited<ReturnType<typeof openNoteEditor>>, md: string) {
  // The editor first knows the text without its last character: 最后一个字 arrives as 最后一个. Only the
  // answer to a flush brings the rest, so a save that skipped the flush would show in the request.
  s.page.handleAppEditorUpdate({ md: md.slice(0, -1), plain: md.slice(0, -1) })
  const stop = setInterval(() => {
    const c = s.page.editorCommand.value
    // Each flush is answered once by its seq; the poll runs every 5 ms and would otherwise answer
    // the same command again and again.
    if (c?.action === 'flushSave' && !answered.has(c.seq)) {
      answered.add(c.seq)
      setTimeout(() => s.page.handleAppEditorUpdate({ md, plain: md }), 30)
    }
  }, 5)
  const answered = new Set<number>()
  return () => clearInterval(stop)
}

describe('a new note', () => {
  it('double-tapping 完成 makes one note that holds the last keystrokes, then goes back', async () => {
    let release: () => void = () => undefined
    // The request stays open until release is called, which gives the second tap a save under way
    // to run into.
    const s = await openNoteEditor('folder_id=7', { '/saveKnowDoc': () => new Promise((r) => (release = () => r(ok({ id: 41 })))) })
    await settle()
    s.page.title.value = '新笔记'
    const stop = typing(s, '最后一个字')
    const first = s.page.save()
    const second = s.page.save()
    // Enough for the poll at 5 ms and the answer 30 ms later, so the request is out before it is
    // released.
    await vi.advanceTimersByTimeAsync(100)
    release()
    await first
    await second
    // A third tap, after success but before the page leaves, must not send anything either; the
    // list below still holds one request.
    await s.page.save()
    expect(s.callsTo('/saveKnowDoc')).toEqual([
      { id: '0', title: '新笔记', content: '最后一个字', content_txt: '最后一个字', label: '', folder_id: '7', is_ai_enabled: '1', create_key: expect.stringMatching(/^knowdoc_/) },
    ])
    // Still true after success: that is what turns away taps until the page has gone.
    expect(s.page.saving.value).toBe(true)
    expect(s.toasts()).toContain('保存成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(s.route()).toBe('pages/knowledge/index')
    expect(s.p.storage.get('refresh_knowledge_list')).toBe('1')
    stop()
  })

  it('what is typed while 完成 saves is saved before the page leaves', async () => {
    // One release per request, in order, so the test decides when each save is answered.
    const releases: Array<() => void> = []
    const s = await openNoteEditor('', { '/saveKnowDoc': () => new Promise((r) => releases.push(() => r(ok({ id: 41 })))) })
    await settle()
    s.page.title.value = '新笔记'
    let text = '写好的'
    // Reads text at the moment it is called, as the bridge hands over a reader and not a fixed
    // string.
    const read = () => ({ md: text, plain: text })
    s.page.bridge.onAppEditorChange?.(read)
    const done = s.page.save()
    await vi.advanceTimersByTimeAsync(800)
    text = '写好的，保存时又打的字'
    // Typed while the first request is open. Its answer brings id 41, so the second request must
    // update that note and not create another.
    s.page.bridge.onAppEditorChange?.(read)
    releases.shift()?.()
    await vi.advanceTimersByTimeAsync(800)
    releases.shift()?.()
    await done
    text = '写好的，保存时又打的字，成功后还有'
    s.page.bridge.onAppEditorChange?.(read)
    // 500 ms for the wait before leaving, then 800 ms for the flush of the save that the late
    // typing calls for.
    await vi.advanceTimersByTimeAsync(500 + 800)
    releases.shift()?.()
    await settle()
    expect(s.callsTo('/saveKnowDoc').map((c) => [c.id, c.content])).toEqual([
      ['0', '写好的'],
      ['41', '写好的，保存时又打的字'],
      ['41', '写好的，保存时又打的字，成功后还有'],
    ])
    expect(s.route()).toBe('pages/knowledge/index')
  })

  it('a retry after a lost answer sends the same create key; another note gets its own', async () => {
    let tries = 0
    // The first try rejects as if the answer were lost, the second succeeds.
    const s = await openNoteEditor('', { '/saveKnowDoc': () => (++tries === 1 ? Promise.reject(new Error('lost')) : ok({ id: 9 })) })
    await settle()
    s.page.title.value = '新笔记'
    await tapDone(s)
    expect(s.toasts()).toContain('保存失败，请检查网络')
    await tapDone(s)
    const keys = s.callsTo('/saveKnowDoc').map((c) => c.create_key)
    expect(keys).toHaveLength(2)
    // The client cannot know whether the first request reached the server, so the repeat has to be
    // recognisable as the same note.
    expect(keys[1]).toBe(keys[0])
    const other = await openNoteEditor('', { '/saveKnowDoc': () => ok({ id: 10 }) })
    other.page.title.value = '另一篇'
    await tapDone(other)
    expect(other.callsTo('/saveKnowDoc')[0]?.create_key).not.toBe(keys[0])
  })

  it('a note written in the favourites space is saved as a starred one, with the user\'s AI memory choice', async () => {
    // The stored 0 must arrive as '0'; the first test, with nothing stored, expects '1'. The reply
    // here names the new note doc_id instead of id.
    const s = await openNoteEditor('folder_id=favorite', { '/saveKnowDoc': () => ok({ doc_id: 3 }) }, { vorel_default_ai_memory: 0 })
    s.page.title.value = '收藏笔记'
    await tapDone(s)
    expect(s.callsTo('/saveKnowDoc')[0]).toMatchObject({ folder_id: 'favorite', is_ai_enabled: '0' })
  })

  it('after a failed save 完成 can be tapped again; a blank title is refused', async () => {
    let n = 0
    const s = await openNoteEditor('', { '/saveKnowDoc': () => (++n === 1 ? { code: 500, msg: '忙' } : ok({ id: 9 })) })
    // The title is still blank, so this tap is refused before any request; the count of 2 further
    // down proves it.
    await tapDone(s)
    expect(s.toasts()).toEqual(['请填写标题'])
    s.page.title.value = 't'
    await tapDone(s)
    // Unlike after a success, the flag is released here, or the retry below would be ignored.
    expect(s.page.saving.value).toBe(false)
    expect(s.toasts()).toContain('忙')
    await tapDone(s)
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(2)
    expect(s.page.noteId.value).toBe(9)
  })

  // Up to 25 characters without a break are taken whole, and 26 are cut to 18. The text with a
  // line break has 5 characters, so its cut at 18 leaves it whole, break included.
  it.each([
    ['a text of 25 characters without a line break', 'a'.repeat(25), 'a'.repeat(25)],
    ['26 characters', 'b'.repeat(26), 'b'.repeat(18)],
    ['a line break', '标题\n正文', '标题\n正文'.slice(0, 18)],
  ])('%s gives its title', (_n, text, want) => {
    expect(titleFromText(text)).toBe(want)
  })

  // Spaces are not counted: 粗 与 斜 gives 3. In the second row &amp;lt; is decoded once, to the four
  // characters &lt;, which makes 11 + 1 + 1 + 4 + 1 = 18.
  it.each([
    ['escaped marks', '2&#42;3*4=24', '2*3*4=24', 8],
    ['angle brackets', 'vector&lt;int&gt; 与 a &amp;lt; b', 'vector<int> 与 a &lt; b', 18],
    ['marks made with the toolbar', '**粗** 与 *斜*', '粗 与 斜', 3],
  ])('counts the characters of a note as it shows them: %s', async (_n, md, plain, count) => {
    const s = await openNoteEditor('', {})
    await settle()
    s.page.handleAppEditorUpdate({ md, plain })
    expect(s.page.charCount.value).toBe(count)
  })

  it('starts from a content query as text, never HTML, and drops a waiting draft', async () => {
    const s = await openNoteEditor(`content=${encodeURIComponent('  <img src=x onerror=alert(1)> 想法  ')}`, {}, { vorel_user_id: 7, draft_note_content_u7: '旧草稿' })
    await settle()
    // The trimmed text is longer than 25 characters, so the title is its first 18.
    expect(s.page.title.value).toBe('<img src=x onerror')
    expect(s.page.editorCommand.value).toMatchObject({ action: 'init', content: '&lt;img src=x onerror=alert(1)&gt; 想法' })
    // The waiting draft is removed although the query won, so it cannot turn up in a later new
    // note.
    expect(s.p.storage.get('draft_note_content_u7')).toBeUndefined()
  })

  // Read as Markdown, these texts would lose their asterisks, underscores or link address. They
  // must come back from the stored content unchanged.
  it.each([
    ['a product', '算式 2*3*4 得 24'],
    ['a fill-in blank', '填空：____ 与 ______'],
    ['a dunder name', 'Python 的 __init__ 方法'],
    ['a link-shaped text', '注释 [注](https://example.com) 见'],
  ])('reads a handed-over %s back as written', async (_name, text) => {
    const s = await openNoteEditor('', {}, { vorel_user_id: 7, draft_note_content_u7: text })
    await settle()
    expect(markdownToPlainText(s.page.content.value)).toBe(text)
  })

  it('starts from the draft key without a query', async () => {
    const s = await openNoteEditor('', {}, { vorel_user_id: 7, draft_note_content_u7: '草稿里的字' })
    await settle()
    expect(s.page.content.value).toBe('草稿里的字')
    // Taken over once: the key is gone after the draft has been read.
    expect(s.p.storage.get('draft_note_content_u7')).toBeUndefined()
  })
})

describe('an existing note', () => {
  it('loads its fields and saves with its id, telling the home which note changed', async () => {
    const s = await openNoteEditor('id=5', { '/getKnowDocDetail': () => docReply(), '/saveKnowDoc': () => ok({}) })
    await settle()
    // The count of 5 is 原文 plus 第一段; the heading mark and the blank line do not count.
    expect([s.page.title.value, s.page.tags.value, s.page.charCount.value]).toEqual(['原题', ['a', 'b'], 5])
    expect(s.page.editorCommand.value).toMatchObject({ action: 'init', content: '# 原文\n\n第一段' })
    const updated: unknown[] = []
    s.p.nav.on('doc-updated', (e: unknown) => updated.push(e))
    const save = s.page.save()
    await vi.advanceTimersByTimeAsync(800)
    await save
    expect(s.callsTo('/saveKnowDoc')[0]).toMatchObject({ id: '5', content: '# 原文\n\n第一段' })
    // The AI memory choice goes out only with a new note, so saving an old one does not send a
    // value for it.
    expect(s.callsTo('/saveKnowDoc')[0]).not.toHaveProperty('is_ai_enabled')
    expect(updated).toEqual([{ id: 5 }])
  })

  it('refuses to save over a note it failed to load', async () => {
    const s = await openNoteEditor('id=5', { '/getKnowDocDetail': () => Promise.reject(new Error('offline')), '/saveKnowDoc': () => ok({}) })
    await settle()
    // A title is filled in so that the refusal can only come from the failed load, not from the
    // blank-title check.
    s.page.title.value = '空的'
    await tapDone(s)
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(0)
    expect(s.toasts()).toContain('笔记未能加载，请返回后重试')
  })

  it('adds a tag once and ignores blank ones', async () => {
    const s = await openNoteEditor('id=5', { '/getKnowDocDetail': () => docReply() })
    await settle()
    // One answer for each addTag call, in order: a is already there, the second is blank, and the
    // third is trimmed to 新.
    s.p.ui.answerModal({ confirm: true, cancel: false, content: 'a' }, { confirm: true, cancel: false, content: '  ' }, { confirm: true, cancel: false, content: ' 新 ' })
    await s.page.addTag()
    await s.page.addTag()
    await s.page.addTag()
    expect(s.page.tags.value).toEqual(['a', 'b', '新'])
  })

  it('the keyboard closes 150 ms after the last blur unless something took the focus', async () => {
    const s = await openNoteEditor()
    s.page.keyboardHeight.value = 300
    s.page.onBlur()
    await vi.advanceTimersByTimeAsync(100)
    // Focus returns 100 ms after the blur, inside the 150 ms wait, and must cancel it; 200 ms
    // after that blur the height is still 300.
    s.page.onFocus()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.page.keyboardHeight.value).toBe(300)
    s.page.onBlur()
    await vi.advanceTimersByTimeAsync(150)
    expect(s.page.keyboardHeight.value).toBe(0)
  })
})

describe('a note whose save did not get through', () => {
  // A copy of all that the page stored, used to open the next page as if on the same device.
  const storageOf = (s: Awaited<ReturnType<typeof openNoteEditor>>) => Object.fromEntries(s.p.storage.keys().map((k) => [k, s.p.storage.get(k)]))
  const offline = () => Promise.reject(new Error('offline'))

  // An existing note must repeat the version it was loaded with, sent as the string '3'; a new one
  // goes out again under id 0.
  it.each([
    ['an existing note', 'id=5', { '/getKnowDocDetail': () => docReply({ version: 3 }) }, { id: '5', version: '3' }],
    ['a new note', '', {}, { id: '0' }],
  ])('%s is kept on the device and sent by the next open, with the same keys', async (_n, query, handlers, sentFields) => {
    const s = await openNoteEditor(query, { ...handlers, '/saveKnowDoc': offline })
    await settle()
    s.page.title.value = '离线笔记'
    s.page.handleAppEditorUpdate({ md: '离线写下的字', plain: '离线写下的字' })
    await tapDone(s)
    const first = s.callsTo('/saveKnowDoc')[0]!
    expect(first).toMatchObject({ ...sentFields, content: '离线写下的字' })

    const next = await openNoteEditor(query, { ...handlers, '/saveKnowDoc': () => ok({ id: 5, version: 4 }) }, storageOf(s))
    await settle()
    expect(next.page.content.value).toBe('离线写下的字')
    // Nobody taps 完成 here: the kept text has to go out by itself once the page is open.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    // Requires whichever of the two keys the first request carried, so that the server can match
    // the repeat to it.
    const keys = Object.fromEntries(['create_key', 'save_key'].filter((k) => first[k] !== undefined).map((k) => [k, first[k]]))
    expect(next.callsTo('/saveKnowDoc')).toEqual([expect.objectContaining({ ...sentFields, ...keys, title: '离线笔记', content: '离线写下的字' })])
    // The kept copy must go once the server has it, or every later open would send it again.
    expect(next.p.storage.keys().filter((k) => k.startsWith('vorel_unsaved_doc'))).toEqual([])
  })

  it('a new note kept offline outlives the next new note opened with a text and saved, and comes back after it', async () => {
    const first = await openNoteEditor('', { '/saveKnowDoc': offline }, { vorel_user_id: 7 })
    await settle()
    first.page.title.value = '第一篇'
    first.page.handleAppEditorUpdate({ md: '离线的第一篇', plain: '离线的第一篇' })
    await tapDone(first)
    const firstKey = first.callsTo('/saveKnowDoc')[0]!.create_key

    // Two texts compete here: the unsaved first note and a handed-over draft. The draft wins the
    // page, and the first note has to stay stored.
    const second = await openNoteEditor('', { '/saveKnowDoc': () => ok({ id: 8 }) }, { ...storageOf(first), draft_note_content_u7: '交接来的第二篇' })
    await settle()
    expect(second.page.content.value).toContain('交接来的第二篇')
    await tapDone(second)
    expect(second.callsTo('/saveKnowDoc').map((c) => c.content)).toEqual(['交接来的第二篇'])
    // A different key shows that the second note did not take over the identity of the kept one.
    expect(second.callsTo('/saveKnowDoc')[0]!.create_key).not.toBe(firstKey)

    // The draft was used up by the second page, so the kept first note is now what the editor
    // starts from, still with its own create key.
    const third = await openNoteEditor('', { '/saveKnowDoc': () => ok({ id: 9 }) }, storageOf(second))
    await settle()
    expect(third.page.content.value).toBe('离线的第一篇')
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(third.callsTo('/saveKnowDoc')).toEqual([expect.objectContaining({ create_key: firstKey, title: '第一篇', content: '离线的第一篇' })])
    expect(third.p.storage.keys().filter((k) => k.startsWith('vorel_unsaved_doc'))).toEqual([])
  })

  it('a save refused as stale keeps the note\'s text as a named copy and says so', async () => {
    // Id 5 is refused with 409 while id 0, the new copy, is accepted; this lets one handler play
    // both sides of the conflict.
    const s = await openNoteEditor('id=5', {
      '/getKnowDocDetail': () => docReply({ version: 3 }),
      '/saveKnowDoc': (f: Record<string, unknown>) => (String(f.id) === '0' ? ok({ id: 9, title: f.title }) : { code: 409, msg: '文档已在其他设备更新', data: { version: 4 } }),
    })
    await settle()
    s.page.handleAppEditorUpdate({ md: '本机的改动', plain: '本机的改动' })
    await tapDone(s)
    // The order matters: the refused save first, then the same text as a new note under the marked
    // title.
    expect(s.callsTo('/saveKnowDoc').map((c) => [c.id, c.title, c.content])).toEqual([['5', '原题', '本机的改动'], ['0', '原题（冲突副本）', '本机的改动']])
    expect(s.p.ui.events.some((e) => e.kind === 'modal' && String(e.options.content).includes('原题（冲突副本）'))).toBe(true)
    // The notice says what happened; nothing under it says the note was saved.
    expect(s.toasts()).not.toContain('保存成功')
    // After the notice the page leaves as it does after an ordinary save, within 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.route()).toBe('pages/knowledge/index')
  })
})
