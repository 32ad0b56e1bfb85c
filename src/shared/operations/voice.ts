/*
 * Declares the requests of voice recitation: a token call that also answers the rate and longest
 * duration, a save of the finished record, its history, hints and stuck tips. Most calls name a
 * deck through one required rule. The save answers a record_id, and generateVoiceStuckTips has a
 * field of that name. Reads of history, tips and packs use GET, the rest POST.
 */
import { createKey } from './plans'
import { id, int, json, line, lines, need, num, oneOf, op, shape, token } from './kinds'

/** The listening modes as a saved record names them, and its history is asked by: recite-along and voice cloze. */
export const RECITE_MODES = ['voice_accompany', 'voice_cloze'] as const
/**
 * Derived from the list, so a mode added there enters this type, the check on a saved record and
 * the history filter together.
 */
export type ReciteMode = (typeof RECITE_MODES)[number]
export const STOP_REASONS = ['manual', 'completed', 'silence_timeout', 'balance_exhausted'] as const
export const HINT_TRIGGERS = ['stuck', 'chat'] as const

/**
 * Six hours, 21,600 seconds, for both the whole session and the part spent speaking. Nothing here
 * compares the two fields with each other.
 */
const MAX_DURATION_SEC = 6 * 3600
const MAX_COUNT = 10_000_000
const count = int(0, MAX_COUNT)
/**
 * Whole percentages: a rate of 0.85 has to be sent as 85.
 */
const rate = int(0, 100)
const deck = need(id('deck', '卡包不存在'))

/**
 * Two patterns in the save look alike but differ: record_key needs at least one character and may
 * hold a colon, while local_audio_name may be empty and may not hold one.
 */
export const voiceOps = {
  getVoiceReciteToken: op('POST', '/getVoiceReciteToken', {
    fields: { deck_id: deck },
    answer: shape<{ token: string; expires_at: number; points: number; rate_per_sec: number; max_duration_sec: number; ws_url: string; model: string }>(),
  }),
  saveVoiceReciteRecord: op('POST', '/saveVoiceReciteRecord', {
    fields: {
      deck_id: deck,
      recite_mode: oneOf(RECITE_MODES),
      cloze_count: count,
      duration_sec: int(0, MAX_DURATION_SEC),
      effective_speak_sec: num(0, MAX_DURATION_SEC),
      target_chars: count,
      compared_chars: count,
      matched_chars: count,
      missed_chars: count,
      wrong_chars: count,
      spoken_chars: count,
      accuracy_rate: rate,
      coverage_rate: rate,
      hint_count: count,
      stop_reason: oneOf(STOP_REASONS),
      voice_id: token(200),
      local_audio_name: token(160, /^[A-Za-z0-9_.-]*$/),
      recognized_text: lines(20_000),
      report_json: json(400_000),
      record_key: need(token(80, /^[A-Za-z0-9_.:-]+$/)),
    },
    answer: shape<{ record_id: number; cost_tova: number; recite_stats: Record<string, unknown> }>(),
  }),
  getVoiceReciteHistory: op('GET', '/getVoiceReciteHistory', {
    fields: { deck_id: deck, recite_mode: oneOf(RECITE_MODES) },
    answer: shape<{ list: Array<Record<string, unknown> & { id: number; recite_mode: ReciteMode; create_time: string; cost_tova: number }> }>(),
  }),
  getVoiceReciteAiHint: op('POST', '/getVoiceReciteAiHint', {
    fields: { trigger: oneOf(HINT_TRIGGERS), prev_text: lines(400), next_text: lines(400), user_speech: lines(400), conversation_id: token(64, /^[A-Za-z0-9_-]*$/) },
    answer: shape<{ reply: string; conversation_id: string; scene: 'chat' | 'stuck' }>(),
  }),
  generateVoiceStuckTips: op('POST', '/generateVoiceStuckTips', {
    fields: { create_key: createKey, deck_id: deck, record_id: int(0, 100_000_000), mistakes_json: json(40_000) },
  }),
  getVoiceStuckTips: op('GET', '/getVoiceStuckTips', { fields: { deck_id: deck } }),
  getVoicePacks: op('GET', '/getVoicePacks', { fields: { scene: line(40) } }),
}
