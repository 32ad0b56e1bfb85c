/*
 * Drives the whole cloze page through its public methods and plugin events, and checks what a user
 * or the server would notice: blank states, captions, toasts, modals, spoken hints, saved settings
 * and records. Each test opens its own page on a fresh in-memory platform, usually starts a run,
 * feeds it recognised text with `say`, and moves the fake clock to reach a delay. The sample deck
 * has 19 content chars and three blanks, so the positions in the expectations follow from how many
 * chars were spoken. Timed checks often stop just short of a limit and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo, topRoute } from '@/stores/user.test-kit'
import { AUDIO_DIR, openCloze, type ClozeKit } from './voice-cloze.test-kit'

// The fake clock must be in place before `openCloze`, which advances timers itself. The fixed date
// keeps the elapsed times and the recording's file name predictable.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Keeps just the modal events, in the order they were shown, so an expectation of one title also
 * proves that no second dialog opened.
 */
const modalTitles = (k: ClozeKit) => k.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))
/**
 * Copies the live array, so a value taken earlier is not changed by blanks decided later.
 */
const states = (k: ClozeKit) => [...k.page.s.states]
const savedRecords = (k: ClozeKit) => sentTo(k.p, '/saveVoiceReciteRecord')

describe('loading the deck', () => {
  it('opens ready with the deck blanks and reports the view', async () => {
    const { page, p } = await openCloze()
    expect([page.s.phase, page.s.title, page.s.target, page.s.states.length, page.s.layout?.usedFallbackCloze]).toEqual(['ready', '论语', 19, 3, false])
    expect(sentTo(p, '/reportEvent')).toEqual([expect.objectContaining({ event_key: 'review_page_view', scene: 'voice_cloze', extra: '{"deck_id":12}' })])
  })

  it('names the deck\'s length as every screen counts it, punctuation too, not by the chars speech is aligned on', async () => {
    const { page } = await openCloze()
    // The four clauses hold 5 + 4 + 6 + 4 = 19 content chars; their four punctuation marks bring
    // the shown length to 23.
    expect([page.s.textChars, page.s.target]).toEqual([23, 19])
  })

  it('a deck without cloze marks gets automatic blanks', async () => {
    const { page } = await openCloze({ items: [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？' }] })
    expect(page.s.phase).toBe('ready')
    expect(page.s.layout?.usedFallbackCloze).toBe(true)
    expect(page.s.states.length).toBeGreaterThan(0)
  })

  it('falls back to the device copy whose id matches as text', async () => {
    // The 404 forces the fallback. The stored id is the string '12', and the key ends in 7, the
    // user id the kit stores.
    const { page } = await openCloze({ deck: { code: 404, msg: 'none' }, storage: { custom_decks_7: [{ id: '12', title: '本机', items: [{ text: '温故{{c::知新}}' }] }] } })
    expect([page.s.phase, page.s.title, page.s.states.length]).toEqual(['ready', '本机', 1])
  })

  it('a deck with nothing to blank toasts and goes back after 900 ms', async () => {
    // Two dashes give the page nothing to recite. The phase stays `loading` during the wait, and
    // `fromDeck` supplies the page the back returns to.
    const { page, p } = await openCloze({ fromDeck: true, items: [{ text: '——' }] })
    expect(p.ui.toasts()).toContain('暂无可挖空背诵的正文内容')
    expect(page.s.phase).toBe('loading')
    await vi.advanceTimersByTimeAsync(900)
    expect(topRoute(p)).toBe('pages/knowledge/deck-detail')
  })

  it('reads stored settings, ignoring a delay under 2 s and an unknown mode', async () => {
    const stored = { tova_voice_cloze_settings_v1: { readMode: 'cloze_only', hintEnabled: false, hintDelaySec: 6 } }
    expect((await openCloze({ storage: stored })).page.s).toMatchObject({ readMode: 'cloze_only', hintEnabled: false, hintDelaySec: 6 })
    // Each bad value falls back by itself: the mode to `full`, and the delay of 1 s to the default
    // of 4.
    const odd = { tova_voice_cloze_settings_v1: { readMode: 'both', hintDelaySec: 1 } }
    expect((await openCloze({ storage: odd })).page.s).toMatchObject({ readMode: 'full', hintDelaySec: 4 })
  })
})

describe('starting', () => {
  it('a refused microphone asks for it and buys no token', async () => {
    const k = await openCloze({ voice: { permission: false } })
    // Called directly rather than through `k.start()`, which would emit "started" although the
    // microphone was refused.
    await k.page.startClozeRecitation()
    expect(modalTitles(k)).toEqual(['需要麦克风权限'])
    expect(sentTo(k.p, '/getVoiceReciteToken')).toEqual([])
  })

  it('a 402 opens the balance dialog with the page text when the server gives none', async () => {
    // The reply carries no message, so the dialog's text has to come from the page itself.
    const k = await openCloze({ token: { code: 402 } })
    await k.page.startClozeRecitation()
    expect(k.p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '苔果余额不足', content: '语音背诵每 1 分钟消耗 1 粒（起步 1 粒），当前余额不足。' } })
    expect(k.page.s.phase).toBe('ready')
  })

  it('an accepted start records to a cloze file, saves the settings and greets by mode', async () => {
    const k = await openCloze()
    // The clock is frozen and `start` advances it by 0 ms, so this value is exactly the timestamp
    // in the file name.
    const at = Date.now()
    await k.start()
    expect(k.p.ui.events).toContainEqual({ kind: 'loading', title: '正在准备语音监听...' })
    expect(k.fake.started).toMatchObject({ token: 'tk', audioSavePath: `${AUDIO_DIR}/cloze_12_${at}.m4a`, silenceCutMs: 2200 })
    expect(k.page.s.phase).toBe('reciting')
    expect(k.page.s.caption).toBe('苔果在听，请看着原文从头开始读~')
    expect(k.p.storage.get('tova_voice_cloze_settings_v1')).toMatchObject({ readMode: 'full', hintEnabled: true, hintDelaySec: 4 })
  })

  it('a plugin error before "started" returns to ready', async () => {
    const k = await openCloze()
    // "started" is deliberately not sent, so the error arrives while the start is still pending.
    await k.page.startClozeRecitation()
    k.fake.emit({ type: 'error', msg: '麦克风被占用' })
    expect([k.page.s.phase, k.p.ui.toasts().at(-1)]).toEqual(['ready', '麦克风被占用'])
  })
})

describe('full mode', () => {
  it('fills each blank as the reading passes it', async () => {
    const k = await openCloze()
    await k.start()
    // These 5 chars run past the first blank at 2–4 and stop before the second at 7, so one state
    // changes.
    await k.say('学而时习之')
    expect(states(k)).toEqual(['correct', 'pending', 'pending'])
    expect(k.p.ui.events).toContainEqual({ kind: 'vibrate', type: 'short' })
    await k.say('不亦说乎', { sentence: 2 })
    await k.say('有朋自远方来', { sentence: 3 })
    expect(states(k)).toEqual(['correct', 'correct', 'correct'])
  })

  it('with every blank decided the run goes on until the reading is within 8 chars of the end', async () => {
    const k = await openCloze({ items: [{ text: '学而{{c::时习}}之，不亦说乎？有朋自远方来，不亦乐乎？' }] })
    await k.start()
    // The reading now stands at 5 of 19 with 14 chars left, too far from the end to complete
    // although the sole blank is decided.
    await k.say('学而时习之')
    expect(states(k)).toEqual(['correct'])
    // Longer than the 900 ms between completion and report, so a completion begun too early would
    // already show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.page.s.phase).toBe('reciting')
    // Ten more chars bring the reading to 15 of 19; the 4 left are within the 8 allowed, and
    // completion begins.
    await k.say('不亦说乎有朋自远方来', { sentence: 2 })
    expect(k.page.s.caption).toBe('全部挖空完成啦，正在为你整理结果~')
    await vi.advanceTimersByTimeAsync(900)
    expect(k.page.s.phase).toBe('report')
    expect(k.page.s.stopReason).toBe('completed')
  })

  it('reading 5 chars past a blank without its answer marks it missed; blanks far ahead are not looked at', async () => {
    const k = await openCloze()
    await k.start()
    // "说" is spoken early, but blank 2 (at 7) lies more than 4 chars beyond the reading
    await k.say('学而说')
    expect(states(k)).toEqual(['pending', 'pending', 'pending'])
    // The first blank ends at 4 and 不亦 ends at 7, just 3 chars past it, so the blank may still be
    // answered.
    await k.say('学而什么之不亦', { sentence: 2 })
    expect(states(k)[0]).toBe('pending')
    // 乎有朋 carries the reading to 11, which is 7 chars past the blank's end and over the limit of
    // 5.
    await k.say('乎有朋', { sentence: 3 })
    expect(states(k)[0]).toBe('missed')
  })

  it('a tap reveals a pending blank as missed, and does nothing once finishing', async () => {
    const k = await openCloze()
    await k.start()
    k.page.revealClozeByTap(1)
    expect(states(k)).toEqual(['pending', 'missed', 'pending'])
    // A second tap on a decided blank must leave it as it is.
    k.page.revealClozeByTap(1)
    k.page.finishClozeRecitation()
    // Blank 0 is still pending here, so the report would show it as missed if taps still counted
    // after the finish.
    k.page.revealClozeByTap(0)
    expect(k.page.report.view.value?.states).toEqual(['pending', 'missed', 'pending'])
  })
})

describe('cloze-only mode', () => {
  const clozeOnly = { storage: { tova_voice_cloze_settings_v1: { readMode: 'cloze_only' } } }

  it('saying the next answer first marks the active blank missed, only for an answer of 2 chars or more', async () => {
    const k = await openCloze(clozeOnly)
    await k.start()
    expect(k.page.s.caption).toBe('请按顺序念出每个空格答案~')
    // "说" is one char: no skip onto it
    await k.say('说')
    expect(states(k)).toEqual(['pending', 'pending', 'pending'])
    await k.say('时习', { sentence: 2 })
    expect(states(k)).toEqual(['correct', 'pending', 'pending'])
    // The active blank is 说, but the answer heard belongs to the third. The second is given up as
    // missed, the third counts as correct, and with none left the report follows after 900 ms.
    await k.say('远方', { sentence: 3 })
    expect(states(k)).toEqual(['correct', 'missed', 'correct'])
    await vi.advanceTimersByTimeAsync(900)
    expect(k.page.s.phase).toBe('report')
  })

  it('a final is matched against the answer buffer alone, partials at most every 260 ms', async () => {
    const k = await openCloze(clozeOnly)
    await k.start()
    await k.say('时', { partial: true })
    // No time passes between the two partials, so this one falls inside the 260 ms window even
    // though it holds the full answer.
    await k.say('时习', { partial: true })
    // the second partial came within 260 ms of the first and was not matched
    expect(states(k)[0]).toBe('pending')
    // 300 ms clears the window, so the next partial is matched.
    await vi.advanceTimersByTimeAsync(300)
    await k.say('时习', { partial: true, sentence: 2 })
    expect(states(k)[0]).toBe('correct')
    // the buffer was emptied by the match: a final "说" decides blank 2 from the buffer that now holds it
    await k.say('说')
    expect(states(k)[1]).toBe('correct')
  })
})

describe('hints', () => {
  it('no hint before the first speech; with 2 s a hint waits 3600 ms after speech output', async () => {
    const stored = { storage: { tova_voice_cloze_settings_v1: { hintDelaySec: 2 } } }
    const k = await openCloze(stored)
    await k.start()
    // Ten seconds is far beyond the hint delay, so the silence here is due to nothing having been
    // said yet.
    await vi.advanceTimersByTimeAsync(10000)
    expect(k.fake.spoken).toEqual([])
    await k.say('学而时习之')
    // Marks the end of speech output, from which the 3600 ms wait is measured: 3000 ms is too
    // short, and the further 1000 ms passes it.
    k.fake.emit({ type: 'tts_end' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(k.fake.spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // the reading stands 2 chars before "说": the blank's own answer is spoken and it counts as hinted
    expect(k.fake.spoken.map((x) => x.text)).toEqual(['说'])
    expect(states(k)).toEqual(['correct', 'hinted', 'pending'])
  })

  it('a blank hint at the blank marks it hinted and captions the answer', async () => {
    const k = await openCloze({ storage: { tova_voice_cloze_settings_v1: { readMode: 'cloze_only', hintDelaySec: 2 } } })
    await k.start()
    await k.say('学')
    await vi.advanceTimersByTimeAsync(4000)
    expect(k.page.s.caption).toBe('提示：时习')
    expect(states(k)[0]).toBe('hinted')
    // The position counts from the start of the text: 学 is 0, 而 is 1, and the answer begins at 2.
    expect(k.page.run.hints).toEqual([{ rawIdx: 2, phrase: '时习' }])
  })

  it('the third phrase hint at one place moves 8 chars on', async () => {
    // 24 chars stand before the only blank, so hints near the start are phrases of the text and
    // not the blank's answer.
    const k = await openCloze({ items: [{ text: '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏{{c::闰余成岁}}' }], storage: { tova_voice_cloze_settings_v1: { hintDelaySec: 2 } } })
    await k.start()
    await k.say('天')
    // Each 4 s step leaves room for one hint at the 2 s setting, so three steps give three.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(4000)
    const said = k.fake.spoken.map((x) => x.text)
    expect(said).toHaveLength(3)
    expect(said[0]).toBe(said[1])
    expect(said[2]).not.toBe(said[1])
    expect(k.page.s.cursor).toBe(8)
  })
})

describe('finishing and leaving', () => {
  it('"完成" before 10 s finishes at once; later the dialog asks', async () => {
    const k = await openCloze()
    await k.start()
    k.page.requestClozeFinish()
    // No timer is advanced here: the fake answers the stop, and the report is there at once.
    expect(k.page.s.phase).toBe('report')
    const k2 = await openCloze()
    await k2.start()
    await vi.advanceTimersByTimeAsync(10000)
    k2.page.requestClozeFinish()
    expect([k2.page.s.phase, k2.page.s.finishDialog]).toEqual(['reciting', true])
  })

  it('without "stopped" the report comes 6500 ms after the finish, from the elapsed seconds', async () => {
    // The stop call throws, so no "stopped" arrives and the report has to come from the page's own
    // timer.
    const k = await openCloze({ voice: { throws: ['stopVoiceReciteByJs'] } })
    await k.start()
    await vi.advanceTimersByTimeAsync(4000)
    k.page.finishClozeRecitation()
    await vi.advanceTimersByTimeAsync(6400)
    expect(k.page.s.phase).toBe('finishing')
    await vi.advanceTimersByTimeAsync(100)
    // The duration stays at the 4 s counted before the finish; the 6.5 s of waiting are not added.
    expect([k.page.s.phase, k.page.report.view.value?.durationSec]).toEqual(['report', 4])
  })

  it('an exit confirmed while finishing leaves no report and no record', async () => {
    // The throwing stop holds the page in `finishing`, so the exit happens while the report is
    // still to come.
    const k = await openCloze({ fromDeck: true, voice: { throws: ['stopVoiceReciteByJs'] } })
    await k.start()
    k.page.finishClozeRecitation()
    k.p.ui.answerModal({ confirm: true, cancel: false })
    await k.page.leaveClozePage()
    // Goes past the 6500 ms fallback, which would build and save a report if the exit had left it
    // running.
    await vi.advanceTimersByTimeAsync(7000)
    expect(k.page.report.view.value).toBeNull()
    expect(savedRecords(k)).toEqual([])
    expect(topRoute(k.p)).toBe('pages/knowledge/deck-detail')
  })

  it('the balance ends the run at its last second after a notice, and a minute of quiet ends it too, each with its toast', async () => {
    // With 20 s paid for, the notice after 5 s names the remaining 15, and 15 s more reach the
    // limit.
    const k = await openCloze({ token: { code: 200, data: { token: 'tk', max_duration_sec: 20 } } })
    await k.start()
    await k.say('学而')
    await vi.advanceTimersByTimeAsync(5000)
    expect(k.page.s.notice).toBe('剩余苔果仅够约 15 秒，到点将自动结束并保存报告')
    await vi.advanceTimersByTimeAsync(15000)
    expect([k.page.s.phase, k.page.report.view.value?.stopReason, k.p.ui.toasts().at(-1)]).toEqual(['report', 'balance_exhausted', '当前苔果已用完，已自动为你生成报告'])

    // Hints are switched off so that no spoken hint plays a part in the quiet minute; 59 s must
    // not end the run, and the 60th must.
    const quiet = await openCloze({ storage: { tova_voice_cloze_settings_v1: { hintEnabled: false } } })
    await quiet.start()
    await vi.advanceTimersByTimeAsync(59000)
    expect(quiet.page.s.phase).toBe('reciting')
    await vi.advanceTimersByTimeAsync(1000)
    expect([quiet.page.report.view.value?.stopReason, quiet.p.ui.toasts().at(-1)]).toEqual(['silence_timeout', '已安静满 1 分钟，已自动为你生成报告'])
  })

  it('a pause stops the count and the quiet stop; resuming counts again', async () => {
    const k = await openCloze()
    await k.start()
    await vi.advanceTimersByTimeAsync(3000)
    k.page.toggleClozePause()
    // 90 s would be enough for the quiet stop if it still ran during a pause; the count stays at 3
    // and later goes on to 5.
    await vi.advanceTimersByTimeAsync(90000)
    expect([k.page.s.phase, k.page.s.elapsedSec]).toEqual(['paused', 3])
    expect(k.fake.calledOf('pauseVoiceReciteByJs')).toHaveLength(1)
    k.page.toggleClozePause()
    await vi.advanceTimersByTimeAsync(2000)
    expect([k.page.s.phase, k.page.s.elapsedSec]).toEqual(['reciting', 5])
  })

  it('a "stopped" the plugin sends on its own builds the report at once, as a manual stop', async () => {
    const k = await openCloze()
    await k.start()
    await vi.advanceTimersByTimeAsync(7000)
    // The plugin's 7.4 s wins over the page's own count of 7, and a record is saved even though
    // the audio file does not exist.
    k.fake.emit({ type: 'stopped', audioPath: '/rec/x.m4a', durationSec: 7.4, audioExists: false })
    await vi.advanceTimersByTimeAsync(0)
    expect([k.page.s.phase, k.page.report.view.value?.stopReason, k.page.report.view.value?.durationSec]).toEqual(['report', 'manual', 7.4])
    expect(savedRecords(k)).toHaveLength(1)
  })

  it('the system back closes the finish dialog, then the voice sheet saving the settings, then the history, then asks before leaving a run', async () => {
    const k = await openCloze({ fromDeck: true })
    await k.start()
    // Ten seconds in, the finish request opens its dialog instead of ending the run, which gives
    // the first layer to close.
    await vi.advanceTimersByTimeAsync(10_000)
    k.page.requestClozeFinish()
    k.page.openVoiceSheet()
    void k.page.report.openClozeHistory()
    // Resolves to false when the page holds the back. Each press may close one layer only, so the
    // expectations check that the next one is still open.
    const back = () => k.p.nav.back(1)
    expect(await back()).toBe(false)
    expect([k.page.s.finishDialog, k.page.s.voiceSheet]).toEqual([false, true])
    // Changed while the sheet is open, so finding 0.85 in storage proves that closing by back
    // saves too.
    k.page.tts.speechRate.value = 0.85
    expect(await back()).toBe(false)
    expect([k.page.s.voiceSheet, k.page.report.history.open]).toEqual([false, true])
    expect(k.p.storage.get('tova_voice_cloze_settings_v1')).toMatchObject({ rate: 0.85, readMode: 'full' })
    expect(await back()).toBe(false)
    expect(k.page.report.history.open).toBe(false)
    // The answer is set before the back that raises the question; cancelling must leave the run
    // going.
    k.p.ui.answerModal({ confirm: false, cancel: true })
    expect(await back()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(modalTitles(k)).toEqual(['退出挖空背诵？'])
    expect(k.page.s.phase).toBe('reciting')
  })

  it('after an exit nothing the page started keeps running', async () => {
    const k = await openCloze({ fromDeck: true })
    await k.start()
    k.p.ui.answerModal({ confirm: true, cancel: false })
    await k.page.leaveClozePage()
    await vi.advanceTimersByTimeAsync(0)
    expect(k.fake.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['abortVoiceReciteByJs', 'stopLocalAudioReplayByJs']))
    // Taken after the exit's own abort and stop calls, so any later call would come from a timer
    // left behind. The 70 s cover both the 6.5 s fallback and the quiet minute.
    const before = k.fake.calls.length
    await vi.advanceTimersByTimeAsync(70_000)
    expect(k.fake.calls.length).toBe(before)
    expect(savedRecords(k)).toEqual([])
  })
})
