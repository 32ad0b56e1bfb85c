/**
 * The stand-in's recitation AI: blanks and template cards drawn from a text by fixed rules, so the same text
 * always gives the same answer and tests can name what they expect.
 *
 * - Blanks: a text is cut into words (runs of up to two CJK characters, Latin words, numbers); walking them in
 *   order, a word is blanked whenever the blanked share so far is below the density's share. Neighbouring
 *   blanked words join into one blank. Tabs part table cells and are never inside a blank.
 * - A paragraph holding a word of `SENSITIVE_WORDS` is left unmarked.
 * - Template cards: the paragraphs are grouped (smart: two to five groups; otherwise one group per heading, or
 *   per three paragraphs), each paragraph an item of the next slot in turn.
 */

export type Density = 'light' | 'medium' | 'heavy'

/** The share of characters each density blanks. */
export const DENSITY_SHARE: Record<Density, number> = { light: 0.15, medium: 0.3, heavy: 0.5 }

/** Words the stand-in treats as not to be marked for compliance. */
export const SENSITIVE_WORDS = ['违禁', '机密文件', 'forbidden'] as const

export const isSensitive = (text: string) => {
  const lower = text.toLowerCase()
  return SENSITIVE_WORDS.some((w) => lower.includes(w))
}

const WORD = /[\u4e00-\u9fa5]{1,2}|[A-Za-z]+(?:'[A-Za-z]+)?|\d+(?:\.\d+)?/gu

/** Characters as limits and costs count them, cloze marks left out: every whitespace character left out. */
export function countPlain(text: string): number {
  let n = 0
  for (const ch of text.replace(/\{\{c\d*::|\}\}/g, '')) if (!/\s/u.test(ch)) n++
  return n
}

/** The text with blanks at about `share` of its words' characters; one cell of a row at a time. */
export function markBlanks(text: string, share: number): { text: string; blanks: number; answers: string[] } {
  const cells = text.split('\t')
  let blanks = 0
  const answers: string[] = []
  const out = cells.map((cell) => {
    const words = [...cell.matchAll(WORD)]
    const total = words.reduce((n, m) => n + m[0].length, 0)
    let blanked = 0
    let result = ''
    let copied = 0
    let open: { start: number; end: number } | null = null
    const close = () => {
      if (!open) return
      const answer = cell.slice(open.start, open.end)
      result += cell.slice(copied, open.start) + `{{c::${answer}}}`
      copied = open.end
      answers.push(answer)
      blanks++
      open = null
    }
    words.forEach((m, i) => {
      const start = m.index ?? 0
      const end = start + m[0].length
      // The first word stays, so a blank always has context before it.
      const take = i > 0 && blanked < share * total
      if (take) {
        blanked += m[0].length
        if (open && open.end === start) open.end = end
        else {
          close()
          open = { start, end }
        }
      } else close()
    })
    close()
    return result + cell.slice(copied)
  })
  return { text: out.join('\t'), blanks, answers }
}

const snippetOf = (text: string) => Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, 20).join('')

export interface ClozeDraft {
  paragraphs: string[]
  aids: Array<{ cues: string[] } | null>
  blanks: number
  skipped: string[]
}

/** Blanks for each paragraph sent; a sensitive paragraph comes back empty (left as it was) and is listed. */
export function draftCloze(paragraphs: readonly string[], density: Density): ClozeDraft {
  const share = DENSITY_SHARE[density]
  const draft: ClozeDraft = { paragraphs: [], aids: [], blanks: 0, skipped: [] }
  for (const p of paragraphs) {
    if (isSensitive(p)) {
      draft.paragraphs.push('')
      draft.aids.push(null)
      draft.skipped.push(snippetOf(p))
      continue
    }
    const marked = markBlanks(p, share)
    draft.paragraphs.push(marked.blanks > 0 ? marked.text : '')
    draft.aids.push(marked.answers.length >= 3 ? { cues: marked.answers.slice(0, 3) } : null)
    draft.blanks += marked.blanks
  }
  return draft
}

export interface TemplateSlotIn {
  name: string
  focus: string
}

export interface TemplateDraftCard {
  title: string
  items: Array<{ slot: string; text: string; aid: null }>
}

const HEADING = /^#{1,6}\s+(.+?)\s*#*\s*$/
const CHATTER = /(?:嗯+|啊+|呃+|那个|就是说|然后呢)[，,、]?/gu
const FILLERS = /(?:其实|基本上|总的来说|也就是说|可以说)[，,、]?/gu

export function draftTemplate(
  text: string,
  opts: { subject: string; slots: readonly TemplateSlotIn[]; density: Density | 'manual'; extractMode: 'refine' | 'verbatim' },
): { cards: TemplateDraftCard[]; blanks: number; skipped: string[] } {
  const groups: Array<{ title: string; lines: string[] }> = []
  const skipped: string[] = []
  const lines = text.split(/\n+/).map((l) => l.trim()).filter(Boolean)
  const smart = opts.subject === 'smart'
  let current: { title: string; lines: string[] } | null = null
  for (const raw of lines) {
    const heading = HEADING.exec(raw)
    if (heading && !smart) {
      current = { title: (heading[1] ?? '').trim(), lines: [] }
      groups.push(current)
      continue
    }
    let line = raw.replace(HEADING, '$1').replace(CHATTER, '')
    if (opts.extractMode === 'refine') line = line.replace(FILLERS, '')
    line = line.trim()
    if (!line) continue
    if (isSensitive(line)) {
      skipped.push(snippetOf(line))
      continue
    }
    if (!current || (!smart && !current.title && current.lines.length >= 3)) {
      current = { title: '', lines: [] }
      groups.push(current)
    }
    current.lines.push(line)
  }
  let filled = groups.filter((g) => g.lines.length > 0)
  if (smart && filled.length === 1) {
    const all = filled[0]?.lines ?? []
    const size = Math.max(1, Math.ceil(all.length / Math.min(5, Math.max(2, Math.ceil(all.length / 2)))))
    filled = []
    for (let i = 0; i < all.length; i += size) filled.push({ title: '', lines: all.slice(i, i + size) })
  }
  const slotNames = opts.slots.map((s) => s.name).filter(Boolean)
  const share = opts.density === 'manual' ? 0 : DENSITY_SHARE[opts.density]
  let blanks = 0
  const cards = filled.map((g) => ({
    title: g.title || Array.from(g.lines[0] ?? '').slice(0, 12).join(''),
    items: g.lines.map((line, j) => {
      const marked = share > 0 ? markBlanks(line, share) : { text: line, blanks: 0 }
      blanks += marked.blanks
      return { slot: slotNames.length ? (slotNames[j % slotNames.length] as string) : '核心要点', text: marked.text, aid: null }
    }),
  }))
  return { cards, blanks, skipped }
}
