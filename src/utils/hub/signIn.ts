/** The seven-day sign-in gift as the sign-in dialog and the hub read it. */

export interface SignDay {
  day: number
  points: number
  /** 0 not yet claimable, 1 claimable today, 2 claimed. */
  status: number
}

export interface SignInfo {
  is_enabled: number
  is_completed: number
  has_signed_today: number
  signed_count: number
  total_days: number
  total_reward_points: number
  current_day: number
  today_reward_points: number
  title: string
  subtitle: string
  days: SignDay[]
}

export interface SignResult {
  new_points?: number
  day_index?: number
  is_completed?: number
  reward_points?: number
}

/** The dialog's own defaults, used for each field the holder's record does not carry. */
export function defaultSignInfo(): SignInfo {
  return {
    is_enabled: 1,
    is_completed: 0,
    has_signed_today: 0,
    signed_count: 0,
    total_days: 7,
    total_reward_points: 800,
    current_day: 1,
    today_reward_points: 100,
    title: '欢迎来到晴屿·苔果！',
    subtitle: '连续打卡 7 天，领取 800 微光苔果',
    days: [],
  }
}

/** What a holder keeps before its first reply: nothing offered. */
export const SIGN_INFO_UNKNOWN = { is_enabled: 0, is_completed: 0, has_signed_today: 0 } as const

export const DEFAULT_STRIP: readonly SignDay[] = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, points: day === 7 ? 200 : 100, status: 0 }))

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function stripOf(info: SignInfo): readonly SignDay[] {
  return Array.isArray(info.days) && info.days.length ? info.days : DEFAULT_STRIP
}

export function totalRewardOf(info: SignInfo): number {
  const total = count(info.total_reward_points)
  if (total > 0) return total
  const sum = stripOf(info).reduce((a, d) => a + count(d.points), 0)
  return sum > 0 ? sum : 800
}

export function grandRewardOf(info: SignInfo): number {
  const last = stripOf(info).at(-1)
  return count(last?.points) || 200
}

export function bannerLinesOf(info: SignInfo): [string, string] {
  const subtitle = typeof info.subtitle === 'string' ? info.subtitle : ''
  const cut = subtitle.indexOf('，')
  const first = cut >= 0 ? `${subtitle.slice(0, cut)}，` : `连续打卡 ${stripOf(info).length} 天，`
  return [first, `领取 ${totalRewardOf(info)} 微光苔果`]
}

export function isDayHighlighted(info: SignInfo, day: SignDay): boolean {
  return info.has_signed_today ? count(day.day) === count(info.signed_count) : count(day.status) === 1
}

export function signButtonText(info: SignInfo): string {
  if (info.is_completed) return '7天初见礼已全部领完'
  if (info.has_signed_today) return '今日打卡已完成'
  return '立即签到'
}

/** The success toast: the server's own text, else the dialog's. */
export function signToastText(msg: unknown, result: SignResult): string {
  if (typeof msg === 'string' && msg) return msg
  if (result.is_completed) return `恭喜你，圆满完成签到活动 获得苔果+${count(result.reward_points) || 200}`
  return `恭喜你，打卡成功 获得苔果+${count(result.reward_points) || 100}`
}

/** The record after a successful claim (the strip's day marked claimed when the strip came from the server). */
export function afterClaim(info: SignInfo, result: SignResult): SignInfo {
  const dayIndex = count(result.day_index) || 1
  const days = info.days.map((d, i) => (i === dayIndex - 1 ? { ...d, status: 2 } : d))
  return {
    ...info,
    has_signed_today: 1,
    signed_count: count(result.day_index) || count(info.signed_count) + 1,
    is_completed: count(result.is_completed),
    days,
  }
}

/** Whether a holder shows the dialog at all, and whether the start page and plans tab open it themselves. */
export function signOffered(info: Partial<SignInfo>): boolean {
  return Boolean(count(info.is_enabled)) && !count(info.is_completed)
}
