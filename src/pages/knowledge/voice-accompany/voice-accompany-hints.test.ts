/*
 * Drives the recite-along page through a test kit with a fake voice plugin and fake server, and
 * checks what the mascot says, shows, requests and stores. Time is simulated, so waits and fades
 * are checked by advancing the clock in steps around each limit. Most cases start from a run whose
 * greeting has already ended, because that moment starts the clocks for prompts and off-topic
 * talk. Speech in those runs stays open until the test ends it, which keeps further prompts back
 * in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo, type Reply } from '@/stores/user.test-kit'
import { ACCOMPANY_SETTINGS_KEY } from '@/components/voice/kit'
import { GREETING_INDEX_KEY, GREETINGS, NUDGES } from './voice-accompany-hints'
import { openAccompany, type KitOptions } from './voice-accompany.test-kit'

// Fake timers must be in place before a page opens, so that its timers and clock are the simulated
// ones. The console is silenced because the page logs as it runs.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Stored settings with a 3 s delay and local prompts, so that no server takes part unless a case
 * overrides the mode.
 */
const settings = (s: Record<string, unknown>) => ({ [ACCOMPANY_SETTINGS_KEY]: { hintEnabled: true, hintMode: 'local', hintDelaySec: 3, showHintText: true, ...s } })

/** A run whose speech ends only when the test says so, the greeting already said to its end at `t0`. */
async function running(options: KitOptions = {}) {
  // `options` is spread last, so a case that passes its own `voice` replaces the manual speech
  // setting altogether.
  const k = await openAccompany({ voice: { manualSpeech: true }, ...options })
  await k.start()
  k.fake.finishSpeech()
  // Advancing by 0 ms lets promises and due timers settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  // A function, so that it reads the spoken list at the time of the call. The slice drops the
  // greeting.
  return { ...k, spoken: () => k.fake.spoken.map((s) => s.text).slice(1) }
}

describe('stuck prompts', () => {
  // The silence delay of 3000 ms is already over at 4000 ms, but the gap after the mascot's own
  // speech is the larger of the delay and 4200 ms, so that one decides.
  it('with a 3 s delay the first prompt waits 4200 ms after the greeting ended', async () => {
    const k = await running({ storage: settings({}) })
    await vi.advanceTimersByTimeAsync(4000)
    expect(k.spoken()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(k.spoken()).toEqual(['学而时习之'])
    expect(k.page.hints.bubble).toMatchObject({ text: '学而时习之', kind: 'stuck' })
  })

  // The first two prompts count 1 and 2 at cursor 0. The third makes the count 3, which is over
  // the limit of 2, so the position becomes 0 + 8.
  it('the third prompt in a row at one place moves 8 chars on, and the cursor with it', async () => {
    const k = await running({ storage: settings({ showHintText: false }) })
    // 9 s is well past the 4200 ms gap. The open speech keeps a second prompt from starting within
    // the same round.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(9000)
      k.fake.finishSpeech()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(k.spoken()).toEqual(['学而时习之', '学而时习之', '有朋自远方来'])
    expect([k.page.s.cursor, k.page.hints.state.hints.length]).toEqual([8, 3])
    // With hint text switched off the phrase is spoken and recorded, but no bubble appears.
    expect(k.page.hints.bubble.text).toBe('')
  })

  it.each<[string, Reply | 'late', string]>([
    ['an AI reply is spoken in place of the phrase', { code: 200, data: { reply: '下一句是不亦说乎哦', conversation_id: 77 } }, '下一句是不亦说乎哦'],
    ['a reply later than 4800 ms gives way to the local phrase', 'late', '学而时习之'],
    ['a refused request gives the local phrase', { code: 500, msg: 'busy' }, '学而时习之'],
  ])('%s', async (_, reply, said) => {
    // The late reply needs 6000 ms against a limit of 4800 ms, so the timeout wins the race.
    const k = await running({
      storage: settings({ hintMode: 'ai' }),
      server: { '/getVoiceReciteAiHint': () => (reply === 'late' ? new Promise((r) => setTimeout(() => r({ code: 200, data: { reply: '迟到了' } }), 6000)) : reply) },
    })
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(reply === 'late' ? 4800 : 0)
    expect(k.spoken()).toEqual([said])
    // At cursor 0 nothing precedes the position, so `prev_text` is empty, and no conversation id
    // has been received before the first request.
    expect(sentTo(k.p, '/getVoiceReciteAiHint')[0]).toMatchObject({ trigger: 'stuck', prev_text: '', next_text: expect.stringMatching(/^学而时习之/), conversation_id: '' })
    // By now the late reply has arrived too; it must not be spoken on top of the local phrase.
    await vi.advanceTimersByTimeAsync(3000)
    expect(k.spoken()).toEqual([said])
  })

  it('the user speaking without progress still gets a prompt once the delay plus 2500 ms passed (stall mode)', async () => {
    const k = await running({ storage: settings({}) })
    // A partial each second keeps the silence clock below 3000 ms, so the prompt can only come
    // from the stall rule at 3000 + 2500 = 5500 ms. The changing number makes each partial
    // different.
    const talk = setInterval(() => k.fake.emit({ type: 'asr_partial', sentenceId: 1, text: `嗯${Date.now()}` }), 1000)
    await vi.advanceTimersByTimeAsync(5400)
    expect(k.spoken()).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    clearInterval(talk)
    expect(k.spoken()).toHaveLength(1)
  })

  // The bubble appeared at cursor 0 and the phrase has 5 characters, which is past the 2 needed.
  // Speech stops at once, the fade starts after 650 ms and the text goes 260 ms later.
  it('progress of 2 chars past a stuck bubble fades it after 650 ms; a tap dismisses a hint at once', async () => {
    const k = await running({ storage: settings({}) })
    await vi.advanceTimersByTimeAsync(5000)
    await k.say('学而时习之')
    expect(k.fake.calledOf('stopLocalSpeakByJs').length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(650)
    expect(k.page.hints.bubble.fading).toBe(true)
    await vi.advanceTimersByTimeAsync(260)
    expect(k.page.hints.bubble.text).toBe('')
    k.page.hints.mascotSay('加油', 2600, true)
    k.page.hints.dismissHint()
    expect([k.page.hints.bubble.text, k.page.hints.voice.speaking]).toEqual(['', false])
  })
})

describe('off-topic talk', () => {
  // The two sentences have 14 and 13 characters, 27 together, so both limits are met by the second
  // final but not by the first.
  it('two finals of 24 chars in all bring one chat request, then none for 30 s', async () => {
    // Switching prompts off stops the stuck check but not the off-topic check, so any request seen
    // here comes from the talk.
    const k = await running({ storage: settings({ hintMode: 'ai', hintEnabled: false }), server: { '/getVoiceReciteAiHint': () => ({ code: 200, data: { reply: '先背完再聊哦', scene: 'chat' } }) } })
    // Off-topic talk is not counted until 6 s have passed without progress, and the end of the
    // greeting restarted that clock.
    await vi.advanceTimersByTimeAsync(6000)
    const chat = async () => {
      await k.say('今天晚上我们去吃火锅好不好呀')
      await k.say('我想吃羊肉还有毛肚和鸭血呢')
    }
    await chat()
    expect(sentTo(k.p, '/getVoiceReciteAiHint').map((r) => r.trigger)).toEqual(['chat'])
    expect(k.page.hints.bubble).toMatchObject({ text: '先背完再聊哦', kind: 'chat', playful: true })
    k.fake.finishSpeech()
    // 10 s after the first request the quiet period still blocks the second attempt; 20 s more
    // bring it past 30 s.
    await vi.advanceTimersByTimeAsync(10_000)
    await chat()
    expect(sentTo(k.p, '/getVoiceReciteAiHint')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20_000)
    await chat()
    expect(sentTo(k.p, '/getVoiceReciteAiHint')).toHaveLength(2)
  })

  // Local mode goes straight to the fallback, which is a nudge here, so the server sees no
  // request.
  it('in local mode off-topic talk gets the nudges in turn, counting on across runs', async () => {
    const k = await running({ storage: settings({ hintEnabled: false }) })
    await vi.advanceTimersByTimeAsync(6000)
    await k.say('今天晚上我们去吃火锅好不好呀')
    await k.say('我想吃羊肉还有毛肚和鸭血呢')
    expect(k.spoken()).toEqual([NUDGES[0]])
    expect(sentTo(k.p, '/getVoiceReciteAiHint')).toEqual([])
  })

  // Neighbouring pairs such as 远方 also occur in the text, and one such pair is enough to clear the
  // off-topic counts.
  it('speech near the text is not off-topic', async () => {
    const k = await running({ storage: settings({ hintEnabled: false }) })
    await vi.advanceTimersByTimeAsync(6000)
    await k.say('有朋友从远方来了真是快乐呀呀')
    await k.say('有朋自远方来不亦乐乎真快乐')
    expect(k.spoken()).toEqual([])
  })
})

describe('greetings and settings', () => {
  // With ten greetings, 9 wraps round to 0 and 3 moves on to 4; with nothing stored the first one
  // is used. The index stored afterwards is that of the greeting just spoken.
  it.each([
    [undefined, 0],
    [9, 0],
    [3, 4],
  ])('a stored greeting index %s gives greeting %i', async (stored, index) => {
    const k = await openAccompany({ storage: stored === undefined ? {} : { [GREETING_INDEX_KEY]: stored } })
    await k.start()
    expect(k.fake.spoken[0]!.text).toBe(GREETINGS[index])
    expect(k.p.storage.get(GREETING_INDEX_KEY)).toBe(index)
  })

  // Invalid values keep the defaults one by one: the unknown mode leaves 'ai' and the string 'yes'
  // leaves true, while the valid rate and delay beside them are taken.
  it('reads the stored settings and writes them back when the sheet closes', async () => {
    const k = await openAccompany({ storage: { [ACCOMPANY_SETTINGS_KEY]: { rate: 1.15, hintEnabled: false, hintMode: 'bogus', hintDelaySec: 8, showHintText: 'yes' } } })
    expect({ ...k.page.hints.settings }).toEqual({ rate: 1.15, hintEnabled: false, hintMode: 'ai', hintDelaySec: 8, showHintText: true })
    k.page.hints.openSettings()
    k.page.hints.setRate(0.85)
    k.page.hints.settings.hintMode = 'local'
    k.page.hints.closeSettings()
    expect(k.p.storage.get(ACCOMPANY_SETTINGS_KEY)).toEqual({ voice: 'default', rate: 0.85, hintEnabled: false, hintMode: 'local', hintDelaySec: 8, showHintText: true })
  })

  // The mute value of 200 tells the preview apart from ordinary hints, which pass 160.
  it('the preview speaks the fixed greeting, or says the engine is not ready', async () => {
    const k = await openAccompany({ voice: { ttsReady: false } })
    k.page.hints.previewVoice()
    expect(k.p.ui.toasts()).toContain('系统语音引擎尚未就绪，请检查手机语音设置')
    const ready = await openAccompany({ voice: { ttsReady: true } })
    ready.page.hints.previewVoice()
    expect(ready.fake.spoken.at(-1)).toMatchObject({ text: '你好呀，我是苔果，Hello Tova！', muteVadMs: 200 })
  })
})
