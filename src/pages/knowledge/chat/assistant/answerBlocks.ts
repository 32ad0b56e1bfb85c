/**
 * A growing answer cut into blocks at blank lines that lie outside code fences and formula blocks, so a view
 * can draw the settled blocks once and redraw only the last one as text arrives.
 */
export function answerBlocks(text: string): string[] {
  const blocks: string[] = []
  let start = 0
  let fence = false
  let formula = false
  let lineStart = 0
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text.charCodeAt(i) !== 10) continue
    const line = text.slice(lineStart, i)
    const trimmed = line.trimStart()
    if (trimmed.startsWith('```') || trimmed.startsWith('~~~')) fence = !fence
    else if (!fence && trimmed.trim() === '$$') formula = !formula
    else if (!fence && !formula && line.trim() === '' && i > start && lineStart > start) {
      const block = text.slice(start, lineStart)
      // A list or table going on after the blank line stays with what it continues.
      const next = text.slice(i + 1, text.indexOf('\n', i + 1) >>> 0).trimStart()
      if (!/^(?:[-*+]\s|\d+[.)]\s|\|)/.test(next)) {
        blocks.push(block)
        start = i + 1
      }
    }
    lineStart = i + 1
  }
  if (start < text.length) blocks.push(text.slice(start))
  return blocks
}
