/*
 * Drives the whole voice cloze page through its test kit and checks the report side: the figures
 * and the saved record, late and failing saves, the history and the replay. Speech is fed in with
 * say, time moves by fake timers, and results are read from the report view, the toasts and the
 * requests sent to the server. The kit's deck has three blanks, 时习, 说 and 远方, from which the
 * expected counts follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo } from '@/stores/user.test-kit'
import { openCloze, type ClozeKit } from './voice-cloze.test-kit'

// A fixed clock makes durations and delays exact: time passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The save requests sent so far, oldest first; the fields arrive as strings, hence the quoted
 * numbers in the expectations.
 */
const saved = (k: ClozeKit) => sentTo(k.p, '/saveVoiceReciteRecord')

describe('the report and its record', () => {
  it('counts pending blanks as missed while the coverage counts decided ones only', async () => {
    const k = await openCloze()
    await k.start()
    await k.say('学而时习之')
    await vi.advanceTimersByTimeAsync(2000)
    k.page.finishClozeRecitation()
    await vi.advanceTimersByTimeAsync(0)
    const v = k.page.report.view.value!
    // One of three blanks is correct, so accuracy is 33; the two still pending are shown as
    // missed.
    expect(v).toMatchObject({ accuracyRate: 33, totalBlanks: 3, correctBlanks: 1, hintedBlanks: 0, missedBlanks: 2, spokenText: '学而时习之' })
    expect(v.issueItems).toEqual([
      { clozeId: 1, text: '说', status: 'missed' },
      { clozeId: 2, text: '远方', status: 'missed' },
    ])
    const [record] = saved(k)
    // Compared characters cover the blanks alone: 2 + 1 + 2 = 5, of which 时习 gives the 2 matched.
    // Coverage is one decided blank of three, again 33.
    expect(record).toMatchObject({ recite_mode: 'voice_cloze', cloze_count: '3', compared_chars: '5', matched_chars: '2', missed_chars: '3', coverage_rate: '33', accuracy_rate: '33', target_chars: '19' })
    // The saved states keep "pending" as it is; the change to missed is made in the counts and
    // issues.
    expect(JSON.parse(record!.report_json!)).toEqual({ mode: 'cloze', readMode: 'full', states: ['correct', 'pending', 'pending'], issues: v.issueItems })
    expect(v.feedback).not.toBeNull()
  })

  it('partials not yet made final count as spoken when the run completes on them', async () => {
    const k = await openCloze({ storage: { tova_voice_cloze_settings_v1: { readMode: 'cloze_only' } } })
    await k.start()
    await k.say('时习', { partial: true })
    // Steps of 300 ms stay above the 260 ms limit on partials, so each of them reaches the matcher
    // and fills one blank.
    await vi.advanceTimersByTimeAsync(300)
    await k.say('时习说', { partial: true })
    await vi.advanceTimersByTimeAsync(300)
    await k.say('时习说远方', { partial: true })
    // Exactly the wait between the completion caption and the finish.
    await vi.advanceTimersByTimeAsync(900)
    expect(k.page.report.view.value).toMatchObject({ stopReason: 'completed', correctBlanks: 3, spokenText: '时习说远方', spokenCharsCount: 5 })
    expect(saved(k)[0]).toMatchObject({ recognized_text: '时习说远方', spoken_chars: '5' })
  })

  it('no speech and under 3 s gives no receipt', async () => {
    const k = await openCloze()
    await k.start()
    k.page.finishClozeRecitation()
    // The check needs a null, so a report that was not built, giving undefined, would fail here
    // too.
    expect(k.page.report.view.value?.feedback).toBeNull()
  })

  // The server's answer is held back until the page has moved on to a new round, then released by
  // hand.
  it('a save reply after "再背一轮" updates the statistics and their device copy, not the screen', async () => {
    let answer: (v: unknown) => void = () => undefined
    const k = await openCloze({
      server: {
        '/saveVoiceReciteRecord': () => new Promise((r) => (answer = r)) as never,
      },
    })
    await k.start()
    await k.say('学而时习之')
    await vi.advanceTimersByTimeAsync(5000)
    k.page.finishClozeRecitation()
    const first = k.page.report.view.value
    k.page.report.restartCloze()
    expect([k.page.s.phase, [...k.page.s.states]]).toEqual(['ready', ['pending', 'pending', 'pending']])
    answer({ code: 200, data: { record_id: 3, recite_stats: { rounds: 4, last_recall_rate: 33 } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(k.page.s.stats).toMatchObject({ rounds: 4 })
    expect(k.p.storage.get('recite_article_stats_12')).toMatchObject({ rounds: 4 })
    // Compared by identity: the late reply must neither replace the old report object nor reopen
    // the report.
    expect(k.page.report.view.value).toBe(first)
    expect(k.page.s.phase).toBe('ready')
  })

  it('a save that keeps failing is retried and then said', async () => {
    const k = await openCloze({ server: { '/saveVoiceReciteRecord': () => ({ code: 500, msg: '' }) } })
    await k.start()
    k.page.finishClozeRecitation()
    // Long enough for the retries to run out: six requests in total, then the toast.
    await vi.advanceTimersByTimeAsync(80000)
    expect(saved(k).length).toBe(6)
    expect(k.p.ui.toasts().at(-1)).toBe('本次背诵记录保存失败，请检查网络后重试')
  })
})

describe('history', () => {
  // A history row as the server sends it; extra overrides fields. The spaces around the recognised
  // text are there to show that it gets trimmed.
  const row = (report: unknown, extra: Record<string, unknown> = {}) => ({
    id: 1,
    create_time: '2026-03-01 10:00',
    accuracy_rate: 67,
    duration_sec: 65,
    hint_count: 1,
    cloze_count: 3,
    stop_reason: 'manual',
    local_audio_name: 'cloze_12_5.m4a',
    recognized_text: ' 学而时习之 ',
    report,
    ...extra,
  })
  // Three states for a deck of three blanks, which is what lets this record be placed on the text.
  const fits = { mode: 'cloze', states: ['correct', 'hinted', 'pending'], issues: [{ clozeId: 1, text: '说', status: 'hinted' }, { clozeId: 2, text: '远方', status: 'missed' }] }
  const accompany = { segments: [] }

  // Opens the history with the given server rows; files are the recordings present on the device.
  async function withHistory(list: unknown[], files: string[] = []) {
    const k = await openCloze({ voice: { files }, server: { '/getVoiceReciteHistory': () => ({ code: 200, data: { list } }) } })
    await k.page.report.openClozeHistory()
    return k
  }

  it('lists only cloze records, marking those whose recording is on the device', async () => {
    // Row 2 carries a report of another kind and is dropped. Row 3 stays listed, but its file is
    // absent, so it has no audio.
    const k = await withHistory([row(fits), row(accompany, { id: 2 }), row(fits, { id: 3, local_audio_name: 'gone.m4a' })], ['/rec/cloze_12_5.m4a'])
    expect(k.page.report.history.rows.map((r) => [r.id, r.hasLocalAudio])).toEqual([
      [1, true],
      [3, false],
    ])
  })

  it('a record that fits is placed on the blanks, a saved "pending" counting as missed', async () => {
    const k = await withHistory([row(fits)], ['/rec/cloze_12_5.m4a'])
    k.page.report.openClozeHistoryRecord(k.page.report.history.rows[0]!)
    expect(k.page.s.phase).toBe('report')
    // Accuracy 67 comes from the row and is not worked out again: one correct blank of three would
    // give 33. Missed is 3 - 1 - 1 = 1.
    expect(k.page.report.view.value).toMatchObject({ accuracyRate: 67, correctBlanks: 1, hintedBlanks: 1, missedBlanks: 1, states: ['correct', 'hinted', 'pending'], spokenText: '学而时习之' })
    expect(k.page.report.replay.available.value).toBe(true)
  })

  it.each([
    ['another blank count', { mode: 'cloze', states: ['correct', 'missed'], issues: [{ clozeId: 1, text: '说', status: 'missed' }] }],
    ['issues only', { mode: 'cloze', issues: [{ clozeId: 1, text: '说', status: 'missed' }] }],
  ])('a record with %s shows its figures and issues and colours no blank', async (_, report) => {
    const k = await withHistory([row(report)])
    k.page.report.openClozeHistoryRecord(k.page.report.history.rows[0]!)
    // The total is the larger of the row's count, 3, and the single issue.
    expect(k.page.report.view.value).toMatchObject({ states: null, accuracyRate: 67, totalBlanks: 3, missedBlanks: 1, issueItems: [{ clozeId: 1, text: '说', status: 'missed' }] })
  })

  it('a failed history request is told', async () => {
    const k = await openCloze({ server: { '/getVoiceReciteHistory': () => 'network-failure' } })
    await k.page.report.openClozeHistory()
    expect(k.p.ui.toasts()).toContain('历史记录加载失败')
    expect([k.page.report.history.failed, sentTo(k.p, '/getVoiceReciteHistory')[0]?.recite_mode]).toEqual([true, 'voice_cloze'])
  })
})

describe('replay', () => {
  it('plays the recording at speed 1, and a plugin error only stops it, with no message', async () => {
    const k = await openCloze()
    await k.start()
    k.page.finishClozeRecitation()
    const { replay } = k.page.report
    expect(replay.available.value).toBe(true)
    replay.toggle()
    expect(k.fake.calledOf('startLocalAudioReplayByJs').map((c) => c.args)).toEqual([[replay.path.value, 1]])
    k.fake.emitReplay({ type: 'started', durationSec: 3 })
    expect(replay.playing.value).toBe(true)
    const toasts = k.p.ui.toasts().length
    // The toast count is taken just before the error, so earlier messages do not disturb the
    // comparison.
    k.fake.emitReplay({ type: 'error', msg: '解码失败' })
    expect([replay.playing.value, k.p.ui.toasts().length]).toEqual([false, toasts])
  })
})
