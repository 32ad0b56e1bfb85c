/** Checking a quiz answer: which keys are right, whether the question takes several, and how each option shows. */

export interface CheckedQuestion {
  mode?: string
  answer?: readonly string[]
  correctKey?: string
}

const clean = (keys: readonly string[]) => keys.map((k) => k.trim().toUpperCase()).filter((k) => k !== '')

/** The right keys: the answer list, else the correct key split at "、", else at ",", else into letters. */
export function correctKeysOf(q: CheckedQuestion | null | undefined): string[] {
  if (!q) return ['A']
  if (q.answer && q.answer.length > 0) return clean(q.answer)
  const key = q.correctKey ?? ''
  if (key.includes('、')) return clean(key.split('、'))
  if (key.includes(',')) return clean(key.split(','))
  return clean(Array.from(key))
}

export function isMultiChoice(q: CheckedQuestion | null | undefined): boolean {
  if (!q) return false
  const key = q.correctKey ?? ''
  return q.mode === 'multi' || (q.answer?.length ?? 0) > 1 || key.includes('、') || key.includes(',') || key.length > 1
}

/** Right when the chosen keys are exactly the right ones, in any order. */
export function isAnswerCorrect(correct: readonly string[], chosen: readonly string[]): boolean {
  if (correct.length === 0) return false
  const norm = (keys: readonly string[]) => [...clean(keys)].sort().join(',')
  return norm(correct) === norm(chosen)
}

export interface OptionState {
  className: 'opt-correct-hit' | 'opt-missed' | 'opt-correct-target' | 'opt-wrong-hit' | 'opt-normal'
  label: string
}

export function optionState(key: string, correct: readonly string[], chosen: readonly string[], multi: boolean): OptionState {
  const isCorrect = correct.includes(key)
  const isChosen = chosen.includes(key)
  if (isCorrect && isChosen) return { className: 'opt-correct-hit', label: multi ? '正确命中 ✓' : '正确答案 ✓' }
  if (isCorrect) return multi ? { className: 'opt-missed', label: '漏选 ⚠' } : { className: 'opt-correct-target', label: '正确答案 ✓' }
  if (isChosen) return { className: 'opt-wrong-hit', label: '错选 ✕' }
  return { className: 'opt-normal', label: '' }
}
