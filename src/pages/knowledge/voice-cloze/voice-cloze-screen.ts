/** What the voice cloze screen draws from the page's state: the caption row, the rate, the orb and the progress. */

export const QUIET_WARN_SEC = 50

/** The caption row's line: the caption, the quiet warning while reciting, else the notice; null hides the row. */
export function captionLine(s: { phase: string; caption: string; notice: string; quietSec: number }): { kind: 'caption' | 'quiet' | 'notice'; text: string } | null {
  if (s.caption) return { kind: 'caption', text: s.caption }
  if (s.phase === 'reciting' && s.quietSec >= QUIET_WARN_SEC) return { kind: 'quiet', text: `已安静 ${s.quietSec} 秒，${Math.max(1, 60 - s.quietSec)} 秒后自动结束` }
  if (s.notice) return { kind: 'notice', text: s.notice }
  return null
}

/** A speech rate as the banner shows it: a plain number without trailing zeros. */
export function rateText(rate: number): string {
  return Number.isFinite(rate) ? String(Number(rate.toFixed(2))) : '1'
}

/** The small orb swells with the voice while the user speaks during a recitation. */
export function orbScale(reciting: boolean, speaking: boolean, level: number): number {
  if (!reciting || !speaking) return 1
  const v = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0))
  return 1 + 0.45 * Math.pow(v, 0.72)
}

export function clozeProgress(done: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0
}
