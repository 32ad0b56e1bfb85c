/*
 * Checks the presentation rules of the statistics page as plain functions on literal input, with
 * no page, platform or server set up. The cases centre on the fallbacks for odd or missing data,
 * on colours and arc positions, and on the texts built for rows and costs.
 */
import { describe, expect, it } from 'vitest'
import { costLabel, heatmapRows, heatShade, recentBottomText, ringArcs, sourceEntries } from './stats'

describe('statistics presentation', () => {
  // The last case has seven entries, so its length passes and the check on each row has to reject
  // it.
  it.each([
    ['six rows', Array.from({ length: 6 }, () => [[1, 2]])],
    ['eight rows', Array.from({ length: 8 }, () => [[1, 2]])],
    ['no rows', undefined],
    ['a row that is not a list', [...Array.from({ length: 6 }, () => [[1, 2]]), 'x']],
  ])('a heat map of %s falls back to seven rows of five empty cells', (_, rows) => {
    const drawn = heatmapRows(rows)
    expect(drawn).toHaveLength(7)
    expect(drawn.every((r) => r.length === 5 && r.every((c) => c[0] === 0 && c[1] === 0))).toBe(true)
  })

  it('keeps a seven-row heat map as sent, and shades levels outside 0 to 4 as 0', () => {
    const rows = Array.from({ length: 7 }, () => [[4, 9]])
    // Compared by identity: a well-formed map is handed back as it came, not copied.
    expect(heatmapRows(rows)).toBe(rows)
    expect([heatShade(4), heatShade(9), heatShade(-1), heatShade('x')]).toEqual(['#4a6b5b', '#f4f7f5', '#f4f7f5', '#f4f7f5'])
  })

  it('draws the defaults without a distribution, known types in their fixed colour and others in their own', () => {
    expect(sourceEntries([]).map((e) => [e.type, e.count, e.percentage])).toEqual([
      ['note', 0, 25],
      ['doc', 0, 45],
      ['link', 0, 5],
      ['media', 0, 25],
    ])
    const drawn = sourceEntries([
      { type: 'doc', name: 'd', count: 1, percentage: 10, color: '#000000' },
      { type: 'book', name: 'b', count: 1, percentage: 20, color: '#123456' },
    ])
    // The known type loses the black it was sent with; the unknown one keeps its own colour.
    expect(drawn.map((e) => e.color)).toEqual(['#588CA8', '#123456'])
  })

  it('lays arcs end to end from the top without stretching short sums', () => {
    const arcs = ringArcs(sourceEntries([
      { type: 'note', name: 'n', count: 1, percentage: 30, color: '' },
      { type: 'doc', name: 'd', count: 1, percentage: 20, color: '' },
    ]))
    // 30 and 20 add up to 50, so half of the ring stays open.
    expect(arcs.map((a) => [a.offset, a.length])).toEqual([
      [0, 30],
      [30, 20],
    ])
  })

  // A ready display text wins over the raw field, as 2KB does over 2048; a creation time is cut to
  // its month and day.
  it.each([
    [{ type: 2, file_size: 2048 }, '2048 B'],
    [{ type: 2, displaySize: '2KB', file_size: 2048 }, '2KB'],
    [{ type: 3, time: '03-05 09:00' }, '03-05 09:00'],
    [{ type: 4, displayTime: '03-06 10:00', time: 'x' }, '03-06 10:00'],
    [{ type: 1, create_time: '2026-03-05 09:00:00' }, '03-05'],
    [{ type: 1 }, ''],
  ])('the bottom line of %j reads %s', (item, text) => {
    expect(recentBottomText({ id: 1, ...item })).toBe(text)
  })

  it('labels one cost or a range', () => {
    expect(costLabel({ min: 2, max: 2 })).toBe('2 苔果')
    expect(costLabel({ min: 2, max: 10 })).toBe('2-10 苔果')
  })
})
