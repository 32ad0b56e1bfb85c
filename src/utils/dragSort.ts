import Sortable from 'sortablejs'
import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Drag reorder of a rendered list by a handle, on SortableJS. The list stays Vue's: after a drop the DOM move
 * is undone and `onDrop(from, to)` tells the page to move the item in its own array. Rows marked locked
 * neither move nor let another row pass them, so pinned rows keep their places.
 */
export interface DragSortOptions {
  /** Selector of the handle inside a row; only pressing it starts a drag. */
  handle: string
  /** Selector of the rows that take part (default: every child). */
  draggable?: string
  /** Selector of pinned rows: not dragged, and nothing is dropped across them. */
  locked?: string
  /** Whether dragging is on right now (e.g. only in multi-select). */
  enabled?: () => boolean
  /** Each time the would-be drop place changes (a light vibration on the library pages). */
  onTargetChange?: () => void
  /** A drop on another place than the start; indexes among the draggable rows. */
  onDrop: (from: number, to: number) => void
  /** The drag started (a light vibration). */
  onStart?: (index: number) => void
  /** Milliseconds of the rows' shift animation (220 on the library lists). */
  animationMs?: number
  /** Class on the row being dragged, for its raised look. */
  dragClass?: string
}

export function useDragSort(container: Ref<HTMLElement | null | undefined>, options: DragSortOptions): void {
  let sortable: Sortable | null = null

  const destroy = () => {
    sortable?.destroy()
    sortable = null
  }

  watch(
    container,
    (el) => {
      destroy()
      if (!el) return
      sortable = Sortable.create(el, {
        handle: options.handle,
        draggable: options.draggable ?? '>*',
        filter: options.locked,
        preventOnFilter: false,
        forceFallback: true,
        fallbackOnBody: true,
        fallbackTolerance: 3,
        animation: options.animationMs ?? 220,
        chosenClass: options.dragClass ?? 'is-dragging',
        ghostClass: 'is-drag-ghost',
        delay: 0,
        disabled: options.enabled ? !options.enabled() : false,
        onStart: (evt) => options.onStart?.(evt.oldDraggableIndex ?? -1),
        onMove: (evt) => !(options.locked && evt.related.matches(options.locked)),
        onChange: () => options.onTargetChange?.(),
        onEnd: (evt) => {
          const from = evt.oldDraggableIndex
          const to = evt.newDraggableIndex
          const { item } = evt
          // Put the element back where Vue rendered it; the page's array decides the order.
          const home = evt.from
          if (evt.oldIndex !== undefined && evt.newIndex !== undefined && evt.oldIndex !== evt.newIndex) {
            item.remove()
            home.insertBefore(item, home.children[evt.oldIndex] ?? null)
          }
          if (from !== undefined && to !== undefined && from !== to) options.onDrop(from, to)
        },
      })
    },
    { immediate: true, flush: 'post' },
  )

  if (options.enabled) {
    const enabled = options.enabled
    watch(enabled, (on) => sortable?.option('disabled', !on))
  }

  onBeforeUnmount(destroy)
}

/** A copy of `list` with the item at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice()
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item as T)
  return next
}
