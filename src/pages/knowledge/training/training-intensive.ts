/**
 * The intensive run: every card is answered until it is confirmed a set number of times in a row. A miss
 * resets the card and sends it a few places back; the run leaves the FSRS schedule alone and sends only its
 * logs and, at the end, one recitation round.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { sendRound } from '@/utils/review/gradeOutbox'
import { isServerId } from '@/utils/review/ids'
import { asLooseRecord, toLooseNumber } from '@/utils/review/loose'
import { addLocalRound, masteryFromRate, percentOf } from '@/utils/review/reciteRecords'
import { buildQuizCard, buildVocabCard, type TrainingQuizCard, type TrainingVocabCard } from '@/pages/knowledge/training/trainingCards'
import { serverDeckOf } from './training-end'
import { deckNumber, toast, type TrainingState } from './training-state'

/**
 * mastery counts right answers in a row and goes back to 0 on a miss. A card leaves the queue when
 * it reaches targetMastery, which is 3, or 2 after a first answer of "mastered".
 */
export type IntensiveCard = (TrainingVocabCard | TrainingQuizCard) & { mastery: number; targetMastery: number }

/**
 * Bounds how many steps back are remembered; older entries are dropped first.
 */
const HISTORY_MAX = 120
const TARGET = 3
const QUICK_TARGET = 2

export interface IntensiveLinks {
  startElapsedClock(): void
  cancelPendingRate(): void
  showFeedbackChip(chip: { show: boolean; tone: 'imprint'; badge: string; text: string }, duration: number): void
  clearQuizAnswer(): void
}

/** A session id: "int_" + start ms + "_" + the first six base-36 digits of a random fraction. */
export function intensiveSessionIdOf(start: number, random: () => number): string {
  // A fraction of 0.5 is "0.i" in base 36 and gives "i00000" after padding. A fraction of 0 has no
  // point to split at, so the empty fallback becomes "000000".
  const digits = random().toString(36).split('.')[1] ?? ''
  return `int_${start}_${digits.padEnd(6, '0').slice(0, 6)}`
}

/** A uniform shuffle in place: each place from the last down to the second swaps with one at or before it. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    // random must stay below 1, or j would pass i. With A, B, C and 0.5 each time, C and B swap
    // first, then the second place swaps with itself, giving A, C, B.
    const j = Math.floor(random() * (i + 1))
    ;[list[i], list[j]] = [list[j]!, list[i]!]
  }
  return list
}

/**
 * The head of the queue is the card on screen. The same card object can sit in the history and
 * also in the queue or the mastered list, so a change to its mastery shows in each of them.
 */
export function createIntensive(s: TrainingState, links: IntensiveLinks) {
  const now = () => s.deps.now()
  const sessionId = ref('')
  // The untouched input items are kept so that restart can build fresh cards from them.
  const source = shallowRef<unknown[]>([])
  const total = ref(0)
  const queue = ref<IntensiveCard[]>([])
  const mastered = ref<IntensiveCard[]>([])
  const history = ref<IntensiveCard[]>([])
  const attempts = ref(0)
  const misses = ref(0)
  const done = ref(false)
  const result = ref({ durationSec: 0, totalItems: 0, attempts: 0, oncePassRate: 100 })

  const progress = computed(() => {
    const unmastered = queue.value.filter((c) => c.mastery === 0).length
    const consolidating = queue.value.length - unmastered
    const m = mastered.value.length
    // The sum is taken before the fallback, so an empty run gives a total of 1 and a share can be
    // computed without dividing by zero. Queue masteries 0, 0, 2 and one mastered card give 2, 1,
    // 1 and a total of 4.
    return { unmastered, consolidating, mastered: m, total: unmastered + consolidating + m || 1 }
  })

  const cardStatus = computed(() => {
    const head = queue.value[0]
    if (!s.isIntensive.value || !head) return null
    const t = head.targetMastery
    if (head.mastery === 0) return { text: `待攻克 (0/${t})`, type: 'pending' as const }
    // A queued card past 0 stands at 1 or 2, so these two words cover the cases: 1 of 3, or 1 of 2
    // on the short target, takes the first.
    const word = head.mastery === 1 ? '巩固中' : '冲刺中'
    return { text: `${word} (${head.mastery}/${t})`, type: 'amber' as const }
  })

  function showHead() {
    links.cancelPendingRate()
    const head = queue.value[0]
    // An empty queue is what ends the run, so anything that empties it must come back through
    // here.
    if (!head) return finish()
    s.cardShownAt.value = now()
    if (s.trainType.value === 'quiz') {
      // The page is given a list holding only the head, with the index at 0, so code that reads
      // the current card by index works for this run too.
      s.quizCards.value = [head as TrainingQuizCard]
      s.quizIndex.value = 0
      links.clearQuizAnswer()
    } else {
      s.vocabCards.value = [head as TrainingVocabCard]
      s.vocabIndex.value = 0
      s.cardFlipped.value = false
    }
  }

  // trainType must be set before showHead, which uses it to pick the list to fill. Any kind other
  // than "quiz" is run as vocab, and missing items leave an empty queue, which finishes the run
  // straight away.
  function start(kind: string, items: unknown[] | null | undefined) {
    s.isIntensive.value = true
    s.isDaily.value = false
    sessionId.value = intensiveSessionIdOf(now(), s.deps.random)
    source.value = items ?? []
    total.value = source.value.length
    done.value = false
    links.startElapsedClock()
    const quiz = kind === 'quiz'
    s.trainType.value = quiz ? 'quiz' : 'vocab'
    s.deckKindLabel.value = quiz ? '强化题集' : '强化词单'
    mastered.value = []
    history.value = []
    const at = now()
    const cards = source.value.map((item, position): IntensiveCard => {
      const ctx = { now: at, position }
      const card = quiz ? buildQuizCard('intensive', item, ctx) : buildVocabCard('intensive', item, ctx)
      // Spreading into a new object gives every run its own counters, starting at 0 of 3. position
      // is the place in the source list, before the shuffle.
      return { ...card, mastery: 0, targetMastery: TARGET }
    })
    queue.value = shuffleInPlace(cards, s.deps.random)
    showHead()
  }

  function logDeckOf(card: IntensiveCard): number {
    // Cards may come from several decks, so the card's own deck is preferred; the page's deck is
    // the fallback, and an unreadable id becomes 0.
    if (card.deckId && card.deckId > 0) return card.deckId
    return Number.parseInt(s.deckId.value, 10) || 0
  }

  // A null card stands for the run as a whole and is logged with card_id 0. Failed logs are
  // ignored, so they never hold up the run.
  function sendLog(card: IntensiveCard | null, fields: { action: string; is_correct: number; mastery_stage: number; time_spent_ms: number }, deck: number) {
    // cards and decks the device made stay on the device; those the server made are its own, wherever read from
    if (card && !card.hasServerId) return
    if (!isServerId(deck)) return
    api
      .submitTrainingLog({ know_id: deck, card_id: card ? card.id : 0, session_id: sessionId.value, mode: 'intensive', ...fields })
      .catch(() => undefined)
  }

  function requeue(card: IntensiveCard) {
    const list = queue.value
    // The card has already been taken off, so n counts only the others. With ten left it goes in
    // at 3 or 4, meaning three or four cards come before it returns; with two left it goes to the
    // end.
    const n = list.length
    if (n <= 1) {
      list.push(card)
      return
    }
    const k = Math.min(3 + (s.deps.random() < 0.5 ? 0 : 1), n)
    list.splice(k, 0, card)
  }

  function pushHistory(card: IntensiveCard) {
    history.value.push(card)
    if (history.value.length > HISTORY_MAX) history.value.splice(0, history.value.length - HISTORY_MAX)
  }

  // Takes the head off, then puts it back further down or moves it to mastered, and shows the new
  // head. The card must leave before requeue, which counts the others to find its place.
  function grade(correct: boolean, rate?: string) {
    const head = queue.value[0]
    if (!head) return
    // The object itself is stored, not a copy, so stepping back finds the card with its present
    // mastery.
    if (s.trainType.value === 'vocab') pushHistory(head)
    const spent = Math.max(500, now() - s.cardShownAt.value)
    attempts.value += 1
    if (!correct) misses.value += 1
    queue.value.shift()
    if (correct) {
      // The shorter target is open only to a card with no right answers in its current row. It
      // then needs one more: 0 to 1 is requeued, 1 to 2 is done, where the usual path is 1, 2, 3.
      if (s.trainType.value === 'vocab' && head.mastery === 0 && rate === 'mastered') head.targetMastery = QUICK_TARGET
      const next = head.mastery + 1
      if (next < head.targetMastery) {
        head.mastery = next
        sendLog(head, { action: 'answer', is_correct: 1, mastery_stage: next, time_spent_ms: spent }, logDeckOf(head))
        requeue(head)
      } else {
        head.mastery = head.targetMastery
        // The logged stage is 3 for every finished card, even one that finished on a target of 2.
        sendLog(head, { action: 'answer', is_correct: 1, mastery_stage: 3, time_spent_ms: spent }, logDeckOf(head))
        mastered.value.push(head)
        platform().ui.vibrate('short')
      }
    } else {
      head.mastery = 0
      // A miss also takes back the shorter target, so the card needs three in a row unless it is
      // called "mastered" again.
      head.targetMastery = TARGET
      links.showFeedbackChip({ show: true, tone: 'imprint', badge: '重新校验', text: '本轮已重置，多巩固一遍更牢' }, 2200)
      sendLog(head, { action: 'answer', is_correct: 0, mastery_stage: 0, time_spent_ms: spent }, logDeckOf(head))
      requeue(head)
    }
    showHead()
  }

  /** "下一词" in an intensive run: no answer; the head goes to the end. */
  function next() {
    // With one card left, moving it to the end would only show it again, so an answer is asked for
    // instead.
    if (queue.value.length <= 1) return toast('已是最后一词，请自评以确认掌握')
    const head = queue.value.shift()!
    queue.value.push(head)
    // Skipped cards enter the history too, so previous can bring them back; attempts and misses do
    // not change.
    pushHistory(head)
    showHead()
  }

  function previous() {
    const card = history.value.pop()
    if (!card) return toast('暂无上一词记录')
    const at = mastered.value.indexOf(card)
    if (at >= 0) {
      mastered.value.splice(at, 1)
      // A card brought back from mastered loses one step, 3 to 2 or 2 to 1, so it has to be
      // confirmed again. A card still in the queue keeps its count.
      card.mastery = Math.max(0, (card.mastery || 1) - 1)
    }
    const inQueue = queue.value.indexOf(card)
    // The card is removed from its old place before going to the front, or it would be in the
    // queue twice. Attempts, misses and logs already sent are not taken back.
    if (inQueue >= 0) queue.value.splice(inQueue, 1)
    queue.value.unshift(card)
    showHead()
  }

  function finish() {
    const durationSec = Math.max(1, s.elapsedSeconds.value)
    const totalItems = Math.max(1, total.value)
    // Misses are counted per answer, so two on one card weigh twice. Ten items with three misses
    // leave 7 of 10; with twelve misses the cap makes it 0 of 10, never below.
    const oncePassRate = percentOf(totalItems - Math.min(totalItems, misses.value), totalItems)
    result.value = { durationSec, totalItems, attempts: Math.max(totalItems, attempts.value), oncePassRate }
    const deck = deckNumber(s)
    // The tutorial deck and runs without a deck number of their own keep no round.
    if (deck > 0 && !s.isTutorialDeck.value) {
      const mastery = masteryFromRate(oncePassRate)
      // The local round is stored first and does not depend on whether the deck also exists on the
      // server.
      addLocalRound(deck, { seconds: durationSec, rate: oncePassRate, mastery, now: now() })
      const serverDeck = serverDeckOf(s)
      if (serverDeck > 0) {
        // kept on the device until the server has it; the completion log below names the same session, and the
        // stand-in counts the round once however often it comes
        void sendRound({
          deck_id: serverDeck,
          deck_type: s.trainType.value || 'vocab',
          mode: 'intensive',
          duration_sec: durationSec,
          total_chars: totalItems,
          peek_count: misses.value,
          recall_rate: oncePassRate,
          mastery,
          session_id: sessionId.value,
        })
      }
    }
    const first = asLooseRecord(source.value[0])
    // A run without a deck number takes its deck from the first source item, then from the page's
    // id; 0 means none was found and no completion log is sent.
    const logDeck = deck > 0 ? deck : toLooseNumber(first.deckId) || toLooseNumber(first.sourceDeckId) || Number.parseInt(s.deckId.value, 10) || 0
    if (logDeck > 0) sendLog(null, { action: 'complete', is_correct: 1, mastery_stage: 2, time_spent_ms: 0 }, logDeck)
    done.value = true
  }

  function restart() {
    done.value = false
    // start does not reset these two counters, so they are zeroed here or the new result would
    // include the old answers.
    attempts.value = 0
    misses.value = 0
    // The source is built and shuffled again, so the cards start from 0 in a new order and under a
    // new session id.
    start(s.trainType.value, source.value)
  }

  /** The back key and the back capsule: leaving asks first. */
  async function confirmExit(exit: () => void) {
    if (s.isLeaving.value) return
    // exit runs only after a confirmed answer; otherwise the run stays as it is, with the clock
    // and the queue untouched.
    const res = await platform().ui.modal({
      title: '确认退出强化训练',
      content: '退出后当前掌握进度已保存至练习日志，不会影响日常排程。确认退出？',
      confirmText: '退出',
      confirmColor: '#E65D5D',
      cancelText: '继续训练',
    })
    if (res.confirm) exit()
  }

  return {
    intensiveSessionId: sessionId,
    intensiveSource: source,
    intensiveTotal: total,
    intensiveQueue: queue,
    intensiveMastered: mastered,
    intensiveHistory: history,
    intensiveAttempts: attempts,
    intensiveMisses: misses,
    intensiveDone: done,
    intensiveResult: result,
    intensiveProgress: progress,
    intensiveCardStatus: cardStatus,
    startIntensiveRun: start,
    gradeIntensiveCard: grade,
    showIntensiveHead: showHead,
    intensiveNext: next,
    intensivePrevious: previous,
    finishIntensiveRun: finish,
    restartIntensiveRun: restart,
    confirmExitIntensive: confirmExit,
  }
}
