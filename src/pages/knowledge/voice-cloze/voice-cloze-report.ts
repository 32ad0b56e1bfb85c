/**
 * The voice cloze report: built once per recitation from the blanks' states, saved as a record with its
 * blanks, reopened from the history (placed on the deck's current blanks only when it still fits them), with
 * the clarity receipt and the replay of the recording kept on the device.
 */
import { markRaw, reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { ArticleReciteFeedback } from '@/utils/clarity'
import { normalizeSpoken, placeClozeRecord, type ClozeBlankState, type ClozeIssue } from '@/utils/recite/reciteEngine'
import { isRecord } from '@/utils/records'
import { CLOZE_AUDIO_MAP_KEY, LISTENING_STORES, resolveLocalAudioPath, type PageTimers, type RecordSaveStatus, type StoppedRecording, type VoiceHistoryRow, type VoiceReciteRecord, type VoiceStopReason, type VoiceTts } from '@/components/voice/kit'
import { createVoiceReportKit, keepRecording, numberOf, recordKeyOf, toastStop } from '@/components/voice/run/voiceReport'
import { doneCount, pendingPartialText, type ClozeRun, type ClozeState } from './voice-cloze-state'

export type ClozeFilter = 'all' | 'issues' | 'spoken'

/**
 * Correct, hinted and missed add up to totalBlanks, for a live report as well as one from the
 * history. Rates are whole percentages.
 */
export interface ClozeReport {
  accuracyRate: number
  totalBlanks: number
  correctBlanks: number
  hintedBlanks: number
  missedBlanks: number
  issueItems: ClozeIssue[]
  spokenText: string
  spokenCharsCount: number
  durationSec: number
  stopReason: VoiceStopReason
}

export interface ClozeReportView extends ClozeReport {
  /** The blanks' states to colour the text with; null for a record that no longer fits the deck's blanks. */
  states: ClozeBlankState[] | null
  feedback: ArticleReciteFeedback | null
  /** The save of a live report's record; null for a record opened from the history. */
  save: RecordSaveStatus | null
}

/**
 * Also serves as the list of known stop reasons when a history row is read.
 */
export const STOP_BADGES: Record<VoiceStopReason, string> = {
  completed: '全部挖空已完成',
  silence_timeout: '静默1分钟自动结束',
  balance_exhausted: '苔果耗尽自动结束',
  manual: '主动完成',
}
export const stopBadge = (reason: unknown) => STOP_BADGES[reason as VoiceStopReason] ?? STOP_BADGES.manual

/**
 * The first test that fits wins, so the order matters: 80 gets the second praise, 67 the third.
 * The opening line needs both under 3 spoken characters and no correct blank; one short correct
 * answer is judged by its rate instead.
 */
export function clozeEncouragement(r: Pick<ClozeReport, 'spokenCharsCount' | 'correctBlanks' | 'accuracyRate'>): string {
  if (r.spokenCharsCount < 3 && r.correctBlanks === 0) return '这次还没来得及念太多呀，没关系，深呼吸我们随时再来'
  if (r.accuracyRate >= 90) return '太稳啦！没对上的一两个空多半是口音或识别小偏差，能顺下来就已经超棒啦！'
  if (r.accuracyRate >= 75) return '整体顺得很有条理啦！漏掉的几个空多半是一时嘴瓢或近音字误差，再顺两遍就彻底牢了'
  if (r.accuracyRate >= 50) return '已经拿下大半核心空啦！偶尔有连读或方言识别偏差很正常，标出来的空再看一眼就行'
  return '万事开头难，先把卡壳的几个空轻声顺两遍，不用太在意机器打分，心里记得就算过啦'
}

const n = numberOf
/**
 * Rounded percentage, 1 of 3 giving 33 and 2 of 3 giving 67; an empty whole gives 0 instead of
 * NaN.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)

/**
 * Reads issues from stored data of unknown shape: a missing list becomes empty, entries that are
 * not records are dropped, and a status other than hinted counts as missed.
 */
function issuesOf(report: unknown): ClozeIssue[] {
  const list = isRecord(report) && Array.isArray(report.issues) ? report.issues : []
  return list.filter(isRecord).map((i) => ({
    clozeId: n(i.clozeId),
    text: typeof i.text === 'string' ? i.text : '',
    status: i.status === 'hinted' ? 'hinted' : 'missed',
  }))
}

export function createClozeReport(s: ClozeState, run: ClozeRun, tts: VoiceTts, timers: PageTimers) {
  const view = shallowRef<ClozeReportView | null>(null)
  const ui = reactive({ filter: 'all' as ClozeFilter, scienceOpen: false })
  const kit = createVoiceReportKit(s, run, timers, 'cloze', { quietErrors: true })
  const { history, replay, saver } = kit

  // The view is a shallowRef and notices just its replacement, so the report itself is made
  // reactive. Callers must write later changes to the returned object; writes to the plain one
  // would not reach the screen.
  function show(v: ClozeReportView): ClozeReportView {
    view.value = reactive(v) as ClozeReportView
    ui.filter = 'all'
    return view.value
  }

  // Turns the stopped run into figures, shows them, then saves the record. The report appears
  // before the save has answered, so the receipt and the save status are filled in afterwards.
  function buildClozeReport(stopped: StoppedRecording): void {
    const duration = kit.beginReport(stopped)
    if (duration === null) return
    const clozes = s.layout?.clozes ?? []
    // A copy, so the report and its record keep their own states when the page starts a new round.
    const states = [...s.states]
    let correct = 0
    let hinted = 0
    let missed = 0
    let matchedChars = 0
    let missedChars = 0
    const issues: ClozeIssue[] = []
    clozes.forEach((blank, i) => {
      const st = states[i] ?? 'pending'
      if (st === 'correct') {
        correct++
        matchedChars += blank.normLen
        return
      }
      if (st === 'hinted') hinted++
      else missed++
      // A hinted blank's characters count as missed too, so matched and missed together make up
      // the length of the blanks.
      missedChars += blank.normLen
      // The id is the blank's position in the layout, counted from 0.
      issues.push({ clozeId: i, text: blank.text, status: st === 'hinted' ? 'hinted' : 'missed' })
    })
    // Hinted blanks earn nothing here: one correct and two hinted of three give 33.
    const accuracy = pct(correct, clozes.length)
    // a run that completes on partials stops before their final comes: what was heard still counts as spoken
    const spokenText = run.finalTexts.join('') + pendingPartialText(run)
    const spokenChars = normalizeSpoken(spokenText).length

    // Done before the record is put together, which needs the recording's name for both its audio
    // field and its key.
    const { path, name } = keepRecording(stopped, run, CLOZE_AUDIO_MAP_KEY)

    const live = show({
      accuracyRate: accuracy,
      totalBlanks: clozes.length,
      correctBlanks: correct,
      hintedBlanks: hinted,
      missedBlanks: missed,
      issueItems: issues,
      spokenText,
      spokenCharsCount: spokenChars,
      durationSec: duration,
      stopReason: s.stopReason,
      states,
      feedback: null,
      save: null,
    })
    replay.setup(path, stopped.audioExists, duration)
    s.phase = 'report'
    // Fixed at this point, so a receipt worked out after a late reply still uses this recitation's
    // figures even if the run has been reset.
    const session = { recallRate: accuracy, hintCount: run.hints.length, durationSec: duration }
    const onStats = kit.liveReceipt(live, () => session, duration, spokenChars)
    toastStop(s.stopReason)

    // Accuracy counts correct blanks, coverage counts decided ones: with one correct, one hinted
    // and one pending they are 33 and 67. The target is the length of the whole text, while the
    // compared characters belong to the blanks.
    const record: VoiceReciteRecord = {
      deck_id: s.deckId,
      recite_mode: LISTENING_STORES.cloze.reciteMode,
      cloze_count: clozes.length,
      duration_sec: Math.round(duration),
      effective_speak_sec: n(stopped.effectiveSpeakSec),
      target_chars: s.target,
      compared_chars: matchedChars + missedChars,
      matched_chars: matchedChars,
      missed_chars: missedChars,
      wrong_chars: 0,
      spoken_chars: spokenChars,
      accuracy_rate: accuracy,
      coverage_rate: pct(doneCount(states), clozes.length),
      hint_count: run.hints.length,
      stop_reason: s.stopReason,
      voice_id: tts.selectedVoice.value,
      local_audio_name: name,
      recognized_text: spokenText,
      report_json: JSON.stringify({ mode: 'cloze', readMode: s.readMode, states, issues }),
      record_key: recordKeyOf(name, 'cloze', s.deckId),
    }
    // Assigned through the reactive object from show, so progress of the save can be seen on the
    // report.
    live.save = saver.save(record, {
      onSaved: () => undefined,
      // a reply that comes after a new round or a reopened record still brings the deck's statistics, but the
      // receipt it recomputes is this recitation's own, never the one on screen
      onStats,
      onFailed(msg) {
        platform().ui.toast({ title: msg, icon: 'none' })
      },
    })
  }

  // ------------------------------------------------------------ history

  function openClozeHistoryRecord(row: VoiceHistoryRow): void {
    history.open = false
    replay.stop()
    const clozes = s.layout?.clozes ?? []
    const placed = placeClozeRecord(clozes, row.report)
    const issues = issuesOf(row.report)
    let correct: number
    let hinted: number
    let missed: number
    let total: number
    // For a record that fits, the counts come from its states, and what is neither correct nor
    // hinted, including pending, is missed.
    if (placed.fits) {
      total = placed.states.length
      correct = placed.states.filter((st) => st === 'correct').length
      hinted = placed.states.filter((st) => st === 'hinted').length
      missed = total - correct - hinted
    } else {
      // the record's own figures: its blank count and its issues, with no blank of today's deck claimed
      hinted = issues.filter((i) => i.status === 'hinted').length
      missed = issues.length - hinted
      // The larger number keeps the total from falling below the issues listed. A count of 3 with
      // one missed issue leaves 2 correct.
      total = Math.max(n(row.cloze_count), issues.length)
      correct = Math.max(0, total - hinted - missed)
    }
    // An unknown or absent reason is treated as a manual stop.
    const stop = typeof row.stop_reason === 'string' && row.stop_reason in STOP_BADGES ? (row.stop_reason as VoiceStopReason) : 'manual'
    show({
      accuracyRate: n(row.accuracy_rate),
      totalBlanks: total,
      correctBlanks: correct,
      hintedBlanks: hinted,
      missedBlanks: missed,
      issueItems: issues,
      spokenText: (typeof row.recognized_text === 'string' ? row.recognized_text : '').trim(),
      spokenCharsCount: n(row.spoken_chars),
      durationSec: n(row.duration_sec),
      stopReason: stop,
      states: placed.fits ? placed.states : null,
      feedback: null,
      save: null,
    })
    const name = typeof row.local_audio_name === 'string' ? row.local_audio_name : ''
    const path = row.localAudioPath || resolveClozeAudio(name)
    // hasLocalAudio describes the row's own path, so it is passed on with that path alone; for one
    // looked up by name it is left undefined.
    replay.setup(path, row.localAudioPath ? row.hasLocalAudio : undefined, n(row.duration_sec))
    s.phase = 'report'
  }

  function resolveClozeAudio(name: string): string {
    return resolveLocalAudioPath(name, CLOZE_AUDIO_MAP_KEY)
  }

  // Gets the page ready for another round without clearing the view, so a save reply still under
  // way updates the report it belongs to. The remaining run fields are reset at the start of the
  // round.
  function restartCloze(): void {
    replay.stop()
    s.states = markRaw(s.states.map((): ClozeBlankState => 'pending'))
    s.cursor = 0
    s.phase = 'ready'
  }

  return {
    view,
    ui,
    history,
    replay,
    buildClozeReport,
    openClozeHistory: kit.openHistory,
    closeClozeHistory: kit.closeHistory,
    openClozeHistoryRecord,
    resolveClozeAudio,
    restartCloze,
    sendUnsaved: kit.sendUnsaved,
    dispose: kit.dispose,
  }
}
export type ClozeReportCtl = ReturnType<typeof createClozeReport>
