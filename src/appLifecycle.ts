import { platform, type Platform } from './platform'
import { useTaskStore, type TaskStore } from './stores/task'
import { useUserStore } from './stores/user'
import { ENTRY_ROUTE } from './pages'
import { api } from './utils/api'
import { appVersion, getClientType, lockScreenOrientation, storeChannel } from './utils/appConfig'
import {
  checkOverlayPermission,
  getFloatingWindowState,
  isAutoFloatOnBgEnabled,
  isFloatWindowSupported,
  showSystemFloatWindow,
  type FloatingWindowInput,
} from './utils/systemFocusService'
import { isRecord } from '@/utils/records'

const FORCE_UPDATE_ROUTE = 'pages/update/force-update'
const NOTICE_ROUTE = 'pages/update/notice'
const MANUAL_ROUTE = 'pages/my/manual'
const LOGIN_URL = '/pages/auth/login'
/** The pages on which a hidden session shows the floating timer window. */
const SESSION_ROUTES = ['pages/plan/detail', 'pages/focus/timer']
const NOTICE_RETRIES = 5
const NOTICE_RETRY_BASE_MS = 400
const NOTICE_RETRY_STEP_MS = 300

interface RunState {
  versionCheckStarted: boolean
  offHide: (() => void) | null
  noticeNavigating: boolean
  noticeRetry: ReturnType<typeof setTimeout> | null
}

// One run's bookkeeping, kept per installed platform so that a test's fresh platform is a fresh run.
const runs = new WeakMap<Platform, RunState>()

function run(): RunState {
  const p = platform()
  let s = runs.get(p)
  if (!s) {
    s = { versionCheckStarted: false, offHide: null, noticeNavigating: false, noticeRetry: null }
    runs.set(p, s)
  }
  return s
}

function currentRoute(): string {
  try {
    return platform().nav.current()?.route ?? ''
  } catch {
    return ''
  }
}

function store(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // the pages that read these records cope without them
  }
}

/** The server's flags arrive as 1/0, booleans or their texts. */
function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

// ---------------------------------------------------------------------------------------------------------
// Launch

/** True when the reply demanded a forced update (its page is then opened). */
async function checkVersion(): Promise<boolean> {
  const state = run()
  if (state.versionCheckStarted) return false
  state.versionCheckStarted = true
  try {
    const res = await api.checkVersion<Record<string, unknown>>({ client: getClientType(), store: storeChannel, version: appVersion })
    const data = res.data
    if (res.code !== 200 || !isRecord(data) || !isTrue(data.has_update) || !isTrue(data.is_force)) return false
    store('vorel_force_update_info', data)
    if (!currentRoute().includes(FORCE_UPDATE_ROUTE)) await platform().nav.relaunch(`/${FORCE_UPDATE_ROUTE}`)
    return true
  } catch (err) {
    console.warn('Check app version failed:', err)
    return false
  }
}

async function checkNotice(): Promise<void> {
  try {
    if (currentRoute().includes(MANUAL_ROUTE)) return
    const res = await api.getLatestNotice<Record<string, unknown>>()
    const data = res.data
    if (res.code !== 200 || !isRecord(data) || !data.id) return
    const seen = Number(platform().storage.get('vorel_notice_seen_id')) || 0
    if (seen > 0 && !(Number(data.id) > seen)) return
    const route = currentRoute()
    if ([FORCE_UPDATE_ROUTE, NOTICE_ROUTE, MANUAL_ROUTE].some((r) => route.includes(r))) return
    store('vorel_notice_pending', data)
    openNoticePage(0)
  } catch (err) {
    console.warn('Check notice failed:', err)
  }
}

/** Opens the notice page, one attempt at a time; a failed attempt retries later, five times at most. */
function openNoticePage(attempt: number): void {
  const state = run()
  if (state.noticeNavigating) return
  state.noticeNavigating = true
  platform()
    .nav.open(`/${NOTICE_ROUTE}`)
    .then(
      () => {
        state.noticeNavigating = false
      },
      () => {
        state.noticeNavigating = false
        if (attempt >= NOTICE_RETRIES) return
        if (state.noticeRetry !== null) clearTimeout(state.noticeRetry)
        state.noticeRetry = setTimeout(() => {
          state.noticeRetry = null
          openNoticePage(attempt + 1)
        }, NOTICE_RETRY_BASE_MS + NOTICE_RETRY_STEP_MS * attempt)
      },
    )
}

/** The version check, then (without a forced update) the notice check; neither holds up the launch. */
async function runLaunchChecks(): Promise<void> {
  if (await checkVersion()) return
  await checkNotice()
}

/**
 * A user who opens the app signed out on its entry page is led to sign-in at once, before the entry page
 * has loaded. Only at launch: returning to the app later never throws away a page (a half-typed sign-in
 * least of all), and pages opened by their address stay for their own checks.
 */
function leadSignedOutToSignIn(): void {
  try {
    const p = platform()
    if (p.secure.get('vorel_token') || currentRoute() !== ENTRY_ROUTE) return
    p.nav.relaunch(LOGIN_URL).catch((err: unknown) => console.warn('[App] could not open the login page:', err))
  } catch (err) {
    console.warn('[App] sign-in check failed:', err)
  }
}

/** Launch: runs once per run. `launchPath` is the address the app was started with. */
export function onAppLaunch(launchPath: string = currentRoute()): Promise<void> {
  console.log('App Launch')
  void lockScreenOrientation()
  leadSignedOutToSignIn()
  const manualOpen = launchPath.includes(MANUAL_ROUTE) || currentRoute().includes(MANUAL_ROUTE)
  // The checks run on their own; the bars are adapted without waiting for them.
  const checks = manualOpen ? Promise.resolve() : runLaunchChecks()
  adaptSystemBars()
  return checks
}

/** Dark status-bar text over transparent bars, with the soft page colour behind them. */
function adaptSystemBars(): void {
  try {
    platform().device.adaptSystemBars({ statusBarText: 'dark', background: '#F5F8F6' })
  } catch (err) {
    console.warn('App-Plus nav adapt warning:', err)
  }
}

// ---------------------------------------------------------------------------------------------------------
// Show

/** Show: after launch and on every return to the foreground. */
export function onAppShow(): void {
  console.log('App Show')
  void lockScreenOrientation()
  try {
    const user = useUserStore()
    user.initDailyQuotas()
    user.refreshUserScopedPreferences()
    if (user.token) void user.fetchProfile()
  } catch (err) {
    console.warn('[App] show refresh failed:', err)
  }
}

// ---------------------------------------------------------------------------------------------------------
// Hide

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Minutes (at least two digits) and seconds of a count. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** What a count-down shows: the time left, then "+" and the overtime; a count-up shows the time spent. */
export function sessionClockText(mode: string, elapsed: number, total: number): string {
  if (mode !== 'count-down') return clockText(elapsed)
  return elapsed < total ? clockText(total - elapsed) : `+${clockText(elapsed - total)}`
}

/** The collapsed floating window for the active plan's running session. */
export function backgroundWindowOptions(task: TaskStore): FloatingWindowInput & { elapsedSeconds: number } {
  const plan = task.activePlan
  const total = Math.max(60, 60 * (Number(plan?.duration) || 25))
  const elapsed = Math.max(0, Math.floor(Number(task.sessionSeconds) || 0))
  const mode = plan?.timerMode || 'count-down'
  const open = task.uncompletedSteps
  const step = open[0] ?? plan?.steps?.[0]
  return {
    timerStr: sessionClockText(mode, elapsed, total),
    stepTitle: step?.title || step?.content || plan?.title || '专注心流中',
    stepTitles: open.map((s) => s.title || s.content || '步骤'),
    currentStepIndex: 0,
    totalDurationSeconds: total,
    elapsedSeconds: elapsed,
    timerMode: mode,
    planId: plan?.id ?? 0,
    planTitle: plan?.title || '苔果专注',
    startCollapsed: true,
  }
}

function shouldOpenWindow(task: TaskStore): boolean {
  const plan = task.activePlan
  if (!plan || Number(plan.state) === 2 || task.isCompletionHandled || plan.timerMode === 'none') return false
  const route = currentRoute()
  if (!SESSION_ROUTES.some((r) => route.includes(r))) return false
  return isFloatWindowSupported() && isAutoFloatOnBgEnabled() && checkOverlayPermission()
}

/**
 * Hide: with a running session, opens the floating window where the user asked for it, records how far
 * the window covers the session, and reports the focus time not yet reported.
 */
export async function onAppHide(): Promise<void> {
  console.log('App Hide')
  let task: TaskStore
  try {
    task = useTaskStore()
    if (!task.isSessionRunning) return
  } catch {
    return
  }
  // The service never throws: an unreadable window reads as none.
  const windowState = getFloatingWindowState()
  let showing = windowState.isShowing
  let elapsed = windowState.elapsedSeconds
  try {
    if (!showing && shouldOpenWindow(task)) {
      const options = backgroundWindowOptions(task)
      if (await showSystemFloatWindow(options)) {
        showing = true
        elapsed = options.elapsedSeconds
        store('vorel_bg_mode', 'float')
      }
    }
  } catch (err) {
    console.warn('Auto float on background warning:', err)
  }
  try {
    if (showing) task.setFloatCoverage(elapsed)
    else task.clearFloatCoverage()
  } catch {
    // the report below goes out either way
  }
  try {
    void task.flushActiveSession(false)
  } catch {
    // a report that cannot start is retried by the next hide or pause
  }
}

/**
 * Hides are heard from the app's first moment, before its first page has painted: a phone can send the app
 * away while it starts, and a session kept on the device must then be reported all the same. Once per run;
 * returns the unwiring.
 */
export function listenForAppHide(): () => void {
  const state = run()
  if (!state.offHide) {
    const off = platform().nav.onAppHide(() => void onAppHide())
    state.offHide = () => {
      off()
      state.offHide = null
    }
  }
  return state.offHide
}

/** Wires the handlers to the platform's app events and runs launch and the first show; returns the unwiring. */
export function startAppLifecycle(): () => void {
  const nav = platform().nav
  const offShow = nav.onAppShow(onAppShow)
  const offHide = listenForAppHide()
  void onAppLaunch()
  onAppShow()
  return () => {
    offShow()
    offHide()
  }
}
