/*
 * Declares the requests for help and feedback, academy videos, and the AI calls that make
 * recitation texts and review decks. Choices are exported as constant lists and passed to oneOf,
 * which keeps the offered words and the checked words the same. The AI calls and the feedback form
 * carry a create_key under one common rule.
 */
import { AI_DECK_MAX_CHARS } from '../../utils/review/aiDeckText'
import { createKey } from './plans'
import { body, file, json, line, lines, list, need, oneOf, op, token } from './kinds'

export const FEEDBACK_LABELS = ['功能异常', '体验建议', '其他问题'] as const
export const CLOZE_DENSITIES = ['light', 'medium', 'heavy'] as const
/**
 * Has 'manual' on top of the three cloze densities, so the two lists can't be swapped:
 * aiClozeRecite does not list that word.
 */
export const TEMPLATE_DENSITIES = ['manual', 'light', 'medium', 'heavy'] as const
export const RECITE_SUBJECTS = ['smart', 'politics', 'english', 'essay', 'western_med', 'tcm', 'law', 'custom'] as const
export const DRAFT_KINDS = ['word', 'quiz'] as const

/**
 * Multiplied before use: 15,000 * 4 = 60,000 bounds a template text and a single cloze paragraph,
 * and 15,000 * 8 = 120,000 is the last argument of the paragraph list. Two paragraphs at their own
 * limit therefore already fill the list's figure.
 */
const MAX_RECITE_CHARS = 15_000

export const studyAiOps = {
  getFaqList: op('POST', '/getFaqList', { fields: { class: line(20), keyword: line(50) } }),
  submitFeedback: op('POST', '/submitFeedback', {
    fields: { content: lines(500), label: oneOf(FEEDBACK_LABELS), phone: token(50), imglist: json(4000), create_key: createKey },
  }),
  getMyFeedback: op('POST', '/getMyFeedback', {}),
  getAcademyVideos: op('POST', '/getAcademyVideos', { fields: { category: line(20), keyword: line(50) } }),
  reportAcademyVideoView: op('POST', '/reportAcademyVideoView', { fields: { id: need(token(40)) } }),
  aiClozeRecite: op('POST', '/aiClozeRecite', {
    fields: { create_key: createKey,       paragraphs: need(list(lines(MAX_RECITE_CHARS * 4), 3000, MAX_RECITE_CHARS * 8)),
      density: oneOf(CLOZE_DENSITIES),
      focus_type: oneOf(['balanced', 'concept', 'logic'] as const),
      custom_prompt: lines(400),
    },
  }),
  aiTemplateRecite: op('POST', '/aiTemplateRecite', {
    fields: { create_key: createKey,       text: lines(MAX_RECITE_CHARS * 4),
      subject: oneOf(RECITE_SUBJECTS),
      subject_label: line(20),
      slots: json(4000),
      // its own bound is told in its own words by the operation
      custom_instruction: lines(100_000),
      density: oneOf(TEMPLATE_DENSITIES),
      extract_mode: oneOf(['refine', 'verbatim'] as const),
    },
  }),
  parseReviewDoc: op('POST', '/parseReviewDoc', { fields: { create_key: createKey, file: file(), file_name: line(400), qiniu_key: token(400) } }),
  generateReviewDeckByAi: op('POST', '/generateReviewDeckByAi', {
    fields: { create_key: createKey, content: body(AI_DECK_MAX_CHARS * 4), type: oneOf(DRAFT_KINDS), tier: oneOf(['1x', '2x'] as const) },
  }),
}
