import { reactive } from 'vue'
import type { PickedFile } from '@/utils/filePicker'

/** What the start page draws of its imports; the import code itself loads when first needed. */
export interface ImportBubble {
  visible: boolean
  top: string
  right: string
}

export interface ImportModeDialog {
  visible: boolean
  files: PickedFile[]
  choice: 'separate' | 'merge'
}

export function createImportState() {
  return {
    bubble: reactive<ImportBubble>({ visible: false, top: 'calc(220px + var(--tova-safe-top))', right: '16px' }),
    mode: reactive<ImportModeDialog>({ visible: false, files: [], choice: 'separate' }),
  }
}

export type ImportState = ReturnType<typeof createImportState>
