/*
 * Declares the requests for signing in and for the user's own profile. The mobile rule is common
 * to sending a code, checking registration and login, so a number accepted at one step is accepted
 * at the next. The device and profile fields are common to login and updateUserInfo. login answers
 * a token with the profile inside it, while getUserInfo and updateUserInfo answer the bare
 * profile.
 */
import { int, line, need, oneOf, op, shape, token } from './kinds'

export const ROLES = ['student', 'worker', 'parent', 'other'] as const
export const SPLIT_MODES = ['standard', 'gentle', 'efficient'] as const
export const REWARD_KINDS = ['vorel', 'cat', 'cat_food'] as const

/**
 * Exactly eleven digits with a leading 1: '13800000000' matches, while '23800000000' or a number
 * with a space or country prefix does not.
 */
const MOBILE = /^1\d{10}$/
const mobile = need(token(11, MOBILE, '13800000000'))
const device = { store: token(20), phone_code: token(100), phone_model: line(100), version: token(20) }
/**
 * No field is wrapped in need, so login insists on the mobile and the code alone.
 */
const profile = {
  nickname: line(30),
  occupation: line(60),
  role: oneOf(ROLES),
  split_mode: oneOf(SPLIT_MODES),
  avatar_url: token(500),
}

/** A user's profile as the app shows it. */
export interface Profile {
  id: number
  mobile: string
  nickname: string
  avatar_url: string
  points: number
  cat_food: number
  [more: string]: unknown
}

export const usersOps = {
  sendPhoneCode: op('POST', '/phoneCode', { session: false, fields: { mobile } }),
  checkRegistered: op('POST', '/checkRegistered', { session: false, fields: { mobile }, answer: shape<{ user_exists: 0 | 1; is_registered: 0 | 1 }>() }),
  login: op('POST', '/login', {
    session: false,
    fields: { mobile, code: need(token(6, /^\d{6}$/, '246810')), ...device, ...profile },
    answer: shape<{ token: string; user: Profile }>(),
  }),
  getUserInfo: op('POST', '/userInfo', { answer: shape<Profile>() }),
  updateUserInfo: op('POST', '/updateUserInfo', { fields: { ...device, ...profile }, answer: shape<Profile>() }),
  logout: op('POST', '/logout', { session: false }),
  claimReward: op('POST', '/claimReward', {
    fields: { type: oneOf(REWARD_KINDS), amount: int(0, Number.MAX_SAFE_INTEGER) },
    answer: shape<{ points: number; cat_food: number }>(),
  }),
}
