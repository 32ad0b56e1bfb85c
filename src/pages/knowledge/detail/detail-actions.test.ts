/*
 * These tests drive the reader's actions through a faked page: each opens document 5 (or the
 * sample document) with canned server replies, calls an action, then checks the requests, toasts,
 * route, storage and page state it leaves. The clock is faked before each test, so guards, delays
 * and deadlines pass only when a test advances it. Modal answers and picked files are queued
 * before the action that asks for them. Replies not given by a test come from the shared kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTaskStore } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { ok, settle } from '@/utils/knowledge/library.test-kit'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { planSplitText, serverPlanIdOf, shareLink } from './detail-actions'
import { DEMO_DOC_ID } from './detail-sample'
import { docReply, openReaderActions } from './reader.test-kit'

// The clock is fixed so that waits such as the 600 ms before leaving or the 3 s refine guard can
// be stepped exactly. The console is silenced because ignored submits warn and failed appends log
// an error on paths these tests take on purpose.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T02:00:00Z'))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Real timers come back after each test, so no pending fake timer carries over into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Opens document 5 and waits for its load to settle. The fields shape the detail reply; the
 * handlers are spread last, so a test that passes its own '/getKnowDocDetail' replaces that reply
 * altogether.
 */
async function reader(fields: Record<string, unknown> = {}, handlers: Parameters<typeof openReaderActions>[1] = {}) {
  const s = await openReaderActions('id=5', { '/getKnowDocDetail': () => docReply(fields), ...handlers })
  await settle()
  return s
}
/**
 * A complete choice as the prompt hands it over. The template title is not part of the request, as
 * the submit test's exact match on the sent fields shows.
 */
const CHOICE = { templateId: 1, customPrompt: '', templateTitle: '全景提炼', modelTier: 'mini' as const }

describe('refine', () => {
  // The limit itself is still allowed: 30000 characters open the prompt directly, 30001 ask first.
  // The confirming answer is queued in both rows, but only the second uses it, and the prompt ends
  // up open either way.
  it.each([
    [30000, false],
    [30001, true],
  ])('%i characters ask first: %s', async (n, asks) => {
    const s = await reader({ content: '字'.repeat(n), content_txt: '字'.repeat(n) })
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.page.act.openRefine()
    const modals = s.p.ui.events.filter((e) => e.kind === 'modal')
    expect(modals.length > 0).toBe(asks)
    expect(s.page.act.isPromptOpen.value).toBe(true)
  })

  // No answer is queued here, and the modal must then count as declined: the action returns before
  // it opens the prompt.
  it('a refusal of the long-text question opens nothing', async () => {
    const s = await reader({ content_txt: '字'.repeat(30001) })
    await s.page.act.openRefine()
    expect(s.page.act.isPromptOpen.value).toBe(false)
  })

  it('submits once within 3 s, shows the AI tab and takes the balance of the reply', async () => {
    const summary = { overview: '总览', content: '### 要点', mindmap: '# 根\n## 一' }
    const s = await reader({}, { '/genKnowAiOverview': () => ok({ ai_summary: summary, model_tier: 'pro', cost_tova: 6, remain_points: 14 }) })
    // Both calls run in the same tick. The first marks the refine as running before it awaits
    // anything, so the second is dropped and only the 'pro' request goes out.
    void s.page.act.submitRefine({ ...CHOICE, modelTier: 'pro' })
    void s.page.act.submitRefine(CHOICE)
    await settle()
    // The action itself passes no create_key, so this also checks that the key is added on the way
    // to the server. Numbers arrive as strings in the recorded call.
    expect(s.callsTo('/genKnowAiOverview')).toEqual([{ id: '5', template_id: '1', custom_prompt: '', model_tier: 'pro', create_key: expect.stringMatching(/^genKnowAiOve_/) }])
    expect(s.page.page.activeTab.value).toBe('ai')
    // The mindmap text has a root and one branch under it; a root alone would leave this false.
    expect(s.page.act.hasMindmap.value).toBe(true)
    expect(useUserStore().vorels).toBe(14)
    expect(s.toasts()).toContain('Ultra 深度旗舰 提炼完成 · 消耗 6 苔果')
    // The guard refuses a gap of less than 3000 ms, so a submit after a full 3000 ms goes through
    // and makes the second request.
    vi.advanceTimersByTime(3000)
    void s.page.act.submitRefine(CHOICE)
    await settle()
    expect(s.callsTo('/genKnowAiOverview')).toHaveLength(2)
  })
})

describe('document actions', () => {
  // The reply decides, not the tap. The star starts empty and is filled at once; collect 2 keeps
  // it filled, while collect 1 empties it again although the tap had filled it.
  it.each([
    [2, true, '已加入收藏'],
    [1, false, '已取消收藏'],
  ])('a favourite reply of collect %i leaves the star %s', async (collect, fav, text) => {
    const s = await reader({}, { '/toggleCollectDoc': () => ok({ collect }) })
    await s.page.act.toggleFavorite()
    expect(s.page.page.isFavorite.value).toBe(fav)
    expect(s.toasts()).toContain(text)
  })

  // The star is filled before the request goes out, so a refusal has to restore the earlier state
  // and show the server's message.
  it('a failed favourite puts the star back', async () => {
    const s = await reader({}, { '/toggleCollectDoc': () => ({ code: 500, msg: '不行', data: null }) })
    await s.page.act.toggleFavorite()
    expect(s.page.page.isFavorite.value).toBe(false)
    expect(s.toasts()).toContain('不行')
  })

  it('delete asks without promising a recycle bin, then announces doc-deleted and goes back', async () => {
    const s = await reader({}, { '/deleteKnowDoc': () => ok(null) })
    const deleted: unknown[] = []
    s.p.nav.on('doc-deleted', (e) => deleted.push(e))
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.page.act.confirmDeleteDoc()
    const modal = s.p.ui.events.find((e) => e.kind === 'modal')
    // The text must not mention a recycle bin, because the deletion is final.
    expect(modal && modal.kind === 'modal' && modal.options.content).not.toContain('回收站')
    expect(deleted).toEqual([{ id: 5 }])
    // The page leaves 600 ms after the success toast, so the route changes only once the clock has
    // moved that far.
    await vi.advanceTimersByTimeAsync(600)
    expect(s.route()).toBe('pages/knowledge/index')
  })

  it('delete from a reader that is the only page leaves to the knowledge home', async () => {
    // The last argument opens the reader as the only page of the stack, which the length check
    // below confirms; there is no earlier page to return to.
    const s = await openReaderActions('id=5', { '/getKnowDocDetail': () => docReply(), '/deleteKnowDoc': () => ok(null) }, {}, true)
    await settle()
    expect(s.p.nav.stack()).toHaveLength(1)
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.page.act.confirmDeleteDoc()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(s.route()).toBe('pages/knowledge/index')
    // Leaving must not save the deleted document again, which is why the action clears the unsaved
    // flag before it goes.
    expect(s.callsTo('/saveKnowDoc')).toHaveLength(0)
  })

  it('the sample document sends nothing for favourite, memory, delete, append, share and export', async () => {
    const s = await openReaderActions(`id=${DEMO_DOC_ID}`)
    await settle()
    // The count is taken after the page has settled, so requests made while opening do not blur
    // the check that the six actions add none.
    const before = s.calls.length
    const a = s.page.act
    await a.toggleFavorite()
    await a.toggleAiMemory()
    await a.confirmDeleteDoc()
    a.openAppendSheet()
    await a.copyShareLink()
    a.openExportAnnotated()
    expect(s.calls.length).toBe(before)
    expect(a.isAppendSheetOpen.value).toBe(false)
    expect(a.isExportOpen.value).toBe(false)
    // Each of the six actions explains itself or confirms a local change with a toast, hence at
    // least six.
    expect(s.toasts().length).toBeGreaterThanOrEqual(6)
    // Refining the sample needs no prompt and no request: the built-in summary is put on the page
    // directly.
    await a.openRefine()
    expect(s.page.page.aiSummary.value?.template_title).toBe('0 扣费演示')
    expect(a.hasMindmap.value).toBe(true)
  })

  it('the share link names the tab shown and lands on the clipboard', async () => {
    const s = await reader()
    // The link knows two tabs only. 'plans' is neither of them and is shared as 'content'.
    s.page.page.switchDetailTab('plans')
    await s.page.act.copyShareLink()
    expect(s.p.device.clipboard.at(-1)).toBe('http://web.test/shareKnow?id=5&tab=content')
    s.page.page.switchDetailTab('ai')
    await s.page.act.copyShareLink()
    expect(s.p.device.clipboard.at(-1)).toBe('http://web.test/shareKnow?id=5&tab=ai')
    // The trailing slash of the host is dropped, so the path has a single slash, and the blank in
    // the id is percent-encoded.
    expect(shareLink('https://h.test/', 'a b', 'ai')).toBe('https://h.test/shareKnow?id=a%20b&tab=ai')
  })
})

describe('hand-offs', () => {
  it('the plan split stores 1000 characters of plain text and opens the waiting page', async () => {
    // After folding, the source has 1403 characters: 2 of the heading, 1 blank and 1400 of body.
    // The stored text must therefore be cut to 1000.
    const s = await reader({ content_txt: `# 标题\n${'正文'.repeat(700)}` })
    await s.page.act.splitDocToPlan()
    const stored = String(s.p.storage.get('transition_content_5'))
    expect(stored.startsWith('标题 正文')).toBe(true)
    expect(Array.from(stored)).toHaveLength(1000)
    expect(s.p.nav.current()?.route).toBe('pages/focus/transition')
    expect(s.p.nav.current()?.query).toMatchObject({ title: '原题', know_id: '5' })
  })

  // In the first row tags become blanks, marks vanish and runs of blanks shrink to one. The other
  // two rows walk down the fallbacks: the title, then the fixed default.
  it.each([
    ['markup and marks fold away', '<b>a</b> # *b* `c` > d | e - f', 't', 'a b c d e f'],
    ['an empty text takes the title', '  ', '题', '题'],
    ['neither gives the default', '', '', '知识任务规划'],
  ])('plan text: %s', (_n, src, title, want) => expect(planSplitText(src, title)).toBe(want))

  it('a document with a deck offers to go to it or make a new one; otherwise the AI deck page opens with its text', async () => {
    // The deck's type 'quiz' decides both the wording of the sheet's kicker and the type in the
    // address.
    const s = await reader({ is_in_review: true, review_deck: { id: 77, title: '词单', type: 'quiz' } })
    s.page.act.openReviewDeckEntry()
    expect(s.page.act.choiceSheet).toMatchObject({ visible: true, kicker: '已关联题集', title: '该笔记已生成复习卡组' })
    expect(s.page.act.choiceSheet.options.map((o) => o.label)).toEqual(['直接前往复习', '重新 AI 复习制卡'])
    s.page.act.pickChoice(s.page.act.choiceSheet.options[0]!)
    await settle()
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/deck-detail', query: { type: 'quiz', id: '77' } })
    // A second reader without a deck skips the sheet. The category stored for the deck page is the
    // first tag of the default document.
    const t = await reader()
    t.page.act.openReviewDeckEntry()
    await settle()
    expect(t.p.nav.current()).toMatchObject({ route: 'pages/knowledge/ai-create-deck', query: { from_doc: '1', doc_id: '5' } })
    expect(t.p.storage.get('ai_deck_source_doc')).toMatchObject({ source_doc_id: 5, title: '原题', category: 'a' })
  })

  it('a selection question is stored as the chat draft and opens the chat from the selection', async () => {
    const s = await reader()
    // The blanks around the quote must be gone in the stored draft. No question is typed, so the
    // draft carries the default one.
    s.page.page.annotations.selectionToolbar.quote = ' 一段话 '
    s.page.act.openSelectionAsk()
    s.page.act.sendSelectionToChat()
    await settle()
    expect(s.p.storage.get('tova_selection_chat_draft')).toMatchObject({ docId: 5, docTitle: '原题', quote: '一段话', question: '请帮我解读一下这段内容' })
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/chat', query: { id: '5', know_type: '1', from_selection: '1' } })
  })

  // The rows sit on the edges of the range: 100000000 is still a server id, 0 lies below it, a
  // 13-digit number lies above it and 'abc' is no number.
  it.each([
    ['42', 42],
    ['100000000', 100000000],
    ['1735600000000', null],
    ['0', null],
    ['abc', null],
  ])('plan id %s is the server\'s: %s', (id, want) => expect(serverPlanIdOf(id)).toBe(want))

  it('opening a related plan pauses the running focus first; a device-made plan opens as the active plan', async () => {
    const s = await reader()
    const task = useTaskStore()
    // Pausing is replaced by a stub, so the test sees the call without running the timer's real
    // pause.
    const pause = vi.spyOn(task, 'pauseFocusTimer').mockImplementation(() => undefined)
    task.isSessionRunning = true
    s.page.act.openRelatedPlan({ id: 42, title: 'p' })
    expect(pause).toHaveBeenCalledTimes(1)
    await settle()
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/plan/detail', query: { id: '42' } })
    // The id is too large for a server plan, so the plan is built on the device from the related
    // plan's own data, with the defaults of 25 minutes and counting down.
    s.page.act.openRelatedPlan({ id: 1735600000000, title: '本地', steps: [{ title: '一' }, { title: '二' }] })
    expect(task.activePlan).toMatchObject({ id: 1735600000000, know_id: 5, title: '本地', duration: 25, timerMode: 'count-down' })
    // Only the first step of a locally built plan has the focus.
    expect(task.activePlan?.steps.map((st) => st.isFocus)).toEqual([true, false])
    expect(task.isSessionRunning).toBe(false)
  })

  it('a 5 s hold on the orb opens the teaser and swallows the tap that ends it; a 4 s hold does not', async () => {
    const s = await reader()
    const a = s.page.act
    a.startHubLongPress()
    // 4000 ms pass the marks at 1500 and 3000, which gives two short vibrations, and the release
    // comes before the one at 5000. The tap that follows works as usual and opens the hub.
    vi.advanceTimersByTime(4000)
    a.cancelHubLongPress()
    expect(s.p.ui.events.filter((e) => e.kind === 'vibrate').length).toBe(2)
    a.toggleHub()
    expect(s.page.page.isHubOpen.value).toBe(true)
    a.startHubLongPress()
    // The full hold opens the teaser and closes the hub. The next tap is the one that ends the
    // hold and is ignored; the tap after it opens the hub again.
    vi.advanceTimersByTime(5000)
    expect(a.isTeaserOpen.value).toBe(true)
    expect(s.page.page.isHubOpen.value).toBe(false)
    a.toggleHub()
    expect(s.page.page.isHubOpen.value).toBe(false)
    a.toggleHub()
    expect(s.page.page.isHubOpen.value).toBe(true)
  })
})

describe('appending to the end of the document', () => {
  // Each image has its own size, 1001 for the first, so a test can tell the picked size from one
  // given by the server.
  const image = (n: number) => ({ path: `/tmp/p${n}.jpg`, name: `p${n}.jpg`, size: 1000 + n })

  it('uploads the images one by one and stops at the first refused upload', async () => {
    let uploads = 0
    // The second upload is refused with an empty message, so the toast has to name the failing
    // image itself. The third image is never sent, and nothing is imported.
    const s = await reader({}, { '/uploadTempDoc': () => (++uploads === 2 ? { code: 500, msg: '', data: null } : ok({ temp_path: `tmp/${uploads}` })) })
    s.p.media.answerImages([image(1), image(2), image(3)])
    await s.page.act.handleAppendImages()
    expect(uploads).toBe(2)
    expect(s.callsTo('/importMergedDocs')).toHaveLength(0)
    expect(s.toasts()).toContain('第 2 张图片上传失败')
    const masks = s.p.ui.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
    // The first mask goes up before the loop, the others at the start of each round. There is none
    // for image 3, as the loop ended at image 2.
    expect(masks.filter((m) => m.startsWith('正在上传'))).toEqual(['正在上传第 1/3 张图片...', '正在上传 (1/3)...', '正在上传 (2/3)...'])
  })

  it('sends the uploaded images to the document, reloads it and tells the home its new preview', async () => {
    let loads = 0
    // The first load gives the document as opened, later ones the text with the recognised part at
    // its end, as if the import had changed it.
    const s = await reader(
      {},
      {
        '/getKnowDocDetail': () => (++loads > 1 ? docReply({ content_txt: '原文\n第一段\n\n## 第 1 张图片\n\n识别的文字' }) : docReply()),
        '/uploadTempDoc': () => ok({ temp_path: 'tmp/a', file_size: 9 }),
        '/importMergedDocs': () => ok({ cost_tova: 2, remain_points: 8 }),
      },
    )
    const updates: unknown[] = []
    s.p.nav.on('doc-updated', (e) => updates.push(e))
    s.p.media.answerImages([image(1)])
    await s.page.act.handleAppendImages()
    await settle()
    const sent = s.callsTo('/importMergedDocs')[0]!
    expect(sent).toMatchObject({ folder_id: '0', type: 'image', append_doc_id: '5' })
    // The size is the picked file's 1001, not the 9 of the upload reply: what the device knows
    // comes first.
    expect(JSON.parse(sent.items!)).toEqual([{ temp_path: 'tmp/a', file_name: 'p1.jpg', file_size: 1001 }])
    // The preview contains the recognised text only if the event is sent after the reload.
    expect(updates).toEqual([expect.objectContaining({ id: 5, preview: expect.stringContaining('识别的文字') })])
    expect(useUserStore().vorels).toBe(8)
    expect(s.toasts()).toContain('图片识别已追加到末尾 · 消耗 2 苔果')
  })

  // The two sizes sit on either side of the limit: 5242880 bytes still travel inside the import
  // request, one byte more goes to the object store first.
  it.each([
    [5242880, 'multipart'],
    [5242881, 'object store'],
  ])('a PDF of %i bytes goes by %s', async (size, road) => {
    const s = await reader({}, { '/getQiniuToken': () => ok({ token: 't', domain: '/store/o', upload_url: '/store/upload' }), '/importKnowDoc': () => ok({ cost_tova: 3 }) })
    // The declared size chooses the road; the blob itself is only a few bytes long.
    s.p.media.answerFiles([{ path: '/tmp/b.pdf', name: 'b.pdf', size, file: new Blob(['%PDF-']) }])
    await s.page.act.handleAppendSingleDoc()
    await settle()
    const uploads = s.p.http.requests.filter((r) => r.kind === 'upload').map((r) => new URL(r.url).pathname)
    if (road === 'multipart') {
      expect(uploads).toEqual(['/importKnowDoc'])
      const up = s.p.http.requests.find((r) => r.kind === 'upload')!
      expect('formData' in up && up.formData).toMatchObject({ append_doc_id: '5', file_name: 'b.pdf' })
    } else {
      expect(uploads).toEqual(['/store/upload'])
      // On the store road the import request carries the file's details as plain fields, and its
      // text still lands at the end of document 5.
      expect(s.callsTo('/importKnowDoc')[0]).toMatchObject({ file_name: 'b.pdf', append_doc_id: '5', file_size: String(size) })
    }
    expect(s.toasts()).toContain('文档内容已追加到末尾 · 消耗 3 苔果')
  })

  it('a PDF range appended takes the balance of its reply and reloads the document', async () => {
    const s = await reader()
    s.page.act.onPdfRangeSuccess({ remain_points: 4 })
    await settle()
    expect(useUserStore().vorels).toBe(4)
    // One load comes from opening the page, the second from the reload after the append.
    expect(s.callsTo('/getKnowDocDetail')).toHaveLength(2)
    expect(s.toasts()).toContain('PDF 选区已追加到文档末尾')
  })

  it('an append waits for unsaved text to be saved, and does not start while that save fails', async () => {
    let online = false
    const s = await reader({}, { '/saveKnowDoc': () => (online ? ok({}) : Promise.reject(new Error('offline'))), '/importKnowDoc': () => ok({ cost_tova: 1 }) })
    s.p.ui.answerModal({ confirm: true, cancel: false, content: '新标签' })
    // The queued modal answer supplies the new tag. Its save fails, which leaves the page with an
    // unsaved change.
    await s.page.page.addDocTag()
    await settle()
    expect(s.page.page.hasUnsavedChanges.value).toBe(true)
    s.p.media.answerFiles([{ path: '/tmp/a.txt', name: 'a.txt', size: 10, file: new Blob(['x']) }])
    await s.page.act.handleAppendSingleDoc()
    await settle()
    // No upload may start: the reload after an import would replace the unsaved tag with the
    // server's data.
    expect(s.p.http.requests.filter((r) => r.kind === 'upload')).toHaveLength(0)
    expect(s.page.page.docTags.value).toContain('新标签')
    expect(s.toasts()).toContain('修改尚未保存，请检查网络后再追加导入')
    online = true
    s.p.media.answerFiles([{ path: '/tmp/a.txt', name: 'a.txt', size: 10, file: new Blob(['x']) }])
    await s.page.act.handleAppendSingleDoc()
    await settle()
    // Once the connection is back, the same action first saves all three tags and only then
    // uploads the file.
    expect(s.callsTo('/saveKnowDoc').at(-1)?.label).toBe('a,b,新标签')
    expect(s.p.http.requests.filter((r) => r.kind === 'upload')).toHaveLength(1)
  })

  it('an append after a save that is never answered waits no longer than the load deadline, saying so', async () => {
    // The save neither succeeds nor fails, so only the deadline can end the wait.
    const s = await reader({}, { '/saveKnowDoc': () => new Promise(() => undefined), '/importKnowDoc': () => ok({ cost_tova: 1 }) })
    s.p.ui.answerModal({ confirm: true, cancel: false, content: '新标签' })
    void s.page.page.addDocTag()
    await settle()
    s.p.media.answerFiles([{ path: '/tmp/a.txt', name: 'a.txt', size: 10, file: new Blob(['x']) }])
    void s.page.act.handleAppendSingleDoc()
    // The append is not awaited above; the clock is moved just past the deadline so that it can
    // give up by itself.
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS + 100)
    expect(s.toasts()).toContain('保存没有得到回应，请检查网络后再追加导入')
    expect(s.p.http.requests.filter((r) => r.kind === 'upload')).toHaveLength(0)
    expect(s.page.page.docTags.value).toContain('新标签')
  })

  // An import ends with a reload of the text, so the sheet stays shut while that text is being
  // edited.
  it('in edit mode the append sheet does not open', async () => {
    const s = await reader()
    s.page.page.toggleEditMode()
    s.page.act.openAppendSheet()
    expect(s.page.act.isAppendSheetOpen.value).toBe(false)
    expect(s.toasts()).toContain('请先退出编辑模式后再追加导入')
  })
})
