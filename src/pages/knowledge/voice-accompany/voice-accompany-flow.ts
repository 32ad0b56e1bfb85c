/**
 * The recite-along page: the user recites a deck from memory while the mascot listens. Recognised speech
 * moves a cursor through the text; the run ends by the user, at the end of the text, after a minute of
 * silence or when the balance runs out, and then becomes a report saved on the server.
 */
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { DEFAULT_SILENCE_CUT_MS } from '@/platform/plugins/voice-recite/definitions'
import { advanceSpeechCursor, buildTextModel, recitePlainText } from '@/utils/recite/reciteEngine'
import { callVoice, createPageTimers, ACCOMPANY_SETTINGS_KEY, stoppedWithoutEvent, useVoiceDarkMode, useVoiceTts } from '@/components/voice/kit'
import { useVoiceRun } from '@/components/voice/run/voiceRun'
import { createAccompanyHints } from './voice-accompany-hints'
import { createAccompanyReport } from './voice-accompany-report'
import { createAccompanyRun, createAccompanyState, UNTITLED } from './voice-accompany-state'

export const NOTHING_TO_RECITE = '暂无可背诵的正文内容'
export const MIC_DENIED_TEXT = '苔果陪背需要开启录音权限来听取你的背诵并在本机生成复习录音，请在系统设置中授权后重试。'
export const LOW_BALANCE_TEXT = '苔果陪背每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。'
export const SKIP_WAIT_TEXT = '录音较长，先看文字对比报告 ›'
/**
 * Least gap between two alignments of partial results. Finals ignore it, so the last wording of a
 * sentence is aligned however soon it follows a partial.
 */
const PARTIAL_ALIGN_MS = 350
/**
 * After this long without the cursor moving, the next alignment is asked for a wide search.
 */
const WIDE_SEARCH_MS = 4000
const FRESH_TAIL_MS = 420
/**
 * Gap between announcing completion and finishing the run, during which the closing words can be
 * spoken.
 */
const COMPLETION_MS = 2100
const END_DIALOG_FROM_SEC = 12

/**
 * Wires the page together. The same `s`, `run` and `timers` go to the hints, the report and the
 * shared run logic, so a timestamp written by one steers the others. `s` holds what the page shows
 * and `run` the bookkeeping of the current recitation. The hints must be created before the
 * report, which takes them as an argument.
 */
export function useVoiceAccompany() {
  const s = createAccompanyState()
  const run = createAccompanyRun()
  const timers = createPageTimers()
  const tts = useVoiceTts(ACCOMPANY_SETTINGS_KEY, { voice: 'default', rate: 1 })
  const dark = useVoiceDarkMode()
  const hints = createAccompanyHints(s, run, tts, timers)
  const report = createAccompanyReport(s, run, hints, tts, timers)

  const log = (what: string, ...detail: unknown[]) => console.info(`[TovaASR:${what}]`, ...detail)

  // The callbacks below hold what is special to this page. Some of them call `voiceRun` or the
  // hoisted `onResult`, which works because they run after this constant has been assigned.
  const voiceRun = useVoiceRun({
    s,
    run,
    timers,
    tts,
    dark,
    mode: 'accompany',
    loadingText: '唤醒苔果听力中...',
    micDeniedText: MIC_DENIED_TEXT,
    lowBalanceText: LOW_BALANCE_TEXT,
    silenceCutMs: DEFAULT_SILENCE_CUT_MS,
    scene: 'voice_accompany',
    nothingText: NOTHING_TO_RECITE,
    dialogFromSec: END_DIALOG_FROM_SEC,
    dialog: { open: () => s.endDialog, set: (on) => (s.endDialog = on) },
    finishWait: { fallbackMs: 8000, secondStepMs: 450, skipLinkMs: 3200 },
    finishSteps: {
      // Both wait steps check the phase again, since the report may have replaced the finishing
      // screen before they fire. The step number can rise to 2 here but never drop back.
      secondStep: () => {
        if (s.phase === 'finishing' && s.finishStep < 2) s.finishStep = 2
      },
      skipLink: () => {
        if (s.phase === 'finishing') s.skipShown = true
      },
    },
    leaveModal: {
      title: '退出苔果陪背？',
      content: '当前正在背诵中，直接离开不会保留本次录音。若要查看对比报告请点击「结束背诵」。',
      confirmText: '确认离开',
    },
    freshRun: createAccompanyRun,
    report: { ...report, buildReport: report.buildAccompanyReport, closeHistory: report.closeAccompanyHistory },
    // Returns false when the deck has no plain text or when nothing is left of it after
    // normalising, for instance if it were punctuation alone. `markRaw` keeps Vue from wrapping
    // the items and the per-character model in deep proxies. `target` counts normalised
    // characters, the same unit as the cursor.
    takeDeck({ title, items }) {
      s.title = title || UNTITLED
      s.items = markRaw(items ?? [])
      const plain = recitePlainText(s.items)
      s.model = markRaw(buildTextModel(plain))
      s.target = s.model.totalNormLen
      return plain !== '' && s.target !== 0
    },
    loadSettings: () => hints.loadSettings(),
    // `lastAdvance` starts at the run's start time, so time spent before the run does not count as
    // a stall. Title, items, model and target are left alone because they belong to the deck, not
    // to the run.
    resetRun(t) {
      run.lastAdvance = t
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
    },
    afterStart: () => log('start', 'deck', s.deckId),
    onLog: log,
    onUnreadable: () => console.warn('[TovaASR:event] unreadable event'),
    onStarted: () => hints.greet(),
    onVolume(e) {
      s.userSpeaking = e.isSpeaking === true
    },
    // An interruption counts as user activity as well as a speech event. The start and end of
    // speech output go to the hints alone, which set the clocks themselves.
    onEvent(e) {
      switch (e.type) {
        case 'barge_in':
          hints.onSpeechEvent('barge_in')
          voiceRun.markActivity()
          break
        case 'tts_start':
        case 'tts_end':
          hints.onSpeechEvent(e.type)
          break
      }
    },
    onStartFailed: () => hints.clearHintBubble(),
    onResult,
    onTick: () => hints.checkStuckHint(),
    onPause() {
      s.userSpeaking = false
      hints.quiet()
    },
    // Restarts the progress clock, otherwise a long pause would look like a stall and would switch
    // on the wide search at the first result.
    onResume(t) {
      run.lastAdvance = t
    },
    onFinish() {
      hints.clearHintBubble()
      s.finishStep = 1
      s.skipShown = false
      log('finish', s.stopReason, 'farthest', s.farthest)
    },
    stopSpeaking: () => callVoice('stopLocalSpeakByJs', undefined),
    // Tells the caller whether a layer was closed: true means the settings sheet was open and has
    // now been saved and shut, false means there was nothing to close here.
    closeLayer() {
      if (!hints.voice.sheetOpen) return false
      hints.closeSettings()
      return true
    },
    // Speech is stopped before the engine is released, and a voice pack download is cancelled if
    // one is still under way.
    onUnload() {
      callVoice('stopLocalSpeakByJs', undefined)
      if (tts.downloadingPackKey.value) callVoice('cancelOfflineVoicePackDownloadByJs', undefined)
      callVoice('releaseOfflineTtsEngineByJs', undefined)
    },
  })
  const now = voiceRun.now

  // Moves the cursor from recognised text. A final is also kept for the AI request, which sees at
  // most the last two. An advance updates the progress clock, the farthest point and the fresh
  // tail; a final that brings no advance may be checked as off-topic talk.
  function onResult(final: boolean, text: string, chars: string[]): void {
    if (final) run.recentFinals = [...run.recentFinals, text].slice(-2)
    const t = now()
    // A partial 200 ms after the last alignment is dropped, one after 350 ms is aligned. This
    // comes after the final was stored, so storing does not depend on the throttle.
    if (!final && t - run.lastAlign < PARTIAL_ALIGN_MS) return
    run.lastAlign = t
    const result = advanceSpeechCursor(s.model, s.cursor, text, run.recentChars, {
      wideSearch: t - run.lastAdvance >= WIDE_SEARCH_MS,
      postHintGrace: hints.graceRunning(),
    })
    // Results that match at or behind the cursor change nothing, so recognition alone cannot move
    // it backwards.
    if (result.matched && result.nextCursor > s.cursor) {
      const d = result.nextCursor - s.cursor
      s.cursor = result.nextCursor
      run.lastAdvance = t
      s.farthest = Math.max(s.farthest, s.cursor)
      // The tail is between 1 and 4 characters: moving from 5 to 8 gives 3, moving from 5 to 14
      // gives 4. `freshKey` changes on every advance, even when the tail length stays the same.
      s.freshTail = Math.min(4, Math.max(1, d))
      s.freshKey++
      timers.after('fresh-tail', FRESH_TAIL_MS, () => (s.freshTail = 0))
      log('cursor', s.cursor, 'of', s.target)
      hints.onAdvance(s.cursor)
      // The last two characters may go unheard: with a target of 20 the text counts as complete at
      // 18. Texts of 6 characters or fewer do not complete this way, because the tolerance would
      // be a large share of them.
      if (s.target > 6 && s.cursor >= s.target - 2) completeRecitation()
      return
    }
    if (final && !hints.voice.speaking && !run.completionAnnounced) hints.checkOffTopicSpeech(chars)
  }

  // `completionAnnounced` acts as a latch, so further results during the delay cannot announce or
  // finish twice. The cursor is set to the target, which credits the characters the tolerance
  // skipped.
  function completeRecitation(): void {
    if (run.completionAnnounced || run.leaving || run.finishRequested) return
    run.completionAnnounced = true
    s.cursor = s.target
    s.farthest = Math.max(s.farthest, s.target)
    s.completed = true
    s.freshTail = 0
    platform().ui.vibrate('short')
    hints.announceCompletion()
    // The user may leave or stop by hand during the delay, so the state is checked again. A paused
    // run is still finished.
    timers.after('completion', COMPLETION_MS, () => {
      if (run.leaving || run.finishRequested) return
      if (s.phase === 'reciting' || s.phase === 'paused') voiceRun.finish('completed')
    })
  }

  // Stops waiting for the recording and builds the report from the known path and elapsed time.
  // Does nothing outside the finishing phase or once a report exists.
  function skipFinishWait(): void {
    if (s.phase !== 'finishing' || run.reportBuilt) return
    callVoice('abortVoiceReciteByJs', undefined)
    report.buildAccompanyReport(stoppedWithoutEvent(run.path, s.elapsedSec))
  }

  return {
    s,
    retryLoad: voiceRun.loadDeck,
    tts,
    dark,
    hints,
    report,
    run,
    startAccompanyRecitation: voiceRun.start,
    onAccompanyVoiceEvent: voiceRun.onVoiceEvent,
    toggleAccompanyPause: voiceRun.togglePause,
    requestAccompanyStop: voiceRun.requestStop,
    closeEndDialog: voiceRun.closeDialog,
    finishAccompanyRecitation: voiceRun.finish,
    skipFinishWait,
    leaveAccompanyPage: voiceRun.leave,
  }
}
export type VoiceAccompanyPage = ReturnType<typeof useVoiceAccompany>
