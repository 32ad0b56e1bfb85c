import { nextTick, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** A command from a page to its rich-text editor; `seq` makes two equal commands in a row differ. */
export interface EditorCommand {
  action: EditorAction
  seq: number
  /** Sending time in ms. */
  _t: number
  [payload: string]: unknown
}

export type EditorAction =
  | 'init' | 'replaceHtml' | 'replaceContent' | 'startEdit' | 'finishEdit' | 'destroy' | 'flushSave'
  | 'measureAnnotationPositions' | 'clearSelection' | 'applyDraftMarkFromSelection' | 'updateDraftMarkColor'
  | 'scrollToAnnotation' | 'setParagraph' | 'toggleHeading' | 'toggleBold' | 'toggleItalic' | 'toggleStrike'
  | 'toggleAlignCenter' | 'applyTextColor' | 'toggleBulletList' | 'toggleOrderedList' | 'toggleTaskList'
  | 'toggleBlockquote' | 'insertTable' | 'addRowAfter' | 'addColumnAfter' | 'deleteRow' | 'deleteColumn'
  | 'deleteTable' | 'undo'

export type SendRenderCommand = (action: EditorAction, payload?: Record<string, unknown>) => void

/** Formats at the cursor as the editor reports them, plus the paragraph's alignment. */
export type ActiveFormats = Record<string, boolean | string | undefined> & { textAlign?: string }

export interface SelectionRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** A text selection in reading mode. */
export interface SelectionReport {
  quote: string
  prefix: string
  suffix: string
  rect?: SelectionRect | null
  contentTop?: number | null
}

/** The editor's text: the markdown and its plain copy. */
export interface EditorText {
  md: string
  plain: string
}

/** The page methods the editor calls back; each is optional, a missing one is not called. */
export interface EditorBridge {
  onAppEditorUpdate?(payload: { md: unknown; plain?: unknown }): void
  /** The text changed; `read` gives it as it then stands, whenever the page needs it. */
  onAppEditorChange?(read: () => EditorText): void
  onAppEditorSelection?(payload: { activeFormats?: ActiveFormats }): void
  onAppTextSelection?(payload: SelectionReport): void
  onAppTextSelectionClear?(): void
  onAppAnnotationClick?(payload: { annoId: string; rect?: SelectionRect | null }): void
  onAnnotationLocateFailed?(payload: { annoId: string }): void
  onAppAnnoPositions?(payload: Record<string, number>): void
  onAppEditorFocus?(): void
  onAppEditorBlur?(): void
}

/** How long typing pauses before the page reads the text for its counts. */
export const TEXT_IDLE_MS = 800

/**
 * The page's side of the editor's change reports. A change only hands over a way to read the text; the page
 * reads it when it needs it (`take`: a save, a leave) and once typing pauses, so its character count follows
 * without a full read at every keystroke. `changes` counts the changes, so a save can tell whether more was
 * typed while it ran.
 */
export function editorTextReader(apply: (text: EditorText) => void, onChange: () => void, idleMs = TEXT_IDLE_MS) {
  let read: (() => EditorText) | null = null
  let changes = 0
  let idle: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (idle) clearTimeout(idle)
    idle = null
  }
  const take = () => {
    stop()
    const r = read
    read = null
    if (r) apply(r())
  }
  return {
    changed(r: () => EditorText) {
      read = r
      changes += 1
      onChange()
      stop()
      idle = setTimeout(take, idleMs)
    },
    take,
    /** The editor's text was replaced or reported otherwise: nothing is left to read. */
    drop() {
      stop()
      read = null
    },
    stop,
    changes: () => changes,
  }
}

/**
 * The page's command state and its sender; the counter is per page. The host sees the bound record once per
 * view update, so a second command sent before that update waits for it: otherwise only the last of two
 * commands in a row would reach the editor (a 完成 followed at once by the new reading HTML would leave the
 * editor open).
 */
export function useEditorChannel(): { editorCommand: Ref<EditorCommand | null>; sendRenderCommand: SendRenderCommand } {
  const editorCommand = ref<EditorCommand | null>(null)
  let seq = 0
  const waiting: EditorCommand[] = []
  let delivering = false
  const deliver = () => {
    const next = waiting.shift()
    delivering = next !== undefined
    if (!next) return
    editorCommand.value = next
    void nextTick(deliver)
  }
  const sendRenderCommand: SendRenderCommand = (action, payload = {}) => {
    seq += 1
    waiting.push({ ...payload, action, seq, _t: platform().now() })
    if (!delivering) deliver()
  }
  return { editorCommand, sendRenderCommand }
}

/** The toolbar's text colours: value sent with `applyTextColor` and the name shown. */
export const TEXT_COLORS: ReadonlyArray<{ value: string; name: string }> = [
  { value: '', name: '默认墨黑' },
  { value: '#3E5448', name: '宋瓷竹青' },
  { value: '#DDA865', name: '琥珀暖金' },
  { value: '#D9534F', name: '绯红强调' },
  { value: '#2B6CB0', name: '黛蓝深意' },
]
export const DEFAULT_BAR_COLOR = '#3E5448'

/** Whether a toolbar button shows as active for the reported formats. */
export function isFormatActive(formats: ActiveFormats, name: string): boolean {
  if (name === 'alignCenter') return formats.textAlign === 'center'
  if (name === 'paragraph') return formats.paragraph === true && ![1, 2, 3].some((l) => formats[`heading_${l}`] === true)
  return formats[name] === true
}
