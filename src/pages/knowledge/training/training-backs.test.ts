/*
 * Exercises the training page through its public functions, with no component mounted, covering
 * paragraph backs, notes, memory aids, card edits and the drawer. A test goes through
 * `openTraining`, which starts a test platform whose handlers answer by endpoint path, opens the
 * page and waits for its deck to load. The test then calls functions on `t`, as a tap or a blur
 * would, and checks the refs, the recorded requests, the toasts and the points balance. Handlers
 * that close over a variable let one test change the server's answer halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import type { AmbientPlayer } from './training-drawer'
import { useTrainingPage } from './training-page'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 5 March, 9:00 local time. The clock is set before a page
  // opens because `openTraining` hands `Date.now` to the page.
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/** A player that records what it was asked and lets the test fail the file. */
function recordingPlayer() {
  // `played` keeps the urls in the order they were started, while `fail` keeps only the latest
  // error handler, so failing acts on the sound started last.
  const played: string[] = []
  let fail: (() => void) | null = null
  let stops = 0
  const player: AmbientPlayer = {
    play: (url, onError) => {
      played.push(url)
      fail = onError
    },
    stop: () => void (stops += 1),
  }
  // The stop count is returned as a function because a plain number would be copied here and stay
  // at 0; `played` can be shared as it is, being the same array.
  return { player, played, fail: () => fail?.(), stops: () => stops }
}

async function openTraining(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  // `storage` is spread last, so a test can replace the signed-in defaults as well as add keys.
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: 7, ...storage })
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/training${query}`)
  // Read after the second open, so that the entry is the training page and not the overview.
  const entry = h.p.nav.current()!
  const sound = recordingPlayer()
  // The page is built inside its own entry's context so that lifecycle hooks it registers belong
  // to that entry. A constant `random` makes any drawing of lots repeat from run to run.
  const t = withPageContext({ entry, nav: h.p.nav }, () => useTrainingPage({ now: () => Date.now(), random: () => 0.5 }, sound.player))
  // Ready is signalled once the page exists, and `settle` then lets the pending loads finish; refs
  // read before that could still lack the deck.
  h.p.nav.pageReady(entry.id)
  await settle()
  return { ...h, t, sound }
}

/**
 * The length counts the head too: `long(50)` is one head character and 49 fillers, which lets the
 * tests stand exactly on a threshold.
 */
const long = (n: number, head = '段') => head + '字'.repeat(n - head.length)
const article = (items: unknown[], extra: Record<string, unknown> = {}) => () => ok({ id: 5, title: '论语', type: 'article', items, ...extra })
/**
 * No `cost_tova` unless the caller adds one, so the default charge of 1 can be tested with the
 * same reply.
 */
const aidReply = (extra: Record<string, unknown> = {}) => () => ok({ aid: { skeleton: '学 → 习', cues: ['时习'], mnemonic: '学习', structure: '要点提炼' }, remaining_points: 8, ...extra })

describe('paragraph backs', () => {
  it('gives a back to long paragraphs, tables and those with an aid or a note, never to headings; one opens at a time', async () => {
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([
        { id: 1, text: '第一章：' },
        { id: 2, text: long(49) },
        { id: 3, text: long(50) },
        { id: 4, text: '短', user_note: '记' },
        { id: 5, text: '短', aid: { mnemonic: '口诀' } },
        { id: 6, text: '第二章：', aid: { mnemonic: '口诀' } },
      ]),
    })
    const ps = s.t.articleParagraphs.value
    // 49 characters fall just short of a back and 50 get one. The short fourth and fifth qualify
    // by their note and aid, while the sixth stays without one despite its aid, because it is a
    // heading.
    expect(ps.map((p, i) => s.t.paragraphHasBack(p, i))).toEqual([false, false, true, true, true, false])
    // The kind tells what the back holds, not whether there is one: the 50-character paragraph has
    // a back but an empty kind.
    expect(ps.map((p, i) => s.t.paragraphBackKind(p, i))).toEqual(['', '', '', 'note', 'aid', ''])
    s.t.onParagraphTap(ps[1]!, 1)
    expect(s.t.flippedParagraphs.value).toEqual({})
    s.t.onParagraphTap(ps[2]!, 2)
    s.t.onParagraphTap(ps[3]!, 3)
    // Opening paragraph 4 closed paragraph 3, yet the tally below keeps both, since closing a back
    // takes nothing out of it.
    expect(s.t.flippedParagraphs.value).toEqual({ 4: true })
    expect([...s.t.aidFlipKeys.value]).toEqual(['3', '4'])
    // the drawer opens every back at once, without adding to the tally, and closes them all
    s.t.setAllParagraphBacks(true)
    expect(s.t.allParagraphsFlipped.value).toBe(true)
    expect(Object.keys(s.t.flippedParagraphs.value)).toEqual(['3', '4', '5'])
    // Three backs are open but the tally still holds the two that were tapped.
    expect(s.t.aidFlipKeys.value.size).toBe(2)
    s.t.setAllParagraphBacks(false)
    expect(s.t.flippedParagraphs.value).toEqual({})
    // A paragraph of 50 characters earns a back without being long enough to be counted as lacking
    // an aid; the batch test below places that limit at 70.
    expect(s.t.aidlessLongParagraphCount.value).toBe(0)
  })

  it('lays template sections out by title and rich items without the grouped, spacers and blanks', async () => {
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([
        { id: 1, text: 'a', section_title: ' 定义 ', slot: '定义' },
        { id: 2, text: 'b', section_title: '' },
        { id: 3, text: 'c', section_title: '定义', slot: ' 例子 ' },
      ], { display_mode: 'template' }),
    })
    // Titles are trimmed before grouping, so paragraphs 0 and 2 share a section although another
    // lies between them. A blank title falls under the default section, and `pIdx` stays the
    // position in the whole article.
    expect(s.t.templateSections.value.map((sec) => [sec.title, sec.items.map((it) => [it.pIdx, it.slot])])).toEqual([
      ['定义', [[0, '定义'], [2, '例子']]],
      ['核心讲义', [[1, '']]],
    ])
    expect(s.t.richBlocks.value).toEqual([])
    const r = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([
        { id: 1, text: '标题', rich_block: { id: 'rb_0', type: 'heading', text: '标题' } },
        { id: 2, text: '', rich_block: { id: 'rb_1', type: 'spacer' } },
        { id: 3, text: long(60), rich_block: { id: 'rb_2', type: 'paragraph', text: long(60) } },
        { id: 4, text: '并入上一块', rich_grouped: true },
        { id: 5, text: '无块的段落' },
      ]),
    })
    // The grouped paragraph yields no block of its own, whereas the one that arrived without a
    // block is given a fallback, so its text is not lost.
    expect(r.t.richBlocks.value.map((b) => b.id)).toEqual(['rb_0', 'rb_1', 'rb_2', 'blk_fallback_5'])
    // The visible items also leave out the spacer at index 1, which the block list above keeps.
    expect(r.t.richVisibleItems.value.map((it) => it.pIdx)).toEqual([0, 2, 4])
    // The argument is a block index, not a paragraph index. Both are 2 here, but after the grouped
    // paragraph they part: block 3 is paragraph 4.
    r.t.onRichBlockTap(2)
    expect(r.t.richFlippedMap.value).toEqual({ 2: true })
    // a heading block has no back
    r.t.onRichBlockTap(0)
    expect(r.t.richFlippedMap.value).toEqual({ 2: true })
  })
})

describe('paragraph notes', () => {
  it('saves a changed note on blur, shows it saved while the field matches, and sends a cleared note empty', async () => {
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([{ id: 31, text: long(60), user_note: '' }]),
      '/saveArticleNote': (f) => ok({ user_note: f.note }),
    })
    const p = s.t.articleParagraphs.value[0]!
    // Nothing was typed, so the draft equals the stored empty note and leaving the field sends no
    // request.
    await s.t.saveParagraphNote(p, 0)
    expect(s.callsTo('/saveArticleNote')).toEqual([])
    s.t.setNoteDraft(p, 0, '  说通悦 ')
    await s.t.saveParagraphNote(p, 0)
    // Surrounding spaces are trimmed before sending, and the id arrives in the recorded call as a
    // string.
    expect(s.callsTo('/saveArticleNote')).toEqual([{ card_id: '31', note: '说通悦' }])
    expect(s.toasts()).toContain('小记已保存')
    expect(s.t.noteSaved(p, 0)).toBe(true)
    s.t.setNoteDraft(p, 0, '说通悦，乐')
    expect(s.t.noteSaved(p, 0)).toBe(false)
    // Clearing differs from the stored note, so it must reach the server as an empty string;
    // skipping blank notes would leave the old one there.
    s.t.setNoteDraft(p, 0, '')
    await s.t.saveParagraphNote(p, 0)
    expect(s.callsTo('/saveArticleNote').at(-1)).toEqual({ card_id: '31', note: '' })
    expect(s.t.paragraphBackKind(p, 0)).toBe('')
  })

  it('says a failed save failed, keeps the draft and sends it again on the next blur; a device paragraph sends nothing', async () => {
    let refuse = true
    // The second paragraph has no id and so stands for one that exists on the device only.
    // `refuse` is read on every call, which lets the same handler accept the retry.
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([{ id: 31, text: long(60) }, { text: long(60) }]),
      '/saveArticleNote': (f) => (refuse ? { code: 500, msg: 'x', data: null } : ok({ user_note: f.note })),
    })
    const [p, local] = s.t.articleParagraphs.value
    s.t.setNoteDraft(p!, 0, '易错')
    await s.t.saveParagraphNote(p!, 0)
    expect(s.toasts()).toContain('小记未能保存，离开输入框时会再试')
    expect([s.t.noteDraftOf(p!, 0), s.t.noteSaved(p!, 0)]).toEqual(['易错', false])
    refuse = false
    await s.t.saveParagraphNote(p!, 0)
    // Two calls in total: the refused one and the retry, made without typing anything again.
    expect(s.callsTo('/saveArticleNote')).toHaveLength(2)
    expect(s.t.noteSaved(p!, 0)).toBe(true)
    s.t.setNoteDraft(local!, 1, '本地')
    await s.t.saveParagraphNote(local!, 1)
    expect(s.callsTo('/saveArticleNote')).toHaveLength(2)
    expect(s.t.noteDraftOf(local!, 1)).toBe('本地')
  })
})

describe('memory aids', () => {
  // The columns are the case name, the server's reply, the toast expected and whether the aid
  // lands on the paragraph.
  it.each([
    ['a charged aid', aidReply({ cost_tova: 1 }), '助背卡已生成并保存（耗 1 苔果）', true],
    ['an aid without its cost counts one', aidReply(), '助背卡已生成并保存（耗 1 苔果）', true],
    ['a kept aid', aidReply({ cost_tova: 0 }), '已加载助背卡', true],
    ['a refusal', () => ({ code: 402, msg: '苔果余额不足，生成助背需要 1 苔果', data: null }), '苔果余额不足，生成助背需要 1 苔果', false],
    ['a refusal without a message', () => ({ code: 500, msg: '', data: null }), '助背生成失败，未扣苔果', false],
  ])('a paragraph aid: %s', async (_name, reply, message, applied) => {
    const s = await openTraining('?type=article&id=5', { '/getReviewDeckDetail': article([{ id: 31, text: long(60) }]), '/generateArticleAid': reply })
    // Starts at 9 so that the reply's balance of 8 can be told from an untouched one.
    useUserStore().vorels = 9
    const p = s.t.articleParagraphs.value[0]!
    // Not awaited, so the request is still running when the second tap comes. The busy key is set
    // before the first await, which is why the second call already finds it.
    const call = s.t.generateParagraphAid(p, 0)
    // a second tap while the first runs sends nothing more
    void s.t.generateParagraphAid(p, 0)
    await call
    expect(s.callsTo('/generateArticleAid')).toEqual([{ deck_id: '5', card_id: '31', mode: 'single' }])
    expect(s.toasts()).toContain(message)
    expect(s.t.paragraphBackKind(p, 0)).toBe(applied ? 'aid' : '')
    // The balance is copied from `remaining_points`, not worked out from the cost, so it becomes 8
    // even for the kept aid that cost 0.
    expect(useUserStore().vorels).toBe(applied ? 8 : 9)
    // The busy key goes after a refusal too; otherwise the paragraph could not be tried again.
    expect(s.t.aidGeneratingKeys.value).toEqual({})
  })

  it('fills the long paragraphs without an aid after asking, and a device paragraph asks for nothing', async () => {
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': article([{ id: 31, text: long(70) }, { id: 32, text: long(80) }, { id: 33, text: long(69) }, { text: long(70) }]),
      '/generateArticleAid': () => ok({ aids: { 31: { skeleton: '骨架' } }, saved_count: 1, remaining_points: 2 }),
    })
    // The lengths 70, 80 and 70 count and 69 does not. The device paragraph is included in the
    // three.
    expect(s.t.aidlessLongParagraphCount.value).toBe(3)
    // The modal's answer is set before the call, because the call waits for it before going on.
    s.p.ui.answerModal({ confirm: false, cancel: true })
    await s.t.generateAllMissingAids()
    expect(s.callsTo('/generateArticleAid')).toEqual([])
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.t.generateAllMissingAids()
    expect(s.callsTo('/generateArticleAid')).toEqual([{ deck_id: '5', mode: 'batch' }])
    expect(s.toasts()).toContain('已为 1 段补齐助背卡')
    // The reply carries an aid for card 31 only, so the count drops from 3 to 2, leaving card 32
    // and the device paragraph.
    expect(s.t.aidlessLongParagraphCount.value).toBe(2)
    expect(useUserStore().vorels).toBe(2)
    await s.t.generateParagraphAid(s.t.articleParagraphs.value[3]!, 3)
    expect(s.toasts()).toContain('本地演示段落暂不支持云端保存助背')
    expect(s.callsTo('/generateArticleAid')).toHaveLength(1)
  })

  it('names the card\'s own deck in a merged run, none in the daily run, and keeps demo cards local', async () => {
    // Deck 5 answers with card 50 and deck 6 with card 60, so the card at index 1 shows whether
    // the request names its own deck or the run's first.
    const merged = await openTraining('?type=vocab&ids=5,6', {
      '/getReviewDeckDetail': (f) => ok({ id: Number(f.id), title: `d${f.id}`, type: 'vocab', items: [{ id: Number(f.id) * 10, front: 'w', back: 'm' }] }),
      '/generateArticleAid': aidReply({ cost_tova: 1 }),
    })
    await merged.t.generateCardAid(merged.t.vocabCards.value[1]!)
    expect(merged.callsTo('/generateArticleAid')).toEqual([{ deck_id: '6', card_id: '60', mode: 'single' }])
    expect(merged.toasts()).toContain('已生成助背（耗 1 苔果）')
    expect(merged.t.vocabCards.value[1]!.aid).toMatchObject({ skeleton: '学 → 习' })
    const daily = await openTraining('?mode=daily', {
      '/getTodayReviewQueue': () => ok({ queue: [{ id: 77, item_type: 1, front: 'w', back: 'm', deck_title: 'd' }] }),
      '/generateArticleAid': aidReply({ cost_tova: 0 }),
    })
    await daily.t.generateCardAid(daily.t.currentVocab.value)
    expect(daily.callsTo('/generateArticleAid')).toEqual([{ deck_id: '0', card_id: '77', mode: 'single' }])
    expect(daily.toasts()).toContain('已加载助背')
    // An empty query opens the demo cards, which have no server id.
    const demo = await openTraining('')
    await demo.t.generateCardAid(demo.t.currentVocab.value)
    expect(demo.toasts()).toContain('本地演示卡暂不支持云端助背')
    expect(demo.callsTo('/generateArticleAid')).toEqual([])
  })
})

describe('card edits', () => {
  // The spaces around the first word show that the editor opens with trimmed text.
  const vocabDeck = () => ok({ id: 5, title: '词', type: 'vocab', items: [{ id: 11, front: ' brief ', back: '简短的', extra: '' }, { id: 12, front: 'b', back: 'c' }] })

  it('sends a server card\'s edit and applies it once accepted; a refusal keeps the editor open', async () => {
    let answer: unknown = { code: 500, msg: '保存被拒', data: null }
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': vocabDeck, '/updateReviewCard': () => answer })
    s.t.openVocabEditor()
    expect(s.t.editDraft.value).toEqual({ front: 'brief', back: '简短的', extra: '' })
    // A back of spaces alone counts as empty and is stopped before a request is made.
    s.t.editDraft.value.back = ' '
    await s.t.saveVocabEdit()
    expect(s.toasts()).toContain('词条和释义不能为空哦')
    s.t.editDraft.value.back = '简要的'
    await s.t.saveVocabEdit()
    expect(s.toasts()).toContain('保存被拒')
    // After the refusal the card keeps its old text and the editor its draft, so the next save
    // needs no retyping.
    expect([s.t.vocabEditVisible.value, s.t.currentVocab.value!.back]).toEqual([true, '简短的'])
    answer = ok({ id: 11 })
    await s.t.saveVocabEdit()
    expect(s.callsTo('/updateReviewCard').at(-1)).toEqual({ card_id: '11', front: 'brief', back: '简要的', extra: '' })
    expect([s.t.vocabEditVisible.value, s.t.currentVocab.value!.back]).toEqual([false, '简要的'])
    expect(s.toasts()).toContain('已同步修改')
    // an editor left open closes with the next card
    s.t.openVocabEditor()
    // Rating changes the card on screen, and the watcher that closes editors runs synchronously,
    // so the flag can be read without waiting.
    s.t.rateVocabCard('remember')
    expect(s.t.vocabEditVisible.value).toBe(false)
  })

  it('edits a quiz question with its explanation, and a demo card on the page only', async () => {
    const s = await openTraining('?type=quiz&id=5', {
      '/getReviewDeckDetail': () => ok({ id: 5, title: '题', type: 'quiz', items: [{ id: 21, question: 'Q?', options: ['a', 'b'], answer: ['A'], explanation: '旧' }] }),
      '/updateReviewCard': () => ok({ id: 21 }),
    })
    // The option is chosen before the editor opens, since a change in the quiz's submitted state
    // closes an open editor.
    s.t.chooseQuizOption('A')
    s.t.openQuizEditor()
    // Both editors share one draft: for a quiz, `front` holds the question and `back` the
    // explanation.
    expect(s.t.editDraft.value).toEqual({ front: 'Q?', back: '旧', extra: '' })
    s.t.editDraft.value = { front: 'Q2?', back: '', extra: '' }
    await s.t.saveQuizEdit()
    expect(s.callsTo('/updateReviewCard')).toEqual([{ card_id: '21', question: 'Q2?', explanation: '', back: '', note: '' }])
    // The server is sent an empty explanation, while the page shows a placeholder in its place.
    expect([s.t.currentQuiz.value!.question, s.t.currentQuiz.value!.explanation, s.t.quizEditVisible.value]).toEqual(['Q2?', '暂无详细题解', false])
    const demo = await openTraining('')
    demo.t.openVocabEditor()
    demo.t.editDraft.value.front = 'Recall'
    await demo.t.saveVocabEdit()
    expect(demo.t.currentVocab.value!.front).toBe('Recall')
    expect(demo.callsTo('/updateReviewCard')).toEqual([])
  })
})

describe('the drawer', () => {
  it('plays one sound at a time, stops it on a second tap, and turns it off when its file fails', async () => {
    const s = await openTraining('')
    s.t.pickAmbientSound('rain')
    expect([s.t.ambientStatus.value, s.sound.played.at(-1)]).toEqual(['● 播放中 · 雨夜', 'http://files.test/voice/rain.wav'])
    s.t.pickAmbientSound('rain')
    expect(s.t.ambientStatus.value).toBe('未开启')
    s.t.pickAmbientSound('waves')
    s.t.pickAmbientSound('bell')
    // Rain, waves and bell were started; the second tap on rain stopped it without playing
    // anything.
    expect(s.sound.played).toHaveLength(3)
    s.sound.fail()
    expect(s.t.ambientSoundId.value).toBe('none')
    s.t.pickAmbientSound('forest')
    s.t.pickAmbientSound('none')
    expect(s.t.ambientSoundId.value).toBe('none')
    // Only forest adds to the three, as picking `none` starts no file.
    expect(s.sound.played).toHaveLength(4)
  })

  it('turns dark mode on with a palette and stores both', async () => {
    const s = await openTraining('')
    // Dark mode is never switched on separately here: choosing a palette does that as well.
    s.t.pickDarkPalette('slate')
    expect([s.t.darkMode.value, s.t.darkPalette.value]).toEqual([true, 'slate'])
    expect([s.p.storage.get('training_dark_mode'), s.p.storage.get('training_dark_palette')]).toEqual([true, 'slate'])
    expect(s.t.paletteColours.value.bg).toBe('#131720')
  })
})
