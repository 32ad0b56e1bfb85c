/*
 * These tests run the annotations of a real reader page against a scripted server and an in-memory
 * device. A test sets up the copy stored on the device, the list the server returns with the
 * document, and the answers to the save requests. It then acts through the page's annotation
 * methods and calls settle so that pending loads and saves finish. What remains is compared in
 * several places: the list on screen, the requests sent, the storage and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { docReply, openReader } from './reader.test-kit'

beforeEach(() => {
  // The fixed time is what allows an exact create_time to be compared below. The console is
  // silenced because several tests make requests fail on purpose.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T02:00:00Z'))
  for (const m of ['warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * The key ends in the document's id, which has to match the id=5 the reader is opened with.
 */
const KEY = 'vorel_doc_annotations_5'
/**
 * Without synced in extra a record counts as never confirmed by the server, which decides how
 * loading merges it.
 */
const rec = (n: number, extra: Record<string, unknown> = {}) => ({ id: `anno_${n}_abcd`, docId: 5, color: 'yellow', quote: `句${n}`, prefix: '', suffix: '', note: '', createTime: n, ...extra })
/**
 * 记忆曲线 occurs three times, so only the text around a quote tells which one is meant. The ampersand
 * is escaped here, while a reader's quote holds the plain character.
 */
const content = '<p>记忆曲线很重要。</p><p>复习记忆曲线的节点。</p><p>最后的记忆曲线。</p><p>Tom &amp; Jerry</p>'

/**
 * A test's own handlers are spread last, so they replace the default answers that accept each
 * save.
 */
async function reader(handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}, annotations: unknown[] = []) {
  const s = await openReader('id=5', {
    '/getKnowDocDetail': () => docReply({ content, content_txt: '', annotations }),
    '/saveSingleAnnotation': () => ok({}),
    '/saveDocAnnotations': () => ok({}),
    '/deleteSingleAnnotation': () => ok({}),
    ...handlers,
  }, storage)
  await settle()
  return { ...s, a: s.page.annotations }
}

const ids = (list: Array<{ id: string }>) => list.map((x) => x.id)

describe('loading', () => {
  it('drops a confirmed record the server no longer lists, keeps one never confirmed and sends it again', async () => {
    // The first was confirmed and is now gone from the server, so it was deleted elsewhere and
    // must go. The second never arrived there, so its absence means nothing and it is sent again.
    const local = [rec(1, { synced: true }), rec(2)]
    const s = await reader({}, { [KEY]: JSON.stringify(local) }, [])
    expect(ids(s.a.annotationList.value)).toEqual(['anno_2_abcd'])
    await settle()
    const sent = s.callsTo('/saveDocAnnotations')
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0]!.annotations!).map((x: { id: string }) => x.id)).toEqual(['anno_2_abcd'])
    // The confirmation is also written to the device, so the next load will not take the record
    // for an unsent one.
    expect(JSON.parse(s.p.storage.get<string>(KEY)!)[0].synced).toBe(true)
  })

  it('takes the server\'s list over confirmed copies and keeps local edits not yet confirmed', async () => {
    // Three cases in one list: 1 is confirmed, so the server's note wins; 2 has an unconfirmed
    // edit, so the device's note stays; 3 is known only to the server and is added.
    const local = [rec(1, { synced: true, note: '旧' }), rec(2, { note: '本机改过' })]
    const s = await reader({}, { [KEY]: JSON.stringify(local) }, [rec(1, { note: '服务器' }), rec(2, { note: '旧的' }), rec(3)])
    expect(s.a.annotationList.value.map((x) => x.note)).toEqual(['服务器', '本机改过', ''])
  })

  it('keeps an id deleted here deleted while the server still lists it', async () => {
    // Both requests that could tell the server about the deletion fail, so its list still holds
    // the record when the document is loaded again. The deletion has to be remembered on the
    // device.
    const s = await reader({ '/deleteSingleAnnotation': () => ({ code: 500 }), '/saveDocAnnotations': () => ({ code: 500 }) }, {}, [rec(1), rec(2)])
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.a.removeAnnotation('anno_1_abcd')
    await settle()
    await s.page.loadDocDetail(5)
    await settle()
    expect(ids(s.a.annotationList.value)).toEqual(['anno_2_abcd'])
  })

  it('without a list from the server the device copy stands; an unreadable copy changes nothing', async () => {
    // A missing list is not an empty one: an empty list would remove confirmed records, while a
    // missing one says nothing about them.
    const s = await openReader('id=5', { '/getKnowDocDetail': () => docReply({ annotations: undefined }) }, { [KEY]: JSON.stringify([rec(1)]) })
    await settle()
    expect(ids(s.page.annotations.annotationList.value)).toEqual(['anno_1_abcd'])
    // The broken text cannot be parsed, so the list already in memory must survive the reload.
    s.p.storage.set(KEY, '{broken')
    await s.page.loadDocDetail(5)
    expect(ids(s.page.annotations.annotationList.value)).toEqual(['anno_1_abcd'])
  })
})

describe('adding and saving', () => {
  it('marks the occurrence the context picks, sends the record and then the list, one after another', async () => {
    // The single save stays open until release runs, and its name is pushed only then. A list save
    // that did not wait would therefore show up in order first.
    let release: () => void = () => undefined
    const order: string[] = []
    const s = await reader({
      '/saveSingleAnnotation': () => new Promise((r) => (release = () => (order.push('single'), r(ok({}))))),
      '/saveDocAnnotations': () => (order.push('list'), ok({})),
    })
    // The prefix and suffix match only the second of the three occurrences, and they reach across
    // paragraph borders.
    s.a.showSelectionToolbar({ quote: '记忆曲线', prefix: '第一段。复习', suffix: '的节点。最后', rect: { top: 300, bottom: 320, left: 100, right: 200, width: 100, height: 20 } })
    // The top is 300 − 58 = 242. The centre of 150 would put the left edge at −2, so it is held at
    // 16.
    expect(s.a.selectionToolbar).toMatchObject({ visible: true, arrowPlacement: 'arrow-bottom', style: { top: '242px', left: '16px' } })
    const made = s.a.handleSelectHighlight('green')!
    expect(s.toasts()).toContain('已标注「宋瓷竹青」')
    expect(s.page.renderedDocContent.value).toContain('复习<mark class="tova-mark tova-mark-green"')
    await settle()
    expect(order).toEqual([])
    release()
    await settle()
    expect(order).toEqual(['single', 'list'])
    expect(s.callsTo('/saveSingleAnnotation')[0]).toEqual({ know_id: '5', anno_id: made.id, quote: '记忆曲线', color: 'green', note: '', prefix: '第一段。复习', suffix: '的节点。最后', create_time: '2026-03-05 02:00:00' })
    expect(s.a.annotationList.value[0]?.synced).toBe(true)
    // The editor has to be given the marked text as well, not only the rendered copy on the page.
    expect(s.sent()).toBe('replaceHtml')
  })

  it('finds a quote with "&"', async () => {
    const s = await reader()
    // The quote is passed in directly, with no selection toolbar open and so no surrounding text
    // to go by.
    s.a.handleSelectHighlight('blue', '', 'Tom & Jerry')
    expect(s.page.renderedDocContent.value).toMatch(/<mark[^>]*tova-mark-blue[^>]*>Tom &amp; Jerry<\/mark>/)
    expect(s.a.annotationList.value[0]?.isLocated).toBe(true)
  })

  it('shows a failed sync once and keeps the record unconfirmed until a later save goes through', async () => {
    // The handler reads this flag at each call, so setting it later brings the server back in the
    // middle of the test.
    let up = false
    const s = await reader({ '/saveDocAnnotations': () => (up ? ok({}) : { code: 500, msg: '' }) })
    s.a.handleSelectHighlight('yellow', '', '最后的')
    await settle()
    s.a.handleSelectHighlight('yellow', '', '复习')
    await settle()
    // Two list saves failed, yet the user is told once.
    expect(s.toasts().filter((t) => t.startsWith('标注同步失败'))).toHaveLength(1)
    // The single saves were accepted throughout, so it is the list save that confirms a record.
    expect(s.a.annotationList.value.every((x) => !x.synced)).toBe(true)
    up = true
    // Editing one note sends the whole list, which confirms both records.
    s.a.updateAnnotationNote(s.a.annotationList.value[0]!.id, '补一句')
    await settle()
    expect(s.a.annotationList.value.every((x) => x.synced)).toBe(true)
  })

  it('saves a note sheet as a new annotation and edits an existing one', async () => {
    const s = await reader()
    s.a.showSelectionToolbar({ quote: '很重要', prefix: '记忆曲线', suffix: '。', rect: null })
    s.a.handleOpenAnnotationNote()
    // The spaces around the text check that the note is trimmed before it is saved.
    s.a.noteModal.text = ' 想法 '
    s.a.noteModal.color = 'blue'
    s.a.saveNoteModal()
    const made = s.a.annotationList.value[0]!
    expect(made).toMatchObject({ quote: '很重要', note: '想法', color: 'blue' })
    expect(s.page.renderedDocContent.value).toContain('class="tova-note-badge"')
    // Opening the sheet from an existing annotation must change that record; a second entry in the
    // list would mean it was saved as new.
    s.a.openEditNoteModal(made)
    s.a.noteModal.text = '改过的想法'
    s.a.saveNoteModal()
    expect(s.a.annotationList.value).toHaveLength(1)
    expect(s.a.annotationList.value[0]?.note).toBe('改过的想法')
    expect(s.toasts()).toEqual(expect.arrayContaining(['标注与想法已保存', '批注已更新']))
  })

  it('deleting the last one still sends the empty list', async () => {
    const s = await reader({}, {}, [rec(1)])
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.a.removeAnnotation('anno_1_abcd')
    await settle()
    expect(s.callsTo('/deleteSingleAnnotation')).toEqual([{ know_id: '5', anno_id: 'anno_1_abcd' }])
    // An empty list still has to be sent, or the server would keep the last annotation in its
    // list.
    expect(s.callsTo('/saveDocAnnotations').at(-1)?.annotations).toBe('[]')
    // Once the server has accepted the deletion, the remembered id is no longer needed and its
    // storage entry goes.
    expect(s.p.storage.get('vorel_doc_annotations_deleted_5')).toBeUndefined()
  })

  it('a tap on a mark opens its popover, but not while editing', async () => {
    const s = await reader({}, {}, [rec(1)])
    s.page.toggleEditMode()
    s.a.handleAppAnnotationClick({ annoId: 'anno_1_abcd' })
    expect(s.a.annotationPopover.visible).toBe(false)
    // Editing is ended by setting the ref directly, so that only the tap itself is under test.
    s.page.isEditing.value = false
    s.a.handleAppAnnotationClick({ annoId: 'anno_1_abcd', rect: { top: 400, bottom: 420, left: 50, right: 150, width: 100, height: 20 } })
    // The top is 400 − 212 = 188; the centre of 150 less 140 gives 10, which is raised to the
    // margin of 16.
    expect(s.a.annotationPopover).toMatchObject({ visible: true, style: { top: '188px', left: '16px' } })
  })
})

describe('the deck of annotations', () => {
  it('hands the quotes and notes to deck making and links the deck', async () => {
    // The blank quote of the second record makes no card, which leaves a card_count of 2. The
    // first note is trimmed, and the third record, having no note, gets a fixed text on its back.
    const s = await reader({ '/createReviewDeck': () => ok({ id: 77 }) }, {}, [rec(1, { note: ' 记住 ' }), rec(2, { quote: '  ' }), rec(3)])
    await s.a.convertAnnotationsToReview()
    const sent = s.callsTo('/createReviewDeck')[0]!
    expect(sent).toMatchObject({ title: '原题 · 标注词单', type: 'vocab', category_id: '0', source_know_id: '5', source_type: 'annotation', label: 'annotation' })
    expect(JSON.parse(sent.items!)).toEqual([{ front: '句1', back: '记住', extra: '' }, { front: '句3', back: '重点标注', extra: '' }])
    expect(s.a.linkedAnnoDeck.value).toEqual({ id: 77, title: '原题 · 标注词单', type: 'vocab', card_count: 2 })
    s.a.openLatestAnnoDeck()
    await settle()
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/deck-detail', query: { type: 'vocab', id: '77' } })
  })

  // The last column is the number of requests: with only blank quotes nothing is sent, while the
  // other two rows fail after sending.
  it.each([
    ['only blank quotes', [rec(1, { quote: ' ' })], () => ok({ id: 1 }), '暂无可转复习的标注', 0],
    ['a refusal', [rec(1)], () => ({ code: 402, msg: '苔果不足' }), '苔果不足', 1],
    ['a failed request', [rec(1)], () => Promise.reject(new Error('offline')), '转复习失败，请稍后重试', 1],
  ])('%s', async (_n, list, handler, toast, calls) => {
    const s = await reader({ '/createReviewDeck': handler as Handler }, {}, list)
    await s.a.convertAnnotationsToReview()
    expect(s.toasts()).toContain(toast)
    expect(s.callsTo('/createReviewDeck')).toHaveLength(calls)
    // The flag has to clear on failures too, or the action would stay locked.
    expect(s.a.isConvertingReview.value).toBe(false)
  })

  it('a deck whose answer was lost is asked for again under its first key; the next deck under a new one', async () => {
    let lose = true
    const s = await reader({ '/createReviewDeck': () => (lose ? Promise.reject(new Error('lost')) : ok({ id: 77 })) }, {}, [rec(1)])
    // The server may have made the deck although its answer was lost, so the retry carries the
    // same key and can be recognised as the same request. Only after a success does the next call
    // take a new key.
    await s.a.convertAnnotationsToReview()
    lose = false
    await s.a.convertAnnotationsToReview()
    await s.a.convertAnnotationsToReview()
    const keys = s.callsTo('/createReviewDeck').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^deck_/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
