/** The browser's stand-in for the voice plugin, over its speech engine, microphone, cache and audio element. */
import type { AudioPlayback, MediaServices } from '../../media'
import type { VoiceRecitePlugin } from '../../plugins/voice-recite/definitions'
import type { KeyValueStorage } from '../../storage'
import { createBrowserPacks } from './packs'
import { createBrowserRecorder, RECORDINGS_DIR } from './recorder'
import { createBrowserSpeech } from './speech'

/**
 * Joins the speech, pack and recording parts behind the plugin's method names. The recorder is
 * given the speech object so that it can silence a spoken hint when the user starts talking.
 * Replay of recordings is the one piece of state kept here.
 */
export function createBrowserVoicePlugin(storage: KeyValueStorage, media: MediaServices): VoiceRecitePlugin {
  const speech = createBrowserSpeech()
  const packs = createBrowserPacks(storage)
  const recorder = createBrowserRecorder(storage, speech)
  // The current replay, one at a time. It exists before its playback does, because finding the
  // recording is asynchronous; the cancelled flag is how a stop reaches a replay that is still
  // waiting for its source.
  let replay: { playback: AudioPlayback | null; cancelled: boolean; source: string } | null = null

  // Safe to call with nothing playing. The playback is stopped before its blob address is revoked,
  // so the address is not withdrawn from audio still in use.
  const stopReplay = () => {
    if (!replay) return
    replay.cancelled = true
    replay.playback?.stop()
    if (replay.source) URL.revokeObjectURL(replay.source)
    replay = null
  }

  return {
    checkAudioPermissionByJs: () => recorder.hasPermission(),
    requestAudioPermissionByJs: (callback) => recorder.requestPermission(callback),
    getVoiceReciteAudioDirByJs: () => RECORDINGS_DIR,
    checkLocalAudioExistsByJs: (path) => recorder.exists(path),
    initTtsEngineByJs: (callback) => speech.init(callback),
    speakLocalHintByJs: (text, voiceName, rate, _muteVadMs, onDone) => speech.speak(text, voiceName, rate, onDone),
    stopLocalSpeakByJs: () => speech.stop(),
    getInstalledVoicePacksJsonByJs: () => packs.installedJson(),
    isVoicePackInstalledByJs: (key) => packs.isInstalled(key),
    downloadOfflineVoicePackByJs: (optionsJson, onProgress) => packs.download(optionsJson, onProgress),
    cancelOfflineVoicePackDownloadByJs: () => packs.cancel(),
    deleteOfflineVoicePackByJs: (key) => packs.remove(key),
    // The browser's speech engine does not use a pack's model, so there is nothing to warm up or,
    // below, to release.
    warmupOfflineVoicePackByJs: () => undefined,
    releaseOfflineTtsEngineByJs: () => undefined,
    startVoiceReciteByJs: (options, onEvent) => recorder.start(options, onEvent),
    updateVoiceReciteTokenByJs: (token) => recorder.updateToken(token),
    pauseVoiceReciteByJs: () => recorder.pause(),
    resumeVoiceReciteByJs: () => recorder.resume(),
    stopVoiceReciteByJs: () => recorder.stop(),
    abortVoiceReciteByJs: () => recorder.abort(),
    startLocalAudioReplayByJs(path, speed, onEvent) {
      stopReplay()
      const send = (event: object) => onEvent(JSON.stringify(event))
      // The lookup's callback keeps its own reference to this job. By the time it runs, replay may
      // be null or belong to a newer request, so it must test job.cancelled and not the shared
      // variable.
      const job = { playback: null as AudioPlayback | null, cancelled: false, source: '' }
      replay = job
      if (!media.playAudio) {
        send({ type: 'error', msg: '此设备无法播放录音' })
        return
      }
      void recorder.recordingSource(path).then((source) => {
        if (job.cancelled) return
        if (!source) {
          send({ type: 'error', msg: '录音文件不存在' })
          return
        }
        // Stored on the job so that stopReplay can later revoke the address.
        job.source = source
        job.playback = media.playAudio!(source, { speed, onEvent: send })
      })
    },
    pauseLocalAudioReplayByJs: () => replay?.playback?.pause(),
    // Answers false when there is no replay or when its playback has not been created yet.
    resumeLocalAudioReplayByJs: () => replay?.playback?.resume() ?? false,
    seekLocalAudioReplayByJs: (sec) => replay?.playback?.seek(sec),
    setLocalAudioSpeedByJs: (speed) => replay?.playback?.setSpeed(speed),
    stopLocalAudioReplayByJs: () => stopReplay(),
  }
}
