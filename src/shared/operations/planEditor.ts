/*
 * Declares the request that splits a plan step into sub-steps, and the file upload beside it; both
 * need a session.
 */
import { createKey } from './plans'
import { file, id, lines, line, oneOf, op, shape } from './kinds'

export const SPLIT_MODES = ['ai', 'knowledge'] as const
/**
 * The field admits four times this, 60,000 characters, before it is refused as too long.
 */
const MAX_REFERENCE_CHARS = 15_000

/**
 * No split field is required, but a `plan_id` or `know_id` that is sent must pass the owner check.
 */
export const planEditorOps = {
  aiSplitSubSteps: op('POST', '/api/aiSplitSubSteps', {
    fields: { create_key: createKey,       mode: oneOf(SPLIT_MODES),
      plan_id: id('plan'),
      plan_title: line(200),
      step_title: line(200),
      step_content: lines(2000),
      sibling_steps: lines(20_000),
      custom_prompt: line(200),
      know_id: id('doc'),
      selected_text: lines(MAX_REFERENCE_CHARS * 4),
      // Sent by the app beside the reference; the split reads the text itself.
      know_title: line(200),
    },
    answer: shape<{ sub_steps: Array<{ title: string; content: string }>; suggested_duration: number; cost_tova: number; remain_points: number }>(),
  }),
  qiniuUpload: op('POST', '/qiniuUpload', { fields: { file: file() }, answer: shape<{ key: string; url: string }>() }),
}
