// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import RichHtml from './RichHtml.vue'
import { linkTarget } from './linkGate'

describe('linkTarget', () => {
  it.each([
    ['an in-app route', '/pages/plan/detail?id=3', { kind: 'page', route: '/pages/plan/detail?id=3' }],
    ['a web address', 'https://example.com/a', { kind: 'outside', href: 'https://example.com/a', host: 'example.com', mail: false }],
    ['a trusted name before an at sign', 'https://bank.example.com@evil.example/pay', { kind: 'outside', href: 'https://bank.example.com@evil.example/pay', host: 'evil.example', mail: false }],
    ['backslashes for slashes', 'https:\\\\evil.example\\pay', { kind: 'outside', href: 'https://evil.example/pay', host: 'evil.example', mail: false }],
    ['a host in capitals with a port', ' HTTP://Evil.Example:8080/x ', { kind: 'outside', href: 'http://evil.example:8080/x', host: 'evil.example:8080', mail: false }],
    ['a host in other scripts', 'https://例子.example/', { kind: 'outside', href: 'https://xn--fsqu00a.example/', host: 'xn--fsqu00a.example', mail: false }],
    ['a mail address', 'mailto:help%40a.example', { kind: 'outside', href: 'mailto:help%40a.example', host: 'help@a.example', mail: true }],
    ['script', 'javascript:alert(1)', { kind: 'refused' }],
    ['a protocol-relative address', '//evil.example', { kind: 'refused' }],
    ['a telephone number', 'tel:123', { kind: 'refused' }],
    ['nothing', '', { kind: 'refused' }],
  ])('reads %s from the address alone', (_name, href, target) => {
    expect(linkTarget(href)).toEqual(target)
  })
})

/** A shown body whose link text names one host while its address goes to another. */
const BODY = '<p>正文<a href="https://evil.example/pay" target="_blank"><b>https://bank.example.com</b></a></p>'

/**
 * Mounts the misleading body in the document and returns what a test needs to act on it. The
 * events go to the inner `b`, so the gate has to climb from there to the enclosing link.
 */
async function shown() {
  const p = createMemoryPlatform()
  await p.nav.relaunch('/pages/focus/index')
  const w = mount(RichHtml, { props: { html: BODY }, attachTo: document.body })
  // A zero timer fires after the promise callbacks already queued, which lets `leaveFor` get as
  // far as its question before a test looks at the recorded events.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { p, w, settle, bold: w.find('b').element }
}

// The gate's `asking` flag is module state shared by these tests: a question left unsettled in one
// of them would make taps in the next ask nothing.
describe('the link gate', () => {
  // One expectation fits these cases because `follow` ignores modifier keys and also receives an
  // `auxclick` with button 1. Each case builds a fresh event, since `defaultPrevented` stays set
  // once it has been set.
  it.each([
    ['a tap', () => new MouseEvent('click', { bubbles: true, cancelable: true })],
    ['a click with a key held for a new tab or window', () => new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true, shiftKey: true, metaKey: true })],
    ['the middle button', () => new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })],
  ])('asks before %s leaves the app, naming the real host, and stays on 取消', async (_name, make) => {
    const { p, w, settle, bold } = await shown()
    const event = make()
    bold.dispatchEvent(event)
    await settle()
    expect(event.defaultPrevented).toBe(true)
    const asked = p.ui.events.filter((e) => e.kind === 'modal')
    expect(asked).toHaveLength(1)
    const options = asked[0]!.kind === 'modal' ? asked[0]!.options : {}
    expect(options).toMatchObject({ confirmText: '打开', cancelText: '取消', showCancel: true })
    expect(options.content).toContain('evil.example')
    // `bank` occurs only in the link's text, so finding it here would mean the question was built
    // from the text.
    expect(options.content).not.toContain('bank')
    expect(p.device.opened).toEqual([])
    w.unmount()
  })

  it('opens the address on 打开', async () => {
    const { p, w, settle, bold } = await shown()
    p.ui.answerModal({ confirm: true, cancel: false })
    bold.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await settle()
    expect(p.device.opened).toEqual(['https://evil.example/pay'])
    w.unmount()
  })

  it('asks once while the question shows, however often the link is tapped', async () => {
    const { p, w, settle, bold } = await shown()
    // `dispatchEvent` runs its handlers synchronously, and the first tap sets `asking` before its
    // first await, so the other two return at once.
    for (let k = 0; k < 3; k++) bold.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await settle()
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(1)
    w.unmount()
  })

  // These events end in `refuse`, which cancels the browser's own action and asks nothing. Button
  // 2 shares the `auxclick` event with the middle button and is told apart by its number.
  it.each([
    ['the long-press menu', () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true })],
    ['the right button', () => new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 })],
    ['dragging it out', () => new Event('dragstart', { bubbles: true, cancelable: true })],
  ])('refuses %s', async (_name, make) => {
    const { p, w, settle, bold } = await shown()
    const event = make()
    bold.dispatchEvent(event)
    await settle()
    expect(event.defaultPrevented).toBe(true)
    expect(p.device.opened).toEqual([])
    w.unmount()
  })

  it('hands over a mail address this device cannot open', async () => {
    const p = createMemoryPlatform()
    p.ui.answerModal({ confirm: true, cancel: false })
    const w = mount(RichHtml, { props: { html: '<a href="mailto:help@a.example">写信</a>' }, attachTo: document.body })
    w.find('a').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await new Promise((r) => setTimeout(r, 0))
    // The address arrives without `mailto:` because for mail `leaveFor` copies `target.host`,
    // which holds the decoded recipient.
    expect(p.device.clipboard).toEqual(['help@a.example'])
    expect(p.ui.events.some((e) => e.kind === 'toast' && e.options.title === '无法直接打开，地址已复制')).toBe(true)
    w.unmount()
  })
})
