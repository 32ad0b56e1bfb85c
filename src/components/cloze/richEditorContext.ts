import type { CSSProperties, InjectionKey } from 'vue'
import type { RichBlock } from '@/utils/text'
import type { TextRole } from './richEditorModel'

/** What a paragraph editor of the rich editor can be asked to do. */
export interface ParagraphEditorHandle {
  clearAnchor(): void
  flushRawEdit(): string
}

/** What every block of the rich editor shares with the editor around it. */
export interface RichEditorContext {
  styleFor(block: RichBlock, role: TextRole): CSSProperties
  /** A stable ref callback for the editor under `key`. */
  editorRef(key: string): (el: unknown) => void
  anchorStart(key: string): void
  updateBlock(index: number, text: string): void
  updateHeaderCell(index: number, col: number, text: string): void
  updateCell(index: number, row: number, col: number, text: string): void
  nonClozeTap(index: number): void
  quizPeek(count: number): void
  dragLock(locked: boolean): void
}

export const RICH_EDITOR: InjectionKey<RichEditorContext> = Symbol('recite-rich-editor')
