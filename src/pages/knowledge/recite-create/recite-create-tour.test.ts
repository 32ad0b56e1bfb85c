/*
 * Drives the recitation page's guided tour through a mounted page on a mocked platform with a fake
 * clock. Helpers open the page, walk the tour to a step and fill in a user's own work. The cases
 * then move the clock past the start delay and the demo wait and read the page's refs. Two things
 * are checked repeatedly: the tour sends no request, and ending it restores what the page held
 * before. The last block checks the pure placement arithmetic with no page at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { resetRequestClientState } from '@/utils/api'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { resetPointsRulesMemory } from '@/utils/pointsRule'
import { grownSpot, popoverPlace } from '@/utils/spotlight'
import { countClozeMarks } from '@/utils/text'
import { useReciteCreatePage, type ReciteCreatePage } from './recite-create-page'
import { ONBOARDING_DONE_KEY } from './recite-create-state'
import { AI_DECK_SOURCE_KEY } from '@/utils/knowledge/libraryKeys'
import { TOUR_DONE_TOAST, TOUR_GEOMETRY, TOUR_WAIT_TOAST, type TourMode } from './recite-create-tour'

// The fake clock has to be in place before a page opens: a timeout set on the real clock would not
// move with advanceTimersByTimeAsync. The resets keep one case's module state out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetPointsRulesMemory()
  resetRequestClientState()
})
afterEach(() => vi.useRealTimers())

const USER_TEXT = '实践是认识的基础，实践是检验真理的唯一标准。\n\n认识对实践具有反作用，正确的认识推动实践发展。'

/**
 * Opens the page with stubbed endpoints and a signed-in user. A case's own handlers and storage
 * are spread last, so they override these defaults key by key.
 */
async function openPage(opts: { query?: string; storage?: Record<string, unknown>; handlers?: Record<string, Handler> } = {}) {
  const h = homePlatform(
    { '/aiClozeRecite': () => ok({ paragraphs: [], aids: [] }), '/createReviewDeck': () => ok({ id: 5 }), ...opts.handlers },
    { vorel_token: 'tk', vorel_user_id: 7, ...opts.storage },
  )
  // A page is opened underneath first, so the unload cases have somewhere to go with nav.back(1).
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/recite-create${opts.query ?? ''}`)
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, () => useReciteCreatePage())
  h.p.nav.pageReady(entry.id)
  await settle()
  // Set after loading has settled, so the balance is a known 30 when a case checks that the demo
  // charged nothing.
  useUserStore().vorels = 30
  const tour = page.workshop.tour
  /** The requests the page sent after its load. */
  const loadCalls = h.calls.length
  // Slices when called, not when the page opens, so it covers everything sent up to the assertion
  // and leaves out the page's own loading requests.
  const laterCalls = () => h.calls.slice(loadCalls).map((c) => c.path)
  return { ...h, page, tour, laterCalls }
}

type Opened = Awaited<ReturnType<typeof openPage>>

/** Starts the tour on a route and walks it to the given step index. */
function walk(t: Opened, mode: TourMode, to: number) {
  // The order matters: starting resets the route to rich, so the pick must follow it, and
  // beginning applies the first step with whichever route is picked by then.
  t.tour.startReciteTour()
  t.tour.pickTourRoute(mode)
  t.tour.beginTourSteps()
  // Usable up to index 4. From there the next call starts the timed demo instead of moving on, and
  // further calls do nothing until the clock is advanced.
  for (let i = 0; i < to; i++) t.tour.nextTourStep()
}

/** Walks past the demo onto the sixth step. */
async function toWorkshop(t: Opened, mode: TourMode) {
  // Index 4 is the fifth step; the next call starts the demo, and its 650 ms timer moves the tour
  // to index 5.
  walk(t, mode, 4)
  t.tour.nextTourStep()
  await vi.advanceTimersByTimeAsync(650)
}

/** The user's page with its own text, a built and blanked plain workshop, and their choices. */
function ownPage(p: ReciteCreatePage) {
  p.rawArticleText.value = USER_TEXT
  p.deckTitle.value = '我的认识论'
  p.preferredDisplayMode.value = 'plain'
  p.displayMode.value = 'plain'
  // Heavy density and the law subject differ from the medium and english the tour writes, so a
  // value that was not restored shows up in the comparison.
  p.clozeDensity.value = 'heavy'
  p.selectedTemplateSubject.value = 'law'
  // One blank on each page gives a count of 2 in plain mode. The template card below holds a third
  // blank, which must not be counted while plain is displayed.
  p.pages.value = ['{{c::实践}}是认识的基础', '认识对{{c::实践}}具有反作用']
  p.blockAids.value = [{ skeleton: '实践→认识', cues: ['基础'] }, null]
  p.templateCards.value = [{ _id: 'c1', title: '构成要件', items: [{ _id: 'i1', slot: '构成要件', text: '{{c::故意}}', aid: null }] }]
  p.workshopSourceSignature.value = `plain::${USER_TEXT}`
  p.stepMode.value = 'workshop'
}

/**
 * Flattens the page into plain values for comparison. The lists are copied through JSON or spread,
 * so a view taken before the tour does not change when the tour edits the live lists.
 */
const view = (p: ReciteCreatePage) => ({
  stepMode: p.stepMode.value,
  displayMode: p.displayMode.value,
  preferredDisplayMode: p.preferredDisplayMode.value,
  selectedTemplateSubject: p.selectedTemplateSubject.value,
  clozeDensity: p.clozeDensity.value,
  deckTitle: p.deckTitle.value,
  rawArticleText: p.rawArticleText.value,
  kbRichSource: p.kbRichSource.value,
  kbRichPlainSnapshot: p.kbRichPlainSnapshot.value,
  workshopSourceSignature: p.workshopSourceSignature.value,
  workshopRevealAll: p.workshopRevealAll.value,
  isQuizPreview: p.isQuizPreview.value,
  isQuizLocked: p.isQuizLocked.value,
  intakeScrollTop: p.intakeScrollTop.value,
  richBlocks: JSON.parse(JSON.stringify(p.richBlocks.value)) as unknown,
  pages: [...p.pages.value],
  blockAids: JSON.parse(JSON.stringify(p.blockAids.value)) as unknown,
  templateCards: JSON.parse(JSON.stringify(p.templateCards.value)) as unknown,
  sourceDoc: p.sourceDoc.value,
  annotations: p.docAnnotations.value.map((a) => a.quote),
  annotationInjectOn: p.annotationInjectOn.value,
})

describe('starting by itself', () => {
  // Columns are the case name, the query, the stored keys and whether the tour should start
  // unasked.
  it.each([
    ['a bare first visit', '', {}, true],
    ['a document from the reader', '?from=doc', {}, false],
    ['a hand-off from the AI deck page', '?from=ai_deck', {}, false],
    ['a visit after the tour once ended', '', { [ONBOARDING_DONE_KEY]: '1' }, false],
  ])('%s', async (_name, query, storage, starts) => {
    const t = await openPage({ query, storage })
    // The two waits bracket the delay: nothing at 470 ms after opening, started by 490 ms where a
    // start is due.
    await vi.advanceTimersByTimeAsync(470)
    expect(t.page.tourActive.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(t.page.tourActive.value).toBe(starts)
    if (starts) expect(t.tour.tourRouteChoice.value).toBe(true)
    // The header's 新手引导 starts it whatever the device remembers.
    t.tour.startReciteTour()
    expect(t.page.tourActive.value).toBe(true)
  })

  it('does not start over an open sheet; unload drops the pending start', async () => {
    const t = await openPage()
    t.page.pickerVisible.value = true
    await vi.advanceTimersByTimeAsync(500)
    expect(t.page.tourActive.value).toBe(false)
    const u = await openPage()
    // Leaves the page while the start is still pending; the 500 ms that follow would otherwise
    // have fired it.
    await u.p.nav.back(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(u.page.tourActive.value).toBe(false)
  })

  it('is refused while a run or a save is busy, and closes the overview and the template sheet', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    // Each flag is tested alone and then cleared; one left set would also block the successful
    // start further down.
    for (const busy of [t.page.aiBusy, t.page.saving]) {
      busy.value = true
      t.tour.startReciteTour()
      expect(t.page.tourActive.value).toBe(false)
      busy.value = false
    }
    t.page.introVisible.value = true
    t.page.templateDialogVisible.value = true
    t.tour.startReciteTour()
    expect([t.page.tourActive.value, t.page.introVisible.value, t.page.templateDialogVisible.value]).toEqual([true, false, false])
  })
})

describe('routes and steps', () => {
  it('heads the first step with the route, goes back a step and back to the chooser with the route kept', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    walk(t, 'rich', 0)
    expect(t.tour.tourSteps.value[0]!.badge).toBe('原样排版 · 1/7')
    t.tour.nextTourStep()
    expect(t.page.tourStepIndex.value).toBe(1)
    t.tour.previousTourStep()
    expect(t.page.tourStepIndex.value).toBe(0)
    // Picking a route in the middle of the steps only changes the mode. Going back from index 0
    // then raises the chooser without resetting that pick.
    t.tour.pickTourRoute('template')
    t.tour.previousTourStep()
    expect(t.tour.tourRouteChoice.value).toBe(true)
    expect(t.tour.tourMode.value).toBe('template')
    // Next and previous do nothing while the chooser is up.
    t.tour.nextTourStep()
    expect(t.page.tourStepIndex.value).toBe(0)
  })

  it.each<[TourMode, string, string, string, string]>([
    ['rich', '辩证唯物论核心考点（示例）', '演示生成挖空', 'rich', '原样排版'],
    ['plain', '中国近现代史纲要重点句（示例）', '演示生成挖空', 'plain', '纯文字'],
    ['template', '考研英语阅读真题笔记（示例）', '演示生成讲义', 'template', '学科模板'],
  ])('the %s route loads its sample from the second step and scrolls the intake', async (mode, title, cta, preferred, name) => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    // Manual is not the tour's value, so finding medium afterwards proves that the first step set
    // it.
    t.page.clozeDensity.value = 'manual'
    walk(t, mode, 0)
    // Without text of the user's own, the first step starts from an empty body.
    expect([t.page.rawArticleText.value, t.page.deckTitle.value, t.page.clozeDensity.value]).toEqual(['', '', 'medium'])
    expect(t.page.preferredDisplayMode.value).toBe(preferred)
    const offsets = [t.page.intakeScrollTop.value]
    // Stops at index 4, the last intake step, because one more call would start the demo. The
    // fourth and fifth steps share the offset 560.
    for (let i = 1; i < 5; i++) {
      t.tour.nextTourStep()
      offsets.push(t.page.intakeScrollTop.value)
    }
    expect(offsets).toEqual([0, 110, 340, 560, 560])
    expect(t.page.deckTitle.value).toBe(title)
    expect(t.tour.tourSteps.value[4]!.cta).toBe(cta)
    expect(t.tour.tourSteps.value[2]!.text).toContain(`已为你切到「${name}」`)
    if (mode === 'rich') {
      expect(t.page.kbRichSource.value).toMatch(/^# 辩证唯物论/)
      expect(t.page.kbRichPlainSnapshot.value).toBe(t.page.rawArticleText.value)
      expect(t.page.hasRichStyle.value).toBe(true)
    } else expect(t.page.kbRichSource.value).toBe('')
    if (mode === 'template') expect(t.page.selectedTemplateSubject.value).toBe('english')
  })

  it('leaves the user\'s own text on the first step', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    // Must be set before the walk: the snapshot taken at the start decides whether the first step
    // clears the body.
    t.page.rawArticleText.value = USER_TEXT
    walk(t, 'plain', 0)
    expect(t.page.rawArticleText.value).toBe(USER_TEXT)
  })
})

describe('the demo run', () => {
  // Each route keeps its content in a different list, so each row brings its own way to count
  // blanks.
  it.each<[TourMode, string, (p: ReciteCreatePage) => number]>([
    ['rich', '演示 AI 精准挖空中（0 扣费）...', (p) => p.richBlocks.value.reduce((n, b) => n + countClozeMarks(b.text), 0)],
    ['plain', '演示 AI 精准挖空中（0 扣费）...', (p) => p.pages.value.reduce((n, x) => n + countClozeMarks(x), 0)],
    ['template', '演示 AI 讲义分块平铺中（0 扣费）...', (p) => p.templateCards.value.reduce((n, c) => n + countClozeMarks(c.items[0]!.text), 0)],
  ])('on the %s route waits 650 ms and lands on step 6 with the sample blanks, sending nothing', async (mode, line, blanks) => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    walk(t, mode, 4)
    t.tour.nextTourStep()
    expect([t.page.aiBusy.value, t.page.aiProgressText.value]).toEqual([true, line])
    // 649 ms and then 1 ms pin the wait to exactly 650 ms.
    await vi.advanceTimersByTimeAsync(649)
    expect(t.page.stepMode.value).toBe('intake')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.page.tourStepIndex.value).toBe(5)
    expect([t.page.stepMode.value, t.page.displayMode.value, t.page.workshopRevealAll.value, t.page.aiBusy.value]).toEqual(['workshop', mode, true, false])
    // The rich sample holds 5 blanks and the other two hold 6 each, so 5 is the lowest count that
    // fits all three routes.
    expect(blanks(t.page)).toBeGreaterThanOrEqual(5)
    expect(t.page.workshop.workshopClozeCount.value).toBe(blanks(t.page))
    if (mode === 'template') expect(t.page.templateCards.value.map((c) => [c._id, c.title, c.items[0]!._id, c.items[0]!.slot])).toEqual([
      ['tour_sec_1', '核心词汇', 'tour_it_1', '核心词汇'],
      ['tour_sec_2', '长难句式', 'tour_it_2', '长难句式'],
      ['tour_sec_3', '搭配句型', 'tour_it_3', '搭配句型'],
    ])
    if (mode === 'rich') expect(t.page.richBlocks.value[0]).toMatchObject({ type: 'heading', allowAiCloze: false })
    t.tour.nextTourStep()
    expect(t.page.tourStepIndex.value).toBe(6)
    // Index 6 is the last step, so this call finishes the tour instead of advancing.
    t.tour.nextTourStep()
    expect(t.page.tourActive.value).toBe(false)
    expect(t.laterCalls()).toEqual([])
    expect(useUserStore().vorels).toBe(30)
  })

  it('runs from the intake\'s main button on step 5 only, and a finish during the wait cancels it', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    walk(t, 'rich', 3)
    // At index 3 the main button is refused with a toast; the same call at index 4 starts the
    // demo.
    t.page.proceedFromIntake()
    expect(t.page.aiBusy.value).toBe(false)
    expect(t.toasts()).toContain(TOUR_WAIT_TOAST)
    t.tour.nextTourStep()
    t.page.proceedFromIntake()
    expect(t.page.aiProgressText.value).toBe('演示 AI 精准挖空中（0 扣费）...')
    t.tour.finishReciteTour(true, false)
    await vi.advanceTimersByTimeAsync(1000)
    // The body is empty again because the snapshot predates the sample text loaded by the second
    // step.
    expect([t.page.stepMode.value, t.page.aiBusy.value, t.page.richBlocks.value.length, t.page.rawArticleText.value]).toEqual(['intake', false, 0, ''])
  })

  it('is called off by a step back during the wait', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    walk(t, 'rich', 4)
    t.tour.nextTourStep()
    t.tour.previousTourStep()
    expect([t.page.tourStepIndex.value, t.page.aiBusy.value, t.page.aiProgressText.value]).toEqual([3, false, ''])
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.page.tourStepIndex.value, t.page.stepMode.value]).toEqual([3, 'intake'])
    // The first call returns to index 4 and the second starts a new demo, which is possible only
    // because stepping back released the busy flag.
    t.tour.nextTourStep()
    t.tour.nextTourStep()
    await vi.advanceTimersByTimeAsync(650)
    expect([t.page.tourStepIndex.value, t.page.stepMode.value]).toEqual([5, 'workshop'])
  })

  it('is dropped when the page unloads', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    walk(t, 'plain', 4)
    t.tour.nextTourStep()
    await t.p.nav.back(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.pages.value).toEqual([])
  })
})

describe('ending gives the page back', () => {
  it.each([
    ['退出引导 on step 6', async (t: Opened) => t.tour.finishReciteTour(true, false), false],
    ['完成引导 on step 7', async (t: Opened) => (t.tour.nextTourStep(), t.tour.nextTourStep()), true],
    ['the save button during the tour', async (t: Opened) => t.page.workshop.saveReciteDeck(), true],
  ])('%s', async (_name, end, toasted) => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    ownPage(t.page)
    // Both quiz flags start true because the workshop step turns them off, which makes their
    // restoration visible.
    t.page.isQuizLocked.value = true
    t.page.isQuizPreview.value = true
    const before = view(t.page)
    await toWorkshop(t, 'template')
    // The user already had a card, so seeing the sample here shows that the demo emptied the
    // workshop lists before filling them.
    expect(t.page.templateCards.value[0]!._id).toBe('tour_sec_1')
    await end(t)
    expect(view(t.page)).toEqual(before)
    expect(t.page.tourActive.value).toBe(false)
    // The count comes back to the user's two plain blanks because the blanks are recounted after
    // the lists are restored.
    expect(t.page.workshop.workshopClozeCount.value).toBe(2)
    expect(t.p.storage.get(ONBOARDING_DONE_KEY)).toBe('1')
    expect(t.toasts().includes(TOUR_DONE_TOAST)).toBe(toasted)
    expect(t.laterCalls()).toEqual([])
  })

  it('keeps the snapshot apart from the lists the tour changes in place', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    ownPage(t.page)
    walk(t, 'rich', 1)
    // The second intake step leaves the workshop lists alone, so these edits hit the user's live
    // records. A snapshot sharing those objects would carry the edits back.
    t.page.templateCards.value[0]!.items[0]!.text = '改了'
    t.page.blockAids.value[0]!.cues!.push('多了')
    t.tour.finishReciteTour()
    expect(t.page.templateCards.value[0]!.items[0]!.text).toBe('{{c::故意}}')
    expect(t.page.blockAids.value[0]).toEqual({ skeleton: '实践→认识', cues: ['基础'] })
  })

  it('puts back the source document and its highlights after a paste or a restart during the tour', async () => {
    const content = '<h2>认识论</h2><p>实践是认识的基础，实践是检验真理的唯一标准。</p>'
    const t = await openPage({
      query: '?from=doc',
      storage: { [AI_DECK_SOURCE_KEY]: { source_doc_id: 8, title: '认识论笔记', content, annotations: [{ id: 'a', quote: '实践' }] } },
    })
    t.page.toggleAnnotationInject()
    const before = view(t.page)
    expect(before.sourceDoc).toEqual({ id: 8, title: '认识论笔记' })
    walk(t, 'plain', 1)
    // Restarting a running tour keeps the first snapshot; a new one would record the sample as the
    // user's own page.
    t.tour.startReciteTour()
    t.tour.beginTourSteps()
    t.p.media.readClipboard = async () => '别的文章'
    await t.page.pasteFromClipboard()
    expect(t.page.sourceDoc.value).toBeNull()
    t.tour.finishReciteTour()
    // Lets watchers triggered by the restore run first, so the comparison sees the settled page.
    await nextTick()
    expect(view(t.page)).toEqual(before)
  })
})

describe('no real run under the tour', () => {
  it('refuses the workshop\'s AI button, the template sheet and its run with a toast', async () => {
    const t = await openPage({ storage: { [ONBOARDING_DONE_KEY]: '1' } })
    await toWorkshop(t, 'template')
    const w = t.page.workshop
    await w.runAiCloze(true)
    w.openTemplateDialog()
    await w.runTemplateRecite()
    // The tour does not visit the trim step, so it is set by hand to reach the fourth refused
    // control.
    t.page.stepMode.value = 'trim'
    t.page.proceedToWorkshop()
    await settle()
    expect(t.toasts().filter((x) => x === TOUR_WAIT_TOAST)).toHaveLength(4)
    expect(t.page.templateDialogVisible.value).toBe(false)
    expect(t.laterCalls()).toEqual([])
    expect(useUserStore().vorels).toBe(30)
  })
})

describe('the spot and the card on this page', () => {
  const win = { width: 390, height: 844 }
  // The card is 390 − 2 × 24 = 342 wide. Centred: 844 × 0.32 ≈ 270. Below: 100 + 120 + 14 = 234.
  // Above: 844 − 760 + 14 = 98 from the bottom. Last row: 300 + 300 + 14 = 614, which leaves
  // exactly 230.
  it.each([
    ['a target not laid out: card centred at 32 % of the height', null, { left: 24, width: 342, top: 270 }],
    ['room below: 14 px under the target', { left: 20, top: 100, width: 350, height: 120 }, { left: 24, width: 342, top: 234 }],
    ['near the bottom: anchored by its bottom edge 14 px above', { left: 16, top: 760, width: 358, height: 56 }, { left: 24, width: 342, bottom: 98 }],
    ['230 px left below: under it, kept 230 px above the bottom', { left: 0, top: 300, width: 390, height: 300 }, { left: 24, width: 342, top: 614 }],
  ])('%s', (_name, target, place) => {
    expect(popoverPlace(win, target, TOUR_GEOMETRY)).toEqual(place)
  })

  it('grows the target by 6 px, keeps 4 px from the top and left edges and at least 40 × 32', () => {
    // Growing gives left −4, top −5 and 22 × 20, so every value is raised to its minimum. The
    // second target clears them all and simply gains 12 px each way.
    expect(grownSpot({ left: 2, top: 1, width: 10, height: 8 }, TOUR_GEOMETRY)).toEqual({ left: 4, top: 4, width: 40, height: 32 })
    expect(grownSpot({ left: 50, top: 60, width: 100, height: 40 }, TOUR_GEOMETRY)).toEqual({ left: 44, top: 54, width: 112, height: 52 })
  })
})
