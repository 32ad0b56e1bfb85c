/**
 * The voice kit: what the voice pages share around the voice plugin. Speech output (`useVoiceTts`, the
 * shared voice and each page's settings, text cleaning), the offline voice packs, the voice pages' dark mode,
 * voice time (the token a recitation buys and its meter) and recitation records (recordings, saving, history).
 */
export { callVoice, tryVoice, parseVoiceEvent } from './plugin'
export { cleanTextForSpeech } from './cleanText'
export { LISTENING_STORES, MODE_SETTINGS_KEYS, type ListeningMode, type ListeningStore, type VoiceMode } from './modes'
export { formatClock } from './clock'
export {
  SHARED_VOICE_KEY,
  ACCOMPANY_SETTINGS_KEY,
  READ_SETTINGS_KEY,
  CLOZE_SETTINGS_KEY,
  VOICE_DARK_MODE_KEY,
  VOICE_SETTINGS_KEYS,
  DEFAULT_VOICE,
  loadSharedVoiceId,
  saveSharedVoiceId,
} from './sharedVoice'
export {
  type VoicePack,
  OFFLINE_PREFIX,
  NO_DOWNLOAD_ADDRESS,
  formatPackSize,
  mergeVoiceOptions,
  isOfflineVoiceInstalled,
  offlinePackKey,
  isDownloadablePack,
  loadVoicePackCatalog,
  startVoicePackDownload,
} from './packs'
export { useVoiceDarkMode, TRAINING_DARK_MODE_KEY, type VoiceDarkMode } from './darkMode'
export { useVoiceTts, DEFAULT_VOICE_OPTION, type VoiceTts } from './useVoiceTts'
export * from './voiceTime'
export * from './records'
export * from './deck'
export * from './session'
export * from './replay'
export * from './clarityReceipt'
