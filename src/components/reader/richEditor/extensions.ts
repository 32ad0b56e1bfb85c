/**
 * The editor's schema: the starter kit, tables, task lists, centre alignment and the app's colour marks, with
 * markdown in and out.
 */
import { Extension, Mark, mergeAttributes, textblockTypeInputRule, wrappingInputRule, type AnyExtension } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { renderTableToMarkdown, Table, TableKit } from '@tiptap/extension-table'
import { TaskItem, TaskList } from '@tiptap/extension-list'
import TextAlign from '@tiptap/extension-text-align'
import Image from '@tiptap/extension-image'
import { Markdown } from '@tiptap/markdown'
import { toPaletteColor, COLOR_PALETTE, type PaletteColor } from '@/utils/text'

/** The toolbar's colours as the app's colour names, so a coloured word is stored as a colour tag. */
const TOOLBAR_COLORS: Readonly<Record<string, PaletteColor>> = {
  '#3e5448': 'green',
  '#dda865': 'amber',
  '#d9534f': 'red',
  '#2b6cb0': 'blue',
}

export function paletteOfToolbarColor(value: string): PaletteColor | null {
  return TOOLBAR_COLORS[value.trim().toLowerCase()] ?? null
}

function colorFromElement(el: HTMLElement): PaletteColor | null {
  const cls = /md-color-tag-([a-z]+)/i.exec(el.className)
  if (cls) return toPaletteColor(cls[1] ?? '')
  const style = el.getAttribute('style') ?? ''
  const m = /(?:^|;)\s*color\s*:\s*(#[0-9a-f]{6})/i.exec(style)
  return m ? paletteOfToolbarColor(m[1] ?? '') : null
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    colorTag: {
      setColorTag: (color: PaletteColor) => ReturnType
      unsetColorTag: () => ReturnType
    }
  }
}

/** "{c:name|text}" of the app's markup as a mark. */
export const ColorTag = Mark.create({
  name: 'colorTag',
  addAttributes() {
    return { color: { default: 'gray' } }
  },
  parseHTML() {
    return [
      {
        tag: 'span',
        getAttrs: (node) => {
          const color = colorFromElement(node as HTMLElement)
          return color ? { color } : false
        },
      },
    ]
  },
  renderHTML({ HTMLAttributes }) {
    const color = toPaletteColor(String(HTMLAttributes.color ?? 'gray'))
    const entry = COLOR_PALETTE[color]
    return ['span', mergeAttributes({ class: `md-color-tag md-color-tag-${color}`, style: `color:${entry.text}` }), 0]
  },
  addCommands() {
    return {
      setColorTag: (color) => ({ commands }) => commands.setMark(this.name, { color }),
      unsetColorTag: () => ({ commands }) => commands.unsetMark(this.name),
    }
  },
  markdownTokenizer: {
    name: 'colorTag',
    level: 'inline',
    start: (src: string) => src.indexOf('{c:'),
    tokenize(src, _tokens, lexer) {
      const m = /^\{c:([A-Za-z]+)\|([^}\n]*)\}/.exec(src)
      if (!m) return undefined
      return { type: 'colorTag', raw: m[0], color: m[1], text: m[2], tokens: lexer.inlineTokens(m[2] ?? '') }
    },
  },
  parseMarkdown(token, helpers) {
    return helpers.applyMark('colorTag', helpers.parseInline(token.tokens ?? []), { color: toPaletteColor(String(token.color ?? '')) })
  },
  renderMarkdown(node, helpers) {
    const color = toPaletteColor(String(node.attrs?.color ?? 'gray'))
    return `{c:${color}|${helpers.renderChildren(node)}}`
  },
})

interface MarkdownNode {
  type?: string
  content?: MarkdownNode[]
}

/**
 * A markdown table always has a header row. A table without one (an HTML table of an imported page) is written
 * with its first row as the header, as HTML tables are turned into markdown elsewhere, instead of gaining an
 * empty row above it.
 */
function withHeaderRow<T extends MarkdownNode>(table: T): T {
  const [first, ...rest] = table.content ?? []
  if (!first?.content || first.content.some((cell) => cell.type === 'tableHeader')) return table
  return { ...table, content: [{ ...first, content: first.content.map((cell) => ({ ...cell, type: 'tableHeader' })) }, ...rest] }
}

/**
 * The table is written without the line ends the table writer puts around it: blocks are already set apart by
 * one blank line, and the two more it adds would show as an empty space above and below the table.
 */
/**
 * The only blocks a mark typed at a line's start makes: "# " (up to six) a heading and "- " a bullet list, once
 * the space is typed. Any other mark ("1. ", "> ", "[ ] ", "```", "___"), and any mark followed by Enter rather
 * than a space, stays the text typed; the toolbar makes those blocks.
 */
export const TypedBlocks = Extension.create({
  name: 'typedBlocks',
  addInputRules() {
    const { heading, bulletList } = this.editor.schema.nodes
    if (!heading || !bulletList) return []
    return [
      textblockTypeInputRule({ find: /^(#{1,6}) $/, type: heading, getAttributes: (m) => ({ level: (m[1] ?? '#').length }) }),
      wrappingInputRule({ find: /^\s*- $/, type: bulletList }),
    ]
  },
})

const HeaderFirstTable = Table.extend({
  renderMarkdown: (node, helpers) => renderTableToMarkdown(withHeaderRow(node), helpers).replace(/^\n+|\n+$/g, ''),
})

export function editorExtensions(): AnyExtension[] {
  return [
    // A typed or stored address stays text, as the reading view shows it: the markup links only "[label](target)".
    StarterKit.configure({ link: { openOnClick: false, autolink: false } }),
    TableKit.configure({ table: false }),
    HeaderFirstTable.configure({ resizable: false }),
    TaskList,
    TaskItem.configure({ nested: true }),
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    // Pictures of an imported document survive an edit.
    Image.configure({ inline: false, allowBase64: true }),
    ColorTag,
    TypedBlocks,
    Markdown,
  ]
}
