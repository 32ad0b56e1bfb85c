/*
 * Runs the recite-along report through the page kit: recitations are spoken in, stopped and
 * scored, then the tests read the report view, the requests sent, the device storage, and the
 * toasts and modals. Time is faked, so run length, save retries and the tip's lifetime pass only
 * when a test advances the clock. A scripted server reply decides the charge, the stuck tips and
 * the history. Live runs go through `recited` or `skipped`, which stop the run before handing back
 * the view; the history tests load rows from the server instead and reopen a record from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo, type Reply } from '@/stores/user.test-kit'
import { ACCOMPANY_AUDIO_MAP_KEY, ACCOMPANY_SETTINGS_KEY, SAVE_FAILED_TEXT, SAVE_RETRY_DELAYS_MS, type VoiceHistoryRow } from '@/components/voice/kit'
import { encouragement, mistakeTipText, stopLabels } from './voice-accompany-report'
import { AUDIO_DIR, openAccompany, type KitOptions } from './voice-accompany.test-kit'

// The clock is frozen before the page opens, because the run's duration, the retry delays and the
// 4200 ms tip are all driven by advancing it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Building a report logs a line through console.info, which would otherwise clutter the test
  // output.
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
// Real timers come back after each test, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A run that heard `said` and was stopped with `manual` after `sec` seconds. */
async function recited(said: string[], sec = 20, options: KitOptions = {}) {
  // Hints are off so that waiting adds none to the run. The options are spread last, so a caller
  // passing its own `storage` replaces this setting entirely.
  const k = await openAccompany({ storage: { [ACCOMPANY_SETTINGS_KEY]: { hintEnabled: false } }, ...options })
  await k.start()
  for (const text of said) await k.say(text)
  await vi.advanceTimersByTimeAsync(sec * 1000)
  k.page.finishAccompanyRecitation('manual')
  // A zero advance lets the promises started by the stop settle, so with an immediate reply the
  // save has already been answered when the view is read.
  await vi.advanceTimersByTimeAsync(0)
  // `view` is a function because the report object is replaced when another report is opened; it
  // reads whichever one is current at the call.
  return { ...k, view: () => k.page.report.view.value! }
}

/**
 * The flatMap filters and narrows in one pass: events of another kind give an empty array, so only
 * modal titles remain, in the order they were shown.
 */
const modalTitles = (k: Awaited<ReturnType<typeof openAccompany>>) => k.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))

describe('the live report', () => {
  it('scores what was heard, saves it once and shows the charge only when the reply tells it', async () => {
    // The save reply is held back until the test calls `answer`, which makes the pending state of
    // the charge observable.
    let answer: (r: Reply) => void = () => undefined
    const k = await recited(['学而时习之不亦说乎', '有朋自远方来不亦乐乎'], 20, { server: { '/saveVoiceReciteRecord': () => new Promise((r) => (answer = r)) } })
    const v = k.view()
    // The two sentences have 9 and 10 characters, hence 19 matched out of a target of 30.
    expect([v.createTime, v.stopReason, v.charge, v.matchedChars, v.durationSec]).toEqual(['刚刚', 'manual', 'pending', 19, 20])
    expect(v.feedback).not.toBeNull()
    const sent = sentTo(k.p, '/saveVoiceReciteRecord')[0]!
    expect(sent).toMatchObject({ deck_id: '12', target_chars: '30', hint_count: '0', stop_reason: 'manual', local_audio_name: expect.stringMatching(/^recite_12_\d+\.m4a$/) })
    // Array equality is order-sensitive, so this fixes the order of the keys in the saved detail
    // as well as their names.
    expect(Object.keys(JSON.parse(sent.report_json!))).toEqual(['unrecitedChars', 'unrecitedText', 'spokenText', 'mistakes', 'segments'])
    // The recording is remembered on the device under the same name the record carries, which is
    // how a history row can find it later.
    expect(k.p.storage.get(ACCOMPANY_AUDIO_MAP_KEY)).toEqual({ [sent.local_audio_name!]: `${AUDIO_DIR}/${sent.local_audio_name}` })
    answer({ code: 200, data: { record_id: 5, cost_tova: 1, recite_stats: { rounds: 2, last_recall_rate: 100 } } })
    await vi.advanceTimersByTimeAsync(0)
    // `v` was taken before the reply, so these values show that the save callback updates the
    // report already on screen instead of building a new one.
    expect([v.charge, v.costTova, v.recordId]).toEqual(['known', 1, 5])
    expect(k.p.storage.get('recite_article_stats_12')).toEqual({ rounds: 2, last_recall_rate: 100 })
  })

  it('a save that keeps failing says so in the charge cell and a toast', async () => {
    const k = await recited(['学而时习之'], 5, { server: { '/saveVoiceReciteRecord': () => ({ code: 500, msg: '' }) } })
    // The delays are passed in order, so each refused attempt can settle before the next wait; the
    // failure is final once they are used up.
    for (const ms of SAVE_RETRY_DELAYS_MS) await vi.advanceTimersByTimeAsync(ms)
    expect(k.view().charge).toBe('failed')
    expect(k.p.ui.toasts()).toContain(SAVE_FAILED_TEXT)
  })

  it('a run under 3 s with nothing heard has no clarity receipt but is still saved', async () => {
    // Two seconds and no text: the missing receipt must not stop the save, so exactly one record
    // is still expected.
    const k = await recited([], 2)
    expect(k.view().feedback).toBeNull()
    expect(sentTo(k.p, '/saveVoiceReciteRecord')).toHaveLength(1)
  })

  it('a tapped red run explains itself and goes after 4200 ms', async () => {
    const k = await recited(['学而时习之不亦说乎'])
    // The tab is moved away first, to show that opening a tip brings the full text back.
    k.page.report.ui.tab = 'spoken'
    k.page.report.showMistakeTip({ kind: 'sub', expected: '说', spoken: '乐', hinted: false })
    expect([k.page.report.ui.tab, k.page.report.ui.tip]).toEqual(['all', '这一处你当时背成了「乐」，原文是「说」'])
    await vi.advanceTimersByTimeAsync(4200)
    expect(k.page.report.ui.tip).toBe('')
    // The missed text has 19 units, one over the limit of 18, so its last character gives way to
    // an ellipsis.
    expect(mistakeTipText({ kind: 'miss', text: '一二三四五六七八九十一二三四五六七八九', hinted: false })).toBe('「一二三四五六七八九十一二三四五六七八…」这一句这次漏背或卡壳了')
  })

  // The rows pin the order of the checks: 3 spoken characters get the "too little said" text in
  // spite of 100 % accuracy, 90 falls inside the top band, and 49 lies just under the limit of 50.
  it.each([
    [null, '每一次开口复述，都是记忆扎根的过程'],
    [{ spokenCharsCount: 3, accuracyRate: 100 }, '这次还没来得及说太多呀，没关系，深呼吸我们随时再来'],
    [{ spokenCharsCount: 30, accuracyRate: 90 }, '太稳啦！没对上的一点点可能都是口音，背下来就已经超棒啦！'],
    [{ spokenCharsCount: 30, accuracyRate: 49 }, '万事开头难，先把最熟悉的开头几句多背两遍，不用太在意机器打分，苔果一直陪着你'],
  ])('encouragement for %j', (view, text) => expect(encouragement(view)).toBe(text))

  // An unknown reason reads as a manual stop. The badge and the history row may word the same
  // reason differently, so both are checked.
  it.each([
    ['completed', '完整背完全文', '完整背完全文'],
    ['silence_timeout', '静默1分钟自动结束', '静默自动结束'],
    ['whatever', '主动完成背诵', '手动结束'],
  ])('stop reason %s reads %s on the badge and %s in the history', (reason, badge, row) => {
    expect(stopLabels(reason)).toEqual({ badge, row })
  })
})

/**
 * Ten characters repeated 1000 times make 10,000 units, longer than both the first opened piece
 * and the saved cut.
 */
const longText = '床前明月光疑是地上霜'.repeat(1000)

describe('the unrecited part', () => {
  it('opens 3,000 units at a time; the saved record keeps the first 8,000', async () => {
    const k = await recited(['床前明月光疑是地上霜'], 5, { items: [{ text: longText }] })
    const r = k.page.report
    expect(r.view.value!.unrecitedChars).toBeGreaterThan(7000)
    // The part is computed again on each call, so `shown()` reflects the steps taken since the
    // last one.
    const shown = () => r.unrecitedPart()
    expect(shown().text.length).toBe(3000)
    r.showMoreUnrecited()
    expect(shown().text.length).toBe(6000)
    // Two more steps raise the limit from 6,000 to 12,000, past the 10,000 units of the whole
    // text, so nothing can be left closed.
    r.showMoreUnrecited()
    r.showMoreUnrecited()
    expect(shown().left).toBe(0)
    const saved = JSON.parse(sentTo(k.p, '/saveVoiceReciteRecord')[0]!.report_json!) as { unrecitedText: string }
    expect(saved.unrecitedText.length).toBe(8000)
  })
})

describe('stuck tips', () => {
  // The blank `bridge` and `mnemonic` must come through as empty strings, not be dropped from the
  // parsed tip.
  const tips = { code: 200, data: { summary: '开头要稳', tips: [{ focus: '不亦说乎', bridge: '', pitfall: '别漏', mnemonic: '' }] } }

  // The text has 43 spoken characters. The run says the first 5 and then the last 13, which start
  // at the 31st, so 6 to 30 are the 25 skipped.
  const SKIPPING = { items: [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？吾日三省吾身，为人谋而不忠乎？' }] }

  /** A run that skipped 25 chars of one paragraph: one stuck paragraph. */
  async function skipped(server: KitOptions['server']) {
    const k = await openAccompany({ storage: { [ACCOMPANY_SETTINGS_KEY]: { hintEnabled: false } }, server, ...SKIPPING })
    await k.start()
    await k.say('学而时习之')
    await vi.advanceTimersByTimeAsync(5000)
    await k.say('吾日三省吾身为人谋而不忠乎')
    k.page.finishAccompanyRecitation()
    await vi.advanceTimersByTimeAsync(0)
    return { ...k, view: () => k.page.report.view.value! }
  }

  it('are asked for the selected paragraphs; deselecting every one is refused', async () => {
    const k = await skipped({ '/generateVoiceStuckTips': () => tips })
    const v = k.view()
    expect(v.stuckParagraphs.length).toBeGreaterThan(0)
    // Stuck paragraphs start out selected, so toggling each once leaves none selected.
    for (const p of v.stuckParagraphs) k.page.report.toggleStuckParagraph(p.key)
    await k.page.report.generateStuckTips()
    expect(k.p.ui.toasts()).toContain('请至少勾选 1 个需要提炼的卡点段落')
    // The refusal comes before the request, so the server has seen nothing at this point.
    expect(sentTo(k.p, '/generateVoiceStuckTips')).toEqual([])
    k.page.report.toggleStuckParagraph(v.stuckParagraphs[0]!.key)
    await k.page.report.generateStuckTips()
    const sent = sentTo(k.p, '/generateVoiceStuckTips')[0]!
    // The record id reaches the view with the save reply, so the tips are tied to the record just
    // saved.
    expect(sent).toMatchObject({ deck_id: '12', record_id: '91' })
    expect(JSON.parse(sent.mistakes_json!)).toEqual(v.stuckParagraphs[0]!.mistakes)
    expect(v.stuckTips).toEqual({ summary: '开头要稳', tips: [{ focus: '不亦说乎', bridge: '', pitfall: '别漏', mnemonic: '' }] })
  })

  // The third column is the expected message, with a `modal:` prefix where it is a dialog title
  // rather than a toast. The replies carry no message of their own, so the page's fallback wording
  // is what shows.
  it.each<[string, Reply | 'throw', string]>([
    ['402', { code: 402, msg: '' }, 'modal:苔果余额不足'],
    ['another code', { code: 500 }, '卡点锦囊生成失败，未扣苔果'],
    ['a failed request', 'throw', '网络繁忙，暂未扣除苔果'],
  ])('%s is told and keeps the tips shown before', async (_, reply, told) => {
    const k = await skipped({ '/generateVoiceStuckTips': () => (reply === 'throw' ? 'network-failure' : reply) })
    await k.page.report.generateStuckTips()
    if (told.startsWith('modal:')) {
      // `slice(6)` drops the `modal:` prefix, which is six characters long.
      expect(modalTitles(k)).toContain(told.slice(6))
      expect(k.p.ui.events.find((e) => e.kind === 'modal' && e.options.title === '苔果余额不足')).toMatchObject({ options: { content: '生成卡点锦囊需要 1 苔果' } })
    } else expect(k.p.ui.toasts()).toContain(told)
    // `generating` must be false after a failure too, or the button would stay blocked for later
    // attempts.
    expect([k.view().stuckTips, k.page.report.ui.generating]).toEqual([null, false])
  })

  it('with nothing to work on it costs nothing', async () => {
    // The two sentences cover all 30 characters (19 and 11) and hints are off, so there are
    // neither mistakes nor hints to work on.
    const k = await recited(['学而时习之不亦说乎有朋自远方来不亦乐乎', '人不知而不愠不亦君子乎'])
    await vi.advanceTimersByTimeAsync(2100)
    await k.page.report.generateStuckTips()
    expect(k.p.ui.toasts()).toContain('这轮没有明显卡壳错漏，不需要消耗苔果哦')
  })
})

/**
 * The rows differ where the code branches: the first has mistakes but no segments or unrecited
 * count, the second belongs to another mode, and the third has no report at all.
 */
const ROWS = [
  { id: 3, create_time: '03-01 20:00', accuracy_rate: 64, duration_sec: 75, hint_count: 2, stop_reason: 'completed', cost_tova: 2, local_audio_name: 'recite_12_1.m4a', compared_chars: 20, report: { mistakes: [{ kind: 'miss', expected: '不亦乐乎', spoken: '' }], spokenText: '学而' } },
  { id: 4, create_time: '03-01 21:00', accuracy_rate: 80, report: { mode: 'cloze' } },
  { id: 5, create_time: '03-01 22:00', accuracy_rate: 90, local_audio_name: 'recite_12_2.m4a' },
]

describe('history', () => {
  async function withHistory(files: string[] = []) {
    const k = await openAccompany({ voice: { files }, server: { '/getVoiceReciteHistory': () => ({ code: 200, data: { list: ROWS } }), '/generateVoiceStuckTips': () => ({ code: 200, data: { summary: 's', tips: [] } }) } })
    await k.page.report.openAccompanyHistory()
    return k
  }

  it('lists only recite-along records, marking the ones whose recording is on the device (a .wav twin too)', async () => {
    // The row names an .m4a file while the device holds the .wav of the same base name, which
    // still counts. Row 4 is left out because its report says `cloze`.
    const k = await withHistory([`${AUDIO_DIR}/recite_12_1.wav`])
    const rows = k.page.report.history.rows
    expect(rows.map((r) => [r.id, r.hasLocalAudio])).toEqual([
      [3, true],
      [5, false],
    ])
  })

  it('a record without segments shows its mistakes, and its stuck tips name that record', async () => {
    const k = await withHistory()
    k.page.report.openAccompanyHistoryRecord(k.page.report.history.rows[0] as VoiceHistoryRow)
    const v = k.page.report.view.value!
    // The record stores no unrecited count, so it is worked out as the target of 30 less the 20
    // compared characters, giving 10. The spoken text falls back to the report's, as the row has
    // no `recognized_text`.
    expect([k.page.s.phase, k.page.report.history.open, v.segments, v.stopReason, v.createTime, v.unrecitedChars, v.spokenText]).toEqual(['report', false, [], 'completed', '03-01 20:00', 10, '学而'])
    expect(v.displayMistakes).toEqual([{ kind: 'miss', expected: '不亦乐乎', spoken: '' }])
    await k.page.report.generateStuckTips()
    const sent = sentTo(k.p, '/generateVoiceStuckTips')[0]!
    expect([sent.record_id, JSON.parse(sent.mistakes_json!)]).toEqual(['3', [{ kind: 'miss', expected: '不亦乐乎', spoken: '' }]])
  })

  it('asks the server for recite-along records alone', async () => {
    const k = await withHistory()
    // The expected array has one element, so a second history request would fail the test as well.
    expect(sentTo(k.p, '/getVoiceReciteHistory')).toEqual([expect.objectContaining({ deck_id: '12', recite_mode: 'voice_accompany' })])
  })

  it('a failed history load says so and keeps the rows', async () => {
    const k = await withHistory()
    k.p.http.script(() => Promise.reject(new Error('offline')))
    await k.page.report.openAccompanyHistory()
    // The two rows are 3 and 5 from the earlier successful load; a failed reload sets the flag
    // without emptying the list.
    expect(k.page.report.history.rows).toHaveLength(2)
    expect(k.page.report.history.failed).toBe(true)
  })

  it.each([
    ['a refused reply', () => ({ code: 500, msg: '' })],
    ['no connection', () => 'network-failure' as const],
  ])('a first load that fails on %s is a failure to retry, not an empty history; the retry lists the rows', async (_, failure) => {
    // The reply function reads this flag at each request, so one page can fail first and succeed
    // on the retry.
    let fail = true
    const k = await openAccompany({ server: { '/getVoiceReciteHistory': () => (fail ? failure() : { code: 200, data: { list: ROWS } }) } })
    await k.page.report.openAccompanyHistory()
    // An empty list alone would look like a user without records; the flag is what tells the two
    // apart.
    expect([k.page.report.history.failed, k.page.report.history.rows]).toEqual([true, []])
    fail = false
    await k.page.report.openAccompanyHistory()
    expect([k.page.report.history.failed, k.page.report.history.rows.length]).toEqual([false, 2])
  })
})
