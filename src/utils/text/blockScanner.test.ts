import { describe, expect, it } from 'vitest'
import { extractFencedCode, isSeparatorRow, splitTableRow } from './blockScanner'

describe('splitTableRow', () => {
  it.each([
    ['', ['']],
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| {c:red|红} | plain |', ['{c:red|红}', 'plain']],
    ['| {c:red|a} {c:blue|b} | c |', ['{c:red|a} {c:blue|b}', 'c']],
    ['| {c:1|x} | y |', ['{c:1', 'x}', 'y']],
    ['||', ['']],
    ['| a || b |', ['a', '', 'b']],
    // a bar after a backslash belongs to its cell
    ['| a\\|b | c \\| |', ['a|b', 'c |']],
    ['| {c:red\\|红} | c |', ['{c:red|红}', 'c']],
  ])('%j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells)
  })
})

describe('table separators', () => {
  it.each([
    ['|---|---|', true],
    [':--|--:', true],
    ['| :-: | --- | - |', true],
    ['| --- |', false],
    ['|---|x|', false],
    ['| -- - | --- |', false],
  ])('%j → %s', (row, ok) => {
    expect(isSeparatorRow(row)).toBe(ok)
  })
})

describe('extractFencedCode', () => {
  it('takes out fences and closes an odd one at the end', () => {
    const { text, blocks } = extractFencedCode('a\n```c++\nx\n```\nb ```\ny', (n) => `<${n}>`)
    expect(text).toBe('a\n<0>\nb \n<1>')
    expect(blocks).toEqual([
      { lang: 'c++', body: 'x' },
      { lang: '', body: 'y' },
    ])
  })

  it('passes over a fence whose tag is not a word', () => {
    expect(extractFencedCode('``` two words\nx\n```py\ny\n```', (n) => `<${n}>`)).toEqual({
      text: '``` two words\nx\n<0>\n```',
      blocks: [{ lang: 'py', body: 'y' }],
    })
  })
})
