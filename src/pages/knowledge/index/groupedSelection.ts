import { computed, ref, type ComputedRef, type Ref } from 'vue'

/**
 * Multi-select over a list whose items fall into groups that may not be mixed (review decks and ordinary
 * documents): the group of the first selected item decides, items of another group are refused.
 */
export interface GroupedSelectionOptions<T, G extends string> {
  /** The loaded items, in list order. */
  items: () => readonly T[]
  idOf: (item: T) => unknown
  groupOf: (item: T) => G
}

export type ToggleResult = 'added' | 'removed' | 'refused'

export interface GroupedSelection<T, G extends string> {
  active: Ref<boolean>
  /** Selected ids as decimal texts, in selection order. */
  selectedIds: Ref<string[]>
  /** The group of the first selected id, or "none" when nothing (or nothing loaded) is selected. */
  group: ComputedRef<G | 'none'>
  isSelected(item: T): boolean
  /** True while selecting and the item belongs to another group than the selection's. */
  isDisabled(item: T): boolean
  /** Turns selecting on with `item` alone selected; false when it was on already. */
  enter(item: T): boolean
  toggle(item: T): ToggleResult
  /** Every loaded item of the selection's group (of `fallback` while nothing is selected). */
  groupItems(fallback: G): T[]
  allSelected(fallback: G): boolean
  /** Empties the selection when all of the group are selected, else selects all of them in list order. */
  toggleAll(fallback: G): void
  exit(): void
}

export function createGroupedSelection<T, G extends string>(options: GroupedSelectionOptions<T, G>): GroupedSelection<T, G> {
  const active = ref(false)
  const selectedIds = ref<string[]>([])
  const key = (item: T) => String(options.idOf(item))

  const group = computed<G | 'none'>(() => {
    const first = selectedIds.value[0]
    if (first === undefined) return 'none'
    const item = options.items().find((it) => key(it) === first)
    return item === undefined ? 'none' : options.groupOf(item)
  })

  const isSelected = (item: T) => selectedIds.value.includes(key(item))
  const isDisabled = (item: T) => active.value && group.value !== 'none' && options.groupOf(item) !== group.value

  function groupItems(fallback: G) {
    const g = group.value === 'none' ? fallback : group.value
    return options.items().filter((it) => options.groupOf(it) === g)
  }

  function allSelected(fallback: G) {
    const list = groupItems(fallback)
    return list.length > 0 && list.every(isSelected)
  }

  return {
    active,
    selectedIds,
    group,
    isSelected,
    isDisabled,
    enter(item) {
      if (active.value) return false
      active.value = true
      selectedIds.value = [key(item)]
      return true
    },
    toggle(item) {
      if (isDisabled(item)) return 'refused'
      const k = key(item)
      if (selectedIds.value.includes(k)) {
        selectedIds.value = selectedIds.value.filter((id) => id !== k)
        return 'removed'
      }
      selectedIds.value = [...selectedIds.value, k]
      return 'added'
    },
    groupItems,
    allSelected,
    toggleAll(fallback) {
      const list = groupItems(fallback)
      selectedIds.value = list.length && list.every(isSelected) ? [] : list.map(key)
    },
    exit() {
      active.value = false
      selectedIds.value = []
    },
  }
}
