/**
 * The start page's first loads, each the one request it sends: the entry script sends them at a signed-in
 * start on this page (see `sendStartPageRequests`), and the page's first show takes their replies. Every
 * other show, and every start on another page, sends its own requests as the loads always do.
 */
import { isEntryPage } from '@/firstPage'
import type { ActivePlanResult } from '@/stores/task'
import { PLAN_LIST_FIELDS } from '@/stores/task/loading'
import { api, type Fields, type ServerResponse } from '@/utils/api'
import { sendEarly, takeEarly } from '@/utils/requests/earlyReplies'

/** The most recent document of the knowledge space. */
export const RECENT_DOC_FIELDS = { page: 1, limit: 1, sort: '按更新时间' } as const

export interface StartRequest<T = unknown> {
  op: string
  fields: Fields
  send: () => Promise<ServerResponse<T>>
}

const request = <T>(op: string, fields: Fields, send: () => Promise<ServerResponse<T>>): StartRequest<T> => ({ op, fields, send })

export const START_REQUESTS = {
  activePlan: request<ActivePlanResult>('getActivePlan', {}, () => api.getActivePlan<ActivePlanResult>()),
  plans: request('getPlanList', PLAN_LIST_FIELDS, () => api.getPlanList(PLAN_LIST_FIELDS)),
  signInfo: request('getSignInfo', {}, () => api.getSignInfo()),
  recentDoc: request('getKnowDocList', RECENT_DOC_FIELDS, () => api.getKnowDocList(RECENT_DOC_FIELDS)),
  todayReview: request('getTodayReviewOverview', {}, () => api.getTodayReviewOverview()),
}

/**
 * The loads sent by the entry script: those whose replies the page's first frame draws (the plan cards). Each
 * request sent before the page has mounted costs the phone's main thread its sending and its reply while the
 * page's code is still being run; the others (the sign-in prompt, the knowledge and review spaces, which the
 * plan space does not show) leave with the first show, after the first paint, as they did.
 */
export const EARLY_START_REQUESTS: readonly StartRequest[] = [START_REQUESTS.activePlan, START_REQUESTS.plans]

/**
 * At the app's start: when a signed-in start opens the start page first, sends its early loads at once, in
 * parallel, for its first show to take. True when it sent them.
 */
export function sendStartPageRequests(firstUrl: string, signedIn: boolean): boolean {
  if (!signedIn || !isEntryPage(firstUrl)) return false
  for (const r of EARLY_START_REQUESTS) sendEarly<unknown>(r.op, r.fields, r.send)
  return true
}

/**
 * How a show's load asks for its reply: on the first show of a start on this page, the reply the entry
 * script asked for when it is there to take; else (and on every later show) a request sent now.
 */
export function askFor<T>(r: StartRequest<T>, takeEarlyReply: boolean): () => Promise<ServerResponse<T>> {
  return () => (takeEarlyReply ? earlyReplyTo(r) : undefined) ?? r.send()
}

/** The reply the entry script asked for, when there is one to take (see `takeEarly`). */
export function earlyReplyTo<T>(r: StartRequest<T>): Promise<ServerResponse<T>> | undefined {
  return takeEarly<T>(r.op, r.fields)
}
