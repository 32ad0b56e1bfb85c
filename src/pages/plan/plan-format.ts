/** Texts of times and durations on the plan pages (the plans tab, the plan list and the statistics). */

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A server time as the plan list shows it: month/day hours:minutes this year, with the year's last two digits in
 * front otherwise. A value that is no date is shown as it is; an empty one gives "".
 */
export function formatPlanListTime(value: unknown, nowMs: number): string {
  if (value === null || value === undefined || value === '') return ''
  let input: string | number | Date
  if (typeof value === 'string') {
    let t = value.trim().replace(/-/g, '/').replace('T', ' ')
    const dot = t.indexOf('.')
    if (dot >= 0) t = t.slice(0, dot)
    input = t
  } else if (typeof value === 'number' || value instanceof Date) input = value
  else return String(value)
  const d = new Date(input)
  if (Number.isNaN(d.getTime())) return String(value)
  const md = `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return d.getFullYear() === new Date(nowMs).getFullYear() ? md : `${pad2(d.getFullYear() % 100)}/${md}`
}

function seconds(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A focus duration: "h小时m分" (or "h小时") from an hour on, else whole minutes and " min". Minutes are floored,
 * so a duration never reads "1小时60分".
 */
export function formatFocusDuration(value: unknown): string {
  const s = seconds(value)
  if (s >= 3600) {
    const h = Math.floor(s / 3600)
    const m = Math.floor((s % 3600) / 60)
    return m > 0 ? `${h}小时${m}分` : `${h}小时`
  }
  return `${Math.floor(s / 60)} min`
}

/** A sub-plan's duration: seconds below a minute, minutes below an hour, else "1h2m" or "1h". */
export function formatSubPlanDuration(value: unknown): string {
  const s = Math.floor(seconds(value))
  if (s < 60) return `${s}秒`
  const m = Math.floor(s / 60)
  if (m < 60) return `${m}分`
  const h = Math.floor(m / 60)
  const r = m % 60
  return r > 0 ? `${h}h${r}m` : `${h}h`
}

/** A plan id the workspace can be opened with: a whole number from 1 to 100000000 (device ids are larger). */
export function serverPlanId(id: unknown): number | null {
  const n = Number(id)
  return Number.isInteger(n) && n >= 1 && n <= 100000000 ? n : null
}

/** The workspace address of a plan, without an id for a plan the server has not numbered yet. */
export function workspaceUrl(id: unknown): string {
  const n = serverPlanId(id)
  return n === null ? '/pages/plan/detail' : `/pages/plan/detail?id=${n}`
}
