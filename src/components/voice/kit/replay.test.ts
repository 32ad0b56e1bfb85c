import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { AudioPlayerEvent } from '@/platform/media'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { setPlatform } from '@/platform'
import { PLAYER_FAILED_TEXT, useVoiceReplay } from './replay'

let p: MemoryPlatform
let fake: VoiceFake
let player: { calls: string[]; emit(e: AudioPlayerEvent): void; src: string }

function setup(options: VoiceFakeOptions = {}) {
  p = createMemoryPlatform()
  setPlatform(p)
  // The options are spread last, so a case can replace the list of existing files as well as name
  // the methods that throw.
  fake = createVoiceReciteFake({ files: ['/rec/a.m4a'], ...options })
  p.plugins.register('utsVoiceRecite', fake.plugin)
  player = { calls: [], emit: () => undefined, src: '' }
  Object.assign(p.media, {
    playAudio(src: string, o: { speed: number; onEvent(e: AudioPlayerEvent): void }) {
      player.src = src
      player.calls.push(`play ${o.speed}`)
      // Keeps the listener of the latest playback, which lets a case send player events by hand.
      player.emit = o.onEvent
      const note = (what: string) => () => void player.calls.push(what)
      return { pause: note('pause'), resume: () => (player.calls.push('resume'), true), seek: (s: number) => void player.calls.push(`seek ${s}`), setSpeed: (s: number) => void player.calls.push(`speed ${s}`), stop: note('stop') }
    },
  })
  return useVoiceReplay()
}

// The kit's plugin helper logs a throwing call with `console.warn`; muting it keeps the deliberate
// failure below out of the test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
afterEach(() => vi.restoreAllMocks())

describe('replay of a recording', () => {
  it('plays through the plugin, follows its events and cycles 1x, 1.25x, 1.5x, 1x', () => {
    const r = setup()
    // With existence left undefined, the fake's file list decides whether the player is offered.
    // The 42 seconds hold until the `started` event brings 40.
    r.setup('/rec/a.m4a', undefined, 42)
    expect([r.available.value, r.durationSec.value]).toEqual([true, 42])
    r.toggle()
    fake.emitReplay({ type: 'started', durationSec: 40 })
    fake.emitReplay({ type: 'progress', currentSec: 12.5, durationSec: 40 })
    expect([r.playing.value, r.currentSec.value, r.durationSec.value]).toEqual([true, 12.5, 40])
    r.toggle()
    r.toggle()
    expect(fake.calls.map((c) => c.op).filter((op) => op.includes('Replay'))).toEqual(['stopLocalAudioReplayByJs', 'startLocalAudioReplayByJs', 'pauseLocalAudioReplayByJs', 'resumeLocalAudioReplayByJs'])
    // Four steps show the wrap past 1.5 and leave the speed at 1.25, which gives the later `setup`
    // something to reset to 1.
    const speeds = [0, 1, 2, 3].map(() => (r.cycleSpeed(), r.speed.value))
    expect(speeds).toEqual([1.25, 1.5, 1, 1.25])
    r.dragging.value = true
    fake.emitReplay({ type: 'progress', currentSec: 30 })
    r.seek(20)
    expect([r.currentSec.value, fake.calledOf('seekLocalAudioReplayByJs').at(-1)!.args]).toEqual([20, [20]])
    fake.emitReplay({ type: 'error', msg: '' })
    expect([r.playing.value, p.ui.toasts().at(-1)]).toEqual([false, '该录音暂时无法播放'])
    r.setup('/rec/a.m4a', true, 3)
    expect(r.speed.value).toBe(1)
  })

  it('a missing file offers no player', () => {
    const r = setup()
    r.setup('/rec/none.m4a', undefined, 10)
    r.toggle()
    expect([r.available.value, fake.calledOf('startLocalAudioReplayByJs')]).toEqual([false, []])
  })

  it('a plugin call that throws hands the rest of the report to the platform player', () => {
    const r = setup({ throws: ['startLocalAudioReplayByJs'] })
    r.setup('file:///rec/a.m4a', true, 42)
    r.toggle()
    expect([player.src, player.calls, r.playing.value]).toEqual(['/rec/a.m4a', ['play 1'], true])
    player.emit({ type: 'progress', currentSec: 7.8, durationSec: 41.6 })
    // The position 7.8 reads as 7 on this route, whereas the plugin's 12.5 above kept its
    // fraction.
    expect([r.currentSec.value, r.durationSec.value]).toEqual([7, 42])
    r.cycleSpeed()
    r.toggle()
    r.seek(9)
    expect(player.calls).toEqual(['play 1', 'speed 1.25', 'pause', 'seek 9'])
    // Once playback has moved over, a speed change must reach the player alone.
    expect(fake.calledOf('setLocalAudioSpeedByJs')).toEqual([])
    player.emit({ type: 'error', msg: 'x' })
    expect(p.ui.toasts().at(-1)).toBe(PLAYER_FAILED_TEXT)
    r.stop()
    expect(player.calls.at(-1)).toBe('stop')
  })
})
