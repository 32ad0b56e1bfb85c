/*
 * Runs the quota dialog's logic without a component, on a memory platform and with spies for its
 * three events. One helper wires these together with a visibility ref, which the tests flip to
 * close and reopen the dialog. The cases cover which quota an opening selects, how typed text is
 * folded on save, and that dismissing leaves storage alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { useQuotaDialog } from './mmsQuota'

function dialog(stored?: unknown, modelValue = 25) {
  // Leaving out stored gives empty storage, which is a different case from a stored 0.
  const p = createMemoryPlatform({ storage: stored === undefined ? {} : { dadar_daily_quota: stored } })
  const visible = ref(true)
  const events = { update: vi.fn(), change: vi.fn(), close: vi.fn() }
  // The effect scope gives the dialog's watcher and computed value an owner, as there is no
  // component here.
  const d = effectScope().run(() => useQuotaDialog(() => visible.value, () => modelValue, events))!
  return { p, d, events, visible }
}

describe('daily review quota dialog', () => {
  // A stored 0 counts as nothing stored, so the model's 50 is used; a stored 50 beats the model's
  // 25.
  it.each<[unknown, number, number, boolean, string]>([
    [undefined, 100, 100, false, ''],
    [undefined, 0, 25, false, ''],
    [0, 50, 50, false, ''],
    [50, 25, 50, false, ''],
    [40, 25, 40, true, '40'],
  ])('stored %j with modelValue %d opens on %d (custom %s)', (stored, model, selected, custom, text) => {
    const { d } = dialog(stored, model)
    expect([d.selected.value, d.custom.value, d.customText.value]).toEqual([selected, custom, text])
  })

  // The last column tells whether custom mode survives the save: unusable text drops back to the
  // preset 25, while 300 and 40 stay custom.
  it.each([
    ['', 25, false],
    ['-5', 25, false],
    ['999', 300, true],
    ['40项', 40, true],
  ])('a custom entry %j saves %d', (text, saved, custom) => {
    const { p, d, events } = dialog()
    d.chooseCustom()
    d.customText.value = text
    d.save()
    expect(p.storage.get('dadar_daily_quota')).toBe(saved)
    expect([events.update.mock.calls, events.change.mock.calls, events.close.mock.calls.length]).toEqual([[[saved]], [[saved]], 1])
    expect(p.ui.toasts()).toEqual([`复习配额已设为每次 ${saved} 项`])
    expect(d.custom.value).toBe(custom)
  })

  it('a preset picked then dismissed stores nothing, and reopening shows the stored value', async () => {
    const { p, d, events, visible } = dialog(100)
    d.choosePreset(50)
    d.close()
    expect(p.storage.get('dadar_daily_quota')).toBe(100)
    expect(events.change).not.toHaveBeenCalled()
    visible.value = false
    // The watcher has to run while the ref is false; flipping it straight back to true would look
    // like no change, and nothing would reload.
    await Promise.resolve()
    visible.value = true
    await Promise.resolve()
    expect(d.selected.value).toBe(100)
  })
})
