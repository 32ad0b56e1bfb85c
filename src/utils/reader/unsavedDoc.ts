/**
 * A document's text that the server has not confirmed yet, kept on the device per user, document and visit
 * until a save of it is answered: a closed tab, a killed app or a network that never came back loses nothing,
 * and the next open sends it. Each visit (a tab, a new note) keeps its own text, so two tabs of one document or
 * two new notes never write over each other's. A save names the stored version it was made from; when the
 * server refuses it because another device saved meanwhile, both texts are kept: the device's becomes a copy
 * of the document.
 */
import { platform } from '@/platform'
import { api, failureMessage } from '@/utils/api'
import { newCreateKey } from '@/utils/requests/createKey'
import { draftsOf, dropDraft, keepDraft, readDraft } from '@/utils/requests/deviceDrafts'
import { isRecord } from '@/utils/records'

/** The server's answer to a save made from an older version than the stored one. */
export const STALE_SAVE_CODE = 409
/** What the device's copy is called beside the document it could not be saved over. */
export const CONFLICT_COPY_SUFFIX = '（冲突副本）'

export interface UnsavedDoc {
  /** The document's id; 0 for a note not made yet. */
  id: number
  /** The visit (a page's life) whose text this is; '' for a text kept before visits kept their own. */
  visit: string
  /** When the device kept it last, to offer the newest first. */
  keptAt?: number
  title: string
  content: string
  contentTxt: string
  label: string
  folderId: number | 'favorite'
  /** The stored version the text was made from, when the server named one. */
  version?: number
  /** Names this device's run of saves from that version, so a retry after a lost answer is not a conflict. */
  saveKey: string
  /** The create key of the copy made on a conflict, kept until that create is answered. */
  copyKey?: string
  /** For a note not made yet: the create key of the note itself. */
  createKey?: string
}

const familyOf = (id: number) => `vorel_unsaved_doc_${id}`

export const newSaveKey = (now: number) => newCreateKey('save', now)
/** Names one visit's drafts: made once per page. */
export const newVisitKey = (now: number) => newCreateKey('visit', now)

export function keepUnsavedDoc(doc: UnsavedDoc): void {
  keepDraft(familyOf(doc.id), doc.visit, { ...doc, keptAt: platform().now() })
}

function unsavedDocOf(id: number, visit: string, value: unknown): UnsavedDoc | null {
  if (!isRecord(value) || value.id !== id || typeof value.content !== 'string' || typeof value.saveKey !== 'string') return null
  return {
    id,
    visit,
    ...(typeof value.keptAt === 'number' ? { keptAt: value.keptAt } : {}),
    title: typeof value.title === 'string' ? value.title : '',
    content: value.content,
    contentTxt: typeof value.contentTxt === 'string' ? value.contentTxt : '',
    label: typeof value.label === 'string' ? value.label : '',
    folderId: value.folderId === 'favorite' ? 'favorite' : Number(value.folderId) || 0,
    ...(typeof value.version === 'number' ? { version: value.version } : {}),
    saveKey: value.saveKey,
    ...(typeof value.copyKey === 'string' ? { copyKey: value.copyKey } : {}),
    ...(typeof value.createKey === 'string' ? { createKey: value.createKey } : {}),
  }
}

export function readUnsavedDoc(id: number, visit: string): UnsavedDoc | null {
  return unsavedDocOf(id, visit, readDraft(familyOf(id), visit))
}

/**
 * The kept texts of a document just loaded, every visit's, newest first, to be sent again; those the stored
 * document already holds are dropped.
 */
export function keptTextsOver(id: number, stored: { title: string; content: string; label: string }): UnsavedDoc[] {
  const kept: UnsavedDoc[] = []
  for (const { draft, value } of draftsOf(familyOf(id))) {
    const doc = unsavedDocOf(id, draft, value)
    if (!doc) continue
    if (doc.content === stored.content && doc.title === stored.title && doc.label === stored.label) dropUnsavedDoc(id, draft)
    else kept.push(doc)
  }
  return kept.sort((a, b) => (b.keptAt ?? 0) - (a.keptAt ?? 0))
}

export function dropUnsavedDoc(id: number, visit: string): void {
  dropDraft(familyOf(id), visit)
}

/** The version and run a save of `doc` names, when the server gave a version. */
export function versionFields(doc: Pick<UnsavedDoc, 'version' | 'saveKey'>): Record<string, unknown> {
  return doc.version === undefined ? {} : { version: doc.version, save_key: doc.saveKey }
}

/**
 * Saves the device's text as a new document beside the one it could not be saved over; one copy however often
 * it is retried (its create key stays on the device until the answer comes). Null when it did not get through.
 */
export async function saveConflictCopy(doc: UnsavedDoc): Promise<{ id: number; title: string } | null> {
  const copyKey = doc.copyKey ?? newCreateKey('know_doc', platform().now())
  if (!doc.copyKey) keepUnsavedDoc({ ...doc, copyKey })
  const title = `${doc.title.trim() || '未命名笔记'}${CONFLICT_COPY_SUFFIX}`
  try {
    const res = await api.saveKnowDoc<{ id?: number; doc_id?: number; title?: string }>({
      id: 0,
      title,
      content: doc.content,
      content_txt: doc.contentTxt,
      label: doc.label,
      folder_id: doc.folderId,
      file_type: 'md',
      create_key: copyKey,
    })
    const id = Number(res.data?.id ?? res.data?.doc_id)
    if (res.code === 200 && id > 0) return { id, title: res.data?.title || title }
    console.warn('[UnsavedDoc] copy refused:', res.code, res.msg ?? '')
  } catch (err) {
    console.warn('[UnsavedDoc] copy failed:', failureMessage(err) ?? err)
  }
  return null
}

/** The notice shown once both texts are kept; resolves when it is closed. */
export function sayBothKept(copyTitle: string): Promise<unknown> {
  return platform().ui.modal({
    title: '已保留两份内容',
    content: `这篇文档已在其他设备更新。本机未保存的修改已另存为《${copyTitle}》，原文档保留其他设备保存的内容。`,
    showCancel: false,
    confirmText: '知道了',
  })
}

/**
 * Texts of one document kept by other visits beside the one a page takes up (two tabs that could not save):
 * each is saved as a copy beside the document, one copy however often it is tried, and the copies are named in
 * one notice. A text whose copy does not get through stays on the device for the next open.
 */
export async function keepOtherVisitsAsCopies(others: readonly UnsavedDoc[]): Promise<void> {
  const titles: string[] = []
  for (const doc of others) {
    const copy = await saveConflictCopy(doc)
    if (!copy) continue
    dropUnsavedDoc(doc.id, doc.visit)
    titles.push(copy.title)
  }
  if (titles.length === 0) return
  void platform().ui.modal({
    title: '已保留多份内容',
    content: `这篇文档在本机的另一次打开中还有未保存的修改，已另存为${titles.map((t) => `《${t}》`).join('、')}。当前页面显示最近一次的修改。`,
    showCancel: false,
    confirmText: '知道了',
  })
}
