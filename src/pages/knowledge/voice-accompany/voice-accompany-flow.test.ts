/*
 * Runs the recite-along page against a fake platform and a scripted voice plugin, both supplied by
 * `openAccompany`. Each test opens a page `k`, feeds speech or raw events through `k.say` and
 * `k.fake.emit`, and reads the result from `page.s`, the requests sent, the toasts and modals, and
 * the plugin calls. The clock is fake, so ticks, delays and time limits pass only when a test
 * advances it. That makes exact boundaries testable, such as 3199 ms against 3200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo, topRoute } from '@/stores/user.test-kit'
import { AUDIO_DIR, openAccompany, type KitOptions } from './voice-accompany.test-kit'

// The fixed time makes recording names, which contain the start time, predictable. The console is
// muted because the page logs its events and warns about unreadable ones.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Titles of all modals shown so far, in order, so a test can also prove that no other dialog
 * appeared.
 */
const modalTitles = (k: Awaited<ReturnType<typeof openAccompany>>) =>
  k.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))

describe('loading the deck', () => {
  it('opens ready on the server deck and reports the view', async () => {
    const { page, p } = await openAccompany()
    expect([page.s.phase, page.s.title, page.s.target]).toEqual(['ready', '论语', 30])
    expect(sentTo(p, '/reportEvent')).toEqual([expect.objectContaining({ event_key: 'review_page_view', scene: 'voice_accompany', extra: '{"deck_id":12}' })])
  })

  // The server answers 404, so the deck comes from device storage, where its id is the text '12'
  // while the page holds the number 12. The target of 5 is the character count of 温故而知新.
  it('falls back to the device copy whose id matches as text', async () => {
    const { page } = await openAccompany({ deck: { code: 404, msg: 'none' }, storage: { custom_decks_7: [{ id: '12', title: '本机论语', items: [{ text: '温故而知新' }] }] } })
    expect([page.s.phase, page.s.title, page.s.target]).toEqual(['ready', '本机论语', 5])
  })

  // The item is not empty, but dashes hold no character to recite, so the deck counts as having no
  // text.
  it.each<[string, KitOptions]>([
    ['a deck without text', { items: [{ text: '——' }] }],
  ])('%s toasts and goes back after 900 ms', async (_, options) => {
    const { page, p } = await openAccompany({ fromDeck: true, ...options })
    expect(p.ui.toasts()).toContain('暂无可背诵的正文内容')
    // The page never becomes ready, so no run can be started during the 900 ms before it goes
    // back.
    expect(page.s.phase).toBe('loading')
    await vi.advanceTimersByTimeAsync(900)
    expect(topRoute(p)).toBe('pages/knowledge/deck-detail')
  })
})

describe('starting', () => {
  it('a refused microphone asks for it and buys no token', async () => {
    const k = await openAccompany({ voice: { permission: false } })
    await k.page.startAccompanyRecitation()
    expect(modalTitles(k)).toEqual(['需要麦克风权限'])
    // The permission check comes before the token request, so a refusal must leave no request
    // behind.
    expect(sentTo(k.p, '/getVoiceReciteToken')).toEqual([])
    expect(k.page.s.phase).toBe('ready')
  })

  it('a 402 opens the balance dialog with the server text; the page stays ready and nothing starts', async () => {
    const k = await openAccompany({ token: { code: 402, msg: '余额不足 1 粒' } })
    await k.page.startAccompanyRecitation()
    const modal = k.p.ui.events.find((e) => e.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: '苔果余额不足', content: '余额不足 1 粒' } })
    expect(k.page.s.phase).toBe('ready')
    expect(k.fake.calledOf('startVoiceReciteByJs')).toEqual([])
  })

  it('an accepted start records to a named file and listens with the token', async () => {
    const k = await openAccompany()
    // Read before the start because the recording's file name carries this moment.
    const at = Date.now()
    await k.start()
    expect(k.p.ui.events).toContainEqual({ kind: 'loading', title: '唤醒苔果听力中...' })
    expect(k.fake.started).toEqual({ wsUrl: 'wss://asr.example/ws', token: 'tk', model: 'paraformer-realtime-v2', audioSavePath: `${AUDIO_DIR}/recite_12_${at}.m4a`, silenceCutMs: 2200 })
    expect(k.page.s.phase).toBe('reciting')
    expect(k.fake.spoken[0]!.text).toBe('苔果准备好啦，开始吧！')
  })

  it('a plugin error before "started" ends the attempt; after it, only the notice line shows it', async () => {
    const k = await openAccompany()
    // Called directly instead of through `k.start`, so no `started` event has arrived and the
    // error counts as a failed start.
    await k.page.startAccompanyRecitation()
    k.fake.emit({ type: 'error', msg: '麦克风被占用' })
    expect([k.page.s.phase, k.p.ui.toasts().at(-1)]).toEqual(['ready', '麦克风被占用'])
    // The second start also shows that the failed one left the page ready and the start guard
    // released.
    await k.start()
    k.fake.emit({ type: 'error' })
    expect([k.page.s.phase, k.page.s.notice]).toEqual(['reciting', '采集出现异常'])
    k.fake.emit({ type: 'asr_state', state: 'connected' })
    expect(k.page.s.notice).toBe('')
    // Neither text that is not JSON nor an object without a type may disturb the run.
    k.fake.emit('not json')
    k.fake.emit({ text: 'no type' })
    expect(k.page.s.phase).toBe('reciting')
  })
})

describe('following the speech', () => {
  it('moves the cursor only forward, aligning partials at most every 350 ms', async () => {
    const k = await openAccompany()
    await k.start()
    await k.say('学而时', { partial: true })
    expect(k.page.s.cursor).toBe(3)
    // No time has passed since the last alignment, so the fourth character is heard but the cursor
    // waits at 3.
    await k.say('学而时习', { partial: true })
    expect(k.page.s.cursor).toBe(3)
    await vi.advanceTimersByTimeAsync(350)
    await k.say('学而时习之', { partial: true })
    expect(k.page.s.cursor).toBe(5)
    // A final is not held back by the 350 ms gap. The cursor goes from 5 to 9, and the 4 new
    // characters form the fresh tail.
    await k.say('学而时习之不亦说乎')
    expect([k.page.s.cursor, k.page.s.farthest, k.page.s.freshTail]).toEqual([9, 9, 4])
    // Starting over from the first words matches text behind the cursor, which must not move back.
    await k.say('学而', { sentence: 2 })
    expect(k.page.s.cursor).toBe(9)
    await vi.advanceTimersByTimeAsync(420)
    expect(k.page.s.freshTail).toBe(0)
  })

  it('a partial equal to its pending partial is not speech: the silence count goes on', async () => {
    const k = await openAccompany()
    await k.start()
    await k.say('你好', { partial: true })
    await vi.advanceTimersByTimeAsync(5000)
    await k.say('你好', { partial: true })
    await vi.advanceTimersByTimeAsync(1000)
    // 5 s before the repeated partial and 1 s after it make 6; had the repeat counted as speech,
    // this would be 1.
    expect(k.page.s.quietSec).toBe(6)
    await k.say('你好呀', { partial: true })
    // Changed text clears the count at once, without waiting for the next tick.
    expect(k.page.s.quietSec).toBe(0)
  })

  it('the end of the text completes the run and reports it as completed', async () => {
    const k = await openAccompany()
    await k.start()
    await k.say('学而时习之不亦说乎有朋自远方来不亦乐乎')
    // The final character is left unsaid: 19 and 10 characters make 29, past the threshold of 28,
    // and completion then sets the cursor to 30.
    await k.say('人不知而不愠不亦君子')
    expect([k.page.s.completed, k.page.s.cursor]).toEqual([true, 30])
    expect(k.p.ui.events).toContainEqual({ kind: 'vibrate', type: 'short' })
    // The report waits 2100 ms after completion, which leaves time for the spoken announcement.
    await vi.advanceTimersByTimeAsync(2100)
    expect(k.page.s.phase).toBe('report')
    expect(k.page.report.view.value!.stopReason).toBe('completed')
    expect(sentTo(k.p, '/saveVoiceReciteRecord')[0]).toMatchObject({ stop_reason: 'completed', target_chars: '30' })
  })

  it('a text of 6 content chars or fewer never completes by itself', async () => {
    // All 5 characters are matched, but a target of 6 or less is excluded from automatic
    // completion, so the run stays open.
    const k = await openAccompany({ items: [{ text: '温故而知新' }] })
    await k.start()
    await k.say('温故而知新')
    expect([k.page.s.cursor, k.page.s.completed]).toEqual([5, false])
  })
})

describe('the meter', () => {
  it('names the last 10 seconds at 50 quiet seconds and ends the run at 60', async () => {
    const k = await openAccompany()
    await k.start()
    await vi.advanceTimersByTimeAsync(50_000)
    expect(k.page.s.quietSec).toBe(50)
    // Nothing is said after the start, so the 60th quiet second ends the run, and the report
    // follows within the same advance.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(k.page.s.phase).toBe('report')
    expect(k.p.ui.toasts()).toContain('已安静满 1 分钟，已自动为你生成报告')
    expect(k.page.report.view.value!.stopReason).toBe('silence_timeout')
  })

  it('3 points end the run at 180 counted seconds; paused time does not count', async () => {
    const k = await openAccompany({ token: { code: 200, data: { token: 'tk', points: 3 } }, storage: {} })
    await k.start()
    // A word every 20 s keeps the 60 s silence limit from ending the run before the points do.
    const speak = setInterval(() => k.fake.emit({ type: 'asr_final', sentenceId: 1, text: '嗯' }), 20_000)
    await vi.advanceTimersByTimeAsync(100_000)
    k.page.toggleAccompanyPause()
    await vi.advanceTimersByTimeAsync(30_000)
    // 30 s pass during the pause, yet the counted time stays at 100.
    expect(k.page.s.elapsedSec).toBe(100)
    k.page.toggleAccompanyPause()
    // 100 s before the pause and 79 after it make 179, one second short of the 180 that 3 points
    // pay for.
    await vi.advanceTimersByTimeAsync(79_000)
    expect(k.page.s.phase).toBe('reciting')
    await vi.advanceTimersByTimeAsync(1000)
    clearInterval(speak)
    expect(k.page.s.phase).toBe('report')
    expect(k.p.ui.toasts()).toContain('当前苔果已用完，已自动为你生成报告')
    expect(k.fake.calledOf('pauseVoiceReciteByJs')).toHaveLength(1)
  })
})

describe('stopping and leaving', () => {
  it('"停止" before 12 s finishes at once; later the end dialog asks', async () => {
    const k = await openAccompany()
    await k.start()
    // One second below the dialog's limit of 12. The fake plugin answers the stop at once, so the
    // report is there without advancing the clock.
    await vi.advanceTimersByTimeAsync(11_000)
    k.page.requestAccompanyStop()
    expect(k.page.s.phase).toBe('report')
    k.page.report.restartAccompany()
    await k.start()
    await vi.advanceTimersByTimeAsync(12_000)
    k.page.requestAccompanyStop()
    expect([k.page.s.phase, k.page.s.endDialog]).toEqual(['reciting', true])
    // Stands for the user confirming in the dialog; until then the run goes on behind it.
    k.page.finishAccompanyRecitation('manual')
    expect(k.page.s.phase).toBe('report')
  })

  it('without "stopped" the report comes at 8000 ms, the skip link from 3200, and a late "stopped" changes nothing', async () => {
    const k = await openAccompany()
    // The plugin takes the stop but never sends `stopped`, which leaves the page to its own
    // timers.
    k.fake.plugin.stopVoiceReciteByJs = () => undefined
    await k.start()
    k.page.finishAccompanyRecitation()
    expect([k.page.s.phase, k.page.s.finishStep]).toEqual(['finishing', 1])
    await vi.advanceTimersByTimeAsync(450)
    expect(k.page.s.finishStep).toBe(2)
    // 450 and 2749 make 3199 ms, just before the skip link; the next 1 ms shows it, and 4800 more
    // reach the fallback at 8000.
    await vi.advanceTimersByTimeAsync(2749)
    expect(k.page.s.skipShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(k.page.s.skipShown).toBe(true)
    await vi.advanceTimersByTimeAsync(4800)
    expect(k.page.s.phase).toBe('report')
    // The late event claims 99 s, but the report keeps the 0 s it was built with, and no second
    // record is sent.
    k.fake.emit({ type: 'stopped', audioPath: '/x.m4a', durationSec: 99, effectiveSpeakSec: 1, audioExists: true })
    expect(k.page.report.view.value!.durationSec).toBe(0)
    expect(sentTo(k.p, '/saveVoiceReciteRecord')).toHaveLength(1)
  })

  it('the skip link aborts the plugin and builds the report at once', async () => {
    const k = await openAccompany()
    k.fake.plugin.stopVoiceReciteByJs = () => undefined
    await k.start()
    k.page.finishAccompanyRecitation()
    await vi.advanceTimersByTimeAsync(3200)
    k.page.skipFinishWait()
    expect(k.page.s.phase).toBe('report')
    expect(k.fake.calledOf('abortVoiceReciteByJs')).toHaveLength(1)
  })

  // Leaving while finishing matters as much as leaving mid-run, because the fallback is already
  // scheduled by then.
  it.each(['reciting', 'finishing'])('an exit confirmed while %s leaves no report and no record', async (when) => {
    const k = await openAccompany({ fromDeck: true })
    k.fake.plugin.stopVoiceReciteByJs = () => undefined
    await k.start()
    if (when === 'finishing') k.page.finishAccompanyRecitation()
    // The answer is prepared first, as `leaveAccompanyPage` waits for the modal's result.
    k.p.ui.answerModal({ confirm: true, cancel: false })
    await k.page.leaveAccompanyPage()
    // Goes past the 8000 ms fallback, which would build and save a report if leaving had not
    // cancelled it.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(modalTitles(k)).toEqual(['退出苔果陪背？'])
    expect(topRoute(k.p)).toBe('pages/knowledge/deck-detail')
    expect(sentTo(k.p, '/saveVoiceReciteRecord')).toEqual([])
    expect(k.page.report.view.value).toBeNull()
  })

  it('the system back closes the end dialog, then the settings sheet, then asks before leaving a run', async () => {
    const k = await openAccompany({ fromDeck: true })
    await k.start()
    await vi.advanceTimersByTimeAsync(12_000)
    k.page.requestAccompanyStop()
    k.page.hints.openSettings()
    // A result of false means the page handled the press itself and stayed open.
    const back = () => k.p.nav.back(1)
    expect(await back()).toBe(false)
    expect([k.page.s.endDialog, k.page.hints.voice.sheetOpen]).toEqual([false, true])
    expect(await back()).toBe(false)
    expect(k.page.hints.voice.sheetOpen).toBe(false)
    k.p.ui.answerModal({ confirm: false, cancel: true })
    expect(await back()).toBe(false)
    // The back handler does not wait for the question, so pending promises are given a turn before
    // the result is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(modalTitles(k)).toEqual(['退出苔果陪背？'])
    expect(k.page.s.phase).toBe('reciting')
  })

  it('unload stops everything the page started', async () => {
    const k = await openAccompany({ fromDeck: true })
    await k.start()
    await k.page.leaveAccompanyPage()
    k.p.ui.answerModal({ confirm: true, cancel: false })
    await k.page.leaveAccompanyPage()
    await vi.advanceTimersByTimeAsync(0)
    const ops = k.fake.calls.map((c) => c.op)
    // Checks that these calls were made, whatever their order and whatever else was called.
    expect(ops).toEqual(expect.arrayContaining(['abortVoiceReciteByJs', 'releaseOfflineTtsEngineByJs', 'stopLocalAudioReplayByJs']))
    const before = k.fake.calls.length
    // Longer than both the 60 s silence limit and the 8 s fallback, so a timer left running would
    // show up as another plugin call.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(k.fake.calls.length).toBe(before)
  })
})
