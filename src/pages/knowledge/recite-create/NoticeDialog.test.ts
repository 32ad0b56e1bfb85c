// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ReciteCreatePage } from './recite-create-page'
import { createReciteNotice } from './recite-create-notice'
import { hiddenNotice, type ReciteNoticeOptions } from './recite-create-state'
import NoticeDialog from './NoticeDialog.vue'

// The tests do not unmount, so the emptied body keeps one dialog's nodes out of the next test's
// queries.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Raises the notice before mounting, so the first render already has its content. `answer` is the
 * pending result that the dialog's own handlers settle, and `layer` queries the document anew at
 * each call to see whether the dialog is still there.
 */
function show(options: ReciteNoticeOptions) {
  const s = { reciteNotice: ref(hiddenNotice()) }
  const notice = createReciteNotice(s)
  const answer = notice.showReciteNotice(options)
  const w = mount(NoticeDialog, { props: { page: { ...s, ...notice } as unknown as ReciteCreatePage }, attachTo: document.body })
  const layer = () => document.body.querySelector<HTMLElement>('.rc-layer--notice')
  return { w, answer, layer, s }
}

describe('the notice on screen', () => {
  it('lists the cleaned snippets by number, draws no badge without one, and closes on the dim layer as not confirmed', async () => {
    // The brackets and quotation marks go, the empty snippet is dropped without using up a number,
    // and the line break becomes a space, so `a\nb` is listed as number 2.
    const { w, answer, layer } = show({ title: '', content: '第一段\n\n第二段', snippets: ['【核心】“物质决定意识”', '', 'a\nb'] })
    await w.vm.$nextTick()
    expect([...document.body.querySelectorAll('.rc-notice__snippet')].map((e) => e.textContent)).toEqual(['1. 核心 物质决定意识', '2. a b'])
    expect(document.body.querySelector('.rc-notice__badge')).toBeNull()
    // An empty title falls back to the default heading.
    expect(document.body.querySelector('#rc-notice-title')?.textContent).toBe('温馨提示')
    expect(document.body.querySelectorAll('.rc-btn')).toHaveLength(1)
    layer()!.click()
    expect(await answer).toBe(false)
    await w.vm.$nextTick()
    expect(layer()).toBeNull()
  })

  it('with a cancel button ignores the dim layer and answers by its buttons', async () => {
    const { w, answer, layer } = show({ badge: '本次未扣苔果', tone: 'warm', showCancel: true, confirmText: '确认重挖', cancelText: '再想想' })
    await w.vm.$nextTick()
    expect(document.body.querySelector('.rc-notice__badge--warm')?.textContent).toContain('本次未扣苔果')
    // With a cancel button the choice must be explicit, so the layer has to survive this click.
    layer()!.click()
    await w.vm.$nextTick()
    expect(layer()).not.toBeNull()
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.rc-btn')]
    expect(buttons.map((b) => b.textContent)).toEqual(['再想想', '确认重挖'])
    // Cancel is drawn first, so index 1 is the confirm button.
    buttons[1]!.click()
    expect(await answer).toBe(true)
  })
})
