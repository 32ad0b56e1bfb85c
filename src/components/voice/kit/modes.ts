/**
 * The voice modes, each named as its route names it: recite-along `accompany` (pages/knowledge/voice-accompany),
 * read-aloud `read` (voice-read) and voice cloze `cloze` (voice-cloze). What a mode stores on the device or the
 * server keeps the spelling it was first stored under (recite-along's is "recite"); this file is the one place
 * that maps a mode to those spellings.
 */
import type { ReciteMode } from '@/shared/operations/voice'
import type { VoiceModeKey } from '@/utils/review/deckLabels'

export type VoiceMode = VoiceModeKey

/** The modes that listen to the user: they buy voice time, keep a recording and save a record. */
export type ListeningMode = Exclude<VoiceMode, 'read'>

/** Each mode's settings object on the device, in the order the shared voice is looked for. */
export const MODE_SETTINGS_KEYS: Readonly<Record<VoiceMode, string>> = {
  accompany: 'tova_voice_recite_settings_v1',
  read: 'tova_voice_read_settings_v1',
  cloze: 'tova_voice_cloze_settings_v1',
}

export interface ListeningStore {
  /** The first part of a recording's file name, and of a record key made without one. */
  recordingPrefix: string
  /** The device's map from a recording's name to where it lies. */
  audioMapKey: string
  /** The record's `recite_mode` on the server, which it is saved with and its history is asked by. */
  reciteMode: ReciteMode
}

export const LISTENING_STORES: Readonly<Record<ListeningMode, ListeningStore>> = {
  accompany: { recordingPrefix: 'recite', audioMapKey: 'tova_voice_recite_audio_paths_v1', reciteMode: 'voice_accompany' },
  cloze: { recordingPrefix: 'cloze', audioMapKey: 'tova_voice_cloze_audio_paths_v1', reciteMode: 'voice_cloze' },
}
