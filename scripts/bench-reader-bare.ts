// The yardstick of the reader's typing bench: a bare Tiptap editor with the reader's own schema over the same
// markdown, with nothing of the page around it. Bundled by scripts/bench-reader.ts into a blank page.
import { Editor } from '@tiptap/core'
import { editorExtensions } from '@/components/reader/richEditor/extensions'
import { normalizeDocMarkdown } from '@/utils/reader/docContent'

export function mount(el: HTMLElement, markdown: string): Editor {
  const editor = new Editor({ element: el, extensions: editorExtensions(), content: '' })
  editor.commands.setContent(normalizeDocMarkdown(markdown), { contentType: 'markdown' })
  editor.commands.focus('end')
  return editor
}
