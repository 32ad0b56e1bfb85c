/*
 * Exercises the item actions on a test platform whose handlers answer API paths and whose calls,
 * toasts, storage and current page can be read back. `setup` supplies the hooks around a local
 * list, so a case sees both the changes an action makes itself and the number of reloads it asks
 * for. Timers are fake, so a case that ends on another page first advances time or waits with
 * `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import { useKnowActions } from './index-actions'
import { AI_DECK_SOURCE_KEY } from '@/utils/knowledge/libraryKeys'
import { aiSheetWordCountOf, longDocNotice } from '@/components/knowledge/librarySheets'
import { SORT_KEY, type SortMode } from './index-list'
import { docs, homePlatform, ok, settle } from '@/utils/knowledge/library.test-kit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids 1 and 3 are decks, marked once by the number 1 and once by `true`; ids 2 and 4 are ordinary
 * documents.
 */
const ITEMS: KnowDocItem[] = [
  { id: 1, title: 'deck', is_review: 1 },
  { id: 2, title: 'note', type: 1, preview: '预览' },
  { id: 3, title: 'deck2', is_review: true },
  { id: 4, title: 'file', type: 2 },
]

function setup(handlers: Record<string, (f: Record<string, string>) => unknown> = {}, items: KnowDocItem[] = ITEMS) {
  const h = homePlatform(handlers)
  // Each case works on shallow copies, so a write to a listed item cannot reach the shared
  // `ITEMS`.
  const list = shallowRef(items.map((i) => ({ ...i })))
  const sortMode = { value: '按创建时间' as SortMode }
  let reloads = 0
  const actions = useKnowActions({
    items: list,
    setItems: (next) => void (list.value = next),
    sortMode,
    // Only counts the request and fetches nothing, so the list a case inspects is exactly what the
    // action left behind.
    reloadList: () => void (reloads += 1),
    reloadSpaces: () => undefined,
    readReviewClicked: () => undefined,
    recordEdit: () => undefined,
  })
  // `reloads` is returned as a function, since a number copied here would stay at 0.
  return { ...h, list, sortMode, actions, reloads: () => reloads }
}

describe('multi-select', () => {
  it('keeps decks and documents apart with the refusal toast, and selects all of the kind', () => {
    const s = setup()
    s.actions.enterMultiSelect(ITEMS[0]!)
    // Deck 1 was selected first, so note 2 is refused and the toast names the deck side first.
    s.actions.toggleSelect(ITEMS[1]!)
    expect(s.toasts()).toEqual(['复习内容与普通文档不可同时操作哦'])
    expect(s.actions.selectedIds.value).toEqual(['1'])
    // Nothing but decks is added, giving 1 and 3, because the selection's own group wins over the
    // "normal" fallback.
    s.actions.toggleSelectAll()
    expect(s.actions.selectedIds.value).toEqual(['1', '3'])
    expect(s.actions.allSelected.value).toBe(true)
    s.actions.exitMultiSelect()
    s.actions.enterMultiSelect(ITEMS[3]!)
    s.actions.toggleSelect(ITEMS[2]!)
    // Index 1, because the toasts of the whole case accumulate; the wording is now turned round.
    expect(s.toasts()[1]).toBe('普通文档与复习内容不可同时操作哦')
  })

  it('deletes a batch after the confirmation and leaves multi-select', async () => {
    const s = setup({ '/batchDeleteKnowDocs': () => ok(null) })
    const modal = vi.spyOn(s.p.ui, 'modal').mockResolvedValue({ confirm: true, cancel: false })
    s.actions.enterMultiSelect(ITEMS[1]!)
    s.actions.toggleSelect(ITEMS[3]!)
    await s.actions.batchDeleteDocs()
    // The count comes from the two selected ids and the noun from the kind of the selection.
    expect(modal.mock.calls[0]![0].content).toBe('确定要彻底删除已选中的 2 篇笔记/文档吗？删除后关联数据将无法恢复。')
    // The ids travel as one comma-separated text in selection order.
    expect(s.callsTo('/batchDeleteKnowDocs')).toEqual([{ ids: '2,4' }])
    expect(s.toasts()).toEqual(['已清理 2 项内容'])
    expect(s.actions.multiSelectMode.value).toBe(false)
    expect(s.reloads()).toBe(1)
  })
})

describe('drag order', () => {
  it('sends the loaded ids in their new order and sets the custom sort', async () => {
    const s = setup({ '/sortKnowDocs': () => ok(null) })
    // Moving index 3 to index 0 puts id 4 in front and shifts 1, 2 and 3 back by one.
    await s.actions.endDocDrag(3, 0)
    expect(s.list.value.map((i) => i.id)).toEqual([4, 1, 2, 3])
    expect(s.callsTo('/sortKnowDocs')).toEqual([{ doc_ids: '[4,1,2,3]' }])
    expect(s.sortMode.value).toBe('自定义排序')
    // The mode has to be in storage as well as in the live value.
    expect(s.p.storage.get(SORT_KEY)).toBe('自定义排序')
    expect(s.toasts()).toEqual(['排序已保存'])
    // The next pages must follow the saved order: the list starts again from page 1.
    expect(s.reloads()).toBe(1)
  })

  it('keeps the order and says it was not saved when refused; a drop on its start sends nothing', async () => {
    // The empty `msg` makes the action fall back to its own text; a message from the server would
    // be shown instead.
    const s = setup({ '/sortKnowDocs': () => ({ code: 500, msg: '', data: null }) })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Equal positions return before anything changes, hence no call and the old sort mode.
    await s.actions.endDocDrag(2, 2)
    expect(s.calls).toHaveLength(0)
    expect(s.sortMode.value).toBe('按创建时间')
    await s.actions.endDocDrag(0, 1)
    // The dropped order stays after the refusal; the action does not move the row back itself but
    // requests one reload.
    expect(s.list.value.map((i) => i.id)).toEqual([2, 1, 3, 4])
    expect(s.toasts()).toEqual(['排序未保存，请稍后重试'])
    expect(s.reloads()).toBe(1)
  })
})

describe('row buttons', () => {
  it('turns AI memory off in place, then on', async () => {
    // The handler reads this variable at call time, so the second request gets a different reply.
    let value = 0
    const s = setup({ '/toggleDocAiStatus': () => ok({ is_ai_enabled: value }) })
    await s.actions.toggleDocAiMemory(ITEMS[1]!)
    // `ITEMS[1]` is not the listed object but has the same id, which is what the patch goes by.
    expect(s.list.value[1]!.is_ai_enabled).toBe(0)
    value = 1
    await s.actions.toggleDocAiMemory(ITEMS[1]!)
    expect(s.list.value[1]!.is_ai_enabled).toBe(1)
    expect(s.toasts()).toEqual(['已从 AI 记忆池排除', '已加入 AI 记忆池'])
  })

  it('stars an item from the reply', async () => {
    const s = setup({ '/toggleCollectDoc': () => ok({ isFavorite: true, collect: 1 }) })
    await s.actions.toggleFavDoc(ITEMS[3]!)
    expect(s.list.value[3]).toMatchObject({ isFavorite: true, collect: 1 })
    expect(s.toasts()).toEqual(['已加入收藏'])
  })
})

describe('AI sheet', () => {
  // The rows follow the order of preference: a stored count, then the length of the preview (10
  // characters), then the default of 120.
  it.each([
    [{ id: 1, word_count: 500 }, 500],
    [{ id: 1, preview: '十个字十个字十个字十' }, 10],
    [{ id: 1 }, 120],
  ])('word count of %j is %i', (item, n) => expect(aiSheetWordCountOf(item)).toBe(n))

  it('counts a long document from its detail and asks before refining it', async () => {
    const s = setup({ '/getKnowDocDetail': () => ok({ content: '', content_txt: '字'.repeat(45000) }) }, docs(1, 1))
    // The user declines, so the prompt dialog must stay closed, while the count found in the
    // detail is still kept on the item.
    const modal = vi.spyOn(s.p.ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    s.actions.openAiSheet(1)
    await s.actions.onAiSheetAction('mindmap')
    expect(modal.mock.calls[0]![0]).toMatchObject({ title: '超长文本研读提醒', content: longDocNotice(45000) })
    expect(longDocNotice(45000)).toContain('当前文档约 45.0k 字')
    expect(s.list.value[0]!.word_count).toBe(45000)
    expect(s.actions.promptModalVisible.value).toBe(false)
  })

  it('refines with the chosen template and tier, then opens the reader on its AI tab', async () => {
    // With 900 words already on the item, no detail handler is needed and the prompt dialog opens
    // directly.
    const s = setup({ '/genKnowAiOverview': () => ok({ model_tier: 'pro', cost_tova: 8, remain_points: 12 }) }, docs(1, 1, { word_count: 900 }))
    s.actions.openAiSheet(1)
    await s.actions.onAiSheetAction('mindmap')
    expect(s.actions.promptModalVisible.value).toBe(true)
    await s.actions.onPromptConfirm({ templateId: 2, customPrompt: '', templateTitle: '考点精讲', modelTier: 'pro' })
    // Only the prefix of `create_key` is checked. The ids go out as texts although numbers were
    // passed in.
    expect(s.callsTo('/genKnowAiOverview')).toEqual([{ id: '1', template_id: '2', custom_prompt: '', model_tier: 'pro', create_key: expect.stringMatching(/^genKnowAiOve_/) }])
    expect(s.toasts()).toEqual(['Ultra 深度旗舰 提炼完成 · 消耗 8 苔果'])
    // The balance stored is the `remain_points` of the reply, not a sum worked out on the device.
    expect(s.p.storage.get('vorel_points')).toBe(12)
    // The reader opens after a delay, so the clock has to move before the route is read.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/detail', query: { id: '1', tab: 'ai' } })
  })

  it('hands a document to deck authoring with its plain text', async () => {
    // `content_txt` is empty, so the HTML is used and loses its tags: the two pieces join to 正文重点.
    // The first tag becomes the category.
    const s = setup({ '/getKnowDocDetail': () => ok({ content: '<p>正文<b>重点</b></p>', content_txt: '' }) }, [{ id: 9, title: 'T', folder_id: 3, tags: ['数学'] }])
    s.actions.openAiSheet(s.list.value[0])
    await s.actions.onAiSheetAction('review')
    await settle()
    expect(s.p.storage.get(AI_DECK_SOURCE_KEY)).toEqual({ source_doc_id: 9, title: 'T', content: '正文重点', folder_id: 3, category: '数学' })
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/ai-create-deck', query: { from_doc: '1', doc_id: '9' } })
  })
})

describe('import-done card', () => {
  it('shows nothing without an id and the cost line otherwise', () => {
    const s = setup()
    // An id of 0 returns before the card is touched.
    s.actions.showImportDoneCard(0, 't')
    expect(s.actions.importDoneCard.value.visible).toBe(false)
    // The empty title takes the default one, and a cost above 0 is appended to the label.
    s.actions.showImportDoneCard(5, '', 3, '文档导入')
    expect(s.actions.importDoneCard.value).toMatchObject({ visible: true, title: '新导入知识', costDesc: '文档导入 · 消耗 3 苔果' })
    s.actions.showImportDoneCard(5, 'x', 0, '文档导入')
    expect(s.actions.importDoneCard.value.costDesc).toBe('文档导入')
  })
})
