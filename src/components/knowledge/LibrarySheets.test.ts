// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_ROUTES } from '@/pages'
import LibrarySheets from './LibrarySheets.vue'
import { useLibrarySheets } from './librarySheets'

// Each test gets fake timers, a new store and a platform whose every request succeeds with null
// data.
beforeEach(() => {
  vi.useFakeTimers()
  createMemoryPlatform({ routes: PAGE_ROUTES, http: () => ({ json: { code: 200, msg: 'ok', data: null } }) })
  setActivePinia(createPinia())
})
// The tests leave their sheets mounted in the body, so it is emptied here; a dialog left behind
// would be found by the next test's lookup.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The test and the component share one sheets object: tests open a sheet through it and read its
 * flags back. Advancing by 0 ms lets work that is already due finish under the fake timers.
 */
async function host(kinds?: Array<'mindmap' | 'task' | 'review' | 'chat'>) {
  const sheets = useLibrarySheets({ patchWordCount: () => undefined })
  const w = mount(LibrarySheets, { props: { sheets, mindmapCost: '2 苔果', kinds }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  return { sheets, w }
}
const dialog = (label: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`)
/**
 * Matches by part of the text and gives undefined for a missing root as well as for a missing
 * button.
 */
const button = (root: HTMLElement | null, text: string) => [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes(text))

describe('the library sheets host', () => {
  it('offers the page its tools, and confirms a plan of a document known only by its name', async () => {
    const { sheets } = await host(['mindmap', 'task', 'chat'])
    sheets.openAiSheet({ id: 4, name: '错题集', word_count: 800 })
    await vi.advanceTimersByTimeAsync(0)
    const ai = dialog('TOVA AI 助理')
    // The review tool was left out of the kinds asked for. The click that follows would throw if
    // the dialog itself were missing, so this cannot pass for that reason.
    expect(button(ai, '复习制卡')).toBeUndefined()
    button(ai, '智能拆解为 AI 任务')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog('TOVA AI 助理')).toBeNull()
    expect(dialog('苔果轻声说')?.textContent).toContain('《错题集》')
    button(dialog('苔果轻声说'), '稍后再说')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog('苔果轻声说')).toBeNull()
    // Declining must also drop the document kept for the plan, not only close the dialog.
    expect(sheets.planDoc.value).toBeNull()
  })

  it('opens the prompt sheet for a refine and hears it close', async () => {
    const { sheets } = await host()
    sheets.openAiSheet({ id: 5, title: '线代', word_count: 800 })
    await vi.advanceTimersByTimeAsync(0)
    button(dialog('TOVA AI 助理'), '苔果提炼')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sheets.promptModalVisible.value).toBe(true)
    const prompt = dialog('选择提炼模式')
    expect(prompt).not.toBeNull()
    prompt!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    // Allows the close 400 ms of fake time before the flag is read.
    await vi.advanceTimersByTimeAsync(400)
    expect(sheets.promptModalVisible.value).toBe(false)
  })
})
