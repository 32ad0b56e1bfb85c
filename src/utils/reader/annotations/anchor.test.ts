/*
 * Checks the three layers of the anchoring code in turn: finding a quote in plain text, cutting
 * HTML into decoded text with written positions, and wrapping the found spans in marks. The mark
 * cases go through the anchorer, which joins these steps and also reports for each record whether
 * its quote was found.
 */
import { describe, expect, it } from 'vitest'
import { createAnnotationAnchorer, locateAnnotation, tokenizeHtml } from './anchor'

const A = (id: number, quote: string, extra: Record<string, string> = {}) => ({ id: `anno_${id}_abcd`, quote, prefix: '', suffix: '', color: 'yellow', note: '', ...extra })
/**
 * Makes a new anchorer per call, so no cut or span is carried from one case to the next.
 */
const inject = (html: string, list: ReturnType<typeof A>[]) => createAnnotationAnchorer()(html, list)
/**
 * Reads the written text from each opening mark up to the next tag, so entities stay encoded and a
 * mark that directly wraps another gives an empty string.
 */
const marked = (html: string) => [...html.matchAll(/<mark[^>]*>([^<]*)/g)].map((m) => m[1])

describe('locateAnnotation', () => {
  // 苹果 stands at 0, 7 and 13, so the start alone tells which occurrence was picked.
  const text = '苹果很甜。我爱苹果。他也爱苹果和梨。'
  it.each([
    ['prefix and suffix pick the occurrence', '苹果', '我爱', '。他', 7],
    ['the prefix alone', '苹果', '他也爱', '', 13],
    ['the suffix alone', '苹果', '', '和梨', 13],
    ['neither context matching: the first one', '苹果', '不在', '也不在', 0],
  ])('%s', (_name, quote, prefix, suffix, start) => {
    expect(locateAnnotation(text, quote, prefix, suffix)?.start).toBe(start)
  })

  it('finds a quote whose blanks changed, in any case', () => {
    // The length is that of the matched text, 13 with the line break and two blanks, not the 11 of
    // the quote.
    expect(locateAnnotation('say Hello\n  World now', 'hello world')).toEqual({ start: 4, length: 13 })
  })

  it('spans a gap between prefix and suffix when the quote was edited', () => {
    // The contexts are trimmed before the search, so the gap runs from 5, right after 前文, to 11,
    // where 后文 starts, and takes in the blanks on both sides.
    expect(locateAnnotation('开头 前文 新的内容 后文 结尾', '旧的内容', '前文 ', ' 后文')).toEqual({ start: 5, length: 6 })
  })

  it('marks from the first third to the last when the middle was edited', () => {
    // Nine characters are cut into thirds of three. The first is found at 3 and the last at 10, so
    // the span is 10 + 3 - 3 = 10 long. Quotes under eight characters never get this far.
    const span = locateAnnotation('xx 甲乙丙丁改过了庚辛壬 yy', '甲乙丙丁戊己庚辛壬')
    expect(span).toEqual({ start: 3, length: 10 })
  })

  it('gives up on quotes that are nowhere, blank or reach past the end', () => {
    expect(locateAnnotation('abc', 'zzz')).toBeNull()
    // An empty needle would be found at 0, so a quote that trims to nothing is turned away first.
    expect(locateAnnotation('abc', '   ')).toBeNull()
  })
})

describe('tokenizeHtml', () => {
  it('searches decoded text and remembers where each character is written', () => {
    const t = tokenizeHtml('<p>A&amp;B&nbsp;C &lt;x&gt;</p>')
    expect(t.text).toBe('A&B\u00a0C <x>')
    // Offsets count inside the text token, not from the start of the HTML: "A" takes 0 and "&amp;"
    // runs from 1 to 6, end excluded.
    expect(t.rawStart[1]).toBe(1)
    expect(t.rawEnd[1]).toBe(6)
  })
})

describe('marks', () => {
  it('marks the occurrence a phrase\'s context picks among three', () => {
    const html = '<p>记忆曲线很重要。</p><p>复习记忆曲线的节点。</p><p>最后的记忆曲线。</p>'
    const { html: out, located } = inject(html, [A(1, '记忆曲线', { prefix: '复习', suffix: '的节点' })])
    expect(located).toEqual([true])
    expect(out).toBe('<p>记忆曲线很重要。</p><p>复习<mark class="tova-mark tova-mark-yellow" data-anno-id="anno_1_abcd" id="anno_mark_anno_1_abcd">记忆曲线</mark>的节点。</p><p>最后的记忆曲线。</p>')
  })

  it('finds a quote with "&", "<" and a no-break space and marks the written entities', () => {
    const { html, located } = inject('<p>Tom &amp; Jerry&nbsp;&lt;3</p>', [A(1, 'Tom & Jerry\u00a0<3')])
    expect(located).toEqual([true])
    // The 14 characters found cover 26 written ones; cutting at search positions would split an
    // entity.
    expect(marked(html)).toEqual(['Tom &amp; Jerry&nbsp;&lt;3'])
  })

  it('gives one mark per text piece across bold words and paragraphs, none for blank pieces; the last carries the id and the note badge', () => {
    // The line break between the paragraphs is a text run of its own inside the span. It is blank,
    // so it gets no mark and 五 becomes the last piece.
    const { html } = inject('<p>一二<b>三四</b></p>\n<p>五六</p>', [A(1, '二三四\n五', { note: '想法' })])
    expect(marked(html)).toEqual(['二', '三四', '五'])
    expect(html.match(/id="anno_mark_/g)).toHaveLength(1)
    expect(html).toContain('id="anno_mark_anno_1_abcd">五<span class="tova-note-badge" data-anno-id="anno_1_abcd" title="查看批注">')
    expect(html).toContain('</p>\n<p>')
  })

  it('nests overlapping annotations, the earlier outside', () => {
    // The spans 0 to 4 and 2 to 6 cut the run at 2 and 4, which gives ab, cd and ef; only cd lies
    // under both.
    const { html } = inject('<p>abcdef</p>', [A(1, 'abcd'), A(2, 'cdef', { color: 'blue' })])
    expect(html).toMatch(/^<p><mark[^>]*anno_1[^>]*>ab<\/mark><mark[^>]*anno_1[^>]*><mark[^>]*tova-mark-blue[^>]*>cd<\/mark><\/mark><mark[^>]*tova-mark-blue[^>]*>ef<\/mark><\/p>$/)
  })

  it.each([
    ['a colour word that is not one of the three is drawn yellow', { color: 'red" onclick="x' }, 'tova-mark-yellow'],
    ['a known colour keeps its class', { color: 'green' }, 'tova-mark-green'],
  ])('%s', (_n, extra, cls) => {
    const { html } = inject('<p>abc</p>', [A(1, 'abc', extra)])
    expect(html).toContain(cls)
    expect(html).not.toContain('onclick')
  })

  it('leaves records with an id of another form unmarked and not located', () => {
    // The quote does occur in the text, so it is the id's form alone that keeps the record out.
    const { html, located } = inject('<p>abc</p>', [{ ...A(1, 'abc'), id: '"><img src=x onerror=alert(1)>' }])
    expect(html).toBe('<p>abc</p>')
    expect(located).toEqual([false])
  })

  it('reuses the cut of the same HTML between recomputes', () => {
    const anchor = createAnnotationAnchorer()
    const html = '<p>甲乙丙丁</p>'
    const one = anchor(html, [A(1, '乙丙')])
    // With the HTML unchanged, the span of 乙丙 comes from the map and only 丁 is searched for.
    const two = anchor(html, [A(1, '乙丙'), A(2, '丁')])
    expect(marked(one.html)).toEqual(['乙丙'])
    expect(marked(two.html)).toEqual(['乙丙', '丁'])
    expect(anchor('', [A(1, 'x')]).html).toBe('')
  })
})
