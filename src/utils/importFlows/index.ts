import { createDocumentFlows, flowKit } from './documents'
import type { ImportHost } from './host'
import { createTranscriptionFlows } from './transcription'

export type { ImportDoneCard, ImportHost, ImportPage } from './host'
export type { KnowImportResult, MergedImportItem } from './documents'
export type { TranscriptionState } from './transcription'
export { DELAYS, PAGE_TEXTS, SHEETS, TEXTS, linkErrorText } from './texts'
export { jobTitle } from './transcription'

/**
 * The library's import flows for one hosting page: documents (single, separate or merged), images, video
 * links and local media. The page draws the sheets, dialogs and the transcription panel from `documents.state`
 * and `transcription.state` and calls the actions; it calls `dispose` when it unloads.
 */
export function createImportFlows(host: ImportHost) {
  const kit = flowKit(host)
  const documents = createDocumentFlows(kit)
  const transcription = createTranscriptionFlows(kit)
  return {
    documents,
    transcription,
    dispose: () => transcription.dispose(),
  }
}

export type ImportFlows = ReturnType<typeof createImportFlows>
