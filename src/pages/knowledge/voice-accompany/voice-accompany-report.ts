/**
 * The recite-along report: built once per recitation from all that was heard, saved as a record (its charge
 * unknown until the reply), reopened from the history, with the stuck tips, the mistake tip, the unrecited
 * part opened a piece at a time and the replay of the recording kept on the device.
 */
import { reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import type { ArticleReciteFeedback } from '@/utils/clarity'
import {
  buildReportDiffBlocks,
  collectStuckParagraphs,
  scoreRecitation,
  type ReciteHint,
  type ReciteMistake,
  type ReciteReport,
  type ReciteSegment,
  type ReportBlock,
  type StuckParagraph,
} from '@/utils/recite/reciteEngine'
import { isRecord } from '@/utils/records'
import { headUnits } from '@/utils/text/scan'
import { ACCOMPANY_AUDIO_MAP_KEY, LISTENING_STORES, resolveLocalAudioPath, type PageTimers, type RecordSaveStatus, type StoppedRecording, type VoiceHistoryRow, type VoiceReciteRecord, type VoiceStopReason, type VoiceTts } from '@/components/voice/kit'
import { createVoiceReportKit, keepRecording, numberOf, recordKeyOf, toastStop } from '@/components/voice/run/voiceReport'
import type { AccompanyHints } from './voice-accompany-hints'
import type { AccompanyRun, AccompanyState } from './voice-accompany-state'

/**
 * A fresh report starts on `all`, and opening a mistake tip returns to it.
 */
export type ReportTab = 'all' | 'mistakes' | 'spoken'
/** The charge of a report: known once the save reply came; a save that failed for good says so. */
export type ChargeState = 'pending' | 'known' | 'failed'

/**
 * Each field is a string after parsing: a value the server omits or sends in another type becomes
 * an empty string.
 */
export interface StuckTip {
  focus: string
  bridge: string
  pitfall: string
  mnemonic: string
}
export interface StuckTips {
  summary: string
  tips: StuckTip[]
}

/**
 * The engine's scores plus what the page adds around them. Live and reopened reports share this
 * shape, so the controls need not ask where a report came from; the save status is what differs.
 */
export interface AccompanyReportView extends ReciteReport {
  richDisplayMode: string
  richLayoutBlocks: ReportBlock[]
  durationSec: number
  effectiveSpeakSec: number
  hintCount: number
  costTova: number
  charge: ChargeState
  stopReason: VoiceStopReason
  createTime: string
  /** The saved record's id (0 until the save reply, or for a record the server gave none). */
  recordId: number
  /** What the stuck tips and the mistakes tab offer: the report's mistakes, else those of its segments. */
  displayMistakes: ReciteMistake[]
  stuckParagraphs: StuckParagraph[]
  /**
   * Keys of the chosen `stuckParagraphs`. All of them are chosen at first, and a toggle replaces
   * the array.
   */
  selectedKeys: string[]
  stuckTips: StuckTips | null
  feedback: ArticleReciteFeedback | null
  /** The save of a live report's record; null for a record opened from the history. */
  save: RecordSaveStatus | null
}

/**
 * Both the length first opened and the amount each further step adds, in units of the unrecited
 * text.
 */
export const UNRECITED_STEP = 3000
export const TIP_MS = 4200
/**
 * Limits only the text stored in the record; the report on screen keeps its full unrecited text.
 */
const SAVED_UNRECITED_UNITS = 8000
/**
 * Caps the list derived from segments and the mistakes stored in a record. A report's own mistakes
 * are displayed without this cut.
 */
const DISPLAY_MISTAKES_MAX = 160
/**
 * Bounds the mistakes sent with one stuck tips request; those past the twentieth are left out.
 */
const TIPS_MISTAKES_MAX = 20
export const LOW_BALANCE_TIPS = '生成卡点锦囊需要 1 苔果'

/**
 * `badge` is the wording on the report and `row` the one in the history list. The Record type
 * makes a new stop reason fail to compile until it has both. The keys also serve to check the
 * reason of a reopened record.
 */
export const STOP_BADGES: Record<VoiceStopReason, { badge: string; row: string }> = {
  completed: { badge: '完整背完全文', row: '完整背完全文' },
  silence_timeout: { badge: '静默1分钟自动结束', row: '静默自动结束' },
  balance_exhausted: { badge: '苔果耗尽自动结束', row: '苔果耗尽结束' },
  manual: { badge: '主动完成背诵', row: '手动结束' },
}
/**
 * A reason without an entry, such as one read from a stored record, gets the manual labels instead
 * of undefined.
 */
export const stopLabels = (reason: unknown) => STOP_BADGES[reason as VoiceStopReason] ?? STOP_BADGES.manual

/**
 * The checks run from the top and the first match wins. The amount spoken comes before accuracy,
 * so 3 characters at 100 % do not earn the praise meant for a long, accurate run.
 */
export function encouragement(view: Pick<ReciteReport, 'spokenCharsCount' | 'accuracyRate'> | null): string {
  if (!view) return '每一次开口复述，都是记忆扎根的过程'
  if (view.spokenCharsCount < 5) return '这次还没来得及说太多呀，没关系，深呼吸我们随时再来'
  if (view.accuracyRate >= 90) return '太稳啦！没对上的一点点可能都是口音，背下来就已经超棒啦！'
  if (view.accuracyRate >= 75) return '整体脉络很清楚啦！标出的几处多半是卡壳或近音字误差，顺两遍就彻底稳了'
  if (view.accuracyRate >= 50) return '已经背出大半框架了，偶尔会有识别小偏差，卡壳的地方再轻声顺两遍会更牢'
  return '万事开头难，先把最熟悉的开头几句多背两遍，不用太在意机器打分，苔果一直陪着你'
}

/** The mistakes to list: the report's own, else each miss of 2 units or more and each sub of its segments. */
export function displayMistakesOf(mistakes: readonly ReciteMistake[] | null | undefined, segments: readonly ReciteSegment[]): ReciteMistake[] {
  // A copy is returned, so the list shown and the report's own do not share an array. A non-empty
  // list wins outright and is not merged with the segments.
  if (mistakes && mistakes.length > 0) return [...mistakes]
  const out: ReciteMistake[] = []
  for (const seg of segments) {
    // Checked before a push that adds at most one entry, so the list stops at exactly 160.
    if (out.length >= DISPLAY_MISTAKES_MAX) break
    // A miss of a single unit is left out, while a substitution counts at any length. Trimming
    // only serves the length test; the text is listed as it stands.
    if (seg.kind === 'miss' && seg.text.trim().length >= 2) out.push({ kind: 'miss', expected: seg.text, spoken: '' })
    else if (seg.kind === 'sub') out.push({ kind: 'sub', expected: seg.expected, spoken: seg.spoken })
  }
  return out
}

/**
 * Segments of other kinds yield an empty string, which `showMistakeTip` takes as nothing to show.
 */
export function mistakeTipText(seg: ReciteSegment): string {
  if (seg.kind === 'sub') return `这一处你当时背成了「${seg.spoken}」，原文是「${seg.expected}」`
  if (seg.kind === 'miss') {
    const head = headUnits(seg.text, 18)
    // The length is compared with what `headUnits` returned rather than with 18, so the ellipsis
    // appears only when something was cut: a miss of 19 units gets one, a miss of 18 does not.
    return `「${head}${seg.text.length > head.length ? '…' : ''}」这一句这次漏背或卡壳了`
  }
  return ''
}

const n = numberOf
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Only a reply whose data is not a record gives null, which the caller reports as a failure. A
 * missing or malformed `tips` becomes an empty list and still counts as success, and entries that
 * are not records are dropped.
 */
function parseTips(data: unknown): StuckTips | null {
  if (!isRecord(data)) return null
  const tips = Array.isArray(data.tips) ? data.tips.filter(isRecord) : []
  return {
    summary: text(data.summary),
    tips: tips.map((t) => ({ focus: text(t.focus), bridge: text(t.bridge), pitfall: text(t.pitfall), mnemonic: text(t.mnemonic) })),
  }
}

/**
 * Holds one page's report state in a closure. A report arrives from a finished run or from a
 * history row; both end in `freshView`, then set up the replay and switch the phase. The controls
 * work on whatever `view` holds at that moment, while async work keeps hold of the report it began
 * with.
 */
export function createAccompanyReport(
  s: AccompanyState,
  run: AccompanyRun,
  hints: AccompanyHints,
  tts: VoiceTts,
  timers: PageTimers,
) {
  // A shallowRef notices only the replacement of the whole report; changes inside it are tracked
  // because `freshView` stores a reactive object.
  const view = shallowRef<AccompanyReportView | null>(null)
  // `freshView` resets the tab, the tip and the unrecited fields. `generating` is left alone,
  // because a tips request may still be running when another report opens.
  const ui = reactive({ tab: 'all' as ReportTab, tip: '', unrecitedOpen: false, unrecitedShown: UNRECITED_STEP, generating: false, scienceOpen: false })
  const kit = createVoiceReportKit(s, run, timers, 'accompany')
  const { history, replay, saver } = kit

  function freshView(v: AccompanyReportView): void {
    view.value = reactive(v) as AccompanyReportView
    ui.tab = 'all'
    ui.tip = ''
    // The pending timer belongs to the tip just blanked, so it must not outlive the report it was
    // set for.
    timers.clear('report-tip')
    ui.unrecitedOpen = false
    ui.unrecitedShown = UNRECITED_STEP
  }

  // `accuracyRate` is passed on under the name `recallRate`; the two are the same figure.
  function session(v: AccompanyReportView) {
    return { recallRate: v.accuracyRate, hintCount: v.hintCount, durationSec: v.durationSec }
  }

  function buildAccompanyReport(stopped: StoppedRecording): void {
    const duration = kit.beginReport(stopped)
    // A null duration means no report is to be built from this stop, so nothing is scored, shown
    // or saved.
    if (duration === null) return
    s.finishStep = 3
    // This one string is both scored and stored as the recognized text, so the record matches the
    // score made from it.
    const spoken = run.finalTexts.join('') + hints.pendingText('')
    // `path` serves the replay now; `name` goes into the record, and a reopened row looks the file
    // up again by that name.
    const { path, name } = keepRecording(stopped, run, ACCOMPANY_AUDIO_MAP_KEY)

    // A copy taken now keeps scoring, stuck paragraphs and the hint count on the same list,
    // whatever happens to the hint state later.
    const hintList: ReciteHint[] = [...hints.state.hints]
    // Scoring has to come first: the layout is built from its segments and the stuck paragraphs
    // from its mistakes.
    const report = scoreRecitation(s.model, spoken, s.farthest, hintList)
    const layout = buildReportDiffBlocks(s.items, s.model, report.segments)
    const stuck = collectStuckParagraphs(s.items, report.mistakes, hintList)
    const v: AccompanyReportView = {
      ...report,
      richDisplayMode: layout.displayMode,
      richLayoutBlocks: layout.layoutBlocks,
      durationSec: duration,
      effectiveSpeakSec: n(stopped.effectiveSpeakSec),
      hintCount: hintList.length,
      costTova: 0,
      charge: 'pending',
      stopReason: s.stopReason,
      createTime: '刚刚',
      recordId: 0,
      displayMistakes: displayMistakesOf(report.mistakes, report.segments),
      stuckParagraphs: stuck,
      selectedKeys: stuck.map((p) => p.key),
      stuckTips: null,
      feedback: null,
      save: null,
    }
    freshView(v)
    // The reactive object is read back from `view` and used from here on. Writing the charge or
    // the id to the plain `v` would change the data without updating the screen.
    const live = view.value!
    replay.setup(path, stopped.audioExists, duration)
    // Set after the view is filled, so whatever reacts to the `report` phase finds this report
    // rather than the one before.
    s.phase = 'report'
    // The session is passed as a function, so its figures are read from the live report when it is
    // called. The returned `onStats` is handed to the save below, which receives the stats with
    // its reply.
    const onStats = kit.liveReceipt(live, () => session(live), duration, report.spokenCharsCount)
    toastStop(s.stopReason)
    console.info('[TovaASR:report]', s.stopReason, 'farthest', s.farthest, 'of', s.target)
    // The returned status stays on the report, where `retrySave` looks for its state and its
    // retry.
    live.save = saver.save(recordOf(report, duration, n(stopped.effectiveSpeakSec), hintList.length, name, spoken), {
      // the reply belongs to this recitation's report, whichever report is on screen when it comes
      onSaved(saved) {
        live.recordId = saved.recordId
        live.costTova = saved.costTova
        live.charge = 'known'
      },
      onStats,
      onFailed(msg) {
        // Only the charge changes here: the record id and the cost keep their initial 0, since no
        // reply supplied them.
        live.charge = 'failed'
        platform().ui.toast({ title: msg, icon: 'none' })
      },
    })
  }

  function recordOf(report: ReciteReport, duration: number, effective: number, hintCount: number, name: string, spoken: string): VoiceReciteRecord {
    // What `openAccompanyHistoryRecord` reads back when the row is reopened. The unrecited text is
    // cut but its count is not, so the count can exceed the length of the stored text.
    const detail = {
      unrecitedChars: report.unrecitedChars,
      unrecitedText: headUnits(report.unrecitedText, SAVED_UNRECITED_UNITS),
      spokenText: report.spokenText,
      mistakes: report.mistakes.slice(0, DISPLAY_MISTAKES_MAX),
      segments: report.segments,
    }
    // Duration is rounded to whole seconds for the record only; the view keeps the measured value.
    // `target_chars` is the length of the whole text, not of the part reached.
    return {
      deck_id: s.deckId,
      recite_mode: LISTENING_STORES.accompany.reciteMode,
      duration_sec: Math.round(duration),
      effective_speak_sec: effective,
      target_chars: s.target,
      compared_chars: report.comparedTargetChars,
      matched_chars: report.matchedChars,
      missed_chars: report.missedChars,
      wrong_chars: report.wrongChars,
      spoken_chars: report.spokenCharsCount,
      accuracy_rate: report.accuracyRate,
      coverage_rate: report.coverageRate,
      hint_count: hintCount,
      stop_reason: s.stopReason,
      voice_id: tts.selectedVoice.value,
      local_audio_name: name,
      recognized_text: spoken,
      report_json: JSON.stringify(detail),
      record_key: recordKeyOf(name, 'accompany', s.deckId),
    }
  }

  // ------------------------------------------------------------ the report's controls

  function showMistakeTip(seg: ReciteSegment): void {
    const tip = mistakeTipText(seg)
    // Leaves before touching anything, so tapping a correctly recited part neither changes the tab
    // nor closes an open tip.
    if (tip === '') return
    ui.tab = 'all'
    ui.tip = tip
    // The timer's name is shared with `hideMistakeTip` and `freshView`, which cancel it by that
    // name.
    timers.after('report-tip', TIP_MS, () => (ui.tip = ''))
  }

  function hideMistakeTip(): void {
    ui.tip = ''
    // Without this the old countdown would keep running after the tip was closed by hand.
    timers.clear('report-tip')
  }

  function toggleUnrecited(): void {
    // Only the panel folds; the amount already opened is kept for when it unfolds again.
    ui.unrecitedOpen = !ui.unrecitedOpen
  }

  function showMoreUnrecited(): void {
    // Has no upper bound: once the limit passes the end of the text, `unrecitedPart` returns all
    // of it with 0 left.
    ui.unrecitedShown += UNRECITED_STEP
  }

  /** The part of the unrecited text opened so far, and how many units remain closed. */
  function unrecitedPart(): { text: string; left: number } {
    const all = view.value?.unrecitedText ?? ''
    // The local `text` hides the helper of that name inside this function. With 10,000 units and
    // the first step open, it holds 3,000 and `left` is 7,000. For a reopened record the count
    // covers only the stored text, at most 8,000 units.
    const text = headUnits(all, ui.unrecitedShown)
    return { text, left: all.length - text.length }
  }

  function toggleStuckParagraph(key: string): void {
    const v = view.value
    if (!v) return
    // A key chosen again goes to the end, which has no effect on the request: `generateStuckTips`
    // filters the paragraphs in their own order.
    v.selectedKeys = v.selectedKeys.includes(key) ? v.selectedKeys.filter((k) => k !== key) : [...v.selectedKeys, key]
  }

  async function generateStuckTips(): Promise<void> {
    const v = view.value
    // One request at a time, since each may cost the user; a second tap while one is running is
    // ignored.
    if (!v || ui.generating || s.deckId === 0) return
    let mistakes: ReciteMistake[] = []
    if (v.stuckParagraphs.length > 0) {
      const chosen = v.stuckParagraphs.filter((p) => v.selectedKeys.includes(p.key))
      // Paragraphs exist but none is selected. This is refused instead of falling through to the
      // full list of mistakes below, which would ignore the user's choice.
      if (chosen.length === 0) {
        platform().ui.toast({ title: '请至少勾选 1 个需要提炼的卡点段落', icon: 'none' })
        return
      }
      mistakes = chosen.flatMap((p) => p.mistakes)
    }
    // Reached with an empty list when the report has no stuck paragraphs or the chosen ones carry
    // no mistakes; the listed mistakes stand in for them.
    if (mistakes.length === 0) mistakes = v.displayMistakes
    // Hints alone are reason enough to go on: a run with no mistakes but 2 hints still sends its
    // request, with an empty list.
    if (mistakes.length === 0 && v.hintCount === 0) {
      platform().ui.toast({ title: '这轮没有明显卡壳错漏，不需要消耗苔果哦', icon: 'none' })
      return
    }
    ui.generating = true
    try {
      const res = await api.generateVoiceStuckTips({ deck_id: s.deckId, record_id: v.recordId, mistakes_json: JSON.stringify(mistakes.slice(0, TIPS_MISTAKES_MAX)) })
      const msg = typeof res.msg === 'string' ? res.msg : ''
      // A 200 whose data cannot be read counts as a failure and ends in the toast below.
      const tips = res.code === 200 ? parseTips(res.data) : null
      if (tips) {
        // `v` was taken before the request, so the tips land on the report they were asked for
        // even if another one has been opened since.
        v.stuckTips = tips
        platform().ui.toast({ title: '卡点锦囊已生成', icon: 'none' })
      } else if (res.code === 402) {
        await platform().ui.modal({ title: '苔果余额不足', content: msg || LOW_BALANCE_TIPS, showCancel: false, confirmText: '知道了' })
      } else {
        platform().ui.toast({ title: msg || '卡点锦囊生成失败，未扣苔果', icon: 'none' })
      }
    } catch {
      platform().ui.toast({ title: '网络繁忙，暂未扣除苔果', icon: 'none' })
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failed request would block
      // the button for good.
      ui.generating = false
    }
  }

  // ------------------------------------------------------------ history

  function openAccompanyHistoryRecord(row: VoiceHistoryRow): void {
    history.open = false
    // Stops a recording that may still be playing from the report shown before.
    replay.stop()
    // A row without a usable report becomes an empty record, so each field read from it below
    // falls back to a default.
    const r = isRecord(row.report) ? row.report : {}
    const segments = (Array.isArray(r.segments) ? r.segments : []) as ReciteSegment[]
    const mistakes = (Array.isArray(r.mistakes) ? r.mistakes : []) as ReciteMistake[]
    // The layout is rebuilt from the stored segments against the text currently loaded on the
    // page; the record holds no layout of its own.
    const layout = buildReportDiffBlocks(s.items, s.model, segments)
    const displayMistakes = displayMistakesOf(mistakes, segments)
    // The display list is used instead of the stored mistakes, so a record that has only segments
    // can still yield stuck paragraphs. The hints are empty because a record keeps their number,
    // not the hints themselves.
    const stuck = collectStuckParagraphs(s.items, displayMistakes, [])
    const compared = n(row.compared_chars)
    // Older figures are filled in where the record lacks them: with a target of 30 and 20 compared
    // characters, 10 count as unrecited, and never fewer than 0. The charge is known from the
    // start, and the null save keeps `retrySave` from acting on this report.
    freshView({
      accuracyRate: n(row.accuracy_rate),
      coverageRate: n(row.coverage_rate),
      matchedChars: n(row.matched_chars),
      comparedTargetChars: compared,
      missedChars: n(row.missed_chars),
      wrongChars: n(row.wrong_chars),
      spokenCharsCount: n(row.spoken_chars),
      unrecitedChars: r.unrecitedChars !== undefined ? n(r.unrecitedChars) : Math.max(0, s.target - compared),
      unrecitedText: text(r.unrecitedText),
      spokenText: (text(row.recognized_text) || text(r.spokenText)).trim(),
      mistakes,
      segments,
      richDisplayMode: layout.displayMode,
      richLayoutBlocks: layout.fitsText ? layout.layoutBlocks : [],
      durationSec: n(row.duration_sec),
      effectiveSpeakSec: n(row.effective_speak_sec),
      hintCount: n(row.hint_count),
      costTova: n(row.cost_tova),
      charge: 'known',
      stopReason: (typeof row.stop_reason === 'string' && row.stop_reason in STOP_BADGES ? row.stop_reason : 'manual') as VoiceStopReason,
      createTime: text(row.create_time),
      recordId: n(row.id),
      displayMistakes,
      stuckParagraphs: stuck,
      selectedKeys: stuck.map((p) => p.key),
      stuckTips: null,
      feedback: null,
      save: null,
    })
    // A path already found for the row is preferred; otherwise it is looked up from the
    // recording's name.
    const path = row.localAudioPath || resolveLocalAudioPath(text(row.local_audio_name))
    replay.setup(path, row.hasLocalAudio, n(row.duration_sec))
    s.phase = 'report'
  }

  /** The report's "重新保存": its record, kept on the device, is sent again. */
  function retrySave(): void {
    const v = view.value
    // Acts only on a save that has failed, so tapping again while one is under way does not start
    // another.
    if (!v?.save || v.save.state !== 'failed') return
    // The cell goes back to pending before the retry begins, so it no longer claims a failure
    // while the record is being sent.
    v.charge = 'pending'
    v.save.retry()
  }

  function restartAccompany(): void {
    replay.stop()
    // The receipt belongs to the run just left. The rest of the report stays in `view` until the
    // next one replaces it.
    if (view.value) view.value.feedback = null
    s.phase = 'ready'
  }

  // The kit's history functions are passed on under the page's own names; `freshView`, `session`
  // and `recordOf` stay internal.
  return {
    view,
    ui,
    history,
    replay,
    buildAccompanyReport,
    showMistakeTip,
    hideMistakeTip,
    toggleUnrecited,
    showMoreUnrecited,
    unrecitedPart,
    toggleStuckParagraph,
    generateStuckTips,
    openAccompanyHistory: kit.openHistory,
    closeAccompanyHistory: kit.closeHistory,
    openAccompanyHistoryRecord,
    restartAccompany,
    retrySave,
    sendUnsaved: kit.sendUnsaved,
    dispose: kit.dispose,
  }
}
/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type AccompanyReport = ReturnType<typeof createAccompanyReport>
