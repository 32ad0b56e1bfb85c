// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadFailed from './LoadFailed.vue'

describe('LoadFailed', () => {
  it.each([
    ['the default retry', {}, '重试'],
    ['a retry of its own', { retryText: '重新加载' }, '重新加载'],
  ])('says what failed and offers %s, which asks for the load again', async (_n, props, label) => {
    // The first case adds no retryText, so the label it expects comes from the component's
    // default.
    const w = mount(LoadFailed, { props: { text: '画作暂时无法加载', ...props } })
    expect(w.get('[data-testid="load-failed"]').attributes('role')).toBe('alert')
    expect(w.text()).toContain('画作暂时无法加载')
    const retry = w.get('[data-testid="load-retry"]')
    expect(retry.text()).toBe(label)
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('while the new try is on its way the button waits and a tap sends nothing more', async () => {
    const w = mount(LoadFailed, { props: { text: '统计数据暂时无法加载', busy: true }, attachTo: document.body })
    const retry = w.get<HTMLButtonElement>('[data-testid="load-retry"]')
    expect(retry.text()).toBe('加载中…')
    expect(retry.element.disabled).toBe(true)
    // Calls the element's own click, so the browser rule that a disabled button gets no click
    // event is what is tested.
    retry.element.click()
    expect(w.emitted('retry')).toBeUndefined()
    await w.setProps({ busy: false })
    // Clearing busy brings back both the label and the button on the same mounted component,
    // without a new mount.
    expect(retry.text()).toBe('重试')
    expect(retry.element.disabled).toBe(false)
    // This test attached the component to the document, so it has to take it out again.
    w.unmount()
  })
})
