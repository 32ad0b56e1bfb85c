/*
 * Checks the grouping rules on four items that alternate: ids 1 and 3 are ordinary documents, 2
 * and 4 are decks. The ids go in as numbers and come back as texts.
 */
import { describe, expect, it } from 'vitest'
import { createGroupedSelection } from './groupedSelection'

type Item = { id: number; deck: boolean }
const items: Item[] = [
  { id: 1, deck: false },
  { id: 2, deck: true },
  { id: 3, deck: false },
  { id: 4, deck: true },
]

function selection(list: Item[] = items) {
  return createGroupedSelection<Item, 'review' | 'normal'>({ items: () => list, idOf: (i) => i.id, groupOf: (i) => (i.deck ? 'review' : 'normal') })
}

describe('createGroupedSelection', () => {
  it('keeps decks and documents apart by the first selected item', () => {
    const s = selection()
    expect(s.enter(items[1]!)).toBe(true)
    // Refused because selecting is already on; item 2 stays the only one selected.
    expect(s.enter(items[0]!)).toBe(false)
    expect(s.group.value).toBe('review')
    expect(s.isDisabled(items[0]!)).toBe(true)
    expect(s.toggle(items[0]!)).toBe('refused')
    expect(s.toggle(items[3]!)).toBe('added')
    expect(s.selectedIds.value).toEqual(['2', '4'])
    // Id 4 now comes first and is a deck too, so the group does not change.
    expect(s.toggle(items[1]!)).toBe('removed')
    expect(s.group.value).toBe('review')
  })

  it('selects all of the group in list order, then none', () => {
    const s = selection()
    s.enter(items[3]!)
    // The fallback "normal" is ignored while a deck is selected.
    s.toggleAll('normal')
    expect(s.selectedIds.value).toEqual(['2', '4'])
    expect(s.allSelected('normal')).toBe(true)
    s.toggleAll('normal')
    expect(s.selectedIds.value).toEqual([])
    expect(s.group.value).toBe('none')
    s.toggleAll('normal')
    expect(s.selectedIds.value).toEqual(['1', '3'])
  })

  it('counts a selected id that is not loaded as no group', () => {
    const list = [...items]
    const s = selection(list)
    s.enter(items[1]!)
    // Id 2 stays selected but is no longer loaded. The plain array is not reactive, so it is
    // changed before `group` is first read and cached.
    list.splice(1, 1)
    expect(s.group.value).toBe('none')
    expect(s.isDisabled(items[0]!)).toBe(false)
    s.exit()
    expect([s.active.value, s.selectedIds.value]).toEqual([false, []])
  })
})
