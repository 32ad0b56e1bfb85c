/**
 * Where a table ends. The reading view ends a table at the first line that does not begin with a bar, while the
 * editor's markdown reader would take a paragraph line right below a table as one more row; a blank line put
 * there before the editor reads the text keeps that paragraph a paragraph.
 */
import { isTableStart } from '@/utils/text/blockScanner'

const FENCE = /^\s*```/

export function endTablesAsRead(markdown: string): string {
  if (!markdown.includes('|')) return markdown
  const lines = markdown.split('\n')
  const out: string[] = []
  let inFence = false
  let inTable = false
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? ''
    const trimmed = line.trim()
    if (FENCE.test(line)) inFence = !inFence
    if (inFence) {
      inTable = false
    } else if (inTable && trimmed !== '' && !trimmed.startsWith('|')) {
      out.push('')
      inTable = false
    } else if (!inTable && isTableStart(trimmed, lines[i + 1])) {
      // the header and its separator row (whose outer bars may be left out)
      inTable = true
      out.push(line, lines[++i] ?? '')
      continue
    } else if (trimmed === '') {
      inTable = false
    }
    out.push(line)
  }
  return out.join('\n')
}
