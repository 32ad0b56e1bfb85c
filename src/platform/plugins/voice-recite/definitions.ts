/**
 * The voice plugin (`utsVoiceRecite`): the microphone, recording with streaming recognition over a WebSocket,
 * speech output by the device's engine or an offline voice pack, pack installation and replay of recordings.
 * These are the names the native Android plugin implements. Callbacks marked "often" may fire many times;
 * events are JSON texts. Callers reach the plugin only through `components/voice/kit/plugin.ts`, which guards every call.
 */
/** Why the microphone cannot be used: the user refused it, or the device has none to give. */
export type MicrophoneRefusal = 'denied' | 'no-device'

export interface VoiceRecitePlugin {
  // microphone
  checkAudioPermissionByJs(): boolean
  /**
   * Calls back (often) with whether the microphone was granted and, when not, why: a device without a
   * microphone cannot be helped by a permission. A missing reason is a refusal.
   */
  requestAudioPermissionByJs(callback: (granted: boolean, refusal?: MicrophoneRefusal) => void): void

  // files
  /** The recordings folder; "" when there is none. */
  getVoiceReciteAudioDirByJs(): string
  checkLocalAudioExistsByJs(path: string): boolean

  // speech output
  /** Calls back (often) with whether the engine is ready and the JSON text of its `VoiceOption` list. */
  initTtsEngineByJs(callback: (ready: boolean, voicesJson: string) => void): void
  /** Calls `onDone` once when the text was spoken, failed or was stopped. */
  speakLocalHintByJs(text: string, voiceName: string, rate: number, muteVadMs: number, onDone: (ok: boolean) => void): void
  stopLocalSpeakByJs(): void

  // offline voice packs
  /** JSON text of the `InstalledVoicePack` list. */
  getInstalledVoicePacksJsonByJs(): string
  isVoicePackInstalledByJs(packKey: string): boolean
  /** Downloads, checks and unpacks a pack; `onProgress` (often) receives `VoicePackProgress` JSON texts. */
  downloadOfflineVoicePackByJs(optionsJson: string, onProgress: (eventJson: string) => void): void
  /** A "cancelled" progress event follows. */
  cancelOfflineVoicePackDownloadByJs(): void
  /** True when the pack was removed. */
  deleteOfflineVoicePackByJs(packKey: string): boolean
  warmupOfflineVoicePackByJs(packKey: string): void
  releaseOfflineTtsEngineByJs(): void

  // recognition
  /** Starts recording and recognition; `onEvent` (often) receives `VoiceReciteEvent` JSON texts. */
  startVoiceReciteByJs(options: VoiceReciteStartOptions, onEvent: (eventJson: string) => void): void
  /** Hands a renewed token to the running recognition. */
  updateVoiceReciteTokenByJs(newToken: string): void
  pauseVoiceReciteByJs(): void
  resumeVoiceReciteByJs(): void
  /** Closes the recording; one "stopped" event follows. */
  stopVoiceReciteByJs(): void
  /** Ends at once, without a "stopped" event. */
  abortVoiceReciteByJs(): void

  // replay
  startLocalAudioReplayByJs(path: string, speed: number, onEvent: (eventJson: string) => void): void
  pauseLocalAudioReplayByJs(): void
  /** True only when a paused replay went on. */
  resumeLocalAudioReplayByJs(): boolean
  seekLocalAudioReplayByJs(sec: number): void
  setLocalAudioSpeedByJs(speed: number): void
  stopLocalAudioReplayByJs(): void
}

export interface VoiceReciteStartOptions {
  /** The recognition service's address from the server (ws: or wss: only). */
  wsUrl: string
  /** The recognition token; it travels inside the connection, never in its address. */
  token: string
  model: string
  /** A file in the recordings folder; "" records nothing. */
  audioSavePath: string
  silenceCutMs: number
}

export const DEFAULT_RECOGNITION_MODEL = 'paraformer-realtime-v2'
export const DEFAULT_SILENCE_CUT_MS = 2200

export type VoiceReciteEvent =
  | { type: 'started' }
  | { type: 'volume'; level: number; isSpeaking: boolean }
  | { type: 'barge_in' }
  | { type: 'tts_start' }
  | { type: 'tts_end' }
  | { type: 'asr_state'; state: string; msg?: string }
  | { type: 'asr_partial'; sentenceId: number; text: string }
  | { type: 'asr_final'; sentenceId: number; text: string }
  | { type: 'error'; msg: string }
  | { type: 'stopped'; audioPath: string; durationSec: number; effectiveSpeakSec: number; audioExists: boolean }

export type AudioReplayEvent =
  | { type: 'started'; durationSec: number }
  | { type: 'progress'; currentSec: number; durationSec: number }
  | { type: 'ended' }
  | { type: 'error'; msg: string }

/** A voice the chooser offers: `name` is a voice id, `label` the chip's text. */
export interface VoiceOption {
  name: string
  label: string
}

/** An entry of the plugin's installed list; entries without a key, or not complete, count as not installed. */
export interface InstalledVoicePack {
  pack_key: string
  complete: boolean
  name?: string
  version_code?: number
  version_name?: string
  dir_size?: number
  engine_type?: string
  speaker_id?: number
  sample_rate?: number
}

/** The options handed to `downloadOfflineVoicePackByJs`, as JSON, in this order. */
export interface VoicePackDownloadOptions {
  pack_key: string
  name: string
  url: string
  md5: string
  version_code: number
  version_name: string
  engine_type: string
  speaker_id: number
  sample_rate: number
  file_size: number
}

export type VoicePackStatus = 'downloading' | 'verifying' | 'unzipping' | 'done' | 'cancelled' | 'error'

export interface VoicePackProgress {
  status: VoicePackStatus | string
  progress: number
  downloadedBytes?: number
  totalBytes?: number
  msg?: string
}
