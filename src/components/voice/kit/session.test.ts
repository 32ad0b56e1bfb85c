/*
 * Runs the recitation session helpers against an in-memory platform, a fake voice plugin and a
 * scripted token server. Each test calls `setup` first, since that installs the platform the
 * helpers look up and the plugin they call. Time is faked, so a token's expiry and the finishing
 * wait are reached by advancing the clock. The checks read what the helpers left behind: dialogs
 * shown, requests sent, plugin calls and the meter's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { scriptServer, sentTo, type Reply } from '@/stores/user.test-kit'
import { createPageTimers, ensureMicrophone, stepVoiceMeter, stoppedFromEvent, waitForStopped } from './session'
import { createVoiceMeter, parseVoiceToken } from './voiceTime'

let p: MemoryPlatform
let fake: VoiceFake

/**
 * `options` shapes the fake plugin and `refresh` is the server's answer to every token request; by
 * default it grants a new token with a 600-second limit.
 */
function setup(options: VoiceFakeOptions = {}, refresh: Reply = { code: 200, data: { token: 'tk2', max_duration_sec: 600 } }) {
  p = createMemoryPlatform()
  setPlatform(p)
  fake = createVoiceReciteFake(options)
  p.plugins.register('utsVoiceRecite', fake.plugin)
  scriptServer(p, { '/getVoiceReciteToken': () => refresh })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // Real timers come back after each test so the faked clock does not reach the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the microphone', () => {
  it.each<[VoiceFakeOptions['permission'], boolean, string[]]>([
    [true, true, []],
    [false, false, ['需要麦克风权限']],
    // no permission would bring a microphone the device does not have
    ['no-device', false, ['未检测到麦克风']],
  ])('permission %s gives %s', async (permission, granted, dialogs) => {
    setup({ permission })
    expect(await ensureMicrophone('请授权')).toBe(granted)
    // Compares the titles of all modals, so the granted case also proves that no dialog was shown.
    expect(p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))).toEqual(dialogs)
  })
})

describe('the meter step', () => {
  it('renews a token close to its end once, hands the new one to the plugin and keeps counting', async () => {
    setup()
    // The token ends about 181 seconds ahead, so after the one-second advance below it has roughly
    // 180 left, where the step is expected to ask for a refresh.
    const token = parseVoiceToken({ token: 'tk', points: 1, expires_at: Math.floor(Date.now() / 1000) + 181 }, Date.now())!
    const meter = createVoiceMeter(token, Date.now())
    vi.advanceTimersByTime(1000)
    expect(stepVoiceMeter(meter, 12, { listening: true, noticeLineEmpty: true }).refresh).toBe(true)
    // The request of the first step is still pending here, and this step must not send another.
    expect(stepVoiceMeter(meter, 12, { listening: false, noticeLineEmpty: true }).refresh).toBe(false)
    // Advancing by zero lets the pending promise callbacks run, so the server's answer reaches the
    // meter and the plugin.
    await vi.advanceTimersByTimeAsync(0)
    // One request and one plugin update; the limit 600 comes from the refresh answer, and the
    // elapsed second is the listening step's, as the step with `listening: false` added none.
    expect([sentTo(p, '/getVoiceReciteToken'), fake.calledOf('updateVoiceReciteTokenByJs').length, meter.maxDurationSec, meter.elapsedSec]).toEqual([[{ deck_id: '12' }], 1, 600, 1])
  })
})

describe('the finishing wait', () => {
  it('a plugin that answers "stopped" at once still finds the wait set, so its report can cancel it', () => {
    setup()
    const timers = createPageTimers()
    const seen: string[] = []
    // Replaces the fake's stop method to record, from inside the call, whether the fallback timer
    // already exists.
    fake.plugin.stopVoiceReciteByJs = () => {
      seen.push(`stopped with fallback ${timers.has('finish-fallback')}`)
    }
    waitForStopped(timers, { fallbackMs: 6500 }, { fallback: () => seen.push('fallback') })
    vi.advanceTimersByTime(6500)
    expect(seen).toEqual(['stopped with fallback true', 'fallback'])
  })

  it('reads a "stopped" event with the page values where it has none', () => {
    // The zero duration gives way to the page's 14 seconds and the absent path to the page's own,
    // while an absent `audioExists` counts as false.
    expect(stoppedFromEvent({ type: 'stopped', durationSec: 0 }, '/rec/a.m4a', 14)).toEqual({ audioPath: '/rec/a.m4a', durationSec: 14, effectiveSpeakSec: 0, audioExists: false })
    expect(stoppedFromEvent({ audioPath: '/b', durationSec: 9, effectiveSpeakSec: 4.5, audioExists: true }, '/a', 14)).toEqual({ audioPath: '/b', durationSec: 9, effectiveSpeakSec: 4.5, audioExists: true })
  })
})
