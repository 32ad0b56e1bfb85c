/**
 * The recite-along page: the user recites a deck from memory while the mascot listens. Recognised speech
 * moves a cursor through the text; the run ends by the user, at the end of the text, after a minute of
 * silence or when the balance runs out, and then becomes a report saved on the server.
 */
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { DEFAULT_SILENCE_CUT_MS } from '@/platform/plugins/voice-recite/definitions'
import { reportEvent } from '@/utils/api'
import { advanceSpeechCursor, buildTextModel, normalizeSpoken, recitePlainText } from '@/utils/recite/reciteEngine'
import {
  callVoice,
  createPageTimers,
  ensureMicrophone,
  levelOf,
  loadSharedVoiceId,
  loadListeningDeck,
  noticeAfterAsrState,
  parseVoiceEvent,
  prepareRecitation,
  RECITE_SETTINGS_KEY,
  recordingOnStopped,
  returnToDeckPage,
  startListening,
  stepVoiceMeter,
  stoppedWithoutEvent,
  useVoiceDarkMode,
  useVoiceTts,
  voiceErrorText,
  waitForStopped,
  type VoiceStopReason,
} from '@/utils/voice'
import { createAccompanyHints } from './voice-accompany-hints'
import { createAccompanyReport } from './voice-accompany-report'
import { createAccompanyRun, createAccompanyState, UNTITLED } from './voice-accompany-state'

export const NOTHING_TO_RECITE = '暂无可背诵的正文内容'
export const MIC_DENIED_TEXT = '苔果陪背需要开启录音权限来听取你的背诵并在本机生成复习录音，请在系统设置中授权后重试。'
export const LOW_BALANCE_TEXT = '苔果陪背每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。'
export const SKIP_WAIT_TEXT = '录音较长，先看文字对比报告 ›'
/**
 * Gives the toast 900 ms on screen before a page without recitable text goes back to the deck.
 */
const LEAVE_AFTER_MS = 900
/**
 * Least gap between two alignments when the newer text is a partial; a final is aligned whatever
 * the gap.
 */
const PARTIAL_ALIGN_MS = 350
/**
 * Once the cursor has stood still this long, the matcher is told to search wide for the place the
 * user went on from.
 */
const WIDE_SEARCH_MS = 4000
const FRESH_TAIL_MS = 420
const COMPLETION_MS = 2100
/**
 * Compared with `s.elapsedSec`, which stands still during a pause, so only recited seconds count
 * towards the dialog.
 */
const END_DIALOG_FROM_SEC = 12
const RECENT_CHARS = 32

type VoiceEvent = { type: string; [key: string]: unknown }

/**
 * Builds the page's records first and hands the same `s`, `run`, `tts` and `timers` to the hints
 * and the report, which therefore see every change made here. `s.phase` steers the control flow:
 * loading, ready, reciting or paused, finishing, report. Must be called in page setup, because it
 * registers the lifecycle hooks itself.
 */
export function useVoiceAccompany() {
  const s = createAccompanyState()
  const run = createAccompanyRun()
  const timers = createPageTimers()
  const tts = useVoiceTts(RECITE_SETTINGS_KEY, { voice: 'default', rate: 1 })
  const dark = useVoiceDarkMode()
  const hints = createAccompanyHints(s, run, tts, timers)
  const report = createAccompanyReport(s, run, hints, tts, timers)
  // Kept apart from `run`, which each start refills, so nothing can reset it once the page is
  // gone. The async steps look at it after their awaits.
  let unloaded = false
  const now = () => platform().now()

  const log = (what: string, ...detail: unknown[]) => console.info(`[TovaASR:${what}]`, ...detail)
  const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  // ------------------------------------------------------------ the deck

  async function loadAccompanyDeck(): Promise<void> {
    // An empty result ends the load here with the title, items and phase untouched by this
    // function.
    const deck = await loadListeningDeck(s, () => unloaded)
    if (!deck) return
    const { title, items } = deck
    s.title = title || UNTITLED
    // The items and the model are only replaced as a whole, so `markRaw` spares Vue from wrapping
    // their contents in reactive proxies.
    s.items = markRaw(items ?? [])
    const plain = recitePlainText(s.items)
    s.model = markRaw(buildTextModel(plain))
    s.target = s.model.totalNormLen
    // Text made of punctuation alone can leave nothing to match, so the normalised length is
    // checked as well as the string. The phase is not set to ready on this path, which keeps
    // `startAccompanyRecitation` from running while the timer waits to leave.
    if (plain === '' || s.target === 0) {
      toast(NOTHING_TO_RECITE)
      timers.after('leave', LEAVE_AFTER_MS, () => void leaveNow())
      return
    }
    s.phase = 'ready'
  }

  // ------------------------------------------------------------ the start

  function resetRecitation(meter: NonNullable<typeof run.meter>, fileName: string, path: string): void {
    // One timestamp serves all the activity marks below, so silence, missing progress and speech
    // end are all measured from the same start.
    const t = now()
    // Drops whatever an earlier run still had scheduled. The tick must therefore be armed after
    // this function, or it would be cancelled here too.
    timers.cancelAll()
    // the hints and the report hold this same record, so it is refilled rather than replaced
    Object.assign(run, createAccompanyRun(), { startRunning: true, selfBack: run.selfBack })
    run.meter = meter
    run.fileName = fileName
    run.path = path
    run.lastActivity = run.lastAdvance = run.lastSpeechEnd = t
    hints.reset()
    Object.assign(s, {
      elapsedSec: 0,
      voiceLevel: 0,
      userSpeaking: false,
      completed: false,
      freshTail: 0,
      freshKey: 0,
      quietSec: 0,
      cursor: 0,
      farthest: 0,
      notice: '',
      stopReason: 'manual',
      finishStep: 1,
      skipShown: false,
      endDialog: false,
    })
  }

  // Asks for the microphone before preparing the run, so a refusal costs no token. Each early
  // return leaves the phase at ready, and the `finally` frees the start for another try.
  async function startAccompanyRecitation(): Promise<void> {
    if (run.startRunning || s.phase !== 'ready') return
    // Set before the first await, so a second tap during the permission or token request is turned
    // away by the guard above.
    run.startRunning = true
    try {
      if (!(await ensureMicrophone(MIC_DENIED_TEXT))) return
      const prepared = await prepareRecitation({ page: 'recite', deckId: s.deckId, loadingText: '唤醒苔果听力中...', lowBalanceText: LOW_BALANCE_TEXT })
      // The page may have been unloaded while the request was under way; starting the plugin then
      // would leave it listening without a page.
      if (!prepared || unloaded) return
      resetRecitation(prepared.meter, prepared.fileName, prepared.path)
      // Set before listening begins, because the handler takes an error as a failed start only
      // while the phase is reciting.
      s.phase = 'reciting'
      timers.every('tick', 1000, tick)
      log('start', 'deck', s.deckId)
      startListening(prepared, DEFAULT_SILENCE_CUT_MS, onAccompanyVoiceEvent)
    } finally {
      run.startRunning = false
    }
  }

  // ------------------------------------------------------------ plugin events

  function onAccompanyVoiceEvent(json: string): void {
    // Once the user leaves, late events are dropped, so a `stopped` that follows the abort cannot
    // build a report.
    if (run.leaving) return
    const e = parseVoiceEvent<VoiceEvent>(json)
    if (!e) {
      console.warn('[TovaASR:event] unreadable event')
      return
    }
    if (e.type !== 'volume') log('event', e.type, typeof e.state === 'string' ? e.state : '')
    switch (e.type) {
      case 'started':
        // Divides the error handling below: an error before this point is a failed start, a later
        // one is only a notice during the run.
        run.pluginStarted = true
        hints.greet()
        break
      case 'volume':
        s.voiceLevel = levelOf(e)
        s.userSpeaking = e.isSpeaking === true
        break
      // Speaking over the mascot counts as activity even before any text is recognised, so the
      // silence count restarts.
      case 'barge_in':
        hints.onSpeechEvent('barge_in')
        markActivity()
        break
      case 'tts_start':
      case 'tts_end':
        hints.onSpeechEvent(e.type)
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
        // The plugin never got going, so the tick and the hint are removed and the page goes back
        // to ready, where the user can start again.
        if (!run.pluginStarted && s.phase === 'reciting') {
          timers.cancelAll()
          hints.clearHintBubble()
          s.phase = 'ready'
          toast(msg, 2400)
        }
        break
      }
      case 'stopped':
        report.buildAccompanyReport(recordingOnStopped(run, timers, e, s.elapsedSec))
        break
    }
  }

  // The meter has to be told as well as the state: the next tick copies `meter.quietSec` into
  // `s.quietSec` and would bring the old count back.
  function markActivity(): void {
    run.lastActivity = now()
    s.quietSec = 0
    run.meter?.markActivity(run.lastActivity)
  }

  // Takes one recognition result through three stages: it counts as activity, is stored as a
  // pending partial or a final, and is then aligned with the text. A missing or non-numeric
  // sentence id becomes 0, and blank text is ignored altogether.
  function onResult(final: boolean, e: VoiceEvent): void {
    const sentence = Number(e.sentenceId) || 0
    const text = typeof e.text === 'string' ? e.text.trim() : ''
    if (text === '') return
    // A final always counts as speech, a partial only when its text differs from the one pending
    // for that sentence. A recogniser repeating 你好 thus does not hold off the silence limit.
    if (final || run.pendingPartials.get(sentence) !== text) markActivity()
    const chars = normalizeSpoken(text)
    if (final) {
      run.pendingPartials.delete(sentence)
      run.finalTexts.push(text)
      run.recentFinals = [...run.recentFinals, text].slice(-2)
      if (chars.length > 0) run.recentChars = [...run.recentChars, ...chars].slice(-RECENT_CHARS)
    } else {
      run.pendingPartials.set(sentence, text)
    }
    const t = now()
    // A partial that comes too soon is still stored and has already counted as activity; only the
    // alignment is skipped. With the last alignment at 1000 ms, a partial at 1200 waits and one at
    // 1350 goes through.
    if (!final && t - run.lastAlign < PARTIAL_ALIGN_MS) return
    run.lastAlign = t
    const result = advanceSpeechCursor(s.model, s.cursor, text, run.recentChars, {
      wideSearch: t - run.lastAdvance >= WIDE_SEARCH_MS,
      postHintGrace: hints.graceRunning(),
    })
    // The cursor only moves forward, so repeating an earlier passage never takes back progress.
    if (result.matched && result.nextCursor > s.cursor) {
      const d = result.nextCursor - s.cursor
      s.cursor = result.nextCursor
      run.lastAdvance = t
      s.farthest = Math.max(s.farthest, s.cursor)
      // The highlighted tail covers the newly matched characters, from 1 to 4: a move from 3 to 5
      // gives 2, a move from 5 to 12 gives 4.
      s.freshTail = Math.min(4, Math.max(1, d))
      s.freshKey++
      timers.after('fresh-tail', FRESH_TAIL_MS, () => (s.freshTail = 0))
      log('cursor', s.cursor, 'of', s.target)
      hints.onAdvance(s.cursor)
      // The last two characters may go unheard: with a target of 30, completion starts at 28.
      // Texts of 6 characters or fewer are excluded, since two missing ones would be a large part
      // of them.
      if (s.target > 6 && s.cursor >= s.target - 2) completeRecitation()
      return
    }
    // Reached only when the cursor did not move, so speech that matched is never judged off topic.
    // Partials, speech during the mascot's own voice and speech after completion are left out.
    if (final && !hints.voice.speaking && !run.completionAnnounced) hints.checkOffTopicSpeech(chars)
  }

  // Runs once per run and not after a stop or exit. It moves the cursor over the characters left
  // at the end, then leaves time for the announcement before finishing.
  function completeRecitation(): void {
    if (run.completionAnnounced || run.leaving || run.finishRequested) return
    run.completionAnnounced = true
    s.cursor = s.target
    s.farthest = Math.max(s.farthest, s.target)
    s.completed = true
    s.freshTail = 0
    platform().ui.vibrate('short')
    hints.announceCompletion()
    timers.after('completion', COMPLETION_MS, () => {
      // The user may stop or leave during the delay, so the conditions are checked again. A run
      // paused in the meantime is still finished.
      if (run.leaving || run.finishRequested) return
      if (s.phase === 'reciting' || s.phase === 'paused') finishAccompanyRecitation('completed')
    })
  }

  // ------------------------------------------------------------ the tick, pause, stop

  function tick(): void {
    const meter = run.meter
    if (!meter || (s.phase !== 'reciting' && s.phase !== 'paused')) return
    // The meter is stepped while paused too, with `listening` false, but the return below keeps
    // the shown seconds as they were.
    const step = stepVoiceMeter(meter, s.deckId, { listening: s.phase === 'reciting', noticeLineEmpty: s.notice === '' })
    if (s.phase !== 'reciting') return
    s.elapsedSec = meter.elapsedSec
    s.quietSec = meter.quietSec
    if (step.notice) s.notice = step.notice
    // The notice is already set at this point; returning here keeps a stuck hint from starting on
    // a run that has just ended.
    if (step.stop) {
      finishAccompanyRecitation(step.stop)
      return
    }
    hints.checkStuckHint()
  }

  function toggleAccompanyPause(): void {
    if (s.phase === 'reciting') {
      s.phase = 'paused'
      s.voiceLevel = 0
      s.userSpeaking = false
      hints.quiet()
      callVoice('pauseVoiceReciteByJs', undefined)
    } else if (s.phase === 'paused') {
      s.phase = 'reciting'
      // Without this, a 30 s pause would count as 30 s without progress and the first words
      // afterwards would set off the wide search.
      run.lastAdvance = run.lastSpeechEnd = now()
      markActivity()
      callVoice('resumeVoiceReciteByJs', undefined)
    }
  }

  function requestAccompanyStop(): void {
    if (s.phase !== 'reciting' && s.phase !== 'paused') return
    if (s.elapsedSec >= END_DIALOG_FROM_SEC) s.endDialog = true
    else finishAccompanyRecitation('manual')
  }

  function closeEndDialog(): void {
    s.endDialog = false
  }

  // Common end for the stop button, the meter and completion. The first call wins, so its reason
  // is the one reported.
  function finishAccompanyRecitation(reason: VoiceStopReason = 'manual'): void {
    if (run.finishRequested) return
    run.finishRequested = true
    run.meter?.finish()
    s.endDialog = false
    s.stopReason = reason
    // Must come before `waitForStopped`, which schedules its own steps on the same timers.
    timers.cancelAll()
    hints.clearHintBubble()
    s.finishStep = 1
    s.skipShown = false
    // Set before waiting, because the plugin can answer with `stopped` at once; set later, it
    // would overwrite the report phase.
    s.phase = 'finishing'
    log('finish', reason, 'farthest', s.farthest)
    waitForStopped(
      timers,
      { fallbackMs: 8000, secondStepMs: 450, skipLinkMs: 3200 },
      {
        secondStep: () => {
          if (s.phase === 'finishing' && s.finishStep < 2) s.finishStep = 2
        },
        skipLink: () => {
          if (s.phase === 'finishing') s.skipShown = true
        },
        fallback: () => {
          // Stands in for a `stopped` event that never came, using the path and seconds known to
          // the page.
          if (!run.reportBuilt && !run.leaving) report.buildAccompanyReport(stoppedWithoutEvent(run.path, s.elapsedSec))
        },
      },
    )
  }

  // Gives up waiting for the recording: the plugin is aborted and the report is built from what
  // the page itself knows.
  function skipFinishWait(): void {
    if (s.phase !== 'finishing' || run.reportBuilt) return
    callVoice('abortVoiceReciteByJs', undefined)
    report.buildAccompanyReport(stoppedWithoutEvent(run.path, s.elapsedSec))
  }

  // ------------------------------------------------------------ leaving

  const running = () => s.phase === 'reciting' || s.phase === 'paused' || s.phase === 'finishing'

  // The callback marks the page's own navigation in `run.selfBack`, so `onBackPress` lets it pass
  // instead of asking again.
  async function leaveNow(): Promise<void> {
    await returnToDeckPage(s.deckId, (on) => (run.selfBack = on))
  }

  async function leaveAccompanyPage(): Promise<void> {
    if (!running()) {
      report.replay.stop()
      callVoice('stopLocalSpeakByJs', undefined)
      await leaveNow()
      return
    }
    const answer = await platform().ui.modal({
      title: '退出苔果陪背？',
      content: '当前正在背诵中，直接离开不会保留本次录音。若要查看对比报告请点击「结束背诵」。',
      confirmText: '确认离开',
      cancelText: '留下继续',
    })
    // The run goes on behind the dialog, so the page may already be gone when the answer arrives.
    if (!answer.confirm || unloaded) return
    // Set before the abort, so events it causes are ignored and no report is built.
    // `finishRequested` below likewise shuts out a late finish.
    run.leaving = true
    timers.cancelAll()
    run.finishRequested = true
    run.meter?.finish()
    s.phase = 'ready'
    callVoice('abortVoiceReciteByJs', undefined)
    await leaveNow()
  }

  // ------------------------------------------------------------ lifecycle

  onLoad((query) => {
    const id = Number(query.id)
    // A missing or malformed id becomes 0 rather than NaN.
    s.deckId = Number.isFinite(id) ? id : 0
    hints.loadSettings()
    void loadAccompanyDeck()
    report.sendUnsaved()
  })

  onShow(() => {
    reportEvent('review_page_view', { scene: 'voice_accompany', result: 'view', extra: { deck_id: s.deckId || 0 } })
    dark.syncDarkMode()
    tts.selectedVoice.value = loadSharedVoiceId()
  })

  // Returning true keeps the page open. Each press closes one layer: end dialog, settings sheet,
  // history, and only then the question about leaving a run.
  onBackPress(() => {
    if (run.selfBack || run.leaving) return false
    if (s.endDialog) {
      s.endDialog = false
      return true
    }
    if (hints.voice.sheetOpen) {
      hints.closeSettings()
      return true
    }
    if (report.history.open) {
      report.closeAccompanyHistory()
      return true
    }
    if (running()) {
      void leaveAccompanyPage()
      return true
    }
    return false
  })

  onUnload(() => {
    // Both flags come first, so pending awaits and plugin events find the page closed while the
    // calls below release the plugin.
    unloaded = true
    run.leaving = true
    timers.cancelAll()
    report.dispose()
    callVoice('stopLocalSpeakByJs', undefined)
    if (tts.downloadingPackKey.value) callVoice('cancelOfflineVoicePackDownloadByJs', undefined)
    callVoice('releaseOfflineTtsEngineByJs', undefined)
    callVoice('abortVoiceReciteByJs', undefined)
  })

  return {
    s,
    retryLoad: loadAccompanyDeck,
    tts,
    dark,
    hints,
    report,
    run,
    startAccompanyRecitation,
    onAccompanyVoiceEvent,
    toggleAccompanyPause,
    requestAccompanyStop,
    closeEndDialog,
    finishAccompanyRecitation,
    skipFinishWait,
    leaveAccompanyPage,
  }
}
export type VoiceAccompanyPage = ReturnType<typeof useVoiceAccompany>
