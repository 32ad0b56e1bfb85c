/*
 * Drives the space page composable against a scripted platform and checks what comes out: refs,
 * toasts, recorded requests and the current route. Each test hands `openSpace` a set of handlers
 * keyed by request path, so it decides what the server answers and, by holding a promise open,
 * when. The first load is already on its way when `openSpace` returns; `settle` lets its answer
 * land before the assertions. Timers are fake, so the tour's delay passes only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { SPACE_GUIDE_KEY, useSpacePage } from './folder-page'
import type { SpaceInfo, SpaceItem } from '@/pages/knowledge/folder/space'

beforeEach(() => {
  vi.useFakeTimers()
  // Vue notes that the page's mount hooks have no component here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * No `is_indexed` and a `master_id` of 0: the space starts with its memory pending and may hold
 * subspaces. The count of 3 also makes it pass the page's content check when a test loads it with
 * no rows.
 */
const SPACE: SpaceInfo = { id: 10, name: '课程', color: '#7C9FBA', count: 3, master_id: 0 }
/**
 * Subspace rows come first in `items` and are repeated in `sub_folders`, because the page reads
 * the two lists separately. Tests that use row indexes depend on this order.
 */
const detail = (folder: SpaceInfo, items: SpaceItem[], subs: SpaceItem[] = []) => ok({ folder, items: [...subs, ...items], sub_folders: subs })

/**
 * The default storage marks the tour as seen. A test that wants the tour passes `{}`, which
 * replaces that default altogether.
 */
async function openSpace(id: string, handlers: Record<string, Handler>, storage: Record<string, unknown> = { [SPACE_GUIDE_KEY]: true }) {
  const h = homePlatform(handlers, { vorel_token: 'tk', ...storage })
  await h.p.nav.open(`/pages/knowledge/folder?id=${id}`)
  const entry = h.p.nav.current()!
  // The page registers its load and show hooks while it is being built, so it has to be created
  // inside the context of the entry that was just opened.
  const page = withPageContext({ entry, nav: h.p.nav }, () => useSpacePage())
  h.p.nav.pageReady(entry.id)
  // `route` is a function so that it reads the entry on top at the time of the call, after any
  // navigation the test has caused.
  return { ...h, page, route: () => h.p.nav.current() }
}

describe('loading', () => {
  it('renders as favourites until the first reply, then as the loaded space; a reply without a folder keeps the header', async () => {
    let release: () => void = () => undefined
    // The handler stores its resolver instead of answering, which keeps the page in its state
    // before the first reply until `release()` is called.
    const s = await openSpace('10', {
      '/getKnowFolderDetail': () => new Promise((r) => (release = () => r(detail(SPACE, [{ id: 1, title: 'a' }])))),
    })
    // The route id is already '10' here. The favourites verdict comes from the default space info,
    // which stays in place until a reply brings a folder.
    expect(s.page.isFavoriteSpace.value).toBe(true)
    expect(s.page.canCreateSubFolder.value).toBe(false)
    expect(s.page.spaceTitle.value).toBe('分类详情')
    expect(s.page.memoryStatus.value?.label).toBe('待推送')
    release()
    await settle()
    expect(s.page.isFavoriteSpace.value).toBe(false)
    expect(s.page.canCreateSubFolder.value).toBe(true)

    // This answer has rows but no `folder`, so only the list changes. The page still counts as
    // favourites, yet row 2 stays because the favourites filter drops only an explicit
    // `isFavorite: false`.
    const bare = await openSpace('11', { '/getKnowFolderDetail': () => ok({ items: [{ id: 2, title: 'b' }] }) })
    await settle()
    expect(bare.page.spaceTitle.value).toBe('分类详情')
    expect(bare.page.folderItems.value.map((i) => i.id)).toEqual([2])
  })

  it('a failed or refused load keeps the items and says it failed; only an answer counts as empty', async () => {
    // The handler reads this variable on each request, so one opened page can go through all four
    // outcomes in turn.
    let reply: 'items' | 'fail' | 'refuse' | 'empty' = 'items'
    const s = await openSpace('10', {
      '/getKnowFolderDetail': () => {
        // A throw stands for a lost connection, while the refusal below is a real answer with code
        // 500 and null data. The page must treat both as a failed load.
        if (reply === 'fail') throw new Error('offline')
        if (reply === 'refuse') return { code: 500, msg: 'x', data: null }
        return detail(SPACE, reply === 'empty' ? [] : [{ id: 1, title: 'a' }])
      },
    })
    // The list is empty here too, but nothing has answered yet, so the page must not present it as
    // an empty space.
    expect(s.page.hasLoaded.value).toBe(false)
    await settle()
    expect([s.page.hasLoaded.value, s.page.loadFailed.value, s.page.folderItems.value.length]).toEqual([true, false, 1])
    for (const r of ['fail', 'refuse'] as const) {
      reply = r
      await s.page.loadFolderDetail()
      expect([s.page.loadFailed.value, s.page.folderItems.value.length]).toEqual([true, 1])
    }
    // A good answer with no rows is the one case that may clear the list, and it also takes back
    // the failure left by the refused load.
    reply = 'empty'
    await s.page.loadFolderDetail()
    expect([s.page.loadFailed.value, s.page.folderItems.value.length]).toEqual([false, 0])
  })

  it('shows the tour 500 ms after each load until dismissed, never in favourites', async () => {
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, []) }, {})
    await settle()
    expect(s.page.spaceGuideVisible.value).toBe(false)
    // The delay is counted from the applied answer, not from opening the page, so the clock is
    // advanced only after `settle`.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.page.spaceGuideVisible.value).toBe(true)
    s.page.closeSpaceGuide()
    expect(s.p.storage.get(SPACE_GUIDE_KEY)).toBe(true)
    // Closing stored the key, so this reload finds the tour seen and starts no timer. Waiting 600
    // ms goes past the 500 ms delay and would reveal one.
    await s.page.loadFolderDetail()
    await vi.advanceTimersByTimeAsync(600)
    expect(s.page.spaceGuideVisible.value).toBe(false)

    // Storage is empty here as well, so only the favourites id can be what holds the tour back.
    const fav = await openSpace('favorite', { '/getKnowFolderDetail': () => detail({ id: 'favorite', icon: 'star' }, []) }, {})
    await settle()
    await vi.advanceTimersByTimeAsync(600)
    expect(fav.page.spaceGuideVisible.value).toBe(false)
  })
})

describe('space memory', () => {
  it('refuses an empty space without a request; a push runs once, shows indexing, and reloads', async () => {
    let indexed = false
    let release: () => void = () => undefined
    // No document rows, no subspaces and a count of 0: all three signs of content are missing, and
    // one of them would be enough to let the push through.
    const empty = await openSpace('12', { '/getKnowFolderDetail': () => detail({ id: 12, name: '空', count: 0 }, []) })
    await settle()
    await empty.page.pushSpaceMemory()
    expect(empty.toasts()).toEqual(['当前空间暂无笔记，请先添加内容'])
    expect(empty.callsTo('/vectorizeFolder')).toEqual([])

    const s = await openSpace('10', {
      '/getKnowFolderDetail': () => detail({ ...SPACE, is_indexed: indexed ? 1 : 0, indexed_time: indexed ? '2026-03-05 09:00:00' : '' }, [], [{ id: 11, type: 'folder', name: '子' }]),
      '/vectorizeFolder': () =>
        new Promise((r) => {
          // The space turns indexed only when the push is answered, so the reload that follows is
          // the first load to see the new status.
          release = () => {
            indexed = true
            r(ok(null))
          }
        }),
    })
    await settle()
    expect(s.page.memoryStatus.value?.type).toBe('pending')
    // The first call sets the pushing flag before it waits for the server, so the second one
    // returns at once. The single recorded request below proves it.
    const first = s.page.pushSpaceMemory()
    void s.page.pushSpaceMemory()
    expect(s.page.memoryStatus.value?.label).toBe('推送中...')
    release()
    await first
    await settle()
    // The id goes out as the route's string, without being turned into a number.
    expect(s.callsTo('/vectorizeFolder')).toEqual([{ folder_id: '10' }])
    expect(s.page.memoryStatus.value?.label).toBe('就绪中')
    expect(s.toasts()).toContain('空间记忆已就绪')
  })

  it('keeps the status after a refused push and never pushes favourites', async () => {
    // The refusal carries an empty `msg`, which makes the page fall back to its own text.
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, [{ id: 1 }]), '/vectorizeFolder': () => ({ code: 500, msg: '' }) })
    await settle()
    await s.page.pushSpaceMemory()
    expect(s.toasts()).toContain('构建空间索引失败，请稍后重试')
    // A refused push triggers no reload, so the space info is untouched, and the pushing flag is
    // cleared so that the user can try again.
    expect(s.page.memoryStatus.value?.type).toBe('pending')
    expect(s.page.isPushingMemory.value).toBe(false)

    // The favourites list has a row, so the missing request is due to the favourites check and not
    // to the check for content.
    const fav = await openSpace('favorite', { '/getKnowFolderDetail': () => detail({ id: 'favorite', icon: 'star' }, [{ id: 1 }]) })
    await settle()
    await fav.page.pushSpaceMemory()
    expect(fav.callsTo('/vectorizeFolder')).toEqual([])
  })
})

describe('subspaces', () => {
  // Its `master_id` equals the id of `SPACE`, which makes that space its present parent in the
  // move test.
  const sub: SpaceItem = { id: 11, type: 'folder', name: '第一章', master_id: 10 }

  it('refuses a blank name and a third level without a request', async () => {
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, []) })
    await settle()
    // Spaces alone are trimmed to nothing, so this counts as no name.
    s.page.newFolderName.value = '   '
    await s.page.createSubFolder()
    // A space with a parent is already on the second level. Opening the dialog and creating are
    // both refused, which is why the limit message is expected twice.
    const child = await openSpace('11', { '/getKnowFolderDetail': () => detail({ id: 11, name: '第一章', master_id: 10 }, []) })
    await settle()
    child.page.openCreateSubFolder()
    await child.page.createSubFolder()
    expect([...s.toasts(), ...child.toasts()]).toEqual(['请输入分类名称', '已达最大2级层级，无法新建子空间', '已达最大2级层级，无法新建子空间'])
    expect([...s.callsTo('/addKnowFolder'), ...child.callsTo('/addKnowFolder')]).toEqual([])
  })

  it('creates under the open space with the chosen colour', async () => {
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, []) })
    await settle()
    s.page.openCreateSubFolder()
    s.page.newFolderName.value = ' 第二章 '
    s.page.newFolderColorIndex.value = 2
    await s.page.createSubFolder()
    // The name is trimmed, and colour index 2 becomes its hex value. The page passes the parent as
    // the number 10, and the recorded request holds it as '10'. The key differs from run to run,
    // so only its prefix is checked.
    expect(s.callsTo('/addKnowFolder')).toEqual([{ title: '第二章', color: '#76A38B', master_id: '10', create_key: expect.stringMatching(/^space_/) }])
    expect(s.page.createSubFolderVisible.value).toBe(false)
  })

  it('refuses moving to the present parent, and moves out to the top level', async () => {
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, [], [sub]), '/knowFolderList': () => ok([SPACE]) })
    await settle()
    // The row has to be chosen first: without one, `moveSubFolderTo` returns without a toast or a
    // request.
    s.page.openSubFolderMove(sub as never)
    await s.page.moveSubFolderTo({ id: 10, name: '课程' })
    expect(s.callsTo('/moveKnowFolder')).toEqual([])
    // The first target offered is the top level, with id 0. That id picks the "moved out" wording,
    // and the successful answer closes the sheet.
    await s.page.moveSubFolderTo(s.page.subFolderMoveTargets.value[0]!)
    expect(s.callsTo('/moveKnowFolder')).toEqual([{ id: '11', master_id: '0' }])
    expect(s.toasts()).toEqual(['子空间已在此父空间中', '已移出为独立顶级空间'])
    expect(s.page.subFolderMoveVisible.value).toBe(false)
  })
})

describe('plus menu', () => {
  it('favourites refuse every entry; a review space refuses imports but not the note', async () => {
    const fav = await openSpace('favorite', { '/getKnowFolderDetail': () => detail({ id: 'favorite', icon: 'star' }, []) })
    await settle()
    // 'media' is left out because favourites answer it with a different text; these three kinds
    // share one.
    for (const kind of ['note', 'import', 'link'] as const) fav.page.imports.onAddMenuSelect(kind)
    expect(fav.toasts()).toEqual(Array(3).fill('“我的收藏”不支持直接创建或导入'))
    const review = await openSpace('5', { '/getKnowFolderDetail': () => detail({ id: 5, name: '复习空间', folder_type: 'review' }, []) })
    await settle()
    review.page.imports.onAddMenuSelect('media')
    // The note passes the review check that stopped 'media', and the editor opens with the id of
    // the review space.
    review.page.imports.onAddMenuSelect('note')
    await settle()
    expect(review.toasts()).toEqual(['复习文件夹不支持导入文件'])
    expect(review.route()?.route).toBe('pages/knowledge/edit')
    expect(review.route()?.query).toEqual({ folder_id: '5' })
  })
})

describe('ask bar', () => {
  it('opens the assistant for the space with the question, or without one', async () => {
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, []) })
    await settle()
    s.page.askText.value = '  第一讲讲了什么？ '
    s.page.askSpace()
    await settle()
    expect(s.route()?.route).toBe('pages/knowledge/chat')
    // The question arrives trimmed, and the title is the loaded space's name, both decoded again
    // from the URL.
    expect(s.route()?.query).toEqual({ folder_id: '10', title: '课程', know_type: '2', q: '第一讲讲了什么？' })
    expect(s.page.askText.value).toBe('')
  })
})

describe('rows', () => {
  const favItems: SpaceItem[] = [
    { id: 1, title: 'a', isFavorite: true },
    { id: 2, title: 'b', isFavorite: true },
    { id: 3, title: 'c', isFavorite: true },
  ]

  it('in favourites an un-starred row leaves at once; a failure puts it back in its place', async () => {
    // `fail` is read when `release` runs, not when the request is sent, so a test can settle a
    // waiting request either way.
    let fail = false
    let release: () => void = () => undefined
    const s = await openSpace('favorite', {
      '/getKnowFolderDetail': () => detail({ id: 'favorite', icon: 'star' }, favItems),
      '/toggleCollectDoc': () =>
        new Promise((r, reject) => (release = () => (fail ? reject(new Error('offline')) : r(ok({ collect: 0, isFavorite: false }))))),
    })
    await settle()
    const pending = s.page.actions.toggleFavDoc(favItems[1]!)
    // The request is still open here: the row has left before the server has said anything.
    expect(s.page.folderItems.value.map((i) => i.id)).toEqual([1, 3])
    release()
    await pending
    expect(s.page.folderItems.value.map((i) => i.id)).toEqual([1, 3])
    fail = true
    const again = s.page.actions.toggleFavDoc(favItems[2]!)
    expect(s.page.folderItems.value.map((i) => i.id)).toEqual([1])
    release()
    await again
    // Row 3 returns behind row 1 with its star on. Row 2 stays out, since its own change was
    // confirmed earlier.
    expect(s.page.folderItems.value.map((i) => [i.id, i.isFavorite])).toEqual([
      [1, true],
      [3, true],
    ])
    // The request client names the unreachable server first.
    expect(s.toasts()).toEqual(['已取消收藏', '无法连接服务中心，请检查网络后重试', '网络错误'])
  })

  // The same race in two kinds of space: in an ordinary one row 2 stays with its star off, in
  // favourites it must leave the list.
  it.each([
    ['a space', '10', SPACE, [[1, true], [2, false], [3, true]]],
    ['favourites', 'favorite', { id: 'favorite', icon: 'star' }, [[1, true], [3, true]]],
  ] as const)('in %s, a reload already under way when a star is undone never puts it back', async (_, id, folder, expected) => {
    // Every load adds its own resolver, so the test answers them one at a time, in the order they
    // were sent.
    const replies: Array<() => void> = []
    const s = await openSpace(id, {
      '/getKnowFolderDetail': () => new Promise((r) => replies.push(() => r(detail(folder, favItems)))),
      '/toggleCollectDoc': () => ok({ collect: 0, isFavorite: false }),
    })
    replies.shift()!()
    await settle()
    // Sent but not answered: this load takes its mark before the star changes, so the change
    // counts as newer than its reply.
    const reload = s.page.loadFolderDetail()
    await s.page.actions.toggleFavDoc(favItems[1]!)
    // The reload left before the tap: its copy of the row is still starred.
    replies.shift()!()
    await reload
    expect(s.page.folderItems.value.map((i) => [i.id, i.isFavorite])).toEqual(expected)
    // A reload that leaves after the change is the server's word again.
    const next = s.page.loadFolderDetail()
    replies.shift()!()
    await next
    // This load took its mark after the change, so the local edit no longer covers the reply. The
    // server still says starred, and row 2 is back even in favourites.
    expect(s.page.folderItems.value.map((i) => [i.id, i.isFavorite])).toEqual([[1, true], [2, true], [3, true]])
  })

  it('a drop moves among its own kind; a refused save keeps the order and says it was not saved', async () => {
    const items: SpaceItem[] = [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3, title: 'c' }]
    const subs: SpaceItem[] = [{ id: 20, type: 'folder', name: 'x' }, { id: 21, type: 'folder', name: 'y' }]
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, items, subs), '/sortKnowDocs': () => ({ code: 400, msg: '系统忙' }) })
    await settle()
    s.page.actions.enterMultiSelect(items[0]!)
    // A document dropped among the subspace rows stops at the first document place.
    await s.page.actions.endItemDrag(4, 0)
    // The rows start as 20, 21, 1, 2, 3. Moving index 4 to index 0 would put document 3 before the
    // subspaces, so it lands on index 2 instead.
    expect(s.page.folderItems.value.map((i) => i.id)).toEqual([20, 21, 3, 1, 2])
    // Only the document ids are sent, as a JSON string; subspace order has its own request,
    // checked below.
    expect(s.callsTo('/sortKnowDocs')).toEqual([{ doc_ids: '[3,1,2]' }])
    expect(s.toasts()).toEqual(['排序未保存，请稍后重试'])
    await s.page.actions.endItemDrag(1, 0)
    expect(s.callsTo('/sortKnowFolder')).toEqual([{ folder_ids: '[21,20]' }])
    // Indexes 3 and 4 are both documents, but with a keyword typed the drop saves nothing, so the
    // count of document sorts stays at one.
    s.page.searchKeyword.value = 'a'
    await s.page.actions.endItemDrag(3, 4)
    expect(s.callsTo('/sortKnowDocs')).toHaveLength(1)
  })

  it('selects all document rows only, and a hold on a subspace row selects nothing', async () => {
    const items: SpaceItem[] = [{ id: 20, type: 'folder', name: 'x' }, { id: 1, title: 'a' }, { id: 2, title: 'b' }]
    const s = await openSpace('10', { '/getKnowFolderDetail': () => detail(SPACE, items.slice(1), items.slice(0, 1)) })
    await settle()
    const a = s.page.actions
    // This row is a subspace, so the selection stays empty.
    a.enterMultiSelect(items[0]!)
    expect(a.selectedIds.value).toEqual([])
    a.toggleSelect(items[1]!)
    expect(a.isAllSelected.value).toBe(false)
    a.toggleSelectAll()
    // Selected ids are strings although the rows carry numbers, so comparisons with row ids must
    // convert first.
    expect(a.selectedIds.value).toEqual(['1', '2'])
    expect(a.isAllSelected.value).toBe(true)
  })

  it('moving a document onto its own space is refused; a deck only sees review spaces', async () => {
    const s = await openSpace('10', {
      '/getKnowFolderDetail': () => detail(SPACE, [{ id: 1, title: 'a', folder_id: 10 }]),
      '/knowFolderList': () => ok([{ id: 'favorite', icon: 'star' }, { id: 5, name: '复习空间', folder_type: 'review', children: [{ id: 6, name: '词单' }] }, SPACE]),
    })
    await settle()
    const a = s.page.actions
    a.openMoveSheet(s.page.folderItems.value[0]!)
    await settle()
    // For an ordinary document, favourites and the review space with its child drop out of the
    // list, and a top-level target with id 0 is added in front.
    expect(a.moveTargetFolders.value.map((f) => f.id)).toEqual([0, 10])
    await a.moveToFolder({ id: 10, name: '课程' })
    expect(s.toasts()).toEqual(['文档已在此空间中'])
    a.closeMoveSheet()
    // `is_review` turns the choice round: only the review space is offered, flattened with its
    // child, and `level` tells the two depths apart.
    a.openMoveSheet({ id: 2, title: 'deck', is_review: 1 })
    expect(a.moveTargetFolders.value.map((f) => [f.id, f.level])).toEqual([
      [5, 1],
      [6, 2],
    ])
  })
})
