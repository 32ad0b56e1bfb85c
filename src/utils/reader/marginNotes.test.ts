/*
 * Checks the excerpt column's rules: where cards land, which lies on top and where a new one
 * opens. Positions are keyed by annotation id, and only ids and computed tops are compared.
 */
import { describe, expect, it } from 'vitest'
import type { DocAnnotation } from './annotations/model'
import { excerptCardTop, layoutMarginCards, marginCardZ } from './marginNotes'

const list = (ids: string[]): DocAnnotation[] => ids.map((id, i) => ({ id, docId: 1, color: 'yellow', quote: `q${i}`, prefix: '', suffix: '', note: '', createTime: i }))

describe('layoutMarginCards', () => {
  // In the second row b sits at its mark, 100, and reserves 38 px, so c moves to 138 although its
  // mark is also at 100; a keeps 500.
  it.each([
    ['no reported marks: 96 px steps in list order', ['a', 'b', 'c'], {}, null, [['a', 16], ['b', 112], ['c', 208]]],
    ['sorted by mark, equal marks in list order', ['a', 'b', 'c'], { a: 500, b: 100, c: 100 }, null, [['b', 100], ['c', 138], ['a', 500]]],
    ['a mark above the first slot still starts at 16', ['a'], { a: -40 }, null, [['a', 16]]],
    ['an unplaced card reserves 96 px', ['a', 'b'], { b: 20 }, null, [['a', 16], ['b', 112]]],
    ['the card being edited reserves 190 px', ['a', 'b'], { a: 10, b: 20 }, 'a', [['a', 16], ['b', 206]]],
    ['a position that is not a number counts as none', ['a', 'b'], { a: '300', b: Number.NaN }, null, [['a', 16], ['b', 112]]],
  ])('%s', (_label, ids, positions, editing, want) => {
    expect(layoutMarginCards(list(ids), positions, editing).map((c) => [c.id, c.computedTop])).toEqual(want)
  })

  it('leaves the annotations it was given untouched', () => {
    const annos = list(['a'])
    // The layout writes computedTop on a spread copy; writing on the argument would leak layout
    // fields into the caller's annotations.
    layoutMarginCards(annos, { a: 40 }, null)
    expect(annos[0]).not.toHaveProperty('computedTop')
  })
})

describe('card order and the new card', () => {
  it('stacks the edited card over the front card over the active one', () => {
    const f = { editingId: 'e', frontId: 'f', activeId: 'a' }
    expect(['e', 'f', 'a', 'x'].map((id) => marginCardZ(id, f))).toEqual([100, 80, 40, 2])
    // One card may hold all three roles; the editing check runs first, so it wins.
    expect(marginCardZ('e', { editingId: 'e', frontId: 'e', activeId: 'e' })).toBe(100)
  })

  // The content top wins over the rectangle, whose top is lowered by 120: 400 gives 280, while 50
  // gives -70 and is raised to 16.
  it.each([
    [{ contentTop: 240, rect: { top: 900 } }, 240],
    [{ contentTop: 3 }, 16],
    [{ contentTop: null, rect: { top: 400 } }, 280],
    [{ rect: { top: 50 } }, 16],
    [{}, 60],
  ])('a selection %o opens the card at %s', (report, top) => {
    expect(excerptCardTop(report as Parameters<typeof excerptCardTop>[0])).toBe(top)
  })
})
