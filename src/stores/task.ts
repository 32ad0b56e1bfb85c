import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import {
  isUsableCopy,
  markSessionRunning,
  readStoredCoverage,
  readStoredPlan,
  removeStored,
  restoreActivePlan,
  writePlanCopy,
  writeStored,
} from './task/deviceCopy'
import { buildFocusRecord, MIN_REPORT_SECONDS, MIN_SHORT_REPORT_SECONDS, reportCapSeconds, type FocusRecord } from './task/focusReport'
import {
  allStepsCompleted,
  DEVICE_BACKGROUNDS,
  firstPresent,
  hasOpenStep,
  idText,
  isPresent,
  STORAGE_KEYS,
  toNumber,
  wholeSeconds,
  type ActivePlan,
  type CloudMaskBlock,
  type CompletePlanResult,
  type FloatCoverage,
  type HeroCard,
  type PlanId,
  type PlanStep,
  type RoundBanner,
  type ServerPlan,
} from './task/model'
import { adoptSaveResult, buildSavePlanRequest, buildSentSteps, type SavePlanResult } from './task/savePlan'
import { activePlanFromReply, formatServerPlan, getRepeatStartMessage, isFinishedServerPlan } from './task/serverPlan'
import { isRecord } from '@/utils/records'

export * from './task/model'
export { formatServerPlan, getRepeatStartMessage } from './task/serverPlan'
export type { FocusRecord } from './task/focusReport'
export type { SavePlanRequest, SavePlanResult } from './task/savePlan'

/** Unforced syncs of the same plan within this window of the last adopted save send nothing. */
const SYNC_SKIP_MS = 15000
const CREATE_GUARD_MS = 1000
const CLOCK_TICK_MS = 200
const DEVICE_HELD_FIELDS = ['isOvertime', 'status', 'know_id'] as const
const AI_STEP_TITLES = ['理解前置条件与梳理', '核心大纲草拟与推演', '逐步执行并验证结果', '深度反思与节点总结']

/** The `data` of a `getActivePlan` reply. */
export interface ActivePlanResult {
  today_focus_minutes?: unknown
  streak_days?: unknown
  current_stage?: string
  stats?: { today_focus_minutes?: unknown; streak_days?: unknown; current_stage?: string }
  hero_cards?: unknown
  plan?: ServerPlan | null
  id?: PlanId
}

interface TaskState {
  activePlan: ActivePlan | null
  plans: ActivePlan[]
  heroCards: HeroCard[]
  todayFocusMinutes: number
  streakDays: number
  currentStage: string
  isSessionRunning: boolean
  sessionSeconds: number
  weeklyStats: number[]
  maskBlocks: CloudMaskBlock[]
  isCompletionHandled: boolean
  /** Start, in ms, of the part of the session not yet reported; 0 when there is none. */
  currentSessionStartTs: number
  /** Round seconds already reported. */
  lastLoggedSeconds: number
  floatCoverage: FloatCoverage | null
  pendingRoundBanner: RoundBanner | null
  lastCompleteResult: CompletePlanResult | null
  _lastCreatePlanTs: number
  _activeSyncPromise: Promise<boolean> | null
  _pendingForceSync: boolean
  _isSyncing: boolean
  _lastSyncTs: number
  _lastSyncPlanKey: string
  _isFlushingSession: boolean
  /** Handle of the store clock; the workspace and the timer page clear it to run their own. */
  _timerInterval: ReturnType<typeof setInterval> | null
}

function initialState(restore: boolean): TaskState {
  const restored = restore ? restoreActivePlan() : null
  return {
    activePlan: restored?.plan ?? null,
    plans: restored ? [restored.plan] : [],
    heroCards: [],
    todayFocusMinutes: 0,
    streakDays: 1,
    currentStage: '未开始',
    isSessionRunning: false,
    sessionSeconds: restored?.round ?? 0,
    weeklyStats: [5, 3, 7, 2, 8, 4, 6],
    maskBlocks: [],
    isCompletionHandled: false,
    currentSessionStartTs: 0,
    lastLoggedSeconds: restored?.round ?? 0,
    floatCoverage: restore ? readStoredCoverage() : null,
    pendingRoundBanner: null,
    lastCompleteResult: null,
    _lastCreatePlanTs: 0,
    _activeSyncPromise: null,
    _pendingForceSync: false,
    _isSyncing: false,
    _lastSyncTs: 0,
    _lastSyncPlanKey: '',
    _isFlushingSession: false,
    _timerInterval: null,
  }
}

const now = () => platform().now()

function sameRecord(a: ActivePlan | null | undefined, b: ActivePlan | null | undefined): boolean {
  return Boolean(a) && Boolean(b) && toRaw(a) === toRaw(b)
}

/** Replaces the row of the same plan (ids compared as numbers), or puts the plan first. */
function withPlanRow(plans: ActivePlan[], plan: ActivePlan): ActivePlan[] {
  const i = plans.findIndex((row) => Number(row.id) === Number(plan.id))
  if (i < 0) return [plan, ...plans]
  const next = [...plans]
  next[i] = plan
  return next
}

export const useTaskStore = defineStore('task', {
  state: (): TaskState => initialState(true),

  getters: {
    hasActivePlan: (s): boolean => Boolean(s.activePlan),
    activeSteps: (s): PlanStep[] => s.activePlan?.steps ?? [],
    uncompletedSteps: (s): PlanStep[] => (s.activePlan?.steps ?? []).filter((step) => !step.completed),
    completedSteps: (s): PlanStep[] => (s.activePlan?.steps ?? []).filter((step) => step.completed),
    totalSteps: (s): number => s.activePlan?.steps?.length ?? 0,
    completedPlans: (s): ActivePlan[] => s.plans.filter((p) => allStepsCompleted(p.steps)),
  },

  actions: {
    // ---------------------------------------------------------------------------------------------------
    // Persistence

    /**
     * Back to the state of empty storage, for a change of user and sign-out. The device copy of the active
     * plan goes too: it is the previous account's and must never be adopted or saved under the next one.
     * A save or report still in flight ends on its own; its flags are left so that none overlaps it.
     */
    resetTaskStore(): void {
      this._stopClock()
      const { _isSyncing, _activeSyncPromise, _isFlushingSession } = this
      Object.assign(this, initialState(false), { _isSyncing, _activeSyncPromise, _isFlushingSession })
      removeStored(STORAGE_KEYS.activePlan)
    },

    _writeCopy(overrides: Partial<ActivePlan> = {}): void {
      if (this.activePlan) writePlanCopy(this.activePlan, overrides)
    },

    _stopClock(): void {
      if (this._timerInterval !== null) clearInterval(this._timerInterval)
      this._timerInterval = null
    },

    /** Drops the active plan from memory (storage is each caller's business). */
    _forgetActivePlan(opts: { completionHandled: boolean; dropPlans: boolean }): void {
      this.activePlan = null
      this.sessionSeconds = 0
      this.lastLoggedSeconds = 0
      this.isCompletionHandled = opts.completionHandled
      if (opts.dropPlans) this.plans = []
    },

    // ---------------------------------------------------------------------------------------------------
    // Seconds and saving

    /** Sets the round seconds everywhere they are kept; the total follows from the earlier rounds. */
    applyRoundSeconds(s: unknown): { roundSeconds: number; totalSeconds: number } {
      const t = wholeSeconds(s)
      this.sessionSeconds = t
      const plan = this.activePlan
      if (!plan) return { roundSeconds: t, totalSeconds: t }
      const e = wholeSeconds(firstPresent(plan.elapsed_seconds, plan.elapsedSeconds))
      const r0 = wholeSeconds(firstPresent(plan.round_elapsed_seconds, plan.roundElapsedSeconds, plan.sessionSeconds))
      const prior = isPresent(plan._priorRoundsSeconds) ? wholeSeconds(plan._priorRoundsSeconds) : Math.max(0, e - r0)
      plan._priorRoundsSeconds = prior
      plan.sessionSeconds = t
      plan.round_elapsed_seconds = t
      plan.roundElapsedSeconds = t
      plan.elapsed_seconds = prior + t
      plan.elapsedSeconds = prior + t
      plan.total_elapsed_seconds = prior + t + wholeSeconds(plan.children_elapsed_seconds)
      plan.total_round_elapsed_seconds = t + wholeSeconds(plan.children_round_elapsed_seconds)
      return { roundSeconds: t, totalSeconds: prior + t }
    },

    /**
     * Writes the device copy and saves the active plan. One save is in flight at a time: unforced calls
     * during it send nothing, forced ones are merged into one more save after it.
     */
    async syncPlanToDb(force = false): Promise<boolean> {
      const plan = this.activePlan
      if (!plan) return false
      const round = Math.max(
        wholeSeconds(this.sessionSeconds),
        wholeSeconds(plan.round_elapsed_seconds),
        wholeSeconds(plan.roundElapsedSeconds),
        wholeSeconds(plan.sessionSeconds),
      )
      const { totalSeconds } = this.applyRoundSeconds(round)
      this._writeCopy()
      const noted = { record: toRaw(plan), key: idText(plan.id), clientId: idText(plan._clientId) }

      if (this._isSyncing) {
        if (!force) return true
        this._pendingForceSync = true
        await this._activeSyncPromise?.catch(() => false)
        return true
      }
      if (!force && this._lastSyncPlanKey === noted.key && this._lastSyncTs && now() - this._lastSyncTs < SYNC_SKIP_MS) return true

      // The flag covers the whole flight, also the moment between a save and its re-run.
      this._isSyncing = true
      const flight = (async () => {
        let result: boolean
        try {
          do {
            this._pendingForceSync = false
            result = await this._saveOnce(noted, totalSeconds, round)
          } while (this._pendingForceSync && this.activePlan)
        } finally {
          this._isSyncing = false
        }
        return result
      })()
      this._activeSyncPromise = flight
      try {
        return await flight
      } finally {
        if (this._activeSyncPromise === flight) this._activeSyncPromise = null
      }
    },

    async _saveOnce(noted: { record: ActivePlan; key: string; clientId: string }, total: number, round: number): Promise<boolean> {
      try {
        const plan = this.activePlan
        if (!plan) return false
        const sent = buildSentSteps(plan.steps)
        plan.steps = sent
        const res = await api.savePlan<SavePlanResult>({ ...buildSavePlanRequest(plan, sent, total, round) })
        const current = this.activePlan
        const stillNoted =
          current !== null &&
          (toRaw(current) === noted.record ||
            (noted.key !== '' && idText(current.id) === noted.key) ||
            (noted.clientId !== '' && idText(current._clientId) === noted.clientId))
        const code = isRecord(res) ? toNumber(res.code) : undefined
        if (current && stillNoted && code === 200 && isRecord(res.data)) {
          const data = res.data
          adoptSaveResult(current, data, wholeSeconds(this.sessionSeconds))
          if (isPresent(data.plan_id) && this.floatCoverage && this.isSameActivePlan(this.floatCoverage.planId)) {
            this.floatCoverage = { ...this.floatCoverage, planId: data.plan_id as PlanId }
            writeStored(STORAGE_KEYS.floatCoverage, this.floatCoverage)
          }
          this._lastSyncTs = now()
          this._lastSyncPlanKey = idText(data.plan_id) || idText(current.id) || noted.key
          // The copy must carry the server's id now: a relaunch that found the device id would save the
          // plan again as a new one.
          this._writeCopy()
          return true
        }
        return code === undefined || code === 0 || code === 200
      } catch (err) {
        console.warn('Sync plan to DB fallback:', err)
        return false
      }
    },

    // ---------------------------------------------------------------------------------------------------
    // Loading

    async loadActivePlanFromDb(): Promise<void> {
      try {
        const res = await api.getActivePlan<ActivePlanResult>()
        const data = res.code === 200 && isRecord(res.data) ? res.data : null
        if (!data) {
          this._keepPlanAfterFailedLoad()
          return
        }
        const stats: NonNullable<ActivePlanResult['stats']> = isRecord(data.stats) ? data.stats : {}
        this.todayFocusMinutes = toNumber(firstPresent(data.today_focus_minutes, stats.today_focus_minutes)) ?? 0
        this.streakDays = toNumber(firstPresent(data.streak_days, stats.streak_days)) ?? 1
        const stage = firstPresent(data.current_stage, stats.current_stage)
        this.currentStage = isPresent(stage) ? String(stage) : '未开始'
        this.heroCards = Array.isArray(data.hero_cards) ? (data.hero_cards as HeroCard[]) : []
        const server = isRecord(data.plan) ? data.plan : isPresent(data.id) ? (data as ServerPlan) : null
        if (server && isPresent(server.id) && server.id !== '') this._takeServerActivePlan(server)
        else this._keepPlanWithoutServerPlan()
      } catch (err) {
        console.warn('Load active plan from DB failed:', err)
      }
    },

    _takeServerActivePlan(server: ServerPlan): void {
      if (isFinishedServerPlan(server)) {
        this._forgetActivePlan({ completionHandled: true, dropPlans: true })
        removeStored(STORAGE_KEYS.activePlan)
        return
      }
      const previous = this.activePlan
      const { plan, round } = activePlanFromReply(server)
      const same = previous !== null && idText(previous.id) === idText(server.id)
      // The reply does not carry what only the device knows of this plan; a reload keeps it, so overtime
      // is not announced again and the removal mark and linked document survive the next save.
      if (same) {
        for (const field of DEVICE_HELD_FIELDS) if (isPresent(previous[field])) plan[field] = previous[field]
      }
      this.activePlan = plan
      this.isCompletionHandled = false
      let seconds = round
      if (same) {
        this.lastLoggedSeconds = Math.max(this.lastLoggedSeconds, round)
        seconds = Math.max(this.sessionSeconds, round)
      } else {
        this.lastLoggedSeconds = round
      }
      this.applyRoundSeconds(seconds)
      const current = this.activePlan
      if (this.plans.length <= 1) this.plans = [current]
      else {
        const i = this.plans.findIndex((row) => idText(row.id) === idText(current.id))
        if (i >= 0) {
          const next = [...this.plans]
          next[i] = { ...next[i], ...current }
          this.plans = next
        } else this.plans = [current, ...this.plans]
      }
      this._writeCopy()
    },

    _keepPlanWithoutServerPlan(): void {
      const read = readStoredPlan()
      if (read.plan) {
        if (isUsableCopy(read.plan, { stepsMayBeDone: false })) {
          this.activePlan = read.plan
          if (this.plans.length <= 1) this.plans = [this.activePlan]
          return
        }
        removeStored(STORAGE_KEYS.activePlan)
      }
      if (hasOpenStep(this.activePlan)) return
      this._forgetActivePlan({ completionHandled: false, dropPlans: this.plans.length <= 1 })
      removeStored(STORAGE_KEYS.activePlan)
    },

    _keepPlanAfterFailedLoad(): void {
      if (hasOpenStep(this.activePlan)) return
      const read = readStoredPlan()
      if (read.plan && isUsableCopy(read.plan, { stepsMayBeDone: true })) {
        this.activePlan = read.plan
        return
      }
      this._forgetActivePlan({ completionHandled: false, dropPlans: this.plans.length <= 1 })
    },

    /** Makes a plan of the server the active one; null without a usable id or on any failure. */
    async loadPlanById(id: PlanId): Promise<ActivePlan | null> {
      const n = toNumber(id)
      const planId = n === undefined ? 0 : Math.floor(n)
      if (!planId) return null
      try {
        const res = await api.getPlanDetail<ServerPlan>({ id: planId })
        if (res.code !== 200 || !isRecord(res.data)) return null
        const plan = formatServerPlan(res.data)
        const previous = this.activePlan
        const same = previous !== null && idText(previous.id) === idText(plan.id)
        const finished = toNumber(plan.state) === 2 || allStepsCompleted(plan.steps)
        const round = wholeSeconds(plan.roundElapsedSeconds)
        this.activePlan = plan
        if (same && !finished) {
          this.lastLoggedSeconds = Math.max(this.lastLoggedSeconds, round)
          this.applyRoundSeconds(Math.max(this.sessionSeconds, round))
          this.isCompletionHandled = false
        } else {
          this.lastLoggedSeconds = round
          this.applyRoundSeconds(round)
          this.isSessionRunning = false
          this.isCompletionHandled = finished
          if (!same) {
            this.maskBlocks = []
            // The stopped session of the previous plan has nothing more to report under this one.
            this.currentSessionStartTs = 0
            markSessionRunning(false)
            removeStored(STORAGE_KEYS.bgLeaveTs)
            removeStored(STORAGE_KEYS.sessionStartTs)
          }
        }
        if (Array.isArray(this.plans)) this.plans = withPlanRow(this.plans, this.activePlan)
        if (toNumber(plan.state) === 1 && !finished) this._writeCopy()
        return this.activePlan
      } catch (err) {
        console.warn('Load plan by id failed:', err)
        return null
      }
    },

    getRepeatStartMessage(n: unknown): string {
      return getRepeatStartMessage(n)
    },

    /** Starts a new round of a plan on the server and makes it the active plan; rejects on failure. */
    async cloneAndActivatePlan(id: PlanId): Promise<ActivePlan | null> {
      const n = toNumber(id)
      const planId = n === undefined ? 0 : Math.floor(n)
      if (!planId) return null
      const res = await api.clonePlan<ServerPlan>({ id: planId })
      if (res.code !== 200 || !isRecord(res.data)) {
        throw new Error(typeof res.msg === 'string' && res.msg ? res.msg : '开启新一轮计划失败')
      }
      const plan = formatServerPlan(res.data)
      const round = Math.max(2, Math.floor(toNumber(firstPresent(plan.current_round, plan.currentRound)) || 2))
      this._stopClock()
      this.isSessionRunning = false
      this.isCompletionHandled = false
      this.maskBlocks = []
      this.activePlan = plan
      this.lastLoggedSeconds = 0
      this.currentSessionStartTs = 0
      this._lastSyncTs = 0
      this.clearFloatCoverage()
      this.applyRoundSeconds(plan.roundElapsedSeconds ?? 0)
      const current = this.activePlan
      this.pendingRoundBanner = {
        round,
        title: current.title || '专注计划',
        totalSec: toNumber(firstPresent(current.elapsedSeconds, current.elapsed_seconds)) ?? 0,
        message: getRepeatStartMessage(round),
      }
      if (Array.isArray(this.plans)) this.plans = withPlanRow(this.plans, current)
      this._writeCopy({ round_elapsed_seconds: 0, roundElapsedSeconds: 0, sessionSeconds: 0 })
      markSessionRunning(false)
      removeStored(STORAGE_KEYS.bgLeaveTs)
      removeStored(STORAGE_KEYS.sessionStartTs)
      return current
    },

    async loadPlansFromDb(): Promise<void> {
      try {
        const res = await api.getPlanList<unknown>({ limit: 100 })
        if (res.code !== 200) return
        const data = res.data
        const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
        this.plans = (rows as ServerPlan[]).filter(isRecord).map((row) => formatServerPlan(row))
        if (!this.activePlan) {
          const next = this.plans.find((p) => toNumber(p.state) === 1 && hasOpenStep(p))
          if (next) {
            this.activePlan = next
            this.sessionSeconds = wholeSeconds(firstPresent(next.roundElapsedSeconds, next.elapsedSeconds))
            this._writeCopy()
          }
        }
      } catch (err) {
        console.warn('Load plan list failed:', err)
      }
    },

    /** A new plan made on the device; its id is the creation time until the server gives one. */
    createPlan(title?: unknown, isAiGenerated = false, sync = true, random: () => number = Math.random): ActivePlan {
      const t = now()
      if (this.activePlan && t - this._lastCreatePlanTs < CREATE_GUARD_MS) {
        console.warn('[TaskStore] 快速连击拦截，返回当前活动计划')
        return this.activePlan
      }
      this._lastCreatePlanTs = t
      const steps: PlanStep[] = isAiGenerated
        ? AI_STEP_TITLES.map((stepTitle, i) => ({ id: i + 1, title: stepTitle, content: '', completed: false, isFocus: i === 0 }))
        : [{ id: 1, title: '', content: '', completed: false, isFocus: true }]
      const index = Math.min(DEVICE_BACKGROUNDS.length - 1, Math.floor(random() * DEVICE_BACKGROUNDS.length))
      const plan: ActivePlan = {
        id: String(t),
        title: typeof title === 'string' ? title : '我的新计划',
        steps,
        isAiGenerated,
        duration: 25,
        timerMode: 'count-down',
        wallpaperId: 0,
        bgImage: DEVICE_BACKGROUNDS[index] ?? DEVICE_BACKGROUNDS[0],
        _autoRandomWallpaper: true,
        notes: [],
        state: 1,
        elapsed_seconds: 0,
        elapsedSeconds: 0,
        round_elapsed_seconds: 0,
        roundElapsedSeconds: 0,
        _priorRoundsSeconds: 0,
        repeat_count: 0,
        repeatCount: 0,
        current_round: 1,
        currentRound: 1,
        sessionSeconds: 0,
        createdAt: new Date(t).toISOString(),
      }
      this.isCompletionHandled = false
      this.maskBlocks = []
      this.activePlan = plan
      this.sessionSeconds = 0
      this.lastLoggedSeconds = 0
      this._lastSyncTs = 0
      this.isSessionRunning = false
      // A segment of the previous plan must not be reported under this one.
      this.currentSessionStartTs = 0
      this.plans = [this.activePlan, ...this.plans]
      this._writeCopy()
      if (sync) void this.syncPlanToDb(false)
      return this.activePlan
    },

    async updatePlanReview(planId: PlanId | null | undefined, review: string): Promise<unknown> {
      if (!isPresent(planId) || planId === '' || planId === 0) return false
      try {
        const res = await api.savePlanReview<{ review_time_text?: string }>({ id: planId, review })
        if (res.code !== 200) return false
        const time = (isRecord(res.data) && typeof res.data.review_time_text === 'string' && res.data.review_time_text) || '刚刚'
        if (this.activePlan && this.activePlan.id === planId) {
          this.activePlan.review = review
          this.activePlan.reviewTime = time
        }
        const row = this.plans.find((p) => p.id === planId)
        if (row) {
          row.review = review
          row.reviewTime = time
        }
        return res.data
      } catch (err) {
        console.error('Update plan review error:', err)
        return false
      }
    },

    // ---------------------------------------------------------------------------------------------------
    // Steps and notes

    async setStepCompleted(id: PlanId, done: boolean): Promise<boolean> {
      const plan = this.activePlan
      if (!plan) return false
      if (!done && toNumber(plan.state) === 2) return false
      const step = plan.steps.find((s) => String(s.id) === String(id) || (isPresent(s._originId) && String(s._originId) === String(id)))
      if (!step) return false
      step.completed = done
      if (!done) {
        if (isRecord(step.sub_plan)) {
          step.sub_plan.state = 1
          step.sub_plan.completed_step_count = 0
          if (Array.isArray(step.sub_plan.steps)) step.sub_plan.steps = step.sub_plan.steps.map((s) => ({ ...s, completed: false }))
        }
        if (Array.isArray(step.sub_steps)) step.sub_steps = step.sub_steps.map((s) => ({ ...s, completed: false }))
      }
      return this.syncPlanToDb(true)
    },

    completeStep(id: PlanId): Promise<boolean> {
      return this.setStepCompleted(id, true)
    },

    uncompleteStep(id: PlanId): Promise<boolean> {
      return this.setStepCompleted(id, false)
    },

    addStep(title = '', content = ''): void {
      const plan = this.activePlan
      if (!plan) return
      const ids = plan.steps.map((s) => toNumber(s.id) ?? 0)
      const id = ids.length ? Math.max(...ids) + 1 : 1
      for (const s of plan.steps) s.isFocus = false
      plan.steps.push({ id, title, content, completed: false, isFocus: true })
    },

    swapSteps(i: number, j: number): void {
      const steps = this.activePlan?.steps
      if (!steps) return
      const ok = (k: number) => Number.isInteger(k) && k >= 0 && k < steps.length
      if (!ok(i) || !ok(j)) return
      const a = steps[i] as PlanStep
      steps[i] = steps[j] as PlanStep
      steps[j] = a
    },

    updateStepTitle(id: PlanId, title: string): void {
      const step = this.activePlan?.steps.find((s) => s.id === id)
      if (step) step.title = title
    },

    removeStep(id: PlanId): void {
      const plan = this.activePlan
      if (plan) plan.steps = plan.steps.filter((s) => s.id !== id)
    },

    addNote(content: string): void {
      const plan = this.activePlan
      if (!plan) return
      const t = now()
      if (!Array.isArray(plan.notes)) plan.notes = []
      plan.notes.push({ id: t, content, timestamp: new Date(t).toISOString() })
      void this.syncPlanToDb(false)
    },

    // ---------------------------------------------------------------------------------------------------
    // Session

    startSessionSegment(): void {
      this.isSessionRunning = true
      this.currentSessionStartTs = now()
      markSessionRunning(true)
      removeStored(STORAGE_KEYS.sessionStartTs)
    },

    /** Runs the store clock: every 200 ms the round seconds follow the wall clock, however late the tick. */
    startFocusTimer(): void {
      this.startSessionSegment()
      const base = wholeSeconds(this.sessionSeconds)
      const anchor = this.currentSessionStartTs || now()
      this._stopClock()
      const handle = setInterval(() => {
        if (!this.isSessionRunning) {
          this._stopClock()
          return
        }
        this.sessionSeconds = base + Math.max(0, Math.floor((now() - anchor) / 1000))
      }, CLOCK_TICK_MS)
      this._timerInterval = typeof handle === 'object' ? markRaw(handle) : handle
    },

    pauseFocusTimer(): void {
      this.isSessionRunning = false
      this._stopClock()
      markSessionRunning(false)
      void this.flushActiveSession(false)
      // The report above took the segment with it; paused time is no focus time.
      this.currentSessionStartTs = 0
      void this.syncPlanToDb(false)
    },

    toggleFocusTimer(): void {
      if (this.isSessionRunning) this.pauseFocusTimer()
      else this.startFocusTimer()
    },

    /**
     * Reports the unreported part of the segment once. After the report the segment starts again at the
     * report's end while the session runs (there is none once it stopped), and the seconds it covered count
     * as reported; a refused or failed report counts nothing, so its seconds go with the next one.
     */
    async flushActiveSession(short = false): Promise<boolean> {
      if (this._isFlushingSession) return false
      this._isFlushingSession = true
      try {
        const segmentStart = this.currentSessionStartTs
        if (!segmentStart) {
          removeStored(STORAGE_KEYS.sessionStartTs)
          return false
        }
        const t = now()
        const session = wholeSeconds(this.sessionSeconds)
        const logged = wholeSeconds(this.lastLoggedSeconds)
        const unreported = Math.max(0, session - logged)
        const wall = Math.max(0, Math.floor((t - segmentStart) / 1000))
        const measured = this.floatCoverage ? unreported : Math.max(unreported, wall)
        removeStored(STORAGE_KEYS.sessionStartTs)
        const plan = this.activePlan
        const seconds = Math.min(measured, reportCapSeconds(plan))
        if (seconds < (short ? MIN_SHORT_REPORT_SECONDS : MIN_REPORT_SECONDS)) return false
        const record = buildFocusRecord(plan, {
          seconds,
          startMs: segmentStart,
          endMs: t,
          totalSeconds: toNumber(plan?.elapsed_seconds) ?? session,
          roundSeconds: session,
        })
        // Everything measured counts as reported, also what the cap left out: the cap bounds one absence.
        const coveredUpTo = logged + measured
        const sent = await this._sendFocusRecord(record, 'Flush active focus session failed:')
        if (sent) this._afterReport(plan, segmentStart, t, coveredUpTo)
        return sent
      } finally {
        this._isFlushingSession = false
      }
    },

    async _sendFocusRecord(record: FocusRecord, warning: string): Promise<boolean> {
      try {
        const res = await api.recordFocus({ ...record })
        if (isRecord(res) && toNumber(res.code) === 200) return true
        console.warn(warning, res)
        return false
      } catch (err) {
        console.warn(warning, err)
        return false
      }
    },

    /** Marks a delivered report's seconds as reported and moves the segment past them. */
    _afterReport(plan: ActivePlan | null, segmentStart: number, endMs: number, coveredUpTo: number): void {
      // A plan replaced or a segment restarted meanwhile has its own count; the reply is not about it.
      if (!sameRecord(plan, this.activePlan)) return
      this.lastLoggedSeconds = Math.max(wholeSeconds(this.lastLoggedSeconds), coveredUpTo)
      if (this.currentSessionStartTs === segmentStart) this.currentSessionStartTs = this.isSessionRunning ? endMs : 0
    },

    /** Adopts the floating window's count and reports what of it is not yet reported. */
    async recordFloatingSession(seconds: unknown): Promise<boolean> {
      const plan = this.activePlan
      if (!plan) return false
      const n = Math.max(wholeSeconds(seconds), wholeSeconds(this.sessionSeconds))
      const unreported = Math.max(0, n - wholeSeconds(this.lastLoggedSeconds))
      const { roundSeconds, totalSeconds } = this.applyRoundSeconds(n)
      void this.syncPlanToDb(true)
      this.touchFloatCoverage(roundSeconds)
      if (unreported < MIN_SHORT_REPORT_SECONDS) return false
      const t = now()
      const segmentStart = this.currentSessionStartTs
      const record = buildFocusRecord(plan, { seconds: unreported, startMs: t - unreported * 1000, endMs: t, totalSeconds, roundSeconds })
      const sent = await this._sendFocusRecord(record, 'recordFloatingSession api failed:')
      if (sent && sameRecord(plan, this.activePlan)) {
        this.lastLoggedSeconds = Math.max(wholeSeconds(this.lastLoggedSeconds), roundSeconds)
        if (this.currentSessionStartTs === segmentStart) this.currentSessionStartTs = this.isSessionRunning ? t : 0
      }
      return sent
    },

    syncFloatingTime(seconds: unknown): void {
      if (!this.activePlan) return
      const n = Math.max(wholeSeconds(seconds), wholeSeconds(this.sessionSeconds))
      this.applyRoundSeconds(n)
      if (this.floatCoverage) {
        if (!this.isSameActivePlan(this.floatCoverage.planId)) {
          this.floatCoverage = { ...this.floatCoverage, planId: this.activePlan.id ?? 0 }
          writeStored(STORAGE_KEYS.floatCoverage, this.floatCoverage)
        }
        this.touchFloatCoverage(n)
      } else {
        this.setFloatCoverage(n)
      }
      void this.syncPlanToDb(false)
    },

    isSameActivePlan(planId: unknown): boolean {
      if (!isPresent(planId) || planId === 0 || planId === '' || !this.activePlan) return true
      const id = String(planId)
      return id === idText(this.activePlan.id) || (idText(this.activePlan._clientId) !== '' && id === idText(this.activePlan._clientId))
    },

    setFloatCoverage(seconds?: unknown): void {
      this.floatCoverage = {
        planId: this.activePlan?.id ?? 0,
        elapsed: Math.max(wholeSeconds(seconds), wholeSeconds(this.sessionSeconds)),
      }
      writeStored(STORAGE_KEYS.floatCoverage, this.floatCoverage)
    },

    touchFloatCoverage(seconds: unknown): void {
      if (!this.floatCoverage) return
      const n = wholeSeconds(seconds)
      if (n <= this.floatCoverage.elapsed) return
      this.floatCoverage = { ...this.floatCoverage, elapsed: n }
      writeStored(STORAGE_KEYS.floatCoverage, this.floatCoverage)
    },

    clearFloatCoverage(): void {
      this.floatCoverage = null
      removeStored(STORAGE_KEYS.floatCoverage)
    },

    /** Reports and saves the plan one last time, then drops it from the store and the device. */
    clearActivePlan(): void {
      void this.flushActiveSession(false)
      this.pauseFocusTimer()
      this.activePlan = null
      this.sessionSeconds = 0
      this.lastLoggedSeconds = 0
      this.currentSessionStartTs = 0
      this.isCompletionHandled = false
      this.maskBlocks = []
      removeStored(STORAGE_KEYS.activePlan)
      removeStored(STORAGE_KEYS.sessionStartTs)
      markSessionRunning(false)
    },
  },
})

export type TaskStore = ReturnType<typeof useTaskStore>
