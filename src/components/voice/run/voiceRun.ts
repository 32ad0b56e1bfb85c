/**
 * The run both listening pages share: the deck load, the start (microphone, charge, listening), the plugin's
 * events, the minute meter's tick, pause and resume, the stop with its dialog, the wait for "stopped", leaving
 * and the page's lifecycle. What tells the pages apart (how a result is graded, what the hints do, how the
 * report is built) comes in as the page's own hooks.
 */
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { reportEvent } from '@/utils/api'
import { normalizeSpoken } from '@/utils/recite/reciteEngine'
import {
  callVoice,
  ensureMicrophone,
  levelOf,
  loadListeningDeck,
  loadSharedVoiceId,
  noticeAfterAsrState,
  parseVoiceEvent,
  prepareRecitation,
  recordingOnStopped,
  returnToDeckPage,
  startListening,
  stepVoiceMeter,
  stoppedWithoutEvent,
  voiceErrorText,
  waitForStopped,
  type ListeningMode,
  type PageTimers,
  type StoppedRecording,
  type VoiceMeter,
  type VoiceStopReason,
  type VoiceTts,
} from '@/components/voice/kit'

export type VoiceRunPhase = 'loading' | 'ready' | 'reciting' | 'paused' | 'finishing' | 'report'
export type VoiceEvent = { type: string; [key: string]: unknown }

const LEAVE_AFTER_MS = 900
const RECENT_CHARS = 32

/** The state fields the run reads and writes; each page's state holds more. */
export interface VoiceRunState {
  phase: VoiceRunPhase
  loadFailed: boolean
  deckId: number
  stats: unknown
  title: string
  elapsedSec: number
  quietSec: number
  voiceLevel: number
  notice: string
  stopReason: VoiceStopReason
}

/** The working data the run reads and writes; each page's run holds more. */
export interface VoiceRunData {
  finalTexts: string[]
  pendingPartials: Map<number, string>
  recentChars: string[]
  lastActivity: number
  lastSpeechEnd: number
  meter: VoiceMeter | null
  fileName: string
  path: string
  startRunning: boolean
  pluginStarted: boolean
  leaving: boolean
  finishRequested: boolean
  completionAnnounced: boolean
  reportBuilt: boolean
  selfBack: boolean
}

type ListeningDeck = NonNullable<Awaited<ReturnType<typeof loadListeningDeck>>>
type WaitSteps = Parameters<typeof waitForStopped>[2]

export interface VoiceRunSpec<S extends VoiceRunState, R extends VoiceRunData> {
  s: S
  run: R
  timers: PageTimers
  tts: VoiceTts
  dark: { syncDarkMode(): void }
  /** The listening mode (it names the recording), the start's loading text and the texts of a refused microphone and a low balance. */
  mode: ListeningMode
  loadingText: string
  micDeniedText: string
  lowBalanceText: string
  silenceCutMs: number
  /** The page-view event's scene. */
  scene: string
  /** Shown before leaving when the deck holds nothing to listen for. */
  nothingText: string
  /** From this many seconds on, a stop asks first. */
  dialogFromSec: number
  dialog: { open(): boolean; set(on: boolean): void }
  /** The wait for "stopped": its timings and the steps before the fallback. */
  finishWait: Parameters<typeof waitForStopped>[1]
  finishSteps?: Omit<WaitSteps, 'fallback'>
  leaveModal: { title: string; content: string; confirmText: string }
  freshRun(): R
  report: { buildReport(stopped: StoppedRecording): void; replay: { stop(): void }; history: { open: boolean }; closeHistory(): void; sendUnsaved(): void; dispose(): void }

  /** Takes a loaded deck; false when it holds nothing to listen for. */
  takeDeck(deck: ListeningDeck): boolean
  loadSettings(): void
  afterLoad?(): void
  /** Before the run's data is renewed by a start. */
  beforeStart?(): void
  /** The page's own part of a start's renewal, at the start's time. */
  resetRun(t: number): void
  afterStart?(): void
  /** Logs each plugin event but the volume; an unreadable one is told apart. */
  onLog?(what: string, ...detail: unknown[]): void
  onUnreadable?(): void
  /** The page's part of a plugin event (after the run's own part of "started", "volume" and "error"). */
  onStarted(): void
  onVolume(e: VoiceEvent): void
  onEvent(e: VoiceEvent): void
  onStartFailed?(): void
  /** A result after the run has kept it (the finals, the partials, the recent chars). */
  onResult(final: boolean, text: string, chars: string[]): void
  /** The tick while listening, the meter having allowed it to go on. */
  onTick(): void
  onPause(): void
  onResume(t: number): void
  /** The page's part of a finish, before the phase turns to finishing (the stop reason already set). */
  onFinish(): void
  /** Stops the spoken hints: on leaving a page that is not running, and (abandoning) one that is. */
  stopSpeaking(): void
  onAbandon?(): void
  /** Closes the page's own open layer (a sheet, the history); false when none was open. */
  closeLayer(): boolean
  onUnload(): void
}

export function useVoiceRun<S extends VoiceRunState, R extends VoiceRunData>(spec: VoiceRunSpec<S, R>) {
  const { s, run, timers, report } = spec
  let unloaded = false
  const now = () => platform().now()
  const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const running = () => s.phase === 'reciting' || s.phase === 'paused' || s.phase === 'finishing'

  // ------------------------------------------------------------ the deck

  async function loadDeck(): Promise<void> {
    const deck = await loadListeningDeck(s, () => unloaded)
    if (!deck) return
    if (!spec.takeDeck(deck)) {
      toast(spec.nothingText)
      timers.after('leave', LEAVE_AFTER_MS, () => void leaveNow())
      return
    }
    s.phase = 'ready'
  }

  // ------------------------------------------------------------ the start

  async function start(): Promise<void> {
    if (run.startRunning || s.phase !== 'ready') return
    run.startRunning = true
    try {
      if (!(await ensureMicrophone(spec.micDeniedText))) return
      const prepared = await prepareRecitation({ mode: spec.mode, deckId: s.deckId, loadingText: spec.loadingText, lowBalanceText: spec.lowBalanceText })
      if (!prepared || unloaded) return
      spec.beforeStart?.()
      const t = now()
      timers.cancelAll()
      // the page's helpers hold this same record, so it is refilled rather than replaced
      Object.assign(run, spec.freshRun(), { startRunning: true, selfBack: run.selfBack })
      run.meter = prepared.meter
      run.fileName = prepared.fileName
      run.path = prepared.path
      run.lastActivity = run.lastSpeechEnd = t
      spec.resetRun(t)
      s.phase = 'reciting'
      timers.every('tick', 1000, tick)
      spec.afterStart?.()
      startListening(prepared, spec.silenceCutMs, onVoiceEvent)
    } finally {
      run.startRunning = false
    }
  }

  // ------------------------------------------------------------ plugin events

  function onVoiceEvent(json: string): void {
    if (run.leaving) return
    const e = parseVoiceEvent<VoiceEvent>(json)
    if (!e) {
      spec.onUnreadable?.()
      return
    }
    if (e.type !== 'volume') spec.onLog?.('event', e.type, typeof e.state === 'string' ? e.state : '')
    switch (e.type) {
      case 'started':
        run.pluginStarted = true
        spec.onStarted()
        break
      case 'volume':
        s.voiceLevel = levelOf(e)
        spec.onVolume(e)
        break
      case 'asr_state':
        s.notice = noticeAfterAsrState(e, s.notice)
        break
      case 'asr_partial':
      case 'asr_final':
        onResult(e.type === 'asr_final', e)
        break
      case 'error': {
        const msg = voiceErrorText(e)
        s.notice = msg
        if (!run.pluginStarted && s.phase === 'reciting') {
          timers.cancelAll()
          spec.onStartFailed?.()
          s.phase = 'ready'
          toast(msg, 2400)
        }
        break
      }
      case 'stopped':
        report.buildReport(recordingOnStopped(run, timers, e, s.elapsedSec))
        break
      default:
        spec.onEvent(e)
    }
  }

  function markActivity(): void {
    run.lastActivity = now()
    s.quietSec = 0
    run.meter?.markActivity(run.lastActivity)
  }

  function onResult(final: boolean, e: VoiceEvent): void {
    const sentence = Number(e.sentenceId) || 0
    const text = typeof e.text === 'string' ? e.text.trim() : ''
    if (text === '') return
    if (final || run.pendingPartials.get(sentence) !== text) markActivity()
    const chars = normalizeSpoken(text)
    if (final) {
      run.pendingPartials.delete(sentence)
      run.finalTexts.push(text)
      if (chars.length > 0) run.recentChars = [...run.recentChars, ...chars].slice(-RECENT_CHARS)
    } else {
      run.pendingPartials.set(sentence, text)
    }
    spec.onResult(final, text, chars)
  }

  // ------------------------------------------------------------ the tick, pause, finish

  function tick(): void {
    const meter = run.meter
    if (!meter || (s.phase !== 'reciting' && s.phase !== 'paused')) return
    const step = stepVoiceMeter(meter, s.deckId, { listening: s.phase === 'reciting', noticeLineEmpty: s.notice === '' })
    if (s.phase !== 'reciting') return
    s.elapsedSec = meter.elapsedSec
    s.quietSec = meter.quietSec
    if (step.notice) s.notice = step.notice
    if (step.stop) {
      finish(step.stop)
      return
    }
    spec.onTick()
  }

  function togglePause(): void {
    if (s.phase === 'reciting') {
      s.phase = 'paused'
      s.voiceLevel = 0
      spec.onPause()
      callVoice('pauseVoiceReciteByJs', undefined)
    } else if (s.phase === 'paused') {
      s.phase = 'reciting'
      const t = now()
      run.lastSpeechEnd = t
      spec.onResume(t)
      markActivity()
      callVoice('resumeVoiceReciteByJs', undefined)
    }
  }

  /** A stop: at once in the first seconds, else after the dialog. */
  function requestStop(): void {
    if (s.phase !== 'reciting' && s.phase !== 'paused') return
    if (s.elapsedSec >= spec.dialogFromSec) spec.dialog.set(true)
    else finish('manual')
  }

  function closeDialog(): void {
    spec.dialog.set(false)
  }

  function finish(reason: VoiceStopReason = 'manual'): void {
    if (run.finishRequested) return
    run.finishRequested = true
    run.meter?.finish()
    spec.dialog.set(false)
    s.stopReason = reason
    timers.cancelAll()
    spec.onFinish()
    s.phase = 'finishing'
    waitForStopped(timers, spec.finishWait, {
      ...spec.finishSteps,
      fallback: () => {
        if (!run.reportBuilt && !run.leaving) report.buildReport(stoppedWithoutEvent(run.path, s.elapsedSec))
      },
    })
  }

  // ------------------------------------------------------------ leaving

  async function leaveNow(): Promise<void> {
    await returnToDeckPage(s.deckId, (on) => (run.selfBack = on))
  }

  async function leave(): Promise<void> {
    if (!running()) {
      report.replay.stop()
      spec.stopSpeaking()
      await leaveNow()
      return
    }
    const answer = await platform().ui.modal({ ...spec.leaveModal, cancelText: '留下继续' })
    if (!answer.confirm || unloaded) return
    run.leaving = true
    timers.cancelAll()
    run.finishRequested = true
    run.meter?.finish()
    spec.onAbandon?.()
    s.phase = 'ready'
    callVoice('abortVoiceReciteByJs', undefined)
    await leaveNow()
  }

  // ------------------------------------------------------------ lifecycle

  onLoad((query) => {
    const id = Number(query.id)
    s.deckId = Number.isFinite(id) ? id : 0
    spec.loadSettings()
    void loadDeck()
    report.sendUnsaved()
    spec.afterLoad?.()
  })

  onShow(() => {
    reportEvent('review_page_view', { scene: spec.scene, result: 'view', extra: { deck_id: s.deckId || 0 } })
    spec.dark.syncDarkMode()
    spec.tts.selectedVoice.value = loadSharedVoiceId()
  })

  onBackPress(() => {
    if (run.selfBack || run.leaving) return false
    if (spec.dialog.open()) {
      spec.dialog.set(false)
      return true
    }
    if (spec.closeLayer()) return true
    if (report.history.open) {
      report.closeHistory()
      return true
    }
    if (running()) {
      void leave()
      return true
    }
    return false
  })

  onUnload(() => {
    unloaded = true
    run.leaving = true
    timers.cancelAll()
    report.dispose()
    spec.onUnload()
    callVoice('abortVoiceReciteByJs', undefined)
  })

  return { loadDeck, start, onVoiceEvent, markActivity, running, togglePause, requestStop, closeDialog, finish, leave, leaveNow, now, toast }
}
