// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import ClozeParagraphEditor from './ClozeParagraphEditor.vue'
import { configureClozeBridge } from './tapBridge'

type Editor = VueWrapper<InstanceType<typeof ClozeParagraphEditor>>

/** Mounts the editor with its text bound as a host would bind it. */
function editor(props: Record<string, unknown>): Editor {
  // Each emitted text is fed back as the prop, so a following tap works on the updated text. The
  // callback uses `w`, which is assigned once `mount` returns, so it relies on nothing being
  // emitted during mounting.
  const w: Editor = mount(ClozeParagraphEditor, {
    props: { ...props, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  return w
}

const text = (w: Editor) => w.props('modelValue') as string
/**
 * Indexes count the separators too: in "one two，three" the words are 0, 2 and 4. `get` throws when
 * the token is not rendered.
 */
const tk = (w: Editor, i: number) => w.get(`[data-tk-idx="${i}"]`)
/**
 * The wrapper gives undefined for an event that was not emitted; the empty list lets tests check
 * for zero.
 */
const emitted = (w: Editor, name: string) => w.emitted(name) ?? []

beforeEach(() => {
  // The tap rules depend on the time between taps, so the clock moves just when a test advances
  // it.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00'))
  createMemoryPlatform({ systemInfo: { windowWidth: 390, windowHeight: 844 } })
  configureClozeBridge({ deliveryDelayMs: 0 })
})
afterEach(() => {
  // The editors are attached to the body, so their elements are removed here before the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('tap windows', () => {
  // The same two taps give two results: 400 ms apart they cloze "alpha", 300 ms apart they cloze
  // everything up to the "，".
  it('a second tap on the range start after 340 ms clozes that token alone; within 340 ms the clause', async () => {
    const w = editor({ modelValue: 'alpha beta，gamma' })
    await tk(w, 0).trigger('click')
    vi.advanceTimersByTime(400)
    await tk(w, 0).trigger('click')
    expect(text(w)).toBe('{{c::alpha}} beta，gamma')

    await w.setProps({ modelValue: 'alpha beta，gamma' })
    // Separates the halves, so the next tap counts as a first one and does not pair with the tap
    // before the reset.
    vi.advanceTimersByTime(400)
    await tk(w, 0).trigger('click')
    vi.advanceTimersByTime(300)
    await tk(w, 0).trigger('click')
    expect(text(w)).toBe('{{c::alpha beta}}，gamma')
  })

  // A real double tap arrives as two clicks followed by a `dblclick`. The clicks have already
  // clozed the clause, so the event must not change the text a second time.
  it('the double-tap event after two taps does not act again, and taps right after a clause cloze are ignored', async () => {
    const w = editor({ modelValue: 'one two，three four' })
    await tk(w, 0).trigger('click')
    await tk(w, 0).trigger('click')
    await w.get('.token-flow-box').trigger('dblclick')
    expect(emitted(w, 'update:modelValue')).toHaveLength(1)
    await tk(w, 4).trigger('click') // "three", inside the 260 ms guard
    expect(w.find('.is-anchor').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await tk(w, 4).trigger('click')
    expect(w.get('.is-anchor').text()).toBe('three')
  })

  // The two taps hit different tokens, 1 and 2, yet count as one double tap because neither can be
  // selected. After a further 300 ms a `dblclick` on its own counts as a new one.
  it('two taps on empty area within 340 ms are one blank double tap; the double-tap event right after adds none', async () => {
    const w = editor({ modelValue: 'a, b' })
    await tk(w, 0).trigger('click')
    expect(w.get('.is-anchor').text()).toBe('a')
    await tk(w, 1).trigger('click') // "," and " " are not selectable: empty area
    await tk(w, 2).trigger('click')
    await w.get('.token-flow-box').trigger('dblclick')
    expect(emitted(w, 'blank-dblclick')).toHaveLength(1)
    expect(w.find('.is-anchor').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await w.get('.token-flow-box').trigger('dblclick')
    expect(emitted(w, 'blank-dblclick')).toHaveLength(2)
  })

  // "aa" is token 0 and the cloze covers tokens 4 to 6, so the range becomes 0 to 6 and the old
  // cloze is absorbed, not nested. The tap on the cloze ends the range and starts none, hence the
  // single `anchor-start`.
  it('a tap on a cloze with a range start open extends the range over the whole cloze', async () => {
    const w = editor({ modelValue: 'aa bb {{c::cc dd}} ee' })
    await tk(w, 0).trigger('click')
    await w.get('.cloze-group').trigger('click')
    expect(text(w)).toBe('{{c::aa bb cc dd}} ee')
    expect(emitted(w, 'anchor-start')).toEqual([[0]])
  })
})

describe('groups and the header', () => {
  // `index` counts from 0, so 2 reads as "第 3 条".
  it('"显文" shows every cloze, then a tap removes one at once; "清空" removes all', async () => {
    const w = editor({ modelValue: '{{c::甲}}乙{{c::丙}}', index: 2, unitLabel: '条' })
    expect(w.get('.cloze-badge').text()).toBe('第 3 条')
    expect(w.get('.cloze-count').text()).toBe('2 处挖空')
    await w.get('button.cloze-btn').trigger('click')
    expect(w.get('button.cloze-btn').text()).toBe('淡隐')
    expect(w.findAll('.cloze-group.is-revealed')).toHaveLength(2)
    await w.findAll('.cloze-group')[1]?.trigger('click')
    expect(text(w)).toBe('{{c::甲}}乙丙')
    const clear = w.findAll('button').find((b) => b.text() === '清空')
    await clear?.trigger('click')
    expect(text(w)).toBe('甲乙丙')
    expect(w.get('.cloze-count').text()).toBe('暂未挖空')
    // With no cloze left, the show and clear buttons are gone and raw edit is the one that
    // remains.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['改原文'])
  })

  // A `revealAll` of false wins over the header's toggle, but the click is remembered and takes
  // effect once the prop is null.
  it('revealAll decides over the header toggle; a new text hides the revealed cloze and drops a range start past its end', async () => {
    const w = editor({ modelValue: 'a {{c::b}} c d e', revealAll: false })
    await w.get('button.cloze-btn').trigger('click')
    expect(w.find('.cloze-group.is-revealed').exists()).toBe(false)
    await w.setProps({ revealAll: null })
    expect(w.find('.cloze-group.is-revealed').exists()).toBe(true)
    await tk(w, 8).trigger('click')
    expect(w.get('.is-anchor').text()).toBe('e')
    // The range start was token 8, "e". The new text has tokens 0 to 2, so that index no longer
    // exists.
    await w.setProps({ modelValue: 'a {{c::b}}' })
    expect(w.find('.is-anchor').exists()).toBe(false)
  })

  // In "x{{c::y}}" the "y" is token 1, so the group starts and ends at 1, and as the first group
  // it has id 0. Flags are written as "0" or "1".
  it('renders the attributes the tap bridge reads', () => {
    const w = editor({ modelValue: 'x{{c::y}}', index: 4, allowQuickEditTap: true })
    const card = w.get('.cloze-card')
    expect(card.attributes('id')).toMatch(/^cloze_card_4_[0-9a-z]{5}$/)
    expect(w.get('.token-flow-box').attributes('id')).toMatch(/^cloze_flow_4_[0-9a-z]{5}$/)
    expect([card.attributes('prop'), card.attributes('data-quiz-preview'), card.attributes('data-raw-edit'), card.attributes('data-allow-quick')]).toEqual(['0', '0', '0', '1'])
    const group = w.get('.cloze-group')
    expect([group.attributes('data-tk-start'), group.attributes('data-tk-end'), group.attributes('data-cloze-gid')]).toEqual(['1', '1', '0'])
    expect(w.get('.cloze-group-text').attributes('data-cloze-start')).toBe('1')
  })
})

describe('the selection balloon', () => {
  const rect = { top: 400, bottom: 420, left: 100, right: 160, width: 60, height: 20 }

  // The count falls back to the tokens in the range, not the letters: 2 to 4 is "two", the space
  // and "three", so 3.
  it('counts the range when no character count comes, and acts once for a touch end and a click', async () => {
    const w = editor({ modelValue: 'one two three' })
    w.vm.handleAppNativeSelection({ startIdx: 2, endIdx: 4, charCount: 0, rect })
    await nextTick()
    expect(w.get('.touch-sel-confirm').text()).toBe('✓ 挖空所选（3字）')
    // The balloon's top is 64 px above the selection's: 400 − 64 = 336.
    expect(w.get('.touch-sel-balloon').attributes('style')).toContain('top: 336px')
    const confirm = w.get('.touch-sel-confirm')
    // A touch sends both events for one press, and the second must not cloze again.
    await confirm.trigger('touchend')
    await confirm.trigger('click')
    expect(emitted(w, 'update:modelValue')).toEqual([['one {{c::two three}}']])
    expect(w.get('.cloze-card').attributes('prop')).toBe('1')
    // The tap that ends the gesture does not start a range.
    await tk(w, 0).trigger('click')
    expect(w.find('.is-anchor').exists()).toBe(false)
  })

  it('closes on a null message, in quiz preview and in raw edit, and cancel raises the clear counter', async () => {
    const w = editor({ modelValue: 'one two' })
    w.vm.handleAppNativeSelection({ startIdx: 0, endIdx: 0, charCount: 3, rect })
    await nextTick()
    w.vm.handleAppNativeSelection(null)
    await nextTick()
    expect(w.find('.touch-sel-balloon').exists()).toBe(false)
    w.vm.handleAppNativeSelection({ startIdx: 0, endIdx: 0, charCount: 3, rect })
    await nextTick()
    await w.get('.touch-sel-cancel').trigger('click')
    expect(w.find('.touch-sel-balloon').exists()).toBe(false)
    // The balloon was closed twice, by the null message and by cancel, yet the counter went up
    // once: a null message leaves it alone.
    expect(w.get('.cloze-card').attributes('prop')).toBe('1')
    w.vm.setRawEdit(true)
    w.vm.handleAppNativeSelection({ startIdx: 0, endIdx: 0, charCount: 3, rect })
    await nextTick()
    expect(w.find('.touch-sel-balloon').exists()).toBe(false)
    expect(emitted(w, 'update:modelValue')).toEqual([])
  })

  // The cloze splits the text into segments 0 to 2, so offsets 0 to 2 of segment 2 are "之源". The
  // same message is ignored until quick edit is allowed. The new cloze touches the old one without
  // merging with it.
  it('a read-only paragraph takes a segment selection only with quick edit', async () => {
    const w = editor({ modelValue: '水是{{c::生命}}之源', readonly: true })
    const sel = { segStartIdx: 2, segStartOff: 0, segEndIdx: 2, segEndOff: 2, charCount: 2, rect }
    w.vm.handleAppNativeSelection(sel)
    await nextTick()
    expect(w.find('.touch-sel-balloon').exists()).toBe(false)
    await w.setProps({ allowQuickEditTap: true })
    w.vm.handleAppNativeSelection(sel)
    await nextTick()
    await w.get('.touch-sel-confirm').trigger('click')
    expect(text(w)).toBe('水是{{c::生命}}{{c::之源}}')
    expect(emitted(w, 'non-cloze-tap')).toHaveLength(1)
  })
})

describe('quick edit of a read-only paragraph', () => {
  const seg = (w: Editor, i: number) => w.get(`[data-seg-idx="${i}"]`)

  // The tap cannot change the text while the paragraph is read-only. It emits `non-cloze-tap` and
  // is kept, and the removal happens once `readonly` turns false.
  it('a blank tapped while read-only is removed once editable; turning read-only on again forgets it', async () => {
    const w = editor({ modelValue: '甲{{c::乙}}丙', readonly: true, allowQuickEditTap: true })
    await w.get('.cloze-x').trigger('click')
    expect(emitted(w, 'non-cloze-tap')).toHaveLength(1)
    await w.setProps({ readonly: false })
    await flushPromises()
    expect(text(w)).toBe('甲乙丙')

    await w.setProps({ modelValue: '甲{{c::乙}}丙', readonly: true })
    // This time the blank itself is tapped, as segment 1, instead of its cross. The kept tap
    // outlasts a change of `revealAll` while the paragraph stays read-only.
    await seg(w, 1).trigger('click')
    await w.setProps({ readonly: true, revealAll: true })
    await w.setProps({ readonly: false })
    await flushPromises()
    expect(text(w)).toBe('甲乙丙')
  })

  // A probe tells which character was touched, and the tap needs one close to it in time. In the
  // first half it comes 900 ms before the tap, in the second 400 ms after it, so neither half
  // starts a range.
  it('a stale probe is not used; a probe later than 350 ms after the tap is not used either', async () => {
    const w = editor({ modelValue: '甲乙丙', readonly: true, allowQuickEditTap: true })
    w.vm.handleAppQuizTouchProbe({ quizIdx: null, segIdx: 0, localOff: 2 })
    vi.advanceTimersByTime(900)
    await seg(w, 0).trigger('click')
    await w.setProps({ readonly: false })
    await flushPromises()
    expect(w.find('.is-anchor').exists()).toBe(false)

    await w.setProps({ readonly: true })
    await seg(w, 0).trigger('click')
    await w.setProps({ readonly: false })
    vi.advanceTimersByTime(400)
    w.vm.handleAppQuizTouchProbe({ quizIdx: null, segIdx: 0, localOff: 2 })
    await flushPromises()
    expect(w.find('.is-anchor').exists()).toBe(false)
  })

  // Probe, tap and the change to editable may come in different orders, and the range has to wait
  // for all three. Offset 1 is "乙".
  it.each([
    ['the probe, the tap, then editable', ['probe', 'tap', 'editable']],
    ['the tap, the probe while still read-only, then editable', ['tap', 'probe', 'editable']],
    ['the tap, editable, then the probe', ['tap', 'editable', 'probe']],
  ] as const)('a tapped character starts a range whatever the arrival order: %s', async (_label, order) => {
    const w = editor({ modelValue: '甲乙丙', readonly: true, allowQuickEditTap: true })
    for (const step of order) {
      if (step === 'probe') w.vm.handleAppQuizTouchProbe({ quizIdx: null, segIdx: 0, localOff: 1 })
      else if (step === 'tap') await seg(w, 0).trigger('click')
      else await w.setProps({ readonly: false })
      // At 50 ms a step, the probe and the tap are at most 100 ms apart, well inside the 350 ms
      // limit.
      vi.advanceTimersByTime(50)
    }
    await flushPromises()
    expect(w.get('.is-anchor').text()).toBe('乙')
    expect(emitted(w, 'anchor-start')).toHaveLength(1)
  })

  // Offset 1 is the "，", which cannot be selected. "甲" and "乙" are equally near, and the earlier
  // one wins.
  it('a tap on a mark lands on the nearest selectable character', async () => {
    const w = editor({ modelValue: '甲，乙', readonly: true, allowQuickEditTap: true })
    w.vm.handleAppQuizTouchProbe({ quizIdx: null, segIdx: 0, localOff: 1 })
    await seg(w, 0).trigger('click')
    await w.setProps({ readonly: false })
    await flushPromises()
    expect(w.get('.is-anchor').text()).toBe('甲')
  })
})

describe('quiz preview and raw edit', () => {
  // Leaving raw edit would send a changed text; this one was not touched, so nothing is emitted.
  // The opened blank belongs to the old text and is covered again when a new one arrives.
  it('turning quiz preview on leaves raw edit, keeping an unchanged text; a new text hides the peeks', async () => {
    const w = editor({ modelValue: '{{c::甲}}乙', defaultRawEdit: true, fixedRawHeight: true })
    expect(w.get('textarea').classes()).toContain('is-fixed')
    expect(w.get('textarea').attributes('placeholder')).toBe('输入或修改本段正文...')
    await w.setProps({ quizPreview: true })
    expect(emitted(w, 'update:modelValue')).toHaveLength(0)
    expect(w.get('.cloze-count').text()).toBe('试背模式 · 点空可揭晓')
    await w.get('[data-quiz-idx="0"]').trigger('click')
    expect(w.find('.is-shown').exists()).toBe(true)
    await w.setProps({ modelValue: '{{c::甲}}乙丙' })
    expect(w.find('.is-shown').exists()).toBe(false)
  })

  // The return value is there at once, while the bound prop and the closing of the textarea are
  // checked after the next tick.
  it('flushRawEdit gives the trimmed raw text and sends it when it changed; outside raw edit the trimmed text', async () => {
    const w = editor({ modelValue: '  {{c::甲}}乙 ' })
    expect(w.vm.flushRawEdit()).toBe('{{c::甲}}乙')
    w.vm.setRawEdit(true)
    await nextTick()
    await w.get('textarea').setValue(' 甲乙丙\n')
    expect(w.vm.flushRawEdit()).toBe('甲乙丙')
    await nextTick()
    expect(text(w)).toBe('甲乙丙')
    expect(w.find('textarea').exists()).toBe(false)
  })

  // The unit label appears in the preview's empty text but not in the editing hint or the count.
  it('shows the empty texts', async () => {
    const w = editor({ modelValue: '', unitLabel: '条' })
    expect(w.get('.cloze-empty').text()).toBe('空段落，点击上方“改原文”输入内容')
    await w.setProps({ quizPreview: true })
    expect(w.get('.cloze-empty').text()).toBe('本条暂无正文内容')
    expect(w.get('.cloze-count').text()).toBe('本页暂无挖空')
  })
})
