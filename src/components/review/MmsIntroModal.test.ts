// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { QUOTA_KEY } from '@/utils/review/quota'
import MmsIntroModal from './MmsIntroModal.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Builds a fresh memory platform from the given storage and installs it before mounting, because
 * the modal is already visible at mount and needs the stored quota at once. The returned helpers
 * read the document live, so they can be called again after each redraw.
 */
function open(storage: Record<string, unknown> = {}, modelValue = 25, options: { storageQuotaChars?: number } = {}) {
  const p: MemoryPlatform = createMemoryPlatform({ storage, ...options })
  setPlatform(p)
  const w = mount(MmsIntroModal, { props: { visible: true, modelValue }, attachTo: document.body })
  const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T | null
  const pills = () => [...document.querySelectorAll('.mms__quota-pill')]
  // Gives -1 when no pill is active. Positions 0 to 2 are the presets 25, 50 and 100, and 3 is the
  // custom pill.
  const active = () => pills().findIndex((el) => el.classList.contains('is-active'))
  const click = async (sel: string | Element) => {
    ;(typeof sel === 'string' ? q(sel)! : (sel as HTMLElement)).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await w.vm.$nextTick()
  }
  const type = async (text: string) => {
    const field = q<HTMLInputElement>('[data-testid="mms-custom-field"]')!
    field.value = text
    // Assigning value from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    field.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
  }
  const save = () => click('.mms__save')
  const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))
  return { p, w, q, pills, active, click, type, save, toasts }
}

describe('MmsIntroModal', () => {
  // A stored quota wins over the model, so 50 with model 25 selects pill 1. With nothing stored
  // the model 100 selects pill 2, and a stored 0 with model 0 ends on the default 25, pill 0. Only
  // 40, which is no preset, fills the custom field.
  it.each([
    [{ [QUOTA_KEY]: 50 }, 25, 1, ''],
    [{ [QUOTA_KEY]: 40 }, 25, 3, '40'],
    [{}, 100, 2, ''],
    [{ [QUOTA_KEY]: 0 }, 0, 0, ''],
  ])('opens on the stored %j (model %i) with pill %i selected, field %j', (storage, model, pill, field) => {
    const s = open(storage, model)
    expect(s.active()).toBe(pill)
    expect(s.q<HTMLInputElement>('[data-testid="mms-custom-field"]')?.value ?? '').toBe(field)
  })

  // Entries without a positive number fall back to 25, 999 is cut to the upper limit of 300, and
  // 40项 keeps its leading digits.
  it.each([
    ['', 25],
    ['0', 25],
    ['-5', 25],
    ['999', 300],
    ['40项', 40],
  ])('stores a custom %j as %i, and emits update, change and close in that order', async (text, stored) => {
    const s = open()
    await s.click('[data-testid="mms-custom"]')
    // The field starts blank because the current quota, 25, is a preset and is not copied into it.
    expect(s.q<HTMLInputElement>('[data-testid="mms-custom-field"]')!.value).toBe('')
    await s.type(text)
    await s.save()
    expect(s.p.storage.get(QUOTA_KEY)).toBe(stored)
    // The keys of emitted() stand in the order in which each event first fired, which is what
    // makes this an order check; the filter drops other recorded events.
    const order = Object.keys(s.w.emitted())
    expect(order.filter((k) => ['update:modelValue', 'change', 'close'].includes(k))).toEqual(['update:modelValue', 'change', 'close'])
    expect(s.w.emitted('change')).toEqual([[stored]])
    expect(s.toasts()).toEqual([`复习配额已设为每次 ${stored} 项`])
  })

  it('stores nothing when dismissed, and a reopening shows the stored value again', async () => {
    const s = open({ [QUOTA_KEY]: 100 })
    // Pill 1 is 50 while storage holds 100, so the later return to pill 2 can only come from
    // reading storage again.
    await s.click(s.pills()[1]!)
    expect(s.active()).toBe(1)
    await s.click('[data-testid="mms-backdrop"]')
    expect(s.w.emitted('close')).toHaveLength(1)
    expect(s.w.emitted('change')).toBeUndefined()
    await s.w.setProps({ visible: false })
    await s.w.setProps({ visible: true })
    expect(s.active()).toBe(2)
    expect(s.p.storage.get(QUOTA_KEY)).toBe(100)
  })

  it('says so when the device refuses the quota, and emits nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A storage limit of zero characters leaves no room for the quota, so the write is refused and
    // the modal has to report failure instead of a change.
    const s = open({}, 25, { storageQuotaChars: 0 })
    await s.click(s.pills()[1]!)
    await s.save()
    expect(s.w.emitted('change')).toBeUndefined()
    expect(s.toasts()).toEqual(['复习配额保存失败，请稍后重试'])
  })
})
