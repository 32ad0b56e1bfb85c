/*
 * Runs the chat page composable against an in-memory platform and checks what a user or the server
 * would notice: messages, toasts, requests and the current route. Every test enters through
 * openChat, which installs a fresh store, answers HTTP from a table of handlers keyed by path,
 * opens the route and returns the page with readers for the recorded calls and toasts. The clock
 * is fake, so streaming, typing and timeouts move only when a test advances it. Tests act, settle
 * what is due now, advance further where typing or a delay matters, and then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { RecordedRequest, ScriptedReply } from '@/platform/memory/http'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { SELECTION_DRAFT_KEY } from './chat-dialogue'
import { useChatPage } from './chat-page'

// The fake clock has to be in place before a page is created, because timers started on the real
// one would not answer to advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Restores the real clock, so fake timers still pending at the end of one test cannot fire in the
// next.
afterEach(() => vi.useRealTimers())

/**
 * A promise lets a handler hold its answer back until the test releases it, or reject to play a
 * broken connection.
 */
type Reply = ScriptedReply | Promise<ScriptedReply>
/**
 * All field values arrive as strings, so handlers and assertions compare with '2' or '11', not
 * with numbers.
 */
type Handler = (fields: Record<string, string>, req: RecordedRequest) => Reply

/**
 * The JSON envelope of the ordinary endpoints. Code 200 marks success; other codes carry the
 * reason in msg.
 */
const ok = (data: unknown): ScriptedReply => ({ json: { code: 200, msg: 'ok', data } })
/**
 * One unnamed server-sent event. The blank line ends it, and the kind of event is the type inside
 * the payload.
 */
const chat = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`
/**
 * The agent endpoints name their events on a line of their own, so here the payload carries no
 * type.
 */
const agent = (name: string, payload: unknown) => `event: ${name}\ndata: ${JSON.stringify(payload)}\n\n`
/**
 * It takes index 0 of the default dialogue, so the first question lands at 1 and its answer at 2,
 * the second pair at 3 and 4. The tests below index messages by this.
 */
const WELCOME = { id: 1, role: 'ai', content: '你好' }
/**
 * extra is spread last and replaces whole fields: passing messages drops the welcome unless the
 * test lists it again.
 */
const dialogue = (extra: Record<string, unknown> = {}) => ok({ dialogue_id: 7, doc_title: '生物笔记', messages: [WELCOME], ...extra })

/** A handler whose first request's answer is lost on the way; the later ones are answered. */
function loseFirst(answer: () => ReturnType<Handler>): Handler {
  // The flag belongs to one loseFirst call, so each handler made here loses exactly one answer.
  let lost = false
  return () => {
    if (lost) return answer()
    lost = true
    return Promise.reject(new Error('answer lost'))
  }
}

/**
 * Opens the page the way the app would and returns once the first load has settled. handlers
 * override the default replies by path, and storage is seeded before the page reads it.
 */
async function openChat(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  // A new store per page keeps a balance set by one test out of the next.
  setActivePinia(createPinia())
  const calls: Array<{ path: string; fields: Record<string, string> }> = []
  const p: MemoryPlatform = createMemoryPlatform({
    routes: PAGE_ROUTES,
    storage: { vorel_token: 'tk', ...storage },
    http: (req) => {
      const url = new URL(req.url)
      const body = 'body' in req && typeof req.body === 'string' ? req.body : ''
      // The body wins and the query string is used only when the body is empty, so form posts and
      // GET requests are read alike. A repeated name keeps its last value.
      const fields = Object.fromEntries(new URLSearchParams(body || url.search))
      // Recorded before the handler runs, so a request whose answer is lost or withheld still
      // counts as a call.
      calls.push({ path: url.pathname, fields })
      // Without a handler of its own, initDialogue gets the standard dialogue and any other path a
      // successful envelope with null data.
      const h = handlers[url.pathname] ?? (url.pathname === '/api/initDialogue' ? () => dialogue() : () => ok(null))
      return h(fields, req)
    },
  })
  await p.nav.open(`/pages/knowledge/chat?${query}`)
  const entry = p.nav.current()!
  // The composable registers its load and unload hooks against this entry, so it must run inside
  // the page context, and before the page is reported ready.
  const page = withPageContext({ entry, nav: p.nav }, () => useChatPage())
  p.nav.pageReady(entry.id)
  await settle()
  const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))
  const callsTo = (path: string) => calls.filter((c) => c.path === path).map((c) => c.fields)
  return { p, page, toasts, callsTo }
}

/**
 * Each pass runs the timers due now and lets awaited promises move on, without advancing the
 * clock. Six passes cover chains where one await leads to another request or callback.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0)
}
/** Lets the typewriter reveal everything it holds. */
const reveal = () => vi.advanceTimersByTimeAsync(5000)

describe('opening the page', () => {
  it.each([
    ['agent without a scope talks about the whole base', 'agent=1', '3', true],
    ['agent keeps a named space', 'agent=1&know_type=2&folder_id=4', '2', true],
    ['a bad scope reads as one document', 'know_type=x&id=5', '1', false],
  ])('%s', async (_, query, knowType, agentMode) => {
    // The rows pin how the query becomes a scope: agent=1 alone gives 3, an explicit know_type=2
    // stays 2, and the unreadable x falls back to 1.
    const s = await openChat(query)
    expect(s.callsTo('/api/initDialogue')[0]).toMatchObject({ know_type: knowType })
    expect(s.page.agentMode.value).toBe(agentMode)
  })

  it.each([
    ['a record for this document is taken, with its question', 'id=5&from_selection=1', { docId: 5, quote: '选段', question: '解读' }, '选段', '解读'],
    ['a record for another document is ignored', 'id=5&from_selection=1', { docId: 6, quote: '选段', question: '解读' }, '', undefined],
    ['without a document any record with a quote is taken', 'from_selection=1', { docId: 9, quote: '选段' }, '选段', undefined],
    ['the query’s own question wins over the record’s', 'id=5&from_selection=1&q=%E6%88%91%E7%9A%84', { docId: 5, quote: '选段', question: '解读' }, '选段', '我的'],
  ])('%s, and the key is removed', async (_, query, draft, selected, sent) => {
    // The draft is put in storage before the page opens, since it is read while loading.
    const s = await openChat(query, { '/api/aiChat': () => ({ chunks: [chat({ type: 'stream_complete', full_content: '答' })] }) }, { [SELECTION_DRAFT_KEY]: draft })
    // Holds for the ignored record too: a draft for document 6 is consumed by a page opened on
    // document 5 and cannot turn up later.
    expect(s.p.storage.get(SELECTION_DRAFT_KEY)).toBeUndefined()
    expect(s.page.selectedText.value).toBe(selected)
    // Gives a question carried by the query or the draft time to be sent.
    await vi.advanceTimersByTimeAsync(300)
    const asked = s.callsTo('/api/aiChat')
    // With no question expected, the list must be empty: a quote alone fills selectedText but asks
    // nothing.
    expect(asked.map((f) => f.query)).toEqual(sent ? [sent] : [])
    if (sent) expect(asked[0]).toMatchObject({ selected_text: selected, from_agent: '0', token: 'tk' })
  })

  // The create_key ties a repeat to the request whose answer never came. Three identical sends
  // show both halves: the first is lost, the second reuses its key, and the third follows an
  // answer and gets a new one.
  it('a question asked again after its answer was lost carries the same key; one asked after an answer a new one', async () => {
    const s = await openChat('know_type=3', { '/api/aiChat': loseFirst(() => ({ chunks: [chat({ type: 'stream_complete', full_content: '答' })] })) })
    // Lets the opening finish before the first send, so that only the three sends below are
    // counted.
    await reveal()
    for (let i = 0; i < 3; i++) {
      s.page.inputText.value = '番茄工作法是什么'
      s.page.send()
      // Three seconds let the failure or the typed answer run its course before the same text is
      // sent again.
      await vi.advanceTimersByTimeAsync(3000)
    }
    // a is the lost request, b its repeat, and c the same words asked after b was answered.
    const [a, b, c] = s.callsTo('/api/aiChat').map((f) => f.create_key)
    expect(a).toMatch(/^aiChat_/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('at 100 turns says so, refuses sending, but still sends the question it was opened with', async () => {
    // Ids start at 2 because the welcome message has 1. The 100 user messages bring the dialogue
    // exactly to the limit.
    const turns = Array.from({ length: 100 }, (_, i) => ({ id: i + 2, role: 'user', content: `q${i}` }))
    const s = await openChat('know_type=3&q=%E5%86%8D%E9%97%AE', {
      '/api/initDialogue': () => dialogue({ messages: [WELCOME, ...turns] }),
      '/api/aiChat': () => ({ chunks: [chat({ type: 'stream_complete', full_content: '答' })] }),
    })
    expect(s.page.limitReached.value).toBe(true)
    expect(s.p.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ options: { title: '达到最长限制了，请新建对话', duration: 3500 } })
    // The question from the query bypasses the limit, so one request is expected even though
    // limitReached is already true.
    await vi.advanceTimersByTimeAsync(300)
    expect(s.callsTo('/api/aiChat')).toHaveLength(1)
    await reveal()
    s.page.inputText.value = '还想问'
    s.page.send()
    // Still one call: the typed question was refused on the page and never reached the server.
    expect(s.callsTo('/api/aiChat')).toHaveLength(1)
    expect(s.toasts().at(-1)).toBe('达到最长限制了，请新建对话')
  })
})

describe('a streamed answer', () => {
  it('arrives through events split anywhere, takes the server’s full text and the balance it reports', async () => {
    // The closing event adds a full stop that the deltas lack, so the last assertion can pass only
    // if full_content replaces the streamed text.
    const reply = chat({ type: 'delta', data: { content: '叶绿' } }) + chat({ type: 'delta', data: { content: '体🍵' } }) + chat({ type: 'stream_complete', full_content: '叶绿体🍵。', remain_points: 41 })
    // The cuts ignore event borders: the first chunk ends right after the opening brace, and the
    // third is a single character, the quote that opens the first content string. The parser has
    // to buffer until a whole event is in.
    const s = await openChat('id=5', { '/api/aiChat': () => ({ chunks: [reply.slice(0, 7), reply.slice(7, 40), reply.slice(40, 41), reply.slice(41)] }) })
    s.page.inputText.value = '叶绿体'
    s.page.send()
    await settle()
    // Checked before reveal: replying ends with the stream, although the typewriter may still be
    // showing text.
    expect(s.page.isReplying.value).toBe(false)
    await reveal()
    expect(s.page.messages.value.at(-1)).toMatchObject({ role: 'ai', content: '叶绿体🍵。' })
    expect(useUserStore().vorels).toBe(41)
  })

  // Two streams that end without the usual closing blank line or event. For 'a' the leftover text
  // is a complete event and must still be read; for 'b' no stream_complete came at all, so the
  // partial text stays and is flagged.
  it('reads a last event that lacks its blank line, and marks a reply that never ended as stopped', async () => {
    const s = await openChat('id=5', {
      '/api/aiChat': (f) =>
        f.query === 'a'
          ? { chunks: [chat({ type: 'delta', data: { content: '前' } }), 'data: {"type":"stream_complete","full_content":"完整"}'] }
          : { chunks: [chat({ type: 'delta', data: { content: '半句' } })] },
    })
    s.page.sendChatQuery('a')
    await settle()
    await reveal()
    expect(s.page.messages.value.at(-1)!.content).toBe('完整')
    expect(s.page.messages.value.at(-1)!.interrupted).toBeUndefined()
    s.page.sendChatQuery('b')
    await settle()
    await reveal()
    expect(s.page.messages.value.at(-1)).toMatchObject({ content: '半句', interrupted: true })
    expect(s.page.isReplying.value).toBe(false)
  })

  // Only one answer is typed at a time. A second question must not leave the first one cut off, so
  // its remaining text is written at once.
  it('writes out the earlier answer still being revealed before the next question streams', async () => {
    const long = '光'.repeat(300)
    const s = await openChat('id=5', { '/api/aiChat': (f) => ({ chunks: [chat({ type: 'delta', data: { content: f.query === '一' ? long : '二答' } }), chat({ type: 'stream_complete', full_content: '' })] }) })
    s.page.sendChatQuery('一')
    await settle()
    // 200 ms is enough to start typing but not to finish 300 characters, which the next assertion
    // confirms.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.page.messages.value[2]!.content.length).toBeLessThan(300)
    s.page.sendChatQuery('二')
    await settle()
    // No reveal has run since the second question, so the full length can only come from the
    // flush, not from typing on.
    expect(s.page.messages.value[2]!.content).toBe(long)
    await reveal()
    expect(s.page.messages.value[4]!.content).toBe('二答')
  })

  it.each([
    ['a server error status', (): Reply => ({ status: 502, chunks: [] }), '对话服务异常 (502)'],
    ['no answer at all', (): Reply => Promise.reject(new Error('offline')), '网络连接异常'],
    [
      'a reply gone silent',
      (_f: Record<string, string>, req: RecordedRequest): Reply =>
        new Promise((_, reject) => (req as { signal?: AbortSignal }).signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      '回复超时，请稍后重试',
    ],
  ])('ends on %s with a toast and nothing left spinning', async (_, handler, toast) => {
    const s = await openChat('id=5', { '/api/aiChat': handler })
    s.page.sendChatQuery('问')
    // Long enough to pass the page's limit for a silent reply; the other two rows fail well before
    // that.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(s.toasts()).toContain(toast)
    expect(s.page.isReplying.value).toBe(false)
  })

  // Typing outlives the stream, so isReplying is already false and the history row may be opened.
  // Without a stop, the old answer would go on being revealed after the list has changed.
  it('stops typing the last answer when another dialogue replaces the list', async () => {
    const long = '光'.repeat(300)
    const s = await openChat('id=5', {
      '/api/initDialogue': (f) =>
        f.dialogue_id === '8'
          ? dialogue({ dialogue_id: 8, messages: [WELCOME, { id: 20, role: 'user', content: '别的问' }, { id: 21, role: 'ai', content: '别的答' }] })
          : dialogue(),
      '/api/aiChat': () => ({ chunks: [chat({ type: 'delta', data: { content: long } }), chat({ type: 'stream_complete', full_content: '' })] }),
    })
    s.page.sendChatQuery('一')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    // the stream is over, the answer is still being typed out
    expect(s.page.isReplying.value).toBe(false)
    expect(s.page.messages.value[2]!.content.length).toBeLessThan(300)
    // Dialogue 8 also has an answer at index 2, the very place the old typewriter was filling.
    s.page.openHistoryDialogue({ id: 8, title: '别的', time: '', know_id: 5, folder_id: 0, know_type: 1 })
    await settle()
    // Five seconds in which any leftover typing would show up in the new list.
    await reveal()
    expect(s.page.messages.value.map((m) => m.content)).toEqual(['你好', '别的问', '别的答'])
  })

  it.each([
    ['an envelope with a reason', { json: { code: 404, msg: '对话不存在或已过期', data: null } }, '对话不存在或已过期'],
    ['an envelope with an answer', { json: { code: 200, msg: 'ok', data: { content: '整段答复' } } }, '整段答复'],
  ])('shows %s that came instead of a stream', async (_, reply, shown) => {
    // The reply is plain JSON with no events. The page shows data.content when there is some and
    // otherwise the envelope's msg, in both cases as a finished answer and not as an interrupted
    // one.
    const s = await openChat('id=5', { '/api/aiChat': () => reply })
    s.page.sendChatQuery('问')
    await settle()
    await reveal()
    expect(s.page.messages.value.at(-1)).toMatchObject({ role: 'ai', content: shown })
    expect(s.page.messages.value.at(-1)?.interrupted).toBeFalsy()
    expect(s.page.isReplying.value).toBe(false)
  })

  // The server drops the last round and returns its question, which is then asked through the
  // normal chat stream. The old question must therefore appear once, not twice.
  it('answers the last question again: the last round goes, the question streams anew', async () => {
    const s = await openChat('id=5', {
      '/api/initDialogue': () => dialogue({ messages: [WELCOME, { id: 2, role: 'user', content: '旧问' }, { id: 3, role: 'ai', content: '旧答' }] }),
      '/api/refreshLastRound': () => ok({ last_query: '旧问' }),
      '/api/aiChat': () => ({ chunks: [chat({ type: 'stream_complete', full_content: '新答' })] }),
    })
    await s.page.refreshLastMsg()
    await settle()
    await reveal()
    expect(s.page.messages.value.map((m) => m.content)).toEqual(['你好', '旧问', '新答'])
  })
})

describe('history', () => {
  // The two tabs share one list, so a reply must be dropped when its tab is no longer the chosen
  // one. The first request is held open, the tab is changed, and the late reply is released
  // afterwards.
  it('merges later pages by group, and a tab change during a load never shows the other tab’s list', async () => {
    let release: (r: ScriptedReply) => void = () => undefined
    const s = await openChat('id=5', {
      '/api/getDialogueHistory': (f) => {
        if (f.page === '2') return ok({ groups: [{ key: 'today', label: '今天', list: [{ id: 3, title: 'c' }] }, { key: 'earlier', label: '更早', list: [{ id: 4, title: 'd' }] }], has_more: false })
        // know_type is sent only for the current tab, which is how the handler tells the two tabs
        // apart. Keeping resolve in release lets the test choose when that reply arrives.
        if (f.know_type) return new Promise((r) => (release = r))
        return ok({ groups: [{ key: 'today', label: '今天', list: [{ id: 1, title: 'all' }] }], has_more: true })
      },
    })
    s.page.toggleHistoryDrawer()
    // The page was opened with id=5, so the drawer starts on the conversations of that document.
    expect(s.page.historyTab.value).toBe('current')
    s.page.switchHistoryTab('history')
    await settle()
    release(ok({ groups: [{ key: 'today', label: '今天', list: [{ id: 9, title: 'this document' }] }] }))
    await settle()
    // The list still comes from the history tab; 'this document' arrived too late and is ignored.
    expect(s.page.historyGroups.value.flatMap((g) => g.list.map((i) => i.title))).toEqual(['all'])
    s.page.loadMoreHistory()
    await settle()
    // Page 2 repeats the group 'today', whose item 3 joins item 1 under the same heading, while
    // the unseen group 'earlier' is appended. The labels are still the server's, as groupLabel
    // plays no part here.
    expect(s.page.historyGroups.value.map((g) => [g.label, g.list.map((i) => i.id)])).toEqual([
      ['今天', [1, 3]],
      ['更早', [4]],
    ])
  })
})

describe('failed loads', () => {
  it('a dialogue that could not load says so and loads again on retry', async () => {
    // The handler reads this flag on each request, so the test can repair the connection between
    // the first load and the retry.
    let fail = true
    const s = await openChat('id=5', { '/api/initDialogue': () => (fail ? Promise.reject(new Error('offline')) : dialogue()) })
    expect(s.page.loadFailed.value).toBe(true)
    // No welcome message is made up locally: after a failed load the list stays empty and
    // loadFailed explains why.
    expect(s.page.messages.value).toEqual([])
    fail = false
    await s.page.retryDialogue()
    await settle()
    expect(s.page.loadFailed.value).toBe(false)
    expect(s.page.messages.value.map((m) => m.content)).toEqual(['你好'])
  })

  // A rejected request and an envelope with code 500 reach the page by different ways but must
  // both end in historyFailed, with the earlier pages kept.
  it.each([
    ['no answer', (): Reply => Promise.reject(new Error('offline'))],
    ['a refusal', (): Reply => ({ json: { code: 500, msg: '服务器开小差了', data: null } })],
  ])('a history page lost to %s is told apart from an empty one, keeps what was shown and loads again', async (_, failing) => {
    let failNext = false
    const s = await openChat('know_type=3', {
      '/api/getDialogueHistory': (f) =>
        failNext ? failing() : ok({ groups: [{ key: 'today', label: '今天', list: [{ id: Number(f.page), title: `p${f.page}` }] }], has_more: true }),
    })
    s.page.toggleHistoryDrawer()
    await settle()
    failNext = true
    s.page.loadMoreHistory()
    await settle()
    expect(s.page.historyFailed.value).toBe(true)
    expect(s.page.historyGroups.value.flatMap((g) => g.list.map((i) => i.title))).toEqual(['p1'])
    failNext = false
    // The retry asks for the page that failed, not the first: the result is p1, p2, with p1
    // neither lost nor doubled.
    s.page.retryHistory()
    await settle()
    expect(s.page.historyFailed.value).toBe(false)
    expect(s.page.historyGroups.value.flatMap((g) => g.list.map((i) => i.title))).toEqual(['p1', 'p2'])
  })
})

describe('agent mode', () => {
  // It has one ticked document and one ticked action, which makes the document the last one and
  // fixes the ids sent on confirmation.
  const PROPOSAL = { task_id: 11, proposal_summary: '导出', kb_docs: [{ id: 5, title: '笔记', checked: true }], actions: [{ label: '写入日历提醒', skill: 'create_calendar', checked: true }], estimated_points: 1, highlights: [{ phrase: '提醒', label: '日历' }] }
  // One result is a calendar entry written on the phone, the other a link to a tab page.
  // remain_points is the balance the store should end with.
  const RESULT = {
    results: [
      { skill: 'create_calendar', title: '提醒', calendar_evt: { title: '【苔果提醒】复习', timestamp: 1772757000, displayStr: '明天 08:30' } },
      { skill: 'create_plan', title: '计划', route: '/pages/plan/index?plan_id=3', is_tab: 1 },
    ],
    total_cost_points: 3,
    remain_points: 17,
  }

  // Brings the page to an open proposal: the last message holds it, and the one before it is the
  // user's question.
  async function proposed() {
    const s = await openChat('agent=1', {
      '/api/agentPlan': () => ({ chunks: [agent('step', { text: '理解' }), agent('step', { text: '检索' }), agent('proposal', PROPOSAL)] }),
      '/api/agentExecute': () => ({ chunks: [agent('step', { text: '写入' }), agent('result', RESULT)] }),
    })
    s.page.inputText.value = '明天提醒我复习'
    s.page.send()
    await settle()
    return s
  }

  // The same rule as for plain chat, but the key is the plan's own: lost, repeated with the same
  // key, then renewed after an answer.
  it('a plan asked again after its answer was lost carries the same key, and a new one once answered', async () => {
    const s = await openChat('agent=1', { '/api/agentPlan': loseFirst(() => ({ chunks: [agent('proposal', PROPOSAL)] })) })
    for (let i = 0; i < 3; i++) {
      s.page.inputText.value = '明天提醒我复习'
      s.page.send()
      await settle()
      await vi.advanceTimersByTimeAsync(3000)
    }
    const [a, b, c] = s.callsTo('/api/agentPlan').map((f) => f.create_key)
    expect(a).toMatch(/^agentPlan_/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('plans with the recent history, then shows the proposal; the last document cannot be unticked', async () => {
    const s = await proposed()
    // The history travels as a JSON string with the role ai written as 助手. Only the welcome is in
    // it; the question being asked is not part of its own history.
    expect(JSON.parse(s.callsTo('/api/agentPlan')[0]!.recent_history!)).toEqual([{ role: '助手', text: '你好' }])
    const m = s.page.messages.value.at(-1)!
    expect(m).toMatchObject({ msgType: 'agent_proposal', steps: ['理解', '检索'], stepsCollapsed: true })
    // The highlights come with the proposal but are stored on the question, since they mark
    // phrases the user typed.
    expect(s.page.messages.value.at(-2)!.highlights).toEqual([{ phrase: '提醒', label: '日历' }])
    expect(s.page.isReplying.value).toBe(false)
    // Document 5 is the only ticked one, so the tap is refused with a toast and the tick stays.
    s.page.tapDoc(m, m.proposal!.kb_docs[0]!)
    expect(m.proposal!.kb_docs[0]!.checked).toBe(true)
    expect(s.toasts().at(-1)).toBe('请至少保留一篇参考资料，或点「微调要求」重选')
  })

  it('confirms once, shows the results, takes the balance and writes the reminder once', async () => {
    const s = await proposed()
    const m = s.page.messages.value.at(-1)!
    await s.page.confirmProposal(m)
    await settle()
    // The ids and skills are those still ticked, each list sent as JSON text inside a form field.
    expect(s.callsTo('/api/agentExecute')[0]).toMatchObject({ task_id: '11', selected_doc_ids: '[5]', selected_actions: '["create_calendar"]' })
    const result = s.page.messages.value.at(-1)!
    expect(result.msgType).toBe('agent_result')
    expect(m.proposal).toMatchObject({ confirmed: true, collapsed: true, submitting: false })
    expect(useUserStore().vorels).toBe(17)
    const reminder = result.resultData!.results[0]!
    // The reminder was already written while the result was shown, before anyone tapped it.
    expect(reminder).toMatchObject({ _calendarSynced: true, action_txt: '已写入日历' })
    // Opening it now only reports that it is there; the entry count below stays at 1.
    await s.page.openAgentResult(reminder)
    expect(s.toasts().at(-1)).toBe('已写入手机系统日历啦')
    expect(s.p.calendar.entries).toHaveLength(1)
    expect(s.p.calendar.entries[0]).toMatchObject({ title: '【苔果提醒】复习', startSec: 1772757000 })
    // A confirmed proposal ignores another confirmation, so the task is not run, or paid for,
    // twice.
    await s.page.confirmProposal(m)
    expect(s.callsTo('/api/agentExecute')).toHaveLength(1)
  })

  it.each([
    ['a tab route is switched to without its query', { route: '/pages/plan/index?plan_id=3', is_tab: 1 }, 'pages/plan/index', undefined],
    ['a page route opens with its query', { route: '/pages/knowledge/detail?id=3&tab=ai' }, 'pages/knowledge/detail', undefined],
    ['an unknown page is refused', { route: '/pages/evil/page' }, 'pages/knowledge/chat', '无法打开该页面'],
    ['a tab flag on a plain page is refused', { route: '/pages/knowledge/detail?id=3', is_tab: 1 }, 'pages/knowledge/chat', '无法打开该页面'],
    ['a download address that is not http(s) is refused', { download_url: 'javascript:alert(1)', route: '/pages/plan/index' }, 'pages/knowledge/chat', '下载地址无效，已拒绝打开'],
  ])('%s', async (_, item, route, toast) => {
    // A refused item leaves the page where it was, hence the chat route in those rows. The last
    // row also carries a usable route, and it must not be followed once the download address has
    // been rejected.
    const s = await openChat('agent=1')
    await s.page.openAgentResult(item)
    await settle()
    expect(s.p.nav.current()?.route).toBe(route)
    if (toast) expect(s.toasts().at(-1)).toBe(toast)
  })

  it.each([
    ['a failed download', { status: 404 }, true, 'PDF 下载失败，已复制下载链接', []],
    ['a failed download whose address could not be copied', { status: 404 }, false, 'PDF 下载失败，下载链接也未能复制，请稍后重试', []],
    ['a downloaded PDF opens', { status: 200 }, true, undefined, ['https://files.example/a.pdf']],
  ])('%s', async (_, reply, copies, toast, opened) => {
    const s = await openChat('agent=1', { '/a.pdf': () => reply })
    // Bound to the device first, because the next line replaces the method and the wrapper still
    // needs the real one.
    const copy = s.p.device.setClipboard.bind(s.p.device)
    // Resolving false stands for a clipboard that refuses, without throwing; nothing is then
    // recorded in device.clipboard.
    s.p.device.setClipboard = (text) => (copies ? copy(text) : Promise.resolve(false))
    await s.page.openAgentResult({ skill: 'export_pdf', download_url: 'https://files.example/a.pdf' })
    if (toast) {
      expect(s.toasts().at(-1)).toBe(toast)
      expect(s.p.device.clipboard).toEqual(copies ? ['https://files.example/a.pdf'] : [])
    }
    expect(s.p.device.opened).toEqual(opened)
  })

  it('hands a question over to plain chat, which streams into the agent message without answer again', async () => {
    const s = await openChat('agent=1', {
      '/api/agentPlan': () => ({ chunks: [agent('step', { text: '理解' }), agent('step', { text: '检索' }), agent('handoff_coze', { highlights: [] })] }),
      '/api/aiChat': () => ({ chunks: [chat({ type: 'stream_complete', full_content: '交接后的回答' })] }),
    })
    s.page.inputText.value = '叶绿体是什么'
    s.page.send()
    await settle()
    await reveal()
    // from_agent '1' tells the server that this question came through the agent; a question typed
    // in plain chat sends '0'.
    expect(s.callsTo('/api/aiChat')[0]).toMatchObject({ query: '叶绿体是什么', from_agent: '1' })
    const m = s.page.messages.value.at(-1)!
    // The answer takes over the message that showed the steps: these are emptied and its type
    // becomes chat, so no second bubble appears.
    expect(m).toMatchObject({ content: '交接后的回答', isAgentMsg: true, steps: [], msgType: 'chat' })
    // With agent mode off and the message last in the list, isAgentMsg is the only reason left for
    // canAnswerAgain to say no.
    s.page.agentMode.value = false
    expect(s.page.canAnswerAgain(m, s.page.messages.value.length - 1)).toBe(false)
  })
})

describe('the screen', () => {
  it('pushes one space at a time and drops it from the banner once ready', async () => {
    let release: (r: ScriptedReply) => void = () => undefined
    const s = await openChat('know_type=3', {
      '/api/initDialogue': () => dialogue({ unindexed_folders: [{ id: 1, title: '甲', doc_count: 2, status: 'outdated' }, { id: 2, title: '乙', doc_count: 1 }] }),
      '/vectorizeFolder': () => new Promise((r) => (release = r)),
    })
    expect(s.page.pendingFolders.value).toBe(2)
    s.page.openPushDialog()
    const [a, b] = s.page.unindexedFolders.value
    // Not awaited, because its reply is held until release is called further down; awaiting it
    // here would hang the test.
    void s.page.pushFolderMemory(a!)
    await s.page.pushFolderMemory(b!)
    expect(s.toasts().at(-1)).toBe('请等待当前空间推送完成')
    s.page.closePushDialog()
    // Closing is refused while the first space is being pushed.
    expect(s.page.pushDialogVisible.value).toBe(true)
    release(ok(null))
    await settle()
    // The pushed space leaves the count at once but stays in the list until the dialog is closed,
    // which the last assertion checks.
    expect(s.page.pendingFolders.value).toBe(1)
    s.page.closePushDialog()
    expect(s.page.unindexedFolders.value.map((f) => f.id)).toEqual([2])
  })

  it.each([
    ['with a document, to its reader', 'id=5', 'pages/knowledge/detail'],
    ['without one, to the knowledge tab', 'know_type=3', 'pages/knowledge/index'],
  ])('goes back, as the first page, %s', async (_, query, route) => {
    const s = await openChat(query)
    // Relaunching makes the chat the only page on the stack, so goBack has nothing to return to
    // and must choose a destination. The new entry needs its own page instance.
    await s.p.nav.relaunch(`/pages/knowledge/chat?${query}`)
    const entry = s.p.nav.current()!
    const page = withPageContext({ entry, nav: s.p.nav }, () => useChatPage())
    s.p.nav.pageReady(entry.id)
    await settle()
    page.goBack()
    await settle()
    expect(s.p.nav.current()?.route).toBe(route)
  })
})
