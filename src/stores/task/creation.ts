import { DEVICE_BACKGROUNDS, type ActivePlan, type PlanStep } from './model'
import { keepEditsOf } from './deviceCopy'
import { now, writeCopy, type TaskState } from './state'
import { flushActiveSession } from './session'
import { syncPlanToDb } from './sync'

const CREATE_GUARD_MS = 1000
const AI_STEP_TITLES = ['理解前置条件与梳理', '核心大纲草拟与推演', '逐步执行并验证结果', '深度反思与节点总结']

/** A new plan made on the device; its id is the creation time until the server gives one. */
export function createPlan(s: TaskState, title?: unknown, isAiGenerated = false, sync = true, random: () => number = Math.random): ActivePlan {
  const t = now()
  if (s.activePlan && t - s._lastCreatePlanTs < CREATE_GUARD_MS) {
    console.warn('[TaskStore] 快速连击拦截，返回当前活动计划')
    return s.activePlan
  }
  s._lastCreatePlanTs = t
  // The previous plan's unreported time is reported under it before it makes way.
  if (s.activePlan) void flushActiveSession(s, false)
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
  s.isCompletionHandled = false
  s.maskBlocks = []
  keepEditsOf(s.activePlan)
  s.activePlan = plan
  s.sessionSeconds = 0
  s.lastLoggedSeconds = 0
  s._lastSyncTs = 0
  s.isSessionRunning = false
  // A segment of the previous plan must not be reported under this one.
  s.currentSessionStartTs = 0
  s.plans = [s.activePlan, ...s.plans]
  writeCopy(s)
  if (sync) void syncPlanToDb(s, false)
  return s.activePlan
}
