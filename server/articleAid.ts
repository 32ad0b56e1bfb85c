/**
 * Memory aids made by fixed rules from a text: a skeleton of each clause's opening words, cues (the blanks'
 * answers, else each sentence's lead), a mnemonic of the clauses' first characters and a label of the text's
 * structure. The same text always gives the same aid.
 */

export interface MemoryAid {
  skeleton: string
  cues: string[]
  mnemonic: string
  structure: string
}

/** Cloze marks `{{cN::answer}}` in order, scanned by hand so an opener without a closer costs one pass. */
function clozeParts(text: string): { plain: string; answers: string[]; marks: number } {
  const answers: string[] = []
  let marks = 0
  let plain = ''
  let pos = 0
  for (;;) {
    const at = text.indexOf('{{c', pos)
    if (at < 0) break
    let i = at + 3
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++
    if (!text.startsWith('::', i)) {
      plain += text.slice(pos, at + 3)
      pos = at + 3
      continue
    }
    const close = text.indexOf('}}', i + 2)
    if (close < 0) break
    const answer = text.slice(i + 2, close)
    plain += text.slice(pos, at) + answer
    marks += 1
    if (answer.trim()) answers.push(answer.trim())
    pos = close + 2
  }
  return { plain: plain + text.slice(pos), answers, marks }
}

export function plainOf(text: string): string {
  return clozeParts(text).plain
}

const SENTENCE = /[。！？；!?;\n]+/
const CLAUSE = /[，、,：:。！？；!?;\n]+/
const HEAD_CHARS = 6
const MAX_PARTS = 6
const MAX_CUES = 5

const head = (s: string, n: number) => Array.from(s).slice(0, n).join('')
/** A clause's opening words: its first characters, or for Latin text its first three words. */
const opening = (s: string) => (/^[\x20-\x7e]+$/.test(s) ? s.split(/\s+/).slice(0, 3).join(' ') : head(s, HEAD_CHARS))

function structureOf(plain: string, sentences: number): string {
  if (/首先|其次|第[一二三四五六七八九十]|[①②③④⑤]|^\s*\d+[.、]/m.test(plain)) return '分点并列'
  if (/因为|所以|因此|由于|于是|从而/.test(plain)) return '因果链条'
  if (/虽然|但是|然而|却|不过/.test(plain)) return '转折对照'
  if (sentences >= 3) return '层层递进'
  return '要点提炼'
}

export function buildMemoryAid(text: string): MemoryAid {
  const { plain, answers } = clozeParts(text)
  const sentences = plain.split(SENTENCE).map((s) => s.trim()).filter(Boolean)
  const clauses = plain.split(CLAUSE).map((s) => s.trim()).filter(Boolean)
  const parts = clauses.slice(0, MAX_PARTS)
  const skeleton = parts.map(opening).join(' → ')
  const leads = sentences.map((s) => head(s, 4))
  const cues = [...new Set(answers.length ? answers : leads)].slice(0, MAX_CUES)
  const initials = parts.map((c) => head(c, 1)).join('')
  const mnemonic = initials ? `首字串记：${initials}` : ''
  return { skeleton, cues, mnemonic, structure: structureOf(plain, sentences.length) }
}

/** Headings have no back and get no aid in a batch: a short line ending in a colon, or a heading block. */
export function isHeadingText(text: string, blockType: unknown): boolean {
  if (blockType === 'heading' || blockType === 'section_title' || blockType === 'muti_header' || blockType === 'banner') return true
  const parts = clozeParts(text)
  const plain = parts.plain.replace(/\s+/g, '')
  return plain.length > 0 && plain.length <= 22 && /[:：]$/.test(plain) && parts.marks === 0
}

export const BATCH_MIN_CHARS = 70
