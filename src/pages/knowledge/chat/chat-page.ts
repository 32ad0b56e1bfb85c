/*
 * Assembles the chat page from three composables, for scrolling, the dialogue and agent runs, and
 * adds the controls of the screen around them. The dialogue object d holds the shared state: the
 * agent part receives it, and the functions here read and write its refs before asking it to load.
 * Scrolling is passed to both as a small view, so neither depends on the list itself. A load
 * starts from the page query, and leaving the page cancels scroll retries, the dialogue and the
 * keyboard listener once. Templates use the single flat object returned at the end.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { api, failureMessage } from '@/utils/api'
import { markdownToPlainText } from '@/utils/text'
import type { ChatMessage, HistoryItem, UnindexedFolder } from '@/pages/knowledge/chat/assistant/types'
import { useChatAgent } from './chat-agent'
import { useChatDialogue, type ChatView } from './chat-dialogue'
import { useChatScroll } from './chat-scroll'

/** The assistant page: the dialogue, agent mode and the screen's own controls (drawer, dialogs, back). */

export const SKILL_CHIPS = [
  { label: '复习题集', preset: '帮我基于当前资料出8道重点测验题' },
  { label: '整理笔记', preset: '把最近一周的核心笔记整理沉淀成一篇结构化总结' },
  { label: '思维导图', preset: '为当前知识点梳理一份多级思维导图' },
  { label: '晴屿计划', preset: '帮我制定一个连续3天、每天专注30分钟的复习计划' },
  { label: '导出 PDF', preset: '把近期学习重点整理并导出为可打印 PDF' },
  { label: '日历提醒', preset: '明天早上8点半提醒我复习今天的内容' },
] as const

const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon, duration })
const vibrate = () => {
  try {
    platform().ui.vibrate('short')
  } catch {
    // no vibration here
  }
}

/** "更早", "之前的" and "之前" are one bucket. */
export const groupLabel = (label: string) => (label === '更早' || label === '之前的' ? '之前' : label)

/**
 * Call it during page setup, since it registers lifecycle hooks. The order inside matters: the
 * dialogue needs the view, and the agent needs both.
 */
export function useChatPage() {
  const scroll = useChatScroll()
  const view: ChatView = { scrollToBottom: scroll.scrollToBottom, followScroll: scroll.followScroll, resetAway: scroll.resetAway }
  const d = useChatDialogue(view)
  const inputFocused = ref(false)
  // The callback lets the agent part put the cursor in the input without knowing the ref.
  const agent = useChatAgent(d, view, () => (inputFocused.value = true))

  const historyVisible = ref(false)
  const agentModalVisible = ref(false)
  const pushDialogVisible = ref(false)
  // 0 means that no push is running. Any other value is the folder being pushed and also serves as
  // the lock for the push dialog.
  const pushingFolderId = ref(0)
  const keyboardHeight = ref(0)

  const notice = computed(() => `内容由 AI 生成，基于《${d.docTitle.value}》${d.knowType.value === 2 ? '空间' : ''}深度分析`)
  const showSpaceBanner = computed(() => d.knowType.value === 2 && !d.isFolderIndexed.value)
  // Counted only in scope 3; elsewhere it is 0. With two folders of which one is pushed, it gives
  // 1.
  const pendingFolders = computed(() => (d.knowType.value === 3 ? d.unindexedFolders.value.filter((f) => !f.pushed).length : 0))
  const currentTabLabel = computed(() => (d.knowType.value === 2 ? '当前空间' : '当前文档'))
  const emptyHistoryText = computed(() =>
    d.historyTab.value === 'history' ? '暂无历史对话' : d.knowType.value === 2 ? '当前空间暂无其他历史会话' : '当前文档暂无其他历史会话',
  )

  // ------------------------------------------------------------ history drawer

  function toggleHistoryDrawer() {
    historyVisible.value = !historyVisible.value
    if (!historyVisible.value) return
    // The current tab needs something to be current: a document id, or a folder id in scope 2. A
    // page opened with know_type=3 and no id starts on the full history.
    d.showHistoryTab(d.knowId.value > 0 || (d.knowType.value === 2 && d.folderId.value > 0) ? 'current' : 'history')
  }

  function switchHistoryTab(tab: 'current' | 'history') {
    if (tab !== d.historyTab.value) d.showHistoryTab(tab)
  }

  function loadMoreHistory() {
    // Scrolling can ask repeatedly, so a request is made only if more pages exist and none is
    // loading.
    if (d.historyHasMore.value && !d.historyLoading.value) void d.fetchDialogueHistory(d.historyPage.value + 1)
  }

  function openHistoryDialogue(item: HistoryItem) {
    // Replacing the dialogue mid-stream would leave the incoming answer without its place, so the
    // switch waits.
    if (d.isReplying.value) {
      toast('AI 正在回复中，请稍候')
      return
    }
    if (item.id === d.dialogueId.value) {
      historyVisible.value = false
      return
    }
    historyVisible.value = false
    // The target must be written before initDialogue runs, which loads whatever these refs name.
    // Ids that are 0 or absent, such as folder_id: 0 on a document's row, keep the present value,
    // and a type outside 1 to 3 leaves the scope unchanged.
    d.dialogueId.value = Number(item.id) || 0
    if (Number(item.know_id)) d.knowId.value = Number(item.know_id)
    if (Number(item.folder_id)) d.folderId.value = Number(item.folder_id)
    const type = Number(item.know_type)
    if (type === 1 || type === 2 || type === 3) d.knowType.value = type
    void d.initDialogue()
  }

  // ------------------------------------------------------------ agent controls

  function toggleAgentMode() {
    d.agentMode.value = !d.agentMode.value
    vibrate()
    toast(d.agentMode.value ? '苔果开始努力盲猜中，试试下达多步任务吧' : '苔果松了口气，已切回普通对话', 1800)
    if (d.agentMode.value) void d.loadAgentMemory()
  }

  function openAgentModal() {
    agentModalVisible.value = true
    void d.loadAgentMemory()
    vibrate()
  }

  async function applyAgentModal() {
    // Blank text is not saved. A save is awaited, so the mode flips and the modal closes only
    // after it has ended.
    if (d.agentMemory.value.trim()) await d.saveAgentMemory()
    d.agentMode.value = !d.agentMode.value
    agentModalVisible.value = false
    toast(d.agentMode.value ? '苔果开始努力盲猜中，试试下达指令吧' : '苔果松了口气，已切回普通对话', 2000)
  }

  function fillSkillPreset(chip: (typeof SKILL_CHIPS)[number]) {
    // The preset is only filled in, never sent, so the user can edit it first.
    d.agentMode.value = true
    agentModalVisible.value = false
    d.inputText.value = chip.preset
    inputFocused.value = true
    vibrate()
    toast(`已填入「${chip.label}」示例，可微调后发送`, 2000)
  }

  // ------------------------------------------------------------ space memory

  const dropPushed = () => (d.unindexedFolders.value = d.unindexedFolders.value.filter((f) => !f.pushed))

  function openPushDialog() {
    dropPushed()
    // If every folder had been pushed, the list is now empty and the dialog does not open.
    if (d.unindexedFolders.value.length) pushDialogVisible.value = true
  }

  function closePushDialog() {
    if (pushingFolderId.value > 0) {
      toast('正在构建空间记忆，请等待当前推送完成')
      return
    }
    pushDialogVisible.value = false
    dropPushed()
  }

  async function pushFolderMemory(folder: UnindexedFolder) {
    if (folder.pushed) return
    if (pushingFolderId.value > 0) {
      // A second tap on the same folder is ignored silently; a tap on another one is told to wait.
      if (pushingFolderId.value !== folder.id) toast('请等待当前空间推送完成')
      return
    }
    // Set before the first await, so a quick second tap already finds the lock.
    pushingFolderId.value = folder.id
    try {
      const res = await api.vectorizeFolder(folder.id)
      if (res.code === 200) {
        folder.pushed = true
        toast(`《${folder.title}》记忆已就绪`, 1800, 'success')
      } else toast(res.msg || '推送失败，请稍后重试', 2500)
    } catch (err) {
      toast(failureMessage(err) || '推送异常，请稍后重试', 2500)
    } finally {
      // Runs after success, refusal and failure alike; otherwise one failed push would block the
      // dialog for good.
      pushingFolderId.value = 0
    }
  }

  function openSpaceForPush() {
    const nav = platform().nav
    // Without a folder id the space is taken to be the page underneath. The then() gives both
    // branches the same promise type.
    const go = d.folderId.value > 0 ? nav.open(`/pages/knowledge/folder?id=${d.folderId.value}`) : nav.back().then(() => undefined)
    go.catch((err: unknown) => console.warn('[Chat] space did not open:', err))
  }

  // ------------------------------------------------------------ rows

  async function copyAnswer(m: ChatMessage) {
    if (await platform().device.setClipboard(markdownToPlainText(m.content))) toast('已复制纯文本')
  }

  /** Answer again: only under the last plain answer, outside agent mode and not under the agent's hand-over. */
  function canAnswerAgain(m: ChatMessage, index: number): boolean {
    return index === d.messages.value.length - 1 && !d.agentMode.value && !m.isAgentMsg
  }

  function goBack() {
    // Pending scrolls and typing are stopped before navigating, so they do not run on during the
    // transition.
    scroll.cancelRetries()
    d.typewriter.stop()
    const nav = platform().nav
    // Back works only with a page underneath. As the sole page, a chat opened with id=5 is
    // replaced by the reader of document 5, and one without a document goes to the knowledge tab.
    const go =
      nav.stack().length > 1
        ? nav.back().then(() => undefined)
        : d.knowId.value > 0
          ? nav.redirect(`/pages/knowledge/detail?id=${d.knowId.value}`)
          : nav.switchTab('/pages/knowledge/index')
    go.catch((err: unknown) => console.warn('[Chat] back failed:', err))
  }

  // ------------------------------------------------------------ lifecycle

  const stopKeyboard = platform().device.onKeyboardHeightChange?.((height) => {
    keyboardHeight.value = height
    // Only an opening keyboard scrolls to the end, to keep the last message above it. Height 0
    // means it closed and leaves the list where it is.
    if (height > 0) scroll.scrollToBottom(false, true)
  })

  onLoad((query) => {
    const { openHistory } = d.load(query)
    if (openHistory) {
      historyVisible.value = true
      // The drawer is opened directly and not through the toggle, which might pick the current
      // tab.
      d.showHistoryTab('history')
    }
  })

  let disposed = false
  const dispose = () => {
    // Both the page's unload and the component's unmount lead here, so the flag keeps the clean-up
    // to one run.
    if (disposed) return
    disposed = true
    scroll.cancelRetries()
    d.dispose()
    stopKeyboard?.()
  }
  onUnload(dispose)
  onBeforeUnmount(dispose)

  // Later entries replace earlier ones of the same name, so a new name in the dialogue or agent
  // part can be hidden by one below.
  return {
    ...d,
    ...agent,
    scroll,
    inputFocused,
    historyVisible,
    agentModalVisible,
    pushDialogVisible,
    pushingFolderId,
    keyboardHeight,
    notice,
    showSpaceBanner,
    pendingFolders,
    currentTabLabel,
    emptyHistoryText,
    toggleHistoryDrawer,
    switchHistoryTab,
    loadMoreHistory,
    openHistoryDialogue,
    toggleAgentMode,
    openAgentModal,
    applyAgentModal,
    fillSkillPreset,
    openPushDialog,
    closePushDialog,
    pushFolderMemory,
    openSpaceForPush,
    copyAnswer,
    canAnswerAgain,
    goBack,
    // The dialogue is created before the agent and cannot call it, so the way to start a plan is
    // passed in with each send.
    send: () => d.sendMessage((q) => void agent.runAgentPlan(q)),
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
