// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_ROUTES } from '@/pages'
import type { SpaceItem } from '@/pages/knowledge/folder/space'
import SpaceItemList, { type SpaceRowHandlers } from './SpaceItemList.vue'

// Runs before each case, both rows of the it.each table included, so every mount gets a newly
// created memory platform and a new active Pinia.
beforeEach(() => {
  createMemoryPlatform({ routes: PAGE_ROUTES })
  setActivePinia(createPinia())
})

/**
 * Both rows carry id 7 and differ by type, so a report that mixed up subspace and document could
 * not pass by matching the id alone.
 */
const sub: SpaceItem = { id: 7, type: 'folder', name: '第一章', count: 0 }
const doc: SpaceItem = { id: 7, type: 1, title: '笔记', preview: '要点' }

/**
 * The MouseEvent constructor ignores a pointerType in its options, so the field is defined on the
 * finished event. It bubbles so that listeners on an ancestor of the target hear it too.
 */
function pointer(type: string, pointerType: 'mouse' | 'touch') {
  const e = new MouseEvent(type, { bubbles: true, button: 0 })
  Object.defineProperty(e, 'pointerType', { value: pointerType })
  return e
}

function host() {
  const names = ['pressStart', 'pressMove', 'pressEnd', 'pressCancel', 'tap', 'swipe', 'star', 'ai', 'aiMemory', 'move', 'remove', 'drop', 'scroll'] as const
  const handlers = Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as { [K in keyof SpaceRowHandlers]: ReturnType<typeof vi.fn> }
  const w = mount(SpaceItemList, {
    props: { items: [sub, doc], multi: false, selectedIds: [], swipedKey: null, favorite: false, review: false, sortable: false, canDrag: () => false, handlers: handlers as unknown as SpaceRowHandlers },
  })
  // Rows are taken in the order of the items prop, so index 0 is the subspace and index 1 the
  // document.
  const rows = w.findAll('.sp-item')
  return { handlers, sub: rows[0]!, doc: rows[1]! }
}

describe('the space list hands each row report on with its own row', () => {
  it('a subspace and a document of the same id each report themselves', async () => {
    const { handlers, sub: subRow, doc: docRow } = host()
    await subRow.find('.sp-sub__name').trigger('click')
    await docRow.find('.k-row__act--del').trigger('click')
    await subRow.find('.sp-sub__act--move').trigger('click')
    // Comparing the whole call list also fails on a second call or an extra argument.
    expect(handlers.tap.mock.calls).toEqual([[sub]])
    expect(handlers.remove.mock.calls).toEqual([[doc]])
    expect(handlers.move.mock.calls).toEqual([[sub]])
  })

  it.each([
    ['a touch', 'touch'],
    ['a mouse button', 'mouse'],
  ] as const)('%s held on a document starts the same press, and its release cancels or ends it', (_, kind) => {
    const { handlers, doc: docRow } = host()
    const face = docRow.find('.k-row').element
    face.dispatchEvent(pointer('pointerdown', kind))
    face.dispatchEvent(pointer('pointerup', kind))
    // Only the first argument of each call is compared; whatever else the row passes is left open.
    expect(handlers.pressStart.mock.calls.map((c) => c[0])).toEqual([doc])
    expect(handlers[kind === 'mouse' ? 'pressCancel' : 'pressEnd']).toHaveBeenCalledTimes(1)
  })
})
