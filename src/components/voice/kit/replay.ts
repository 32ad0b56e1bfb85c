/**
 * Replay of a recitation's recording kept on the device: through the voice plugin, and for the rest of the
 * report through the platform's audio player once a plugin call throws. Speeds 1, 1.25 and 1.5.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayback, AudioPlayerEvent } from '@/platform/media'
import { finiteOrZero as num } from '@/utils/records'
import { callVoice, parseVoiceEvent } from './plugin'

/**
 * The order is the cycle order of `cycleSpeed`, which wraps from the last entry to the first;
 * `setup` resets the speed to 1.
 */
export const REPLAY_SPEEDS = [1, 1.25, 1.5] as const
export const PLAYER_FAILED_TEXT = '录音播放失败，若刚更新代码请重启基座'
export const REPLAY_ERROR_TEXT = '该录音暂时无法播放'

/**
 * The payload fields stay `unknown` because they come out of the plugin's JSON; `onReplayEvent`
 * reads numbers through `num` and checks that `msg` is a string.
 */
type ReplayEvent = { type: string; durationSec?: unknown; currentSec?: unknown; msg?: unknown }

/** Calls a replay method of the plugin, telling whether it threw (a missing plugin or method counts as one). */
function callReplay(op: string, ...args: unknown[]): { threw: boolean; value?: unknown } {
  try {
    const p = platform().plugins.get<Record<string, unknown>>('utsVoiceRecite')
    const fn = p?.[op]
    if (typeof fn !== 'function') return { threw: true }
    // `apply` keeps the plugin object as `this`, which taking the method out as `fn` would
    // otherwise lose.
    return { threw: false, value: (fn as (...a: unknown[]) => unknown).apply(p, args) }
  } catch {
    return { threw: true }
  }
}

/** `quietErrors`: a plugin "error" only stops the play state, with no message (the cloze report's replay). */
export function useVoiceReplay(options: { quietErrors?: boolean } = {}) {
  const path = ref('')
  const available = ref(false)
  const playing = ref(false)
  const currentSec = ref(0)
  const durationSec = ref(0)
  const speed = ref<number>(1)
  const dragging = ref(false)
  // True from the plugin's "started" event until "ended", "error" or `stop`; while it holds,
  // `toggle` tries to resume before it starts from the file again.
  let pluginStarted = false
  // Set once a plugin call throws and cleared only by `setup`, so pause, speed and seek stay on
  // the platform player for the rest of the report.
  let pluginFailed = false
  let player: AudioPlayback | null = null

  function onReplayEvent(json: unknown): void {
    const e = parseVoiceEvent<ReplayEvent>(json)
    if (!e) return
    if (e.type === 'started') {
      pluginStarted = true
      playing.value = true
      // A missing or zero length keeps the one `setup` took from the report.
      if (num(e.durationSec) > 0) durationSec.value = num(e.durationSec)
    } else if (e.type === 'progress') {
      // While the slider is held, progress must not pull it back from under the finger; `seek`
      // clears the flag on release.
      if (dragging.value) return
      currentSec.value = Math.max(0, num(e.currentSec))
      if (num(e.durationSec) > 0) durationSec.value = num(e.durationSec)
    } else if (e.type === 'ended') {
      playing.value = false
      pluginStarted = false
      currentSec.value = 0
    } else if (e.type === 'error') {
      playing.value = false
      pluginStarted = false
      if (!options.quietErrors) platform().ui.toast({ title: typeof e.msg === 'string' && e.msg ? e.msg : REPLAY_ERROR_TEXT, icon: 'none' })
    }
  }

  function onPlayerEvent(e: AudioPlayerEvent): void {
    if (e.type === 'started') {
      if (e.durationSec > 0) durationSec.value = Math.round(e.durationSec)
    } else if (e.type === 'progress') {
      if (dragging.value) return
      // Whole seconds, rounded down: 7.9 shows as 7, so the position does not run ahead of the
      // audio.
      currentSec.value = Math.floor(e.currentSec)
      if (e.durationSec > 0) durationSec.value = Math.round(e.durationSec)
    } else if (e.type === 'ended') {
      playing.value = false
      currentSec.value = 0
    } else {
      playing.value = false
      platform().ui.toast({ title: PLAYER_FAILED_TEXT, icon: 'none' })
    }
  }

  function togglePlayer(): void {
    if (player) {
      if (playing.value) {
        player.pause()
        playing.value = false
      } else {
        player.setSpeed(speed.value)
        // When the player reports that it could not resume, playback is brought back by a seek to
        // the shown position.
        if (!player.resume()) player.seek(currentSec.value)
        playing.value = true
      }
      return
    }
    // `playAudio` is optional on a platform, hence the check before use and `call` below to keep
    // `media` as `this`.
    const play = platform().media.playAudio
    if (!play) {
      platform().ui.toast({ title: PLAYER_FAILED_TEXT, icon: 'none' })
      return
    }
    player = play.call(platform().media, path.value.replace(/^file:\/\//, ''), { speed: speed.value, onEvent: onPlayerEvent })
    playing.value = true
  }

  function stopPlayer(): void {
    player?.stop()
    // Dropping the reference makes the next `togglePlayer` open `path` afresh instead of resuming
    // the old recording.
    player = null
  }

  /** A new report's recording: `exists` when known, else looked up on the device. */
  function setup(nextPath: string, exists: boolean | undefined, reportDurationSec: number): void {
    // Stopping comes first: it ends the previous recording and zeroes the state before the new
    // path and length are filled in.
    stop()
    pluginFailed = false
    path.value = nextPath || ''
    // An explicit `false` is kept; only a missing `exists` triggers the lookup, and an empty path
    // counts as unavailable without asking the plugin.
    available.value = exists ?? (path.value !== '' && callVoice('checkLocalAudioExistsByJs', false, path.value) === true)
    durationSec.value = num(reportDurationSec)
    currentSec.value = 0
    speed.value = 1
  }

  function toggle(): void {
    if (!available.value || path.value === '') return
    if (!pluginFailed) {
      if (playing.value) {
        if (!callReplay('pauseLocalAudioReplayByJs').threw) {
          playing.value = false
          return
        }
      } else {
        // Starts as "not resumed", so a replay that never began falls through to the start call
        // below.
        let outcome: { threw: boolean; value?: unknown } = { threw: false, value: false }
        if (pluginStarted) outcome = callReplay('resumeLocalAudioReplayByJs')
        if (!outcome.threw && outcome.value === true) {
          playing.value = true
          return
        }
        if (!outcome.threw) outcome = callReplay('startLocalAudioReplayByJs', path.value, speed.value, onReplayEvent)
        // `playing` is not set here; the plugin's "started" event does that through
        // `onReplayEvent`.
        if (!outcome.threw) return
      }
      // Reached only when a plugin call threw; the same tap then carries on with the platform
      // player.
      pluginFailed = true
      pluginStarted = false
    }
    togglePlayer()
  }

  function cycleSpeed(): void {
    const i = REPLAY_SPEEDS.indexOf(speed.value as (typeof REPLAY_SPEEDS)[number])
    // At 1.25 the index is 1, giving 1.5; at 1.5 it is 2, and 3 % 3 gives 1. An unlisted speed has
    // index -1 and also lands on 1.
    speed.value = REPLAY_SPEEDS[(i + 1) % REPLAY_SPEEDS.length]!
    if (!pluginFailed) {
      if (!callReplay('setLocalAudioSpeedByJs', speed.value).threw) return
      pluginFailed = true
    }
    player?.setSpeed(speed.value)
  }

  /** The slider was let go at `sec`. */
  function seek(sec: number): void {
    dragging.value = false
    // A negative or non-finite position becomes 0.
    currentSec.value = Math.max(0, num(sec))
    if (!available.value) return
    if (!pluginFailed) {
      if (!callReplay('seekLocalAudioReplayByJs', currentSec.value).threw) return
      pluginFailed = true
    }
    player?.seek(currentSec.value)
  }

  function stop(): void {
    pluginStarted = false
    callVoice('stopLocalAudioReplayByJs', undefined)
    stopPlayer()
    playing.value = false
    currentSec.value = 0
  }

  return { path, available, playing, currentSec, durationSec, speed, dragging, setup, toggle, cycleSpeed, seek, stop, onReplayEvent }
}
export type VoiceReplay = ReturnType<typeof useVoiceReplay>
