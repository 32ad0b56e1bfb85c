/*
 * Declares the requests that check a goal, turn it into a proposed plan and then set that plan's
 * state by its `plan_id`. None sets `session`, so `op` makes each need a signed-in caller.
 */
import { id, int, line, lines, need, op, shape, token } from './kinds'
import { createKey } from './plans'

const MAX_GOAL = 5000
/**
 * Measured after cleaning; a goal over 5000 is refused as too long, not cut.
 */
const goal = need(lines(MAX_GOAL))
/**
 * Optional wishes, spread into both operations that answer with a ProposedPlan, so a change here
 * reaches both.
 */
const asked = { pace: token(20), role: line(40), support_sub_plan: int(0, 1) }

interface ProposedPlan {
  plan_id: number
  title: string
  duration: number
  timer_mode: string
  steps: Array<{ id: number; title: string; content: string }>
}

/**
 * `timer_mode` is a number from 1 to 3 in confirmPlanV2, while savePlan takes words.
 */
export const aiPlanOps = {
  aiPlanPrecheck: op('POST', '/api/aiPlanPrecheck', {
    // The app names the document it plans from; the check reads the goal alone.
    fields: { content: goal, know_id: id() },
    answer: shape<{ need_clarify: 0 | 1; clarify_tip: string; quick_chips: string[]; need_sub_plan: 0 | 1 }>(),
  }),
  aiPlanGenerateV2: op('POST', '/api/aiPlanGenerateV2', {
    fields: { content: goal, supplement: lines(200), know_id: id(), create_key: createKey, ...asked },
    answer: shape<ProposedPlan & { cost_tova: number; remain_points: number }>(),
  }),
  confirmPlanV2: op('POST', '/api/confirmPlanV2', {
    fields: { plan_id: need(id('plan', '计划不存在或已失效')), state: need(int(0, 1)), timer_mode: int(1, 3), duration: int(1, 10_080), title: line(100) },
    answer: shape<{ plan_id: number; state: number }>(),
  }),
  aiPlanTask: op('POST', '/api/aiPlanTask', {
    fields: { content: goal, type: int(1, 2), know_id: id(), create_key: createKey, ...asked },
    answer: shape<ProposedPlan>(),
  }),
}
