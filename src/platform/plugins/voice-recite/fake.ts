import type {
  InstalledVoicePack,
  VoiceOption,
  VoicePackDownloadOptions,
  VoicePackProgress,
  VoiceRecitePlugin,
  VoiceReciteStartOptions,
} from './definitions'

export interface VoiceFakeOptions {
  /** Whether the microphone is allowed (and granted when asked), or the device has none; true when not given. */
  permission?: boolean | 'no-device'
  /** The recordings folder; "" for none. */
  audioDir?: string
  /** Device files that exist, by path. */
  files?: string[]
  /** What the speech engine reports: ready and its voices (as JSON text when `voicesJson` is given). */
  ttsReady?: boolean
  voices?: VoiceOption[]
  voicesJson?: string
  /** Installed packs; the plugin's list is their JSON unless `installedJson` says otherwise. */
  installed?: InstalledVoicePack[]
  installedJson?: string
  /** Milliseconds a text takes to speak; the default 0 ends it on the next timer turn. */
  speakMs?: number
  /** Speech ends only when the test calls `finishSpeech`. */
  manualSpeech?: boolean
  /** The outcome of each speech in turn; true once the list runs out. */
  speakResults?: boolean[]
  /** The progress events of a download, one per `downloadStepMs`; a "done" installs the pack. */
  downloadEvents?: VoicePackProgress[]
  downloadStepMs?: number
  /** The seconds a stopped recording says it holds; 0 when not given. */
  recordedSec?: number
  /** Methods that throw when called, to prove callers guard them. */
  throws?: Array<keyof VoiceRecitePlugin>
}

export type VoiceFakeCall = { op: keyof VoiceRecitePlugin; args: unknown[] }

export interface VoiceFake {
  plugin: VoiceRecitePlugin
  /** Every call, in order. */
  readonly calls: VoiceFakeCall[]
  /** Texts spoken, with the voice, rate and mute time asked for. */
  readonly spoken: Array<{ text: string; voice: string; rate: number; muteVadMs: number }>
  readonly files: Set<string>
  readonly installed: Map<string, InstalledVoicePack>
  /** Ends the speech in progress with this outcome (manual speech). */
  finishSpeech(ok?: boolean): void
  /** Whether a speech is waiting for its end. */
  readonly speaking: boolean
  /** Sends a recognition event (an object, or a raw text to prove bad texts are dropped). */
  emit(event: object | string): void
  /** The options of the last recognition start. */
  readonly started: VoiceReciteStartOptions | null
  /** Sends a replay event. */
  emitReplay(event: object | string): void
  /** The calls of one method. */
  calledOf(op: keyof VoiceRecitePlugin): VoiceFakeCall[]
}

/** A scripted voice plugin that records every call; speech, downloads and recognition play as told. */
export function createVoiceReciteFake(options: VoiceFakeOptions = {}): VoiceFake {
  const calls: VoiceFakeCall[] = []
  const spoken: VoiceFake['spoken'] = []
  const files = new Set(options.files ?? [])
  const installed = new Map<string, InstalledVoicePack>((options.installed ?? []).map((p) => [String(p.pack_key), p]))
  const results = [...(options.speakResults ?? [])]
  let pendingDone: ((ok: boolean) => void) | null = null
  let speechTimer: ReturnType<typeof setTimeout> | undefined
  let recognition: ((json: string) => void) | null = null
  let replay: ((json: string) => void) | null = null
  let started: VoiceReciteStartOptions | null = null
  let downloadTimers: Array<ReturnType<typeof setTimeout>> = []
  let downloadSink: ((json: string) => void) | null = null

  const record = (op: keyof VoiceRecitePlugin, args: unknown[]) => {
    calls.push({ op, args })
    if (options.throws?.includes(op)) throw new Error(`${op} failed`)
  }
  const endSpeech = (ok: boolean) => {
    clearTimeout(speechTimer)
    const done = pendingDone
    pendingDone = null
    done?.(ok)
  }
  const stopDownload = () => {
    downloadTimers.forEach(clearTimeout)
    downloadTimers = []
  }

  const plugin: VoiceRecitePlugin = {
    checkAudioPermissionByJs() {
      record('checkAudioPermissionByJs', [])
      return (options.permission ?? true) === true
    },
    requestAudioPermissionByJs(callback) {
      record('requestAudioPermissionByJs', [])
      const permission = options.permission ?? true
      if (permission === 'no-device') callback(false, 'no-device')
      else callback(permission)
    },
    getVoiceReciteAudioDirByJs() {
      record('getVoiceReciteAudioDirByJs', [])
      return options.audioDir ?? '/data/voice'
    },
    checkLocalAudioExistsByJs(path) {
      record('checkLocalAudioExistsByJs', [path])
      return files.has(path)
    },
    initTtsEngineByJs(callback) {
      record('initTtsEngineByJs', [])
      const voices = options.voicesJson ?? JSON.stringify(options.voices ?? [{ name: 'default', label: '系统默认音色（本机免费）' }])
      callback(options.ttsReady ?? true, voices)
    },
    speakLocalHintByJs(text, voice, rate, muteVadMs, onDone) {
      record('speakLocalHintByJs', [text, voice, rate, muteVadMs])
      spoken.push({ text, voice, rate, muteVadMs })
      endSpeech(true)
      pendingDone = onDone
      if (options.manualSpeech) return
      const ok = results.length ? results.shift()! : true
      speechTimer = setTimeout(() => endSpeech(ok), options.speakMs ?? 0)
    },
    stopLocalSpeakByJs() {
      record('stopLocalSpeakByJs', [])
      // a stopped speech reports back as ended
      endSpeech(true)
    },
    getInstalledVoicePacksJsonByJs() {
      record('getInstalledVoicePacksJsonByJs', [])
      return options.installedJson ?? JSON.stringify([...installed.values()])
    },
    isVoicePackInstalledByJs(packKey) {
      record('isVoicePackInstalledByJs', [packKey])
      return installed.get(String(packKey))?.complete === true
    },
    downloadOfflineVoicePackByJs(optionsJson, onProgress) {
      record('downloadOfflineVoicePackByJs', [optionsJson])
      const asked = JSON.parse(optionsJson) as VoicePackDownloadOptions
      const events = options.downloadEvents ?? [
        { status: 'downloading', progress: 50, downloadedBytes: asked.file_size / 2, totalBytes: asked.file_size },
        { status: 'verifying', progress: 100 },
        { status: 'unzipping', progress: 100 },
        { status: 'done', progress: 100 },
      ]
      downloadSink = onProgress
      const step = options.downloadStepMs ?? 10
      events.forEach((event, i) => {
        downloadTimers.push(
          setTimeout(() => {
            if (event.status === 'done') {
              installed.set(asked.pack_key, {
                pack_key: asked.pack_key,
                complete: true,
                name: asked.name,
                version_code: asked.version_code,
                version_name: asked.version_name,
                dir_size: asked.file_size,
                engine_type: asked.engine_type,
                speaker_id: asked.speaker_id,
                sample_rate: asked.sample_rate,
              })
            }
            onProgress(JSON.stringify(event))
            if (i === events.length - 1) downloadSink = null
          }, step * (i + 1)),
        )
      })
    },
    cancelOfflineVoicePackDownloadByJs() {
      record('cancelOfflineVoicePackDownloadByJs', [])
      const sink = downloadSink
      if (!sink) return
      stopDownload()
      downloadSink = null
      sink(JSON.stringify({ status: 'cancelled', progress: 0 }))
    },
    deleteOfflineVoicePackByJs(packKey) {
      record('deleteOfflineVoicePackByJs', [packKey])
      return installed.delete(String(packKey))
    },
    warmupOfflineVoicePackByJs(packKey) {
      record('warmupOfflineVoicePackByJs', [packKey])
    },
    releaseOfflineTtsEngineByJs() {
      record('releaseOfflineTtsEngineByJs', [])
    },
    startVoiceReciteByJs(startOptions, onEvent) {
      record('startVoiceReciteByJs', [{ ...startOptions, token: startOptions.token ? '(token)' : '' }])
      started = startOptions
      recognition = onEvent
    },
    updateVoiceReciteTokenByJs(newToken) {
      record('updateVoiceReciteTokenByJs', [newToken ? '(token)' : ''])
      if (started) started = { ...started, token: newToken }
    },
    pauseVoiceReciteByJs() {
      record('pauseVoiceReciteByJs', [])
    },
    resumeVoiceReciteByJs() {
      record('resumeVoiceReciteByJs', [])
    },
    stopVoiceReciteByJs() {
      record('stopVoiceReciteByJs', [])
      const sink = recognition
      recognition = null
      const path = started?.audioSavePath ?? ''
      if (path) files.add(path)
      sink?.(JSON.stringify({ type: 'stopped', audioPath: path, durationSec: options.recordedSec ?? 0, effectiveSpeakSec: 0, audioExists: path !== '' }))
    },
    abortVoiceReciteByJs() {
      record('abortVoiceReciteByJs', [])
      recognition = null
    },
    startLocalAudioReplayByJs(path, speed, onEvent) {
      record('startLocalAudioReplayByJs', [path, speed])
      replay = onEvent
    },
    pauseLocalAudioReplayByJs() {
      record('pauseLocalAudioReplayByJs', [])
    },
    resumeLocalAudioReplayByJs() {
      record('resumeLocalAudioReplayByJs', [])
      return replay !== null
    },
    seekLocalAudioReplayByJs(sec) {
      record('seekLocalAudioReplayByJs', [sec])
    },
    setLocalAudioSpeedByJs(speed) {
      record('setLocalAudioSpeedByJs', [speed])
    },
    stopLocalAudioReplayByJs() {
      record('stopLocalAudioReplayByJs', [])
      replay = null
    },
  }

  return {
    plugin,
    calls,
    spoken,
    files,
    installed,
    finishSpeech: (ok = true) => endSpeech(ok),
    get speaking() {
      return pendingDone !== null
    },
    emit(event) {
      recognition?.(typeof event === 'string' ? event : JSON.stringify(event))
    },
    get started() {
      return started
    },
    emitReplay(event) {
      replay?.(typeof event === 'string' ? event : JSON.stringify(event))
    },
    calledOf: (op) => calls.filter((c) => c.op === op),
  }
}
