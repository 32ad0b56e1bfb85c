/*
 * Declares the requests for daily signing, points, plan statistics, team rewards and looking up a
 * paid result. The lookup uses the same createKey rule as the keyed calls of the other tables, so
 * a key accepted there has the right form here as well. The two word lists are exported and also
 * feed the oneOf checks, so a word added to a list widens its check.
 */
import { int, line, need, oneOf, op, paging, shape, token } from './kinds'
import { createKey } from './plans'

export const POINTS_PERIODS = ['current', 'last', 'all'] as const
export const TEAM_REWARD_KINDS = ['points', 'physical'] as const

export const rewardsOps = {
  getSignInfo: op('POST', '/getSignInfo', {}),
  doSign: op('POST', '/doSign', {}),
  getPointsLog: op('POST', '/getPointsLog', { fields: { period: oneOf(POINTS_PERIODS), type: int(0, 2), ...paging } }),
  /** What a keyed paid call was answered, for a lost answer or a page closed during the call. */
  getPaidResult: op('POST', '/getPaidResult', { fields: { op: need(token(40, /^[a-z_]+$/, 'review_deck_ai')), create_key: createKey } }),
  getLightStats: op('POST', '/getLightStats', { answer: shape<{ total_food: number; success_feed_count: number; help_cats_count: number }>() }),
  getFeedingList: op('POST', '/getFeedingList', {}),
  getStatsOverview: op('POST', '/getStatsOverview', {}),
  getRecentCompletedPlans: op('POST', '/getRecentCompletedPlans', { fields: paging }),
  getTeamInfo: op('POST', '/team/myTeam', {}),
  joinTeam: op('POST', '/team/join', { fields: { team_code: need(token(20)) } }),
  claimTeamReward: op('POST', '/team/claim', {
    fields: { reward_type: oneOf(TEAM_REWARD_KINDS), receiver: line(40), phone: token(20), address: line(200) },
  }),
}
