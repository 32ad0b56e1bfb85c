/*
 * Runs the inspection functions on small hand-made documents, so no PDF engine takes part. The
 * cases cover which pages are sampled, where the scanned limit lies, how outline destinations
 * become page numbers, and how end pages follow from the entries after them. Page indexes in
 * destinations count from 0, while the expected pages count from 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { extractOutline, inspectLoadedPdf, samplePages, withEndPages, type OutlineNode, type ProbeDoc } from './inspect'

/**
 * An Error returned by `text` is thrown from `getPage`, which makes that page unreadable. The
 * second text item has no `str`, so the character count must step over it.
 */
function doc(pages: number, opts: { text?: (n: number) => string | Error; outline?: OutlineNode[] | null; named?: Record<string, unknown[]> } = {}): ProbeDoc {
  return {
    numPages: pages,
    getPage: async (n) => {
      const t = opts.text?.(n) ?? ''
      if (t instanceof Error) throw t
      return { getTextContent: async () => ({ items: [{ str: t }, { type: 'beginMarkedContent' }] }), cleanup: () => undefined }
    },
    getOutline: async () => opts.outline ?? null,
    getDestination: async (name) => opts.named?.[name] ?? null,
    getPageIndex: async (ref: { num: number }) => ref.num,
  } as ProbeDoc
}

const node = (title: string, dest: OutlineNode['dest'], items: OutlineNode[] = []): OutlineNode => ({ title, dest, items })

describe('inspecting a document', () => {
  // For 10 pages the half is 5 and three quarters is 7.5, rounded up to 8. For 3 and 4 pages the
  // half is 2 again, and the duplicate falls away.
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [2, 3]],
    [4, [2, 3]],
    [10, [2, 5, 8]],
    [100, [2, 50, 75]],
  ])('samples %i pages as %j', (n, want) => expect(samplePages(n)).toEqual(want))

  it.each([
    ['25 characters a page is text', 25, false],
    ['24 is scanned', 24, true],
  ])('%s', async (_, chars, scanned) => {
    // The string holds a space after each x, so 25 repeats are 50 characters but count as 25.
    const r = await inspectLoadedPdf(doc(10, { text: () => 'x '.repeat(chars) }))
    expect(r).toMatchObject({ avgChars: chars, isScanned: scanned })
  })

  it('skips pages that fail: all failing is not scanned; no pages is an error', async () => {
    expect(await inspectLoadedPdf(doc(5, { text: () => new Error('bad') }))).toMatchObject({ avgChars: 0, isScanned: false })
    // Five pages are sampled at 2, 3 and 4. Page 2 fails, and the average is 80 / 2 = 40, not 80 /
    // 3.
    expect(await inspectLoadedPdf(doc(5, { text: (n) => (n === 2 ? new Error('bad') : 'y'.repeat(40)) }))).toMatchObject({ avgChars: 40 })
    await expect(inspectLoadedPdf(doc(0))).rejects.toThrow('未能识别 PDF 页数')
  })
})

describe('outline', () => {
  it('keeps two levels in order, resolves every kind of destination and drops entries outside the file', async () => {
    const outline = [
      node('  第一章\n  绪论 ', [0, 'XYZ'], [node('1.1', 'sec11', [node('deep', [2])]), node('1.2', [{ num: 3 }])]),
      node('', [4]),
      node('Outside', [99]),
      node('Broken', 'missing'),
      node('第二章', [5]),
      node('Same page', [5]),
    ]
    const items = await extractOutline(doc(10, { outline, named: { sec11: [1] } }))
    // The third level is not visited. The empty title, page 100 of 10 and the unknown name are
    // dropped. The last two entries share page 6, so neither ends the other and both run to page
    // 10.
    expect(items).toEqual([
      { title: '第一章 绪论', page: 1, endPage: 5, level: 0 },
      { title: '1.1', page: 2, endPage: 3, level: 1 },
      { title: '1.2', page: 4, endPage: 5, level: 1 },
      { title: '第二章', page: 6, endPage: 10, level: 0 },
      { title: 'Same page', page: 6, endPage: 10, level: 0 },
    ])
  })

  it('stops at 120 entries and keeps what it had when the outline fails', async () => {
    // `i % 50` keeps each destination inside the 50 pages, so the cap alone shortens the list.
    const many = Array.from({ length: 200 }, (_, i) => node(`第 ${i + 1} 节`, [i % 50]))
    expect(await extractOutline(doc(50, { outline: many }))).toHaveLength(120)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failing = { ...doc(5), getOutline: async () => Promise.reject(new Error('broken')) } as ProbeDoc
    expect(await extractOutline(failing)).toEqual([])
    expect(warn).toHaveBeenCalledWith('[pdfProbe] extractOutline warning:', 'broken')
    warn.mockRestore()
  })

  it('ends sibling entries on one page at that page unless a later one starts further on', () => {
    expect(
      withEndPages(
        [
          { title: 'a', page: 3, level: 0 },
          { title: 'b', page: 3, level: 0 },
        ],
        9,
      ).map((e) => e.endPage),
    ).toEqual([9, 9])
    expect(
      withEndPages(
        [
          { title: 'a', page: 3, level: 1 },
          { title: 'b', page: 3, level: 1 },
          { title: 'c', page: 7, level: 0 },
        ],
        9,
      ).map((e) => e.endPage),
    ).toEqual([6, 6, 9])
  })
})
