/**
 * The end of a run: the figures of a standard run and its recitation round, the daily completion, the record
 * of an article round, and the restart. Records are kept on the device first and sent without waiting; only a
 * deck the server gave is named to it.
 */
import { newCreateKey } from '@/utils/requests/createKey'
import { sendRound } from '@/utils/review/gradeOutbox'
import { asLooseRecord, toLooseNumber } from '@/utils/review/loose'
import type { ReciteStats } from '@/utils/review/records'
import { DAILY_DONE_KEY, addLocalRound, masteryFromRate, percentOf, utcDate, writeLocalReciteStats } from '@/utils/review/reciteRecords'
import { deckNumber, storeSetting, type TrainingState } from './training-state'

export interface EndLinks {
  resetSessionClarity(): void
  clearQuizAnswer(): void
}

/** The deck a record may name to the server: one deck the server gave, not the tutorial. */
export function serverDeckOf(s: TrainingState): number {
  const id = deckNumber(s)
  return id > 0 && s.deckFromServer.value ? id : 0
}

export function createRunEnd(s: TrainingState, links: EndLinks) {
  const now = () => s.deps.now()
  /** Names one round's record, so a record sent again after a lost answer is counted once. */
  const roundKey = () => newCreateKey('round', now(), s.deps.random)

  function completeDailyReview() {
    // a queue that never loaded is no review done
    if (s.dailyQueue.value.length === 0) return
    storeSetting(DAILY_DONE_KEY, utcDate(now()))
    s.deckTitle.value = '今日复习'
    // each run that ends is a round of its own; the dialog's tries of one completion share its key
    s.dailyRoundKey.value = newCreateKey('daily', now(), s.deps.random)
    s.rewardModalVisible.value = true
  }

  function finishStandardRun() {
    if (s.isDaily.value) return completeDailyReview()
    const kind = s.trainType.value
    if ((kind === 'vocab' || kind === 'quiz') && !s.isTutorialDeck.value) {
      const durationSec = Math.max(1, s.elapsedSeconds.value - s.runClockBase.value)
      const tally = s.runTally.value
      const total = Math.max(1, tally.completed)
      const rate = percentOf(tally.remembered, total)
      const mastery = masteryFromRate(rate)
      s.articleRoundStats.value = { durationSec, totalChars: total, clozeCount: 0, peekCount: tally.lapsed, recallRate: rate, aidFlipCount: 0, usedShowAll: false }
      const deck = deckNumber(s)
      if (deck > 0) {
        addLocalRound(deck, { seconds: durationSec, rate, mastery, now: now() })
        const serverDeck = serverDeckOf(s)
        // kept on the device until the server has it, and sent again under its round's key: counted once
        if (serverDeck > 0) {
          void sendRound({
            deck_id: serverDeck,
            deck_type: kind,
            mode: 'standard',
            duration_sec: durationSec,
            total_chars: total,
            peek_count: tally.lapsed,
            recall_rate: rate,
            mastery,
            session_id: roundKey(),
          })
        }
      }
    }
    s.resultPanelVisible.value = true
  }

  function recordArticleRound() {
    const deck = deckNumber(s)
    if (s.isDaily.value || deck <= 0 || s.isTutorialDeck.value) return
    const r = s.articleRoundStats.value
    const seconds = Math.max(1, r.durationSec || 1)
    const rate = r.recallRate ?? null
    const mastery = s.articleMastery.value || 'good'
    addLocalRound(deck, { seconds, rate, mastery, now: now() })
    s.reciteStatsPending.value = false
    const serverDeck = serverDeckOf(s)
    if (serverDeck <= 0) return
    void sendRound({
      deck_id: serverDeck,
      duration_sec: seconds,
      total_chars: r.totalChars,
      cloze_count: r.clozeCount,
      peek_count: r.peekCount,
      recall_rate: rate === null ? '' : rate,
      mastery,
      session_id: roundKey(),
    }).then((outcome) => {
        if (outcome.state !== 'taken' || !outcome.res.data) return
        const d = asLooseRecord(outcome.res.data)
        const logId = toLooseNumber(d.log_id)
        if (logId > 0) s.reciteLogId.value = logId
        if (d.recite_stats && typeof d.recite_stats === 'object') {
          s.reciteStats.value = d.recite_stats as ReciteStats
          writeLocalReciteStats(deck, d.recite_stats as ReciteStats)
        }
      })
  }

  function restartStandardRun() {
    s.resultPanelVisible.value = false
    const tally = s.runTally.value
    s.runTally.value = { total: tally.total, completed: 0, remembered: 0, lapsed: 0 }
    links.resetSessionClarity()
    s.runClockBase.value = s.elapsedSeconds.value
    if (s.trainType.value === 'quiz') {
      s.quizIndex.value = 0
      links.clearQuizAnswer()
    } else {
      s.vocabIndex.value = 0
      s.cardFlipped.value = false
    }
    s.cardShownAt.value = now()
  }

  return { finishStandardRun, completeDailyReview, recordArticleRound, restartStandardRun }
}
