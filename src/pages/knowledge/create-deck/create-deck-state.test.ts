/*
 * Drives the page logic of useCreateDeckPage against a test platform whose handlers stand for the
 * server, then checks what was sent, what the user was told and what device storage holds.
 * openPage builds the platform, opens the page and lets its loading settle; inStage2 goes on from
 * there through a real stage 1 submit. The reload tests copy the stored draft and deck list from
 * one platform into a second one, so no page state but the stored part carries over. Handlers
 * often close over a flag or a variable, which lets one test turn a failing server into an
 * answering one between two presses. Time is faked, so the delayed leave after finishing moves
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { useCreateDeckPage } from './create-deck-state'

beforeEach(() => {
  // Finishing schedules the leave with setTimeout, and fake timers let a test stop on either side
  // of that moment.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  // The page warns on the console whenever a request is rejected, which many cases here cause on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * Both storage keys end in the vorel_user_id that openPage stores. If the two differ, copy() finds
 * nothing and falls back to an empty list.
 */
const COPY_KEY = 'custom_decks_7'
const DRAFT_KEY = 'vorel_manual_deck_draft_7'
/**
 * Create keys are made while the test runs, so only their shape is compared: 8 to 80 characters
 * from a limited set. Tests about retries compare the actual keys with one another instead.
 */
const KEY = expect.stringMatching(/^[A-Za-z0-9_.:-]{8,80}$/)

/**
 * Given handlers are spread after the defaults and so replace those with the same path. The query
 * goes straight onto the route and decides the deck kind, the title and any preset collection.
 */
async function openPage(handlers: Record<string, Handler> = {}, query = '') {
  // Card ids count up from 500, so the first card a test saves with the default handler has id
  // 500.
  let nextCard = 500
  const h = homePlatform(
    {
      '/getReviewCategories': () => ok({ categories: [{ id: 4, name: '英语' }, { id: 9, title: '数学' }], uncategorized: null }),
      '/createReviewDeck': () => ok({ id: 77 }),
      '/addReviewCard': () => ok({ id: nextCard++ }),
      ...handlers,
    },
    { vorel_token: 'tk', vorel_user_id: 7 },
  )
  // Opening the overview first leaves a page beneath this one, so leave() takes its nav.back
  // branch. With the deck page alone on the stack it would relaunch the overview instead.
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/create-deck${query}`)
  const entry = h.p.nav.current()!
  // The composable registers onLoad and onUnload while it runs, so it has to be called inside the
  // context of this page's entry and before pageReady.
  const c = withPageContext({ entry, nav: h.p.nav }, () => useCreateDeckPage())
  h.p.nav.pageReady(entry.id)
  // Loading awaits the collection request, and a preset collection is applied after it. Without
  // this wait a test would read the fallback names and an unset collection.
  await settle()
  // Storage is read again on each call, so a test sees the copy as it stands then. A deck new to
  // the list is put at its front, which is why tests look at entry 0.
  const copy = () => (h.p.storage.get(COPY_KEY) as Array<Record<string, unknown>> | undefined) ?? []
  return { ...h, c, copy, route: () => h.p.nav.current()?.route }
}

/** Opens a page and passes stage 1 with the given title. */
async function inStage2(handlers: Record<string, Handler> = {}, query = '?type=quiz') {
  // The query sets the kind: the default opens a quiz, while an empty string opens a word list, as
  // any type other than quiz does.
  const s = await openPage(handlers, query)
  s.c.deckTitle.value = '题集一'
  // The submit is real, so a create request is already recorded and a device copy with no cards
  // already written when a test receives this page.
  await s.c.submitBasicInfo()
  expect(s.c.createStage.value).toBe(2)
  return s
}

describe('loading and the collections', () => {
  it('reads kind, title and a preset collection from the query, naming it from the server list', async () => {
    const s = await openPage({}, `?type=quiz&title=${encodeURIComponent('Redis 核心')}&folder_id=9`)
    expect([s.c.deckKind.value, s.c.deckTitle.value]).toEqual(['quiz', 'Redis 核心'])
    expect(s.c.categoryChoices.value).toEqual(['英语', '数学'])
    // The entry with id 9 carries a title and no name, so this also covers the loader's fallback
    // from name to title.
    expect([s.c.chosenCategoryName.value, s.c.chosenCategoryId.value]).toEqual(['数学', 9])
  })

  it('keeps the six fallback names when the server has none, and an unknown preset id is still sent', async () => {
    const s = await openPage({ '/getReviewCategories': () => ok({ categories: [] }) }, '?category_id=31')
    expect(s.c.categoryChoices.value).toHaveLength(6)
    // No name belongs to id 31, so the shown name stays empty while the id is kept. On submit the
    // empty name becomes 未分类 and the id still goes out.
    expect([s.c.chosenCategoryName.value, s.c.chosenCategoryId.value]).toEqual(['', 31])
    s.c.deckTitle.value = 't'
    await s.c.submitBasicInfo()
    expect(s.callsTo('/createReviewDeck')[0]).toEqual({ title: 't', type: 'vocab', category_id: '31', category_name: '未分类', items: '[]', create_key: KEY })
  })

  // The two rows reach the flag by different paths: a rejected request lands in the catch block,
  // while a refusal is seen from its code not being 200.
  it.each([
    ['unsent', () => Promise.reject(new Error('down'))],
    ['refused', () => ({ code: 500, msg: '服务繁忙', data: null })],
  ])('a collection list that is %s is told as failed, and a retry that answers clears it', async (_, failing) => {
    let fail = true
    const s = await openPage({ '/getReviewCategories': () => (fail ? failing() : ok({ categories: [{ id: 4, name: '英语' }] })) })
    expect(s.c.categoriesFailed.value).toBe(true)
    fail = false
    await s.c.loadCategoryChoices()
    expect([s.c.categoriesFailed.value, s.c.categoryChoices.value]).toEqual([false, ['英语']])
  })

  it('sends a picked fallback name with id 0', async () => {
    const s = await openPage({ '/getReviewCategories': () => Promise.reject(new Error('down')) })
    // The list failed to load, so the name-to-id map is empty and the pick resolves to id 0. The
    // server then has the name alone to go by.
    s.c.pickCategory('软考备考')
    s.c.deckTitle.value = 't'
    await s.c.submitBasicInfo()
    expect(s.callsTo('/createReviewDeck')[0]).toMatchObject({ category_id: '0', category_name: '软考备考' })
  })

  // The id column also selects the branch below: null means the sheet stays open with nothing
  // chosen, 12 is the server's id, and 0 means the name is kept for the deck although its creation
  // is unconfirmed.
  it.each([
    ['made', () => ok({ id: 12 }), 12, '合集已创建'],
    ['refused', () => ({ code: 400, msg: '名称重复', data: null }), null, '名称重复'],
    ['unsent', () => Promise.reject(new Error('down')), 0, '合集「新合集」暂未确认创建，保存复习册时会一并创建'],
  ])('a new collection that is %s', async (_, reply, id, told) => {
    const s = await openPage({ '/addReviewCategory': reply })
    s.c.openCategorySheet()
    // The surrounding spaces check the trimming: the adopted name has none.
    s.c.newCategoryInput.value = ' 新合集 '
    await s.c.createCategoryFromSheet()
    if (id === null) {
      expect(s.c.categorySheetOpen.value).toBe(true)
      expect(s.c.chosenCategoryName.value).toBe('')
    } else {
      expect(s.c.categoryChoices.value[0]).toBe('新合集')
      expect([s.c.chosenCategoryName.value, s.c.chosenCategoryId.value]).toEqual(['新合集', id])
      expect(s.c.categorySheetOpen.value).toBe(false)
      expect(s.c.newCategoryInput.value).toBe('')
    }
    if (told) expect(s.toasts()).toContain(told)
  })

  it('a new collection whose answer was lost goes again with its key, and the next collection has its own', async () => {
    let lost = true
    const s = await openPage({ '/addReviewCategory': () => (lost ? Promise.reject(new Error('answer lost')) : ok({ id: 12 })) })
    // The first name loses its answer, so the key is held. The second name goes out with that same
    // key and is answered, which ends it, and the third takes a fresh one.
    for (const name of ['新合集', '新合集二', '另一个']) {
      s.c.openCategorySheet()
      s.c.newCategoryInput.value = name
      await s.c.createCategoryFromSheet()
      lost = false
    }
    const keys = s.callsTo('/addReviewCategory').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^collection_/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('stage 1', () => {
  it('refuses an empty title and stays when the deck is refused or unsent', async () => {
    let reply: Handler = () => ({ code: 500, msg: '', data: null })
    // The wrapper looks up reply when a request arrives. Passing reply itself would fix the first
    // answer for the whole test.
    const s = await openPage({ '/createReviewDeck': (f) => reply(f) })
    await s.c.submitBasicInfo()
    s.c.deckTitle.value = '词单'
    await s.c.submitBasicInfo()
    reply = () => Promise.reject(new Error('down'))
    await s.c.submitBasicInfo()
    // A 200 without an id still counts as failed: Number(undefined) is NaN, and NaN > 0 is false.
    reply = () => ({ code: 200, msg: '', data: {} })
    await s.c.submitBasicInfo()
    // One message per press, in order: empty title, refusal with an empty msg, rejected request,
    // and success without an id. Both empty msg values fall through to the page's default wording.
    expect(s.toasts().filter((t) => !t.startsWith('无法连接'))).toEqual(['请输入标题', '创建失败，请重试', '网络异常，创建失败', '创建失败，请重试'])
    expect([s.c.createStage.value, s.c.createdDeckId.value]).toEqual([1, 0])
  })

  it('makes the deck once: back to stage 1 and 下一步 again sends only what changed', async () => {
    const s = await inStage2({}, '')
    expect(s.copy()[0]).toMatchObject({ id: 77, title: '题集一', category: '未分类', typeName: '词单', countTxt: '0 词', sourceNote: '自建 · 日常温习' })
    // handleCreateBack awaits the modal's answer, so the answer is set up before the call.
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.c.handleCreateBack()
    expect(s.c.createStage.value).toBe(1)
    await s.c.submitBasicInfo()
    expect(s.c.createStage.value).toBe(2)
    expect(s.callsTo('/createReviewDeck')).toHaveLength(1)
    // updateDeck starts its fields with the id and adds what differs from the values last sent.
    // With nothing changed the id stands alone, and it returns true without a request.
    expect(s.callsTo('/updateReviewDeck')).toHaveLength(0)

    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.c.handleCreateBack()
    s.c.deckTitle.value = '新标题'
    s.c.pickCategory('英语')
    await s.c.submitBasicInfo()
    expect(s.callsTo('/createReviewDeck')).toHaveLength(1)
    // Picking 英语 resolves to id 4 through the loaded map. The collection's id and name go together
    // if either differs, while the title is compared separately.
    expect(s.callsTo('/updateReviewDeck')).toEqual([{ id: '77', title: '新标题', folder_id: '4', category_name: '英语' }])
    expect(s.copy()[0]).toMatchObject({ title: '新标题', category: '英语' })
  })

  it('stays in stage 1 when the change is refused, and the back press of stage 2 can be cancelled', async () => {
    const s = await inStage2({ '/updateReviewDeck': () => ({ code: 400, msg: '请输入册子名称', data: null }) }, '')
    s.p.ui.answerModal({ confirm: false, cancel: true })
    await s.c.handleCreateBack()
    expect(s.c.createStage.value).toBe(2)
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.c.handleCreateBack()
    s.c.deckTitle.value = '改名'
    await s.c.submitBasicInfo()
    // A refused change returns false before the sent values are replaced, so another press would
    // still see the new title as different and send it again.
    expect(s.c.createStage.value).toBe(1)
    expect(s.toasts()).toContain('请输入册子名称')
  })
})

describe('quiz answers and options', () => {
  it('turns the mode with the number of answers and keeps the first when switched to single', async () => {
    const { c, toasts } = await inStage2()
    c.toggleAnswerLabel('C')
    expect([c.quiz.answerLabels, c.quiz.answerMode]).toEqual([['C'], 'single'])
    c.toggleAnswerLabel('A')
    // Answers are sorted after an addition, so C followed by A is held as A, C. That order decides
    // which one survives a switch to single.
    expect([c.quiz.answerLabels, c.quiz.answerMode]).toEqual([['A', 'C'], 'multi'])
    c.toggleAnswerLabel('C')
    expect([c.quiz.answerLabels, c.quiz.answerMode]).toEqual([['A'], 'single'])
    c.toggleAnswerLabel('A')
    // Removing the last answer is refused, so once an answer is set, toggling can't empty the
    // list.
    expect(c.quiz.answerLabels).toEqual(['A'])
    expect(toasts()).toContain('请至少保留一个正确答案')
    c.toggleAnswerLabel('C')
    c.setAnswerMode('single')
    expect(c.quiz.answerLabels).toEqual(['A'])
  })

  it('deleting B of A to D while C is the answer keeps the answer on that row, now B', async () => {
    const { c } = await inStage2()
    c.quiz.options.forEach((o, i) => (o.text = `t${i}`))
    c.toggleAnswerLabel('C')
    // Rows A, C and D remain and are relabelled by position. The old C now stands at index 1 and
    // becomes B, and the answer is carried over by looking at the old label before it is
    // overwritten.
    c.deleteOptionRow(1)
    expect(c.quiz.options).toEqual([
      { label: 'A', text: 't0' },
      { label: 'B', text: 't2' },
      { label: 'C', text: 't3' },
    ])
    expect(c.quiz.answerLabels).toEqual(['B'])
    // This time the deleted row is the answer itself. No remaining row was marked, so the answer
    // falls back to the first label, A.
    c.deleteOptionRow(1)
    expect(c.quiz.answerLabels).toEqual(['A'])
  })

  it('holds the rows between 2 and 8', async () => {
    const { c, toasts } = await inStage2()
    // Four rows exist at the start, so four additions reach eight and the fifth is refused with
    // the message checked below.
    for (let i = 0; i < 5; i++) c.addOptionRow()
    expect(c.quiz.options.map((o) => o.label).join('')).toBe('ABCDEFGH')
    c.deleteOptionRow(0)
    while (c.quiz.options.length > 2) c.deleteOptionRow(0)
    // The loop above stops at two rows, so this one call meets the lower limit and accounts for
    // the single message about it.
    c.deleteOptionRow(0)
    expect(c.quiz.options.map((o) => o.label)).toEqual(['A', 'B'])
    expect(toasts()).toEqual(['最多添加 8 个选项', '至少保留 2 个选项'])
  })
})

describe('saving cards', () => {
  it('options A empty, B "x", C "y", D empty with the answer C save as A "x", B "y" and ["B"]', async () => {
    const s = await inStage2()
    s.c.quiz.question = ' 题 '
    s.c.quiz.options[1]!.text = 'x'
    s.c.quiz.options[2]!.text = 'y '
    s.c.toggleAnswerLabel('C')
    s.c.quiz.note = ' 备忘 '
    await s.c.saveAndContinue()
    // Options and answer travel as JSON strings. Blank rows are dropped before relabelling, so the
    // answer has to move from C to B along with its text.
    expect(s.callsTo('/addReviewCard')[0]).toEqual({
      deck_id: '77',
      question: '题',
      options: JSON.stringify([
        { label: 'A', text: 'x' },
        { label: 'B', text: 'y' },
      ]),
      mode: 'single',
      answer: '["B"]',
      note: '备忘',
      create_key: KEY,
    })
    expect(s.toasts()).toContain('已保存第 1 题')
    expect(s.c.savedCards.value).toEqual([{ id: 500, question: '题', options: [{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }], mode: 'single', answer: ['B'], note: '备忘' }])
    // A saved card clears the form back to four blank rows with no answer, ready for the next
    // question.
    expect([s.c.quiz.question, s.c.quiz.options.length, s.c.quiz.answerLabels]).toEqual(['', 4, []])
    expect(s.copy()[0]).toMatchObject({ countTxt: '1 题', typeName: '题集' })
  })

  // The checks run in a fixed order: question, number of filled options, then answer. Each row
  // passes the checks before the one it is meant to fail.
  it.each([
    ['no question', { question: '', texts: ['a', 'b'], answer: 'A' }, '请输入题干内容'],
    ['one option', { question: 'q', texts: ['a', ''], answer: 'A' }, '请至少填写 2 个选项'],
    ['the answer on a blank option', { question: 'q', texts: ['a', 'b', '', ''], answer: 'C' }, '请在已填写的选项中勾选正确答案'],
    ['no answer', { question: 'q', texts: ['a', 'b'], answer: '' }, '请在已填写的选项中勾选正确答案'],
  ])('a question with %s is not sent', async (_, form, message) => {
    const s = await inStage2()
    s.c.quiz.question = form.question
    // Rows beyond the given texts keep their initial blank text, so two texts still leave C and D
    // on the form.
    form.texts.forEach((t, i) => (s.c.quiz.options[i]!.text = t))
    if (form.answer) s.c.toggleAnswerLabel(form.answer)
    await s.c.saveAndContinue()
    // The whole toast list is compared, which also shows that checking stops at the first problem.
    expect(s.toasts()).toEqual([message])
    expect(s.callsTo('/addReviewCard')).toHaveLength(0)
  })

  it.each([
    ['refused', () => ({ code: 400, msg: '卡片正面不能为空', data: null }), '卡片正面不能为空'],
    ['refused without a message', () => ({ code: 500, data: null }), '保存失败，请重试'],
    ['unsent', () => Promise.reject(new Error('down')), '网络异常，保存失败，请重试'],
  ])('a card the server %s stays in the form and counts nowhere', async (_, reply, told) => {
    const s = await inStage2({ '/addReviewCard': reply }, '')
    s.c.vocab.front = 'apple'
    s.c.vocab.back = '苹果'
    await s.c.saveAndContinue()
    expect(s.toasts()).toContain(told)
    expect(s.toasts().some((t) => t.startsWith('已保存'))).toBe(false)
    expect([s.c.vocab.front, s.c.vocab.back]).toEqual(['apple', '苹果'])
    expect(s.c.savedCards.value).toEqual([])
    expect(s.copy()[0]).toMatchObject({ countTxt: '0 词', items: [] })
    // The form still holds the card, so finishing tries to save it again. That fails as before,
    // and the page must not count as finished.
    await s.c.finishManualDeck()
    expect(s.c.finished.value).toBe(false)
  })
})

describe('finishing', () => {
  it('an empty form finishes with "已完成保存" and leaves 600 ms later, once', async () => {
    const s = await inStage2({}, '')
    await s.c.finishManualDeck()
    // The second press returns at once because finished is already set, so there is one message
    // and one scheduled leave.
    await s.c.finishManualDeck()
    expect(s.toasts()).toEqual(['已完成保存'])
    expect(s.callsTo('/addReviewCard')).toHaveLength(0)
    // One millisecond short of FINISH_LEAVE_MS the page must still be there; the next step crosses
    // the limit.
    await vi.advanceTimersByTimeAsync(599)
    expect(s.route()).toBe('pages/knowledge/create-deck')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.route()).toBe('pages/knowledge/overview')
  })

  it('a front alone gives "请输入背面答案" and stays; a full card is saved first', async () => {
    const s = await inStage2({}, '')
    s.c.vocab.front = 'apple'
    // A front alone counts as form content, so finishing goes through the card checks and stops
    // there. Busy is released on that path, or the second press below would do nothing.
    await s.c.finishManualDeck()
    expect(s.toasts()).toEqual(['请输入背面答案'])
    expect(s.c.finished.value).toBe(false)
    s.c.vocab.back = '苹果'
    await s.c.finishManualDeck()
    expect(s.callsTo('/addReviewCard')).toEqual([{ deck_id: '77', front: 'apple', back: '苹果', extra: '', create_key: KEY }])
    expect(s.c.finished.value).toBe(true)
    expect(s.copy()[0]).toMatchObject({ countTxt: '1 词', items: [{ id: 500, front: 'apple', back: '苹果', extra: '' }] })
  })
})

describe('the deck kept over a reload and a lost answer', () => {
  /** The same page opened again on the same device storage, as a reload does. */
  async function reopen(before: Awaited<ReturnType<typeof openPage>>, handlers: Record<string, Handler> = {}, query = '?type=quiz') {
    // Just these entries survive the reopening. The first page is not unloaded, since unloading
    // would clear the draft that these tests depend on.
    const stored = Object.fromEntries([DRAFT_KEY, COPY_KEY, 'vorel_token', 'vorel_user_id'].map((k) => [k, before.p.storage.get(k)]))
    const h = homePlatform({ '/getReviewCategories': () => ok({ categories: [] }), '/updateReviewDeck': () => ok({ id: 77 }), ...handlers }, stored)
    // The page is opened without the overview beneath it, as after a reload, so leaving from here
    // relaunches the overview.
    await h.p.nav.open(`/pages/knowledge/create-deck${query}`)
    const entry = h.p.nav.current()!
    const c = withPageContext({ entry, nav: h.p.nav }, () => useCreateDeckPage())
    h.p.nav.pageReady(entry.id)
    await settle()
    return { ...h, c }
  }

  it('after a reload 下一步 updates the deck the page made instead of making a second', async () => {
    const s = await inStage2()
    // The default query is quiz, like the first page. A draft of another kind is not restored.
    const again = await reopen(s)
    expect([again.c.deckTitle.value, again.c.createdDeckId.value]).toEqual(['题集一', 77])
    again.c.deckTitle.value = '题集二'
    await again.c.submitBasicInfo()
    expect(again.callsTo('/createReviewDeck')).toHaveLength(0)
    // The collection is unchanged since the create, so the update holds just the id and the new
    // title.
    expect(again.callsTo('/updateReviewDeck')).toEqual([{ id: '77', title: '题集二' }])
    expect(again.c.createStage.value).toBe(2)
  })

  it('a create whose answer was lost is sent again with its key, also after a reload', async () => {
    const s = await openPage({ '/createReviewDeck': () => Promise.reject(new Error('lost')) }, '?type=quiz')
    s.c.deckTitle.value = '题集一'
    await s.c.submitBasicInfo()
    await s.c.submitBasicInfo()
    const [first, second] = s.callsTo('/createReviewDeck')
    expect(second!.create_key).toBe(first!.create_key)
    const again = await reopen(s, { '/createReviewDeck': () => ok({ id: 77 }) })
    await again.c.submitBasicInfo()
    // The key is written to the draft before the request goes out, so it is there to restore even
    // when no answer came back.
    expect(again.callsTo('/createReviewDeck')[0]!.create_key).toBe(first!.create_key)
    expect(again.c.createdDeckId.value).toBe(77)
  })

  it('a card retried keeps its key, also with its back fixed in between; the next card gets a new key', async () => {
    let lose = true
    const s = await inStage2({ '/addReviewCard': () => (lose ? Promise.reject(new Error('lost')) : ok({ id: 500 })) }, '')
    Object.assign(s.c.vocab, { front: 'apple', back: '平果' })
    await s.c.saveAndContinue()
    lose = false
    // The card key is cleared only after a confirmed save, so editing the form in between does not
    // change it.
    s.c.vocab.back = '苹果'
    await s.c.saveAndContinue()
    Object.assign(s.c.vocab, { front: 'pear', back: '梨' })
    await s.c.saveAndContinue()
    const sent = s.callsTo('/addReviewCard')
    expect(sent.map((f) => f.back)).toEqual(['平果', '苹果', '梨'])
    expect(sent[1]!.create_key).toBe(sent[0]!.create_key)
    expect(sent[2]!.create_key).not.toBe(sent[0]!.create_key)
    expect(s.toasts().filter((t) => t.startsWith('已保存'))).toEqual(['已保存第 1 条', '已保存第 2 条'])
  })

  // The rows meet the missing deck at different places. With the title unchanged, stage 1 sends
  // nothing and the 404 comes from saving the card, which is then sent again to the new deck. With
  // a new title the 404 comes from the update, before a card is involved.
  it.each([
    ['a card saved to it', false],
    ['a new title sent for it', true],
  ])('a kept deck deleted on another device is made again on %s, and the page goes on', async (_, retitled) => {
    const s = await inStage2({ '/addReviewCard': () => ok({ id: 500 }) }, '')
    Object.assign(s.c.vocab, { front: 'apple', back: '苹果' })
    await s.c.saveAndContinue()
    const firstKey = s.callsTo('/createReviewDeck')[0]!.create_key
    const gone = () => ({ code: 404, msg: '复习册不存在', data: null })
    const again = await reopen(
      s,
      {
        '/addReviewCard': (f) => (f.deck_id === '77' ? gone() : ok({ id: 600 })),
        '/updateReviewDeck': (f) => (f.id === '77' ? gone() : ok({ id: 88 })),
        '/createReviewDeck': () => ok({ id: 88 }),
      },
      '?type=vocab',
    )
    again.c.createStage.value = 1
    if (retitled) again.c.deckTitle.value = '词单二'
    await again.c.submitBasicInfo()
    expect(again.c.createStage.value).toBe(2)
    Object.assign(again.c.vocab, { front: 'pear', back: '梨' })
    await again.c.saveAndContinue()
    const made = again.callsTo('/createReviewDeck')
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ title: retitled ? '词单二' : '题集一' })
    // The old key is dropped with the deck. Repeating it would ask for the deck that its first try
    // made.
    expect(made[0]!.create_key).not.toBe(firstKey)
    expect(again.callsTo('/addReviewCard').at(-1)).toMatchObject({ deck_id: '88', front: 'pear' })
    // Card 500 went with the deleted deck, so the list restarts with the new card and its message
    // counts from 1 again.
    expect([again.c.createdDeckId.value, again.c.savedCards.value.map((c) => c.id)]).toEqual([88, [600]])
    expect(again.toasts().filter((t) => t.startsWith('已保存'))).toEqual(['已保存第 1 条'])
    expect(again.toasts()).not.toContain('复习册不存在')
  })

  // An unreachable server does not block finishing, because the cards in the list were confirmed
  // when they were saved. A 404 does block it.
  it.each([
    ['deleted on another device', () => ({ code: 404, msg: '复习册不存在', data: null }), false],
    ['still there', () => ok({ id: 77 }), true],
    ['not to be told (offline)', () => Promise.reject(new Error('offline')), true],
  ])('after a reload, 完成 with an empty form and the deck %s: finishes only when it may be stored', async (_n, detail, finishes) => {
    const s = await inStage2({}, '')
    Object.assign(s.c.vocab, { front: 'apple', back: '苹果' })
    await s.c.saveAndContinue()
    const again = await reopen(s, { '/getReviewDeckDetail': detail }, '')
    await again.c.finishManualDeck()
    expect(again.callsTo('/getReviewDeckDetail')).toEqual([{ id: '77' }])
    expect(again.c.finished.value).toBe(finishes)
    expect(again.toasts().includes('已完成保存')).toBe(finishes)
    // The message counts the card restored from the draft, here one, and takes the title from the
    // restored form.
    const said = again.p.ui.events.some((e) => e.kind === 'modal' && String(e.options.content).includes('「题集一」已在其他设备删除，之前保存的 1 个词条也随之删除'))
    expect(said).toBe(!finishes)
    // 700 ms is past the 600 ms delay, so a scheduled leave has run by now and staying on the page
    // means that none was scheduled.
    await vi.advanceTimersByTimeAsync(700)
    await settle()
    expect(again.p.nav.current()?.route === 'pages/knowledge/create-deck').toBe(!finishes)
  })

  it('finishing or leaving from stage 1 forgets the deck: the next opening makes a new one', async () => {
    const s = await inStage2({}, '')
    await s.c.finishManualDeck()
    expect(s.p.storage.get(DRAFT_KEY)).toBeUndefined()
    const t = await inStage2({}, '')
    // This confirms that the draft exists, so its absence later is the work of leaving and not of
    // a draft that was never written.
    expect(t.p.storage.get(DRAFT_KEY)).toMatchObject({ deckId: 77 })
    t.p.ui.answerModal({ confirm: true, cancel: false })
    await t.c.handleCreateBack()
    expect(t.c.createStage.value).toBe(1)
    // The first back press returned to stage 1 and kept the draft. The second, from stage 1,
    // clears it and leaves without asking.
    await t.c.handleCreateBack()
    expect(t.p.storage.get(DRAFT_KEY)).toBeUndefined()
    // the system's back key leaves the page as well
    const u = await inStage2({}, '')
    // This bypasses handleCreateBack, so it is the page's onUnload hook that clears the draft.
    await u.p.nav.back(1)
    await settle()
    expect(u.p.storage.get(DRAFT_KEY)).toBeUndefined()
  })
})
