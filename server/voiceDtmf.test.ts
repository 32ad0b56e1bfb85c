/*
 * Tests the DTMF speech codec in memory: text is encoded to samples, decoded again, and the events
 * compared. `recognize` drives a fresh recognizer and returns its partial and final events in the
 * order they fired.
 */
import { describe, expect, it } from 'vitest'
import { createDtmfRecognizer, encodeSpeechPcm, encodeSpeechWav, textToSymbols, wavToPcm } from './voiceDtmf'

function recognize(pcm: Int16Array, silenceCutMs = 2200, piece = 1234) {
  const events: Array<[string, number, string]> = []
  const r = createDtmfRecognizer(
    { partial: (id, text) => events.push(['partial', id, text]), final: (id, text) => events.push(['final', id, text]) },
    { silenceCutMs },
  )
  // 1234 is no multiple of the recognizer's 80-sample block (15 blocks and 34 samples), so blocks
  // straddle the pushes.
  for (let at = 0; at < pcm.length; at += piece) r.push(pcm.subarray(at, at + piece))
  return events
}

describe('speech as DTMF-coded text', () => {
  it('writes each UTF-16 unit as four hex digits, A-D, * and # standing for 10 to 15', () => {
    expect(textToSymbols('A')).toEqual(['0', '0', '4', '1'])
    expect(textToSymbols('学')).toEqual(['5', 'B', '6', '6'])
    expect(textToSymbols('\u00cd')).toEqual(['0', '0', 'C', 'D'])
    expect(textToSymbols('\uffef')).toEqual(['#', '#', '*', '#'])
  })

  it.each([
    ['学而时习之，不亦说乎？', 2200],
    ['Hello Tova 123', 800],
    ['😀 emoji halves', 1500],
  ])('decodes the WAV of %j into partials growing one unit at a time, then the final after the quiet', (text, cut) => {
    const { pcm } = wavToPcm(encodeSpeechWav(text, { tailMs: cut + 300 }))
    const events = recognize(pcm, cut)
    const partials = events.filter((e) => e[0] === 'partial').map((e) => e[2])
    // Counts UTF-16 units, not characters: the emoji takes two, and its first partial is half a
    // surrogate pair.
    expect(partials).toHaveLength(text.length)
    expect(partials[0]).toBe(text.slice(0, 1))
    expect(events.at(-1)).toEqual(['final', 0, text])
  })

  it('keeps a sentence open while the quiet is shorter than the cut, and numbers the next sentence', () => {
    // The 1000 ms tail and the last symbol's 20 ms gap stay below the 2200 ms cut, so 乙 joins the
    // same sentence; the 2500 ms after it closes the sentence.
    const a = encodeSpeechPcm('甲', { leadMs: 0, tailMs: 1000 })
    const b = encodeSpeechPcm('乙', { leadMs: 0, tailMs: 2500 })
    const both = new Int16Array(a.length + b.length)
    both.set(a)
    both.set(b, a.length)
    const events = recognize(both, 2200)
    expect(events).toEqual([
      ['partial', 0, '甲'],
      ['partial', 0, '甲乙'],
      ['final', 0, '甲乙'],
    ])
    const twice = new Int16Array(b.length * 2)
    twice.set(b)
    twice.set(b, b.length)
    expect(recognize(twice, 2200).filter((e) => e[0] === 'final')).toEqual([
      ['final', 0, '乙'],
      ['final', 1, '乙'],
    ])
  })

  it('hears nothing in quiet or in a held note', () => {
    expect(recognize(new Int16Array(16000 * 3))).toEqual([])
    const note = new Int16Array(16000)
    // At about a quarter of full scale the note is loud in each block, and no quiet follows to end
    // the tone, so no symbol is decoded.
    for (let i = 0; i < note.length; i++) note[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000))
    expect(recognize(note)).toEqual([])
  })
})
