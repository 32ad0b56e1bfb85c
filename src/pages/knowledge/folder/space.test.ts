/*
 * Pins down the pure rules of the space page: which kind a space is, what a search keeps, how
 * counts and colours read, when the memory badge changes and where a subspace may move. Each test
 * hands plain objects to a function from space.ts and compares the result, with no page, store or
 * server involved. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  canCreateSubFolder,
  countLine,
  DEFAULT_SPACE,
  filterSpaceItems,
  folderCountText,
  isCurrentParent,
  isFavoriteSpace,
  isReviewSpace,
  memoryStatusOf,
  spaceThemeOf,
  subFolderMoveTargets,
  type SpaceInfo,
  type SpaceItem,
} from './space'

describe('kinds of space', () => {
  // The default space counts as favourites through its star icon, even though the folder id is
  // '12'. The system space is neither favourites nor review, yet still takes no subspaces because
  // `is_system` is checked on its own.
  it.each<[string, string, SpaceInfo, { fav: boolean; review: boolean; create: boolean }]>([
    ['the default before the first reply', '12', DEFAULT_SPACE, { fav: true, review: false, create: false }],
    ['favourites by query', 'favorite', { id: 'favorite' }, { fav: true, review: false, create: false }],
    ['a plain top-level space', '12', { id: 12, name: '课程', color: '#7C9FBA' }, { fav: false, review: false, create: true }],
    ['a subspace', '13', { id: 13, name: '第一章', master_id: 12 }, { fav: false, review: false, create: false }],
    ['a review space by type', '14', { id: 14, folder_type: 'review' }, { fav: false, review: true, create: false }],
    ['a review space by name', '15', { id: 15, title: '温故' }, { fav: false, review: true, create: false }],
    ['a protected space', '16', { id: 16, is_protected: 1 }, { fav: false, review: true, create: false }],
    ['a system space', '17', { id: 17, is_system: 1 }, { fav: false, review: false, create: false }],
  ])('%s', (_label, folderId, space, want) => {
    expect({ fav: isFavoriteSpace(folderId, space), review: isReviewSpace(space), create: canCreateSubFolder(folderId, space) }).toEqual(want)
  })
})

describe('search', () => {
  const items: SpaceItem[] = [
    { id: 1, type: 'folder', name: 'PDF 合集' },
    { id: 2, title: 'my pdf notes' },
    { id: 3, title: '读书', preview: '附件是一份 pdf' },
    { id: 4, title: '别的', preview: '无关' },
    { id: 5, name: 'Pdf 名称' },
  ]
  it('matches title, else name, or preview ignoring case, subspace rows too; blank keeps all', () => {
    // The keyword is trimmed and lowercased to "pdf". Items 1 and 5 have no title, so their names
    // are searched; item 3 matches by its preview alone.
    expect(filterSpaceItems(items, ' PDF ').map((i) => i.id)).toEqual([1, 2, 3, 5])
    // `toBe` checks identity: a blank keyword hands back the same array, not a copy.
    expect(filterSpaceItems(items, '   ')).toBe(items)
  })
})

describe('count texts', () => {
  // The server's own text wins over the numbers. Otherwise the second number comes from
  // `sub_count`, then the length of `children`, then that of `sub_folders`: two children and a
  // count of 0 give '0篇2合集'.
  it.each<[SpaceItem | null, string]>([
    [null, '0篇'],
    [{ id: 1, count_desc: '12篇' }, '12篇'],
    [{ id: 1, count: 3, sub_count: 2 }, '3篇2合集'],
    [{ id: 1, count: 0, children: [{}, {}] }, '0篇2合集'],
    [{ id: 1, count: 3, sub_folders: [] }, '3篇'],
    [{ id: 1 }, '0篇'],
  ])('%j reads %s', (f, text) => expect(folderCountText(f)).toBe(text))

  it('names subspaces, or collections in a review space, before the documents', () => {
    expect(countLine(2, 14, false)).toBe('2 个子空间 · 14 篇内容')
    expect(countLine(1, 0, true)).toBe('1 个合集 · 0 篇内容')
    // Without subspaces the first part is dropped, while a document count of 0 is still written
    // out.
    expect(countLine(0, 14, false)).toBe('14 篇内容')
  })
})

describe('space theme', () => {
  it('takes the matching choice ignoring case, else the own colour on its background, else the first', () => {
    expect(spaceThemeOf({ id: 1, color: '#7c9fba' })).toMatchObject({ color: '#7C9FBA', bg: '#F4F8FA' })
    // A colour outside the choices is kept as it is, and the fallback background also ends the
    // gradient.
    expect(spaceThemeOf({ id: 1, color: '#123456' })).toEqual({ color: '#123456', bg: '#F6F8F7', gradient: 'linear-gradient(135deg, #123456 0%, #F6F8F7 100%)' })
    expect(spaceThemeOf({ id: 1, color: '#123456', bg: '#eeeeee' }).bg).toBe('#eeeeee')
    expect(spaceThemeOf({ id: 1 }).color).toBe('#DDA865')
  })
})

describe('memory status', () => {
  const pushed: SpaceInfo = { id: 1, is_indexed: 1, indexed_time: '2025-03-01 10:00:00' }
  const doc = (update_time: string, extra: Partial<SpaceItem> = {}): SpaceItem => ({ id: 9, update_time, ...extra })
  // Only a document strictly newer than the push counts as an update: 10:00:01 against 10:00:00
  // does, an equal time does not. An item without times parses to NaN, which is never greater. A
  // push under way is checked before the times, so it hides a newer document.
  it.each<[string, SpaceInfo, SpaceItem[], boolean, string | null]>([
    ['never pushed', { id: 1 }, [], false, '待推送'],
    ['pushed as text "1"', { ...pushed, is_indexed: '1' }, [], false, '就绪中'],
    ['a document one second newer', pushed, [doc('2025-03-01 10:00:01')], false, '有更新'],
    ['a document of exactly the push time', pushed, [doc('2025-03-01 10:00:00')], false, '就绪中'],
    ['only the creation time, newer', pushed, [{ id: 9, create_time: '2025-03-02 08:00:00' }], false, '有更新'],
    ['a newer subspace row', pushed, [doc('2025-03-09 10:00:00', { type: 'folder' })], false, '就绪中'],
    ['an item without times', pushed, [{ id: 9 }], false, '就绪中'],
    ['a push under way', pushed, [doc('2025-03-09 10:00:00')], true, '推送中...'],
  ])('%s', (_label, space, items, pushing, label) => {
    expect(memoryStatusOf(space, items, false, pushing)?.label ?? null).toBe(label)
  })

  it('is absent in favourites', () => expect(memoryStatusOf(pushed, [], true, false)).toBeNull())
})

describe('moving a subspace', () => {
  const all = [
    { id: 'favorite', name: '我的收藏' },
    { id: 5, name: '复习空间', folder_type: 'review' },
    { id: 6, name: '系统', is_system: 1 },
    { id: 7, name: '复习', title: '复习' },
    { id: 8, name: '锁', is_protected: 1 },
    { id: 10, name: '课程' },
    { id: 11, name: '第一章', master_id: 10 },
    { id: 12, name: '阅读' },
  ]
  it('offers the top level first, then ordinary spaces but the moving one', () => {
    // The moving id is text while the list holds numbers, so 12 is left out only because ids are
    // compared as numbers. The leading 0 is the top-level entry.
    expect(subFolderMoveTargets(all, { id: '12' }).map((f) => f.id)).toEqual([0, 10, 11])
  })

  it('marks the present parent: the master id, else the open space', () => {
    const space = { id: 10 }
    expect(isCurrentParent('10', { id: 11, master_id: 10 }, space)).toBe(true)
    expect(isCurrentParent(0, { id: 11, master_id: 10 }, space)).toBe(false)
    expect(isCurrentParent(10, { id: 11 }, space)).toBe(true)
    // A `master_id` of 0 counts as no parent, so the open space's id is used; here that is 0 too,
    // and it matches.
    expect(isCurrentParent(0, { id: 11, master_id: 0 }, { id: 0 })).toBe(true)
  })
})
