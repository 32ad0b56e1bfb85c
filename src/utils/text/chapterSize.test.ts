/*
 * Exercises how text is divided by size: how many pieces come out, how large they are and where
 * the cuts fall. The inputs are built from numbered line patterns, so their char totals can be
 * worked out by hand. A small wrapper supplies the char count that cutBySize takes from its
 * caller.
 */
import { describe, expect, it } from 'vitest'
import { cutBySize } from './chapterSize'
import { countTextChars } from './cloze'

function lines(n: number, make: (i: number) => string): string {
  return Array.from({ length: n }, (_v, i) => make(i)).join('\n')
}

function cut(text: string, max: number) {
  return cutBySize(text, countTextChars(text), max)
}

describe('cutBySize', () => {
  it('keeps a section that fits whole', () => {
    expect(cut('short\ntext', 100)).toEqual([{ text: 'short\ntext', chars: 9 }])
  })

  it('cuts into pieces of about equal size that keep every char', () => {
    const text = lines(1000, (i) => `第${i}行：细胞与组织的关系。`)
    const total = countTextChars(text)
    const pieces = cut(text, 3000)
    expect(pieces.length).toBe(Math.ceil(total / 3000))
    expect(pieces.every((p) => p.chars <= 3000 && p.chars === countTextChars(p.text))).toBe(true)
    expect(pieces.reduce((n, p) => n + p.chars, 0)).toBe(total)
    const sizes = pieces.map((p) => p.chars)
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThan(1000)
  })

  it('prefers to cut before a heading', () => {
    const part = (k: number) => `## 小节${k}\n${lines(40, (i) => `小节${k}的第${i}行内容，结构与功能。`)}`
    // One part counts 675 chars, so four make 2700 and the target is two pieces of 1350. The run
    // holds exactly 1350 when the third heading comes.
    const pieces = cut([1, 2, 3, 4].map(part).join('\n'), 1600)
    expect(pieces.length).toBeGreaterThan(1)
    expect(pieces.slice(1).every((p) => p.text.startsWith('## 小节'))).toBe(true)
  })

  it('cuts a very long line after a sentence end', () => {
    // With a max of 1000, lines are cut at 850 units at the latest. The search back from there
    // meets the full stop at unit 800, two sentences in.
    const sentence = `${'长'.repeat(399)}。`
    const pieces = cut(sentence.repeat(10), 1000)
    expect(pieces.length).toBeGreaterThan(1)
    expect(pieces.every((p) => p.text.endsWith('。') && p.chars <= 1000)).toBe(true)
  })

  it('keeps a table that fits in one piece', () => {
    // The rows count 520 chars, under 700, so they form one unit. The 410 chars before it leave no
    // room, and the table opens a new piece.
    const table = lines(60, (i) => `| 行${i} | 值${i} |`)
    const text = `${lines(60, (i) => `前文第${i}行。`)}\n${table}\n${lines(60, (i) => `后文第${i}行。`)}`
    const pieces = cut(text, 700)
    expect(pieces.filter((p) => p.text.includes('| 行0 |'))[0]?.text).toContain('| 行59 |')
  })
})
