/*
 * Checks how the spaces of the knowledge home are ordered, used as move targets, created, renamed
 * and deleted. The setup helper serves a fixed set of folders, lets a test add or replace endpoint
 * answers, and counts list reloads and exits from multi-select. The cases compare three things:
 * the folders held in memory, the requests that really left, and the messages shown to the user.
 * Refusals are checked by the absence of a request as well as by their message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KnowFolder } from '@/utils/knowledge/knowFolder'
import { sortableFolderIds, useKnowSpaces } from './index-spaces'
import { homePlatform, ok, settle } from '@/utils/knowledge/library.test-kit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Row positions matter, as drags and moves below use them as indexes. Rows 0 and 1, the favourites
 * and the review space, are locked; rows 2 to 4 can be sorted. Ids 11 and 21 are subspaces.
 */
const FOLDERS: KnowFolder[] = [
  { id: 'favorite', name: '我的收藏', icon: 'star', is_system: 1, is_protected: 1, count: 2 },
  { id: 10, name: '复习空间', icon: 'review', folder_type: 'review', is_system: 1, children: [{ id: 11, name: '考研', folder_type: 'review' }] },
  { id: 20, name: '工作', color: '#7C9FBA', count: 4, children: [{ id: 21, name: '周报', count: 1 }] },
  { id: 30, name: '学习', count: 0 },
  { id: 40, name: '灵感', count: 1 },
]

/**
 * Given handlers are spread last, so a test can replace the default folder list. The selection
 * stands for what multi-select holds, and the counters are returned as functions so that they read
 * the current value.
 */
function setup(handlers: Record<string, (f: Record<string, string>) => unknown> = {}, selection = { ids: [] as string[], decks: false }) {
  const h = homePlatform({ '/knowFolderList': () => ok(FOLDERS), ...handlers })
  let reloads = 0
  let exits = 0
  const spaces = useKnowSpaces({
    reloadList: () => void (reloads += 1),
    selection: () => selection,
    exitMultiSelect: () => void (exits += 1),
    closeSwipe: () => undefined,
  })
  return { ...h, spaces, reloads: () => reloads, exits: () => exits }
}

describe('ordering spaces', () => {
  it('sends only the unlocked ids in their new order and keeps locked rows in place', async () => {
    const s = setup({ '/sortKnowFolder': () => ok(null) })
    await s.spaces.loadKnowFolders()
    // Row 4 is dropped on row 0, which is locked. The favourites and the review space keep rows 0
    // and 1, and the sortable ids 40, 20, 30 fill the rows after them.
    await s.spaces.endFolderDrag(4, 0)
    expect(s.spaces.knowFolders.value.map((f) => f.id)).toEqual(['favorite', 10, 40, 20, 30])
    // The order travels as a JSON array inside one text field, without the two locked ids.
    expect(s.callsTo('/sortKnowFolder')).toEqual([{ folder_ids: '[40,20,30]' }])
    expect(s.toasts()).toEqual(['空间排序已保存'])
  })

  it('sends nothing for a drop on its start row', async () => {
    const s = setup()
    await s.spaces.loadKnowFolders()
    await s.spaces.endFolderDrag(3, 3)
    expect(s.callsTo('/sortKnowFolder')).toEqual([])
  })

  it('keeps the new order and says so when the server refuses it', async () => {
    // A refusal by code, not a thrown error; the order must not roll back, and the user is told
    // that it was not saved.
    const s = setup({ '/sortKnowFolder': () => ({ code: 400, msg: '', data: null }) })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await s.spaces.loadKnowFolders()
    // Row 2 goes to row 4, so 20 moves behind 30 and 40.
    await s.spaces.endFolderDrag(2, 4)
    expect(s.spaces.knowFolders.value.map((f) => f.id)).toEqual(['favorite', 10, 30, 40, 20])
    expect(s.toasts()).toEqual(['排序未保存，请稍后重试'])
  })

  it('leaves out favourites, locked and review spaces', () => {
    // The two added rows test one reason each: 50 is left out for its review type, 60 for
    // is_protected, given here as true where the fixture uses 1. Subspaces are not part of the
    // result either.
    expect(sortableFolderIds([...FOLDERS, { id: 50, folder_type: 'review' }, { id: 60, is_protected: true }])).toEqual([20, 30, 40])
  })
})

describe('moving', () => {
  it('lists the root and the ordinary spaces with their subspaces for a document, marking its own space', async () => {
    const s = setup()
    await s.spaces.loadKnowFolders()
    s.spaces.openMoveSheet({ id: 1, title: 'a', folder_id: 20 })
    // Level 0 is the library root with id 0, level 1 a space, level 2 a subspace that also carries
    // its parent's name. Favourites and review spaces are missing because a document can't go
    // there.
    expect(s.spaces.moveTargets.value.map((f) => [f.id, f.level, f.parent_name])).toEqual([
      [0, 0, undefined],
      [20, 1, undefined],
      [21, 2, '工作'],
      [30, 1, undefined],
      [40, 1, undefined],
    ])
  })

  it('lists only review spaces for a deck, and refuses what does not fit', async () => {
    const s = setup()
    await s.spaces.loadKnowFolders()
    s.spaces.openMoveSheet({ id: 2, title: 'deck', is_review: 1, folder_id: 10 })
    expect(s.spaces.moveTargets.value.map((f) => f.id)).toEqual([10, 11])
    // The deck's own space 10 is still listed as a target; picking it gives a message and no
    // request.
    await s.spaces.moveToFolder({ id: 10, folder_type: 'review' })
    expect(s.toasts()).toEqual(['文档已在此空间中'])
    s.spaces.openMoveSheet({ id: 1, title: 'doc', folder_id: 0 })
    // A review space and the favourites are both refused for a document. The second attempt needs
    // no new call to openMoveSheet, since a refusal leaves the subject in place.
    await s.spaces.moveToFolder(FOLDERS[1]!)
    await s.spaces.moveToFolder(FOLDERS[0]!)
    // The slice drops the deck's message from the first half of the test.
    expect(s.toasts().slice(1)).toEqual(['该空间不支持移入普通文档', '该空间不支持移入普通文档'])
    expect(s.callsTo('/moveKnowDoc')).toEqual([])
  })

  it('moves one item, then reloads list and spaces', async () => {
    const s = setup({ '/moveKnowDoc': () => ok(null) })
    await s.spaces.loadKnowFolders()
    s.spaces.openMoveSheet({ id: 7, title: 'doc', folder_id: 0 })
    await s.spaces.moveToFolder(FOLDERS[3]!)
    // Lets the reloads that follow the move finish before they are counted.
    await settle()
    expect(s.callsTo('/moveKnowDoc')).toEqual([{ id: '7', folder_id: '30' }])
    expect(s.toasts()).toEqual(['已移至“学习”'])
    expect(s.spaces.moveSheetVisible.value).toBe(false)
    expect(s.reloads()).toBe(1)
    // One read from the start of the test and one after the move.
    expect(s.callsTo('/knowFolderList')).toHaveLength(2)
  })

  it('moves a batch of decks only into a review space and leaves multi-select after', async () => {
    const s = setup({ '/batchMoveKnowDocs': () => ok(null) }, { ids: ['3', '4'], decks: true })
    await s.spaces.loadKnowFolders()
    s.spaces.openBatchMoveSheet()
    expect(s.spaces.moveSubject.value?.title).toBe('已选 2 项内容')
    expect(s.spaces.moveTargets.value.map((f) => f.id)).toEqual([10, 11])
    // The root is not among the targets of a deck batch, yet moveToFolder refuses it by itself and
    // does not rely on the sheet having filtered it.
    await s.spaces.moveToFolder({ id: 0, name: '未分类 (知识库根目录)', level: 0 })
    expect(s.toasts()).toEqual(['复习卡包只能移入复习空间哦'])
    // Index 1 is the subspace 11, so a batch can go into a subspace too. The selection outlived
    // the refusal above.
    await s.spaces.moveToFolder(s.spaces.moveTargets.value[1]!)
    expect(s.callsTo('/batchMoveKnowDocs')).toEqual([{ ids: '3,4', folder_id: '11' }])
    expect(s.toasts()[1]).toBe('已将 2 项移至“考研”')
    // Exactly one exit: the refused attempt must leave multi-select as it was, or the user would
    // lose the selection.
    expect(s.exits()).toBe(1)
  })
})

describe('creating, renaming and deleting', () => {
  it('refuses a blank name and creates with the chosen colour', async () => {
    const s = setup({ '/addKnowFolder': () => ok({ id: 50 }) })
    s.spaces.openCreateFolder()
    s.spaces.newFolderName.value = '   '
    await s.spaces.createFolder()
    expect(s.toasts()).toEqual(['请输入空间名称'])
    s.spaces.newFolderName.value = ' 读书 '
    s.spaces.newFolderColorIndex.value = 2
    await s.spaces.createFolder()
    // One entry proves that the blank name sent nothing. The name is trimmed, index 2 gives the
    // colour shown, and master_id 0 creates the space at the top level. The key is generated, so
    // only its prefix is compared.
    expect(s.callsTo('/addKnowFolder')).toEqual([{ name: '读书', color: '#76A38B', master_id: '0', create_key: expect.stringMatching(/^space_/) }])
    expect(s.spaces.createFolderVisible.value).toBe(false)
  })

  it('a second Enter while the create is under way sends nothing; a retry after a lost answer sends the same key', async () => {
    // The first request fails as if its answer had been lost; the second stays open until the test
    // calls answer.
    let answer: (() => void) | null = null
    let fail = true
    const s = setup({
      '/addKnowFolder': () => {
        if (fail) {
          fail = false
          throw new Error('lost')
        }
        return new Promise((resolve) => (answer = () => resolve(ok({ id: 50 }))))
      },
    })
    s.spaces.openCreateFolder()
    s.spaces.newFolderName.value = '英语'
    await s.spaces.createFolder()
    expect(s.toasts()).toContain('创建失败')
    // Both calls are made without waiting in between, so the second meets a create that is still
    // running.
    const first = s.spaces.createFolder()
    const second = s.spaces.createFolder()
    // The resolver exists only once the request has reached the handler; calling it earlier would
    // fail on null.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    answer!()
    await Promise.all([first, second])
    const calls = s.callsTo('/addKnowFolder')
    // Two requests in all: the lost one and a single retry. The equal keys let a server see that
    // the retry asks for the same space and not for another one.
    expect(calls).toHaveLength(2)
    expect(calls[1]!.create_key).toBe(calls[0]!.create_key)
    expect(s.spaces.createFolderVisible.value).toBe(false)
  })

  it('a space whose answer was lost, the dialog closed and opened again, is the same create: one 「英语」', async () => {
    let lose = true
    const s = setup({ '/addKnowFolder': () => (lose ? Promise.reject(new Error('lost')) : ok({ id: 50 })) })
    s.spaces.openCreateFolder()
    s.spaces.newFolderName.value = '英语'
    s.spaces.newFolderColorIndex.value = 2
    await s.spaces.createFolder()
    // Closing the dialog this way must not discard the draft: the name, the colour and the key all
    // have to survive until the create succeeds.
    s.spaces.createFolderVisible.value = false
    lose = false
    s.spaces.openCreateFolder()
    expect([s.spaces.newFolderName.value, s.spaces.newFolderColorIndex.value]).toEqual(['英语', 2])
    await s.spaces.createFolder()
    const [a, b] = s.callsTo('/addKnowFolder')
    expect(b!.create_key).toBe(a!.create_key)
    // After the success the draft is gone, and the dialog opens blank for a new space.
    s.spaces.openCreateFolder()
    expect(s.spaces.newFolderName.value).toBe('')
  })

  it('the delete dialog names the subspaces that go with the space', async () => {
    const s = setup({ '/deleteKnowFolder': () => ok(null) })
    const modal = vi.spyOn(s.p.ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    // Ids 7 and 6 are not in the folder list the server returns, so the names in the dialog come
    // from the folder passed in. The first has two subspaces and the second none, which gives the
    // two wordings.
    await s.spaces.deleteFolder({ id: 7, name: '课程', children: [{ id: 8, name: '第一章' }, { id: 9, name: '第二章' }] })
    await s.spaces.deleteFolder({ id: 6, name: '读书' })
    expect(modal.mock.calls.map((c) => c[0].content)).toEqual([
      '确定要移除这个知识空间吗？它的 2 个子空间「第一章」「第二章」将一并删除；空间和子空间里的笔记都会保留，自动归入未分类。',
      '确定要移除这个知识空间吗？该空间下的笔记将自动归入未分类。',
    ])
    // Both dialogs were cancelled, so nothing may be deleted.
    expect(s.callsTo('/deleteKnowFolder')).toEqual([])
  })

  it('reads the subspaces afresh before it asks: one added elsewhere since the strip loaded is named', async () => {
    let folders = FOLDERS
    const s = setup({ '/knowFolderList': () => ok(folders), '/deleteKnowFolder': () => ok(null) })
    await s.spaces.loadKnowFolders()
    // Space 30 gets a subspace on the server side only. The spread builds a new object, so the
    // copy loaded before stays without children, and the name in the dialog can come only from a
    // fresh read.
    folders = FOLDERS.map((f) => (f.id === 30 ? { ...f, children: [{ id: 31, name: '高数' }] } : f))
    const modal = vi.spyOn(s.p.ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    await s.spaces.deleteFolder(s.spaces.knowFolders.value[3]!)
    expect(modal.mock.calls[0]![0].content).toContain('1 个子空间「高数」将一并删除')
  })

  it('deletes nothing when the spaces cannot be read afresh, and says so', async () => {
    // The folder list fails here, so the subspaces that would be deleted along can't be named; the
    // dialog must not open at all.
    const s = setup({ '/knowFolderList': () => ({ code: 500, msg: '忙', data: null }), '/deleteKnowFolder': () => ok(null) })
    const modal = vi.spyOn(s.p.ui, 'modal')
    await s.spaces.deleteFolder(FOLDERS[3]!)
    expect([modal.mock.calls.length, s.callsTo('/deleteKnowFolder').length, s.toasts()]).toEqual([0, 0, ['空间信息未能加载，请检查网络后重试']])
  })

  it('renames in place and removes a deleted space without reloading', async () => {
    const s = setup({ '/updateKnowFolder': () => ok(null), '/deleteKnowFolder': () => ok(null) })
    await s.spaces.loadKnowFolders()
    // The two answers are used in order: the first confirms the rename and brings the typed name
    // with spaces around it, the second confirms the deletion.
    vi.spyOn(s.p.ui, 'modal').mockResolvedValueOnce({ confirm: true, cancel: false, content: ' 新名 ' }).mockResolvedValueOnce({ confirm: true, cancel: false })
    await s.spaces.renameFolder(FOLDERS[3]!)
    // Both name and title change, so a view reading either one shows the trimmed new name.
    expect(s.spaces.knowFolders.value[3]).toMatchObject({ name: '新名', title: '新名' })
    await s.spaces.deleteFolder(FOLDERS[4]!)
    expect(s.spaces.knowFolders.value.map((f) => f.id)).toEqual(['favorite', 10, 20, 30])
    // the one read after the first load is the delete dialog's own look at the space's subspaces
    expect(s.callsTo('/knowFolderList')).toHaveLength(2)
  })
})
