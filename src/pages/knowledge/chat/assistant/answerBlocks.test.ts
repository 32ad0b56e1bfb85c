/*
 * Checks how a growing answer is cut at blank lines, and that fences, formulas and continuing
 * lists stay whole.
 */
import { describe, expect, it } from 'vitest'
import { answerBlocks } from './answerBlocks'

describe('answer blocks', () => {
  it.each([
    ['paragraphs', 'a\n\nb\n\nc', ['a\n', 'b\n', 'c']],
    ['a code fence keeps its blank lines', 'x\n\n```\n1\n\n2\n```\n\ny', ['x\n', '```\n1\n\n2\n```\n', 'y']],
    ['a formula block keeps its blank lines', '$$\na\n\nb\n$$\n\nz', ['$$\na\n\nb\n$$\n', 'z']],
    ['a list going on after a blank line stays whole', '- a\n\n- b\n\nend', ['- a\n\n- b\n', 'end']],
    ['an unfinished fence holds the rest', 'x\n\n```\nstill\n\ngoing', ['x\n', '```\nstill\n\ngoing']],
  ])('%s', (_, text, blocks) => {
    expect(answerBlocks(text)).toEqual(blocks)
    // The cut drops only the line feed ending the blank line, so joining with one restores the
    // text: 'a\n' and 'b\n' give 'a\n\nb\n'.
    expect(answerBlocks(text).join('\n')).toBe(text)
  })

  it('keeps the settled blocks the same while the last one grows', () => {
    const a = answerBlocks('one\n\ntwo\n\nthr')
    const b = answerBlocks('one\n\ntwo\n\nthree and more')
    // The last block is left out, since 'thr' has grown.
    expect(b.slice(0, -1)).toEqual(a.slice(0, -1))
  })
})
