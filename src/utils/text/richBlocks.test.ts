/*
 * Pins down what `parseRichBlocks` returns for each kind of markup block, and which texts
 * `looksLikeMarkdown` accepts. Most block cases go through `shape`, which leaves out ids, cloze
 * flags and format spans, so these three are asserted on the raw blocks in cases of their own.
 * List, table and span cases check nesting, cell padding and offsets, and one timing case guards
 * against parsing cost that grows faster than the text.
 */
import { describe, expect, it } from 'vitest'
import { looksLikeMarkdown, parseRichBlocks, type RichBlock } from './richBlocks'

/** The blocks without their format spans, for compact expectations. */
function shape(markdown: string): Partial<RichBlock>[] {
  return parseRichBlocks(markdown).map((b) => {
    // Deleting from a shallow copy leaves the parsed block untouched, and the `Partial` type is
    // what lets strict TypeScript accept `delete` on these keys.
    const rest: Partial<RichBlock> = { ...b }
    delete rest.formatSpans
    delete rest.allowAiCloze
    delete rest.id
    return rest
  })
}

describe('parseRichBlocks', () => {
  it('gives nothing for an empty text and numbers blocks from rb_0', () => {
    expect(parseRichBlocks('')).toEqual([])
    // Two blank lines make one spacer, and the spacer takes a number too, so the paragraph after
    // it is `rb_2`. Only the spacer is closed to AI cloze here.
    expect(parseRichBlocks('a\n\n\nb').map((b) => [b.id, b.type, b.allowAiCloze])).toEqual([
      ['rb_0', 'paragraph', true],
      ['rb_1', 'spacer', false],
      ['rb_2', 'paragraph', true],
    ])
  })

  // Each row is a name, the markup and the full expected block list. Small differences matter: of
  // seven hashes six set the level and the last stays in the text, and a quote line loses one
  // space after its mark, so ">  c" keeps the other.
  it.each([
    ['one blank line gives no spacer', 'a\n\nb', [{ type: 'paragraph', text: 'a', align: 'left' }, { type: 'paragraph', text: 'b', align: 'left' }]],
    ['#标题 without a space is a heading', '#标题', [{ type: 'heading', level: 1, text: '标题' }]],
    ['a seventh # stays in the text', '####### x', [{ type: 'heading', level: 6, text: '# x' }]],
    ['# alone is a paragraph', '#', [{ type: 'paragraph', text: '#', align: 'left' }]],
    ['a heading after no-break and ideographic spaces', '##\u00a0\u3000题', [{ type: 'heading', level: 2, text: '题' }]],
    ['a rule', '***', [{ type: 'hr' }]],
    ['a module banner', '## 【第三部分 母题】', [{ type: 'banner', text: '【第三部分 母题】' }]],
    ['a banner word', '# 【考情分析：近五年】', [{ type: 'banner', text: '【考情分析：近五年】' }]],
    ['a core-topic heading', '### 母题 12：函数', [{ type: 'muti_header', text: '母题 12：函数' }]],
    ['a numbered section heading', '## 三、总结', [{ type: 'section_title', text: '三、总结' }]],
    ['a numbered title line', '十一、结语', [{ type: 'paragraph', text: '十一、结语', plainDarkTitle: true }]],
    ['a circle numeral becomes 零', '〇、起点', [{ type: 'paragraph', text: '零、起点', plainDarkTitle: true }]],
    ['a quote keeps its lines', '> a\n>b\n>  c', [{ type: 'blockquote', text: 'a\nb\n c' }]],
    ['a centred paragraph loses its centring tags', '<p align="center">居中</p>\n下一行', [{ type: 'paragraph', text: '居中\n下一行', align: 'center' }]],
    ['a centre tag', '<center>标题</center>', [{ type: 'paragraph', text: '标题', align: 'center' }]],
    ['"•item" without a space is a paragraph', '•item', [{ type: 'paragraph', text: '•item', align: 'left' }]],
  ])('%s', (_name, markdown, blocks) => {
    // `toEqual` skips keys whose value is undefined, but any other extra key on a block fails the
    // case.
    expect(shape(markdown)).toEqual(blocks)
  })

  it('keeps an unclosed fence as one code block', () => {
    // The open fence runs to the end of the text: the blank line inside stays in the code, while
    // the blanks after "more" go.
    expect(shape('text\n```js\nconst a = 1\n\nmore  ')).toEqual([
      { type: 'paragraph', text: 'text', align: 'left' },
      { type: 'code_block', lang: 'js', code: 'const a = 1\n\nmore' },
    ])
    expect(shape('```\nx\n```')).toEqual([{ type: 'code_block', lang: 'code', code: 'x' }])
  })

  it('reads tables with alignment, padding short rows and dropping extra cells', () => {
    // Three headers fix the width: the fourth cell of the first row is dropped, and the row
    // holding only "x" is filled with two empty cells.
    const [table] = parseRichBlocks('| a | b | c |\n|:--|:-:|--:|\n| 1 | **2** | 3 | 4 |\n| x |')
    expect(table?.type).toBe('table')
    expect(table?.headers?.map((c) => [c.text, c.align])).toEqual([['a', 'left'], ['b', 'center'], ['c', 'right']])
    expect(table?.rows?.map((r) => r.map((c) => c.text))).toEqual([['1', '2', '3'], ['x', '', '']])
    // Offsets count within the cell's own text after its marks are gone, so the bold "2" spans 0
    // to 1.
    expect(table?.rows?.[0]?.[1]?.formatSpans).toEqual([{ start: 0, end: 1, bold: true }])
  })

  it('keeps the bar of a colour tag inside a cell', () => {
    // A split at every bar would cut the tag in two and give three headers instead of two.
    const [table] = parseRichBlocks('| {c:red|红} | b |\n|---|---|')
    expect(table?.headers?.map((c) => c.text)).toEqual(['红', 'b'])
    expect(table?.headers?.[0]?.formatSpans).toEqual([{ start: 0, end: 1, colorTag: 'red' }])
  })

  it('takes a one-column table for paragraph text', () => {
    // The separator row stays as literal text too, rather than being dropped or read as a rule.
    expect(shape('| a |\n| --- |')).toEqual([{ type: 'paragraph', text: '| a |\n| --- |', align: 'left' }])
  })

  it('reads bullet, task, core-topic and ordered items', () => {
    // Four and eight spaces give levels 1 and 2, and four tabs give level 3. An indented line
    // without a marker joins the item above it.
    const md = [
      '- top',
      '    - level one',
      '        - level two',
      '\t\t\t\t- deep',
      '- [x] done',
      '- [ ] todo',
      '- 核心母题 3：主旨',
      '  续行',
      '',
      '1. first',
      '3. third',
      '   more',
    ].join('\n')
    // The blank line between the two lists leaves no spacer, the second ordered item keeps its
    // written number 3, and the core-topic tag loses its inner space and leaves the item text.
    expect(shape(md)).toEqual([
      { type: 'list_item', text: 'top', variant: 'bullet', level: 0, bulletIcon: '•', bulletColor: '#507765' },
      { type: 'list_item', text: 'level one', variant: 'bullet', level: 1, bulletIcon: '◦', bulletColor: '#668C79' },
      { type: 'list_item', text: 'level two', variant: 'bullet', level: 2, bulletIcon: '▪', bulletColor: '#7FA092' },
      { type: 'list_item', text: 'deep', variant: 'bullet', level: 3, bulletIcon: '▫', bulletColor: '#96B2A6' },
      { type: 'list_item', text: 'done', variant: 'task', level: 0, checked: true },
      { type: 'list_item', text: 'todo', variant: 'task', level: 0, checked: false },
      { type: 'list_item', text: '主旨\n续行', variant: 'mother', level: 0, motherTag: '核心母题3：' },
      { type: 'list_item', text: 'first', variant: 'ordered', num: 1 },
      { type: 'list_item', text: 'third\nmore', variant: 'ordered', num: 3 },
    ])
  })

  // Columns are the name, the markup, the expected item texts and the number of spacers. Only the
  // two blank lines before plain text yield a spacer; a single one inside a list yields none.
  it.each([
    ['a blank line before the next bullet keeps the list going', '- a\n\n- b', ['a', 'b'], 0],
    ['a blank line before an indented line continues the item', '- a\n\n  still a\n- b', ['a\nstill a', 'b'], 0],
    ['a blank line before plain text ends the list', '- a\n\n\ntext', ['a'], 1],
    ['a heading ends the item', '- a\n# h', ['a'], 0],
  ])('%s', (_name, md, items, spacers) => {
    const blocks = parseRichBlocks(md)
    expect(blocks.filter((b) => b.type === 'list_item').map((b) => b.text)).toEqual(items)
    expect(blocks.filter((b) => b.type === 'spacer')).toHaveLength(spacers)
  })

  it('gives blocks their inline spans', () => {
    const [p] = parseRichBlocks('**a *b* c**')
    expect(p?.text).toBe('a b c')
    // Spans are cut where the set of styles changes and do not overlap: "a " is 0 to 2, "b" 2 to 3
    // with both styles, " c" 3 to 5. The end offset is exclusive.
    expect(p?.formatSpans).toEqual([
      { start: 0, end: 2, bold: true },
      { start: 2, end: 3, bold: true, italic: true },
      { start: 3, end: 5, bold: true },
    ])
  })

  it('parses a long document in linear time', () => {
    const unit = '## 标题\n\n段落 **粗体** 与 {c:red|红字} `code` [链接](http://a)\n- 项目\n| a | b |\n|---|---|\n| 1 | 2 |\n\n'
    const time = (n: number) => {
      const text = unit.repeat(n)
      const t0 = performance.now()
      parseRichBlocks(text)
      return performance.now() - t0
    }
    // This first run's time is thrown away, so warm-up of the engine does not inflate the small
    // measurement.
    time(500)
    const small = time(2000)
    const large = time(8000)
    // Four times the text should take about four times as long, while quadratic work would take
    // about sixteen. The factor 8 lies between, and the 50 ms absorb timer noise on short runs.
    expect(large).toBeLessThan(small * 8 + 50)
  })
})

describe('looksLikeMarkdown', () => {
  // Paired marks need their closing half and text next to them, so "a ** b" and an unclosed colour
  // tag are refused. A hyphen needs a blank after it, yet "#tag" passes without one.
  it.each([
    ['', false],
    ['   \n ', false],
    ['just a sentence.', false],
    ['## heading', true],
    ['#tag', true],
    ['- item', true],
    ['  • 项目', true],
    ['1. first', true],
    ['> quote', true],
    ['```', true],
    ['text\n---', true],
    ['a **bold** word', true],
    ['{c:red|红}', true],
    ['use `x`', true],
    ['| a | b |\n|---|---|', true],
    ['-not a bullet', false],
    ['2024.5 is a number', false],
    ['a ** b', false],
    ['{c:red|unclosed', false],
    // a line start is read within its line: marks whose text is on the next line are no Markdown
    ['-\nitem', false],
    ['>\nquote', false],
    ['1.\nfirst', false],
    ['\n\n  - item after blank lines', true],
    ['\u00a0\u3000## heading after wide blanks', true],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected)
  })
})
