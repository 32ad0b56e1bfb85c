// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { useEditorChannel, type EditorAction, type EditorCommand } from '@/utils/reader/editorCommand'
import RichEditor from './RichEditor.vue'

let seq = 0
/**
 * The payload is spread first so that it cannot replace action, seq or _t. seq grows with each
 * call, so two commands with the same action and payload still differ.
 */
const cmd = (action: EditorAction, payload: Record<string, unknown> = {}): EditorCommand => ({ ...payload, action, seq: ++seq, _t: 0 })

/**
 * One flush is not enough when a promise leads to a render that starts another promise, so
 * promises and renders are flushed in turn five times.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

describe('RichEditor', () => {
  it('keeps commands sent before its module loaded, in order, and shows HTML only after the sanitiser', async () => {
    createMemoryPlatform()
    const onAppEditorUpdate = vi.fn()
    const w = mount(RichEditor, { props: { command: null, bridge: { onAppEditorUpdate } }, attachTo: document.body })
    // Both commands go in before anything is awaited from the editor's own loading. Run in order,
    // init comes last and its 原文 is what stays; run the other way round, 先到的 would stay and the
    // wait below would time out.
    await w.setProps({ command: cmd('replaceHtml', { html: '<p>先到的</p>' }) })
    await w.setProps({ command: cmd('init', { content: '**原文**', html: '<p>原文</p>', isEditing: false }) })
    const host = w.get('#appEditorHost')
    await vi.waitFor(() => expect(host.find('.rich-editor-read').html()).toContain('<p>原文</p>'), { timeout: 4000 })
    await w.setProps({ command: cmd('replaceHtml', { html: '<p onclick="window.__hit=1">读</p><img src="x" onerror="window.__hit=2">' }) })
    await settle()
    expect(host.find('.rich-editor-read p').text()).toBe('读')
    expect(host.html()).not.toMatch(/onclick|onerror/)
    await w.setProps({ command: cmd('startEdit', { content: '**原文** 加' }) })
    await settle()
    expect(host.classes()).toContain('is-editing')
    expect(host.find('.ProseMirror strong').text()).toBe('原文')
    await w.setProps({ command: cmd('flushSave') })
    await settle()
    // The plain text drops the asterisks, while the markdown comes back exactly as startEdit gave
    // it.
    expect(onAppEditorUpdate).toHaveBeenLastCalledWith({ md: '**原文** 加', plain: '原文 加' })
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
    w.unmount()
  })

  it('gets every command a page sends in a row: 完成 followed at once by new reading HTML closes the editor', async () => {
    createMemoryPlatform()
    // setup runs during mount and puts the send function here, which lets the test send commands
    // from outside the component.
    const channel = { send: null as null | ReturnType<typeof useEditorChannel>['sendRenderCommand'] }
    const Page = defineComponent({
      setup() {
        const { editorCommand, sendRenderCommand } = useEditorChannel()
        channel.send = sendRenderCommand
        return () => h(RichEditor, { command: editorCommand.value, bridge: {} })
      },
    })
    const w = mount(Page, { attachTo: document.body })
    channel.send!('init', { content: '原文', html: '<p>原文</p>', isEditing: false })
    channel.send!('startEdit', { content: '原文' })
    const host = w.get('#appEditorHost')
    await vi.waitFor(() => expect(host.classes()).toContain('is-editing'), { timeout: 4000 })
    // Nothing is awaited between these two sends. If a render passed on just the newest command,
    // finishEdit would be lost and the host would keep is-editing, even with the right HTML in
    // place.
    channel.send!('finishEdit', { html: '<p>改过</p>' })
    channel.send!('replaceHtml', { html: '<p>改过，带标注</p>' })
    await settle()
    expect(host.classes()).not.toContain('is-editing')
    expect(host.find('.rich-editor-read').text()).toBe('改过，带标注')
    w.unmount()
  })
})
