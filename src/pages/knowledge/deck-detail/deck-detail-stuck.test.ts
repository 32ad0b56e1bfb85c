/*
 * Drives the deck page's stuck-tips state through its public methods, with each server path
 * answered by a handler given in the test. An article deck of four paragraphs is opened on a
 * memory platform, which triggers the first read of the tips. The tests then toggle, refresh or
 * generate, and check the page's refs, the recorded requests and the toasts or modal. The clock is
 * fake, so work that waits on timers moves on only when advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openDeckPage, unreachable, type Handler } from './deck-detail.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

// paragraphs long enough to be found, each a different run of characters
const TEXTS = ['学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠', '吾日三省吾身为人谋而不忠乎与朋友交而不信乎传不习乎', '温故而知新可以为师矣学而不思则罔思而不学则殆也', '知之为知之不知为不知是知也三人行必有我师焉择其善者']
/**
 * Builds n equal mistakes for one sentence with nothing spoken, so miss(t, 8) gives eight entries
 * on the same paragraph.
 */
const miss = (text: string, n = 1) => Array.from({ length: n }, () => ({ kind: 'miss', expected: text, spoken: '' }))
const TIPS = { summary: '先攻克这几处', tips: [{ focus: '重点', mnemonic: '画面' }], create_time: '2026-03-05 09:00:00' }

/**
 * The caller's handlers are spread last, so a test can add a path or replace one of the two
 * defaults.
 */
async function openWith(stuck: Handler, handlers: Record<string, Handler> = {}) {
  const deck = { id: 12, type: 'article', title: '论语', items: TEXTS.map((text, i) => ({ id: i + 1, text })) }
  return openDeckPage({ '/getReviewDeckDetail': () => ok(deck), '/getVoiceStuckTips': stuck, ...handlers }, { query: '?id=12&type=article' })
}

describe('stuck tips', () => {
  it('loads quietly with the deck and ticks every stuck paragraph again after each refresh', async () => {
    const s = await openWith(() => ok({ latest: TIPS, has_voice_mistakes: true, recent_mistakes: [...miss(TEXTS[0]!), ...miss(TEXTS[2]!)] }))
    expect(s.callsTo('/getVoiceStuckTips')[0]).toEqual({ deck_id: '12' })
    expect([s.page.stuckTips.value?.summary, s.page.hasVoiceMistakes.value, s.page.selectedStuckKeys.value]).toEqual(['先攻克这几处', true, ['para_0', 'para_2']])
    // Unticking para_0 first makes the reopened dialog prove a reset: reading the state again
    // rebuilds the ticks from every stuck paragraph and drops the user's choice.
    s.page.toggleStuckParagraph('para_0')
    expect(s.page.selectedStuckKeys.value).toEqual(['para_2'])
    await s.page.openStuckTipsDialog()
    expect([s.page.stuckTipsDialogVisible.value, s.page.stuckTipsLoading.value, s.page.selectedStuckKeys.value]).toEqual([true, false, ['para_0', 'para_2']])
  })

  it('keeps the last known state when a refresh fails, and says nothing', async () => {
    let answer: Handler = () => ok({ latest: TIPS, has_voice_mistakes: true, recent_mistakes: [] })
    // The wrapper looks up answer on each request, so assigning unreachable later changes what the
    // same page receives.
    const s = await openWith((f) => answer(f))
    answer = unreachable
    // Counted before the refresh, so toasts from opening the page cannot hide a new one.
    const toasts = s.toasts().length
    await s.page.openStuckTipsDialog()
    expect([s.page.stuckTips.value?.tips.length, s.page.stuckTipsLoading.value, s.toasts().length]).toEqual([1, false, toasts])
  })

  it('sends the ticked paragraphs mistakes, at most 20, and refuses with none ticked', async () => {
    // Four paragraphs with 8 mistakes each give 32, enough to pass the cap of 20.
    const recent = TEXTS.flatMap((t) => miss(t, 8))
    const s = await openWith(() => ok({ latest: null, has_voice_mistakes: true, recent_mistakes: recent }), { '/generateVoiceStuckTips': () => ok(TIPS) })
    await s.page.generateStuckTips()
    const sent = JSON.parse(s.callsTo('/generateVoiceStuckTips')[0]!.mistakes_json!) as unknown[]
    const all = s.page.stuckParagraphs.value.flatMap((p) => p.mistakes)
    expect([all.length > 20, sent]).toEqual([true, all.slice(0, 20)])
    expect([s.toasts().at(-1), s.page.stuckTips.value?.summary]).toEqual(['卡点锦囊已更新', '先攻克这几处'])

    for (const p of s.page.stuckParagraphs.value) s.page.toggleStuckParagraph(p.key)
    await s.page.generateStuckTips()
    // The list still holds the one earlier request, which shows the refusal came before anything
    // was sent.
    expect([s.toasts().at(-1), s.callsTo('/generateVoiceStuckTips')]).toEqual(['请至少勾选 1 个卡点段落', [expect.anything()]])
  })

  it('sends no mistakes when none match a paragraph', async () => {
    const s = await openWith(() => ok({ latest: null, has_voice_mistakes: true, recent_mistakes: miss('完全不在文中的一句话语呀呀呀呀呀呀呀呀呀呀呀呀') }), {
      '/generateVoiceStuckTips': () => ok(TIPS),
    })
    expect(s.page.stuckParagraphs.value).toEqual([])
    await s.page.generateStuckTips()
    // An exact match on the fields: a mistakes_json holding even an empty list would fail here.
    expect(s.callsTo('/generateVoiceStuckTips')).toEqual([{ deck_id: '12', create_key: expect.stringMatching(/^generateVoic_/) }])
  })

  it.each([
    [() => ({ code: 402, msg: '' }), 'modal', '提炼卡点锦囊需消耗 1 苔果'],
    [() => ({ code: 400, msg: '' }), 'toast', '暂无可用的陪背卡壳记录'],
    [unreachable, 'toast', '网络繁忙，未扣除苔果'],
  ])('answers a failed generation %# with a %s', async (answer, kind, text) => {
    // No recent mistakes means no paragraphs, so the tick check is skipped and the request reaches
    // the failing answer.
    const s = await openWith(() => ok({ latest: TIPS, has_voice_mistakes: false, recent_mistakes: [] }), { '/generateVoiceStuckTips': answer })
    await s.page.generateStuckTips()
    if (kind === 'modal') {
      expect(s.p.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { title: '苔果余额不足', content: text, showCancel: false } })
    } else expect(s.toasts().at(-1)).toBe(text)
    // A failed generation keeps the earlier tips and still lowers the busy flag.
    expect([s.page.stuckTips.value?.summary, s.page.stuckTipsGenerating.value]).toEqual(['先攻克这几处', false])
  })

  it('goes to recite-along from the dialog', async () => {
    const s = await openWith(() => ok({ latest: null, has_voice_mistakes: false, recent_mistakes: [] }))
    await s.page.openStuckTipsDialog()
    s.page.goVoiceAccompany()
    await s.advance(0)
    expect([s.page.stuckTipsDialogVisible.value, s.opened()]).toEqual([false, { route: 'pages/knowledge/voice-accompany', query: { id: '12' } }])
  })
})
