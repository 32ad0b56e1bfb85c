/**
 * An HTML document (a Word file as its converter gives it) as the app's markup: its headings, paragraphs, bold,
 * italics, lists, tables and pictures kept as marks, and its words written so that they read back as written (a
 * "2*3*4", a "____" or a "# " in a paragraph is text, not a mark). The words are stood in for as the editor does
 * (`markTypedText`), the structure is written by the one HTML-to-markup converter, and `writeTypedMarks` then
 * escapes only the characters the markup would read as marks.
 * Relative imports only: the stand-in writes imported documents with this module as it is.
 */
import { attributeValue, htmlTagReader } from './html'
import { htmlToMarkdown, inlineHtmlToMarkdown } from './htmlToMarkdown'
import { nextFinder, unusedMarker } from './scan'
import { markTypedText, writeTypedMarks } from './typedMarks'

/** The entities an HTML writer escapes text with, read once (a written "&amp;lt;" is the text "&lt;"). */
const WRITTEN_ENTITY = /&(amp|lt|gt|quot|apos|#39|#x27);/g
const ENTITY_CHAR: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", '#x27': "'" }

/** Pictures carried inside the file; a picture the file only links to would be fetched from elsewhere on reading. */
const EMBEDDED_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[A-Za-z0-9+/=]+$/i

/**
 * A run of the document's text as HTML text again, its mark characters stood in for and its "&", "<" and ">"
 * written as the markup's entities, so the converter's one decoding gives back exactly that markup.
 */
function typedRun(html: string): string {
  const text = html.replace(WRITTEN_ENTITY, (_m, name: string) => ENTITY_CHAR[name] ?? '')
  const markup = markTypedText(text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
  return markup.replace(/&/g, '&amp;')
}

interface ListLevel {
  ordered: boolean
  count: number
}

/**
 * Walks the document once: text runs are stood in for, embedded pictures become picture marks, paragraphs end with
 * a blank line, and each list outside a table (nested lists too, which the converter would run together) is
 * written as markup lines, one per item and indented by its depth, behind a placeholder the converter passes on.
 */
function prepare(html: string, lists: string[], marker: string): string {
  const read = htmlTagReader(html)
  const findLt = nextFinder(html, '<')
  const out: string[] = []
  const stack: ListLevel[] = []
  let tables = 0
  let item: { level: number; prefix: string; html: string } | null = null
  let listLines: string[] = []
  const emit = (piece: string) => {
    if (item) item.html += piece
    else out.push(piece)
  }
  const endItem = () => {
    if (!item) return
    const inline = inlineHtmlToMarkdown(item.html.replace(/<\/?p(?:\s[^<>]*)?>/gi, ' ')).replace(/\s+/g, ' ').trim()
    if (inline) listLines.push(`${'    '.repeat(item.level)}${item.prefix}${inline}`)
    item = null
  }
  let pos = 0
  while (pos < html.length) {
    const lt = findLt(pos)
    const tag = lt < 0 ? null : read(lt)
    if (lt < 0) {
      emit(typedRun(html.slice(pos)))
      break
    }
    emit(typedRun(html.slice(pos, lt)))
    if (!tag) {
      emit('&lt;')
      pos = lt + 1
      continue
    }
    pos = tag.end
    const raw = html.slice(tag.start, tag.end)
    if (tag.name === 'table') tables += tag.closing ? -1 : 1
    if ((tag.name === 'ul' || tag.name === 'ol') && tables === 0) {
      if (!tag.closing) {
        endItem()
        stack.push({ ordered: tag.name === 'ol', count: 0 })
      } else if (stack.length > 0) {
        endItem()
        stack.pop()
        if (stack.length === 0) {
          lists.push(listLines.join('\n'))
          listLines = []
          out.push(`\n\n${marker}${lists.length - 1}${marker}\n\n`)
        }
      }
      continue
    }
    if (tag.name === 'li' && stack.length > 0 && tables === 0) {
      endItem()
      const level = stack[stack.length - 1] as ListLevel
      if (!tag.closing) {
        level.count++
        item = { level: stack.length - 1, prefix: level.ordered ? `${level.count}. ` : '- ', html: '' }
      }
      continue
    }
    if (tag.name === 'img') {
      const src = attributeValue(tag.attrs, 'src') ?? ''
      if (EMBEDDED_PICTURE.test(src)) emit(`![](${src})`)
      continue
    }
    emit(raw)
    if (tag.closing && tag.name === 'p' && tables === 0) emit('\n\n')
  }
  return out.join('')
}

/** The markup of an HTML document, its structure kept and its words reading as written. */
export function htmlDocumentAsMarkup(html: string): string {
  const marker = unusedMarker(html)
  const lists: string[] = []
  const prepared = prepare(html, lists, marker)
  const markup = htmlToMarkdown(prepared).replace(new RegExp(`${marker}(\\d+)${marker}`, 'g'), (_m, n: string) => lists[Number(n)] ?? '')
  return writeTypedMarks(markup)
}
