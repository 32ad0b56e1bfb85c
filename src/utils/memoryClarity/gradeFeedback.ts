/** The feedback chips after one grade. */
import { type ClarityInfo, type FsrsFields, isGiven } from '@/utils/reviewRecords'
import { computeCardClarity } from './cardClarity'
import { type FeedbackTone, type ImprintFeedback } from './levels'
import { type Loose, asRecord, oneDecimal, plainNumber, toNumber } from './values'

/**
 * Everything is optional; omitted fields take the defaults in `buildReviewImprintFeedback`, such
 * as a vocabulary card and rating 3.
 */
export interface ReviewImprintArgs {
  cardType?: 'vocab' | 'quiz' | string
  /** 1 forgot, 2 vague, 3 remembered, 4 mastered. */
  rating?: number
  /** The card as it was before the grade. */
  beforeCard?: FsrsFields | Loose | null
  /** The server's reply to the grade, once it has arrived. */
  afterRes?: Loose | null
  timeSpentMs?: number
  /** null asks for the card's own last reaction time. */
  prevTimeSpentMs?: number | null
  /**
   * Used only when the reply has no speed difference and the two times cannot give one.
   */
  speedDeltaMs?: number
  now?: number
}

const AFTER_FIELDS = ['reps', 'lapses', 'stability', 'difficulty', 'tova_stage', 'fsrs_state'] as const

/**
 * Builds the card as it stands after the grade, in the field names `computeCardClarity` reads.
 * With a reply, its fields win one by one; without one, the new stability is estimated.
 */
function cardAfterGrade(before: ClarityInfo, rating: number, afterRes: unknown): Loose {
  // Fallbacks for fields the reply leaves out: one more review, one more lapse if forgotten, the
  // rest unchanged.
  const beforeValues: Record<(typeof AFTER_FIELDS)[number], number> = {
    reps: (before.reps ?? 0) + 1,
    lapses: (before.lapses ?? 0) + (rating === 1 ? 1 : 0),
    stability: before.stability ?? 0,
    difficulty: before.difficulty ?? 0,
    tova_stage: before.tovaStage ?? 0,
    fsrs_state: before.fsrsState ?? 0,
  }
  // Arrays are objects too, so they are excluded by name and lead to the estimate below.
  if (afterRes !== null && typeof afterRes === 'object' && !Array.isArray(afterRes)) {
    const res = afterRes as Loose
    const card: Record<string, unknown> = {}
    // a field the reply carries, even as null, is the server's word
    for (const name of AFTER_FIELDS) card[name] = name in res ? res[name] : beforeValues[name]
    return card
  }
  // From stability 10, forgetting estimates 5 and any other rating 16. From 0 the floors apply,
  // 0.2 and 1.3, so the estimate is never zero.
  const s = before.stability ?? 0
  return {
    reps: beforeValues.reps,
    lapses: beforeValues.lapses,
    stability: rating === 1 ? Math.max(0.2, 0.5 * s) : Math.max(1.3, 1.6 * s),
    tova_stage: beforeValues.tova_stage,
    difficulty: 0,
    fsrs_state: 0,
  }
}

/** The chip shown after one grade of a vocabulary or quiz card. */
export function buildReviewImprintFeedback(args: ReviewImprintArgs = {}): ImprintFeedback {
  const {
    cardType = 'vocab',
    rating = 3,
    beforeCard = {},
    afterRes,
    timeSpentMs = 0,
    prevTimeSpentMs = 0,
    speedDeltaMs = 0,
    now = Date.now(),
  } = args
  const res = asRecord(afterRes)
  // Both readings use the same `now`, and the level difference between them decides the
  // breakthrough chips.
  const before = computeCardClarity(beforeCard, now)
  const after = computeCardClarity(cardAfterGrade(before, rating, afterRes), now)

  const stabilityBefore = isGiven(res.stability_before) ? toNumber(res.stability_before) : (before.stability ?? 0)
  // The reply's previous time comes first, then the card's own if null was passed, then the
  // argument. An omitted argument counts as 0, not as null.
  let prevTime: number
  if (isGiven(res.prev_time_spent_ms)) prevTime = toNumber(res.prev_time_spent_ms)
  else if (prevTimeSpentMs === null) prevTime = before.lastTimeSpentMs ?? 0
  else prevTime = toNumber(prevTimeSpentMs)
  const spent = toNumber(timeSpentMs)
  // Positive means faster: 5000 ms before and 3800 ms now is a gain of 1200. A difference in the
  // reply is used whenever the key is present, even if its value is null.
  let speedGain: number
  if ('speed_delta_ms' in res) speedGain = toNumber(res.speed_delta_ms)
  else if (prevTime > 0 && spent > 0) speedGain = prevTime - spent
  else speedGain = toNumber(speedDeltaMs)

  // At least 1, so no text speaks of layer 0.
  const layer = Math.max(1, after.reps ?? 0)
  const isQuiz = cardType === 'quiz'
  const chip = (tone: FeedbackTone, badge: string, text: string, show = true): ImprintFeedback => ({ show, tone, badge, text })

  // Forgotten and vague grades end inside this block, so they never reach the breakthrough or
  // speed chips.
  if (rating <= 2) {
    // Judged by the stability before the grade, since the grade itself may just have lowered it.
    if (stabilityBefore >= 3) {
      const repsBefore = isGiven(res.reps_before) ? toNumber(res.reps_before) : (before.reps ?? 0)
      // With no earlier reviews on record, the layer after the grade is named instead.
      const n = Math.max(1, repsBefore === 0 ? layer : repsBefore)
      return chip('reassure', '长时底图还在', `第 ${plainNumber(n)} 层底图稳固，只是缓存暂降`)
    }
    // Only a forgotten quiz card has its own texts; a vague one shares those of vocabulary cards
    // below.
    if (isQuiz && rating === 1) {
      if (layer <= 1) return chip('imprint', '印痕第 1 层', '踩坑拉开了辨析度，底图已建档，下次更快避开')
      if (layer <= 3) return chip('imprint', `印痕第 ${plainNumber(layer)} 层`, '正卡在显影临界期，再见 1~2 轮常会突然通透')
      return chip('imprint', `第 ${plainNumber(layer)} 层深化`, '易混难点正在叠加底图，每一遍都在拉高辨析度')
    }
    if (layer <= 1) return chip('imprint', '印痕第 1 层', '忘的是海马体缓存，底图已开始打底')
    const layerBadge = `印痕第 ${plainNumber(layer)} 层`
    // Layer 1 has already returned, so this and the next line cover layers 2 and 3.
    if (layer <= 3 && rating === 2) return chip('imprint', layerBadge, '有点眼熟即轮廓在聚拢，再见 1~2 轮清晰')
    if (layer <= 3) return chip('imprint', layerBadge, `第 ${plainNumber(layer)} 层底图还在，只是暂低于识别线`)
    return chip('imprint', layerBadge, '卡壳并未归零，每次唤醒都在加快反应')
  }

  // The level must have risen with this grade, so a card already at level 4 does not get the chip
  // again.
  if (after.level > before.level && after.level === 4) return chip('breakthrough', '刻入深层', '4 格全亮，已稳稳刻入长时记忆')
  if (after.level > before.level && after.level === 3) {
    return chip('breakthrough', '跨过清晰线', `清晰度跃升 · 未来 ${after.stabilityLabel} 稳固清晰`)
  }
  // Needs a previous time of at least 1800 ms, a gain of at least 700 ms and an answer of at least
  // 500 ms. From 2500 to 1500 ms qualifies; an answer in 400 ms does not, however large the gain.
  if (prevTime >= 1800 && speedGain >= 700 && spent >= 500) {
    return chip('speed', `提速 ${oneDecimal(speedGain / 1000)}s`, '比上次更快想起，这是底图变清晰的实证')
  }
  const layerBadge = `印痕第 ${plainNumber(layer)} 层`
  // Below stability 2 the text makes no forecast of how long the card stays clear.
  if (isQuiz && (after.stability ?? 0) >= 2) {
    return chip('imprint', `${layerBadge} · ${after.label}`, `判断稳稳命中 · 预计未来 ${after.stabilityLabel} 保持清晰`)
  }
  if (isQuiz) return chip('imprint', `${layerBadge} · ${after.label}`, '正确回路已激活，新皮质底图再加厚一层')
  // A remembered vocabulary card with nothing special to report still gets a chip, but one marked
  // as not to be shown.
  return chip('imprint', layerBadge, '', false)
}
