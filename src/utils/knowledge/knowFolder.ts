import { isReviewItem, sameId, type KnowDocItem } from './knowItem'

/** A space of the knowledge base: the favourites pseudo-space "favorite", review spaces and two levels. */
export interface KnowFolder {
  id: number | string
  name?: string
  title?: string
  color?: string
  bg?: string
  icon?: string
  folder_type?: string
  is_system?: number | boolean
  is_protected?: number | boolean
  count?: number
  count_desc?: string
  sub_count?: number
  children?: KnowFolder[]
  sub_folders?: KnowFolder[]
  master_id?: number
  /** Move sheet only: 0 the library root entry, 1 a space, 2 a subspace. */
  level?: number
  parent_name?: string
}

export const FAVORITE_ID = 'favorite'

/** Colours offered for a new space, with their card backgrounds. */
export const folderColorChoices = [
  { color: '#DDA865', card: '#FEF9EE' },
  { color: '#7C9FBA', card: '#F4F8FA' },
  { color: '#76A38B', card: '#F2F8F5' },
  { color: '#96A3A5', card: '#F6F8F9' },
] as const

/** The colour of a choice by its index (the first for a bad index). */
export const folderChoicesColor = (index: number): string => (folderColorChoices[index] ?? folderColorChoices[0]).color

const CARD_BG: Record<string, string> = {
  '#dda865': '#FEF9EE',
  '#7c9fba': '#F4F8FA',
  '#76a38b': '#F2F8F5',
  '#6e8b7e': '#F2F8F5',
  '#928a97': '#F7F5F9',
  '#a88b89': '#FBF5F4',
  '#96a3a5': '#F6F8F9',
}

const ICON_GRADIENT: Record<string, [string, string]> = {
  '#76a38b': ['#8EB8A2', '#B8D4C7'],
  '#dda865': ['#E8C18C', '#F5E1C3'],
  '#7c9fba': ['#96B5CD', '#C3D5E4'],
  '#6e8b7e': ['#88A99A', '#B2C8BD'],
  '#928a97': ['#A8A1AE', '#CBC6CF'],
  '#a88b89': ['#BFA7A5', '#D8C7C5'],
  '#96a3a5': ['#A9B7B9', '#CED8D9'],
}

export function folderCardBackground(folder: KnowFolder): string {
  if (folder.bg) return folder.bg
  return CARD_BG[(folder.color ?? '').toLowerCase()] ?? '#F9FBFA'
}

/** The icon tile's style: a 135° gradient of the colour's pair, or of the colour to 45 % white. */
export function folderIconStyle(color: string | undefined): Record<string, string> {
  const c = color || '#76A38B'
  const pair = ICON_GRADIENT[c.toLowerCase()]
  const background = pair
    ? `linear-gradient(135deg, ${pair[0]} 0%, ${pair[1]} 100%)`
    : `linear-gradient(135deg, ${c} 0%, rgba(255, 255, 255, 0.45) 100%)`
  return { background, border: '1px solid rgba(255, 255, 255, 0.5)', boxShadow: '0 2px 6px rgba(30, 46, 40, 0.08)' }
}

export const isReviewFolder = (f: KnowFolder) => f.folder_type === 'review' || f.icon === 'review'

/** Favourites, system and protected spaces: no renaming, deleting or dragging. */
export const isLockedFolder = (f: KnowFolder) => !!f.is_system || !!f.is_protected

/** Spaces that take no ordinary documents. */
export const refusesDocuments = (f: KnowFolder) => sameId(f.id, FAVORITE_ID) || isLockedFolder(f) || isReviewFolder(f)

const subCount = (f: KnowFolder) => f.sub_count ?? f.children?.length ?? f.sub_folders?.length ?? 0

const numberBefore = (text: string | undefined, unit: string) => {
  const m = new RegExp(`(\\d+)\\s*${unit}`).exec(text ?? '')
  return m ? Number(m[1]) : undefined
}

/** "12篇" or "3合集". */
export function folderCountLabel(f: KnowFolder): string {
  if (isReviewFolder(f) || (f.count_desc ?? '').includes('合集')) {
    return `${numberBefore(f.count_desc, '合集') ?? subCount(f)}合集`
  }
  if (f.count !== undefined && f.count !== null) {
    const n = Number(f.count)
    return `${Number.isFinite(n) ? n : 0}篇`
  }
  return `${numberBefore(f.count_desc, '篇') ?? 0}篇`
}

export const folderName = (f: KnowFolder) => f.name || f.title || ''

const childrenOf = (f: KnowFolder) => f.children ?? f.sub_folders ?? []

/**
 * What the delete dialog of a space says. Deleting a space deletes its subspaces too, and every note of
 * either goes to the root: the dialog names the subspaces, so none goes unannounced.
 */
export function folderDeleteWarning(f: KnowFolder): string {
  const subs = childrenOf(f).map(folderName).filter(Boolean)
  if (!subs.length) return '确定要移除这个知识空间吗？该空间下的笔记将自动归入未分类。'
  const named = subs.map((n) => `「${n}」`).join('')
  return `确定要移除这个知识空间吗？它的 ${subs.length} 个子空间${named}将一并删除；空间和子空间里的笔记都会保留，自动归入未分类。`
}

export const ROOT_ENTRY: KnowFolder = { id: 0, name: '未分类 (知识库根目录)', color: '#96A3A5', icon: 'default', count: 0, level: 0 }

/** What is being moved: one item, or a batch (a pseudo-item whose `is_review` tells decks). */
export interface MoveSubject {
  item: KnowDocItem
  batch: boolean
}

const subjectIsReview = (s: MoveSubject) => isReviewItem(s.item) || s.item.folder_type === 'review'

/** The rows of the move sheet: review spaces for decks, else the root and every ordinary space. */
export function moveTargetFolders(folders: readonly KnowFolder[], subject: MoveSubject): KnowFolder[] {
  const out: KnowFolder[] = []
  if (subjectIsReview(subject)) {
    for (const f of folders.filter(isReviewFolder)) {
      const type = f.folder_type || 'review'
      out.push({ ...f, folder_type: type, level: 1 })
      for (const c of childrenOf(f)) out.push({ ...c, folder_type: c.folder_type || type || 'review', level: 2, parent_name: folderName(f) })
    }
    return out
  }
  out.push(ROOT_ENTRY)
  for (const f of folders.filter((f) => !refusesDocuments(f))) {
    out.push({ ...f, level: 1 })
    for (const c of childrenOf(f)) out.push({ ...c, level: 2, parent_name: folderName(f) })
  }
  return out
}

/** The row that a single item already lies in; a batch marks none. */
export function isCurrentFolder(folder: KnowFolder, subject: MoveSubject | null): boolean {
  if (!subject || subject.batch) return false
  return sameId(folder.id, subject.item.folder_id ?? 0)
}

/** The refusal toast of a move, or null when the target takes the subject. */
export function moveRefusal(folder: KnowFolder, subjectIsDeck: boolean): string | null {
  if (subjectIsDeck) {
    return sameId(folder.id, 0) || !isReviewFolder(folder) ? '复习卡包只能移入复习空间哦' : null
  }
  return refusesDocuments(folder) ? '该空间不支持移入普通文档' : null
}

/** The line under a move row's name. */
export function moveRowLine(f: KnowFolder): string {
  const parent = f.level === 2 ? `属于「${f.parent_name ?? ''}」 · ` : ''
  return `${parent}${f.count ?? 0} 篇文档`
}

export { subjectIsReview }

export const sameIdFavorite = (f: KnowFolder) => sameId(f.id, FAVORITE_ID)
