/**
 * The voice cloze page: the user says a deck's hidden answers, reading the whole text or only the blanks, and
 * each blank turns correct, hinted or missed as the speech is heard. The run ends by the user, when every
 * blank is decided, after a minute of silence or when the balance runs out, and becomes a report.
 */
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { buildClozeLayout, extractHintPhrase, normalizeSpoken, recitePlainText, snapCursorToRecentChars, type ClozeBlankState } from '@/utils/recite/reciteEngine'
import { reciteCharCount } from '@/utils/text'
import { CLOZE_SETTINGS_KEY, createPageTimers, useVoiceDarkMode, useVoiceTts } from '@/components/voice/kit'
import { useVoiceRun } from '@/components/voice/run/voiceRun'
import { matchClozeFullText, matchClozeOnly, pickFullHint, ANSWER_BUFFER, type ClozeStep } from './voice-cloze-match'
import { createClozeReport } from './voice-cloze-report'
import { activeBlank, CLOZE_TITLE, createClozeRun, createClozeState, pendingPartialText, type ClozeReadMode } from './voice-cloze-state'

/**
 * These texts are handed to the shared voice run below, which decides when to show them; this page
 * supplies just the wording.
 */
export const NOTHING_TO_CLOZE = '暂无可挖空背诵的正文内容'
export const MIC_DENIED_TEXT = '语音挖空背诵需要开启麦克风权限，请在系统设置中授权后重试。'
export const LOW_BALANCE_TEXT = '语音背诵每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。'
export const RATE_CHOICES = [
  { value: 0.85, label: '慢速 0.85x' },
  { value: 1, label: '标准 1.0x' },
  { value: 1.15, label: '稍快 1.15x' },
] as const
/**
 * Seconds of waiting before a hint. The smallest choice, 2, is also the lower bound that
 * loadClozeSettings accepts from storage.
 */
export const DELAY_CHOICES = [2, 3, 4, 6] as const

const SILENCE_CUT_MS = 2200
/**
 * Partial results closer together than this are skipped by the matcher; final results are exempt.
 */
const PARTIAL_MATCH_MS = 260
/**
 * Once this long has passed without progress, full mode asks for a wide search, so a reader who
 * jumped ahead or lost the place can be found again.
 */
const WIDE_SEARCH_MS = 4000
const COMPLETION_MS = 900
const FINISH_DIALOG_FROM_SEC = 10
const FINISH_FALLBACK_MS = 6500
/**
 * Extra patience before a user who keeps talking without getting further counts as stalled.
 */
const STALL_EXTRA_MS = 2500
/**
 * Lower bound on the gap after a spoken hint. With a delay of 2 or 3 s the gap stays 3600 ms; with
 * 4 s the delay itself is longer and wins.
 */
const HINT_AFTER_SPEECH_MS = 3600
const HINT_MUTE_MS = 160
/**
 * How many normalised characters at the end of the text may stay unread when a full reading
 * completes.
 */
const END_SLACK = 8

/**
 * Wires the shared voice run to this page's state. The state, run and timers are shared with the
 * report, so both work on the same objects. Speech comes in through onResult, hints start from
 * onTick, and both change blanks through setClozeStates and then test for completion.
 */
export function useVoiceCloze() {
  const s = createClozeState()
  const run = createClozeRun()
  const timers = createPageTimers()
  const tts = useVoiceTts(CLOZE_SETTINGS_KEY, { voice: 'default', rate: 1 })
  const dark = useVoiceDarkMode()
  const report = createClozeReport(s, run, tts, timers)
  const clozes = () => s.layout?.clozes ?? []
  const model = () => s.layout?.targetModel ?? null

  // ------------------------------------------------------------ settings

  function loadClozeSettings(): void {
    // Stored fields are checked one by one, so a bad value leaves its default in place without
    // costing the others. A delay of 1 or "3" is ignored; 5 is accepted although it is not among
    // the choices.
    const stored = tts.loadSettings()
    if (!stored) return
    if (stored.readMode === 'full' || stored.readMode === 'cloze_only') s.readMode = stored.readMode
    if (typeof stored.hintEnabled === 'boolean') s.hintEnabled = stored.hintEnabled
    if (typeof stored.hintDelaySec === 'number' && Number.isFinite(stored.hintDelaySec) && stored.hintDelaySec >= 2) s.hintDelaySec = stored.hintDelaySec
  }

  function saveClozeSettings(): void {
    tts.saveSettings({ readMode: s.readMode, hintEnabled: s.hintEnabled, hintDelaySec: s.hintDelaySec })
  }

  function setReadMode(mode: ClozeReadMode): void {
    s.readMode = mode
    saveClozeSettings()
  }
  function setRate(rate: number): void {
    tts.speechRate.value = rate
    saveClozeSettings()
  }
  function setHintEnabled(on: boolean): void {
    s.hintEnabled = on
    saveClozeSettings()
  }
  function setHintDelay(sec: number): void {
    s.hintDelaySec = sec
    saveClozeSettings()
  }
  function openVoiceSheet(): void {
    s.voiceSheet = true
    void tts.loadVoicePacks()
  }
  // Stops a voice that is still speaking before the sheet goes, then saves. The closeLayer hook
  // goes through here too, so both ways of closing keep the choice.
  function closeVoiceSheet(): void {
    tts.stopSpeak()
    saveClozeSettings()
    s.voiceSheet = false
  }

  const voiceRun = useVoiceRun({
    s,
    run,
    timers,
    tts,
    dark,
    mode: 'cloze',
    loadingText: '正在准备语音监听...',
    micDeniedText: MIC_DENIED_TEXT,
    lowBalanceText: LOW_BALANCE_TEXT,
    silenceCutMs: SILENCE_CUT_MS,
    scene: 'voice_cloze',
    nothingText: NOTHING_TO_CLOZE,
    dialogFromSec: FINISH_DIALOG_FROM_SEC,
    dialog: { open: () => s.finishDialog, set: (on) => (s.finishDialog = on) },
    finishWait: { fallbackMs: FINISH_FALLBACK_MS },
    leaveModal: {
      title: '退出挖空背诵？',
      content: '正在背诵中，直接退出将不会生成本次统计；如需保留请先点「停止」。',
      confirmText: '确认退出',
    },
    freshRun: createClozeRun,
    report: { ...report, buildReport: report.buildClozeReport, closeHistory: report.closeClozeHistory },
    // Builds the layout and one state per blank, in the same order: states and blanks are matched
    // by index everywhere. Returns false when the text has no normalised characters or no blanks.
    takeDeck({ title, items }) {
      s.title = title || CLOZE_TITLE
      const layout = buildClozeLayout(items ?? [])
      // Kept raw so Vue does not wrap the whole layout in proxies. The same goes for the states
      // array, which must therefore be replaced rather than edited in place for the page to
      // update.
      s.layout = markRaw(layout)
      s.states = markRaw(layout.clozes.map((): ClozeBlankState => 'pending'))
      s.target = layout.targetModel.totalNormLen
      s.textChars = reciteCharCount(recitePlainText(items ?? []))
      return s.target !== 0 && layout.clozes.length !== 0
    },
    loadSettings: loadClozeSettings,
    afterLoad() {
      tts.initTts()
      void tts.loadVoicePacks()
    },
    beforeStart: saveClozeSettings,
    // Clears what the previous round left in the page state and sets the blanks back to pending.
    // The progress clock starts at t, so time spent before the start does not count as a stall.
    resetRun(t) {
      run.lastProgress = t
      Object.assign(s, {
        elapsedSec: 0,
        voiceLevel: 0,
        speaking: false,
        hinting: false,
        caption: '',
        notice: '',
        quietSec: 0,
        cursor: 0,
        stopReason: 'manual',
        finishDialog: false,
      })
      s.states = markRaw(clozes().map((): ClozeBlankState => 'pending'))
    },
    onStarted: () => showClozeCaption(s.readMode === 'cloze_only' ? '请按顺序念出每个空格答案~' : '苔果在听，请看着原文从头开始读~'),
    onVolume(e) {
      s.speaking = e.isSpeaking === true
    },
    // Keeps speechBusy in step with the voice. While it is true neither the tick nor a direct call
    // can start another hint.
    onEvent(e) {
      switch (e.type) {
        case 'barge_in':
          // the user spoke over the hint, which ends it: the next hint may come
          run.speechBusy = false
          s.hinting = false
          s.caption = ''
          timers.clear('caption')
          markActivity()
          break
        case 'tts_start':
          s.hinting = true
          run.speechBusy = true
          break
        case 'tts_end':
          speechEnded()
          break
      }
    },
    onResult,
    onTick,
    // Cuts a hint off when the user pauses, so nothing is spoken during the break.
    onPause() {
      s.speaking = false
      s.hinting = false
      tts.stopSpeak()
    },
    // Restarts the progress clock; otherwise a long pause would look like a stall and bring a hint
    // right after resuming.
    onResume(t) {
      run.lastProgress = t
    },
    onFinish() {
      s.caption = ''
      tts.stopSpeak()
    },
    stopSpeaking: () => tts.stopSpeak(),
    onAbandon: () => tts.stopSpeak(),
    // Returns true when the voice sheet was open and has been closed by this call, false when
    // there was nothing to close.
    closeLayer() {
      if (!s.voiceSheet) return false
      closeVoiceSheet()
      return true
    },
    onUnload: () => tts.dispose(),
  })
  // The hooks above use these names although they are set only here. That works because the hooks
  // run later; one called while useVoiceRun is still executing would throw.
  const { now, markActivity, running } = voiceRun

  // ------------------------------------------------------------ plugin events

  function showClozeCaption(text: string, ms = 2600): void {
    s.caption = text
    timers.after('caption', ms, () => (s.caption = ''))
  }

  // Reached from both the tts_end event and the callback of speakClean. A second call is harmless:
  // it just moves the start of the gap before the next hint slightly later.
  function speechEnded(): void {
    run.speechBusy = false
    s.hinting = false
    run.lastSpeechEnd = now()
  }

  // Takes one recognition result. The first one with characters opens the way for hints, since
  // onTick gives none before speech was heard, and starts the progress clock from that moment.
  function onResult(final: boolean, text: string, chars: string[]): void {
    const t = now()
    if (chars.length > 0 && !run.speechHeard) {
      run.speechHeard = true
      run.lastProgress = t
    }
    // Final characters are buffered before the checks below, limited to the newest ANSWER_BUFFER
    // entries.
    if (final && chars.length > 0) run.answerBuffer = [...run.answerBuffer, ...chars].slice(-ANSWER_BUFFER)
    if (!final && t - run.lastMatch < PARTIAL_MATCH_MS) return
    run.lastMatch = t
    // the last words heard before "stopped" still count; a report once built is final
    if (run.reportBuilt || !running()) return
    if (s.readMode === 'cloze_only') {
      // A final result's characters are already in the buffer, so an empty list is passed;
      // otherwise they would appear twice in the window.
      const step = matchClozeOnly(clozes(), s.states, s.cursor, run.answerBuffer, final ? [] : chars)
      if (step) {
        // Emptied after a step, so buffered words that filled one blank are not matched again for
        // the next, which may have the same answer.
        run.answerBuffer = []
        applyStep(step)
      }
      return
    }
    applyStep(
      matchClozeFullText(
        { model: model(), clozes: clozes(), states: s.states, cursor: s.cursor, recentChars: run.recentChars, wide: t - run.lastProgress >= WIDE_SEARCH_MS },
        text,
        chars,
      ),
    )
  }

  /** One result's decisions as one change of the states and the cursor. */
  function applyStep(step: ClozeStep): void {
    // A step that decides nothing and does not move forward is no progress. Leaving lastProgress
    // alone lets the stall timer run on towards a hint.
    if (step.decided.length === 0 && step.cursor <= s.cursor) return
    setClozeStates(step.decided)
    s.cursor = Math.max(s.cursor, step.cursor)
    run.lastProgress = now()
    run.repeatCount = 0
    checkClozeCompletion()
  }

  function setClozeState(index: number, state: ClozeBlankState): void {
    setClozeStates([[index, state]])
  }

  // Copies the states on the first real change and assigns once, so two blanks filled by one
  // result give one update and one vibration. Indexes out of range and unchanged states are
  // skipped; if nothing is left, the old array stays.
  function setClozeStates(changes: ReadonlyArray<readonly [number, ClozeBlankState]>): void {
    let next: ClozeBlankState[] | null = null
    let filled = false
    for (const [i, st] of changes) {
      if (i < 0 || i >= s.states.length || (next ?? s.states)[i] === st) continue
      next ??= [...s.states]
      next[i] = st
      if (st === 'correct') filled = true
    }
    if (!next) return
    s.states = markRaw(next)
    if (filled) {
      try {
        platform().ui.vibrate('short')
      } catch {
        // a phone without vibration still fills the blank
      }
    }
  }

  // ------------------------------------------------------------ taps, hints, completion

  function revealClozeByTap(index: number): void {
    if (s.phase !== 'reciting' && s.phase !== 'paused') return
    if (s.states[index] !== 'pending') return
    setClozeState(index, 'missed')
    s.cursor = Math.max(s.cursor, clozes()[index]!.normEnd)
    run.answerBuffer = []
    run.lastProgress = now()
    checkClozeCompletion()
  }

  // Picks a phrase, records it, then speaks it. Cloze-only mode gives the active blank's answer;
  // full mode first catches the cursor up with the latest speech, then lets pickFullHint choose
  // between that answer and the text at the cursor.
  function giveClozeHint(): void {
    const m = model()
    const active = activeBlank(s.states)
    if (!s.hintEnabled || !m || run.speechBusy || active < 0) return
    const blank = clozes()[active]!
    let phrase: string
    let normAt: number
    let blankHint = false
    if (s.readMode === 'cloze_only') {
      phrase = blank.text
      normAt = blank.normStart
      blankHint = true
    } else {
      const recent = [...run.recentChars.slice(-12), ...normalizeSpoken(pendingPartialText(run))]
      const snapped = snapCursorToRecentChars(m, s.cursor, recent)
      if (snapped > s.cursor) {
        s.cursor = snapped
        run.lastProgress = now()
      }
      const pick = pickFullHint(m, blank, active, s.cursor, { mark: run.repeatMark, count: run.repeatCount }, (p) => extractHintPhrase(m, p))
      phrase = pick.phrase
      normAt = pick.normAt
      if (pick.kind === 'blank') blankHint = true
      else {
        // Remembered for the next hint. With the cursor stuck at 40, the first two hints start at
        // 40, and the third starts at 48 and takes the cursor there. Progress through applyStep
        // sets the count back to 0.
        run.repeatMark = pick.mark
        run.repeatCount = pick.count
        s.cursor = Math.max(s.cursor, pick.cursor)
      }
    }
    // Nothing to say: leave before the hint is counted or speechBusy is set, as no speech would
    // follow to release it.
    if (phrase === '') return
    // The length of this list is the report's hint count. Blanks revealed by a tap are not added.
    run.hints.push({ rawIdx: m.normChars[normAt]?.rawIdx ?? 0, phrase })
    if (blankHint) {
      // Decided before the phrase is spoken: the matchers look at pending blanks, so repeating the
      // hint aloud cannot turn this one correct.
      setClozeState(active, 'hinted')
      s.cursor = Math.max(s.cursor, blank.normEnd)
      run.answerBuffer = []
      run.lastProgress = now()
    }
    // Set here without waiting for tts_start, so a tick in between cannot start a second hint.
    run.speechBusy = true
    s.hinting = true
    run.lastSpeechEnd = now()
    showClozeCaption(`提示：${phrase}`, 2800)
    // The completion check is made in this callback, not right after the blank is decided, so a
    // hint on the last blank is not cut short by the closing caption.
    tts.speakClean(phrase, HINT_MUTE_MS, () => {
      if (run.leaving) return
      speechEnded()
      markActivity()
      checkClozeCompletion()
    })
  }

  // Called after each change that could end the run; completionAnnounced lets one call through, so
  // later speech does not announce the end again.
  function checkClozeCompletion(): void {
    if (run.completionAnnounced || run.finishRequested || run.leaving) return
    // An empty list contains no pending blank either and would otherwise count as complete.
    if (s.states.length === 0 || s.states.includes('pending')) return
    const m = model()
    // Full mode also waits for the reading to near the end: with 100 normalised characters the
    // cursor must reach 92. Texts of 8 characters or fewer pass at once.
    if (s.readMode !== 'cloze_only' && m && s.cursor < Math.max(0, m.totalNormLen - END_SLACK)) return
    run.completionAnnounced = true
    showClozeCaption('全部挖空完成啦，正在为你整理结果~', 2200)
    // The state is tested again when the timer fires, because the user may have stopped or left
    // meanwhile. A paused run still completes.
    timers.after('completion', COMPLETION_MS, () => {
      if (run.leaving || run.finishRequested) return
      if (s.phase === 'reciting' || s.phase === 'paused') voiceRun.finish('completed')
    })
  }

  // ------------------------------------------------------------ the tick

  function onTick(): void {
    const t = now()
    const delay = s.hintDelaySec * 1000
    const silent = t - run.lastActivity >= delay
    const stalled = t - Math.max(run.lastProgress, run.lastSpeechEnd) >= delay + STALL_EXTRA_MS
    if (
      run.speechHeard &&
      s.hintEnabled &&
      !run.speechBusy &&
      (silent || stalled) &&
      t - run.lastSpeechEnd >= Math.max(delay, HINT_AFTER_SPEECH_MS)
    ) {
      giveClozeHint()
    }
  }

  return {
    s,
    retryLoad: voiceRun.loadDeck,
    run,
    tts,
    dark,
    report,
    startClozeRecitation: voiceRun.start,
    onClozeVoiceEvent: voiceRun.onVoiceEvent,
    revealClozeByTap,
    giveClozeHint,
    toggleClozePause: voiceRun.togglePause,
    requestClozeFinish: voiceRun.requestStop,
    closeFinishDialog: voiceRun.closeDialog,
    finishClozeRecitation: voiceRun.finish,
    leaveClozePage: voiceRun.leave,
    setReadMode,
    setRate,
    setHintEnabled,
    setHintDelay,
    openVoiceSheet,
    closeVoiceSheet,
    saveClozeSettings,
  }
}
export type VoiceClozePage = ReturnType<typeof useVoiceCloze>
