import { appOps } from '../../src/shared/operations/app'
import { ok } from '../envelope'
import type { Area } from '../context'

/**
 * What the start page asks for on every show and nobody else answers yet: the app's configuration.
 */
export const homeArea: Area = {
  register(r) {
    r.op(appOps.appConfig, () => ok({ home_guide_target: 'academy' }))
  },
}
