/*
 * Parses short Markdown texts into rich blocks and checks the recitation items made from them.
 * Aids are matched to blocks by position, so an aid at index 0 belongs to the first block, and a
 * table's rows share the one aid of their block.
 */
import { describe, expect, it } from 'vitest'
import { parseRichBlocks } from '@/utils/text'
import { richBlocksToReciteItems } from './articleItems'

describe('richBlocksToReciteItems', () => {
  const aid = { skeleton: '骨架' }

  it('turns blocks into items with prefixes, skipping spacers, rules and empty texts', () => {
    const blocks = parseRichBlocks(
      ['# 标题', '', '', '- [x] 已做', '- [ ] 未做', '- 母题1：内容', '2. 第二', '- 普通', '---', '```py\nprint(1)\n```', '> 引文'].join('\n'),
    )
    const items = richBlocksToReciteItems(blocks)
    expect(items.map((i) => i.text)).toEqual(['标题', '✓ 已做', '○ 未做', '母题1：内容', '2. 第二', '• 普通', 'print(1)', '引文'])
    expect(items.every((i) => i.display_mode === 'rich' && i.rich_block !== undefined)).toBe(true)
  })

  it('gives a table a header item and one item per non-empty row, grouped after the first', () => {
    const blocks = parseRichBlocks('| a | |\n|---|---|\n| 1 | 2 |\n|  |  |\n| 3 | |')
    const items = richBlocksToReciteItems(blocks, [aid])
    // The header reads 'a' with no tab because empty cells are dropped before joining, and the
    // all-blank row gives no item. Only the first item carries the block; the later rows are
    // marked grouped. The header gets no aid even though the table has one.
    expect(items.map((i) => [i.text, i.rich_block !== undefined, i.rich_grouped ?? false, i.aid ?? null])).toEqual([
      ['a', true, false, null],
      ['1\t2', false, true, aid],
      ['3', false, true, aid],
    ])
  })

  it('puts the block on the first row when the header is empty', () => {
    const items = richBlocksToReciteItems(parseRichBlocks('|  |  |\n|---|---|\n| 1 | 2 |'))
    // An empty header pushes no item, so the first row still counts as first: it takes the table
    // block and is not grouped.
    expect(items.map((i) => [i.text, i.rich_block?.type, i.rich_grouped ?? false])).toEqual([['1\t2', 'table', false]])
  })

  it.each([
    ['a skeleton', { skeleton: 's' }, true],
    ['cues', { cues: ['c'] }, true],
    ['a mnemonic', { mnemonic: 'm' }, true],
    ['empty cues only', { cues: [] }, false],
    ['nothing', {}, false],
  ])('an aid with %s counts: %s', (_name, candidate, counts) => {
    const [item] = richBlocksToReciteItems(parseRichBlocks('段落'), [candidate])
    // An aid that does not count is left off the item instead of being stored empty.
    expect(item?.aid).toEqual(counts ? candidate : undefined)
  })

  it('never gives a code block an aid', () => {
    // Code items are pushed without going through the aid step, so even a valid aid at the same
    // position is ignored.
    const [item] = richBlocksToReciteItems(parseRichBlocks('```\ncode\n```'), [aid])
    expect(item?.aid).toBeUndefined()
  })
})
