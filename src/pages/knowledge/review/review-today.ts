import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { removeDeckSnapshot } from '@/utils/deckCache'
import { isRecord } from '@/utils/records'
import { allDoneOf, deckTrainingUrl, dueRowsOf, EMPTY_SUMMARY, markCompleted, summaryOf, type DueDeckRow, type TodaySummary } from '@/pages/knowledge/review/daily'
import { deleteDeck } from '@/utils/review/deckStore'
import { readQuota } from '@/utils/review/quota'
import { answeredData, LoadRefused, useLoad } from '@/utils/requests/loadState'

/** Removed after every load; nothing writes it any more, an older build did. */
const COMPLETED_DECKS_KEY = 'daily_review_completed_decks'
/** A tap this soon after a swipe is the swipe's own release. */
export const TAP_AFTER_SWIPE_MS = 350

/** Today's figures, the due deck rows and what the rows do: swipe, delete, open. */
export function createTodayReview(openPage: (url: string) => void) {
  const dueDecks = ref<DueDeckRow[]>([])
  const dailyQuota = ref(readQuota())
  const swipedRowId = ref<number | string | null>(null)
  let lastSwipeAt = -Infinity

  /** Today's overview: its figures read "—" until it has answered, and a failure keeps the last answer. */
  const overview = useLoad(
    async () => {
      const data = answeredData(await api.getTodayReviewOverview<unknown>({ limit: dailyQuota.value }))
      if (!isRecord(data)) throw new LoadRefused('no overview in the answer')
      return { summary: summaryOf(data), allDone: allDoneOf(data), rows: dueRowsOf(data) }
    },
    {
      failureLog: 'loadTodayOverview error:',
      onAnswer: (answer) => {
        dueDecks.value = answer.rows
        checkDailyReviewStatus()
      },
    },
  )
  const todaySummary = computed<TodaySummary>(() => overview.value.value?.summary ?? EMPTY_SUMMARY)
  const allDoneToday = computed(() => overview.value.value?.allDone ?? false)
  /** The last load of today's overview failed (refused or not answered); its figures are then not today's. */
  const overviewLoadFailed = overview.failed
  /** Today's overview has arrived at least once: until then a zero is not "nothing due". */
  const overviewLoaded = overview.known
  const nothingDue = computed(() => overviewLoaded.value && todaySummary.value.totalItems === 0 && !allDoneToday.value)
  /** One of today's figures as shown: "—" until the overview has answered. */
  const todayFigure = (key: keyof TodaySummary) => overview.figure((v) => v.summary[key])

  function checkDailyReviewStatus() {
    try {
      platform().storage.remove(COMPLETED_DECKS_KEY)
      dueDecks.value = markCompleted(dueDecks.value, allDoneToday.value)
    } catch (err) {
      console.warn('checkDailyReviewStatus error:', err)
    }
  }

  /** Loads today's overview; an answer older than the one shown is dropped. */
  const loadTodayOverview = (): Promise<void> => overview.load()

  function onQuotaChange(n: number) {
    dailyQuota.value = n
    void loadTodayOverview()
  }

  // ------------------------------------------------------------- rows

  function onRowSwiped(row: DueDeckRow, dir: 'left' | 'right') {
    lastSwipeAt = platform().now()
    if (dir === 'left') swipedRowId.value = row.id
    else if (swipedRowId.value === row.id) swipedRowId.value = null
  }

  function onRowTap(row: DueDeckRow) {
    if (platform().now() - lastSwipeAt < TAP_AFTER_SWIPE_MS) return
    if (swipedRowId.value !== null) {
      swipedRowId.value = null
      return
    }
    openPage(deckTrainingUrl(row))
  }

  /** Deletes a due deck once the user confirms; the row and the device copy go only when the server deleted it. */
  async function confirmDeleteDueDeck(row: DueDeckRow): Promise<void> {
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认删除知识册',
      content: `确定要删除「${row.title}」吗？相关卡片及复习进度将一并移除。`,
      confirmText: '删除',
      confirmColor: '#E45757',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...' })
    const outcome = row.id === '' ? ({ ok: true, data: null } as const) : await deleteDeck(row.id)
    ui.hideLoading()
    if (!outcome.ok) {
      if (outcome.reason === 'failed') console.warn('删除服务端册子失败:', outcome.msg)
      ui.toast({ title: outcome.reason === 'refused' ? outcome.msg || '删除失败' : '删除失败，请重试', icon: 'none' })
      return
    }
    try {
      removeDeckSnapshot(row.id)
    } catch {
      // The device copy is pruned again by the library.
    }
    dueDecks.value = dueDecks.value.filter((d) => String(d.id) !== String(row.id))
    swipedRowId.value = null
    ui.toast({ title: '已删除', icon: 'none' })
    void loadTodayOverview()
  }

  return {
    todaySummary,
    dueDecks,
    allDoneToday,
    nothingDue,
    overviewLoadFailed,
    overviewLoaded,
    overviewBusy: overview.busy,
    todayFigure,
    dailyQuota,
    swipedRowId,
    loadTodayOverview,
    onQuotaChange,
    onRowSwiped,
    onRowTap,
    confirmDeleteDueDeck,
  }
}

export type TodayReview = ReturnType<typeof createTodayReview>
