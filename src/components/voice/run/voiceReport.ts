/**
 * What both listening pages' reports do alike: the history sheet, the replay, the saver with its retries and
 * the records an earlier visit could not save, the start of a report, its recording, its stop toast, its key.
 */
import { platform } from '@/platform'
import type { ArticleReciteFeedback } from '@/utils/clarity'
import type { ReciteStats } from '@/utils/reviewRecords'
import { toLooseNumber } from '@/utils/review/loose'
import {
  cancelFinishWait,
  createRecordSaver,
  estimatedReciteFeedback,
  LISTENING_STORES,
  recitationSeconds,
  rememberRecording,
  savedReciteFeedback,
  STOP_TOASTS,
  useVoiceHistory,
  useVoiceReplay,
  type ListeningMode,
  type PageTimers,
  type ReceiptSession,
  type StoppedRecording,
  type VoiceStopReason,
} from '@/components/voice/kit'

interface ReportPageState {
  deckId: number
  stats: ReciteStats | null
  elapsedSec: number
}

export function createVoiceReportKit(
  s: ReportPageState,
  run: { reportBuilt: boolean; leaving: boolean },
  timers: PageTimers,
  mode: ListeningMode,
  replayOptions?: Parameters<typeof useVoiceReplay>[0],
) {
  const historyList = useVoiceHistory(mode)
  const history = historyList.state
  const replay = useVoiceReplay(replayOptions)
  const saver = createRecordSaver()

  /** A report is built once per run (never for one being left): its length in seconds, else null. */
  function beginReport(stopped: StoppedRecording): number | null {
    if (run.reportBuilt || run.leaving) return null
    run.reportBuilt = true
    cancelFinishWait(timers)
    return recitationSeconds(stopped.durationSec, s.elapsedSec)
  }

  /**
   * The clarity receipt of a live report, for a run of 3 s or more or one with words heard: estimated at once,
   * then recomputed from the deck's statistics a save reply brings. Answers the save's statistics handler.
   */
  function liveReceipt(live: { feedback: ArticleReciteFeedback | null }, session: () => ReceiptSession, durationSec: number, spokenChars: number) {
    const withReceipt = durationSec >= 3 || spokenChars > 0
    if (withReceipt) live.feedback = estimatedReciteFeedback(s.stats, session(), platform().now())
    return (stats: Record<string, unknown>): void => {
      s.stats = stats as ReciteStats
      if (withReceipt) live.feedback = savedReciteFeedback(stats, session())
    }
  }

  async function openHistory(): Promise<void> {
    history.open = true
    await historyList.load(s.deckId)
  }

  function closeHistory(): void {
    history.open = false
  }

  /** Records an earlier visit could not save go out again; a reply for this deck brings its statistics. */
  function sendUnsaved(): void {
    saver.sendUnsavedRecords(s.deckId, (stats) => (s.stats = stats as ReciteStats))
  }

  function dispose(): void {
    replay.stop()
    saver.dispose()
  }

  return { history, replay, saver, beginReport, liveReceipt, openHistory, closeHistory, sendUnsaved, dispose }
}

/** A number from a record's field (a number or a numeric string), else 0. */
export const numberOf = toLooseNumber

/** The recording's path and file name (the plugin's, else the run's own), kept on the device for the replay. */
export function keepRecording(stopped: StoppedRecording, run: { path: string; fileName: string }, mapKey: string): { path: string; name: string } {
  const path = stopped.audioPath || run.path
  const slash = path.lastIndexOf('/')
  const name = (slash >= 0 ? path.slice(slash + 1) : '') || run.fileName
  rememberRecording(mapKey, name, path, stopped.audioExists)
  return { path, name }
}

/** Tells why the run stopped, for the reasons that say so. */
export function toastStop(reason: VoiceStopReason): void {
  const toast = STOP_TOASTS[reason]
  if (toast) platform().ui.toast({ title: toast.title, icon: 'none', duration: toast.duration })
}

/** A record's key: the recording's name without its extension, else one made for this deck and moment. */
export function recordKeyOf(name: string, mode: ListeningMode, deckId: number): string {
  return name.replace(/\.[a-z0-9]+$/i, '') || `${LISTENING_STORES[mode].recordingPrefix}_${deckId}_${platform().now()}`
}
