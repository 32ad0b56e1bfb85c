import { computed, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { api, request } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { draftKeyHolder } from '@/utils/requests/draftKey'
import { paidKey, paidOperation, settlePaid } from '@/utils/requests/paidKeys'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { takeBalance } from '@/components/knowledge/itemActions'
import { createChatStreamReader, type ChatStreamEvent } from '@/pages/knowledge/chat/assistant/chatStream'
import { normalizeMessages } from '@/pages/knowledge/chat/assistant/messages'
import { openStream, type StreamHandle, type StreamOutcome } from '@/pages/knowledge/chat/assistant/transport'
import { createTypewriter, type Typewriter } from '@/pages/knowledge/chat/assistant/typewriter'
import type { ChatMessage, HistoryGroup, KnowType, UnindexedFolder } from '@/pages/knowledge/chat/assistant/types'
import type { PageQuery } from '@/platform/navigation/types'

/**
 * The assistant page's dialogue: the query it opens with, the dialogue on screen and its history, the plain
 * chat request streamed into its answer through the typewriter, answering again, the turn limit and the
 * learning memory. Agent mode (chat-agent.ts) works on the same state.
 */

export const SELECTION_DRAFT_KEY = 'tova_selection_chat_draft'
export const TURN_LIMIT = 100
export const MEMORY_LIMIT = 500
export const INPUT_LIMIT = 1000
const LIMIT_TEXT = '达到最长限制了，请新建对话'
const REPLYING_TEXT = 'AI 正在回复中，请稍候'

/** What the dialogue asks of the screen. */
export interface ChatView {
  scrollToBottom(animated?: boolean, forced?: boolean): void
  followScroll(): void
  /** Clears the "scrolled away" flag and hides the jump button. */
  resetAway(): void
}

const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon, duration })

const intOf = (v: unknown, fallback: number) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : fallback
}

function knowTypeOf(v: unknown): KnowType {
  const n = intOf(v, 1)
  return n === 2 || n === 3 ? n : 1
}

function foldersOf(raw: unknown): UnindexedFolder[] {
  return Array.isArray(raw)
    ? raw.filter(isRecord).map((f) => ({
        id: Number(f.id) || 0,
        title: String(f.title ?? f.name ?? ''),
        doc_count: Number(f.doc_count) || 0,
        status: String(f.status ?? ''),
        pushed: false,
      }))
    : []
}

/** Merges a later history page: a group joins the held group of the same key (or label), else it is appended. */
export function mergeHistory(held: HistoryGroup[], arriving: HistoryGroup[]): HistoryGroup[] {
  const out = held.map((g) => ({ ...g, list: [...g.list] }))
  for (const g of arriving) {
    const match = out.find((h) => (g.key && h.key === g.key) || h.label === g.label)
    if (match) match.list.push(...(g.list ?? []))
    else out.push({ ...g, list: [...(g.list ?? [])] })
  }
  return out
}

const groupsOf = (raw: unknown): HistoryGroup[] =>
  Array.isArray(raw) ? raw.filter(isRecord).map((g) => ({ key: String(g.key ?? ''), label: String(g.label ?? ''), list: Array.isArray(g.list) ? (g.list as HistoryGroup['list']) : [] })) : []

interface DialogueReply {
  dialogue_id?: number
  know_id?: number
  folder_id?: number
  doc_title?: string
  is_folder_indexed?: unknown
  unindexed_folders?: unknown
  messages?: unknown
}

export function useChatDialogue(view: ChatView) {
  const docTitle = ref('对话新知')
  const knowId = ref(0)
  const knowType = ref<KnowType>(1)
  const folderId = ref(0)
  const dialogueId = ref(0)
  const isFolderIndexed = ref(true)
  const unindexedFolders = ref<UnindexedFolder[]>([])
  const messages: Ref<ChatMessage[]> = ref([])
  const selectedText = ref('')
  const isReplying = ref(false)
  const agentMode = ref(false)
  const agentMemory = ref('')
  const memoryLoaded = ref(false)
  const memorySaving = ref(false)
  const inputText = ref('')
  const historyTab = ref<'current' | 'history'>('current')
  const historyGroups = shallowRef<HistoryGroup[]>([])
  const historyPage = ref(1)
  const historyHasMore = ref(false)
  const historyLoading = ref(false)
  /** The last history page could not load (the drawer says so and offers it again); its number. */
  const historyFailed = ref(false)
  let historyFailedPage = 1
  /** The dialogue could not load: the screen says so, keeps what it showed and offers a retry. */
  const loadFailed = ref(false)
  let pendingQuestion = ''
  const userTurnCount = computed(() => messages.value.reduce((n, m) => n + (m.role === 'user' ? 1 : 0), 0))
  const limitReached = computed(() => userTurnCount.value >= TURN_LIMIT)

  /** Streams still running, so a new one or leaving the page can stop them. */
  const held: { chat: StreamHandle | null; agent: StreamHandle | null } = { chat: null, agent: null }
  /** Bumped by each history request and each tab change: a reply for an older one is dropped. */
  let historySeq = 0
  let initialTimer: ReturnType<typeof setTimeout> | undefined

  /** The message the typewriter is writing into (-1: none): it is drawn block by block while it grows. */
  const growingIndex = ref(-1)
  const typewriter: Typewriter = createTypewriter({
    append(index, text) {
      const m = messages.value[index]
      if (!m) return
      if (growingIndex.value !== index) growingIndex.value = index
      m.content += text
    },
    drained: () => (growingIndex.value = -1),
    replace(index, text) {
      const m = messages.value[index]
      if (m) m.content = text
    },
    follow: () => view.followScroll(),
    finished: () => {
      growingIndex.value = -1
      view.scrollToBottom(true, false)
    },
  })

  function abortHeld() {
    for (const h of [held.chat, held.agent]) {
      try {
        h?.abort()
      } catch {
        // already over
      }
    }
    held.chat = null
    held.agent = null
  }

  // ------------------------------------------------------------ loading

  /**
   * Another message list takes the screen: the answer the typewriter was still writing belongs to the list
   * that goes, and its rest would land in the new one's message of the same position.
   */
  function replaceMessages(raw: unknown) {
    typewriter.stop()
    growingIndex.value = -1
    messages.value = normalizeMessages(raw)
  }

  function applyReply(data: DialogueReply, replaceFolders: 'always' | 'when-sent') {
    dialogueId.value = Number(data.dialogue_id) || 0
    if (Number(data.know_id)) knowId.value = Number(data.know_id)
    if (Number(data.folder_id)) folderId.value = Number(data.folder_id)
    if (data.doc_title) docTitle.value = String(data.doc_title)
    if (data.is_folder_indexed !== undefined) isFolderIndexed.value = Boolean(Number(data.is_folder_indexed) || data.is_folder_indexed === true)
    if (replaceFolders === 'always' || Array.isArray(data.unindexed_folders)) unindexedFolders.value = foldersOf(data.unindexed_folders)
    replaceMessages(data.messages)
  }

  async function initDialogue(initialQuestion = '') {
    const ui = platform().ui
    ui.showLoading({ title: '加载对话中...', mask: true })
    // A question waiting for its dialogue is sent once a retry loads it.
    pendingQuestion = initialQuestion
    let res
    try {
      res = await withDeadline(
        api.initDialogue<DialogueReply>({ know_id: knowId.value, know_type: knowType.value, folder_id: folderId.value, dialogue_id: dialogueId.value }),
      )
    } catch (err) {
      ui.hideLoading()
      console.error('initDialogue error:', err)
      loadFailed.value = true
      return
    }
    ui.hideLoading()
    if (res.code !== 200 || !isRecord(res.data)) {
      toast(res.msg || '获取对话失败')
      loadFailed.value = true
      return
    }
    loadFailed.value = false
    pendingQuestion = ''
    applyReply(res.data, 'always')
    view.scrollToBottom(false, true)
    if (limitReached.value) toast(LIMIT_TEXT, 3500)
    const question = initialQuestion.trim()
    if (question) {
      clearTimeout(initialTimer)
      initialTimer = setTimeout(() => sendChatQuery(question), 300)
    }
  }

  /** Reads the page's query (the reader's passage hand-over among it) and loads the dialogue. */
  function load(query: PageQuery) {
    knowId.value = Math.max(0, intOf(query.id, 0))
    if (query.title) docTitle.value = query.title
    knowType.value = knowTypeOf(query.know_type)
    folderId.value = Math.max(0, intOf(query.folder_id, 0))
    dialogueId.value = Math.max(0, intOf(query.dialogue_id, 0))
    if (query.agent === '1') {
      agentMode.value = true
      if (query.know_type === undefined && query.id === undefined && query.folder_id === undefined) knowType.value = 3
    }
    let question = query.q || query.initial_query || ''
    if (query.from_selection === '1') {
      const storage = platform().storage
      let draft: unknown
      try {
        draft = storage.get(SELECTION_DRAFT_KEY)
      } catch {
        draft = undefined
      }
      try {
        storage.remove(SELECTION_DRAFT_KEY)
      } catch {
        // a key that cannot be removed is read once anyway
      }
      if (isRecord(draft) && typeof draft.quote === 'string' && draft.quote && (knowId.value === 0 || Number(draft.docId) === knowId.value)) {
        selectedText.value = draft.quote
        if (!question && typeof draft.question === 'string') question = draft.question
      }
    }
    void initDialogue(question)
    return { openHistory: query.open_history === '1' }
  }

  /** The new dialogue being asked for: one key from its first try until one is made, so a retry makes one. */
  const newDialogueKey = draftKeyHolder('dialogue', () => platform().now())

  async function newChat() {
    if (isReplying.value) {
      toast(REPLYING_TEXT)
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '创建新会话...', mask: true })
    let res
    try {
      res = await api.newDialogue<DialogueReply>({ know_id: knowId.value, know_type: knowType.value, folder_id: folderId.value, create_key: newDialogueKey.take() })
    } catch (err) {
      ui.hideLoading()
      console.error('newChat error:', err)
      return
    }
    ui.hideLoading()
    if (res.code !== 200 || !isRecord(res.data)) {
      toast(res.msg || '新建失败')
      return
    }
    newDialogueKey.end()
    const data = res.data
    dialogueId.value = Number(data.dialogue_id) || 0
    if (data.doc_title) docTitle.value = String(data.doc_title)
    if (Array.isArray(data.unindexed_folders)) unindexedFolders.value = foldersOf(data.unindexed_folders)
    loadFailed.value = false
    replaceMessages(data.messages)
    toast('新对话已开启')
    view.scrollToBottom(false, true)
  }

  // ------------------------------------------------------------ history

  async function fetchDialogueHistory(page = 1) {
    if (historyLoading.value) return
    historyLoading.value = true
    historyFailed.value = false
    const seq = ++historySeq
    const fields: Record<string, unknown> = { page, limit: 20 }
    if (historyTab.value === 'current') {
      fields.know_type = knowType.value
      if (knowType.value === 2 && folderId.value) fields.folder_id = folderId.value
      else if (knowType.value === 1 && knowId.value) fields.know_id = knowId.value
    }
    try {
      const res = await withDeadline(api.getDialogueHistory<{ groups?: unknown; has_more?: unknown }>(fields))
      // A tab change meanwhile made this reply the other tab's list.
      if (seq !== historySeq) return
      if (res.code === 200 && isRecord(res.data)) {
        const groups = groupsOf(res.data.groups)
        historyGroups.value = page === 1 ? groups : mergeHistory(historyGroups.value, groups)
        historyHasMore.value = Boolean(res.data.has_more)
        historyPage.value = page
      } else {
        historyFailed.value = true
        historyFailedPage = page
      }
    } catch (err) {
      console.error('fetchDialogueHistory error:', err)
      if (seq === historySeq) {
        historyFailed.value = true
        historyFailedPage = page
      }
    } finally {
      if (seq === historySeq) historyLoading.value = false
    }
  }

  /** Shows the other tab: its page 1 replaces whatever the former tab was loading. */
  function showHistoryTab(tab: 'current' | 'history') {
    historyTab.value = tab
    historyPage.value = 1
    historyGroups.value = []
    historyHasMore.value = false
    historyFailed.value = false
    historySeq++
    historyLoading.value = false
    void fetchDialogueHistory(1)
  }

  /** Loads again the history page that failed. */
  function retryHistory() {
    if (historyFailed.value) void fetchDialogueHistory(historyFailedPage)
  }

  /** Loads the dialogue again after a failed load, with the question it was opened with. */
  function retryDialogue() {
    return initDialogue(pendingQuestion)
  }

  // ------------------------------------------------------------ sending

  function sendMessage(runAgentPlan: (question: string) => void) {
    if (isReplying.value) return
    if (limitReached.value) {
      toast(LIMIT_TEXT, 3000)
      return
    }
    const text = inputText.value.trim()
    if (!text) return
    inputText.value = ''
    if (agentMode.value) runAgentPlan(text)
    else sendChatQuery(text)
  }

  function sendChatQuery(text: string) {
    messages.value.push({ role: 'user', content: text }, { role: 'ai', content: '' })
    void doSendQuery(text, messages.value.length - 1)
  }

  function onChatEvent(event: ChatStreamEvent, index: number, mark: { ended: boolean }) {
    const m = messages.value[index]
    if (!m) return
    switch (event.type) {
      case 'delta':
        if (event.content) typewriter.enqueue(event.content, index)
        break
      case 'message_completed':
        mark.ended = true
        if (event.content) typewriter.finish(event.content, index)
        break
      case 'stream_complete':
        mark.ended = true
        if (event.fullContent) typewriter.finish(event.fullContent, index)
        if (event.remainPoints !== undefined) takeBalance(event.remainPoints)
        view.scrollToBottom(true, true)
        break
      case 'reply':
        // A plain reply instead of a stream (a refusal with its reason among them) is the answer as it stands.
        mark.ended = true
        typewriter.stop()
        m.content = event.content
        break
      case 'limit':
        mark.ended = true
        toast(event.message || '达到最长限制了', 3500)
        if (!m.content) m.content = event.message || '达到最长限制了，请点击右上角新建会话。'
        break
    }
  }

  /** The plain-chat request, streamed into the message at `index`. */
  const CHAT = paidOperation('/api/aiChat')
  async function doSendQuery(query: string, index: number, options: { fromAgent?: boolean } = {}) {
    isReplying.value = true
    view.resetAway()
    view.scrollToBottom(true, true)
    // The earlier answer's text still waiting in the typewriter is written out, never dropped.
    typewriter.flush()
    abortHeld()
    const mark = { ended: false }
    const reader = createChatStreamReader((e) => onChatEvent(e, index, mark))
    let handle: StreamHandle
    const fields = {
      dialogue_id: dialogueId.value || 0,
      know_id: knowId.value || 0,
      know_type: knowType.value,
      query,
      selected_text: selectedText.value || '',
      from_agent: options.fromAgent ? '1' : '0',
    }
    // One key per question until its answer has come: asked again after a lost answer, the stand-in streams the
    // answer it charged for once instead of charging again.
    const key = paidKey(CHAT, fields, platform().now())
    try {
      handle = openStream('/api/aiChat', [...Object.entries(fields), ['create_key', key]], (text) => reader.feed(text))
    } catch (err) {
      console.error('doSendQuery error:', err)
      toast('对话请求失败')
      isReplying.value = false
      return
    }
    held.chat = handle
    const outcome: StreamOutcome = await handle.done
    // Superseded by a newer request, or the page left: the state is no longer this request's.
    if (held.chat !== handle) return
    held.chat = null
    reader.finish()
    if (mark.ended || outcome.kind === 'done') settlePaid(CHAT)
    if (outcome.kind === 'done' && outcome.status !== 200) toast(`对话服务异常 (${outcome.status})`)
    else if (outcome.kind === 'failed') {
      if (outcome.reason === 'aborted') return
      toast(outcome.reason === 'idle' ? '回复超时，请稍后重试' : '网络连接异常')
    }
    if (!mark.ended) {
      // A reply that stopped without its end keeps what arrived and says it stopped.
      const m = messages.value[index]
      if (m) m.interrupted = true
      if (typewriter.busy) typewriter.finish('', index)
    }
    isReplying.value = false
    view.scrollToBottom(false, false)
  }

  async function refreshLastMsg() {
    if (isReplying.value) return
    if (limitReached.value) {
      toast(LIMIT_TEXT, 3000)
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '准备重答...', mask: true })
    let res
    try {
      res = await api.refreshLastRound<{ last_query?: string }>({ dialogue_id: dialogueId.value })
    } catch (err) {
      ui.hideLoading()
      console.error('refreshLastMsg error:', err)
      return
    }
    ui.hideLoading()
    if (res.code !== 200 || !isRecord(res.data)) {
      toast(res.msg || '无法重答')
      return
    }
    const last = typeof res.data.last_query === 'string' ? res.data.last_query : ''
    if (!last) {
      toast('欢迎消息无需刷新')
      return
    }
    if (messages.value.at(-1)?.role === 'ai') messages.value.pop()
    if (messages.value.at(-1)?.role === 'user') messages.value.pop()
    sendChatQuery(last)
  }

  // ------------------------------------------------------------ memory

  async function loadAgentMemory() {
    if (memoryLoaded.value) return
    try {
      const res = await request<{ memory?: string }>('/api/getAgentMemory', 'GET')
      if (res.code === 200) {
        agentMemory.value = isRecord(res.data) && typeof res.data.memory === 'string' ? res.data.memory : ''
        memoryLoaded.value = true
      }
    } catch {
      // the request client said what went wrong
    }
  }

  async function saveAgentMemory() {
    if (memorySaving.value) return
    memorySaving.value = true
    const sent = agentMemory.value
    try {
      const res = await request<{ memory?: string }>('/api/saveAgentMemory', 'POST', { memory: sent })
      if (res.code === 200) {
        agentMemory.value = isRecord(res.data) && typeof res.data.memory === 'string' ? res.data.memory : sent
        memoryLoaded.value = true
        toast('学习记忆已更新', undefined, 'success')
      }
    } catch {
      toast('保存失败，请稍后重试')
    } finally {
      memorySaving.value = false
    }
  }

  function dispose() {
    clearTimeout(initialTimer)
    typewriter.stop()
    abortHeld()
  }

  return {
    docTitle,
    knowId,
    knowType,
    folderId,
    dialogueId,
    isFolderIndexed,
    unindexedFolders,
    messages,
    selectedText,
    isReplying,
    agentMode,
    agentMemory,
    memoryLoaded,
    memorySaving,
    inputText,
    historyTab,
    historyGroups,
    historyPage,
    historyHasMore,
    historyLoading,
    historyFailed,
    loadFailed,
    userTurnCount,
    limitReached,
    held,
    typewriter,
    growingIndex,
    load,
    initDialogue,
    newChat,
    fetchDialogueHistory,
    showHistoryTab,
    retryHistory,
    retryDialogue,
    sendMessage,
    sendChatQuery,
    doSendQuery,
    refreshLastMsg,
    loadAgentMemory,
    saveAgentMemory,
    abortHeld,
    dispose,
  }
}

export type ChatDialogue = ReturnType<typeof useChatDialogue>
