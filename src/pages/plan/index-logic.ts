/*
 * Shapes the task store's active plan and plan list into display values for a plans tab, and
 * carries out the actions started there. The plain functions at the top turn raw records into
 * rows, hints and gallery entries; usePlanTab calls them from computed values and loaders, so
 * changes in the store reach the page. A load asks for the active plan, then the list, then the
 * gallery, while the sign-in check runs beside it. Giving a plan up has a fixed order: save a
 * running session, tell the server, drop the local copies, reload.
 */
import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/lifecycle'
import { roundFailureText, useTaskStore, type ActivePlan, type PlanStep } from '@/stores/task'
import { forgetEditsOf } from '@/stores/task/deviceCopy'
import { useUserStore } from '@/stores/user'
import { api, reportAnchor } from '@/utils/api'
import { isRecord, num } from '@/utils/records'
import { fileHostUrl } from '@/utils/plan/media'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import { serverPlanId } from '@/utils/plan/planId'
import { workspaceUrl } from './plan-format'
import { activatePlanForOpening } from '../../utils/plan/planOpen'
import { readEntryPref } from '@/utils/plan/entryPref'

const CREATE_LOCK_MS = 1200
/**
 * Counted from the end of the clone call, not from the tap.
 */
const RESTART_CLEAR_MS = 800
const SIGN_DELAY_MS = 400
export const LATEST_COUNT = 5
export const GALLERY_SLOTS = 4

type Plan = ActivePlan & Record<string, unknown>

/**
 * Ids come as numbers or as text, so they are compared as text: 7 and "7" match. Null and
 * undefined both become an empty string, so two missing ids compare as equal.
 */
const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Hours and minutes from an hour on ("1小时"), else whole minutes (" min"); minutes are floored. */
export function planTimeText(seconds: number): string {
  // Negative input counts as 0. 3725 seconds give h = 1 and m = floor(125 / 60) = 2; 3600 leave m
  // = 0, so the minute part is dropped; 3599 stay under the hour and read "59 min".
  const s = Math.max(0, Math.floor(seconds))
  if (s >= 3600) {
    const h = Math.floor(s / 3600)
    const m = Math.floor((s % 3600) / 60)
    return m > 0 ? `${h}小时${m}分` : `${h}小时`
  }
  return `${Math.floor(s / 60)} min`
}

/**
 * Tried from top to bottom, and the first match wins: the title 执行总结 fits the last two entries and
 * gets the hint of the earlier one. The patterns carry no g flag, which would make test() remember
 * a position between calls.
 */
const HINTS: ReadonlyArray<[RegExp, string]> = [
  [/调研|搜集|收集/, '搜集相关背景资料与业务痛点'],
  [/条件|梳理|前置/, '梳理项目的背景、目标与约束条件'],
  [/大纲|草拟|推演|架构/, '设计核心架构逻辑与主要流程推演'],
  [/执行|验证|结果|实践/, '落地执行，分阶段调试与复核验证'],
  [/反思|总结|节点/, '回顾执行偏差，复盘难点并记录沉淀'],
]

/** The line under the current step: its own content, else a hint chosen by words of its title. */
export function stepHint(step: Pick<PlanStep, 'title' | 'content'> | null | undefined): string {
  // Content made of spaces alone counts as none. A null step gives an empty title, which fits no
  // pattern and ends at the default sentence.
  const content = String(step?.content ?? '').trim()
  if (content) return content
  const title = String(step?.title ?? '')
  return HINTS.find(([re]) => re.test(title))?.[1] ?? '明确执行要点，专注当下推进'
}

/**
 * Picks a millisecond time for sorting. Update fields come before creation fields, and a field
 * that is empty or does not parse is skipped, so the next one gets its chance. Without a readable
 * field the result is 0, which sorts the plan behind the dated ones.
 */
function timeOf(p: Plan): number {
  for (const v of [p.updatedAt, p.update_time, p.createdAt, p.create_time, p.created_at]) {
    if (v === undefined || v === null || v === '') continue
    // A space between date and time becomes a T, the form Date.parse is specified to read; numbers
    // are taken as milliseconds already.
    const n = typeof v === 'number' ? v : Date.parse(String(v).replace(' ', 'T'))
    if (Number.isFinite(n)) return n
  }
  return 0
}

/** The five most recently touched plans; equal times put the larger id first. */
export function latestPlans(plans: readonly Plan[]): Plan[] {
  // sort() works in place, so a copy is sorted and the store's own order stays untouched. The id
  // comparison is reached when the time difference is 0, and an id that is not a number counts as
  // 0.
  return [...plans].sort((a, b) => timeOf(b) - timeOf(a) || (Number(b.id) || 0) - (Number(a.id) || 0)).slice(0, LATEST_COUNT)
}

export interface LatestRow {
  plan: Plan
  status: 'completed' | 'ongoing' | 'waiting'
  statusText: string
  /**
   * Follows the finished rounds of a completed plan, and the round number shown for the others.
   */
  tier: 0 | 1 | 2 | 3
  line: string
  title: string
}

/**
 * 0 and 1 give 0, 2 gives 1, 3 and 4 give 2, and 5 or more give 3.
 */
function tierOf(n: number): 0 | 1 | 2 | 3 {
  if (n >= 5) return 3
  if (n >= 3) return 2
  if (n === 2) return 1
  return 0
}

/** A latest-plans row: state, tier and its round line. */
export function latestRow(p: Plan, current: Plan | null, active: Plan | null): LatestRow {
  const steps = Array.isArray(p.steps) ? p.steps : []
  const n = steps.length
  const c = steps.filter((s) => s.completed).length
  // A plan is completed by its state or by having its steps all ticked; n > 0 keeps a plan without
  // steps from passing as 0 of 0.
  const completed = Number(p.state) === 2 || (n > 0 && c === n)
  // The parent of the current plan matches too, so its row reads as ongoing while one of its sub
  // plans is in progress.
  const isCurrent = current !== null && (idText(current.id) === idText(p.id) || idText(current.parent_id) === idText(p.id))
  const ongoing = !completed && (isCurrent || Number(p.state) === 1)
  const u = Math.max(0, num(p.repeat_count) ?? num(p.repeatCount) ?? 0)
  // u counts repeats and v is the round to show. With repeat_count 2 and no current round, an open
  // plan gets v = 3 and tier 2; a completed one gets its tier from u = 2, which is 1.
  const v = completed ? Math.max(1, u) : Math.max(1, num(p.current_round) ?? num(p.currentRound) ?? u + 1)
  // A total in the record wins; own and children's seconds are added up just when it is missing,
  // so children are not counted twice.
  let seconds = num(p.total_elapsed_seconds) ?? (num(p.elapsed_seconds) ?? 0) + (num(p.children_elapsed_seconds) ?? 0)
  // The larger figure is taken, so the row does not show less time than the active plan itself
  // holds.
  if (active && idText(active.id) === idText(p.id)) seconds = Math.max(seconds, num(active.elapsed_seconds) ?? 0)
  const time = planTimeText(seconds)
  // The || is deliberate in effect: a duration of 0 also becomes 25, which ?? would let through.
  const d = num(p.duration) || 25
  let prefix = ''
  let detail: string
  if (completed) {
    // With u at 0 or 1 the prefix stays empty and the detail speaks of one run; from 2 on the
    // detail gives accumulated time, and from 5 on the prefix changes its wording.
    if (u >= 5) prefix = `精进 ${u} 轮`
    else if (u >= 2) prefix = `完成 ${u} 轮`
    detail = u >= 2 ? `累计 ${time}` : n > 0 ? `共 ${n} 步 · 耗时 ${time}` : `已达成 · 耗时 ${time}`
  } else if (ongoing) {
    if (v >= 2) {
      prefix = `第 ${v} 轮`
      detail = n > 0 ? `${c}/${n} 步 · 累计 ${time}` : `累计 ${time}`
    } else detail = n > 0 ? `${c}/${n} 步 · 专注 ${time}` : `进行中 · 专注 ${time}`
  } else {
    if (v >= 2) prefix = `第 ${v} 轮`
    detail = n > 0 ? `${n} 步 · 预计 ${d} min` : `预计 ${d} min`
  }
  return {
    plan: p,
    status: completed ? 'completed' : ongoing ? 'ongoing' : 'waiting',
    statusText: completed ? '已完成' : ongoing ? '进行中' : '待进行',
    tier: tierOf(completed ? u : v),
    line: prefix ? `${prefix} · ${detail}` : detail,
    title: String(p.title ?? '').trim() || '未命名计划',
  }
}

export interface GalleryEntry {
  id: string
  title: string
  time: string
  bgImage: string
  rarityLevel: number
  badge: string
}

export function galleryEntry(raw: Record<string, unknown>): GalleryEntry {
  // A missing rarity counts as 1, which has no badge; 2 and 3 have one, and other values get an
  // empty string.
  const rarity = num(raw.rarity_level) ?? 1
  return {
    id: idText(raw.id),
    title: idText(raw.title),
    time: idText(raw.unlocked_at) || '已点亮',
    bgImage: fileHostUrl(idText(raw.thumbnail_url) || idText(raw.image_url)),
    rarityLevel: rarity,
    badge: rarity === 3 ? 'emblem-gold-sparkle' : rarity === 2 ? 'emblem-purple-sparkle' : '',
  }
}

/**
 * The flags go through Number before they are tested, so "0" counts as off, and so does a missing
 * flag, since NaN is falsy.
 */
export interface SignInfo {
  is_enabled: number
  is_completed: number
  has_signed_today: number
  [key: string]: unknown
}

/** The plans tab: today's figures, the current plan card, the latest plans, the gallery and the create entries. */
export function usePlanTab() {
  const task = useTaskStore()
  const user = useUserStore()
  const signInfo = ref<SignInfo>({ is_enabled: 0, is_completed: 0, has_signed_today: 0 })
  const signVisible = ref(false)
  // Tracked by replacement alone: load() assigns a new array, and changing an entry in place would
  // not update the page.
  const gallery = shallowRef<GalleryEntry[]>([])
  // Id text of the plan being restarted; while it is set, restart() turns further calls away.
  const restartingId = ref<string | null>(null)
  const menuOpen = ref(false)
  const drawerOpen = ref(false)
  const quickSheet = ref(false)
  const scrolled = ref(false)
  let createLockedUntil = 0

  // The active plan is asked first and the list serves as a fallback, where the first plan in
  // state 1 whose status is not 2 is taken. Null means neither source has one.
  const currentPlan = computed<Plan | null>(() => {
    const a = task.activePlan as Plan | null
    if (a && Number(a.state) === 1 && Number(a.status) !== 2) return a
    return ((task.plans as Plan[]).find((p) => Number(p.state) === 1 && Number(p.status) !== 2) ?? null) as Plan | null
  })

  const card = computed(() => {
    const p = currentPlan.value
    if (!p) return null
    const steps = Array.isArray(p.steps) ? p.steps : []
    // The step shown is the first open one: for done, open, done the index is 1 and the number 2.
    // With everything done findIndex gives -1, so the last step is shown and the number equals the
    // step count; without steps the result is null and 0.
    const firstOpen = steps.findIndex((s) => !s.completed)
    const step = firstOpen >= 0 ? steps[firstOpen]! : (steps[steps.length - 1] ?? null)
    const stepNumber = firstOpen >= 0 ? firstOpen + 1 : steps.length
    const open = steps.filter((s) => !s.completed)
    // An empty list stands in unless the step has a positive sub plan id and carries that plan's
    // steps, so the values derived from it need no null checks.
    const subPlanSteps = step && Number(step.sub_plan_id) > 0 && Array.isArray(step.sub_plan?.steps) ? step.sub_plan!.steps : []
    const currentSub = subPlanSteps.find((s) => !s.completed) ?? null
    const round = Math.max(1, num(p.current_round) ?? num(p.currentRound) ?? (num(p.repeat_count) ?? num(p.repeatCount) ?? 0) + 1)
    const total = Math.max(0, num(p.total_elapsed_seconds) ?? num(p.elapsed_seconds) ?? num(p.elapsedSeconds) ?? 0)
    const done = steps.filter((s) => s.completed).length
    const parentInfo = isRecord(p.parent_info) ? p.parent_info : null
    // open[0] is the step on show, so the one after it is open[1]. Progress is a rounded
    // percentage: 1 of 3 steps gives 33. A plan counts as a sub plan when it has both a parent id
    // and the parent's record, from which the title is read.
    return {
      plan: p,
      round,
      totalText: planTimeText(total),
      showTotal: round >= 2 && total > 0,
      step,
      stepNumber,
      stepCount: steps.length,
      hint: stepHint(step),
      next: open[1] ?? null,
      progress: steps.length === 0 ? 0 : Math.round((100 * done) / steps.length),
      subSteps: subPlanSteps,
      subDone: subPlanSteps.filter((s) => s.completed).length,
      currentSub,
      isSubPlan: Number(p.parent_id) > 0 && parentInfo !== null,
      parentTitle: parentInfo ? idText(parentInfo.title) : '',
      isAi: Boolean(p.isAiGenerated ?? p.is_ai_generated),
    }
  })

  const latest = computed(() => latestPlans(task.plans as Plan[]).map((p) => latestRow(p, currentPlan.value, task.activePlan as Plan | null)))
  // One entry leaves 3 locked slots. load() can keep up to 10 entries, more than the slots, hence
  // the floor at 0.
  const lockedSlots = computed(() => Math.max(0, GALLERY_SLOTS - gallery.value.length))

  // The drawer belongs to one plan's one step.
  watch(
    () => [idText(currentPlan.value?.id), card.value?.stepNumber] as const,
    () => (drawerOpen.value = false),
  )

  function hasToken(): boolean {
    const t = platform().storage.get('vorel_token')
    return typeof t === 'string' && t !== ''
  }

  /**
   * The active plan (with today's figures) and the plan list, asked one after the other, each with its own
   * deadline: a slow first answer does not fail the second, and an answer that comes is shown.
   */
  const storeLoad = (run: () => Promise<boolean>, what: string) =>
    useLoad(
      async () => {
        // A store call that resolves to false is turned into a throw, so a refusal ends the try in
        // the same way as an error.
        if (!(await run())) throw new LoadRefused(`${what} not loaded`)
        return true
      },
      { failureLog: `plans tab: ${what} not loaded:` },
    )
  const activeLoad = storeLoad(() => task.loadActivePlanFromDb(), 'active plan')
  const listLoad = storeLoad(() => task.loadPlansFromDb(), 'plan list')
  /** Today's figures have come with the active plan: until then they read "—". */
  const figuresKnown = activeLoad.known
  /** Both have answered at least once: only then is "no current plan" or "no plans" true. */
  const plansLoaded = computed(() => activeLoad.known.value && listLoad.known.value)
  /** The latest try of either failed or went unanswered (said on the page, with a retry). */
  const plansFailed = computed(() => activeLoad.failed.value || listLoad.failed.value)
  /** A new try of a failed load is on its way: the retry waits (another load still running does not hold it). */
  const plansBusy = computed(() => [activeLoad, listLoad].some((l) => l.failed.value && l.busy.value))

  // The gallery comes last and has no part in plansLoaded or plansFailed: when it fails, the
  // failure is logged and the entries already shown stay.
  async function load() {
    if (!hasToken()) return
    try {
      await activeLoad.load()
      await listLoad.load()
      const res = await api.getUserGallery({ limit: 10 })
      if (isRecord(res) && Number(res.code) === 200 && isRecord(res.data)) {
        // The entries are read from list or else from unlocked_list; an empty list array still
        // wins over the second. Items that are not records are dropped first, because galleryEntry
        // reads fields from them.
        const list = Array.isArray(res.data.list) ? res.data.list : Array.isArray(res.data.unlocked_list) ? res.data.unlocked_list : []
        gallery.value = (list as unknown[]).filter(isRecord).slice(0, 10).map(galleryEntry)
      }
    } catch (err) {
      console.warn('plans tab load failed:', err)
    }
  }

  async function checkSign() {
    if (!user.token) return
    try {
      const res = await api.getSignInfo()
      if (isRecord(res) && Number(res.code) === 200 && isRecord(res.data)) {
        // Stored before the test below, so the page has the sign state even when the dialog is not
        // called for.
        signInfo.value = res.data as SignInfo
        const d = res.data
        if (Number(d.is_enabled) && !Number(d.is_completed) && !Number(d.has_signed_today)) setTimeout(() => (signVisible.value = true), SIGN_DELAY_MS)
      }
    } catch (err) {
      console.warn('sign info failed:', err)
    }
  }

  function onSignSuccess(payload: unknown) {
    // Number(null) is 0, so without these checks an answer lacking a points figure could set the
    // balance to 0 or NaN.
    if (isRecord(payload) && payload.new_points !== undefined && payload.new_points !== null) user.vorels = Number(payload.new_points)
    void checkSign()
  }

  function openPlan(p: Plan) {
    menuOpen.value = false
    activatePlanForOpening(task, p)
    // Set from the state on each opening, so the value left by the plan opened before does not
    // carry over.
    task.isCompletionHandled = Number(p.state) === 2
    void platform().nav.open(workspaceUrl(p.id))
  }

  async function abandon() {
    menuOpen.value = false
    const answer = await platform().ui.modal({ title: '放弃计划', content: '确定要放弃当前进行中的计划吗？进度将不会保留。' })
    // Read once the question has been answered and then held in p, so the steps below act on one
    // plan even if the store moves on meanwhile.
    const p = currentPlan.value
    if (!answer.confirm || !p) return
    const isActive = task.activePlan !== null && idText(task.activePlan.id) === idText(p.id)
    // The running session is counted and saved before the plan is given up, so its time is not lost and
    // the save cannot arrive after the give-up and undo it.
    if (isActive && task.isSessionRunning) {
      task.pauseFocusTimer()
      await task.syncPlanToDb(true)
    }
    // A plan the server has never named lives only here: it is given up by dropping it, never by a save
    // that would make it on the server (its device id goes out as 0).
    const serverId = serverPlanId(p.id)
    if (serverId) {
      try {
        const res = await api.savePlan({ id: serverId, title: p.title, state: 3, status: 2 })
        // A refusal returns with the plan still in the store, so the card stays and the user can
        // try again.
        if (!isRecord(res) || Number(res.code) !== 200) {
          platform().ui.toast({ title: (isRecord(res) && typeof res.msg === 'string' && res.msg) || '放弃失败，请重试', icon: 'none' })
          return
        }
        // Reached after the server has accepted; a refused give-up keeps the edits.
        forgetEditsOf(serverId)
      } catch {
        platform().ui.toast({ title: '放弃失败，请重试', icon: 'none' })
        return
      }
    }
    // Compared anew instead of reusing isActive: the active plan can change during the awaits
    // above, and another plan's session must not be reset.
    if (task.activePlan && idText(task.activePlan.id) === idText(p.id)) {
      task.activePlan = null
      task.sessionSeconds = 0
      task.isSessionRunning = false
    }
    // The local copies go before the two reloads, so the page drops the plan without waiting for
    // their answers.
    task.plans = task.plans.filter((x) => idText(x.id) !== idText(p.id))
    platform().storage.remove('vorel_active_plan')
    await task.loadActivePlanFromDb()
    await task.loadPlansFromDb()
    platform().ui.toast({ title: '已放弃当前计划', icon: 'none' })
  }

  async function restart(p: Plan) {
    if (restartingId.value !== null) return
    const id = idText(p.id)
    restartingId.value = id
    try {
      const next = await task.cloneAndActivatePlan(p.id as number, p.current_round)
      // On success the mark is left for the timer to clear, which keeps a second tap out while the
      // page changes.
      if (next && next.id !== undefined && next.id !== null) void platform().nav.open(workspaceUrl(next.id))
      else restartingId.value = null
    } catch (err) {
      restartingId.value = null
      platform().ui.toast({ title: roundFailureText(err), icon: 'none' })
    } finally {
      // The id is compared because a failure clears the mark at once, and a restart of another
      // plan may have begun before this timer fires; its mark has to stay.
      setTimeout(() => {
        if (restartingId.value === id) restartingId.value = null
      }, RESTART_CLEAR_MS)
    }
  }

  function create() {
    const now = platform().now()
    if (now < createLockedUntil) return
    // A call accepted at 5000 sets the lock to 6200: one at 6199 is ignored, one at 6200 goes
    // through.
    createLockedUntil = now + CREATE_LOCK_MS
    if (readEntryPref() === 'full') {
      task.createPlan('', false, false)
      void platform().nav.open('/pages/plan/edit?mode=full')
    } else quickSheet.value = true
  }

  function openSubStep() {
    // A missing card, step or link gives NaN, and NaN > 0 is false, so nothing opens.
    const id = Number(card.value?.step?.sub_plan_id)
    if (id > 0) void platform().nav.open(`/pages/plan/detail?id=${id}`)
  }

  // The three calls are started without waiting, so a slow one does not hold up the others.
  function show() {
    void reportAnchor(3)
    void checkSign()
    void load()
  }

  onMounted(() => void load())
  onShow(show)

  return {
    task,
    plansLoaded,
    plansFailed,
    plansBusy,
    figuresKnown,
    listLoaded: listLoad.known,
    signInfo,
    signVisible,
    gallery,
    lockedSlots,
    restartingId,
    menuOpen,
    drawerOpen,
    quickSheet,
    scrolled,
    currentPlan,
    card,
    latest,
    load,
    show,
    checkSign,
    onSignSuccess,
    openPlan,
    abandon,
    restart,
    create,
    openSubStep,
    // Applies the same positive-id test as openSubStep, so a plan without a parent opens nothing.
    openParent: () => {
      const id = Number(currentPlan.value?.parent_id)
      if (id > 0) void platform().nav.open(`/pages/plan/detail?id=${id}`)
    },
    goAiSplit: () => void platform().nav.switchTab('/pages/focus/index'),
    openList: () => void platform().nav.open('/pages/plan/list'),
    openStats: () => void platform().nav.open('/pages/plan/stats'),
    openGallery: () => void platform().nav.open('/pages/my/gallery'),
  }
}
