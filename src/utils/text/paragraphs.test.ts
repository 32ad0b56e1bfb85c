/*
 * Checks how text is cut into paragraphs: blank and short inputs go through `chunkParagraphs` with
 * its defaults, size limits through `chunkReciteParagraphs` (target 280, maximum 460). Those cases
 * compare chunk lengths in UTF-16 units, where each joining line break counts as one.
 */
import { describe, expect, it } from 'vitest'
import { chunkParagraphs, chunkReciteParagraphs } from './paragraphs'

describe('chunkParagraphs', () => {
  it('gives nothing for blank text', () => {
    expect(chunkParagraphs('')).toEqual([])
    expect(chunkParagraphs(' \n\r\n  ')).toEqual([])
  })

  it('gathers trimmed lines into one chunk while they stay small', () => {
    expect(chunkParagraphs('  a \n\n b\r\nc')).toEqual(['a\nb\nc'])
  })

  it('cuts a line without sentence ends into pieces of the target until the rest fits', () => {
    expect(chunkReciteParagraphs('x'.repeat(1000)).map((c) => c.length)).toEqual([280, 280, 440])
  })

  it('cuts an over-long line after its last sentence end past 60% of the target', () => {
    // The search stops at index 168 (60% of 280): a sentence end at 200 gives a cut at 201, one at
    // 100 is too early and the cut falls at 280.
    const line = `${'a'.repeat(200)}。${'b'.repeat(300)}`
    expect(chunkReciteParagraphs(line).map((c) => c.length)).toEqual([201, 300])
    const early = `${'a'.repeat(100)}。${'b'.repeat(400)}`
    expect(chunkReciteParagraphs(early).map((c) => c.length)).toEqual([280, 221])
  })

  // Sizes sit on the limits: 280+1+119 is exactly 400 and stays, 280+1+125 is 406 and splits; 154
  // is 55% of 280.
  it.each([
    ['adding would pass the maximum', ['a'.repeat(300), 'b'.repeat(200)], [300, 200]],
    ['the chunk reached the target and would pass it by more than 120', ['a'.repeat(280), 'b'.repeat(125)], [280, 125]],
    ['the chunk reached the target but grows by at most 120', ['a'.repeat(280), 'b'.repeat(119)], [400]],
    ['a heading line once the chunk has 55% of the target', ['a'.repeat(154), '第二章 开始'], [154, 6]],
    ['a heading line before 55% of the target stays', ['a'.repeat(150), '## 小节'], [156]],
    ['a numbered line', ['a'.repeat(160), '三、要点'], [160, 4]],
  ])('starts a new chunk when %s', (_name, lines, sizes) => {
    expect(chunkReciteParagraphs(lines.join('\n')).map((c) => c.length)).toEqual(sizes)
  })
})
