import { plainOf } from '../routes/knowledge'

/**
 * The stand-in's assistant: a deterministic answer made of the sentences of the caller's documents that
 * share the most words with the question, each with its source, in the app's markup.
 */

export interface SourceDoc {
  id: number
  title: string
  content_txt: string
}

const MAX_POINTS = 4
const MAX_SENTENCE = 120

export function sentencesOf(text: string): string[] {
  return plainOf(text)
    .replace(/[#*`>|]/g, ' ')
    .split(/(?<=[。！？!?；;])|\n+/)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => Array.from(s).length > 3)
}

/** Pairs of neighbouring letters of a text: the measure of how much two texts share. */
function pairsOf(text: string): Set<string> {
  const chars = Array.from(text.toLowerCase()).filter((c) => /[\p{L}\p{N}]/u.test(c))
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!)
  return out
}

function cut(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

/** The sentences of the documents that best match the question, at most `max`, in order of their score. */
export function bestSentences(query: string, docs: readonly SourceDoc[], max = MAX_POINTS): Array<{ text: string; doc: SourceDoc }> {
  const wanted = pairsOf(query)
  const scored: Array<{ text: string; doc: SourceDoc; score: number; order: number }> = []
  let order = 0
  for (const doc of docs) {
    for (const text of sentencesOf(doc.content_txt)) {
      let score = 0
      for (const p of pairsOf(text)) if (wanted.has(p)) score++
      scored.push({ text, doc, score, order: order++ })
    }
  }
  const hits = scored.filter((s) => s.score > 0).sort((a, b) => b.score - a.score || a.order - b.order)
  // A question sharing no words still gets the documents' opening lines rather than nothing.
  const chosen = hits.length ? hits : scored.slice(0, max)
  return chosen.slice(0, max).map(({ text, doc }) => ({ text, doc }))
}

export function composeAnswer(input: { query: string; selected: string; docs: readonly SourceDoc[]; scopeTitle: string }): string {
  const { query, selected, docs, scopeTitle } = input
  const lines: string[] = [`### 关于「${cut(query, 40)}」`]
  if (selected) lines.push('', `> ${cut(selected.replace(/\s+/g, ' '), 160)}`, '', `你选中的这段共 ${Array.from(selected).length} 字，结合资料来看：`)
  const points = bestSentences(`${query} ${selected}`, docs)
  if (!points.length) {
    lines.push('', `在《${scopeTitle}》里暂时没有找到相关内容。可以先导入或记下相关笔记，我再帮你梳理。`)
    return lines.join('\n')
  }
  lines.push('')
  points.forEach((p, i) => lines.push(`${i + 1}. ${cut(p.text, MAX_SENTENCE)}（出自《${p.doc.title}》）`))
  const sources = [...new Set(points.map((p) => p.doc.title))]
  lines.push('', `**小结**：以上要点来自 ${sources.length} 篇资料，可以先从第 1 条读起，再回到原文核对细节。`)
  return lines.join('\n')
}
