/** The recitation page's load: the usage event, the points rules, the collections and the three hand-offs. */
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { api, describeFailure, reportEvent } from '@/utils/api'
import { fetchPointsRules } from '@/utils/pointsRule'
import { readLocalAnnotations } from '@/utils/reader/annotations/sync'
import { isRecord } from '@/utils/records'
import { HANDOVER_KEYS, takeHandOver } from '@/utils/requests/deviceDrafts'
import { countTextChars, htmlToMarkdown, htmlToPlainText, markdownToPlainText } from '@/utils/text'
import { AI_DECK_SOURCE_KEY } from '@/utils/knowledge/libraryKeys'
import type { Intake } from './recite-create-intake'
import { readAnnotations } from './recite-create-intake'
import { isOverLimit } from './recite-create-rules'
import type { Source } from './recite-create-source'
import {
  ONBOARDING_DONE_KEY,
  RECITE_HANDOFF_KEY,
  type ReciteState,
  type ReciteWorkshopPort,
} from './recite-create-state'

export const TOUR_START_DELAY_MS = 480

/**
 * `decodeURIComponent` throws on a malformed escape such as "50%"; the raw value is then used, so
 * a bad query cannot stop the page load.
 */
function decoded(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export interface LoadDeps {
  intake: Intake
  source: Source
  /**
   * A getter, so the workshop is looked up at the moment of use and need not exist yet when
   * `createLoad` runs.
   */
  workshop: () => ReciteWorkshopPort
  loadCategories: () => Promise<void>
}

export function createLoad(s: ReciteState, deps: LoadDeps) {
  let tourTimer: ReturnType<typeof setTimeout> | undefined
  // Turned off by `dispose`, so that highlights arriving after the page is left are not written to
  // its state.
  let alive = true

  /** The highlights of a document from the record, else the reader's device copy, else the server. */
  async function annotationsFor(record: Record<string, unknown>, docId: number) {
    const own = readAnnotations(record.annotations, docId)
    // The test is on the raw list, not on the filtered one: a record whose highlights all have
    // blank quotes gives an empty list and does not go on to the device copy or the server.
    if (Array.isArray(record.annotations) && record.annotations.length > 0) return own
    if (docId <= 0) return []
    const local = readLocalAnnotations(docId)
    if (local && local.length > 0) return local
    try {
      const res = await api.getKnowDocDetail<unknown>(docId)
      if (res.code === 200 && isRecord(res.data)) return readAnnotations(res.data.annotations, docId)
    } catch (err) {
      console.warn('[Recite] annotations not read:', describeFailure(err))
    }
    return []
  }

  // Loads the document left in storage by the knowledge side. A record that is missing or has no
  // text content ends the load early and stays in storage.
  async function takeSourceDoc() {
    const storage = platform().storage
    const record = storage.get<unknown>(AI_DECK_SOURCE_KEY)
    if (!isRecord(record)) return
    const content = str(record.content)
    if (!content) return
    const rich = htmlToMarkdown(content)
    const sourceText = rich || htmlToPlainText(content)
    const plain = markdownToPlainText(htmlToPlainText(content))
    // A missing or non-numeric id becomes 0; the text still loads, but no highlights are looked up
    // beyond those in the record.
    const id = Number(record.source_doc_id ?? record.id) || 0
    const title = str(record.title)
    s.sourceDoc.value = { id, title: title || '知识库笔记' }
    s.kbSourceText.value = sourceText
    s.deckTitle.value = title
    s.autoTitle.value = title
    // Removed before the highlights are awaited, so a reload in the meantime does not take the
    // same document again.
    storage.remove(AI_DECK_SOURCE_KEY)
    // The limit is measured on the plain text, without markup. Over it, the body is left unset
    // here and the chapter view receives the text instead.
    if (isOverLimit(countTextChars(plain))) {
      deps.source.openChapterCutter({ kind: 'kb', title: title || '知识库笔记', text: sourceText, rich })
    } else {
      s.rawArticleText.value = plain
      // Body and snapshot start out equal, which ties the markdown to the exact plain text it came
      // from.
      s.kbRichPlainSnapshot.value = plain
      s.kbRichSource.value = rich
    }
    // Awaited last, so the body is already in place while a slow server reply is pending.
    const annotations = await annotationsFor(record, id)
    // A body replaced meanwhile (a paste, another pick) keeps its own highlights.
    if (alive && s.sourceDoc.value?.id === id) deps.intake.setKbAnnotations(annotations, id)
  }

  // Takes text handed over by the deck page and moves straight on with it, unlike the other two
  // hand-offs, which leave the user at the intake or the chapter view.
  function takeAiDeckHandoff() {
    try {
      const storage = platform().storage
      const record = storage.get<unknown>(RECITE_HANDOFF_KEY)
      if (!isRecord(record)) return
      const content = str(record.content)
      if (!content.trim()) return
      const docId = Number(record.source_doc_id) || 0
      if (docId > 0) s.sourceDoc.value = { id: docId, title: str(record.title).trim() || '知识库笔记' }
      s.rawArticleText.value = htmlToPlainText(content).trim()
      const title = str(record.title)
      if (title) {
        s.deckTitle.value = title
        s.autoTitle.value = title
      }
      const categoryId = Number(record.category_id)
      // Only a positive id replaces the collection, so a hand-off without one keeps what the query
      // set.
      if (Number.isFinite(categoryId) && categoryId > 0) s.categoryId.value = categoryId
      const category = str(record.category)
      if (category) s.categoryName.value = category
      s.clozeDensity.value = 'manual'
      storage.remove(RECITE_HANDOFF_KEY)
      // `loadRecitePage` runs on to `restoreDraft` and `scheduleTour` without a pause, so this
      // step comes after both, with the body, title and density already set.
      void nextTick(() => {
        if (deps.intake.isOverLimit.value) deps.source.openPasteChapters()
        else deps.intake.proceedToWorkshop()
      })
    } catch (err) {
      console.warn('[Recite] hand-off not read:', err)
    }
  }

  // A body within the limit just waits in the intake; a longer one opens the chapter view at once.
  function takeDraftContent() {
    const draft = takeHandOver(HANDOVER_KEYS.recite)
    if (!draft.trim()) return
    s.rawArticleText.value = draft.trim()
    if (deps.intake.isOverLimit.value) deps.source.openPasteChapters()
  }

  function scheduleTour(from: string) {
    // Openings that bring a document or a deck go without the tour.
    if (from === 'doc' || from === 'ai_deck') return
    let done: unknown
    try {
      done = platform().storage.get<unknown>(ONBOARDING_DONE_KEY)
    } catch {
      // Storage that cannot be read counts as the tour not being done.
      done = undefined
    }
    if (done) return
    tourTimer = setTimeout(() => {
      // Checked when the timer fires, because the user may have opened a dialog during the delay.
      // A tour held back here is not scheduled again by this visit.
      if (s.pickerVisible.value || s.templateDialogVisible.value || s.introVisible.value || s.tourActive.value) return
      deps.workshop().startReciteTour()
    }, TOUR_START_DELAY_MS)
  }

  // The order matters: the query's collection is set first so a hand-off can override it, and
  // `restoreDraft` comes after the hand-offs so it can see whether they brought text.
  async function loadRecitePage(query: Record<string, string | undefined>) {
    const from = query.from ?? ''
    reportEvent('review_page_view', { scene: 'recite_create', result: 'view', extra: { from: from || 'direct' } })
    void fetchPointsRules(true)
      .then(() => {
        // The intake's cost values read `rulesVersion`, so raising it makes them compute again
        // with the fetched rules. If the fetch fails they stay as they are.
        s.rulesVersion.value += 1
      })
      .catch(() => undefined)
    void deps.loadCategories()
    // A value that is not a number, such as "abc", gives 0, meaning no collection.
    if (query.category_id !== undefined) s.categoryId.value = Number(query.category_id) || 0
    if (query.category !== undefined) s.categoryName.value = decoded(query.category) || s.categoryName.value
    if (from === 'doc') {
      try {
        await takeSourceDoc()
      } catch (err) {
        console.warn('[Recite] source document not read:', err)
      }
    } else if (from === 'ai_deck') takeAiDeckHandoff()
    else takeDraftContent()
    // Work kept from before a reload comes back when the opening brought no text of its own.
    deps.workshop().restoreDraft()
    scheduleTour(from)
  }

  // Must run when the page is left; otherwise a pending timer could still start the tour.
  function dispose() {
    alive = false
    clearTimeout(tourTimer)
  }

  return { loadRecitePage, dispose }
}
