/**
 * A plan's completion as the server hears it, one way for every screen that finishes a plan: the workspace
 * and the timer page settle a round the moment its last step is done, the reward dialog probes, rewards or
 * finishes it, and the start page finishes a plan left done. The server counts a round once whatever reaches
 * it twice, so a call whose answer is lost may be sent again; what no answer confirmed is never kept.
 */
import { idText, toNumber, wholeSeconds, type ActivePlan, type CompletePlanResult, type TaskStore } from '@/stores/task'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { serverPlanId } from './planId'

export type CompletionTask = Pick<TaskStore, 'activePlan' | 'sessionSeconds' | 'lastCompleteResult'>

/** The seconds a completion reports: the round's and those of all rounds. */
export interface RoundSeconds {
  round: number
  total: number
}

/** No reward (0), one point (1) or one gram of cat food (2). */
export type RewardType = 0 | 1 | 2

/** A round's seconds: the largest count the device holds of this round, and of all rounds, never below it. */
export function completionSeconds(plan: ActivePlan, sessionSeconds: number): RoundSeconds {
  const round = Math.max(wholeSeconds(sessionSeconds), wholeSeconds(plan.round_elapsed_seconds), wholeSeconds(plan.roundElapsedSeconds))
  const total = Math.max(round, wholeSeconds(plan.elapsed_seconds), wholeSeconds(plan.elapsedSeconds))
  return { round, total }
}

/**
 * The fields of one completion call. A reward amount is sent only when given (the probe has none); seconds
 * only when given (without them the server keeps the round's seconds it holds).
 */
export function completionFields(planId: unknown, rewardType: RewardType, rewardAmount?: number, seconds?: RoundSeconds) {
  const fields: { plan_id: number; [name: string]: unknown } = { plan_id: serverPlanId(planId) }
  if (seconds) {
    fields.elapsed_seconds = seconds.total
    fields.round_elapsed_seconds = seconds.round
  }
  fields.reward_type = rewardType
  if (rewardAmount !== undefined) fields.reward_amount = rewardAmount
  return fields
}

export function sendCompletion(planId: unknown, rewardType: RewardType, rewardAmount?: number, seconds?: RoundSeconds) {
  return api.completePlan<CompletePlanResult>(completionFields(planId, rewardType, rewardAmount, seconds))
}

/**
 * Finishes a plan's round without a reward and waits for the answer. A failure is ignored: the plan leaves
 * the device all the same, and the server settles the round from its own records when it hears of it again.
 */
export function finishRoundWithoutReward(planId: unknown, seconds?: RoundSeconds): Promise<void> {
  return sendCompletion(planId, 1, 0, seconds).then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Settles the active plan's round on the server without a reward, as soon as its last step is done, so the
 * reward dialog finds the result waiting. Any result left from an earlier round goes first: a settle that
 * fails then leaves none, and the dialog asks the server itself. The answer counts only while its plan is
 * still the active one; it also carries the rounds the server has counted. Not awaited by the pages; never
 * throws.
 */
export function settleRound(task: CompletionTask, plan: ActivePlan): Promise<void> {
  task.lastCompleteResult = null
  const id = plan.id
  if ((toNumber(id) ?? 0) <= 0) return Promise.resolve()
  const same = () => idText(task.activePlan?.id) === idText(id)
  return sendCompletion(id, 0, undefined, completionSeconds(plan, task.sessionSeconds))
    .then((res) => {
      if (res.code !== 200 || !isRecord(res.data) || !same()) return
      task.lastCompleteResult = res.data
      const current = task.activePlan as ActivePlan
      if (res.data.repeat_count !== undefined) current.repeat_count = current.repeatCount = toNumber(res.data.repeat_count) ?? 0
      if (res.data.current_round !== undefined) current.current_round = current.currentRound = toNumber(res.data.current_round) ?? 1
    })
    .catch((err: unknown) => console.warn('Pre-settle completePlan fallback:', err))
}
