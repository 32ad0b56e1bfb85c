import { folderColorChoices as spaceColors, FAVORITE_ID, type KnowFolder } from '@/utils/knowledge/knowFolder'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'

/** The open space as its page reads it: a space with its memory state. */
export interface SpaceInfo extends KnowFolder {
  colorIndex?: number
  /** 1 once the space's memory has been built. */
  is_indexed?: number | string
  /** Local "YYYY-MM-DD HH:mm:ss" of the last push. */
  indexed_time?: string
}

/** A row of the space's list: a subspace (`type` "folder") or a document or deck. */
export type SpaceItem = KnowDocItem & {
  color?: string
  colorIndex?: number
  count?: number
  count_desc?: string
  sub_count?: number
  children?: unknown[]
  sub_folders?: unknown[]
  folder_type?: string
  is_protected?: number | boolean
  master_id?: number
  update_time?: string
  create_time?: string
}

/** The page shows this until the first reply: it counts as favourites. */
export const DEFAULT_SPACE: SpaceInfo = { id: '', name: '', title: '', count: 0, color: '#DDA865', bg: '#FEF9EE', icon: 'star', is_system: false }

export const isFolderRow = (item: { type?: unknown }) => item.type === 'folder'

export function isFavoriteSpace(folderId: string, space: SpaceInfo): boolean {
  return folderId === FAVORITE_ID || String(space.id) === FAVORITE_ID || space.name === '我的收藏' || space.title === '我的收藏' || space.icon === 'star'
}

export function isReviewSpace(space: SpaceInfo): boolean {
  return space.folder_type === 'review' || ['复习', '温故'].includes(space.title ?? '') || ['复习', '温故'].includes(space.name ?? '') || !!space.is_protected
}

/** A subspace that only the review pages may organise. */
export const isLockedSubspace = (f: { folder_type?: string; is_protected?: number | boolean }) => f.folder_type === 'review' || !!f.is_protected

/** Spaces have two levels: only a plain top-level space takes new subspaces. */
export function canCreateSubFolder(folderId: string, space: SpaceInfo): boolean {
  if (space.is_system || isReviewSpace(space) || isFavoriteSpace(folderId, space)) return false
  return !space.master_id
}

export const docCountOf = (items: readonly SpaceItem[]) => items.reduce((n, it) => (isFolderRow(it) ? n : n + 1), 0)

/** The items whose title (else name) or preview holds the keyword, ignoring case; all for a blank keyword. */
export function filterSpaceItems<T extends SpaceItem>(items: readonly T[], keyword: string): readonly T[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return items
  return items.filter((it) => (it.title || it.name || '').toLowerCase().includes(k) || (it.preview ?? '').toLowerCase().includes(k))
}

export const folderColorChoices = spaceColors.map((c) => ({ color: c.color, bg: c.card, gradient: `linear-gradient(135deg, ${c.color} 0%, ${c.card} 100%)` }))

export interface SpaceTheme {
  color: string
  bg: string
  gradient: string
}

/** The header and ask bar colours: the matching choice, else the space's own colour on its background. */
export function spaceThemeOf(space: SpaceInfo): SpaceTheme {
  const first = folderColorChoices[0] as SpaceTheme
  if (!space.color) return first
  const choice = folderColorChoices.find((c) => c.color.toLowerCase() === space.color?.toLowerCase())
  if (choice) return choice
  const bg = space.bg || '#F6F8F7'
  return { color: space.color, bg, gradient: `linear-gradient(135deg, ${space.color} 0%, ${bg} 100%)` }
}

/** "3篇2合集", "0篇2合集", "3篇" or the server's own count text. */
export function folderCountText(f: SpaceItem | KnowFolder | null | undefined): string {
  if (!f) return '0篇'
  if (f.count_desc) return f.count_desc
  const n = Number(f.count) || 0
  const m = f.sub_count ?? f.children?.length ?? f.sub_folders?.length ?? 0
  if (n > 0 && m > 0) return `${n}篇${m}合集`
  if (m > 0) return `0篇${m}合集`
  return `${n}篇`
}

/** The colour of a subspace row: its own, else its choice's, else green. */
export function subspaceColor(f: { color?: string; colorIndex?: number }): string {
  if (f.color) return f.color
  const c = f.colorIndex === undefined ? undefined : folderColorChoices[f.colorIndex]
  return c?.color ?? '#76A38B'
}

/** The count line under the title: "2 个子空间 · 14 篇内容" or "14 篇内容". */
export function countLine(subCount: number, docCount: number, review: boolean): string {
  const subs = subCount > 0 ? `${subCount} 个${review ? '合集' : '子空间'} · ` : ''
  return `${subs}${docCount} 篇内容`
}

export const TOP_LEVEL_ENTRY: KnowFolder = { id: 0, name: '移出为独立主空间 (顶级目录)', title: '移出为独立主空间 (顶级目录)', color: '#96A3A5', icon: 'default', count: 0 }

const sameNumber = (a: unknown, b: unknown) => Number(a) === Number(b)

/** Where a subspace may move: out to the top level, or under another ordinary top-level space. */
export function subFolderMoveTargets(all: readonly KnowFolder[], moving: KnowFolder | null): KnowFolder[] {
  const ok = all.filter(
    (f) =>
      String(f.id) !== FAVORITE_ID &&
      !f.is_system &&
      f.folder_type !== 'review' &&
      !f.is_protected &&
      !['复习', '温故'].includes(f.title ?? '') &&
      !(moving && sameNumber(f.id, moving.id)),
  )
  return [TOP_LEVEL_ENTRY, ...ok]
}

/** The moving subspace's parent: its `master_id`, else the open space. */
export function isCurrentParent(targetId: unknown, moving: KnowFolder | null, space: SpaceInfo): boolean {
  const parent = moving?.master_id ? moving.master_id : space.id
  return sameNumber(parent, targetId)
}

// ------------------------------------------------------------ memory

export type MemoryStatusType = 'indexing' | 'pending' | 'updated' | 'ready'

export interface MemoryStatus {
  type: MemoryStatusType
  label: string
  showHelp: boolean
}

/** A local "YYYY-MM-DD HH:mm:ss" in ms; NaN for none. */
export const localTimeMs = (text: string | undefined) => (text ? new Date(text.replace(/-/g, '/')).getTime() : NaN)

/** The memory badge: none in favourites; pushing, never pushed, changed since the push, or ready. */
export function memoryStatusOf(space: SpaceInfo, items: readonly SpaceItem[], favorite: boolean, pushing: boolean): MemoryStatus | null {
  if (favorite) return null
  if (pushing) return { type: 'indexing', label: '推送中...', showHelp: false }
  if (Number(space.is_indexed) !== 1) return { type: 'pending', label: '待推送', showHelp: true }
  const pushed = localTimeMs(space.indexed_time)
  if (space.indexed_time && Number.isFinite(pushed)) {
    const newer = items.some((it) => !isFolderRow(it) && localTimeMs(it.update_time || it.create_time) > pushed)
    if (newer) return { type: 'updated', label: '有更新', showHelp: true }
  }
  return { type: 'ready', label: '就绪中', showHelp: false }
}

/** The question mark's colour: blue for updated, amber otherwise. */
export const memoryHelpColor = (status: MemoryStatus | null) => (status?.type === 'updated' ? '#2563EB' : '#C46F1E')

