/** The one voice choice the voice pages share, and the settings object each of them keeps. */
import { platform } from '@/platform'
import { isRecord } from '@/utils/records'
import { MODE_SETTINGS_KEYS } from './modes'

export const SHARED_VOICE_KEY = 'tova_shared_voice_id_v1'
export const ACCOMPANY_SETTINGS_KEY = MODE_SETTINGS_KEYS.accompany
export const READ_SETTINGS_KEY = MODE_SETTINGS_KEYS.read
export const CLOZE_SETTINGS_KEY = MODE_SETTINGS_KEYS.cloze
export const VOICE_DARK_MODE_KEY = 'tova_voice_dark_mode_v1'
/** The settings keys in the modes' order: recite-along, read-aloud, voice cloze. */
export const VOICE_SETTINGS_KEYS: readonly string[] = Object.values(MODE_SETTINGS_KEYS)

export const DEFAULT_VOICE = 'default'

function read(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // a refused write keeps the value in memory
  }
}

/** The settings object stored under `key`, or null. */
export function readVoiceSettings(key: string): Record<string, unknown> | null {
  const value = read(key)
  return isRecord(value) ? value : null
}

export function writeVoiceSettings(key: string, value: Record<string, unknown>): void {
  write(key, value)
}

/**
 * The shared voice: the stored one, else the first page setting that names a voice other than the default
 * (which then becomes the shared one), else the default.
 */
export function loadSharedVoiceId(): string {
  const stored = read(SHARED_VOICE_KEY)
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim()
  for (const key of VOICE_SETTINGS_KEYS) {
    const voice = readVoiceSettings(key)?.voice
    if (typeof voice === 'string' && voice.trim() !== '' && voice.trim() !== DEFAULT_VOICE) {
      write(SHARED_VOICE_KEY, voice.trim())
      return voice.trim()
    }
  }
  return DEFAULT_VOICE
}

/** Stores the shared voice and writes it into every page setting that exists; gives the voice as stored. */
export function saveSharedVoiceId(id: unknown): string {
  const v = (id === undefined || id === null ? '' : String(id)).trim() || DEFAULT_VOICE
  write(SHARED_VOICE_KEY, v)
  for (const key of VOICE_SETTINGS_KEYS) {
    const settings = readVoiceSettings(key)
    if (settings) write(key, { ...settings, voice: v })
  }
  return v
}
