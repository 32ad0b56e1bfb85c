/** Device-storage keys the library's screens hand to one another. */

/** Set by a screen that changed a document; the library home reloads its list when it shows again. */
export const REFRESH_KEY = 'refresh_knowledge_list'

export const AI_DECK_SOURCE_KEY = 'ai_deck_source_doc'

/** The document handed to deck authoring through device storage. */
export interface AiDeckSourceDoc {
  source_doc_id: number
  title: string
  content: string
  folder_id: number
  category: string
  annotations?: unknown[]
}
