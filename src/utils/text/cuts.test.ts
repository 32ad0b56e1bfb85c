/*
 * Runs the chunking, section-cutting and snippet functions on emoji text and checks that no result
 * holds half a surrogate pair. The shared head and tail helpers are then tested directly with a
 * cut on either side of that boundary.
 */
import { describe, expect, it } from 'vitest'
import { cutBySize } from './chapterSize'
import { sectionSnippets } from './chapterSnippets'
import { countTextChars } from './cloze'
import { chunkParagraphs } from './paragraphs'
import { headUnits, splitsPair, tailUnits } from './scan'

/** Half of a character: a high surrogate not followed by a low one, or a low one not after a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** A text whose emoji sit at odd offsets, so that every even cut falls inside one. */
const emojiText = (emoji: number): string => `a${'😀'.repeat(emoji)}`

describe('cuts at a fixed length never part a character', () => {
  // The last column says whether the pieces must join back to the source; snippets keep only part
  // of the text, so theirs is false.
  it.each([
    ['paragraph chunks of a line without sentence ends', emojiText(600), (t: string) => chunkParagraphs(t, 280, 460), true],
    ['pieces of an over-long line of a section', emojiText(2000), (t: string) => cutBySize(t, countTextChars(t), 1000).map((p) => p.text), true],
    ['the start and end snippets', `## T\n${emojiText(40)}\n中间一行\n${'😀'.repeat(40)}b`, (t: string) => Object.values(sectionSnippets(t, 'T')), false],
    ['the snippet of a section without kept lines', `## ${emojiText(40)}`, (t: string) => Object.values(sectionSnippets(t, 'x')), false],
  ])('%s', (_name, source, cut, whole) => {
    const pieces = cut(source)
    // A source returned uncut would pass the surrogate check without testing anything.
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) expect(piece).not.toMatch(LONE_SURROGATE)
    if (whole) expect(pieces.join('')).toBe(source)
  })

  it('counts the chars of each piece of a cut line', () => {
    const text = emojiText(2000)
    // An emoji counts as 2 here, so a cut moved to spare a pair must also move the count.
    expect(cutBySize(text, countTextChars(text), 1000).every((p) => p.chars === countTextChars(p.text))).toBe(true)
  })

  // In 'a😀b' the pair occupies units 1 and 2. A cut at 2 falls between its halves from either end,
  // so both sides give it up; at 3 both keep it.
  it.each([
    ['a cut inside a pair leaves the whole character out', 'a😀b', 2, 'a', 'b'],
    ['a cut between characters stays', 'a😀b', 3, 'a😀', '😀b'],
    ['no cut is needed', 'ab', 5, 'ab', 'ab'],
  ])('%s', (_name, text, units, head, tail) => {
    expect(headUnits(text, units)).toBe(head)
    expect(tailUnits(text, units)).toBe(tail)
    // Only the first row uses 2, so this expects true there and false for the others, including 5,
    // which is past the end of 'ab'.
    expect(splitsPair(text, units)).toBe(units === 2)
  })
})
