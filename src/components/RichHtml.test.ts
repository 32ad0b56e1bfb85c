// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { renderMarkdownHtml } from '@/utils/text'
import RichHtml from './RichHtml.vue'

describe('RichHtml', () => {
  // The link and the image stay in the page; what goes is the link's `javascript:` address and the
  // image's handler, while the script element is dropped whole.
  it('shows the renderer output with its look and without active content', () => {
    const html = renderMarkdownHtml('**粗** {c:blue|蓝} [走](javascript:alert(1)) <img src=x onerror=alert(1)>\n<script>alert(2)</script>')
    const w = mount(RichHtml, { props: { html } })
    expect(w.element.tagName).toBe('DIV')
    expect(w.find('strong').text()).toBe('粗')
    expect(w.find('.md-color-tag-blue').attributes('style')).toContain('color:#2B6CB0')
    expect(w.find('a').attributes('href')).toBeUndefined()
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
  })

  // The html is passed in directly here, so the missing `onclick` is the component's own doing,
  // and it holds for a later html as well as the first.
  it('renders into the asked element and follows changes of its html', async () => {
    const w = mount(RichHtml, { props: { html: '<b>a</b>', tag: 'section' } })
    expect(w.element.tagName).toBe('SECTION')
    await w.setProps({ html: '<i onclick="x()">b</i>' })
    expect(w.html()).toContain('<i>b</i>')
  })
})
