/** The study room's rules as the team page reads them: defaults, state texts, the prize row, codes and heat. */

export interface TeamMember {
  is_me?: boolean | number
  nickname?: string
  avatar_url?: string
  today_checked?: boolean | number
  checkin_days?: number
  today_focus_minutes?: number
  today_know_count?: number
  today_review_count?: number
  heatmap_rows?: unknown
  reward_status?: number
}

export interface TeamRewardInfo {
  points: number
  physical_name: string
  min_checkin_days: number
}

export interface TeamInfo {
  team_code?: string
  status?: number
  current_members?: number
  target_days?: number
  total_checkin_days?: number
  progress_percent?: number
  days_remaining?: number
  reward_info?: Partial<TeamRewardInfo>
  members?: TeamMember[]
  my_info?: TeamMember | null
  [key: string]: unknown
}

export const SEATS = 4
export const TEAM_HEAT_SHADES = ['#eef4f7', '#d5e5f0', '#a4c6de', '#689dc2', '#3c759c'] as const
export const DEFAULT_REWARD: TeamRewardInfo = { points: 500, physical_name: '定制猫咪钥匙扣', min_checkin_days: 7 }

/** The name a seat shows: the member's nickname, else the app's default name (never a blank seat). */
export function nicknameOf(member: TeamMember | null | undefined, fallback: string): string {
  const name = typeof member?.nickname === 'string' ? member.nickname.trim() : ''
  return name || fallback
}

/** A shown number: its default where it is 0, empty or missing. */
export function shown(value: unknown, fallback: number): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? fallback : n
}

export function rewardOf(r: Partial<TeamRewardInfo> | undefined): TeamRewardInfo {
  return {
    points: shown(r?.points, DEFAULT_REWARD.points),
    physical_name: r?.physical_name ? String(r.physical_name) : DEFAULT_REWARD.physical_name,
    min_checkin_days: shown(r?.min_checkin_days, DEFAULT_REWARD.min_checkin_days),
  }
}

export function teamFigures(t: TeamInfo) {
  const target = shown(t.target_days, 30)
  const total = shown(t.total_checkin_days, 0)
  const percent = Number(t.progress_percent)
  return {
    code: t.team_code ? String(t.team_code) : '',
    status: Number(t.status) || 0,
    members: shown(t.current_members, 1),
    target,
    total,
    missing: Math.max(0, target - total),
    percent: Number.isFinite(percent) ? percent : 0,
    barPercent: Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)),
  }
}

/** The state badge, the line under the headline and the middle milestone. */
export function stateTexts(t: TeamInfo, reward: TeamRewardInfo): { badge: string; line: string; milestone: string } {
  const f = teamFigures(t)
  const waiting = '待发车 (满2人开启)'
  const missing = `距离目标还差 ${f.missing} 天`
  if (f.status === 1) {
    return { badge: `进行中 · 剩 ${t.days_remaining} 天`, line: `${t.current_members} 位搭子结伴同行，向 ${t.target_days} 天总目标冲刺`, milestone: missing }
  }
  if (f.status === 2) return { badge: '全队已达成', line: `全队目标已达成！在队打卡满 ${reward.min_checkin_days} 天即可领取专属大礼`, milestone: '✦ 全员打卡达成大满贯' }
  if (f.status === 0) return { badge: waiting, line: '当前仅 1 人入座，邀请 1 位自习搭子即可发车开启挑战', milestone: missing }
  return { badge: waiting, line: '', milestone: missing }
}

export type PrizeState = { kind: 'claim' } | { kind: 'claimed' } | { kind: 'short'; text: string } | { kind: 'none' }

export function prizeState(t: TeamInfo, reward: TeamRewardInfo, me: TeamMember | null): PrizeState {
  const status = Number(t.status) || 0
  const rs = Number(me?.reward_status)
  if (status === 2 && rs === 1) return { kind: 'claim' }
  if (rs === 2) return { kind: 'claimed' }
  if (status === 2 && (Number(me?.checkin_days) || 0) < reward.min_checkin_days) return { kind: 'short', text: `打卡未满${reward.min_checkin_days}天不可领` }
  return { kind: 'none' }
}

/** "Me": the first member marked as the caller, else the record's own `my_info`. */
export function meOf(t: TeamInfo): TeamMember | null {
  const members = Array.isArray(t.members) ? t.members : []
  return members.find((m) => Boolean(m?.is_me)) ?? t.my_info ?? null
}

/** Four seats, filled in order; a fifth member or more is not shown. */
export function seatsOf(t: TeamInfo): Array<TeamMember | null> {
  const members = Array.isArray(t.members) ? t.members : []
  return Array.from({ length: SEATS }, (_, i) => members[i] ?? null)
}

/** The code in a pasted text: the first run of six letters or digits, else its first six characters. */
export function codeFromPaste(text: string): { code: string; recognised: boolean } {
  const m = /[0-9A-Za-z]{6}/.exec(text)
  return m ? { code: m[0], recognised: true } : { code: Array.from(text).slice(0, 6).join(''), recognised: false }
}

export function inviteText(code: string): string {
  return `【苔果自习室】我的自习室暗号是【${code}】。快来我的自习室入座，一起自律打卡赢取猫咪钥匙扣！复制本条消息打开苔果App即可入座~`
}

/** Seven rows of five cells, each a morning and an afternoon level; anything missing is empty. */
export function heatRowsOf(value: unknown): Array<Array<[number, number]>> {
  const rows = Array.isArray(value) ? value : []
  return Array.from({ length: 7 }, (_, r) => {
    const row = Array.isArray(rows[r]) ? (rows[r] as unknown[]) : []
    return Array.from({ length: 5 }, (_, c) => {
      const cell = Array.isArray(row[c]) ? (row[c] as unknown[]) : []
      return [Number(cell[0]), Number(cell[1])] as [number, number]
    })
  })
}

export function teamHeatShade(level: unknown): string {
  const n = Number(level)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? TEAM_HEAT_SHADES[n]! : TEAM_HEAT_SHADES[0]
}
