import type { PickedFile } from '@/utils/filePicker'

/** Which page runs the flows: the knowledge home or the space page. */
export type ImportPage = 'home' | 'space'

/** The result card the knowledge home shows for a new document. */
export interface ImportDoneCard {
  docId: number
  title: string
  costTova: number
  sourceLabel: string
}

/**
 * What a page that hosts the import flows gives them. The knowledge home, the space page and the start page
 * implement it; the flows never reach into a page otherwise.
 */
export interface ImportHost {
  page: ImportPage
  /** The space documents go into: 0 on the knowledge home, the open space on the space page. */
  folderId(): number
  /**
   * The space a transcription goes into: the open space on the space page; on the knowledge home the space
   * named like the selected list tab, else 0.
   */
  transcribeFolderId(): number
  /** The kind of the open space, when imports are refused there (the space page's review and favourites spaces). */
  spaceKind?(): 'review' | 'favorites' | null
  /** Reloads after an import: the list and the spaces on the knowledge home, the open space on the space page. */
  reload(): void
  /** The knowledge home's result card of a new document. */
  showImportDoneCard?(card: ImportDoneCard): void
  /** Opens the PDF range dialog for this file. */
  openPdfRange(file: PickedFile): void
}
