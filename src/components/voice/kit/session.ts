/**
 * What the listening voice pages share around one recitation: the microphone, the start (token, meter and the
 * recording's name), the one-second meter step with its token refresh, the page's timers, the finishing wait
 * with its fallback report, and the way back to the deck page.
 */
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { finiteOrZero as num } from '@/utils/records'
import { callVoice, tryVoice } from './plugin'
import type { MicrophoneRefusal } from '@/platform/plugins/voice-recite/definitions'
import type { ListeningMode } from './modes'
import { recordingFileName, recordingPath } from './records'
import { createVoiceMeter, requestVoiceToken, type MeterTick, type VoiceMeter, type VoiceToken } from './voiceTime'

type Timer = ReturnType<typeof setTimeout>

// ---------------------------------------------------------------- timers

/**
 * A page's named timers: a timer set again under its name replaces the old one, and `cancelAll` stops every
 * one of them (the repeating tick too), so a finish, an exit or the unload leaves nothing behind.
 */
export function createPageTimers() {
  const once = new Map<string, Timer>()
  const repeating = new Map<string, ReturnType<typeof setInterval>>()
  return {
    after(name: string, ms: number, fn: () => void): void {
      clearTimeout(once.get(name))
      once.set(
        name,
        setTimeout(() => {
          once.delete(name)
          fn()
        }, ms),
      )
    },
    every(name: string, ms: number, fn: () => void): void {
      clearInterval(repeating.get(name))
      repeating.set(name, setInterval(fn, ms))
    },
    has(name: string): boolean {
      return once.has(name) || repeating.has(name)
    },
    clear(...names: string[]): void {
      for (const name of names) {
        clearTimeout(once.get(name))
        once.delete(name)
        clearInterval(repeating.get(name))
        repeating.delete(name)
      }
    },
    cancelAll(): void {
      once.forEach(clearTimeout)
      once.clear()
      repeating.forEach(clearInterval)
      repeating.clear()
    },
  }
}
export type PageTimers = ReturnType<typeof createPageTimers>

// ---------------------------------------------------------------- the start

export const MIC_DENIED_TITLE = '需要麦克风权限'
export const NO_MIC_TITLE = '未检测到麦克风'
export const NO_MIC_TEXT = '这台设备上没有找到可用的麦克风，请连接或开启麦克风后重试。'

/**
 * Whether the microphone may be used, asking when it was not granted yet. A refusal is told with `deniedText`;
 * a device without a microphone is told so, since no permission would help there.
 */
export async function ensureMicrophone(deniedText: string): Promise<boolean> {
  if (callVoice('checkAudioPermissionByJs', false) === true) return true
  const answer = await new Promise<{ granted: boolean; refusal?: MicrophoneRefusal }>((resolve) => {
    // the plugin may call back more than once; the first answer decides
    const asked = tryVoice('requestAudioPermissionByJs', (ok: boolean, refusal?: MicrophoneRefusal) => resolve({ granted: ok === true, refusal }))
    if (!asked) resolve({ granted: false })
  })
  if (answer.granted) return true
  const noDevice = answer.refusal === 'no-device'
  await platform().ui.modal({
    title: noDevice ? NO_MIC_TITLE : MIC_DENIED_TITLE,
    content: noDevice ? NO_MIC_TEXT : deniedText,
    showCancel: false,
    confirmText: '知道了',
  })
  return false
}

export interface PreparedRecitation {
  token: VoiceToken
  meter: VoiceMeter
  startMs: number
  /** The recording's file name, kept with the record on the server. */
  fileName: string
  /** Its full path on the device; "" when the plugin has no recordings folder. */
  path: string
}

/**
 * Buys the token of a recitation and plans its recording. Null when the token was refused (the refusal was
 * told); the page then stays ready and nothing was charged.
 */
export async function prepareRecitation(options: {
  mode: ListeningMode
  deckId: number
  loadingText: string
  lowBalanceText: string
}): Promise<PreparedRecitation | null> {
  const token = await requestVoiceToken(options.deckId, options.lowBalanceText, options.loadingText)
  if (!token) return null
  const startMs = platform().now()
  const fileName = recordingFileName(options.mode, options.deckId, startMs)
  return { token, meter: createVoiceMeter(token, startMs), startMs, fileName, path: recordingPath(fileName) }
}

/** Starts recording and recognition with a prepared recitation. */
export function startListening(prepared: PreparedRecitation, silenceCutMs: number, onEvent: (json: string) => void): void {
  const { token, path } = prepared
  tryVoice('startVoiceReciteByJs', { wsUrl: token.wsUrl, token: token.token, model: token.model, audioSavePath: path, silenceCutMs }, onEvent)
}

/**
 * One second of a listening recitation: the token refresh when it is due (its new token goes to the plugin;
 * a failure waits for the next tick), then the meter's count. The caller acts on `stop` and `notice`.
 */
export function stepVoiceMeter(meter: VoiceMeter, deckId: number, state: { listening: boolean; noticeLineEmpty: boolean }): MeterTick {
  const tick = meter.tick({ ...state, nowMs: platform().now() })
  if (tick.refresh) {
    api
      .getVoiceReciteToken({ deck_id: deckId })
      .then((res) => {
        if (res.code !== 200) return
        // a token that comes after the end still goes to the plugin, which ignores it
        const next = meter.applyRefresh(res.data, platform().now())
        if (next) callVoice('updateVoiceReciteTokenByJs', undefined, next)
      })
      .catch(() => undefined)
      .finally(() => meter.refreshSettled())
  }
  return tick
}

// ---------------------------------------------------------------- finishing

export interface StoppedRecording {
  audioPath: string
  durationSec: number
  effectiveSpeakSec: number
  audioExists: boolean
}

/**
 * The seconds a recitation is charged and recorded for: the page's own count of listening seconds (pauses
 * are not counted). The plugin's length of the recording is taken only when it lies within the second after
 * that count (the part of a second the count had not reached at the stop); a longer one ran on through a
 * pause, and the count stands.
 */
export function recitationSeconds(pluginSec: unknown, countedSec: number): number {
  const counted = Math.max(0, num(countedSec))
  const recorded = num(pluginSec)
  return recorded > counted && recorded < counted + 1 ? recorded : counted
}

/** The plugin's "stopped" event read with the page's own values where it gives none. */
export function stoppedFromEvent(event: Record<string, unknown>, path: string, elapsedSec: number): StoppedRecording {
  const audioPath = typeof event.audioPath === 'string' && event.audioPath !== '' ? event.audioPath : path
  return {
    audioPath,
    durationSec: num(event.durationSec) !== 0 ? num(event.durationSec) : elapsedSec,
    effectiveSpeakSec: num(event.effectiveSpeakSec),
    audioExists: event.audioExists === true,
  }
}

/** What the page knows itself when no "stopped" event came: its path, its seconds and whether the file is there. */
export function stoppedWithoutEvent(path: string, elapsedSec: number): StoppedRecording {
  return {
    audioPath: path,
    durationSec: elapsedSec,
    effectiveSpeakSec: 0,
    audioExists: path !== '' && callVoice('checkLocalAudioExistsByJs', false, path) === true,
  }
}

// ---------------------------------------------------------------- plugin events both pages read alike

/** A `volume` event's level, 0 when it gives no number. */
export const levelOf = (event: Record<string, unknown>): number => num(event.level)

/** The notice line after an `asr_state` event: its message on an error, empty once connected or quiet again. */
export function noticeAfterAsrState(event: Record<string, unknown>, notice: string): string {
  if (event.state === 'error' && typeof event.msg === 'string' && event.msg) return event.msg
  return event.state === 'connected' || event.state === 'idle_vad' ? '' : notice
}

/** What an `error` event says, "采集出现异常" when it says nothing. */
export const voiceErrorText = (event: Record<string, unknown>): string => (typeof event.msg === 'string' && event.msg ? event.msg : '采集出现异常')

/**
 * The plugin's "stopped": a recitation the user had not finished ends here as if they had stopped it; gives
 * the recording for the report.
 */
export function recordingOnStopped(
  run: { finishRequested: boolean; meter: VoiceMeter | null; path: string },
  timers: PageTimers,
  event: Record<string, unknown>,
  elapsedSec: number,
): StoppedRecording {
  if (!run.finishRequested) {
    run.finishRequested = true
    run.meter?.finish()
    timers.cancelAll()
  }
  return stoppedFromEvent(event, run.path, elapsedSec)
}

export interface FinishWaitOptions {
  /** The report is built from the page's own data this long after the finish. */
  fallbackMs: number
  /** The second step of the waiting card shows this long after the finish. */
  secondStepMs?: number
  /** The link that lets the user skip the wait shows this long after the finish. */
  skipLinkMs?: number
}

/**
 * The wait between the finish and the plugin's "stopped" event: closes the recording, moves the waiting card
 * on and, when the event never comes, builds the report from the page's own data.
 */
export function waitForStopped(
  timers: PageTimers,
  options: FinishWaitOptions,
  on: { secondStep?(): void; skipLink?(): void; fallback(): void },
): void {
  if (options.secondStepMs !== undefined && on.secondStep) timers.after('finish-step', options.secondStepMs, on.secondStep)
  if (options.skipLinkMs !== undefined && on.skipLink) timers.after('finish-skip', options.skipLinkMs, on.skipLink)
  timers.after('finish-fallback', options.fallbackMs, on.fallback)
  // the plugin may answer "stopped" at once, and the report it builds cancels the wait set above
  callVoice('stopVoiceReciteByJs', undefined)
}

export function cancelFinishWait(timers: PageTimers): void {
  timers.clear('finish-step', 'finish-skip', 'finish-fallback')
}

// ---------------------------------------------------------------- leaving

/**
 * Back one page, or to the deck page in place of this one when there is none to go back to. `selfBack` is
 * told while the page's own back runs, so its back-press hook lets it through; `stillHere` says whether the
 * page is still open when the back did not go (a page already closed opens nothing in its place).
 */
export async function returnToDeckPage(deckId: number, selfBack: (on: boolean) => void, stillHere: () => boolean = () => true): Promise<void> {
  const nav = platform().nav
  if (nav.stack().length > 1) {
    selfBack(true)
    try {
      if (await nav.back(1)) return
    } catch {
      // fall through to the deck page
    } finally {
      selfBack(false)
    }
  }
  if (deckId !== 0 && stillHere()) await nav.redirect(`/pages/knowledge/deck-detail?id=${deckId}`).catch(() => undefined)
}
