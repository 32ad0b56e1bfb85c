/**
 * The start page's shell: the login gate, the three spaces and their swipe, the onboarding guide, the hero
 * cards, the post-focus tip, the ink drops and what every show does. Shared by the start page and its older
 * copy; time comes from the platform clock and randomness from the `random` argument.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { activatePlanForOpening } from '@/utils/plan/planOpen'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { useTaskStore } from '@/stores/task'
import { writePlanCopy } from '@/stores/task/deviceCopy'
import { useUserStore } from '@/stores/user'
import { api, reportAnchor, reportEvent } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { greetingOf } from '@/utils/focus/greeting'
import {
  heroCardView,
  makeInkDrop,
  pickCardPlans,
  postFocusTipTitle,
  spaceIndexOf,
  withInkDrop,
  INK_SPOTS,
  type InkDrop,
  type PlanLike,
} from './index-cards'
import { planDetailUrl } from '@/utils/plan/planId'
import { finishRoundWithoutReward } from '@/utils/plan/planCompletion'
import { useStartGoal } from './index-goal'
import { createImportState } from './index-import-state'
import type { StartImports } from './index-imports'
import { GUIDE_KEYS } from '@/utils/guideKeys'

export const KEYS = {
  space: 'last_active_space_index',
  guideDone: GUIDE_KEYS.focusHome,
  intent: 'tova_user_primary_intent',
  pillEnabled: 'home_tutorial_btn_enabled',
  pillTarget: 'home_guide_target',
  tip: 'vorel_post_focus_tip',
  draftTask: 'draft_task_content',
} as const

export const SWIPE = { trackPx: 15, farPx: 42, quickPx: 28, quickMs: 320, guidePx: 25, stackVerticalPx: 26, stackHorizontalPx: 40 } as const
const TIP_MS = 5500
const INK_REPEAT_MS = 7500
const RIPPLE_MS = 1800
const LOGIN_ROUTE = '/pages/auth/login'
/** The narrowest window, in CSS pixels, that gets the tablet layout. */
export const TABLET_MIN_WIDTH = 768

/**
 * Whether a window gets the tablet layout. A media query answers without laying the page out, which reading
 * the window's width would do before the first paint.
 */
export function isTabletWindow(win: Pick<Window, 'matchMedia'> | null | undefined): boolean {
  try {
    return Boolean(win?.matchMedia(`(min-width: ${TABLET_MIN_WIDTH}px)`).matches)
  } catch {
    return false
  }
}

export type GuideIntent = 'plan_focus' | 'knowledge_note' | 'review_recite' | 'explore'
export type Space = 0 | 1 | 2

export interface SignInfo {
  is_enabled: number
  is_completed: number
  has_signed_today: number
  [key: string]: unknown
}

interface Point {
  x: number
  y: number
}

function read(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch (err) {
    console.warn('[StartPage] not stored:', key, err)
  }
}

function remove(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    // nothing to keep
  }
}

export interface StartPageOptions {
  random?: () => number
  /**
   * "replica" is the older copy of the page: no login gate, it opens on the knowledge space (or the query's
   * `space`), its guide has the swipe hint and the space cards only, and it shows no post-focus tip.
   */
  variant?: 'start' | 'replica'
  /** The page's query at creation, so the older copy draws its first frame on the space it names. */
  query?: Record<string, string | undefined>
}

export function useStartPage(options: StartPageOptions = {}) {
  const random = options.random ?? Math.random
  const replica = options.variant === 'replica'
  const task = useTaskStore()
  const user = useUserStore()

  const passed = ref(false)
  let relaunching = false
  const shown = ref(false)
  /** The plans could not be loaded at the last show (no answer, or a refusal): the plan space says so. */
  const plansFailed = ref(false)
  const querySpace = options.query?.space
  const activeSpace = ref<Space>(replica ? (querySpace ? spaceIndexOf(Number(querySpace)) : 1) : spaceIndexOf(read(KEYS.space)))
  const guideShown = ref(!read(KEYS.guideDone))
  const firstGuideStep = replica ? 1 : 0
  const guideStep = ref<0 | 1 | 2 | 3>(firstGuideStep)
  const signInfo = ref<SignInfo>({ is_enabled: 0, is_completed: 0, has_signed_today: 0 })
  const signVisible = ref(false)
  const frontIndex = ref(0)
  const switchTurn = ref(0)
  const tip = ref<{ title: string } | null>(null)
  const inkDrops = shallowRef<InkDrop[]>([])
  const ripple = ref({ show: false, x: 0, y: 0 })
  const isTablet = ref(false)
  const pillEnabled = ref(read(KEYS.pillEnabled) !== false)
  const pillTarget = ref<'manual' | 'academy'>(read(KEYS.pillTarget) === 'manual' ? 'manual' : 'academy')
  const greeting = greetingOf(new Date(platform().now()).getHours())

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  let tipTimer: ReturnType<typeof setTimeout> | undefined
  let inkTimer: ReturnType<typeof setInterval> | undefined
  let inkStartTimer: ReturnType<typeof setTimeout> | undefined
  let rippleTimer: ReturnType<typeof setTimeout> | undefined

  function hideTip() {
    clearTimeout(tipTimer)
    tip.value = null
  }

  const goal = useStartGoal({ hideTip, variant: replica ? 'replica' : 'start' })
  const imports = lazyImports()

  /** The quick imports: their sheets' state now, their code (pickers, uploads) once the knowledge space needs it. */
  function lazyImports() {
    const state = createImportState()
    let flows: Promise<StartImports> | null = null
    const load = () =>
      (flows ??= import('./index-imports').then((m) => m.useStartImports({ knowledgeText: goal.knowledgeText, reloadRecent: goal.loadRecentKnowledge }, state)))
    const run = (fn: (f: StartImports) => unknown) =>
      load()
        .then(fn)
        .catch((err: unknown) => console.warn('[StartPage] imports unavailable:', err))
    return {
      ...state,
      prefetch: () => void load().catch(() => undefined),
      importEntry: (card?: { bottom: number; right: number }, windowWidth?: number) => void run((f) => f.importEntry(card, windowWidth)),
      chooseFromBubble: (kind: 'docs' | 'images') => void run((f) => f.chooseFromBubble(kind)),
      confirmMode: () => run((f) => f.confirmMode()),
      cancelMode: () => void Object.assign(state.mode, { visible: false, files: [] }),
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Gate

  function gatePasses(): boolean {
    if (replica) return true
    try {
      const token = platform().secure.get('vorel_token')
      return Boolean(token) && (read('vorel_is_registered') === 1 || user.isRegistered)
    } catch {
      return false
    }
  }

  function runGate(): boolean {
    const ok = gatePasses()
    passed.value = ok
    if (ok) relaunching = false
    else if (!relaunching) {
      relaunching = true
      platform()
        .nav.relaunch(LOGIN_ROUTE)
        .catch((err: unknown) => console.warn('[StartPage] login relaunch failed:', err))
    }
    return ok
  }

  // ---------------------------------------------------------------------------------------------------
  // Cards

  const cards = computed(() => {
    const nowMs = platform().now()
    const plans = pickCardPlans(task.heroCards, task.activePlan as PlanLike | null, task.plans as unknown as PlanLike[])
    return plans.map((p) => heroCardView(p, nowMs, read))
  })
  /** The cards are the server's rows while it sent any; else they are the store's own plans. */
  const cardsFromServer = () => Array.isArray(task.heroCards) && task.heroCards.length > 0

  const frontCard = computed(() => {
    const list = cards.value
    if (list.length === 0) return null
    return list[frontIndex.value % list.length] ?? null
  })

  function moveFront(step: 1 | -1) {
    const n = cards.value.length
    if (n < 2) return
    frontIndex.value = (((frontIndex.value % n) + step) % n + n) % n
  }

  function nextCard() {
    switchTurn.value += 180
    moveFront(1)
  }

  function openCard() {
    const card = frontCard.value
    if (!card) return
    // The plans pages' opening step: a session of the plan being replaced is saved and reported first, and
    // the tapped plan's count starts from its own round, not from the reported mark of the one before.
    const plan = activatePlanForOpening(task, card.rawPlan as Record<string, unknown>, { fromServerRow: cardsFromServer() })
    writePlanCopy(plan)
    goal.open(planDetailUrl(card.rawPlan.id))
  }

  // ---------------------------------------------------------------------------------------------------
  // Sign-in prompt

  const signOpen = () => Boolean(signInfo.value.is_enabled) && !signInfo.value.is_completed && !signInfo.value.has_signed_today

  async function checkSignActivity() {
    if (!user.token) return
    try {
      const res = await api.getSignInfo<SignInfo>()
      if (res.code !== 200 || !isRecord(res.data)) return
      signInfo.value = res.data
      if (signOpen() && read(KEYS.guideDone)) later(350, () => (signVisible.value = true))
    } catch (err) {
      console.warn('[StartPage] sign-in info not loaded:', err)
    }
  }

  function onSignSuccess(payload: unknown) {
    if (isRecord(payload) && payload.new_points !== undefined && payload.new_points !== null) {
      const n = Number(payload.new_points)
      if (Number.isFinite(n)) user.vorels = n
    }
    void checkSignActivity()
  }

  // ---------------------------------------------------------------------------------------------------
  // Spaces

  function setSpace(next: Space) {
    const prev = activeSpace.value
    if (next === prev) return
    activeSpace.value = next
    write(KEYS.space, next)
    if (next === 1) {
      startInk()
      imports.prefetch()
      void goal.loadRecentKnowledge()
    } else if (prev === 1) stopInk()
    if (next === 2) void goal.loadTodayReview()
  }

  let touchStart: (Point & { t: number }) | null = null
  let tracking = false
  let stackGesture = false

  function spacesTouchStart(p: Point, onStack = false) {
    hideTip()
    touchStart = { ...p, t: platform().now() }
    tracking = false
    stackGesture = onStack
  }

  function spacesTouchMove(p: Point) {
    if (!touchStart) return
    const dx = p.x - touchStart.x
    const dy = p.y - touchStart.y
    if (Math.abs(dx) > SWIPE.trackPx && Math.abs(dx) > Math.abs(dy)) tracking = true
  }

  function spacesTouchEnd(p: Point, onStack = false) {
    const start = touchStart
    touchStart = null
    if (!start) return
    const dx = p.x - start.x
    const dy = p.y - start.y
    // A gesture that starts and ends on the card stack belongs to the stack.
    if (stackGesture && onStack) {
      stackGesture = false
      tracking = false
      stackSwipe(dx, dy)
      return
    }
    if (!tracking) return
    tracking = false
    const elapsed = platform().now() - start.t
    const far = Math.abs(dx) > SWIPE.farPx || (Math.abs(dx) > SWIPE.quickPx && elapsed < SWIPE.quickMs)
    if (!far || Math.abs(dx) <= Math.abs(dy)) return
    if (dx < 0 && activeSpace.value < 2) setSpace((activeSpace.value + 1) as Space)
    else if (dx > 0 && activeSpace.value > 0) setSpace((activeSpace.value - 1) as Space)
  }

  function stackSwipe(dx: number, dy: number) {
    if (cards.value.length < 2) return
    if (Math.abs(dy) > SWIPE.stackVerticalPx && Math.abs(dy) > Math.abs(dx)) moveFront(dy < 0 ? 1 : -1)
    else if (Math.abs(dx) > SWIPE.stackHorizontalPx && Math.abs(dx) > Math.abs(dy)) moveFront(dx < 0 ? 1 : -1)
  }

  // ---------------------------------------------------------------------------------------------------
  // Guide

  function maybeSignLater(ms: number) {
    if (signOpen()) later(ms, () => (signVisible.value = true))
  }

  function finishGuide() {
    guideShown.value = false
    write(KEYS.guideDone, true)
    setSpace(0)
    maybeSignLater(400)
  }

  function chooseIntent(intent: GuideIntent) {
    guideShown.value = false
    write(KEYS.guideDone, true)
    write(KEYS.intent, intent)
    reportEvent('onboarding_intent', { scene: intent, result: 'select' })
    setSpace(0)
    if (intent === 'review_recite') goal.open('/pages/knowledge/overview')
    else if (intent === 'knowledge_note') goal.open('/pages/knowledge/index?from_guide=study')
    else if (intent === 'plan_focus') later(240, () => goal.openQuickSheet(''))
    else maybeSignLater(450)
  }

  function guideNext() {
    if (guideStep.value === 0) guideStep.value = 1
    else if (guideStep.value === 1) guideStep.value = 2
    else if (guideStep.value === 2) {
      if (activeSpace.value < 2) setSpace((activeSpace.value + 1) as Space)
      else if (replica) finishGuide()
      else guideStep.value = 3
    }
  }

  function guideDot(space: Space) {
    if (guideStep.value === 1) guideStep.value = 2
    setSpace(space)
  }

  let guideStart: Point | null = null
  function guideTouchStart(p: Point) {
    guideStart = p
  }
  /**
   * A touch end on the guide. True when it moved the guide: the caller then cancels the click the same
   * finger would make, which would otherwise land on the card the move just showed ("✕", "下一步 ➔").
   */
  function guideTouchEnd(p: Point): boolean {
    const start = guideStart
    guideStart = null
    if (!start || guideStep.value === 0 || guideStep.value === 3) return false
    const dx = p.x - start.x
    const dy = p.y - start.y
    const swipe = Math.abs(dx) > SWIPE.guidePx && Math.abs(dx) > Math.abs(dy)
    if (guideStep.value === 1) {
      if (swipe && dx < 0) setSpace(Math.min(2, activeSpace.value + 1) as Space)
      guideStep.value = 2
      return true
    }
    if (!swipe) return false
    if (dx < 0) {
      if (activeSpace.value < 2) setSpace((activeSpace.value + 1) as Space)
      else if (replica) finishGuide()
      else guideStep.value = 3
    } else if (activeSpace.value > 0) setSpace((activeSpace.value - 1) as Space)
    return true
  }

  function openGuidePill() {
    reportEvent('home_guide_click', { scene: pillTarget.value, result: 'click' })
    goal.open(pillTarget.value === 'manual' ? '/pages/my/manual' : '/pages/my/academy')
  }

  // ---------------------------------------------------------------------------------------------------
  // Decorations

  function addInk(at?: { x: number | string; y: number | string }) {
    const drop = makeInkDrop(random, platform().now(), at)
    inkDrops.value = withInkDrop(inkDrops.value, drop)
    later(drop.lifeMs, () => (inkDrops.value = inkDrops.value.filter((d) => d.id !== drop.id)))
  }

  function startInk() {
    stopInk()
    const spot = (i: number) => ({ x: INK_SPOTS[i]![0], y: INK_SPOTS[i]![1] })
    addInk(spot(1))
    inkStartTimer = later(1000, () => {
      if (activeSpace.value === 1) addInk(spot(5))
    })
    inkTimer = setInterval(() => {
      if (activeSpace.value === 1) addInk()
    }, INK_REPEAT_MS)
  }

  function stopInk() {
    clearInterval(inkTimer)
    inkTimer = undefined
    if (inkStartTimer) clearTimeout(inkStartTimer)
  }

  function tapKnowledge(p?: Point) {
    addInk(p ? { x: `${Math.round(p.x)}px`, y: `${Math.round(p.y)}px` } : undefined)
  }

  function tapReview(p?: Point) {
    if (!p) return
    clearTimeout(rippleTimer)
    ripple.value = { show: true, x: p.x, y: p.y }
    rippleTimer = setTimeout(() => (ripple.value = { ...ripple.value, show: false }), RIPPLE_MS)
  }

  // ---------------------------------------------------------------------------------------------------
  // Show

  /** A finished active plan is settled once; a plan without steps has nothing finished and is left alone. */
  function settleFinishedPlan() {
    const plan = task.activePlan
    if (!plan || !Array.isArray(plan.steps) || plan.steps.length === 0) return
    if (plan.steps.some((s) => !s.completed)) return
    const id = Number(plan.id)
    if (Number.isInteger(id) && id > 0 && id <= 100000000) {
      void finishRoundWithoutReward(id)
    }
    task.clearActivePlan()
    task.isCompletionHandled = true
  }

  function showPostFocusTip() {
    const raw = read(KEYS.tip)
    if (raw === undefined || raw === null) return
    remove(KEYS.tip)
    const title = postFocusTipTitle(raw, platform().now())
    if (title === null) return
    hideTip()
    tip.value = { title }
    tipTimer = setTimeout(() => (tip.value = null), TIP_MS)
  }

  function loadConfig() {
    api
      .getAppConfig<{ home_guide_target?: unknown }>()
      .then((res) => {
        const target = isRecord(res.data) ? res.data.home_guide_target : undefined
        if (res.code === 200 && (target === 'manual' || target === 'academy')) {
          pillTarget.value = target
          write(KEYS.pillTarget, target)
        }
      })
      .catch(() => undefined)
  }

  /** Each show's loads are for that show only: once the page is hidden or shown again, their late replies change nothing. */
  let visits = 0

  async function show() {
    if (!runGate()) return
    // The session that was running when the user came back is paused once the plans are loaded.
    const wasRunning = task.isSessionRunning
    shown.value = true
    const visit = ++visits
    const live = () => shown.value && visit === visits
    pillEnabled.value = read(KEYS.pillEnabled) !== false
    if (read(KEYS.guideDone)) guideShown.value = false
    else {
      guideShown.value = true
      guideStep.value = firstGuideStep
    }
    if (activeSpace.value === 1) startInk()
    const draft = read(KEYS.draftTask)
    if (typeof draft === 'string' && draft) {
      goal.goalText.value = draft
      remove(KEYS.draftTask)
    }
    // The requests leave in a task of their own, so the page that has just mounted is not held back from
    // painting by the sending of them. The plans go first: the cards wait for them. The rest do not depend on
    // each other or on the plans.
    // Plans the server does not answer within the load deadline are said as not loaded, like a refusal; a
    // reply that comes later still fills the cards.
    const activePlan = new Promise<boolean>((settled) =>
      later(0, () => {
        if (live())
          withDeadline(task.loadActivePlanFromDb(live)).then(
            (answered) => {
              if (live()) plansFailed.value = !answered
              settled(true)
            },
            (err: unknown) => {
              console.warn('[StartPage] plans not loaded:', err)
              if (live()) plansFailed.value = true
              settled(false)
            },
          )
        else settled(true)
        void reportAnchor(1)
        if (!replica) loadConfig()
        void checkSignActivity()
        void goal.loadRecentKnowledge()
        void goal.loadTodayReview()
      }),
    )
    if (!(await activePlan) || !live()) return
    await withDeadline(task.loadPlansFromDb(live)).catch(() => false)
    // A plan the user opened meanwhile (a card, a sheet) is the next page's; nothing here may settle it.
    if (!live()) return
    settleFinishedPlan()
    if (wasRunning && task.isSessionRunning) {
      task.pauseFocusTimer()
      task.isSessionRunning = false
    }
    if (!replica) showPostFocusTip()
  }

  function hide() {
    hideTip()
    shown.value = false
    stopInk()
  }

  function dispose() {
    stopInk()
    clearTimeout(rippleTimer)
    clearTimeout(tipTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    goal.dispose()
  }

  /** Takes the tablet layout (see `isTabletWindow`); call once mounted. */
  function mounted(tablet: boolean) {
    if (!passed.value) return
    isTablet.value = tablet
    if (activeSpace.value === 1) {
      startInk()
      imports.prefetch()
    }
  }

  // The first render already knows the answer, so a signed-in start paints at once; leaving for the login
  // page waits for the load.
  passed.value = gatePasses()
  onLoad((query) => {
    // The older copy opens on the space its address names, else on the knowledge space.
    if (replica && query.space !== undefined && query.space !== '') activeSpace.value = spaceIndexOf(Number(query.space))
    void runGate()
  })
  onShow(() => void show())
  onHide(hide)
  onUnload(dispose)

  return {
    ...goal,
    imports,
    passed,
    shown,
    plansFailed,
    reloadPlans: () => void show(),
    activeSpace,
    guideShown,
    guideStep,
    signInfo,
    signVisible,
    cards,
    frontCard,
    frontIndex,
    switchTurn,
    tip,
    inkDrops,
    ripple,
    isTablet,
    pillEnabled,
    pillTarget,
    greeting,
    avatar: computed(() => user.avatar || `${platform().config.fileHost.replace(/\/+$/, '')}/avatars/default_avatar_v2.png`),
    hideTip,
    runGate,
    setSpace,
    spacesTouchStart,
    spacesTouchMove,
    spacesTouchEnd,
    nextCard,
    openCard,
    finishGuide,
    chooseIntent,
    guideNext,
    guideDot,
    guideTouchStart,
    guideTouchEnd,
    openGuidePill,
    tapKnowledge,
    tapReview,
    onSignSuccess,
    show,
    hide,
    dispose,
    mounted,
  }
}

export type StartPage = ReturnType<typeof useStartPage>
