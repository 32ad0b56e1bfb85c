/*
 * Checks the pure functions behind the recitation screen: the silhouette of what was recited, the
 * opening anchor, the orb and ring figures, and the character counts. Each takes a text model or
 * plain numbers, so no page or clock is needed. The thread running through them is the difference
 * between spoken characters, on which speech is aligned, and text units, which include
 * punctuation.
 */
import { describe, expect, it } from 'vitest'
import { buildTextModel } from '@/utils/recite/reciteEngine'
import { recitePlainText } from '@/utils/recite/reciteEngine'
import { reciteCharCount } from '@/utils/text'
import { buildSilhouetteLines, firstLineAnchor, orbLook, progressPercent, reachedLine, ringLevel, waveRings, wholeTextLine } from './voice-accompany-screen'

/**
 * 56 characters without punctuation, so positions in speech and in the text coincide and the
 * slices below can be read directly.
 */
const LONG = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈剑号巨阙珠称夜光'

describe('buildSilhouetteLines', () => {
  it('shows nothing before the first char, and at most three lines of 17 units of what was recited', () => {
    const model = buildTextModel(LONG)
    expect(buildSilhouetteLines(model, 0).hasText).toBe(false)
    // The 56 characters fill lines of 17, 17, 17 and 5. Only the last three are kept, so the first
    // 17 characters drop out and the latest line starts at 51. Its last 3 are fresh.
    const s = buildSilhouetteLines(model, 56, { freshChars: 3 })
    expect([s.olderLines.map((l) => [l.text.length, l.level]), s.latestStable + s.latestFresh]).toEqual([
      [
        [17, 'faint'],
        [17, 'mid'],
      ],
      LONG.slice(51, 56),
    ])
    expect(s.latestFresh).toBe(LONG.slice(53, 56))
  })

  it('ends after the closing marks of the last recited clause, joining short pieces on one line', () => {
    const model = buildTextModel('学而时习之，不亦说乎？有朋自远方来，不亦乐乎？')
    expect(buildSilhouetteLines(model, 9)).toEqual({ hasText: true, olderLines: [], latestStable: '学而时习之，不亦说乎？', latestFresh: '' })
    // A fresh count larger than what was recited is harmless: both characters are fresh and the
    // stable part is empty.
    expect(buildSilhouetteLines(model, 2, { freshChars: 9 })).toEqual({ hasText: true, olderLines: [], latestStable: '', latestFresh: '学而' })
  })

  it('a completed text ends at its end with no fresh tail', () => {
    const model = buildTextModel('一二三四五六七。\n八九十')
    // Only 3 characters are reported, yet `completed` takes the silhouette to the end of the text
    // and overrides the fresh count of 4. The line break starts a new line.
    const s = buildSilhouetteLines(model, 3, { freshChars: 4, completed: true })
    expect([s.olderLines.map((l) => l.text), s.latestStable, s.latestFresh]).toEqual([['一二三四五六七。'], '八九十', ''])
  })
})

describe('firstLineAnchor', () => {
  // The anchor ends at the first clause, but a very short one such as 子曰 runs on into the next.
  // Unpunctuated text is cut at 10 units, an opening quote is skipped, and no ellipsis follows
  // when nothing is left out.
  it.each([
    ['学而时习之，不亦说乎？', '学而时习之…'],
    ['子曰：学而，时习之，不亦说乎', '子曰：学而…'],
    ['天地玄黄宇宙洪荒日月盈昃', '天地玄黄宇宙洪荒日月…'],
    ['“温故而知新', '温故而知新'],
    ['', ''],
  ])('%j → %j', (text, anchor) => {
    expect(firstLineAnchor(buildTextModel(text))).toBe(anchor)
  })
})

describe('screen figures', () => {
  it('progress, ring strength and looks', () => {
    // An empty target gives 0 instead of dividing by zero, and progress beyond the target stops at
    // 100.
    expect([progressPercent(5, 0), progressPercent(1, 3), progressPercent(9, 3)]).toEqual([0, 33, 100])
    // A very faint level counts as silence, and a level above 1 is held at 1.
    expect([ringLevel(0.01), ringLevel(1), ringLevel(2)]).toEqual([0, 1, 1])
    expect(waveRings(false, 1).map((r) => r.opacity)).toEqual([0, 0, 0])
    expect(waveRings(true, 1)[2]).toEqual({ scale: 2.41, opacity: expect.closeTo(0.56) })
    expect(orbLook({ phase: 'reciting', userSpeaking: true, mascotSpeaking: false, completed: false })).toBe('listening')
    expect(orbLook({ phase: 'paused', userSpeaking: false, mascotSpeaking: false, completed: false })).toBe('paused')
  })
})

describe('the figures shown as 字', () => {
  // the text's count, as the deck page and the read-aloud page give it: 36 with its punctuation, 30 spoken chars
  const items = [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '人不知而\n不愠，不亦君子乎？' }]
  const model = buildTextModel(recitePlainText(items))

  it('gives the whole text by the count every screen shows, not the chars speech is aligned on', () => {
    // The first paragraph has 23 units with its marks and the second 13, the line break not
    // counted, which makes 36; without the marks 30 spoken characters remain.
    expect([model.totalNormLen, items.reduce((n, p) => n + reciteCharCount(p.text), 0)]).toEqual([30, 36])
    expect([wholeTextLine(model), wholeTextLine(buildTextModel('')), wholeTextLine(null)]).toEqual(['36 字 · 全文盲背', null, null])
  })

  // For 24, the first paragraph takes 19 spoken characters and 23 units; five more lead to 28. At
  // 30 the closing mark is included, so the line ends on the full 36 rather than 35.
  it.each([
    [0, ''],
    // "学而时习之，不亦说乎": the ninth spoken char is the tenth of the text
    [9, ' · 跟进至第 10 字'],
    // into the second paragraph, past its line break
    [24, ' · 跟进至第 28 字'],
    [30, ' · 跟进至第 36 字'],
  ])('the end dialog after %d spoken chars reads "%s"', (farthest, line) => {
    expect(reachedLine(model, farthest)).toBe(line)
  })
})
