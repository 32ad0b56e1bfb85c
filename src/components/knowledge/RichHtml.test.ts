// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { renderMarkdownHtml } from '@/utils/text'
import RichHtml from './RichHtml.vue'

describe('RichHtml', () => {
  // The markup passes through both the renderer and the component, and the checks look at the
  // final DOM: the colour style must survive, while the script link, the event handler and the
  // script element must not.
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

  it('renders into the asked element and follows changes of its html', async () => {
    const w = mount(RichHtml, { props: { html: '<b>a</b>', tag: 'section' } })
    expect(w.element.tagName).toBe('SECTION')
    // Awaited because Vue updates the DOM asynchronously. The onclick shows that changed html is
    // filtered like the first one.
    await w.setProps({ html: '<i onclick="x()">b</i>' })
    expect(w.html()).toContain('<i>b</i>')
  })

  it.each([
    ['an in-app route opens on the page stack', '/pages/plan/detail?id=3', ['pages/focus/index', 'pages/plan/detail'], []],
    ['a web address opens in the system browser, once the user agreed', 'https://example.com/a', ['pages/focus/index'], ['https://example.com/a']],
  ])('%s', async (_n, href, stack, opened) => {
    const p = createMemoryPlatform()
    // The answer to the consent question is set before the click that may ask it.
    p.ui.answerModal({ confirm: true, cancel: false })
    await p.nav.relaunch('/pages/focus/index')
    const w = mount(RichHtml, { props: { html: `<p><a href="${href}"><b>去看看</b></a></p>` }, attachTo: document.body })
    // It must bubble, since it starts on the b inside the link, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    await Promise.resolve()
    expect(click.defaultPrevented).toBe(true)
    // The route adds a page to the stack and opens nothing outside; the web address leaves the
    // stack as it was.
    expect(p.nav.stack().map((e) => e.route)).toEqual(stack)
    expect(p.device.opened).toEqual(opened)
    w.unmount()
  })
})
