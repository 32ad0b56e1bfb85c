/**
 * The requests a signed-in start on the start page needs before its plan cards can be drawn, sent by the
 * HTML's small script in the head before anything is painted (`scripts/entry-preload.mjs`), so their replies
 * are on their way while the app's code loads. The browser's transport hands such a reply to the first
 * request the app sends that is the same request (address, headers and body alike); every other request,
 * and every start elsewhere, goes out as always. Kept free of imports: the build reads it.
 */

/**
 * The device copy of the active plan, which a start that had a plan on its way out leaves behind. Only such a
 * start sends the early requests: a start with no plan to draw has no card to hurry, and sending them would
 * only cost its live page the main-thread time of the sending.
 */
export const ACTIVE_PLAN_COPY_KEY = 'vorel_active_plan'

/** The plan list as the store loads it. */
export const PLAN_LIST_FIELDS = { limit: 100 } as const

/** The app version sent with every request when the system does not tell one. */
export const DEFAULT_APP_VERSION = '1.1.0'

/** Each as [path, form body]: the active plan, and the plan list (both asked for by the start page's first show). */
export const START_PAGE_FIRST_REQUESTS: readonly (readonly [string, string])[] = [
  ['/getActivePlan', ''],
  ['/getPlanList', new URLSearchParams(Object.entries(PLAN_LIST_FIELDS).map(([k, v]) => [k, String(v)])).toString()],
]
