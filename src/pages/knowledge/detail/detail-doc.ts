/** The reader's document as the page shows it: its text, title, tags and counts, and what the server says of it. */
import { computed, ref, shallowRef } from 'vue'
import type { AiSummary, DeckLink, RelatedPlan } from '@/utils/reader/docDetail'
import { DEMO_DOC_ID } from './detail-sample'

export function createReaderDoc() {
  const docId = ref<number | string | null>(null)
  return {
    docId,
    isDemoDoc: computed(() => docId.value === DEMO_DOC_ID),
    docTitle: ref(''),
    docContent: ref(''),
    docContentTxt: ref(''),
    /** The body as the editor edits it: the stored markdown, or what was typed since. */
    editorMarkdown: ref(''),
    docTags: ref<string[]>([]),
    wordCount: ref(0),
    folderId: ref(0),
    isFavorite: ref(false),
    lastSavedLabel: ref('刚刚'),
    aiSummary: shallowRef<AiSummary | null>(null),
    relatedPlans: shallowRef<RelatedPlan[]>([]),
    isAiEnabled: ref(true),
    isInReview: ref(false),
    reviewDeck: shallowRef<DeckLink | null>(null),
    isInRecite: ref(false),
    reciteDeck: shallowRef<DeckLink | null>(null),
  }
}

export type ReaderDoc = ReturnType<typeof createReaderDoc>
