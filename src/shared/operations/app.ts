/*
 * Declares the app-wide requests: version check, notice, events, settings, wallpapers and sounds.
 * Those marked `session: false` can be called before sign-in; the others take the default of `op`
 * and need a session.
 */
import { int, line, lines, need, op, shape, token } from './kinds'

/**
 * In checkVersion "1.0.0" passes the pattern, while "v1" and "1." are refused as format; an empty
 * version is kept as "" without meeting the pattern. latestNotice may answer null, so its reader
 * has to allow for no notice.
 */
export const appOps = {
  pointsRuleList: op('POST', '/pointsRuleList', {}),
  checkVersion: op('GET', '/checkVersion', {
    session: false,
    fields: { client: int(0, 1), store: token(20), version: token(20, /^\d+(\.\d+)*$/, '1.0.0') },
    answer: shape<{ has_update: 0 | 1; is_force: 0 | 1; latest_version: string; info: string; update_url: string; store: string }>(),
  }),
  latestNotice: op('GET', '/latestNotice', { session: false, answer: shape<{ id: number; title: string; content: string; create_time: string } | null>() }),
  validateInviteCode: op('POST', '/validateInviteCode', { fields: { code: need(token(32)) }, answer: shape<{ valid: 0 | 1 }>() }),
  anchor: op('POST', '/anchor', { session: false, fields: { type: need(int(1, 99)) } }),
  reportEvent: op('POST', '/reportEvent', {
    session: false,
    fields: { event_key: need(token(80)), scene: line(80), result: line(40), extra: lines(2000) },
  }),
  appConfig: op('POST', '/appConfig', { answer: shape<{ home_guide_target: string }>() }),
  wallpaperList: op('POST', '/wallpaperList', { fields: { is_default: int(0, 1), category_id: int(0, 1000) } }),
  wallpaperCategoryList: op('POST', '/wallpaperCategoryList', {}),
  soundList: op('POST', '/soundList', {}),
}
