import { ok } from '../envelope'
import type { Area } from '../router'

/**
 * What the start page asks for on every show and nobody else answers yet: the app's configuration and
 * today's review overview (the
 * stand-in keeps no review decks yet, so nothing is due).
 */
export const homeArea: Area = {
  register(r) {
    r.op('POST', '/appConfig', () => ok({ home_guide_target: 'academy' }))

    r.op('POST', '/getTodayReviewOverview', () =>
      ok({
        total_due_count: 0,
        estimated_minutes: 0,
        composition: { vocab_count: 0, quiz_count: 0 },
        active_decks_count: 0,
        due_decks: [],
        is_all_completed: false,
      }),
    )
  },
}
