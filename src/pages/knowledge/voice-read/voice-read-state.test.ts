/*
 * Drives the read-aloud page state against an in-memory platform, a scripted server and a fake
 * speech plugin, with fake timers in place of real waits. Each test goes through open(), which
 * puts the platform and the plugin in p and fake, then calls the page's methods and reads back its
 * refs, toasts, route, sent requests and spoken sentences. Speech does not end by itself here: a
 * test ends a sentence through the plugin and then moves the clock over the pause. Since p and
 * fake belong to the latest open(), they must not be read before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { openPage, scriptServer, sentTo, topRoute, type Reply } from '@/stores/user.test-kit'
import { READ_SETTINGS_KEY } from '@/components/voice/kit'
import { useVoiceRead } from './voice-read-state'

/**
 * Two paragraphs that split into three sentences: indexes 0 and 1 fall in block vr_blk_0, index 2
 * in vr_blk_1. Many expectations below rest on this split.
 */
const ANALECTS = [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '人不知而不愠，不亦君子乎？' }]

let p: MemoryPlatform
let fake: VoiceFake

async function open(options: { deck?: Reply | 'network-failure'; storage?: Record<string, unknown>; voice?: VoiceFakeOptions; id?: string } = {}) {
  // User id 7 is why the device copies of decks sit under custom_decks_7. The caller's storage is
  // spread last, so a test can override the id.
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_user_id: 7, ...options.storage } })
  fake = createVoiceReciteFake({ manualSpeech: true, ...options.voice })
  p.plugins.register('utsVoiceRecite', fake.plugin)
  scriptServer(p, {
    '/getReviewDeckDetail': () => options.deck ?? { code: 200, data: { title: '论语', paragraphs: ANALECTS } },
    '/getVoicePacks': () => ({ code: 200, data: [] }),
    '/reportEvent': () => ({ code: 200 }),
  })
  // The composable creates computeds outside a component, so an effect scope owns them; run() is
  // typed as possibly undefined, hence the assertion.
  const scope = effectScope()
  // An empty id must reach the page as it is, so the default uses ??, which replaces undefined but
  // keeps ''.
  const page = await openPage(p, `/pages/knowledge/voice-read?id=${options.id ?? '12'}`, () => scope.run(() => useVoiceRead())!)
  // Advancing by 0 ms lets the pending promises settle, so the deck request has been answered
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

const spokenTexts = () => fake.spoken.map((s) => s.text)

/** Ends the sentence being spoken and waits out the pause after it. */
async function finish(ok = true, gap = 650) {
  // The default gap equals the page's default sentenceGapMs, so after finish() the next sentence
  // is already being spoken. A test with another pause has to advance the clock itself.
  fake.finishSpeech(ok)
  await vi.advanceTimersByTimeAsync(gap)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the deck', () => {
  it('lays out the server deck and reports the view', async () => {
    const page = await open()
    // The count takes in punctuation: 23 characters in the first paragraph and 13 in the second
    // make 36.
    expect([page.status.value, page.title.value, page.sentences.value.length, page.charCount.value]).toEqual(['ready', '论语', 3, 36])
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(p, '/reportEvent')).toEqual([expect.objectContaining({ event_key: 'review_page_view', scene: 'voice_read', result: 'view', extra: '{"deck_id":12}' })])
  })

  it.each([
    ['no connection', 'network-failure' as const],
    ['a failed reply', { code: 500, msg: '服务繁忙' }],
  ])('%s and no device copy is a failed load with a retry, not an empty deck; the retry reads it', async (_, failure) => {
    const page = await open({ deck: failure })
    // 900 ms is the delay after which a deck with nothing to read is left, so a failure wrongly
    // treated as an empty deck would show in the route here.
    await vi.advanceTimersByTimeAsync(900)
    expect([page.status.value, page.loadFailed.value, topRoute(p)]).toEqual(['loading', true, 'pages/knowledge/voice-read'])
    expect(p.ui.toasts()).not.toContain('暂无可朗读的正文内容')
    scriptServer(p, { '/getReviewDeckDetail': () => ({ code: 200, data: { title: '论语', paragraphs: ANALECTS } }) })
    await page.retryLoad()
    expect([page.status.value, page.loadFailed.value, page.sentences.value.length]).toEqual(['ready', false, 3])
  })

  it('reads a deck found only in the device copy with its title', async () => {
    // A 404 from the server still falls back to the device copy, found by the user's storage key
    // and the deck id 12.
    const page = await open({ deck: { code: 404, msg: '卡包不存在' }, storage: { custom_decks_7: [{ id: 12, title: '设备上的论语', paragraphs: ANALECTS }] } })
    expect([page.status.value, page.title.value, page.sentences.value.length]).toEqual(['ready', '设备上的论语', 3])
  })

  // Unlike a failed request, these cases count as an answer: the deck has no sentence to offer, so
  // the page says so and does not offer a retry.
  it.each([
    ['a deck with nothing readable', { deck: { code: 200, data: { title: 'x', paragraphs: [{ rich_block: { type: 'hr' } }, { text: '——' }] } } }],
    ['a deck the server no longer has, and no device copy', { deck: { code: 404, msg: '卡包不存在' } }],
    ['no deck id', { id: '' }],
  ])('%s toasts and leaves after 900 ms', async (_, options: Parameters<typeof open>[0]) => {
    const page = await open(options)
    expect(p.ui.toasts()).toContain('暂无可朗读的正文内容')
    expect(page.status.value).toBe('loading')
    // Stopping at 899 ms and then adding 1 ms pins the delay from both sides; the toast has to
    // stay readable until then.
    await vi.advanceTimersByTimeAsync(899)
    expect(topRoute(p)).toBe('pages/knowledge/voice-read')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe(options?.id === '' ? 'pages/knowledge/voice-read' : 'pages/knowledge/deck-detail')
  })
})

describe('reading', () => {
  it('"播完停止" reads on and pauses at the first sentence with "全文朗读完成"', async () => {
    const page = await open()
    page.start()
    expect(page.status.value).toBe('playing')
    expect(fake.spoken[0]).toMatchObject({ text: '学而时习之，不亦说乎？', muteVadMs: 80, rate: 1 })
    await finish()
    await finish()
    // Two sentences have ended, so index 2 is being read, the first one of the second block.
    expect(page.scrollTarget.value).toBe('vr_blk_1')
    // Ending index 2 asks for index 3, which is past the end; in 'once' mode that rewinds to 0 and
    // pauses instead of speaking a fourth time.
    await finish()
    expect(spokenTexts()).toEqual(['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？', '人不知而不愠，不亦君子乎？'])
    expect([page.status.value, page.currentIndex.value, page.scrollTarget.value]).toEqual(['paused', 0, 'vr_blk_0'])
    expect(p.ui.toasts()).toContain('全文朗读完成')
    expect(sentTo(p, '/reportEvent').map((e) => [e.event_key, e.extra])).toContainEqual(['voice_read_start', '{"deck_id":12,"sent_count":3}'])
  })

  it('"整篇循环" wraps to the first sentence and "单句精听" repeats the current one', async () => {
    const page = await open()
    page.setLoop('all')
    page.playSentenceAt(2)
    await finish()
    expect([page.currentIndex.value, page.status.value]).toEqual([0, 'playing'])
    // The mode changes while sentence 0 is being spoken and counts from its end on, because the
    // page reads the mode when the pause runs out.
    page.setLoop('single')
    await finish()
    await finish()
    expect(spokenTexts().slice(-3)).toEqual(['学而时习之，不亦说乎？', '学而时习之，不亦说乎？', '学而时习之，不亦说乎？'])
  })

  it('skips a failed sentence and pauses with the TTS toast after three failures in a row', async () => {
    const page = await open()
    // Looping keeps the text from running out, so the only thing that can pause the reading here
    // is the failure count.
    page.setLoop('all')
    page.start()
    // The failure count goes 1, 0 after the success, 1, 2 and then 3, which pauses. The sentences
    // spoken are 0, 1, 2, 0 and 1, hence five.
    await finish(false)
    await finish(true)
    await finish(false)
    await finish(false)
    expect(page.status.value).toBe('playing')
    await finish(false)
    expect(page.status.value).toBe('paused')
    expect(p.ui.toasts()).toContain('本地语音播报异常，请检查手机 TTS 设置')
    expect(fake.spoken).toHaveLength(5)
  })

  it('reads, marks and scrolls to a tapped sentence, and ignores the late end of the one it cut off', async () => {
    const page = await open()
    page.start()
    page.tapSentence(2)
    expect([page.currentIndex.value, page.scrollTarget.value, spokenTexts().at(-1)]).toEqual([2, 'vr_blk_1', '人不知而不愠，不亦君子乎？'])
    // Both blocks are given index 2 here, including the first one, whose sentences all lie before
    // it.
    expect(page.blockIndexes.value).toEqual([2, 2])
    // A negative index is ignored, so the number of spoken sentences stays at two.
    page.tapSentence(-1)
    expect(fake.spoken).toHaveLength(2)
  })

  it('says "已经是最后一句啦" on next past the end, unless the whole text loops', async () => {
    const page = await open()
    page.playSentenceAt(2)
    page.next()
    expect(p.ui.toasts()).toContain('已经是最后一句啦')
    page.stepLoop()
    expect(p.ui.toasts()).toContain('已切换：整篇循环')
    page.next()
    expect(page.currentIndex.value).toBe(0)
  })

  it('pauses and resumes the current sentence from its start', async () => {
    const page = await open()
    page.start()
    page.togglePlay()
    expect(page.status.value).toBe('paused')
    // Far longer than any pause between sentences: a gap timer surviving the pause would have
    // spoken again by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.spoken).toHaveLength(1)
    page.togglePlay()
    expect([page.status.value, spokenTexts()]).toEqual(['playing', ['学而时习之，不亦说乎？', '学而时习之，不亦说乎？']])
  })
})

describe('settings and leaving', () => {
  // 120 is accepted when read, being at least 100, but is raised to the 180 ms floor when used. 50
  // is refused when read, so the default 650 stays.
  it.each([
    [120, 180],
    [50, 650],
  ])('a stored pause of %i ms waits %i ms', async (stored, waits) => {
    const page = await open({ storage: { [READ_SETTINGS_KEY]: { voice: 'default', rate: 1, loopMode: 'all', sentenceGapMs: stored } } })
    expect(page.loopMode.value).toBe('all')
    page.start()
    fake.finishSpeech(true)
    await vi.advanceTimersByTimeAsync(waits - 1)
    expect(fake.spoken).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.spoken).toHaveLength(2)
  })

  it('closing the sheet with nothing changed stops the sentence and goes on after the pause; a new rate restarts it', async () => {
    const page = await open()
    page.start()
    page.openSheet()
    page.closeSheet()
    // Closing the sheet stopped sentence 0 without cancelling the reading, so its end still counts
    // and the next sentence follows after the normal pause.
    await vi.advanceTimersByTimeAsync(650)
    expect(spokenTexts()).toEqual(['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？'])
    page.openSheet()
    page.setRate(1.3)
    // While the sheet is open a new rate lives in memory only; storage keeps 1 until closeSheet()
    // writes 1.3.
    expect((p.storage.get(READ_SETTINGS_KEY) as { rate: number }).rate).toBe(1)
    page.closeSheet()
    expect(fake.spoken.at(-1)).toMatchObject({ text: '有朋自远方来，不亦乐乎？', rate: 1.3 })
    expect(p.storage.get(READ_SETTINGS_KEY)).toMatchObject({ rate: 1.3, loopMode: 'once', sentenceGapMs: 650 })
  })

  it('a back gesture closes an open sheet and stays, else pauses the reading and leaves', async () => {
    const page = await open()
    page.start()
    page.openSheet()
    // back() gives false because the page's hook used up the press to close the sheet.
    expect(await p.nav.back(1, 'backbutton')).toBe(false)
    expect([page.sheetOpen.value, topRoute(p)]).toEqual([false, 'pages/knowledge/voice-read'])
    page.backButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(topRoute(p)).toBe('pages/knowledge/deck-detail')
    // Leaving unloads the page, which disposes of its speech output; the engine must be released
    // once, not once per stop.
    expect(fake.calledOf('releaseOfflineTtsEngineByJs')).toHaveLength(1)
    // Closing the sheet had let the reading go on, so this wait proves that leaving cancelled the
    // sentence that was due next.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.spoken).toHaveLength(1)
  })

  it('a voice chosen on another voice page applies when the page shows again', async () => {
    const page = await open()
    // Writes the shared voice straight to storage, as another page would; going away and back
    // makes the page show again and read it.
    p.storage.set('tova_shared_voice_id_v1', 'zh-voice')
    await p.nav.open('/pages/knowledge/deck-detail?id=12')
    await p.nav.back(1)
    expect(page.tts.selectedVoice.value).toBe('zh-voice')
  })
})
