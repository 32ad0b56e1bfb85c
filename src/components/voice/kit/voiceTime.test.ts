/*
 * Checks token parsing and requests, the one-second meter, recording lookup, history loading and
 * record saving. `setup` builds a fresh in-memory platform with a fake voice plugin, and has to
 * run before kit calls that read config or storage, since those go through the current platform.
 * Server replies are scripted per test, and what the user would see is read back from the
 * platform's UI and storage. A faked clock starting at T0 drives both the meter arithmetic and the
 * retry delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake } from '@/platform/plugins/voice-recite/fake'
import { scriptServer, sentTo, type Reply } from '@/stores/user.test-kit'
import {
  createRecordSaver,
  createVoiceMeter,
  loadVoiceHistory,
  parseVoiceToken,
  reciteStatsKey,
  rememberRecording,
  requestVoiceToken,
  resolveLocalAudioPath,
  ACCOMPANY_AUDIO_MAP_KEY,
  SAVE_RETRY_DELAYS_MS,
  type MeterTick,
  type VoiceReciteRecord,
} from './index'

/**
 * Month indexes count from 0, so 2 is March. T0 falls on a whole second, which lets the
 * expectations use T0 / 1000 without rounding.
 */
const T0 = Date.UTC(2026, 2, 5, 1, 0, 0)
let p: MemoryPlatform
let fake: VoiceFake

function setup(files: string[] = [], storage: Record<string, unknown> = {}) {
  // `now` calls Date.now() at each use, so the platform clock follows the faked time instead of
  // freezing at creation.
  p = createMemoryPlatform({ storage, now: () => Date.now(), config: { apiBase: 'https://api.example' } })
  fake = createVoiceReciteFake({ audioDir: '/rec', files })
  p.plugins.register('utsVoiceRecite', fake.plugin)
}

beforeEach(() => {
  // The clock is pinned after the fake timers are installed, so advancing them moves Date.now() on
  // from T0.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs the meter one tick a second; `paused` lists the seconds spent paused. */
function runMeter(data: Record<string, unknown>, seconds: number, paused: (s: number) => boolean = () => false) {
  // Has to come before parseVoiceToken, which builds the default recognition address from the
  // platform's config.
  setup()
  const meter = createVoiceMeter(parseVoiceToken({ token: 't', ...data }, T0)!, T0)
  const ticks: Array<MeterTick & { at: number }> = []
  for (let s = 1; s <= seconds; s++) {
    const now = T0 + s * 1000
    // Without this mark the pause would count as quiet: paused from 11 to 110 s, the tick at 111 s
    // would see 111 s since the start and stop for silence.
    const listening = !paused(s)
    // the page counts speech as activity, and resuming restarts the quiet time
    if (listening && paused(s - 1)) meter.markActivity(now)
    const tick = meter.tick({ listening, nowMs: now, noticeLineEmpty: true })
    // Ticks that ask for nothing are dropped, so the result lists only events, each with the
    // second it happened.
    if (tick.refresh || tick.stop || tick.notice) ticks.push({ ...tick, at: s })
    // Only the in-flight flag is cleared; no new expiry is applied, so once a renewal is due every
    // later tick asks again.
    if (tick.refresh) meter.refreshSettled()
    if (tick.stop) break
    // A mark every 30 listening seconds keeps the quiet time under the 60 s silence stop, leaving
    // the other limits to end the run.
    if (listening && s % 30 === 0) meter.markActivity(now)
  }
  return { meter, ticks }
}

describe('voice time', () => {
  it('fills the token defaults: expiry 1700 s on, 60 s a point, the recognition address beside the API', () => {
    setup()
    // 3 points at 60 s each give the 180 s limit. Replacing the leading "http" of the API base
    // with "ws" turns "https" into "wss".
    expect(parseVoiceToken({ token: 't', points: 3 }, T0)).toEqual({
      token: 't', expiresAt: T0 / 1000 + 1700, points: 3, ratePerSec: 60, maxDurationSec: 180, wsUrl: 'wss://api.example/voiceAsr', model: 'paraformer-realtime-v2',
    })
    expect(parseVoiceToken({ token: 't', points: 0 }, T0)?.maxDurationSec).toBe(0)
    expect(parseVoiceToken({ points: 3 }, T0)).toBeNull()
  })

  it('renews a token without expires_at from 1520 s on, once at a time', () => {
    // Zero points mean no time limit, so the run can reach the renewal window: 1700 - 1520 leaves
    // exactly 180 s. Only the first request is checked, because the expiry never moves here.
    const { ticks } = runMeter({ points: 0 }, 1600)
    expect(ticks.filter((t) => t.refresh).map((t) => t.at)[0]).toBe(1520)
  })

  it('stops with points 3 alone after 180 counted seconds, with the notice at 15 s left', () => {
    const { ticks, meter } = runMeter({ points: 3 }, 400)
    // At 165 s the remaining time is 180 - 165 = 15, the notice threshold. The notice is given
    // once, so 166 to 179 s add no entries.
    expect(ticks).toEqual([
      { refresh: false, notice: '剩余苔果仅够约 15 秒，到点将自动结束并保存报告', at: 165 },
      { refresh: false, stop: 'balance_exhausted', at: 180 },
    ])
    expect(meter.elapsedSec).toBe(180)
  })

  it('counts paused time toward neither stop', () => {
    // Seconds 11 to 110 are paused, 100 in all, so the 180th counted second falls at 280.
    const paused = (s: number) => s > 10 && s <= 110
    const { ticks, meter } = runMeter({ points: 3 }, 400, paused)
    expect(ticks.at(-1)).toMatchObject({ stop: 'balance_exhausted', at: 280 })
    expect(meter.elapsedSec).toBe(180)
    // silence: a long pause does not end the recitation for quiet
    setup()
    const quiet = createVoiceMeter(parseVoiceToken({ token: 't', points: 0 }, T0)!, T0)
    // A paused tick returns before the quiet time is worked out, so even 100 s without activity
    // asks for no stop.
    for (let s = 1; s <= 100; s++) expect(quiet.tick({ listening: false, nowMs: T0 + s * 1000, noticeLineEmpty: true }).stop).toBeUndefined()
    quiet.markActivity(T0 + 100_000)
    // Quiet time runs from the mark at 100 s, so the last of these 60 ticks, at 160 s, is the
    // first to reach 60,000 ms.
    const stops = Array.from({ length: 60 }, (_, i) => quiet.tick({ listening: true, nowMs: T0 + (101 + i) * 1000, noticeLineEmpty: true }).stop).filter(Boolean)
    expect(stops).toEqual(['silence_timeout'])
  })

  it('waits with the low-balance notice while the notice line is taken, and keeps the old limit on an empty renewal', () => {
    setup()
    const meter = createVoiceMeter(parseVoiceToken({ token: 't', points: 1 }, T0)!, T0)
    const notices: Array<string | undefined> = []
    for (let s = 1; s <= 50; s++) {
      meter.markActivity(T0 + s * 1000)
      // One point allows 60 s, so the notice is due from second 45, but the line is free only from
      // 49. A blocked notice is not marked as given, so it comes out then, with 11 s left.
      notices.push(meter.tick({ listening: true, nowMs: T0 + s * 1000, noticeLineEmpty: s > 48 }).notice)
    }
    expect(notices.findIndex(Boolean) + 1).toBe(49)
    // A renewal that yields no limit must not write 0 over the old one, because 0 would mean
    // unlimited. The new token is still handed back.
    expect(meter.applyRefresh({ token: 'n', points: 0, max_duration_sec: 0 }, T0)).toBe('n')
    expect(meter.maxDurationSec).toBe(60)
  })

  // A 402 opens the dialog, with the server's message winning over the page's text. A 200 without
  // a token is refused as well, through the toast.
  it.each([
    [{ code: 402, msg: '' }, 'modal', '苔果陪背每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。'],
    [{ code: 402, msg: '余额不足啦' }, 'modal', '余额不足啦'],
    [{ code: 500, msg: '' }, 'toast', '语音服务暂时繁忙'],
    [{ code: 200, data: {} }, 'toast', '语音服务暂时繁忙'],
  ])('refuses a start on %j with a %s', async (reply, kind, text) => {
    setup()
    scriptServer(p, { '/getVoiceReciteToken': (): Reply => reply })
    expect(await requestVoiceToken(7, '苔果陪背每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。')).toBeNull()
    const shown = p.ui.events.find((e) => e.kind === kind)
    expect(shown).toMatchObject(kind === 'modal' ? { options: { title: '苔果余额不足', content: text, showCancel: false } } : { options: { title: text } })
    expect(p.ui.loading()).toBe(false)
  })
})

describe('recordings', () => {
  // Each row gives the files present, the remembered paths and the expected result. In the last
  // row the remembered path is not among the files, so the folder path comes back instead of the
  // stale one.
  it.each([
    ['the remembered path', ['/elsewhere/a.m4a'], { 'a.m4a': '/elsewhere/a.m4a' }, '/elsewhere/a.m4a'],
    ['the folder', ['/rec/a.m4a'], {}, '/rec/a.m4a'],
    ['the ".wav" twin of an ".m4a" name', ['/rec/a.wav'], {}, '/rec/a.wav'],
    ['nothing, as the folder path', [], { 'a.m4a': '/gone/a.m4a' }, '/rec/a.m4a'],
  ])('finds a recording by %s', (_, files, map, path) => {
    setup(files, { [ACCOMPANY_AUDIO_MAP_KEY]: map })
    expect(resolveLocalAudioPath('a.m4a')).toBe(path)
  })

  it('remembers a recording only when it exists', () => {
    setup()
    rememberRecording(ACCOMPANY_AUDIO_MAP_KEY, 'a.m4a', '/rec/a.m4a', false)
    // The flag alone decides: the fake has no files here, yet this entry is stored.
    rememberRecording(ACCOMPANY_AUDIO_MAP_KEY, 'b.m4a', '/rec/b.m4a', true)
    expect(p.storage.get(ACCOMPANY_AUDIO_MAP_KEY)).toEqual({ 'b.m4a': '/rec/b.m4a' })
  })

  it('keeps the rows of its own page, each with its recording', async () => {
    setup(['/rec/b.m4a'])
    scriptServer(p, {
      '/getVoiceReciteHistory': (): Reply => ({
        code: 200,
        data: {
          list: [
            { id: 1, report: { mode: 'cloze' } },
            { id: 2, local_audio_name: 'b.m4a' },
            { id: 3 },
            // a row says the mode it was saved with, whatever its report's own word
            { id: 4, recite_mode: 'voice_cloze', report: {} },
            { id: 5, recite_mode: 'voice_accompany', report: { mode: 'cloze' } },
          ],
        },
      }),
    })
    // Row 1 is dropped by its report's mode and row 4 by its own recite_mode. Row 5 stays because
    // recite_mode outranks the report, and rows 2 and 3, naming no mode, count as accompany.
    const rows = await loadVoiceHistory(5, 'accompany')
    expect(rows?.map((r) => [r.id, r.localAudioPath, r.hasLocalAudio])).toEqual([
      [2, '/rec/b.m4a', true],
      [3, '', false],
      [5, '', false],
    ])
    scriptServer(p, {})
    expect(await loadVoiceHistory(5, 'cloze')).toBeNull()
    expect(p.ui.toasts()).toContain('历史记录加载失败')
  })
})

describe('saving a record', () => {
  const record = { deck_id: 5, record_key: 'recite_5_1' } as VoiceReciteRecord

  it('retries a failed save with the same key until it lands, then applies only its own reply', async () => {
    setup()
    let calls = 0
    // The first two calls fail and the third succeeds, so waiting out the first two delays is just
    // enough.
    scriptServer(p, {
      '/saveVoiceReciteRecord': (): Reply | 'network-failure' => (++calls < 3 ? 'network-failure' : { code: 200, data: { record_id: 9, cost_tova: 2, recite_stats: { rounds: 4 } } }),
    })
    const saver = createRecordSaver()
    const saved = vi.fn()
    const stats = vi.fn()
    saver.save(record, { onSaved: saved, onStats: stats })
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS[0]! + SAVE_RETRY_DELAYS_MS[1]!)
    expect(sentTo(p, '/saveVoiceReciteRecord').map((f) => f.record_key)).toEqual(['recite_5_1', 'recite_5_1', 'recite_5_1'])
    expect(saved).toHaveBeenCalledWith({ recordId: 9, costTova: 2, reciteStats: { rounds: 4 } })
    expect(stats).toHaveBeenCalledWith({ rounds: 4 })
    expect(p.storage.get(reciteStatsKey(5))).toEqual({ rounds: 4 })
  })

  it('says a save that fails for good, and stops retrying once the page is gone', async () => {
    setup()
    scriptServer(p, {})
    const failed = vi.fn()
    const saver = createRecordSaver()
    saver.save(record, { onSaved: vi.fn(), onFailed: failed })
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0))
    // One first attempt plus one retry per delay; only after the last of them is the failure told.
    expect(sentTo(p, '/saveVoiceReciteRecord')).toHaveLength(SAVE_RETRY_DELAYS_MS.length + 1)
    expect(failed).toHaveBeenCalledWith('本次背诵记录保存失败，请检查网络后重试')
    const gone = createRecordSaver()
    gone.save(record, { onSaved: vi.fn() })
    gone.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    // The count covers both savers: the first one's full run plus the single send the second made
    // before it was disposed.
    expect(sentTo(p, '/saveVoiceReciteRecord')).toHaveLength(SAVE_RETRY_DELAYS_MS.length + 2)
  })
})
