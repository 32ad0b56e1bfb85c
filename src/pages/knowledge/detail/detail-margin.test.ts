/*
 * Drives the reader page on fake timers and an in-memory platform to check its split excerpt view:
 * when a window gets it, how cards are placed, how a selection becomes an annotation, and how taps
 * and the divider behave. The split view tests start from a loaded document with two annotations
 * and a log of the editor commands sent after loading. They call the page's methods or its bridge
 * callbacks, let ticks and timers run, then compare card state with that log. Order matters: the
 * excerpt card opens from a watcher, so a tick must pass between a selection and its check.
 */
import { nextTick, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { ok, settle } from '@/utils/knowledge/library.test-kit'
import type { DocAnnotation } from '@/utils/reader/annotations/model'
import { detectWideLayout } from './detail-margin'
import { docReply, openReader } from './reader.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start keeps the time windows exact: the 450 ms release and the 320 ms double tap are
  // measured from clock readings, not from timers.
  vi.setSystemTime(new Date('2026-03-05T02:00:00Z'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

const anno = (id: string, quote: string, note = ''): Partial<DocAnnotation> & Record<string, unknown> => ({
  id,
  anno_id: id,
  quote,
  color: 'green',
  note,
  prefix: '',
  suffix: '',
  create_time: '2026-03-01 10:00:00',
})
/**
 * The second annotation carries a note so that the editing test can see it copied into the edit
 * field.
 */
const ANNOS = [anno('anno_1_a', '第一段'), anno('anno_2_b', '原文', '旧想法')]

/** The reader in its split view on a wide window, every command it sends recorded. */
async function splitReader(storage: Record<string, unknown> = {}) {
  const s = await openReader(
    'id=5',
    { '/getKnowDocDetail': () => docReply({ annotations: ANNOS }), '/saveDocAnnotations': () => ok(null), '/saveSingleAnnotation': () => ok(null) },
    storage,
  )
  // The load's own commands have gone out by the time the log starts, so tests see only what they
  // cause.
  await settle()
  const m = s.page.margin
  const log: Array<{ action: string; [k: string]: unknown }> = []
  // The channel keeps only the last command of a tick; a sync watcher records each one as it is
  // set, even two in the same tick.
  watch(s.page.editorCommand, (c) => c && log.push(c), { flush: 'sync' })
  // Set by hand, after the page's load hook has written its own detection into the same ref.
  m.isWideLayout.value = true
  const actions = () => log.map((c) => c.action)
  return { ...s, m, log, actions }
}

const tops = (cards: Array<{ id: string; computedTop: number }>) => cards.map((c) => [c.id, c.computedTop])

describe('offering the split view', () => {
  // 1024 px passes the 768 px rule, 390 px does not, and the same 390 px window passes once the
  // device type is pc.
  it.each([
    [{ windowWidth: 1024, windowHeight: 1366, screenWidth: 390, screenHeight: 844 }, true],
    [{ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }, false],
    [{ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, deviceType: 'pc' }, true],
  ])('window %o: %s', (systemInfo, wide) => {
    createMemoryPlatform({ systemInfo })
    expect(detectWideLayout()).toBe(wide)
  })

  it('falls back to the phone layout when the device cannot tell', () => {
    const p = createMemoryPlatform()
    p.device.systemInfo = () => {
      throw new Error('no window')
    }
    expect(detectWideLayout()).toBe(false)
  })

  // Both ends, 35 and 75, are accepted, and a numeric string is read as its number. Anything
  // outside or unreadable opens at the default of 61.8.
  it.each([
    [undefined, 61.8],
    [35, 35],
    [75, 75],
    [32.5, 61.8],
    [75.1, 61.8],
    ['50', 50],
    ['abc', 61.8],
  ])('a stored ratio of %s opens at %s', async (stored, ratio) => {
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply() }, stored === undefined ? {} : { vorel_margin_note_split_ratio: stored })
    expect(s.page.margin.splitRatio.value).toBe(ratio)
  })
})

describe('the split view', () => {
  it('lays cards out in 96 px steps until the editor reports their marks, then beside each mark', async () => {
    const s = await splitReader()
    s.m.toggleMarginNoteMode()
    // Entering the view lays the cards out synchronously, before any mark is measured: the first
    // at 16, the next at 16 + 96 = 112.
    expect(tops(s.m.marginCards.value)).toEqual([['anno_1_a', 16], ['anno_2_b', 112]])
    await vi.advanceTimersByTimeAsync(0)
    expect(s.actions()).toContain('measureAnnotationPositions')
    s.page.bridge.onAppAnnoPositions!({ anno_1_a: 300, anno_2_b: 305 })
    // the second mark is 5 px below the first: its card goes 38 px below the first card
    expect(tops(s.m.marginCards.value)).toEqual([['anno_1_a', 300], ['anno_2_b', 338]])
    s.m.startEditMarginCard(s.m.marginCards.value[0]!)
    // The re-layout waits for a tick and then 50 ms, so 60 ms covers it. The card being edited
    // takes more room: the next one moves from 338 to 300 + 190 = 490.
    await vi.advanceTimersByTimeAsync(60)
    expect(tops(s.m.marginCards.value)).toEqual([['anno_1_a', 300], ['anno_2_b', 490]])
    s.m.cancelEditMarginCard()
    await vi.advanceTimersByTimeAsync(60)
    expect(tops(s.m.marginCards.value)).toEqual([['anno_1_a', 300], ['anno_2_b', 338]])
  })

  it('edit mode leaves the view and drops the new excerpt; leaving by hand clears the selection', async () => {
    const s = await splitReader()
    s.m.toggleMarginNoteMode()
    s.page.annotations.showSelectionToolbar({ quote: '第一段', prefix: '', suffix: '', contentTop: 200 })
    await nextTick()
    expect(s.m.newExcerptCard.visible).toBe(true)
    s.page.toggleEditMode()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.page.isMarginNoteMode.value, s.m.newExcerptCard.visible, s.m.marginCards.value]).toEqual([false, false, []])
    s.page.toggleEditMode()
    await settle()
    s.m.toggleMarginNoteMode()
    // Neither way of leaving starts the 450 ms release window, so this selection opens a card at
    // once.
    s.page.annotations.showSelectionToolbar({ quote: '第一段', prefix: '', suffix: '' })
    await nextTick()
    s.m.toggleMarginNoteMode()
    await settle()
    expect(s.m.newExcerptCard.visible).toBe(false)
    expect(s.log.at(-1)!.action).toBe('clearSelection')
  })

  it('turns a selection into the new-excerpt card instead of the balloon, marks it once, and saves it as an annotation', async () => {
    const s = await splitReader()
    s.m.toggleMarginNoteMode()
    const bar = s.page.annotations.selectionToolbar
    // A rect top of 400 puts the card at 280; further down, a content top of 5 puts it at 16.
    s.page.annotations.showSelectionToolbar({ quote: '第一段', prefix: '原文', suffix: '', rect: { top: 400, bottom: 420, left: 0, right: 10, width: 10, height: 20 } })
    await nextTick()
    expect(bar.visible).toBe(false)
    expect(s.m.newExcerptCard).toMatchObject({ visible: true, quote: '第一段', color: 'yellow', top: 280 })
    // a second selection moves the card and keeps what was chosen on it
    s.m.newExcerptCard.note = '想法'
    s.page.annotations.showSelectionToolbar({ quote: '原文', prefix: '', suffix: '第一段', contentTop: 5 })
    await nextTick()
    expect(s.m.newExcerptCard).toMatchObject({ quote: '原文', note: '想法', top: 16 })
    s.m.applyExcerptMark()
    // The second call returns early because the mark is already applied, so the log holds one
    // apply command, and the colour pick then only updates that mark.
    s.m.applyExcerptMark()
    s.m.pickExcerptColor('blue')
    await settle()
    expect(s.log.filter((c) => c.action.includes('Draft')).map((c) => [c.action, c.color])).toEqual([
      ['applyDraftMarkFromSelection', 'yellow'],
      ['updateDraftMarkColor', 'blue'],
    ])
    // with the mark applied, a new selection leaves the card where it is
    s.page.annotations.showSelectionToolbar({ quote: '别的', prefix: '', suffix: '', contentTop: 500 })
    await nextTick()
    expect([bar.visible, s.m.newExcerptCard.quote]).toEqual([false, '原文'])

    s.m.saveNewExcerpt()
    const list = s.page.annotations.annotationList.value
    expect(list.at(-1)).toMatchObject({ quote: '原文', color: 'blue', note: '想法', suffix: '第一段' })
    expect(s.m.newExcerptCard.visible).toBe(false)
    await settle()
    expect(s.actions()).toContain('replaceHtml')
    expect(s.callsTo('/saveSingleAnnotation').at(-1)).toMatchObject({ quote: '原文', color: 'blue', note: '想法' })

    // the finger lifting from the old selection within 450 ms opens nothing
    vi.setSystemTime(Date.now())
    s.page.annotations.showSelectionToolbar({ quote: '第一段', prefix: '', suffix: '' })
    await nextTick()
    expect([bar.visible, s.m.newExcerptCard.visible]).toEqual([false, false])
    // 460 ms outlasts the 450 ms window that saving opened, so the same selection now counts as a
    // new one.
    await vi.advanceTimersByTimeAsync(460)
    s.page.annotations.showSelectionToolbar({ quote: '第一段', prefix: '', suffix: '' })
    await nextTick()
    expect(s.m.newExcerptCard.visible).toBe(true)
    s.m.cancelNewExcerpt()
    expect([s.m.newExcerptCard.visible, s.log.at(-1)!.action]).toEqual([false, 'clearSelection'])
  })

  it('a second tap on a card within 320 ms edits it in place; slower taps scroll to the mark each time', async () => {
    const s = await splitReader()
    s.m.toggleMarginNoteMode()
    await settle()
    const [, second] = s.m.marginCards.value
    const scrolls = () => s.log.filter((c) => c.action === 'scrollToAnnotation').length
    s.m.tapMarginCard(second!)
    await vi.advanceTimersByTimeAsync(400)
    s.m.tapMarginCard(second!)
    await vi.advanceTimersByTimeAsync(200)
    expect([scrolls(), s.m.editingMarginCardId.value, s.m.cardZ('anno_2_b'), s.m.cardZ('anno_1_a')]).toEqual([2, null, 80, 2])
    // 200 + 100 = 300 ms since the last tap, under 320, so this tap edits instead of scrolling.
    await vi.advanceTimersByTimeAsync(100)
    s.m.tapMarginCard(second!)
    expect([s.m.editingMarginCardId.value, s.m.marginCardEditText.value, s.m.cardZ('anno_2_b')]).toEqual(['anno_2_b', '旧想法', 100])
    s.m.marginCardEditText.value = '  新想法 '
    s.m.saveEditMarginCard(second!)
    // The note is stored as typed, with its spaces untrimmed.
    expect(s.page.annotations.annotationList.value[1]!.note).toBe('  新想法 ')
    expect(s.m.editingMarginCardId.value).toBeNull()

    // a tap on a mark brings its card to the front instead of opening the popover
    s.m.hoverMarginCard('anno_2_b')
    s.page.bridge.onAppAnnotationClick!({ annoId: 'anno_1_a' })
    // No tick is awaited, so the queued popover watcher has not run yet: the click handler itself
    // must have moved the card to the front.
    expect([s.page.annotations.annotationPopover.visible, s.m.cardZ('anno_1_a'), s.m.activeMarginCardId.value]).toEqual([false, 80, 'anno_1_a'])
  })

  it('keeps the divider\'s ratio for next time, and a drag below 35 % only for this visit', async () => {
    const s = await splitReader()
    s.m.toggleMarginNoteMode()
    s.m.onSplitterDragEnd({ ratio: 32.5 })
    expect(s.m.splitRatio.value).toBe(32.5)
    expect(s.p.storage.get('vorel_margin_note_split_ratio')).toBe(32.5)
    // The first measure goes out on the next tick and the second 120 ms later, so 130 ms covers
    // both.
    await vi.advanceTimersByTimeAsync(130)
    expect(s.log.slice(-2).map((c) => c.action)).toEqual(['measureAnnotationPositions', 'measureAnnotationPositions'])
    const again = await openReader('id=5', { '/getKnowDocDetail': () => docReply() }, { vorel_margin_note_split_ratio: s.p.storage.get('vorel_margin_note_split_ratio') })
    // The drag stored 32.5 unchanged; the lower limit of 35 applies when the ratio is read on
    // opening, hence the default here.
    expect(again.page.margin.splitRatio.value).toBe(61.8)
  })
})
