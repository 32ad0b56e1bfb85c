/*
 * Runs a plan list split into three tabs, with paging, counts, a heat map and the actions on a
 * row. Each tab keeps its own rows and page number, so returning to a loaded tab needs no request,
 * while showing the page again reloads the first page of the current tab. Server records pass
 * through buildPlanListRow, which settles field spellings and display texts, and newRows keeps
 * repeated ids out of an appended page. Giving up and deleting ask first, wait for the server and
 * then change the lists, so a refusal leaves the rows as they were.
 */
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { roundFailureText, useTaskStore } from '@/stores/task'
import { forgetEditsOf } from '@/stores/task/deviceCopy'
import { api } from '@/utils/api'
import { isRecord, num as n } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { formatFocusDuration, formatPlanListTime, workspaceUrl } from './plan-format'
import { activatePlanForOpening } from '../../utils/plan/planOpen'
import { readHeatmap } from '@/utils/plan/heatmap'

export type PlanTab = 'ongoing' | 'pending' | 'completed'
/**
 * Serves both as the values readTab accepts and as the keys for which counts are read from an
 * answer.
 */
export const PLAN_TABS: readonly PlanTab[] = ['ongoing', 'pending', 'completed']
export const TAB_LABELS: Record<PlanTab, string> = { ongoing: '进行中', pending: '待进行', completed: '已完成' }
export const PAGE_SIZES: Record<PlanTab, number> = { ongoing: 10, pending: 10, completed: 15 }
export const DEFAULT_PLAN_BACKGROUND = '/backgrounds/morenback.png'
/**
 * Measured in UTF-16 units, as slice counts them; longer text is cut, not refused.
 */
export const REVIEW_MAX = 500
const RESTART_CLEAR_MS = 800

type Row = Record<string, unknown>

export interface SubPlanRow {
  id: number
  title: string
  state: number
  step_count: number
  completed_step_count: number
  elapsed_seconds: number
}

/**
 * The raw server fields stay on the row with the settled ones laid over them, so undeclared fields
 * such as current_round can still be read from it.
 */
export interface PlanListRow extends Row {
  id: unknown
  title: string
  state: number
  steps: Array<{ title?: unknown; completed?: unknown }>
  sub_plans: SubPlanRow[]
  review: string
  reviewTime: string
  totalStepsCount: number
  completedStepsCount: number
  progressPercent: number
  currentStepTitle: string
  firstStepTitle: string
  /**
   * Both spellings carry the same settled address, so a reader of either one sees the same
   * picture.
   */
  bgImage: string
  bg_image: string
  /**
   * The server's figure; seconds of the active plan that go beyond it appear in realFocusTimeText
   * alone.
   */
  totalElapsedSec: number
  roundElapsedSec: number
  repeatCount: number
  displayRound: number
  scheduleTimeText: string
  startTimeText: string
  completedTimeText: string
  roundFocusTimeText: string
  realFocusTimeText: string
}

export interface TabState {
  list: PlanListRow[]
  /**
   * The last page that arrived: the next load asks for page + 1, a reset for page 1.
   */
  page: number
  pageSize: number
  total: number
  hasMore: boolean
  loading: boolean
  /**
   * Set back to false to make the next switch to this tab fetch its first page afresh.
   */
  loaded: boolean
  /** The last load failed (no answer, a refusal, no answer in time): of the first page, or of a further one. */
  failed: 'first' | 'more' | null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const idText = (v: unknown) => text(v)

/** The reminder text of a plan kept on this device, when its time still lies ahead. */
export function reminderText(planId: unknown, nowMs: number): string {
  // Without an id, different plans would read the same storage key.
  if (planId === null || planId === undefined || planId === '') return ''
  try {
    let stored = platform().storage.get(`vorel_task_reminder_${text(planId)}`)
    // The record is accepted as JSON text or as an object, so parsing is limited to strings.
    if (typeof stored === 'string') stored = JSON.parse(stored)
    // A missing timestamp gives NaN, which fails the comparison, and a time equal to now counts as
    // past.
    if (isRecord(stored) && Number(stored.timestamp) > nowMs) return text(stored.displayStr)
  } catch {
    // an unreadable record counts as none
  }
  return ''
}

/** A server plan row with the figures and texts the list shows. */
export function buildPlanListRow(raw: Row, nowMs: number, activePlan: { id?: unknown; elapsed_seconds?: unknown } | null, fileHost: string): PlanListRow {
  const steps = Array.isArray(raw.steps) ? (raw.steps as PlanListRow['steps']) : []
  const subPlans = Array.isArray(raw.sub_plans) ? (raw.sub_plans as SubPlanRow[]) : []
  const state = n(raw.state) ?? 0
  // The server's count wins over the array length, so the total stays right when a row comes
  // without its steps.
  const total = n(raw.step_count) ?? steps.length
  const done = steps.filter((s) => Boolean(s.completed)).length
  // With step_count 4 and one completed step this is round(100 * 1 / 4) = 25. Without steps there
  // is nothing to divide by, so the state decides: 100 for state 2, else 0.
  const progress = total > 0 ? Math.round((100 * done) / total) : state === 2 ? 100 : 0
  const open = steps.find((s) => !s.completed)
  const wallpaper = isRecord(raw.wallpaper_info) ? text(raw.wallpaper_info.image_url) : ''
  // The plan's own picture wins, then the wallpaper, then the default. Trailing slashes of the
  // host are cut because the default path starts with one.
  const bg = text(raw.bgImage) || text(raw.bg_image) || wallpaper || `${fileHost.replace(/\/+$/, '')}${DEFAULT_PLAN_BACKGROUND}`
  const own = n(raw.elapsed_seconds) ?? n(raw.elapsedSeconds) ?? 0
  // Without a round figure, the plan's whole own time stands in for the round.
  const ownRound = n(raw.round_elapsed_seconds) ?? n(raw.roundElapsedSeconds) ?? own
  // An own time of 600 and children with 300 give 900 when no total is sent; a total that is sent
  // is taken as it is, since adding the children again would count them twice.
  const totalSec = n(raw.total_elapsed_seconds) ?? own + (n(raw.children_elapsed_seconds) ?? 0)
  const roundTotal = n(raw.total_round_elapsed_seconds) ?? ownRound + (n(raw.children_round_elapsed_seconds) ?? 0)
  const repeat = Math.max(0, n(raw.repeat_count) ?? n(raw.repeatCount) ?? 0)
  // With a repeat count of 2 and no current round, an open plan shows round 3 and a finished one
  // round 2. The floor of 1 covers a finished plan with no repeats.
  const displayRound = state === 2 ? Math.max(1, repeat) : Math.max(1, n(raw.current_round) ?? n(raw.currentRound) ?? repeat + 1)
  // The test for an empty id keeps an active plan without an id from matching a row without one.
  const isActive = activePlan !== null && idText(activePlan.id) !== '' && idText(activePlan.id) === idText(raw.id)
  const real = isActive ? Math.max(totalSec, n(activePlan.elapsed_seconds) ?? 0) : totalSec
  // The raw record is spread first so that the settled values below replace fields of the same
  // name; spread last, it would bring the raw ones back. With no open step left, the current step
  // title falls back to the first step's.
  return {
    ...raw,
    id: raw.id,
    title: text(raw.title),
    state,
    steps,
    sub_plans: subPlans,
    review: text(raw.review),
    reviewTime: text(raw.review_time_text) || text(raw.reviewTime),
    totalStepsCount: total,
    completedStepsCount: done,
    progressPercent: progress,
    currentStepTitle: text(open?.title ?? steps[0]?.title),
    firstStepTitle: text(steps[0]?.title),
    bgImage: bg,
    bg_image: bg,
    totalElapsedSec: totalSec,
    roundElapsedSec: roundTotal,
    repeatCount: repeat,
    displayRound,
    scheduleTimeText: text(raw.scheduled_at) || reminderText(raw.id, nowMs),
    startTimeText: formatPlanListTime(raw.createdAt ?? raw.create_time ?? raw.created_at, nowMs),
    completedTimeText: formatPlanListTime(raw.completedAt ?? raw.completed_at ?? raw.updatedAt ?? raw.update_time, nowMs),
    roundFocusTimeText: formatFocusDuration(roundTotal),
    realFocusTimeText: formatFocusDuration(real),
  }
}

/** The rows of a page that the list does not hold yet (pages overlap when plans change between requests). */
export function newRows<T extends { id: unknown }>(list: readonly T[], page: readonly T[]): T[] {
  // The set grows while the page is filtered, so an id repeated inside the page is kept once as
  // well: a list with 1 and 2 and a page with 2, 3, 3 gives one row, 3. Rows without an id share
  // one key, so at most one of them gets in.
  const seen = new Set(list.map((r) => idText(r.id)))
  return page.filter((r) => {
    const key = idText(r.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/**
 * page is 1 before anything has arrived, so a tab's first load has to be a reset; a plain
 * next-page load would ask for page 2 and skip the first rows.
 */
export function initialTab(tab: PlanTab): TabState {
  return { list: [], page: 1, pageSize: PAGE_SIZES[tab], total: 0, hasMore: true, loading: false, loaded: false, failed: null }
}

/**
 * A missing or unknown value falls back to the ongoing tab.
 */
export function readTab(value: unknown): PlanTab {
  return PLAN_TABS.includes(value as PlanTab) ? (value as PlanTab) : 'ongoing'
}

/**
 * A function, so that the caller gets its own grid of seven rows with five pairs; the inner
 * callbacks build a new pair for each cell, where fill() would put one shared array in them all.
 */
const EMPTY_HEATMAP = () => Array.from({ length: 7 }, () => Array.from({ length: 5 }, () => [0, 0] as [number, number]))

/**
 * Vouches for the code alone: data may still be null or of another shape, so callers test it
 * before reading.
 */
function ok(res: unknown): res is { code: 200; data: unknown } {
  return isRecord(res) && Number(res.code) === 200
}

function refusal(res: unknown, fallback: string): string {
  return isRecord(res) && typeof res.msg === 'string' && res.msg ? res.msg : fallback
}

/** Every plan in three paged tabs, with counts, the five-week heat map and the row actions. */
export function usePlanListPage() {
  const task = useTaskStore()
  const tabs = reactive<Record<PlanTab, TabState>>({ ongoing: initialTab('ongoing'), pending: initialTab('pending'), completed: initialTab('completed') })
  const counts = reactive<Record<PlanTab, number>>({ ongoing: 0, pending: 0, completed: 0 })
  /** The counts came from an answer: until then none is shown, rather than a 0 nobody said. */
  const countsKnown = ref(false)
  const current = ref<PlanTab>('ongoing')
  const heatmap = ref(EMPTY_HEATMAP())
  // Keyed by id text; a key not there yet reads as closed, so the first toggle opens it.
  const openSubPlans = reactive<Record<string, boolean>>({})
  // row points at the row in the list itself, so a saved review shows there without a reload.
  const review = reactive({ open: false, row: null as PlanListRow | null, text: '', saving: false })
  const restartingId = ref<string | null>(null)
  let shownOnce = false

  const currentTab = computed(() => tabs[current.value])
  const ui = () => platform().ui

  function hasToken(): boolean {
    const t = platform().storage.get('vorel_token')
    return typeof t === 'string' && t !== ''
  }

  /**
   * Loads the first page (reset) or the next one; the page number moves only when a page arrived. A load
   * that fails keeps the rows shown and marks the tab failed, so the page says so instead of "empty".
   */
  async function loadPlanListPage(tab: PlanTab, reset = false) {
    const st = tabs[tab]
    // One load per tab at a time, resets included. No await stands between this test and setting
    // the flag, so two calls in a row cannot both pass.
    if (st.loading || (!reset && !st.hasMore)) return
    const page = reset ? 1 : st.page + 1
    st.loading = true
    // Stays false after a throw, a refusal or an answer without data, so these cases meet in the
    // finally block as one kind of failure.
    let arrived = false
    try {
      const res = await withDeadline(api.getPlanList({ tab, page, page_size: st.pageSize }))
      if (ok(res) && res.data !== null && res.data !== undefined) {
        arrived = true
        const data = res.data
        // Rows come as a bare array or under list; another shape counts as an empty page, not as a
        // failure.
        const rowsRaw = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
        if (isRecord(data) && isRecord(data.counts)) {
          // One answer refreshes the counts of the three tabs, not just the one loaded; a count
          // that is not a number becomes 0.
          for (const t of PLAN_TABS) counts[t] = Number.isFinite(Number(data.counts[t])) ? Number(data.counts[t]) : 0
          countsKnown.value = true
        }
        // Read once, so the time texts of a page are worded against the same moment.
        const now = platform().now()
        const rows = (rowsRaw as Row[]).filter(isRecord).map((r) => buildPlanListRow(r, now, task.activePlan, platform().config.fileHost))
        // The old rows are replaced here, after the answer, so the list does not go blank while a
        // reset is under way.
        if (reset) st.list = rows
        else st.list.push(...newRows(st.list, rows))
        st.page = page
        st.total = isRecord(data) && Number.isFinite(Number(data.total)) ? Number(data.total) : rows.length
        // Without has_more, a full page is taken to mean there is another: at size 10, ten rows
        // give true and nine give false. The rows are counted before repeats are removed, so an
        // overlap does not end the paging early.
        st.hasMore = isRecord(data) && data.has_more !== undefined ? Boolean(data.has_more) : rows.length >= st.pageSize
      }
    } catch (err) {
      console.warn(`加载 ${tab} 计划分页失败:`, err)
    } finally {
      st.loading = false
      if (arrived) {
        st.loaded = true
        st.failed = null
      } else st.failed = reset ? 'first' : 'more'
    }
  }

  /** Tries the load that failed again: the first page, or the next one. */
  function retryPlanList() {
    const st = currentTab.value
    // A failed further page is asked for again from where the list stands; otherwise the load
    // starts over at page 1.
    void loadPlanListPage(current.value, st.failed !== 'more')
  }

  function loadMore() {
    const st = currentTab.value
    if (st.loading || !st.hasMore) return
    void loadPlanListPage(current.value, false)
  }

  function switchPlanListTab(tab: PlanTab) {
    if (tab === current.value) return
    current.value = tab
    // A loaded tab is shown as it is. A failed first page is asked for again even if older rows
    // are there, while a failed further page is left to the retry.
    if (!tabs[tab].loaded || tabs[tab].failed === 'first') void loadPlanListPage(tab, true)
  }

  async function loadFocusHeatmap() {
    try {
      const res = await api.getStatsOverview()
      const rows = ok(res) && isRecord(res.data) ? readHeatmap(res.data.heatmap_rows) : null
      // An answer that cannot be read leaves the grid as it was, zeros at the start.
      if (rows) heatmap.value = rows
    } catch (err) {
      console.warn('获取专注热力数据失败:', err)
    }
  }

  function openWorkspace(id: unknown) {
    void platform().nav.open(workspaceUrl(id))
  }

  function openPlanFromList(row: PlanListRow) {
    const plan = activatePlanForOpening(task, row, { fromServerRow: true })
    // The row's picture may come from the wallpaper or the default, so the settled address is
    // copied onto the activated plan.
    plan.bgImage = row.bgImage
    task.isCompletionHandled = row.state === 2
    openWorkspace(row.id)
  }

  async function continuePlanFromList(row: PlanListRow) {
    const plan = activatePlanForOpening(task, row, { fromServerRow: true, state: 1 })
    plan.bgImage = row.bgImage
    task.isCompletionHandled = false
    task.startSessionSegment()
    try {
      // Written before the server call, so a copy of the started plan is on the device while the
      // save is still running.
      platform().storage.set('vorel_active_plan', JSON.stringify(plan))
    } catch {
      // the save below still keeps the plan
    }
    await task.syncPlanToDb(true)
    // The store is read after the save, and its id wins; the row's id serves when no active plan
    // or no id is left there.
    openWorkspace(task.activePlan?.id ?? row.id)
  }

  // Figures go down when the list really lost a row, so a second call for the same row does not
  // subtract twice.
  function dropRow(tab: PlanTab, row: PlanListRow) {
    const st = tabs[tab]
    const before = st.list.length
    st.list = st.list.filter((r) => idText(r.id) !== idText(row.id))
    if (st.list.length < before) {
      st.total = Math.max(0, st.total - 1)
      counts[tab] = Math.max(0, counts[tab] - 1)
    }
  }

  async function abandonPlanFromList(row: PlanListRow) {
    const title = row.title || '此任务'
    const subs = row.sub_plans.length
    const content =
      subs > 0 ? `确定要放弃计划“${title}”及其下 ${subs} 组子步骤吗？进度将不会保留。` : `确定要放弃计划“${title}”吗？进度将不会保留。`
    const answer = await ui().modal({ title: '放弃任务', content, confirmText: '放弃', cancelText: '取消' })
    if (!answer.confirm) return
    // Noted before the request, so the row leaves the tab it was given up from even if the current
    // tab changes meanwhile.
    const tab = current.value
    ui().showLoading({ title: '处理中...', mask: true })
    try {
      const res = await api.savePlan({ id: row.id, state: 3, status: 2 })
      if (!ok(res)) {
        // The loading cover is masked, so each way out has to take it away; a path that forgot
        // would leave the page blocked.
        ui().hideLoading()
        ui().toast({ title: refusal(res, '操作失败，请重试'), icon: 'none' })
        return
      }
      forgetEditsOf(row.id)
      const active = task.activePlan
      // A sub plan of the row is cleared from the store as well, since it goes with its parent. A
      // parent_id that is undefined gives NaN, which equals nothing.
      if (active && (idText(active.id) === idText(row.id) || Number(active.parent_id) === Number(row.id))) {
        task.activePlan = null
        platform().storage.remove('vorel_active_plan')
      }
      dropRow(tab, row)
      await Promise.all([task.loadActivePlanFromDb(), task.loadPlansFromDb()])
      ui().hideLoading()
      ui().toast({ title: '已放弃该任务', icon: 'none' })
    } catch {
      ui().hideLoading()
      ui().toast({ title: '操作失败，请重试', icon: 'none' })
    }
  }

  async function deleteFinishedPlan(row: PlanListRow) {
    const title = row.title || '此任务'
    const answer = await ui().modal({ title: '删除任务', content: `确定要删除已完成计划“${title}”吗？删除后将无法恢复。`, confirmText: '删除', cancelText: '取消' })
    if (!answer.confirm) return
    ui().showLoading({ title: '删除中...', mask: true })
    try {
      // Sends status 2 without a state, whereas giving up a plan also sends state 3.
      const res = await api.savePlan({ id: row.id, status: 2 })
      if (!ok(res)) {
        ui().hideLoading()
        ui().toast({ title: refusal(res, '删除失败，请重试'), icon: 'none' })
        return
      }
      forgetEditsOf(row.id)
      // The tab is fixed, unlike in abandonPlanFromList, because this action is meant for finished
      // plans.
      dropRow('completed', row)
      await task.loadPlansFromDb()
      ui().hideLoading()
      ui().toast({ title: '任务已删除', icon: 'none' })
    } catch {
      ui().hideLoading()
      ui().toast({ title: '删除失败，请重试', icon: 'none' })
    }
  }

  async function restartFinishedPlan(row: PlanListRow) {
    if (restartingId.value !== null || row.id === null || row.id === undefined || row.id === '') return
    const id = idText(row.id)
    restartingId.value = id
    try {
      const plan = await task.cloneAndActivatePlan(row.id as number, (row as Record<string, unknown>).current_round)
      if (plan && plan.id !== undefined && plan.id !== null) {
        // The new round lives in the ongoing tab, so both tabs are marked for a fresh load at the
        // next switch. Until then the figures are moved by hand: 3 completed and 1 ongoing become
        // 2 and 2.
        tabs.completed.loaded = false
        tabs.completed.list = tabs.completed.list.filter((r) => idText(r.id) !== id)
        tabs.ongoing.loaded = false
        if (counts.completed > 0) counts.completed -= 1
        counts.ongoing += 1
        openWorkspace(plan.id)
      } else restartingId.value = null
    } catch (err) {
      restartingId.value = null
      ui().toast({ title: roundFailureText(err), icon: 'none' })
    } finally {
      // After a success the mark outlives the call by this delay, covering the change of page.
      // After a failure it is already null, and the id test spares the mark of another plan's
      // restart begun since.
      setTimeout(() => {
        if (restartingId.value === id) restartingId.value = null
      }, RESTART_CLEAR_MS)
    }
  }

  function openReview(row: PlanListRow) {
    review.open = true
    review.row = row
    // The text is edited as a copy, so closing without saving leaves the row unchanged.
    review.text = row.review
  }

  function closeReview() {
    review.open = false
    review.row = null
    review.text = ''
  }

  async function savePlanListReview() {
    const row = review.row
    if (!row || review.saving) return
    // Trimmed before it is cut, so leading spaces do not use up the limit. Empty text passes,
    // which lets a review be cleared.
    const textValue = review.text.trim().slice(0, REVIEW_MAX)
    review.saving = true
    try {
      const result = await task.updatePlanReview(row.id as number, textValue)
      if (result) {
        // Written after the store reports success, through the local row, because closeReview
        // empties review.row.
        row.review = textValue
        row.reviewTime = (isRecord(result) && text(result.review_time_text)) || '刚刚'
        ui().toast({ title: '复盘已保存', icon: 'success' })
        closeReview()
      } else ui().toast({ title: '保存失败，请重试', icon: 'none' })
    } catch {
      ui().toast({ title: '保存失败', icon: 'none' })
    } finally {
      // Released on failure too; the dialog and its text are still open then, so the save can be
      // tried again.
      review.saving = false
    }
  }

  function toggleSubPlans(row: PlanListRow) {
    const key = idText(row.id)
    openSubPlans[key] = !openSubPlans[key]
  }

  async function firstLoad() {
    if (!hasToken()) return
    try {
      // The heat map and the page load catch their own errors, so the catch below is there for the
      // active plan. Running side by side, none waits for another.
      await Promise.all([task.loadActivePlanFromDb(), loadFocusHeatmap(), loadPlanListPage(current.value, true)])
    } catch (err) {
      console.warn('loadData failed in plan list:', err)
    }
  }

  // Has to run before the first show, because firstLoad asks for whichever tab is current by then.
  onLoad((query: PageQuery) => {
    current.value = readTab(query.tab)
  })
  onShow(() => {
    if (!shownOnce) {
      shownOnce = true
      void firstLoad()
      return
    }
    // Later shows refresh the active plan and the current tab, which may have changed on another
    // page; the heat map is not asked for again here.
    void task.loadActivePlanFromDb()
    void loadPlanListPage(current.value, true)
  })

  // A relaunch is the way back when the tab switch rejects.
  function backToTab() {
    platform()
      .nav.switchTab('/pages/plan/index')
      .catch(() => platform().nav.relaunch('/pages/plan/index'))
  }

  return {
    tabs,
    counts,
    countsKnown,
    current,
    currentTab,
    heatmap,
    openSubPlans,
    review,
    restartingId,
    loadPlanListPage,
    loadMore,
    retryPlanList,
    switchPlanListTab,
    loadFocusHeatmap,
    openPlanFromList,
    continuePlanFromList,
    abandonPlanFromList,
    deleteFinishedPlan,
    restartFinishedPlan,
    openReview,
    closeReview,
    savePlanListReview,
    toggleSubPlans,
    // Goes by the id alone: unlike openPlanFromList, it does not activate the plan in the store
    // first.
    openSubPlan: (id: unknown) => openWorkspace(id),
    backToTab,
  }
}
