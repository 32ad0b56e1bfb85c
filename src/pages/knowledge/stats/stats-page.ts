/*
 * Holds the reactive state of the statistics page and the actions on its recent rows, and hands
 * both to the view as one object. A load puts the reply's figures into one shared ref, from which
 * the sources, ring and heat map are computed, and keeps the recent rows in a ref of their own.
 * Favouriting, deleting and moving ask the server first and change local state once it answers
 * with code 200; the last two then load the figures again. A sheet works in two steps: opening it
 * stores its document, and the later choice reads that document back. Call the composable during
 * page setup, because it registers mounted and show hooks.
 */
import { useLoadStall } from '@/utils/knowledge/loadStall'
import { createRequestCounter } from '@/utils/requestCounter'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { api, failureMessage } from '@/utils/api'
import { fetchPointsRules, getPointsRuleCost } from '@/utils/pointsRule'
import { isRecord } from '@/utils/records'
import { docChatUrl, planTransitionUrl, takeBalance } from '@/components/knowledge/itemActions'
import { aiSheetWordCountOf, type AiAction } from '@/components/knowledge/librarySheets'
import { folderName, moveTargetFolders, type KnowFolder } from '@/utils/knowledge/knowFolder'
import { sameId, type KnowDocItem } from '@/utils/knowledge/knowItem'
import { costLabel, DEFAULT_STATS, heatmapRows, readStats, ringArcs, sourceEntries, type KnowStats } from '@/pages/knowledge/stats/stats'

/** The knowledge statistics page: the figures of one server read, and the recent rows' actions. */

const enc = encodeURIComponent
const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon, duration })
export const SWIPE_OPEN_PX = 35
export const SWIPE_CLOSE_PX = 25

/**
 * Failures are caught here so that callers need not wait for the navigation. A detail address also
 * gets a toast; other addresses leave just the warning.
 */
function open(url: string) {
  platform()
    .nav.open(url)
    .catch((err: unknown) => {
      console.warn('[Stats] open failed:', url, err)
      if (url.startsWith('/pages/knowledge/detail')) toast('打开详情')
    })
}

export function useKnowStatsPage() {
  const user = useUserStore()
  // Shallow, so a change shows only when the whole object is replaced. That is why toggleFavDoc
  // spreads a copy instead of changing the total in place.
  const stats = shallowRef<KnowStats>(DEFAULT_STATS)
  // Deep, unlike the figures, so that toggleFavDoc can write the favourite state onto a row of
  // this list and have it redrawn.
  const recent = ref<KnowDocItem[]>([])
  const loading = ref(false)
  /** The last load failed or was refused: the figures shown are not the account's, and the page says so. */
  const loadFailed = ref(false)
  /** A reply has given the figures: until then the defaults are placeholders, shown as unknown. */
  const statsKnown = ref(false)
  /** A load has gone unanswered for long: said as a failure, with a retry. */
  const loadStalled = useLoadStall(loading).stalled
  // One id for the whole list, so opening a second row closes the first; null means that no row is
  // open.
  const openRowId = ref<number | string | null>(null)
  const scrolled = ref(false)
  const aiDoc = shallowRef<KnowDocItem | null>(null)
  const aiOpen = ref(false)
  const taskDoc = shallowRef<KnowDocItem | null>(null)
  const taskOpen = ref(false)
  const moveDoc = shallowRef<KnowDocItem | null>(null)
  const moveOpen = ref(false)
  const folders = shallowRef<KnowFolder[]>([])
  // Worked out from the rules known at setup, then again in the mounted hook once the rules
  // request has settled.
  const mindmapCost = ref(costLabel(getPointsRuleCost('ai_mindmap', 2, 10)))

  // An empty distribution still gives the four default entries, so the ring has arcs before any
  // reply: 25, 45, 5 and 25 percent, starting at 0, 25, 70 and 75.
  const sources = computed(() => sourceEntries(stats.value.distribution))
  const arcs = computed(() => ringArcs(sources.value))
  const heatmap = computed(() => heatmapRows(stats.value.heatmap_rows))
  // Depends on the document and on the folders, so a folder reply that lands after the sheet has
  // opened still fills the targets.
  const moveTargets = computed(() => (moveDoc.value ? moveTargetFolders(folders.value, { item: moveDoc.value, batch: false }) : []))
  const aiWordCount = computed(() => aiSheetWordCountOf(aiDoc.value))

  /** Replies of loads older than the newest are dropped. */
  const loads = createRequestCounter()

  /** Loads the figures; a load under way is not asked for again, unless it has gone unanswered for long. */
  async function loadStats() {
    // The mounted and show hooks can both ask at the start; the second finds the first under way
    // and returns. After a stall a new load is let through, and its ticket makes the old one
    // stale.
    if (loading.value && !loadStalled.value) return
    const ticket = loads.next()
    loading.value = true
    try {
      const res = await api.getKnowStats<Record<string, unknown>>()
      if (!loads.isCurrent(ticket)) return
      // A refusal changes just this flag: the earlier figures and rows stay, and the next good
      // reply clears it.
      loadFailed.value = !(res.code === 200 && isRecord(res.data))
      if (res.code === 200 && isRecord(res.data)) {
        // readStats leaves the recent documents out of its result, so they are taken from the raw
        // reply below.
        stats.value = readStats(res.data)
        statsKnown.value = true
        // A list that came, even an empty one, is the server's word on the recent documents.
        if (Array.isArray(res.data.recent_docs)) recent.value = res.data.recent_docs.filter(isRecord) as KnowDocItem[]
      }
    } catch (err) {
      console.error('Load knowledge stats failed:', err)
      if (loads.isCurrent(ticket)) loadFailed.value = true
    } finally {
      // The ticket is checked here too, or a superseded load that ends late would clear the flag
      // while the newer one is still waiting.
      if (loads.isCurrent(ticket)) loading.value = false
    }
  }

  // ------------------------------------------------------------ rows

  const closeRow = () => (openRowId.value = null)

  // While a row is open, a tap on any row just closes it; the next tap opens the detail page.
  function tapRow(item: KnowDocItem) {
    if (openRowId.value !== null) {
      closeRow()
      return
    }
    open(`/pages/knowledge/detail?id=${enc(String(item.id))}`)
  }

  // A row that reports itself closed counts only if it is the open one: when row 5 opens and row 3
  // then reports closed, row 5 stays open.
  function setRowOpen(item: KnowDocItem, on: boolean) {
    if (on) openRowId.value = item.id
    else if (sameId(openRowId.value, item.id)) closeRow()
  }

  function onScroll(top: number) {
    scrolled.value = top > 15
    if (openRowId.value !== null) closeRow()
  }

  async function toggleFavDoc(item: KnowDocItem) {
    try {
      const res = await api.toggleCollectDoc<{ isFavorite?: boolean; collect?: number }>(item.id)
      if (res.code === 200 && isRecord(res.data)) {
        // The state comes from the server's answer rather than from flipping the local value, so a
        // row that was out of date is corrected.
        item.isFavorite = Boolean(res.data.isFavorite)
        item.collect = Number(res.data.collect) || 0
        const total = stats.value.total_favorites
        // The total moves by one without a reload and stops at 0, so removing a favourite from a
        // total of 0 leaves 0.
        stats.value = { ...stats.value, total_favorites: item.isFavorite ? total + 1 : Math.max(0, total - 1) }
        toast(item.isFavorite ? '已加入收藏' : '已取消收藏')
      } else toast(res.msg || '操作失败')
    } catch (err) {
      console.error('toggleFavDoc error:', err)
    }
  }

  async function deleteDoc(item: KnowDocItem) {
    const p = platform()
    const name = item.title || item.name || '这篇内容'
    const answer = await p.ui.modal({ title: '确认删除', content: `确定要删除“${name}”吗？`, confirmColor: '#E47470' })
    if (!answer.confirm) return
    p.ui.showLoading({ title: '正在删除...', mask: false })
    try {
      const res = await api.deleteKnowDoc(item.id)
      // Hidden before either toast rather than in a finally block, so the spinner is gone when the
      // message appears.
      p.ui.hideLoading()
      if (res.code === 200) {
        closeRow()
        toast('已删除', undefined, 'success')
        recent.value = recent.value.filter((d) => !sameId(d.id, item.id))
        // The knowledge home drops the item too, whether or not it is on the stack below.
        p.nav.emit('doc-deleted', { id: item.id })
        void loadStats()
      } else toast(res.msg || '删除失败')
    } catch {
      p.ui.hideLoading()
      toast('删除失败')
    }
  }

  async function openMove(item: KnowDocItem) {
    closeRow()
    moveDoc.value = item
    // The sheet opens before the folders are asked for, so it first shows targets from the list
    // already held.
    moveOpen.value = true
    try {
      const res = await api.getKnowFolderList<KnowFolder[]>()
      if (res.code === 200 && Array.isArray(res.data)) folders.value = res.data
    } catch {
      // the sheet keeps the last list it had
    }
  }

  async function moveTo(folder: KnowFolder) {
    const item = moveDoc.value
    if (!item) return
    const p = platform()
    p.ui.showLoading({ title: '正在移动...', mask: false })
    try {
      const res = await api.moveKnowDoc(item.id as number, folder.id as number)
      p.ui.hideLoading()
      if (res.code === 200) {
        toast(`已移至“${folderName(folder)}”`, 2500)
        moveOpen.value = false
        void loadStats()
      } else toast(res.msg || '移动失败')
    } catch {
      p.ui.hideLoading()
      toast('移动失败，请重试')
    }
  }

  // ------------------------------------------------------------ AI tools

  function openAi(item: KnowDocItem) {
    aiDoc.value = item
    aiOpen.value = true
    void user.fetchProfile()
  }

  async function runAi(kind: AiAction) {
    const item = aiDoc.value
    aiOpen.value = false
    if (!item) return
    if (kind === 'chat') open(docChatUrl(item))
    else if (kind === 'task') {
      taskDoc.value = item
      taskOpen.value = true
    } else if (kind === 'mindmap' && item.id) await mindmap(item)
  }

  async function mindmap(item: KnowDocItem) {
    const ui = platform().ui
    ui.showLoading({ title: '苔果深度研读中...', mask: true })
    try {
      const res = await api.genKnowAiOverview<{ cost_tova?: number; remain_points?: number }>(item.id)
      ui.hideLoading()
      if (res.code === 200) {
        if (isRecord(res.data) && typeof res.data.remain_points === 'number') takeBalance(res.data.remain_points)
        toast(`苔果提炼完成 · 消耗 ${isRecord(res.data) && res.data.cost_tova !== undefined ? res.data.cost_tova : 2} 苔果`, 2500)
        // Waits 800 ms so that the toast with the cost is seen before the detail page opens on its
        // ai tab.
        setTimeout(() => open(`/pages/knowledge/detail?id=${enc(String(item.id))}&tab=ai`), 800)
      } else toast(res.msg || '生成失败，请稍后重试')
    } catch (err) {
      ui.hideLoading()
      toast(failureMessage(err) || '生成失败，请稍后重试')
    }
  }

  function confirmTask() {
    const item = taskDoc.value
    taskOpen.value = false
    if (item) open(planTransitionUrl(item))
  }

  // ------------------------------------------------------------ lifecycle

  onMounted(() => {
    void loadStats()
    void user.fetchProfile()
    void fetchPointsRules().finally(() => (mindmapCost.value = costLabel(getPointsRuleCost('ai_mindmap', 2, 10))))
  })
  onShow(() => {
    // Runs again when the page comes back into view, which picks up changes made on pages opened
    // from here.
    void loadStats()
    void user.fetchProfile()
  })

  // The raw folder list is kept back; the view gets the targets computed from it.
  return {
    user,
    stats,
    recent,
    loading,
    loadFailed,
    loadStalled,
    statsKnown,
    openRowId,
    scrolled,
    sources,
    arcs,
    heatmap,
    aiDoc,
    aiOpen,
    aiWordCount,
    taskDoc,
    taskOpen,
    moveDoc,
    moveOpen,
    moveTargets,
    mindmapCost,
    loadStats,
    tapRow,
    setRowOpen,
    closeRow,
    onScroll,
    toggleFavDoc,
    deleteDoc,
    openMove,
    moveTo,
    openAi,
    runAi,
    confirmTask,
  }
}
