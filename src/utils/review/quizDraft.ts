/** Writing a quiz card: the rules a card keeps when the app writes it. */
import { type QuizOption } from './cards'

export const QUIZ_LABELS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const

export interface QuizForm {
  question: string
  options: readonly QuizOption[]
  correctKeys: readonly string[]
  explanation: string
}

export interface QuizDraft {
  question: string
  options: QuizOption[]
  answer: string[]
  correctKey: string
  mode: 'single' | 'multi'
  explanation: string
}

export const QUIZ_FORM_MESSAGES = {
  noQuestion: '请输入题干内容',
  noKey: '请点击字母设置正确答案',
  fewOptions: '请至少填写 2 个选项',
  keyOnEmptyOption: '请在已填写的选项中设置正确答案',
} as const

export type QuizDraftResult = { ok: true; quiz: QuizDraft } | { ok: false; message: string }

export interface RelabelledQuiz {
  /** The filled options, trimmed and lettered "A" onwards by their place among the filled ones. */
  options: QuizOption[]
  /** Each chosen key moved with its option to the new letter, in the order given; keys on blank options go. */
  answer: string[]
}

/**
 * Drops the blank options and letters the rest by position, each chosen key following its option. At most
 * eight options keep a letter ("A" to "H"); a filled option past the eighth is not written, nor a key on it.
 */
export function relabelQuizOptions(options: readonly QuizOption[], keys: readonly string[]): RelabelledQuiz {
  const relabel = new Map<string, string>()
  const out: QuizOption[] = []
  options
    .filter((o) => o.text.trim() !== '')
    .slice(0, QUIZ_LABELS.length)
    .forEach((option, i) => {
      const label = QUIZ_LABELS[i] as string
      if (!relabel.has(option.label)) relabel.set(option.label, label)
      out.push({ label, text: option.text.trim() })
    })
  const answer = [...new Set(keys.map((key) => relabel.get(key)).filter((l): l is string => l !== undefined))]
  return { options: out, answer }
}

/**
 * A quiz form made fit to write: the filled options relabelled "A" onwards (at most eight, "A" to "H"), the
 * chosen keys mapped onto them in ascending order, `correctKey` and `mode` derived from those labels. A
 * filled option past the eighth has no letter left and is not written, nor is a key that pointed to it.
 */
export function prepareQuizDraft(form: QuizForm): QuizDraftResult {
  const question = form.question.trim()
  if (question === '') return { ok: false, message: QUIZ_FORM_MESSAGES.noQuestion }
  if (form.correctKeys.length === 0) return { ok: false, message: QUIZ_FORM_MESSAGES.noKey }
  if (form.options.filter((o) => o.text.trim() !== '').length < 2) return { ok: false, message: QUIZ_FORM_MESSAGES.fewOptions }
  const { options, answer } = relabelQuizOptions(form.options, form.correctKeys)
  answer.sort()
  if (answer.length === 0) return { ok: false, message: QUIZ_FORM_MESSAGES.keyOnEmptyOption }
  return {
    ok: true,
    quiz: {
      question,
      options,
      answer,
      correctKey: answer.join('、'),
      mode: answer.length > 1 ? 'multi' : 'single',
      explanation: form.explanation.trim(),
    },
  }
}
