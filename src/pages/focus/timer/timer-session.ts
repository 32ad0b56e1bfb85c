/**
 * The full-screen focus timer for one step of the active plan: a breathing ritual, its own 200 ms clock over
 * the task store's round seconds (always from the wall clock), ambient sounds, backgrounds, lock, landscape,
 * notes, and completing or giving up the step.
 */

import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform'
import { windowStepTitles } from '@/utils/plan/sessionText'
import { serverPlanId } from '@/utils/plan/planId'
import { fileHostUrl, DEFAULT_PLAN_BACKGROUND } from '@/utils/plan/media'
import { remove, toast, write } from '@/utils/plan/sessionIo'
import { recordWindowCoverage, useFloatingWindow, WINDOW_MODE_KEY } from '@/utils/plan/sessionWindow'
import { useWindowActions } from '@/utils/plan/windowActions'
import { createSessionClock } from '@/utils/plan/sessionClock'
import { settleRound } from '@/utils/plan/planCompletion'
import { idText, planDuration, STORAGE_KEYS, toNumber, useTaskStore, wholeSeconds, type PlanStep } from '@/stores/task'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import * as focus from '@/utils/systemFocusService'
import type { FloatWindowAction } from '@/utils/systemFocusService'
import { backdropsFromServer, DEFAULT_SOUNDS, soundsFromServer, type AmbientSound, type Backdrop } from './timer-media'
import { RITUAL_SECONDS, ringArcs, ritualPhase, timerModeLabel, timerText, type RitualPhase } from './timer-ring'

/** Plays one ambient sound in a loop; the page gives it over its audio element. */
export interface SoundPlayer {
  play(url: string): void
  stop(): void
}

const TICK_MS = 200
const KEYS = {
  running: STORAGE_KEYS.sessionRunning,
  leaveTs: STORAGE_KEYS.bgLeaveTs,
  bgMode: WINDOW_MODE_KEY,
  focusBg: 'focus_bg',
} as const
const PLANS_TAB = '/pages/plan/index'
const WAIT_CAP_MS = 1000

const now = () => platform().now()

/** Waits for a promise at most `ms`; its failure is the caller's log line. */
function atMost<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))])
}

export function useTimerPage(player: SoundPlayer = { play: () => undefined, stop: () => undefined }) {
  const task = useTaskStore()

  // remembered step
  let stepId: string | number | null = null
  let stepIndex = -1
  let stepTitleMemo = ''
  let visible = false
  let ritualHandle: ReturnType<typeof setInterval> | null = null
  let ritualStartHandle: ReturnType<typeof setTimeout> | null = null
  const clock = createSessionClock({ now, tickMs: TICK_MS, onSecond: tick })
  let gaveUp = false
  let unregister: (() => void) | null = null
  const offEvents: Array<() => void> = []
  let lastVeilToast = 0

  const running = ref(false)
  const overtime = ref(false)
  const remaining = ref(0)
  const elapsed = ref(0)
  const windowShown = ref(false)
  const locked = ref(false)
  const landscape = ref(false)
  const screenOn = ref(false)
  const panels = reactive({ settings: false, note: false, sounds: false, exit: false })
  const leaving = ref(false)
  const ritual = reactive({ shown: false, left: RITUAL_SECONDS, phase: 'inhale' as RitualPhase, text: '吸气...', position: 0 })
  const soundId = ref('none')
  const sounds = ref<AmbientSound[]>([...DEFAULT_SOUNDS])
  const backdrops = ref<Backdrop[]>([])
  const background = ref(fileHostUrl(DEFAULT_PLAN_BACKGROUND))
  const noteText = ref('')
  const insets = reactive({ top: 38, dock: 96 })
  const currentStep = ref<PlanStep | null>(null)

  const plan = computed(() => task.activePlan)
  const mode = computed(() => {
    const m = task.activePlan?.timerMode
    return typeof m === 'string' && m ? m : 'count-down'
  })
  const planned = computed(() => 60 * planDuration(task.activePlan))
  const seconds = computed(() => wholeSeconds(task.sessionSeconds))
  const text = computed(() => timerText(mode.value, seconds.value, planned.value, overtime.value))
  const modeLabel = computed(() => timerModeLabel(mode.value, overtime.value))
  const arcs = computed(() => (mode.value === 'count-down' ? ringArcs(seconds.value, planned.value) : []))
  const stepTitle = computed(() => currentStep.value?.title || '专注任务')
  const notes = computed(() => {
    const list = Array.isArray(task.activePlan?.notes) ? task.activePlan.notes : []
    return list
      .map((n: unknown, i) => {
        if (typeof n === 'string') return { key: `t${i}`, text: n, time: '' }
        if (!isRecord(n) || typeof n.content !== 'string') return null
        const d = typeof n.timestamp === 'string' ? new Date(n.timestamp) : null
        const ok = d && !Number.isNaN(d.getTime())
        return { key: `n${i}`, text: n.content, time: ok ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : '' }
      })
      .filter((n): n is { key: string; text: string; time: string } => n !== null && n.text.trim() !== '')
  })

  // ---------------------------------------------------------------------------------------------------
  // The step

  function findStep() {
    const steps = task.activePlan?.steps ?? []
    const byId = stepId === null ? undefined : steps.find((s) => idText(s.id) === idText(stepId) || (s._originId !== undefined && idText(s._originId) === idText(stepId)))
    let found = byId
    if (!found && stepIndex >= 0) {
      const at = steps[stepIndex]
      if (at && !(at.completed && at.title !== stepTitleMemo)) found = at
    }
    if (!found && stepTitleMemo) found = steps.find((s) => !s.completed && s.title === stepTitleMemo) ?? steps.find((s) => s.title === stepTitleMemo)
    if (!found) found = steps.find((s) => !s.completed)
    currentStep.value = found ?? null
    if (found) {
      stepId = found.id
      stepIndex = steps.indexOf(found)
      stepTitleMemo = found.title
    }
  }

  const windowStepTitle = () => currentStep.value?.title || task.activePlan?.title || '深度专注'

  // ---------------------------------------------------------------------------------------------------
  // Clock

  function stopClock() {
    clock.stop()
    if (task._timerInterval !== null) clearInterval(task._timerInterval)
    task._timerInterval = null
  }

  function setRunning(on: boolean) {
    running.value = on
    task.isSessionRunning = on
    write(KEYS.running, on)
  }

  function notify(paused: boolean) {
    const p = task.activePlan
    if (!p || mode.value === 'none') return
    focus.showFocusNotification({
      timerStr: text.value,
      planTitle: p.title || '专注目标',
      stepTitle: currentStep.value?.title || '专注心流中',
      totalDurationSeconds: planned.value,
      elapsedSeconds: seconds.value,
      timerMode: mode.value,
      isPaused: paused,
      isDone: false,
    })
  }

  function startClock() {
    stopClock()
    setRunning(true)
    if (!task.currentSessionStartTs) task.startSessionSegment()
    screenOnFor(true)
    clock.start(seconds.value)
    notify(false)
    clock.tick()
  }

  function tick(s: number) {
    task.applyRoundSeconds(s)
    if (windowShown.value) focus.updateSystemFloatWindow({ timerStr: text.value, stepTitle: currentStep.value?.title || task.activePlan?.title || '专注心流中', elapsedSeconds: s, isPaused: false })
    if (s > 0 && s % 60 === 0) void task.syncPlanToDb()
    if (mode.value === 'count-down') {
      remaining.value = Math.max(0, planned.value - s)
      if (s >= planned.value && !overtime.value) enterOvertime()
    } else elapsed.value = s
  }

  function enterOvertime() {
    remaining.value = 0
    overtime.value = true
    const p = task.activePlan
    if (p && toNumber(p.isOvertime) !== 2) {
      p.isOvertime = 2
      void task.syncPlanToDb()
    }
    toast('倒计时结束，已续跑', 2400)
    focus.triggerOvertimeVibrate()
    notify(false)
  }

  function screenOnFor(on: boolean) {
    screenOn.value = on
    platform().device.keepScreenOn(on)
  }

  async function pauseSession() {
    if (!running.value) return
    stopClock()
    setRunning(false)
    clock.rebase(seconds.value)
    if (windowShown.value) focus.updateSystemFloatWindow({ timerStr: text.value, stepTitle: windowStepTitle(), isPaused: true, elapsedSeconds: seconds.value })
    notify(true)
    await task.flushActiveSession(true)
    // Paused time is no focus time.
    task.currentSessionStartTs = 0
    void task.syncPlanToDb()
  }

  function resumeSession() {
    if (running.value) return
    if (!task.currentSessionStartTs) task.startSessionSegment()
    startClock()
  }

  function togglePause() {
    if (running.value) void pauseSession()
    else resumeSession()
  }

  // ---------------------------------------------------------------------------------------------------
  // Ritual

  function stopRitual() {
    if (ritualHandle !== null) clearInterval(ritualHandle)
    ritualHandle = null
    if (ritualStartHandle !== null) clearTimeout(ritualStartHandle)
    ritualStartHandle = null
  }

  function startRitual() {
    stopRitual()
    ritual.shown = true
    ritual.left = RITUAL_SECONDS
    ritual.position = 0
    ritual.phase = 'inhale'
    ritual.text = '吸气...'
    ritualStartHandle = setTimeout(() => {
      ritualStartHandle = null
      Object.assign(ritual, ritualPhase(1))
    }, 50)
    runRitualCount()
  }

  function runRitualCount() {
    if (ritualHandle !== null) clearInterval(ritualHandle)
    ritualHandle = setInterval(() => {
      ritual.left -= 1
      ritual.position = (ritual.position % 10) + 1
      Object.assign(ritual, ritualPhase(ritual.position))
      if (ritual.left <= 0) endRitual()
    }, 1000)
  }

  function endRitual() {
    stopRitual()
    ritual.shown = false
    if (mode.value !== 'none') startClock()
    else {
      setRunning(true)
      if (!task.currentSessionStartTs) task.startSessionSegment()
      screenOnFor(true)
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Complete, give up, leave

  function closeWindowAndNotification() {
    focus.closeSystemFloatWindow()
    windowShown.value = false
    write(KEYS.bgMode, 'none')
    focus.closeFocusNotification()
  }

  async function completeStep() {
    if (leaving.value) return
    leaving.value = true
    stopClock()
    stopRitual()
    ritual.shown = false
    await task.flushActiveSession(true)
    setRunning(false)
    task.currentSessionStartTs = 0
    closeWindowAndNotification()
    const step = currentStep.value
    try {
      await atMost(step ? task.completeStep(step.id) : task.syncPlanToDb(true), WAIT_CAP_MS)
    } catch (err) {
      console.warn('sync error:', err)
    }
    const p = task.activePlan
    const allDone = Boolean(p && p.steps.length > 0 && p.steps.every((s) => s.completed))
    if (allDone && p) {
      void settleRound(task, p)
      toast('全部完成！')
    } else toast('当前节点达成！')
    setTimeout(() => void leave(allDone), 1000)
  }

  async function giveUp() {
    if (gaveUp) return
    gaveUp = true
    leaving.value = true
    panels.exit = false
    stopClock()
    stopRitual()
    stopSound()
    await task.flushActiveSession(true)
    setRunning(false)
    task.currentSessionStartTs = 0
    closeWindowAndNotification()
    try {
      await atMost(task.syncPlanToDb(true), WAIT_CAP_MS)
    } catch (err) {
      console.warn('sync error:', err)
    }
    await leave(false)
  }

  async function leave(justCompleted: boolean) {
    leaving.value = true
    const nav = platform().nav
    const stack = nav.stack()
    const below = stack[stack.length - 2]
    if (below && below.route.includes('plan/detail')) {
      await nav.back(1)
      return
    }
    const id = serverPlanId(task.activePlan?.id)
    if (!id) {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
      return
    }
    try {
      await nav.redirect(`/pages/plan/detail?id=${id}${justCompleted ? '&just_completed=1' : ''}`)
    } catch {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Floating window

  const floating = useFloatingWindow({
    opened: windowShown,
    isVisible: () => visible,
    beforeOpen: () => {
      if (!running.value && !ritual.shown) resumeSession()
    },
    frame: () => {
      const p = task.activePlan
      return {
        timerStr: text.value,
        stepTitle: windowStepTitle(),
        stepTitles: windowStepTitles(p?.steps ?? []),
        currentStepIndex: 0,
        totalDurationSeconds: planned.value,
        elapsedSeconds: seconds.value,
        timerMode: mode.value,
        planId: serverPlanId(p?.id),
        planTitle: p?.title || '专注目标',
      }
    },
    remember: (m) => write(KEYS.bgMode, m),
  })
  const toggleWindow = floating.toggle

  const windowActions = useWindowActions({
    task,
    opened: windowShown,
    isVisible: () => visible,
    waitWhileHidden: false,
    isRunning: () => running.value,
    pause: () => void pauseSession(),
    resume: resumeSession,
    rebase: (s) => {
      clock.rebase(s)
      if (mode.value === 'count-down') remaining.value = Math.max(0, planned.value - s)
      else elapsed.value = s
    },
    remember: (m) => write(KEYS.bgMode, m),
    isOvertime: () => overtime.value,
    onOvertime: () => {
      remaining.value = 0
      overtime.value = true
    },
    afterStep: () => {
      stepId = null
      stepIndex = -1
      stepTitleMemo = ''
      findStep()
    },
    nextStepFallback: '专注进行中',
    finishFromWindow: async (last) => {
      if (last) {
        stepId = last.id
        currentStep.value = last
      }
      await completeStep()
    },
  })
  const onWindowAction = windowActions.handle

  // ---------------------------------------------------------------------------------------------------
  // Hide and show

  function hide() {
    visible = false
    stopClock()
    if (ritualHandle !== null) clearInterval(ritualHandle)
    ritualHandle = null
    if (running.value) {
      write(KEYS.leaveTs, now())
      recordWindowCoverage(task)
      void task.flushActiveSession(false)
    } else remove(KEYS.leaveTs)
    void task.syncPlanToDb()
  }

  async function show(first: boolean) {
    visible = true
    floating.retryAfterGrant()
    if (first || !task.activePlan) return
    let state: ReturnType<typeof focus.getFloatingWindowState> | null = null
    try {
      const s = focus.getFloatingWindowState()
      if (s.isShowing && task.isSameActivePlan(s.planId)) {
        state = s
        focus.closeSystemFloatWindow()
        windowShown.value = false
      }
    } catch {
      state = null
    }
    findStep()
    const leave = toNumber(platform().storage.get<unknown>(KEYS.leaveTs)) ?? 0
    remove(KEYS.leaveTs)
    const wasRunning = running.value
    if (wasRunning || state) {
      const away = leave > 0 ? Math.max(0, Math.floor((now() - leave) / 1000)) : 0
      const session = seconds.value
      const coverage = task.floatCoverage && task.isSameActivePlan(task.floatCoverage.planId) ? wholeSeconds(task.floatCoverage.elapsed) : 0
      const windowSecs = state ? state.elapsedSeconds : 0
      let round: number
      if (state && !state.isPaused && coverage > 0 && away > 2 && windowSecs <= coverage) round = Math.max(session, coverage + away)
      else if (windowSecs > 0) round = Math.max(windowSecs, session)
      else if (coverage > 0) round = coverage
      else if (wasRunning) round = session + away
      else round = session
      task.applyRoundSeconds(round)
      if (windowSecs > 0 && round > task.lastLoggedSeconds) await task.recordFloatingSession(round)
      else void task.syncPlanToDb()
      task.currentSessionStartTs = now()
      task.clearFloatCoverage()
      if (mode.value === 'count-down') {
        remaining.value = Math.max(0, planned.value - round)
        if (round >= planned.value) overtime.value = true
      } else elapsed.value = round
      if (state?.isPaused) {
        setRunning(false)
        task.currentSessionStartTs = 0
        notify(true)
      } else setRunning(true)
    }
    if (running.value && mode.value !== 'none') startClock()
  }

  // ---------------------------------------------------------------------------------------------------
  // Panels, sounds, backgrounds, lock

  function backPress(): boolean {
    if (leaving.value) return false
    if (locked.value) toast('专注中，请长按图标解锁')
    else if (panels.settings) panels.settings = false
    else if (panels.note) panels.note = false
    else panels.exit = true
    return true
  }

  function stopSound() {
    player.stop()
    soundId.value = 'none'
  }

  function tapSound(sound: AmbientSound) {
    if (sound.id === soundId.value || sound.id === 'none' || !sound.url) {
      stopSound()
      return
    }
    try {
      player.play(fileHostUrl(sound.url))
      soundId.value = sound.id
    } catch (err) {
      console.warn('Ambient sound error:', err)
      soundId.value = 'none'
    }
  }

  function chooseBackdrop(b: Backdrop) {
    background.value = fileHostUrl(b.url)
    write(KEYS.focusBg, b.url)
    const p = task.activePlan
    if (p) {
      p.bgImage = b.url
      const id = toNumber(b.id)
      if (id !== undefined) p.wallpaperId = id
      void task.syncPlanToDb()
    }
  }

  function toggleScreenOn() {
    screenOnFor(!screenOn.value)
    toast(screenOn.value ? '屏幕常亮已开启' : '常亮已关闭')
  }

  function lock() {
    locked.value = true
    panels.settings = false
  }

  function unlock() {
    locked.value = false
    platform().ui.vibrate('short')
    toast('已解除锁定', 1200)
  }

  function veilTap() {
    const t = now()
    if (t - lastVeilToast < 1500) return
    lastVeilToast = t
    toast('专注中，请长按图标解锁')
  }

  function wideScreen(): boolean {
    return platform().device.systemInfo().windowWidth >= 768
  }

  function enterLandscape() {
    landscape.value = true
    locked.value = true
  }

  function saveNote() {
    const t = noteText.value.trim()
    if (!t) return
    task.addNote(t)
    toast('灵感已存', undefined, 'success')
    noteText.value = ''
    panels.note = false
  }

  async function loadLists() {
    try {
      const res = await api.getWallpapers({ is_default: 1 })
      if (res.code === 200) backdrops.value = backdropsFromServer(res.data) ?? backdrops.value
    } catch (err) {
      console.warn('Load wallpapers from API failed:', err)
    }
    try {
      const res = await api.getSoundList()
      if (res.code === 200) sounds.value = soundsFromServer(res.data) ?? sounds.value
    } catch (err) {
      console.warn('Load sounds from API failed, using fallback:', err)
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Lifecycle

  let shownOnce = false

  function load(query: PageQuery) {
    const raw = query.id
    const n = raw === undefined ? NaN : Number.parseInt(raw, 10)
    stepId = raw === undefined || raw === '' ? null : Number.isNaN(n) ? raw : n
    const bar = platform().device.systemInfo().statusBarHeight
    insets.top = bar > 0 ? bar + 10 : 38
    insets.dock = bar > 0 ? bar + 62 : 96
    stopClock()
    unregister = focus.onFloatingWindowAction(onWindowAction)
    offEvents.push(platform().nav.on('vorel_float_action', (a) => onWindowAction(a as FloatWindowAction)))
    offEvents.push(
      platform().nav.on('vorel_float_closed', () => {
        windowShown.value = false
        write(KEYS.bgMode, 'none')
      }),
    )
    const storedBg = platform().storage.get<unknown>(KEYS.focusBg)
    const own = task.activePlan?.bgImage
    background.value = fileHostUrl(typeof own === 'string' && own ? own : typeof storedBg === 'string' && storedBg ? storedBg : DEFAULT_PLAN_BACKGROUND)
    void loadLists()
    findStep()
    if (!task.activePlan) {
      toast('无活跃计划')
      setTimeout(() => void platform().nav.back(1), 1500)
      return
    }
    const s = seconds.value
    if (mode.value === 'count-down') {
      remaining.value = Math.max(0, planned.value - s)
      overtime.value = s >= planned.value
    } else elapsed.value = s
    if (s > 0 && task.isSessionRunning) {
      running.value = true
      startClock()
    } else startRitual()
  }

  function unload() {
    visible = false
    stopClock()
    stopRitual()
    stopSound()
    if (screenOn.value) platform().device.keepScreenOn(false)
    unregister?.()
    unregister = null
    for (const off of offEvents.splice(0)) off()
    if (task.activePlan) {
      void task.flushActiveSession(true)
      setRunning(false)
      task.currentSessionStartTs = 0
      void task.syncPlanToDb()
    }
  }

  onLoad(load)
  onShow(() => {
    void show(!shownOnce)
    shownOnce = true
  })
  onHide(hide)
  onUnload(unload)
  onBackPress(backPress)

  return {
    running,
    overtime,
    remaining,
    elapsed,
    windowShown,
    locked,
    landscape,
    screenOn,
    panels,
    leaving,
    ritual,
    soundId,
    sounds,
    backdrops,
    background,
    noteText,
    insets,
    currentStep,
    plan,
    mode,
    text,
    modeLabel,
    arcs,
    stepTitle,
    notes,
    togglePause,
    skipRitual: endRitual,
    completeStep,
    giveUp,
    toggleWindow,
    tapSound,
    chooseBackdrop,
    toggleScreenOn,
    lock,
    unlock,
    veilTap,
    wideScreen,
    enterLandscape,
    leaveLandscape: () => (landscape.value = false),
    saveNote,
    onWindowAction,
    artUrl: fileHostUrl,
  }
}
