/**
 * The recitation page's work kept on the device, per user, from the moment there is any until the deck is saved
 * or the page is left: the pasted text, the stage, and the workshop as an AI marking (paid for) or hand edits
 * left it, with the key of a save under way. A reload, a crash or a killed app shows it again.
 */
import { watch } from 'vue'
import { clearDeckDraft, readDeckDraft, RECITE_DRAFT_KEY, writeDeckDraft } from '@/utils/review/deckDrafts'
import { readDraftKey } from '@/utils/requests/draftKey'
import { isRecord } from '@/utils/records'
import type { ReciteState, ReciteStep, SourceDocRef } from './recite-create-state'
import type { WorkshopContent } from './recite-create-workshop-content'

/** How the draft reaches the workshop's content and the key of its save, which the workshop owns. */
export interface ReciteDraftPort {
  content: () => WorkshopContent
  commit: (c: WorkshopContent) => void
  saveKey: () => string | null
  setSaveKey: (key: string | null) => void
}

const STEPS: readonly ReciteStep[] = ['intake', 'trim', 'workshop']
const str = (v: unknown) => (typeof v === 'string' ? v : '')

export const forgetReciteDraft = () => clearDeckDraft(RECITE_DRAFT_KEY)

/** Writes the page's work as it stands, or forgets it once there is none. */
export function keepReciteDraft(s: ReciteState, port: ReciteDraftPort): void {
  const c = port.content()
  const hasContent = c.pages.length > 0 || c.richBlocks.length > 0 || c.templateCards.length > 0
  if (!s.rawArticleText.value.trim() && !hasContent) {
    forgetReciteDraft()
    return
  }
  writeDeckDraft(RECITE_DRAFT_KEY, {
    step: s.stepMode.value,
    text: s.rawArticleText.value,
    title: s.deckTitle.value,
    autoTitle: s.autoTitle.value,
    categoryId: s.categoryId.value,
    categoryName: s.categoryName.value,
    sourceDoc: s.sourceDoc.value,
    kbRichSource: s.kbRichSource.value,
    kbRichPlainSnapshot: s.kbRichPlainSnapshot.value,
    content: c,
    saveKey: port.saveKey(),
  })
}

/** Puts kept work back; false when there is none. A load that brought its own text keeps that instead. */
export function restoreReciteDraft(s: ReciteState, port: ReciteDraftPort): boolean {
  const d = readDeckDraft(RECITE_DRAFT_KEY)
  if (!d || s.rawArticleText.value.trim()) return false
  const text = str(d.text)
  const c = isRecord(d.content) ? (d.content as unknown as WorkshopContent) : null
  if (!text.trim() && !c) return false
  s.rawArticleText.value = text
  s.deckTitle.value = str(d.title)
  s.autoTitle.value = str(d.autoTitle)
  if (Number(d.categoryId) > 0) s.categoryId.value = Number(d.categoryId)
  if (str(d.categoryName)) s.categoryName.value = str(d.categoryName)
  const doc = d.sourceDoc as SourceDocRef | null
  if (doc && Number(doc.id) > 0) s.sourceDoc.value = { id: Number(doc.id), title: str(doc.title) }
  s.kbRichSource.value = str(d.kbRichSource)
  s.kbRichPlainSnapshot.value = str(d.kbRichPlainSnapshot)
  if (c && Array.isArray(c.pages) && Array.isArray(c.richBlocks) && Array.isArray(c.templateCards)) port.commit(c)
  port.setSaveKey(readDraftKey(d.saveKey))
  const step = STEPS.find((x) => x === d.step)
  if (step) s.stepMode.value = step
  return true
}

/** Keeps the draft in step with every change, outside the tour and an AI run (whose result is kept once it comes). */
export function watchReciteDraft(s: ReciteState, port: ReciteDraftPort): void {
  watch(
    [s.stepMode, s.rawArticleText, s.deckTitle, s.categoryId, s.categoryName, s.displayMode, s.richBlocks, s.richBlockAids, s.pages, s.blockAids, s.templateCards, s.aiBusy],
    () => {
      if (s.tourActive.value || s.aiBusy.value || s.saving.value) return
      keepReciteDraft(s, port)
    },
    { deep: true },
  )
}
