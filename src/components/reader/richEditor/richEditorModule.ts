/**
 * The rich-text editor behind the command channel. Reading mode shows the page's rendered HTML (with the
 * annotation marks) read-only and reports selections and taps on marks; editing mode runs a Tiptap editor over
 * the markdown. A change is only announced; the page reads the text when it needs it (a save, leaving, the
 * save timer), since writing a long document out as markdown at every keystroke would make typing lag. The
 * editor is made on the first edit, so opening a long document only pays for showing it.
 */
import { Editor, type JSONContent } from '@tiptap/core'
import type { Slice } from '@tiptap/pm/model'
import type { EditorView } from '@tiptap/pm/view'
import type { ActiveFormats, EditorBridge, EditorCommand, EditorText, SelectionRect, SelectionReport } from '@/utils/reader/editorCommand'
import { toSafeHtml } from '@/utils/safeHtml'
import { markTypedText, writeTypedMarks } from '@/utils/text/typedMarks'
import { editorExtensions, paletteOfToolbarColor, TypedBlocks } from './extensions'
import { endTablesAsRead } from './tableEnds'
import { StoredText } from './storedText'
import { normalizeDocMarkdown } from '@/utils/reader/docContent'

/** Where the module draws: the read-only view (filled by the host through the sanitiser) and the editor's element. */
export interface EditorSurface {
  readRoot(): HTMLElement | null
  editRoot(): HTMLElement | null
  /** Shows HTML read-only; resolves once it is in the page. */
  showReadHtml(html: string): Promise<void>
  setEditing(editing: boolean): void
  /** The window top of the frame positions are reported in; null or absent for the read view's own. */
  frameTop?(): number | null
}

const CONTEXT_CHARS = 25
const SELECTION_SETTLE_MS = 180

const DRAFT_CLASS = 'tova-draft-mark'

function rectOf(r: DOMRect): SelectionRect {
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}

/** The editor's markdown without the blank lines it leaves at the end. */
export function editorMarkdown(editor: Editor): string {
  return writeTypedMarks(editor.getMarkdown()).replace(/^\n+/, '').replace(/\s+$/, '')
}

/** Blocks as the editor writes them, for the blocks an edit changed or made. */
function writtenBlocks(editor: Editor): (doc: JSONContent) => string {
  return (doc) => writeTypedMarks(editor.markdown?.serialize(doc) ?? '')
}

interface HtmlToken {
  text?: string
  raw?: string
  block?: boolean
}

/**
 * HTML written inside markdown (an imported page, a pasted note) reaches the editor's schema only after the
 * sanitiser, as it does in reading mode.
 */
export function sanitizeHtmlInMarkdown(editor: Editor): void {
  const manager = (editor.storage as unknown as { markdown?: { manager?: { parseHTMLToken?: (t: HtmlToken) => unknown } } }).markdown?.manager
  const parse = manager?.parseHTMLToken
  if (!manager || !parse) return
  manager.parseHTMLToken = (token: HtmlToken) => {
    const html = toSafeHtml(token.text || token.raw || '')
    return parse.call(manager, { ...token, text: html, raw: html })
  }
}

interface MarkedTokenizer {
  url(this: MarkedTokenizer, src: string): { raw: string } | undefined
}
interface MarkdownManager {
  escapeMarkdownSyntax?: (text: string) => string
  markedInstance?: {
    Tokenizer?: { prototype: MarkedTokenizer }
    use(ext: { tokenizer: Record<string, (this: MarkedTokenizer, src: string) => unknown> }): unknown
  }
}

/**
 * The app's markup has no backslash escapes and no bare-address links: a backslash is the character itself, and
 * an address is text. The editor reads text that way, and writes a character of the text as a character
 * reference only where the markup would otherwise read it as a mark (`writeTypedMarks`), so what the user did
 * not touch comes out as it went in and what the user typed reads back as typed, in the reading view and in
 * the plain copy.
 */
export function keepTextAsWritten(editor: Editor): void {
  const manager = (editor.storage as unknown as { markdown?: { manager?: MarkdownManager } }).markdown?.manager
  const marked = manager?.markedInstance
  if (!manager || !marked) return
  manager.escapeMarkdownSyntax = markTypedText
  const bareUrl = marked.Tokenizer?.prototype.url
  marked.use({
    tokenizer: {
      escape: (src) => (src.startsWith('\\') ? { type: 'text', raw: '\\', text: '\\' } : false),
      url(src) {
        const token = bareUrl?.call(this, src)
        return token ? { type: 'text', raw: token.raw, text: token.raw } : false
      },
    },
  })
}

/**
 * Pasted plain text is text: its lines become paragraphs holding what was pasted, and no line becomes a list, a
 * rule or a code block because of how it begins ("1. 不是列表", "***", "```"). Pasted HTML keeps its structure.
 */
export function pastePlainText(view: EditorView, event: ClipboardEvent, slice: Slice): boolean {
  if (event.clipboardData?.getData('text/html')?.trim()) return false
  if (!event.clipboardData?.getData('text/plain')) return false
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView().setMeta('paste', true).setMeta('uiEvent', 'paste'))
  return true
}

export function activeFormatsOf(editor: Editor): ActiveFormats {
  const f: ActiveFormats = {
    paragraph: editor.isActive('paragraph'),
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    strike: editor.isActive('strike'),
    bulletList: editor.isActive('bulletList'),
    orderedList: editor.isActive('orderedList'),
    taskList: editor.isActive('taskList'),
    blockquote: editor.isActive('blockquote'),
    table: editor.isActive('table'),
    textAlign: editor.isActive({ textAlign: 'center' }) ? 'center' : 'left',
  }
  for (const level of [1, 2, 3] as const) f[`heading_${level}`] = editor.isActive('heading', { level })
  return f
}

export class RichEditorModule {
  private editor: Editor | null = null
  private markdown = ''
  /** The text the editor was last given, to write back what an edit leaves alone as it was stored. */
  private stored: StoredText | null = null
  /** The stored text the page tidied `markdown` from for the editor (`tidiedFrom` of init and startEdit). */
  private source: string | null = null
  private editing = false
  private queue: Promise<void> = Promise.resolve()
  private selectionTimer: ReturnType<typeof setTimeout> | null = null
  private selectionShown = false
  private destroyed = false
  private lastFormats = ''
  private finalText: EditorText | null = null
  private readonly readText = () => this.takeText()
  private readonly detach: Array<() => void> = []

  constructor(
    private readonly surface: EditorSurface,
    private readonly bridge: () => EditorBridge,
  ) {
    const root = surface.readRoot()
    const doc = root?.ownerDocument
    if (root && doc) {
      const onSelection = () => this.scheduleSelectionReport()
      const onClick = (e: Event) => this.onReadClick(e)
      doc.addEventListener('selectionchange', onSelection)
      root.addEventListener('click', onClick)
      this.detach.push(() => doc.removeEventListener('selectionchange', onSelection), () => root.removeEventListener('click', onClick))
    }
  }

  /** Runs commands one after another in the order they were sent. */
  onCommand(cmd: EditorCommand | null): Promise<void> {
    if (!cmd) return this.queue
    this.queue = this.queue.then(() => this.run(cmd)).catch((err: unknown) => console.warn('[richEditor] command failed:', cmd.action, err))
    return this.queue
  }

  private async run(cmd: EditorCommand): Promise<void> {
    if (this.destroyed) return
    const text = (name: string) => (typeof cmd[name] === 'string' ? (cmd[name] as string) : '')
    switch (cmd.action) {
      case 'init': {
        this.markdown = text('content')
        this.source = typeof cmd.tidiedFrom === 'string' ? cmd.tidiedFrom : null
        const html = text('html')
        if (html && cmd.isEditing !== true) {
          this.leaveEditing()
          await this.surface.showReadHtml(html)
        } else {
          this.enterEditing(this.markdown)
        }
        return
      }
      case 'replaceHtml':
        await this.surface.showReadHtml(text('html'))
        return
      case 'replaceContent':
        this.markdown = text('content')
        this.source = null
        if (this.editing && this.editor) this.load(this.markdown)
        else await this.surface.showReadHtml(text('html'))
        return
      case 'startEdit':
        this.markdown = text('content')
        this.source = typeof cmd.tidiedFrom === 'string' ? cmd.tidiedFrom : null
        this.enterEditing(this.markdown)
        return
      case 'finishEdit':
        if (this.editor) this.markdown = this.written(this.editor)
        this.leaveEditing()
        await this.surface.showReadHtml(text('html'))
        return
      case 'flushSave':
        this.reportUpdate()
        return
      case 'destroy':
        this.destroy()
        return
      case 'measureAnnotationPositions':
        this.bridge().onAppAnnoPositions?.(this.markPositions())
        return
      case 'scrollToAnnotation':
        this.scrollToAnnotation(text('annoId'))
        return
      case 'clearSelection':
        this.clearSelection()
        return
      case 'applyDraftMarkFromSelection':
        this.applyDraftMark(text('color') || 'yellow')
        return
      case 'updateDraftMarkColor':
        this.recolorDraftMark(text('color') || 'yellow')
        return
      default:
        this.format(cmd)
    }
  }

  // ------------------------------------------------------------ editing

  private enterEditing(markdown: string): void {
    const root = this.surface.editRoot()
    if (!root) return
    if (!this.editor) {
      this.editor = new Editor({
        element: root,
        extensions: editorExtensions(),
        content: '',
        editable: true,
        editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': '正文' }, handlePaste: pastePlainText },
        // Typed or pasted "__init__" or "*p*" is text: bold and italics come from the toolbar. A "# " or "- "
        // typed at a line's start still makes the block, as the toolbar would (`TypedBlocks`).
        enableInputRules: [TypedBlocks.name],
        enablePasteRules: false,
      })
      sanitizeHtmlInMarkdown(this.editor)
      keepTextAsWritten(this.editor)
      this.load(markdown)
      this.editor.on('update', () => this.bridge().onAppEditorChange?.(this.readText))
      // Every selection move is a transaction too, so one listener sees them all.
      this.editor.on('transaction', () => this.reportFormats())
      this.editor.on('focus', () => this.bridge().onAppEditorFocus?.())
      this.editor.on('blur', () => this.bridge().onAppEditorBlur?.())
    } else {
      this.load(markdown)
      this.editor.setEditable(true, false)
    }
    this.editing = true
    this.surface.setEditing(true)
    this.lastFormats = ''
    this.reportFormats()
  }

  private load(markdown: string): void {
    if (!this.editor) return
    this.editor.commands.setContent(endTablesAsRead(markdown), { contentType: 'markdown', emitUpdate: false })
    // the pieces of a stored text the page tidied are read tidied, as the editor read the whole
    this.stored = this.source === null ? new StoredText(this.editor, markdown) : new StoredText(this.editor, this.source, normalizeDocMarkdown)
  }

  /** The document as markup: what the user left alone as it was stored, the rest as the editor writes it. */
  private written(editor: Editor): string {
    return this.stored ? this.stored.markdown(writtenBlocks(editor)) : editorMarkdown(editor)
  }

  // Switching the editor on or off is no edit; reported as one, the page would think the text unsaved.
  private leaveEditing(): void {
    this.editor?.setEditable(false, false)
    this.editing = false
    this.surface.setEditing(false)
  }

  /** The text as it stands now (as it stood when the module was destroyed, when it was). */
  private takeText(): EditorText {
    if (this.finalText) return this.finalText
    if (!this.editor || this.destroyed) return { md: this.markdown, plain: '' }
    this.markdown = this.written(this.editor)
    return { md: this.markdown, plain: this.editor.getText({ blockSeparator: '\n' }) }
  }

  private reportUpdate(): void {
    if (!this.editor) return
    this.bridge().onAppEditorUpdate?.(this.takeText())
  }

  // Reported only when they change: the toolbar is not drawn again for every letter typed.
  private reportFormats(): void {
    if (!this.editor || !this.editing) return
    const activeFormats = activeFormatsOf(this.editor)
    const key = JSON.stringify(activeFormats)
    if (key === this.lastFormats) return
    this.lastFormats = key
    this.bridge().onAppEditorSelection?.({ activeFormats })
  }

  private format(cmd: EditorCommand): void {
    const editor = this.editor
    if (!editor || !this.editing) return
    const chain = editor.chain().focus()
    switch (cmd.action) {
      case 'setParagraph': chain.setParagraph().run(); break
      case 'toggleHeading': {
        const level = Number(cmd.level)
        if (level === 1 || level === 2 || level === 3) chain.toggleHeading({ level }).run()
        break
      }
      case 'toggleBold': chain.toggleBold().run(); break
      case 'toggleItalic': chain.toggleItalic().run(); break
      case 'toggleStrike': chain.toggleStrike().run(); break
      case 'toggleAlignCenter':
        if (editor.isActive({ textAlign: 'center' })) chain.unsetTextAlign().run()
        else chain.setTextAlign('center').run()
        break
      case 'applyTextColor': {
        const color = paletteOfToolbarColor(typeof cmd.color === 'string' ? cmd.color : '')
        if (color) chain.setColorTag(color).run()
        else chain.unsetColorTag().run()
        break
      }
      case 'toggleBulletList': chain.toggleBulletList().run(); break
      case 'toggleOrderedList': chain.toggleOrderedList().run(); break
      case 'toggleTaskList': chain.toggleTaskList().run(); break
      case 'toggleBlockquote': chain.toggleBlockquote().run(); break
      case 'insertTable':
        chain.insertTable({ rows: Number(cmd.rows) || 3, cols: Number(cmd.cols) || 3, withHeaderRow: cmd.withHeaderRow !== false }).run()
        break
      case 'addRowAfter': chain.addRowAfter().run(); break
      case 'addColumnAfter': chain.addColumnAfter().run(); break
      case 'deleteRow': chain.deleteRow().run(); break
      case 'deleteColumn': chain.deleteColumn().run(); break
      case 'deleteTable': chain.deleteTable().run(); break
      case 'undo': chain.undo().run(); break
      default:
        break
    }
    // The toolbar flips its buttons before the editor answers: a command that changed nothing still gets its answer.
    this.lastFormats = ''
    this.reportFormats()
  }

  // ------------------------------------------------------------ reading mode

  private scheduleSelectionReport(): void {
    if (this.editing) return
    if (this.selectionTimer) clearTimeout(this.selectionTimer)
    this.selectionTimer = setTimeout(() => {
      this.selectionTimer = null
      this.reportSelection()
    }, SELECTION_SETTLE_MS)
  }

  /** The current selection inside the read-only view, or null (empty, blank, outside, no box). */
  selectionReport(): SelectionReport | null {
    const root = this.surface.readRoot()
    const sel = root?.ownerDocument.getSelection()
    if (!root || !sel || sel.rangeCount === 0 || sel.isCollapsed) return null
    const range = sel.getRangeAt(0)
    if (!root.contains(range.commonAncestorContainer)) return null
    const quote = range.toString().trim()
    if (!quote) return null
    let box = range.getBoundingClientRect()
    if (!box.width && !box.height) {
      const first = Array.from(range.getClientRects()).find((r) => r.width > 0 || r.height > 0)
      if (!first) return null
      box = first
    }
    const before = root.ownerDocument.createRange()
    before.setStart(root, 0)
    before.setEnd(range.startContainer, range.startOffset)
    const after = root.ownerDocument.createRange()
    after.setStart(range.endContainer, range.endOffset)
    after.setEnd(root, root.childNodes.length)
    const top = this.frameTop(root)
    return {
      quote,
      prefix: before.toString().slice(-CONTEXT_CHARS),
      suffix: after.toString().slice(0, CONTEXT_CHARS),
      rect: rectOf(box),
      contentTop: Math.max(16, box.top - top - 52),
    }
  }

  private reportSelection(): void {
    if (this.editing || this.destroyed) return
    const report = this.selectionReport()
    if (report) {
      this.selectionShown = true
      this.bridge().onAppTextSelection?.(report)
    } else if (this.selectionShown) {
      this.selectionShown = false
      this.bridge().onAppTextSelectionClear?.()
    }
  }

  private onReadClick(e: Event): void {
    if (this.editing) return
    const target = e.target as Element | null
    const mark = target?.closest?.('[data-anno-id]')
    if (!mark) return
    const sel = mark.ownerDocument.getSelection()
    if (sel && !sel.isCollapsed && sel.toString().trim()) return
    const annoId = mark.getAttribute('data-anno-id') ?? ''
    if (annoId) this.bridge().onAppAnnotationClick?.({ annoId, rect: rectOf(mark.getBoundingClientRect()) })
  }

  markPositions(): Record<string, number> {
    const root = this.surface.readRoot()
    const out: Record<string, number> = {}
    if (!root) return out
    const top = this.frameTop(root)
    for (const el of Array.from(root.querySelectorAll('mark[data-anno-id]'))) {
      const id = el.getAttribute('data-anno-id') ?? ''
      if (id && !(id in out)) out[id] = Math.round(el.getBoundingClientRect().top - top)
    }
    return out
  }

  private frameTop(root: HTMLElement): number {
    const top = this.surface.frameTop?.()
    return typeof top === 'number' && Number.isFinite(top) ? top : root.getBoundingClientRect().top
  }

  private scrollToAnnotation(annoId: string): void {
    const root = this.surface.readRoot()
    const el = annoId && root ? root.ownerDocument.getElementById(`anno_mark_${annoId}`) : null
    if (!el || !root?.contains(el)) {
      this.bridge().onAnnotationLocateFailed?.({ annoId })
      return
    }
    el.scrollIntoView({ block: 'center', behavior: 'smooth' })
    el.classList.add('tova-mark-flash')
    setTimeout(() => el.classList.remove('tova-mark-flash'), 1600)
  }

  private draftMarks(): HTMLElement[] {
    return Array.from(this.surface.readRoot()?.querySelectorAll<HTMLElement>(`.${DRAFT_CLASS}`) ?? [])
  }

  private applyDraftMark(color: string): void {
    const root = this.surface.readRoot()
    const sel = root?.ownerDocument.getSelection()
    if (!root || !sel || sel.rangeCount === 0 || sel.isCollapsed) return
    const range = sel.getRangeAt(0)
    if (!root.contains(range.commonAncestorContainer)) return
    const doc = root.ownerDocument
    const walker = doc.createTreeWalker(root, 4)
    const nodes: Text[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (range.intersectsNode(n)) nodes.push(n as Text)
    for (const node of nodes) {
      const from = node === range.startContainer ? range.startOffset : 0
      const to = node === range.endContainer ? range.endOffset : node.length
      if (to <= from || !node.data.slice(from, to).trim()) continue
      const piece = from > 0 ? node.splitText(from) : node
      if (to - from < piece.length) piece.splitText(to - from)
      const mark = doc.createElement('mark')
      mark.className = `${DRAFT_CLASS} tova-mark-${color}`
      piece.parentNode?.insertBefore(mark, piece)
      mark.appendChild(piece)
    }
  }

  private recolorDraftMark(color: string): void {
    for (const el of this.draftMarks()) el.className = `${DRAFT_CLASS} tova-mark-${color}`
  }

  private clearSelection(): void {
    const root = this.surface.readRoot()
    root?.ownerDocument.getSelection()?.removeAllRanges()
    for (const el of this.draftMarks()) {
      const parent = el.parentNode
      if (!parent) continue
      while (el.firstChild) parent.insertBefore(el.firstChild, el)
      parent.removeChild(el)
      parent.normalize()
    }
    this.selectionShown = false
  }

  /** The markdown as last set or reported. */
  currentMarkdown(): string {
    return this.editor && this.editing ? this.written(this.editor) : this.markdown
  }

  destroy(): void {
    if (this.destroyed) return
    // A page that leaves may read the text after its editor is gone: what was typed last is kept for it.
    if (this.editor && this.editing) this.finalText = this.takeText()
    this.destroyed = true
    if (this.selectionTimer) clearTimeout(this.selectionTimer)
    for (const off of this.detach) off()
    this.editor?.destroy()
    this.editor = null
  }
}
