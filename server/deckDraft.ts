/**
 * The stand-in's deck generation: cards drawn from a text by fixed rules, so the same text always gives the
 * same cards and tests can name what they expect. A line "term：meaning" (or ": ", " - ", " — ") is one card;
 * any other line gives one card per sentence. Markdown headings cut the text into groups.
 */

export interface DraftVocab {
  id: number
  front: string
  back: string
  extra: string
}

export interface DraftQuiz {
  id: number
  question: string
  options: Array<{ label: string; text: string }>
  mode: 'single'
  answer: string[]
  explanation: string
}

export interface DraftGroup<T> {
  title: string
  list: T[]
}

export type DraftKind = 'word' | 'quiz'

/** At most this many cards come from one run. */
export const MAX_DRAFT_CARDS = 300
const MAX_FRONT = 40
const MAX_BACK = 300
const LABELS = ['A', 'B', 'C', 'D']

/** Characters of a line or sentence, every whitespace character left out (limits and charges count by `aiDeckText`). */
export function countChars(text: string): number {
  let n = 0
  for (const ch of text) if (!/\s/u.test(ch)) n++
  return n
}

const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('')
const HEADING = /^#{1,6}\s+(.+?)\s*#*\s*$/
const PAIR = /^(.{1,40}?)\s*(?:[：:]|\s[-—–]\s)\s*(.+)$/
const SENTENCE_END = /(?<=[。！？!?；;])/u
const CLAUSE = /[，,、：:]/u

function stripMarks(line: string): string {
  return line
    .replace(/^\s*(?:[-*+•]|\d+[.)、])\s+/, '')
    .replace(/[*_`>]/g, '')
    .replace(/【第\s*\d+\s*篇：(.+?)】/, '$1')
    .trim()
}

interface Entry {
  front: string
  back: string
}

function entriesOf(lines: readonly string[]): Entry[] {
  const out: Entry[] = []
  for (const raw of lines) {
    const line = stripMarks(raw)
    if (!line || /^-{3,}$/.test(line)) continue
    const pair = PAIR.exec(line)
    if (pair && pair[1] && pair[2]) {
      out.push({ front: cut(pair[1].trim(), MAX_FRONT), back: cut(pair[2].trim(), MAX_BACK) })
      continue
    }
    for (const sentence of line.split(SENTENCE_END)) {
      const s = sentence.trim()
      if (countChars(s) < 6) continue
      const head = s.split(CLAUSE)[0]?.replace(/[。！？!?；;]$/u, '').trim() ?? ''
      out.push({ front: cut(head || s, 16), back: cut(s, MAX_BACK) })
    }
  }
  return out
}

/** The text's sections by heading; text before the first heading is a section without a title. */
function sectionsOf(text: string): Array<{ title: string; lines: string[] }> {
  const sections: Array<{ title: string; lines: string[] }> = [{ title: '', lines: [] }]
  for (const line of text.split(/\r?\n/)) {
    const h = HEADING.exec(line.trim())
    if (h && h[1]) sections.push({ title: cut(stripMarks(h[1]), 30), lines: [] })
    else (sections[sections.length - 1] as { lines: string[] }).lines.push(line)
  }
  return sections
}

function quizOf(entries: readonly Entry[], at: number, all: readonly Entry[], id: number): DraftQuiz {
  const entry = entries[at] as Entry
  const others = all.filter((e) => e.back !== entry.back).map((e) => e.back)
  const wrong = [...new Set(others)].slice(0, 3)
  const texts = wrong.length >= 1 ? [entry.back, ...wrong] : ['正确', '错误']
  const question = wrong.length >= 1 ? `「${entry.front}」对应的是？` : `判断：${entry.back}`
  const correct = wrong.length >= 1 ? id % texts.length : 0
  // The right option moves through the positions so that "A" is not always the answer.
  const ordered = texts.slice(1)
  ordered.splice(correct, 0, texts[0] as string)
  return {
    id,
    question,
    options: ordered.map((text, i) => ({ label: LABELS[i] as string, text })),
    mode: 'single',
    answer: [LABELS[correct] as string],
    explanation: entry.back,
  }
}

/**
 * The cards of one run: flat when the text has at most one titled section with cards, else one group per
 * section. `title` is the first heading, else empty.
 */
export function draftDeck(text: string, kind: DraftKind): { items: Array<DraftVocab | DraftQuiz> | Array<DraftGroup<DraftVocab | DraftQuiz>>; title: string; count: number } {
  const sections = sectionsOf(text)
    .map((s) => ({ title: s.title, entries: entriesOf(s.lines) }))
    .filter((s) => s.entries.length > 0)
  // Only a heading names the deck: a first line is content, and the page then keeps the title it has.
  const title = sections.find((s) => s.title)?.title ?? ''
  const all = sections.flatMap((s) => s.entries)
  let id = 0
  const groups: Array<DraftGroup<DraftVocab | DraftQuiz>> = []
  for (const s of sections) {
    const list: Array<DraftVocab | DraftQuiz> = []
    for (let i = 0; i < s.entries.length && id < MAX_DRAFT_CARDS; i++) {
      id++
      const e = s.entries[i] as Entry
      list.push(kind === 'word' ? { id, front: e.front, back: e.back, extra: '' } : quizOf(s.entries, i, all, id))
    }
    if (list.length) groups.push({ title: s.title, list })
  }
  const grouped = groups.filter((g) => g.title).length > 1
  return { items: grouped ? groups : groups.flatMap((g) => g.list), title, count: id }
}
