// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import VorelPromptModal from './VorelPromptModal.vue'
import { badgeChips, BUILT_IN_PROMPT } from './vorelPromptModal'

/**
 * Two academic entries and one work_life entry give the tab counts 2 and 1; the "other" entry is
 * counted in neither tab.
 */
const LIST = [
  { id: 1, title: '全景提炼', desc: 'a', badge: '通用 · 推荐', category: 'academic' },
  { id: 2, title: '考点精讲', desc: 'b', badge: '', category: 'academic' },
  { id: 4, title: '会议纪要', desc: 'c', badge: '职场|效率', category: 'work_life' },
  { id: 9, title: '别的', desc: 'd', badge: '', category: 'other' },
]

let p: MemoryPlatform
/**
 * Read anew on each request, so a test can replace it before mounting to change the server's
 * answer.
 */
let reply: () => unknown
beforeEach(() => {
  vi.useFakeTimers()
  reply = () => ({ code: 200, msg: 'ok', data: { list: LIST, is_admin_state2: 0 } })
  p = createMemoryPlatform({ http: () => ({ json: reply() }) })
})
// Sheets are attached to the document body, so leftovers would be found by the next test's
// document-wide queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const templateCalls = () => p.http.requests.filter((r) => 'url' in r && r.url.endsWith('/getKnowPromptTemplates')).length

/**
 * The given props are spread last and override the defaults; advancing the fake clock by 0 ms lets
 * the template reply settle before the sheet is returned.
 */
async function sheet(props: Record<string, unknown> = {}) {
  const w = mount(VorelPromptModal, { props: { modelValue: true, docTitle: '线代', costDesc: '2-10 苔果', ...props }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  return w
}
/**
 * Looked up afresh on every call, because a render may replace the buttons.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.tova-sheet button')]
const byText = (text: string) => buttons().find((b) => b.textContent?.includes(text))
const submit = () => document.querySelector<HTMLButtonElement>('.prompt__submit')!

describe('VorelPromptModal', () => {
  it('shows the tabs with their counts, no free-form tab for an ordinary account, and confirms the selection', async () => {
    const w = await sheet()
    expect(document.querySelector('.prompt__sub')?.textContent).toBe('《线代》 · 科学方法论萃取')
    expect(buttons().filter((b) => b.getAttribute('role') === 'tab').map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual(['学术与备考2', '职场与生活1'])
    byText('职场与生活')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The tab holds just template 4, whose badge "职场|效率" splits into two chips.
    expect(document.querySelectorAll('.prompt__chip')).toHaveLength(2)
    submit().click()
    // No template was clicked: switching the tab alone moved the selection to its first entry, id
    // 4.
    expect(w.emitted('confirm')).toEqual([[{ templateId: 4, customPrompt: '', templateTitle: '会议纪要', modelTier: 'mini' }]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('asks once for the templates and keeps tier, tab and selection across openings', async () => {
    const w = await sheet({ initialTemplateId: 2 })
    byText('Ultra 深度旗舰')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The pro tier doubles both ends of the range, so 2-10 becomes 4-20.
    expect(submit().textContent).toContain('4-20 苔果 (2x)')
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await vi.advanceTimersByTimeAsync(0)
    // Closing and reopening through the prop keeps the same component instance, which must not ask
    // again.
    expect(templateCalls()).toBe(1)
    submit().click()
    expect(w.emitted('confirm')?.[0]).toEqual([{ templateId: 2, customPrompt: '', templateTitle: '考点精讲', modelTier: 'pro' }])
    byText('全景旗舰')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(submit().textContent).toContain('2-10 苔果')
  })

  it('selects the first template when the initial id is unknown, and works without any template', async () => {
    const w = await sheet({ initialTemplateId: 77 })
    submit().click()
    expect(w.emitted('confirm')?.[0]?.[0]).toMatchObject({ templateId: 1 })
    // Without this, submit() would find the first sheet's button, since it takes the first match
    // in the document.
    w.unmount()
    // A failed reply leaves the tab count at 0, yet confirming still sends template 1 with its
    // title.
    reply = () => ({ code: 500, msg: 'x', data: null })
    const v = await sheet()
    expect(byText('学术与备考')!.textContent).toContain('0')
    submit().click()
    expect(v.emitted('confirm')?.[0]?.[0]).toEqual({ templateId: 1, customPrompt: '', templateTitle: '全景提炼', modelTier: 'mini' })
  })

  it('lets a flagged account write its own prompt, refusing a blank one', async () => {
    // This flag is the one difference from the default reply, and it brings the free-form tab.
    reply = () => ({ code: 200, msg: 'ok', data: { list: LIST, is_admin_state2: 1 } })
    const w = await sheet()
    byText('自由定制')!.click()
    await vi.advanceTimersByTimeAsync(0)
    const input = document.querySelector<HTMLTextAreaElement>('.prompt__input')!
    expect(input.value).toBe(BUILT_IN_PROMPT)
    input.value = '   '
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(0)
    submit().click()
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '请输入您的自由定制提示词', icon: 'none' } })
    // The blank text stops at the toast; the sheet stays usable for the second try below.
    expect(w.emitted('confirm')).toBeUndefined()
    input.value = ' 用大白话 '
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(0)
    submit().click()
    // The custom text is sent trimmed, with template id 0 in place of a listed one.
    expect(w.emitted('confirm')?.[0]).toEqual([{ templateId: 0, customPrompt: '用大白话', templateTitle: '自由定制模式', modelTier: 'mini' }])
  })

  // The test never feeds update:modelValue back into the prop, so the sheet stays open after
  // confirming and the second click really reaches the button.
  it('ignores a second confirm within 1500 ms while it stays open', async () => {
    const w = await sheet()
    submit().click()
    submit().click()
    expect(w.emitted('confirm')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(submit().textContent).toContain('提炼中...')
    // Once the 1500 ms have run out, the same button confirms again.
    await vi.advanceTimersByTimeAsync(1500)
    submit().click()
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('closes by the mask with a cancel', async () => {
    const w = await sheet()
    document.querySelector<HTMLElement>('[data-testid="sheet-mask"]')!.click()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})

describe('badgeChips', () => {
  // Both "·" and "|" separate chips; parts are trimmed and empty ones dropped, so "a| b ||" gives
  // a and b.
  it.each([
    ['通用 · 推荐', ['通用', '推荐']],
    ['a| b ||', ['a', 'b']],
    ['', []],
  ])('%s', (badge, chips) => expect(badgeChips(badge)).toEqual(chips))
})
