/**
 * The read-aloud layout of a 50,000-character deck of 2,000 blocks (mixed paragraphs, headings, list items
 * and tables with bold runs), beside the plain layout it is built on, so the cost of the sentences and runs
 * shows on its own.
 */
import { bench, describe } from 'vitest'
import { buildRecitePlainLayout } from '@/utils/recite/reciteEngine'
import { buildReadLayout } from './voice-read-layout'

const CLAUSES = ['学而时习之', '不亦说乎', '温故而知新', '可以为师矣', '三人行必有我师焉', '择其善者而从之', '其不善者而改之', 'knowledge grows by steady practice']

function paragraph(i: number, length: number): string {
  let text = ''
  for (let k = 0; text.length < length; k++) text += CLAUSES[(i + k) % CLAUSES.length] + (k % 3 === 2 ? '。' : '，')
  return text.slice(0, length)
}

function deck(blocks: number, chars: number) {
  const per = Math.floor(chars / blocks)
  return Array.from({ length: blocks }, (_, i) => {
    if (i % 50 === 0) return { rich_block: { type: 'heading', level: 2, text: `第${i / 50 + 1}章` } }
    if (i % 40 === 7) return { rich_block: { type: 'table', headers: [{ text: '概念' }, { text: '说明' }], rows: [[{ text: paragraph(i, 8) }, { text: paragraph(i + 1, per - 8) }]] } }
    const text = paragraph(i, per)
    return { rich_block: { type: i % 5 === 1 ? 'list_item' : 'paragraph', text, formatSpans: [{ start: 0, end: 4, bold: true }] } }
  })
}

const DECK = deck(2000, 50000)

describe('read-aloud layout of a 50,000-character deck of 2,000 blocks', () => {
  bench('buildReadLayout', () => {
    buildReadLayout(DECK)
  })
  bench('buildRecitePlainLayout (the layout it starts from)', () => {
    buildRecitePlainLayout(DECK)
  })
})
