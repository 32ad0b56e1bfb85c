/*
 * Declares the requests that save, list, read, clone and complete plans and record focus time. It
 * also gives the sibling modules `createKey`, which they read while loading, so importing one of
 * them here would make a cycle that could leave the key uninitialised. Nested steps and notes are
 * built from `list` and `record`, which drop undeclared entries.
 */
import { id, int, line, lines, list, need, oneOf, op, paging, record, shape, token, value } from './kinds'

/** How a plan's timer runs. */
export const TIMER_MODES = ['count-down', 'count-up', 'none'] as const
export const PLAN_TABS = ['ongoing', 'pending', 'completed'] as const

const MAX_ID = 100_000_000
const MAX_SECONDS = 100_000_000
/**
 * In minutes: 7 × 24 × 60 = 10,080, so a duration of one week passes and a minute more is refused
 * as range.
 */
const MAX_PLAN_MINUTES = 10_080
/** A key the app makes once for a create, so a retried create saves into what the first try made. */
export const createKey = token(80)
const planId = need(id('plan'))

/**
 * Shared by steps and sub-steps, so an entry added here is accepted at both levels. `id` and
 * `completed` pass unchecked, as sent, for the handler to read.
 */
const sentStep = {
  id: value(),
  title: line(200),
  content: lines(5000),
  completed: value(),
}

/**
 * In savePlan `id` is optional, and a 201st step is refused as format, not as too long. `bg_image`
 * takes "", an http(s) address or a path with one leading slash: "/a.png" passes, "//a.png" does
 * not. In recordFocus `plan_id` is digits or "", and `elapsed_seconds` runs from 1 to 86,400, so 0
 * is refused. completePlan lets `reward_amount` go far beyond the 100 that savePlan allows.
 */
export const plansOps = {
  savePlan: op('POST', '/savePlan', {
    fields: {
      id: id('plan'),
      title: line(100),
      is_ai_generated: int(0, 1),
      duration: int(1, MAX_PLAN_MINUTES),
      timer_mode: oneOf(TIMER_MODES),
      wallpaper_id: int(0, MAX_ID),
      bg_image: token(500, /^(?:$|https?:\/\/\S+|\/(?!\/)\S*)$/i),
      is_overtime: int(1, 2),
      reward_type: int(0, 2),
      reward_amount: int(0, 100),
      notes: list(record({ id: value(), content: lines(2000), timestamp: lines(40) }), 200),
      state: int(0, 3),
      status: int(1, 2),
      elapsed_seconds: int(0, MAX_SECONDS),
      round_elapsed_seconds: int(0, MAX_SECONDS),
      steps: list(
        record({
          ...sentStep,
          is_focus: value(),
          sub_plan_id: value(),
          sub_plan_edited: value(),
          sub_duration: value(),
          sub_steps: list(record(sentStep), 100),
        }),
        200,
      ),
      create_key: createKey,
      // The stored version the save was made from, and the run of saves of the device that sent it.
      version: int(0, Number.MAX_SAFE_INTEGER),
      save_key: token(80),
    },
    answer: shape<{ plan_id: number; steps: Array<{ id: number; sub_plan_id: number }>; current_round: number; repeat_count: number; version: number }>(),
  }),
  getActivePlan: op('POST', '/getActivePlan', {}),
  getPlanList: op('POST', '/getPlanList', { fields: { ...paging, tab: oneOf(PLAN_TABS) } }),
  getPlanDetail: op('POST', '/getPlanDetail', { fields: { id: planId } }),
  clonePlan: op('POST', '/clonePlan', { fields: { id: planId, from_round: int(1, MAX_ID) } }),
  savePlanReview: op('POST', '/savePlanReview', { fields: { id: planId, review: lines(2000) } }),
  recordFocus: op('POST', '/recordFocus', {
    fields: {
      plan_id: token(20, /^\d*$/),
      elapsed_seconds: need(int(1, 86_400)),
      start_time: need(token(19)),
      end_time: need(token(19)),
      plan_total_seconds: int(0, MAX_SECONDS),
      plan_round_seconds: int(0, MAX_SECONDS),
      title: line(100),
      duration: int(1, MAX_PLAN_MINUTES),
      timer_mode: oneOf(TIMER_MODES),
    },
    answer: shape<{ today_focus_minutes: number }>(),
  }),
  completePlan: op('POST', '/api/completePlan', {
    fields: { plan_id: need(id('plan')), reward_type: int(0, 2), reward_amount: int(0, Number.MAX_SAFE_INTEGER), elapsed_seconds: int(0, MAX_SECONDS), round_elapsed_seconds: int(0, MAX_SECONDS) },
  }),
  floatSkinList: op('POST', '/floatSkinList', {}),
}
