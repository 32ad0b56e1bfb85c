import { ok } from '../envelope'
import type { Area } from '../router'

/**
 * What the start page asks for on every show and nobody else answers yet: the app's configuration and the
 * daily sign-in activity (not run by the stand-in, so never offered).
 */
export const homeArea: Area = {
  register(r) {
    r.op('POST', '/appConfig', () => ok({ home_guide_target: 'academy' }))

    r.op('POST', '/getSignInfo', () => ok({ is_enabled: 0, is_completed: 0, has_signed_today: 0, continuous_days: 0 }))
  },
}
