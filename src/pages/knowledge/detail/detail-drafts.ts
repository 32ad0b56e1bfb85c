/**
 * The reader's unsaved text as the device keeps it, per user and document, until a save of it is answered:
 * this visit's own place for it (another tab of the same document keeps its own), the stored version the text
 * was made from with this device's run of saves from it, and the texts earlier visits left unsaved.
 */
import type { Ref } from 'vue'
import { countContentChars } from '@/utils/text'
import * as unsaved from '@/utils/reader/unsavedDoc'
import type { ReaderDoc } from './detail-doc'

export function useUnsavedDrafts(deps: {
  doc: Pick<ReaderDoc, 'docId' | 'docTitle' | 'docContent' | 'docContentTxt' | 'editorMarkdown' | 'docTags' | 'wordCount' | 'folderId'>
  hasUnsavedChanges: Ref<boolean>
  now: () => number
}) {
  const { doc, hasUnsavedChanges, now } = deps
  // The stored version the page's text was made from, and this device's run of saves from it.
  let docVersion: number | undefined
  let saveKey = unsaved.newSaveKey(now())
  // This visit's own place for its unsaved text: another tab of the same document keeps its own.
  const visit = unsaved.newVisitKey(now())
  // Texts other visits left unsaved, offered as copies once the page has taken up the newest.
  let otherVisits: unsaved.UnsavedDoc[] = []

  /** The page now shows the stored text of this version: saves from it start a new run. */
  function startFrom(version: number | undefined): void {
    docVersion = version
    saveKey = unsaved.newSaveKey(now())
  }

  /** The server stored this version of the page's text. */
  function storedAs(version: number): void {
    docVersion = version
  }

  /**
   * Text of this document that an earlier visit could not save takes the page's place, to be sent at once; the
   * newest when several visits (two tabs) left some, the others being kept as copies beside it.
   */
  function adoptKeptText(id: number, stored: { title: string; content: string; tags: string[] }): boolean {
    const [kept, ...others] = unsaved.keptTextsOver(id, { title: stored.title, content: stored.content, label: stored.tags.join(',') })
    otherVisits = others
    if (!kept) return false
    doc.docTitle.value = kept.title
    doc.docContent.value = kept.content
    doc.docContentTxt.value = kept.contentTxt
    doc.editorMarkdown.value = kept.content
    doc.docTags.value = kept.label.split(',').filter(Boolean)
    doc.wordCount.value = countContentChars(kept.content)
    docVersion = kept.version
    saveKey = kept.saveKey
    hasUnsavedChanges.value = true
    // The text moves into this visit's place; its copy key, if a copy was under way, moves with it.
    unsaved.keepUnsavedDoc({ ...kept, visit })
    if (kept.visit !== visit) unsaved.dropUnsavedDoc(id, kept.visit)
    return true
  }

  /** The texts other visits left, once the adopted one is saved, become copies beside the document. */
  function keepOtherVisits(): Promise<void> {
    return unsaved.keepOtherVisitsAsCopies(otherVisits.splice(0))
  }

  /** The page's unsaved text as the device keeps it until a save of it is answered; null for the sample. */
  function keepText(): unsaved.UnsavedDoc | null {
    const id = doc.docId.value
    if (typeof id !== 'number') return null
    const kept = unsaved.readUnsavedDoc(id, visit)
    const draft: unsaved.UnsavedDoc = {
      id,
      visit,
      title: doc.docTitle.value,
      content: doc.docContent.value,
      contentTxt: doc.docContentTxt.value,
      label: doc.docTags.value.join(','),
      folderId: doc.folderId.value,
      ...(docVersion === undefined ? {} : { version: docVersion }),
      saveKey,
      ...(kept?.copyKey ? { copyKey: kept.copyKey } : {}),
    }
    unsaved.keepUnsavedDoc(draft)
    return draft
  }

  /** The text a save stored, or a copy took, leaves the device. */
  function dropText(id: number): void {
    unsaved.dropUnsavedDoc(id, visit)
  }

  return { startFrom, storedAs, adoptKeptText, keepOtherVisits, keepText, dropText }
}

export type UnsavedDrafts = ReturnType<typeof useUnsavedDrafts>
