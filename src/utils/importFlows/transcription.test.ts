/*
 * Drives the transcription flows against a scripted server and a fake platform, and checks what
 * the user sees, what is sent and what stops after a cancel. A typical test builds the server
 * answers, installs them as the platform's routes, creates the flows for a home or space page, and
 * then moves the fake clock through the waits of the flow. The server records the panel title at
 * the moment a request arrives, so progress texts are checked against the requests they belong to.
 * Smaller tables at the end cover pasting, job titles and the wording of link errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_ROUTES } from '@/platform/memory'
import { createAudioExtractorFake } from '@/platform/plugins/audio-extractor/fake'
import type { ScriptedReply } from '@/platform/memory/http'
import { createImportFlows, jobTitle, linkErrorText } from './index'
import { envelope, importPlatform, pathOf, recordingHost, type Handler } from './testKit'

// The flows wait on setTimeout before local extraction, before each poll and before closing the
// panel. With fake timers, advancing by 0 ms still lets pending promises run, so a link flow gets
// from parsing to its first poll wait without any time passing.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * On the space page a finished job opens the note's detail page, and the flow swallows a failed
 * open. The route therefore has to be registered for tests that look at the current page.
 */
const ROUTES = [...TEST_ROUTES, { route: 'pages/knowledge/detail', title: '详情' }]

/**
 * A handler left out falls back to a successful answer, so a test scripts just the step it is
 * about.
 */
interface Script {
  poll?: Handler
  upload?: Handler
  spider?: Handler
  submit?: Handler
}

/** The server side of a transcription, every answer replaceable. */
function transcriptionServer(script: Script = {}) {
  // One entry per answered request, not per title change: a phase that sends no request, such as
  // extracting the audio, leaves no trace here.
  const titles: string[] = []
  let flows: ReturnType<typeof createImportFlows> | null = null
  // Reads the title before the handler runs, so the entry is what the user saw while the request
  // was on its way, even if the reply is held back.
  const seen = (h: Handler): Handler => (req, f) => {
    if (flows) titles.push(flows.transcription.state.title)
    return h(req, f)
  }
  // The empty audio_key in the submit reply makes the flow fall back to the key of its own upload
  // when it polls. The parsed text holds a line break and a tab in a row, which have to become a
  // single blank in the title.
  const routes: Record<string, Handler> = {
    '/spiderVideo': seen(script.spider ?? (() => envelope({ video_url: '/media/clip/abc.wav', text: '学习\n\t方法' }))),
    '/media/clip/abc.wav': seen(() => ({ status: 200, text: 'RIFFWAVEdata' })),
    '/getQiniuToken': seen(() => envelope({ token: 'T', domain: '/store/o', upload_url: '/store/upload' })),
    '/store/upload': seen(script.upload ?? (() => ({ status: 200, text: '{}' }))),
    '/submitTranscribe': seen(script.submit ?? (() => envelope({ task_id: 't1', audio_key: '' }))),
    '/pollTranscribe': seen(script.poll ?? (() => envelope({ status: 'SUCCESS', doc_id: 9, title: '学习 方法', cost_tova: 2 }))),
  }
  // The routes must exist before the flows that call them, so the flows are handed in afterwards.
  // Without this call requests are still answered, but no titles are recorded.
  const attach = (f: ReturnType<typeof createImportFlows>) => {
    flows = f
    return f
  }
  return { routes, titles, attach }
}

const count = (p: ReturnType<typeof importPlatform>, path: string) => p.http.requests.filter((r) => pathOf(r) === path).length

describe('the link flow', () => {
  it('runs a link through its stages to a finished note on the knowledge home', async () => {
    let polls = 0
    const server = transcriptionServer({
      // The first poll finds the job running and the second finds it done, so the flow has to wait
      // two poll intervals.
      poll: () => (++polls < 2 ? envelope({ status: 'RUNNING' }) : envelope({ status: 'SUCCESS', doc_id: 9, title: '学习 方法', cost_tova: 2 })),
    })
    const p = importPlatform(server.routes)
    const host = recordingHost('home')
    const flows = server.attach(createImportFlows(host))
    const t = flows.transcription
    t.openLinkPanel()
    t.state.link = '  https://v.example.com/abc  '
    const run = t.startLinkExtract()
    await vi.advanceTimersByTimeAsync(0)
    // The server gave a path starting with "/", which the flow puts behind the API base address.
    // That makes it readable for the page, so it is also downloaded and not merely previewed.
    expect(t.state).toMatchObject({ busy: true, mediaName: '学习 方法', previewUrl: 'http://api.test/media/clip/abc.wav' })
    await vi.advanceTimersByTimeAsync(4000)
    // Listening starts at 85 and a poll adds 2 before its request goes out, so one unfinished poll
    // shows 87.
    expect(t.state.percent).toBe(87)
    await vi.advanceTimersByTimeAsync(4000)
    await run
    // Success is shown first, while the card and the list reload wait for the closing delay. That
    // is why the cards are still empty here and appear after another 600 ms.
    expect(t.state.title).toBe('转写成功！正在生成笔记...')
    expect(host.cards).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(host.cards).toEqual([{ docId: 9, title: '学习 方法', costTova: 2, sourceLabel: '收藏视频转笔记' }])
    expect(t.state).toMatchObject({ visible: false, busy: false, link: '', previewUrl: '' })
    expect(host.reload).toHaveBeenCalledTimes(1)
    // Two entries for step 4 come from the token request and the upload, and two for listening
    // come from the two polls. Step 3 is missing because extraction sends no request.
    expect(server.titles).toEqual([
      '正在解析视频链接...',
      '【步骤 2/5】手机正在下载视频流...',
      '【步骤 4/5】正在安全同步音频数据...',
      '【步骤 4/5】正在安全同步音频数据...',
      '【步骤 5/5】正在提交智能转写任务...',
      '【步骤 5/5】苔果正在聆听与转写中...',
      '【步骤 5/5】苔果正在聆听与转写中...',
    ])
    const submit = p.http.requests.find((r) => pathOf(r) === '/submitTranscribe')
    const fields = new URLSearchParams(submit?.kind === 'request' ? submit.body : '')
    expect(fields.get('audio_key')).toMatch(/^vorel\/audio\//)
    expect(fields.get('title')).toBe('学习 方法')
  })

  it('on the space page tells the cost and opens the new note', async () => {
    const server = transcriptionServer()
    const p = importPlatform(server.routes, { routes: ROUTES })
    const flows = server.attach(createImportFlows(recordingHost('space')))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    // 4000 ms reach the first poll, which succeeds at once, and 600 ms cover the delay before the
    // panel closes and the page reacts.
    await vi.advanceTimersByTimeAsync(4600)
    expect(p.ui.toasts()).toEqual(['提取完成 · 消耗 2 苔果'])
    expect(p.nav.current()).toMatchObject({ route: 'pages/knowledge/detail', query: { id: '9' } })
  })

  // The address is not on the API's own server and no device downloader is registered, so there is
  // nothing the page can fetch. Download and upload are skipped, and the job carries video_url in
  // place of audio_key.
  it('sends an address the page may not read to the server as it is', async () => {
    const server = transcriptionServer({ spider: () => envelope({ video_url: 'https://cdn.example.com/v.mp4', text: '' }) })
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost('home')))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(4600)
    const submit = p.http.requests.find((r) => pathOf(r) === '/submitTranscribe')
    expect(new URLSearchParams(submit?.kind === 'request' ? submit.body : '').get('video_url')).toBe('https://cdn.example.com/v.mp4')
    expect(count(p, '/store/upload')).toBe(0)
  })

  it('on Android downloads the site video itself, uploads the separated track and removes the video', async () => {
    const server = transcriptionServer({ spider: () => envelope({ video_url: 'https://v3.douyinvod.com/v.mp4', text: '课' }) })
    const p = importPlatform(server.routes, { routes: ROUTES })
    const fake = createAudioExtractorFake({ download: { status: 200, bytes: 3 * 1048576 }, outputBytes: 209715 })
    // With this plugin present the flow downloads the parsed address itself, although the page
    // could not read it. The same kind of address without the plugin goes to the server unchanged.
    p.plugins.register('utsAudioExtractor', fake.plugin)
    const flows = server.attach(createImportFlows(recordingHost('space')))
    flows.transcription.state.link = 'https://v.douyin.com/abc'
    void flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(0)
    const upload = p.http.requests.find((r) => r.kind === 'upload')
    expect(upload?.kind === 'upload' && upload.file).toMatch(/^_doc\/audio_extracted_\d+\.m4a$/)
    // The order matters: the extractor reads the downloaded video, so it may be removed only after
    // the track has been separated. The upload then uses the extracted file, not the video.
    expect(fake.calls.map((c) => c.op)).toEqual(['download', 'extract', 'remove'])
    expect(fake.calls[2]).toEqual({ op: 'remove', path: expect.stringMatching(/video_temp_\d+\.mp4$/) })
    expect(server.titles).toContain('【步骤 4/5】正在安全同步音频数据...')
  })

  it('polls one after another: slow SUCCESS replies give one card', async () => {
    const server = transcriptionServer({
      // The reply takes 9000 ms, longer than the wait between polls. The next poll is scheduled
      // only after a reply, so the one sent at 4000 ms is answered at 13000 ms with no second one
      // beside it; overlapping polls would each report success and give several cards.
      poll: () =>
        new Promise<ScriptedReply>((resolve) =>
          setTimeout(() => resolve(envelope({ status: 'SUCCESS', doc_id: 9, title: 'x', cost_tova: 1 })), 9000),
        ),
    })
    const p = importPlatform(server.routes)
    const host = recordingHost('home')
    const flows = server.attach(createImportFlows(host))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(40000)
    expect(count(p, '/pollTranscribe')).toBe(1)
    expect(host.cards).toHaveLength(1)
    expect(host.reload).toHaveBeenCalledTimes(1)
  })

  // The two sides of the poll limit. A reply is checked for success before the count is compared
  // with the limit, so a job done on poll 90 still succeeds. For 91 the 90th reply says RUNNING,
  // the flow gives up, and the poll that would have found the note is not sent.
  it.each([
    [90, 'SUCCESS'],
    [91, 'queue'],
  ])('a job first done on poll %i ends in %s', async (doneAt, outcome) => {
    let polls = 0
    const server = transcriptionServer({
      poll: () => (++polls >= doneAt ? envelope({ status: 'SUCCESS', doc_id: 3, cost_tova: 1 }) : envelope({ status: 'RUNNING' })),
    })
    const p = importPlatform(server.routes)
    const host = recordingHost('home')
    const flows = server.attach(createImportFlows(host))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    // Five intervals more than the limit, so a 91st poll would show up in the count, and the
    // closing delay has passed as well.
    await vi.advanceTimersByTimeAsync(95 * 4000)
    expect(polls).toBe(90)
    const modals = p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.content] : []))
    if (outcome === 'SUCCESS') {
      expect(host.cards).toHaveLength(1)
      expect(modals).toEqual([])
    } else {
      expect(host.cards).toHaveLength(0)
      expect(modals).toEqual(['转写排队时间较长，请稍后刷新列表查看'])
      expect(flows.transcription.state.busy).toBe(false)
    }
  })

  it('shows a failed job in the notice with the mapped text and keeps the link', async () => {
    // The reason travels in the envelope's message, not in the data, and the flow prefers that
    // message over its own default text.
    const server = transcriptionServer({ poll: () => envelope({ status: 'FAILED' }, 200, '该视频需要登录') })
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost('home')))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(4000)
    // The second kind check merely narrows the event type so that options can be read; the filter
    // has already dropped the other events.
    expect(p.ui.events.filter((e) => e.kind === 'modal').map((e) => e.kind === 'modal' && e.options)).toEqual([
      { title: '提示', content: linkErrorText('需要登录'), showCancel: false, confirmText: '我知道了' },
    ])
    // A failure clears busy but leaves the link, so the user can try again without pasting it once
    // more. Only the success path empties the input.
    expect(flows.transcription.state).toMatchObject({ busy: false, link: 'https://v.example.com/abc' })
  })

  // The link is trimmed before the check, so blanks count as empty, and the flow returns before it
  // opens the panel or sends a request.
  it('refuses an empty link', async () => {
    const p = importPlatform({})
    const flows = createImportFlows(recordingHost('home'))
    flows.transcription.state.link = '   '
    await flows.transcription.startLinkExtract()
    expect(p.ui.toasts()).toEqual(['请粘贴视频分享链接'])
    expect(p.http.requests).toEqual([])
  })
})

describe('cancel', () => {
  it('during the upload shows only "已取消" and nothing runs after it', async () => {
    // Replaced once the upload handler runs, which lets the test decide when the reply arrives.
    // The advance by 0 ms below has to come first, or release would still be the empty function.
    let release: (r: ScriptedReply) => void = () => undefined
    const server = transcriptionServer({ upload: () => new Promise<ScriptedReply>((resolve) => (release = resolve)) })
    const p = importPlatform(server.routes)
    const host = recordingHost('home')
    const flows = server.attach(createImportFlows(host))
    flows.transcription.state.link = 'https://v.example.com/abc'
    const run = flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(p, '/store/upload')).toBe(1)
    flows.transcription.cancelExtract()
    // The upload itself is not aborted by the cancel. Its late reply meets a flow whose number has
    // been retired, so the flow returns quietly instead of submitting the job or showing an error.
    release({ status: 200, text: '{}' })
    await run
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.ui.toasts()).toEqual(['已取消'])
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
    expect(count(p, '/submitTranscribe')).toBe(0)
    expect(flows.transcription.state).toMatchObject({ visible: false, busy: false, previewUrl: '' })
    expect(host.cards).toEqual([])
  })

  // Only the reply tells whether a job exists. A code of 200 with a task id means the server will
  // finish it, so the user hears that it goes on; a refusal means nothing was created, and the
  // plain cancel text is right.
  it.each([
    ['the job was created', envelope({ task_id: 't1', audio_key: '' }), '已停止等待，转写仍会在云端完成，稍后可在列表中查看'],
    ['the server refused it', { status: 200, text: JSON.stringify({ code: 402, msg: '苔果余额不足', data: null }) }, '已取消'],
  ] as const)('while the job is being submitted waits for the reply: %s', async (_label, reply, toast) => {
    let release: (r: ScriptedReply) => void = () => undefined
    const server = transcriptionServer({ submit: () => new Promise<ScriptedReply>((resolve) => (release = resolve)) })
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost('home')))
    flows.transcription.state.link = 'https://v.example.com/abc'
    const run = flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(p, '/submitTranscribe')).toBe(1)
    flows.transcription.cancelExtract()
    expect(flows.transcription.state.visible).toBe(false)
    // The panel closes at once but the toast is held back, because either text could be wrong
    // until the reply is there.
    expect(p.ui.toasts()).toEqual([])
    release(reply)
    await run
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.ui.toasts()).toEqual([toast])
    expect(count(p, '/pollTranscribe')).toBe(0)
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
  })

  it('after submission says the job goes on at the server, and stops polling', async () => {
    const server = transcriptionServer({ poll: () => envelope({ status: 'RUNNING' }) })
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost('home')))
    flows.transcription.state.link = 'https://v.example.com/abc'
    void flows.transcription.startLinkExtract()
    await vi.advanceTimersByTimeAsync(4000)
    expect(count(p, '/pollTranscribe')).toBe(1)
    flows.transcription.cancelExtract()
    // Long enough for many more polls. The cancel has to clear the timer already set for the next
    // one, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(60000)
    expect(count(p, '/pollTranscribe')).toBe(1)
    expect(p.ui.toasts()).toEqual(['已停止等待，转写仍会在云端完成，稍后可在列表中查看'])
  })
})

describe('local media', () => {
  // The home page closes the panel and shows a longer toast, while the space page keeps the panel
  // open with the reason in it and adds a notice.
  it.each(['home', 'space'] as const)('a failed upload on the %s page is reported its own way', async (page) => {
    const server = transcriptionServer({ upload: () => ({ status: 413, text: '' }) })
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost(page)))
    const file = new File(['x'], 'lecture.mp3')
    void flows.transcription.startMediaExtract('blob:1', 'lecture.mp3', '1.20', file)
    // Covers the short wait that lets the panel draw before extraction begins; the failing upload
    // comes after it.
    await vi.advanceTimersByTimeAsync(100)
    if (page === 'home') {
      expect(p.ui.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && [e.options.title, e.options.duration])).toEqual([
        ['上传文件至云端失败: HTTP 413', 3500],
      ])
      expect(flows.transcription.state.visible).toBe(false)
    } else {
      expect(flows.transcription.state).toMatchObject({ visible: true, localMode: true, busy: false, title: '提取未完成', tip: '上传文件至云端失败: HTTP 413' })
      expect(p.ui.events.some((e) => e.kind === 'modal' && e.options.content === '上传文件至云端失败: HTTP 413')).toBe(true)
    }
  })

  it('names a recording from the video chooser by the local time and transcribes it under its stem', async () => {
    const server = transcriptionServer()
    const p = importPlatform(server.routes)
    const flows = server.attach(createImportFlows(recordingHost('home')))
    p.ui.answerActionSheet(0)
    // The chooser's own file name is dropped for one made from month, day, hour and minute.
    // 2097152 bytes divided by 1048576 give the size text "2.00".
    p.media.answerVideo({ path: 'blob:v', name: 'IMG_1.MOV', size: 2097152, file: new File(['v'], 'IMG_1.MOV') })
    void flows.transcription.chooseMediaForExtract()
    await vi.advanceTimersByTimeAsync(0)
    // The path "blob:v" has no extension, so the preview is allowed by the ".mp4" of the generated
    // name.
    expect(flows.transcription.state).toMatchObject({ mediaName: '视频记录_0305_0930.mp4', sizeText: '2.00', previewUrl: 'blob:v', localMode: true })
    await vi.advanceTimersByTimeAsync(5000)
    const submit = p.http.requests.find((r) => pathOf(r) === '/submitTranscribe')
    expect(new URLSearchParams(submit?.kind === 'request' ? submit.body : '').get('title')).toBe('视频记录_0305_0930')
  })
})

describe('the panel', () => {
  // Only a missing clipboard reader has a text of its own per page. Blank content and a rejected
  // read use shared texts and leave the link alone, while a usable text is trimmed before it is
  // stored.
  it.each([
    [undefined, 'home', '剪贴板为空，或请长按输入框粘贴', ''],
    [undefined, 'space', '请在输入框长按粘贴', ''],
    ['  ', 'home', '剪贴板为空', ''],
    [' https://b23.tv/x ', 'home', '已粘贴', 'https://b23.tv/x'],
    [() => Promise.reject(new Error('denied')), 'home', '请在输入框长按粘贴', ''],
  ] as const)('pastes from a clipboard of %j on the %s page', async (clipboard, page, toast, link) => {
    const p = importPlatform({}, { media: { clipboard } })
    const flows = createImportFlows(recordingHost(page))
    await flows.transcription.pasteLink()
    expect(p.ui.toasts()).toEqual([toast])
    expect(flows.transcription.state.link).toBe(link)
  })

  // The limit is 80 characters including the dots: 81 become 77 plus 3, and exactly 80 stay as
  // they are. A text of nothing but breaks is empty after trimming and gives way to the fallback.
  it('cuts a long title to 77 characters and "..."', () => {
    expect(jobTitle('字'.repeat(81), 'x')).toBe(`${'字'.repeat(77)}...`)
    expect(jobTitle('字'.repeat(80), 'x')).toBe('字'.repeat(80))
    expect(jobTitle('\n\t', '视频灵感文案')).toBe('视频灵感文案')
  })

  // Only a part of each notice is compared. An empty message must still give a text, so that the
  // notice is not blank, and the last row expects the server's own wording to survive.
  it.each([
    ['作品无法公开查看', '私密状态'],
    ['链接无效', '未识别到有效的视频内容'],
    ['HTTP 504', '视频处理超时'],
    ['下载音视频网络受限', '视频流获取失败'],
    ['', '视频内容解析失败'],
    ['苔果余额不足', '苔果余额不足'],
  ])('maps "%s" to a notice about %s', (message, expected) => {
    expect(linkErrorText(message)).toContain(expected)
  })
})
