/**
 * Voice time: the token a listening recitation buys and the meter that counts it. The meter is pure state
 * advanced by the page's one-second tick with the time passed in; it tells the page when to renew the token,
 * when to show the low-balance notice and when to stop.
 */
import { platform } from '@/platform'
import { DEFAULT_RECOGNITION_MODEL } from '@/platform/plugins/voice-recite/definitions'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'

export type VoiceStopReason = 'manual' | 'completed' | 'silence_timeout' | 'balance_exhausted'

export const TOKEN_LIFETIME_SEC = 1700
export const REFRESH_BEFORE_SEC = 180
export const DEFAULT_RATE_PER_SEC = 60
export const SILENCE_STOP_MS = 60000
export const LOW_BALANCE_NOTICE_SEC = 15
export const STOP_TOASTS: Partial<Record<VoiceStopReason, { title: string; duration: number }>> = {
  silence_timeout: { title: '已安静满 1 分钟，已自动为你生成报告', duration: 2400 },
  balance_exhausted: { title: '当前苔果已用完，已自动为你生成报告', duration: 2600 },
}

export interface VoiceToken {
  token: string
  /** Unix seconds. */
  expiresAt: number
  points: number
  ratePerSec: number
  /** Counted seconds the recitation may run; 0 for no limit. */
  maxDurationSec: number
  wsUrl: string
  model: string
}

function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The recognition address used when the server names none: the stand-in's own service beside the API. */
export function defaultRecognitionUrl(): string {
  const base = platform().config.apiBase.replace(/\/+$/, '')
  return `${base.replace(/^http/, 'ws')}/voiceAsr`
}

function maxDurationOf(data: Record<string, unknown>): number {
  const explicit = positive(data.max_duration_sec)
  if (explicit > 0) return explicit
  const points = positive(data.points)
  return points > 0 ? points * (positive(data.rate_per_sec) || DEFAULT_RATE_PER_SEC) : 0
}

/** A token reply's data with its defaults filled in; null without a token. */
export function parseVoiceToken(data: unknown, nowMs: number): VoiceToken | null {
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return null
  return {
    token: data.token,
    expiresAt: positive(data.expires_at) || Math.floor(nowMs / 1000) + TOKEN_LIFETIME_SEC,
    points: positive(data.points),
    ratePerSec: positive(data.rate_per_sec) || DEFAULT_RATE_PER_SEC,
    maxDurationSec: maxDurationOf(data),
    wsUrl: typeof data.ws_url === 'string' && data.ws_url !== '' ? data.ws_url : defaultRecognitionUrl(),
    model: typeof data.model === 'string' && data.model !== '' ? data.model : DEFAULT_RECOGNITION_MODEL,
  }
}

export interface MeterTick {
  /** Send a token refresh now (the meter marked it in flight). */
  refresh: boolean
  /** Ask the page to finish with this reason. */
  stop?: VoiceStopReason
  /** The low-balance notice to show in the notice line (given once). */
  notice?: string
}

export interface VoiceMeter {
  readonly expiresAt: number
  readonly maxDurationSec: number
  readonly elapsedSec: number
  readonly quietSec: number
  readonly noticeGiven: boolean
  readonly refreshing: boolean
  /** Speech was heard (or listening resumed) at `nowMs`. */
  markActivity(nowMs: number): void
  /**
   * One second of the page's timer. `listening` false means paused: the token is still renewed, nothing is
   * counted. `noticeLineEmpty` tells whether the notice line is free for the low-balance notice.
   */
  tick(state: { listening: boolean; nowMs: number; noticeLineEmpty: boolean }): MeterTick
  /** A refresh reply's data; gives the new token to hand to the plugin, or null when it brought none. */
  applyRefresh(data: unknown, nowMs: number): string | null
  /** The refresh request settled (whatever its outcome). */
  refreshSettled(): void
  /** The page asked to finish; no further stop is asked for. */
  finish(): void
}

export function createVoiceMeter(token: VoiceToken, startMs: number): VoiceMeter {
  let expiresAt = token.expiresAt
  let maxDurationSec = token.maxDurationSec
  let elapsedSec = 0
  let lastActivityMs = startMs
  let quietSec = 0
  let noticeGiven = false
  let refreshing = false
  let finished = false

  return {
    get expiresAt() {
      return expiresAt
    },
    get maxDurationSec() {
      return maxDurationSec
    },
    get elapsedSec() {
      return elapsedSec
    },
    get quietSec() {
      return quietSec
    },
    get noticeGiven() {
      return noticeGiven
    },
    get refreshing() {
      return refreshing
    },
    markActivity(nowMs) {
      lastActivityMs = nowMs
      quietSec = 0
    },
    tick({ listening, nowMs, noticeLineEmpty }) {
      const out: MeterTick = { refresh: false }
      if (expiresAt !== 0 && !refreshing && expiresAt - Math.floor(nowMs / 1000) <= REFRESH_BEFORE_SEC) {
        refreshing = true
        out.refresh = true
      }
      if (!listening || finished) return out
      elapsedSec += 1
      if (maxDurationSec > 0) {
        const remaining = maxDurationSec - elapsedSec
        if (remaining <= 0) {
          finished = true
          out.stop = 'balance_exhausted'
          return out
        }
        if (remaining <= LOW_BALANCE_NOTICE_SEC && !noticeGiven && noticeLineEmpty) {
          noticeGiven = true
          out.notice = `剩余苔果仅够约 ${remaining} 秒，到点将自动结束并保存报告`
        }
      }
      const quietMs = nowMs - lastActivityMs
      quietSec = Math.max(0, Math.floor(quietMs / 1000))
      if (quietMs >= SILENCE_STOP_MS) {
        finished = true
        out.stop = 'silence_timeout'
      }
      return out
    },
    applyRefresh(data, nowMs) {
      if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return null
      expiresAt = positive(data.expires_at) || Math.floor(nowMs / 1000) + TOKEN_LIFETIME_SEC
      const next = maxDurationOf(data)
      if (next > 0) maxDurationSec = next
      return data.token
    },
    refreshSettled() {
      refreshing = false
    },
    finish() {
      finished = true
    },
  }
}

/**
 * Asks for a token before a recitation starts, under a blocking loading indicator. A refusal is told (402 as
 * the balance dialog with the page's own text when the server gives none) and gives null.
 */
export async function requestVoiceToken(deckId: number, lowBalanceText: string, loadingText = '准备中...'): Promise<VoiceToken | null> {
  const ui = platform().ui
  ui.showLoading({ title: loadingText, mask: true })
  let res: Awaited<ReturnType<typeof api.getVoiceReciteToken>>
  try {
    res = await api.getVoiceReciteToken({ deck_id: deckId })
  } catch {
    return null
  } finally {
    ui.hideLoading()
  }
  const msg = typeof res?.msg === 'string' ? res.msg : ''
  const token = res && res.code === 200 ? parseVoiceToken(res.data, platform().now()) : null
  if (token) return token
  if (res?.code === 402) {
    await ui.modal({ title: '苔果余额不足', content: msg || lowBalanceText, showCancel: false, confirmText: '知道了' })
  } else {
    ui.toast({ title: msg || '语音服务暂时繁忙', icon: 'none' })
  }
  return null
}
