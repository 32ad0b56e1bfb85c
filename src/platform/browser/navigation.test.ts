// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createBrowserNavigation } from './navigation'

/**
 * The cases rely on pages/nothing being absent from this list, which is what sends its address to
 * the entry page.
 */
const routes = [
  { route: 'pages/start', title: '开始', tabIndex: 0 },
  { route: 'pages/plan/detail', title: '详情' },
]

/** Starts a fresh stack as a page load at `address` would. */
async function startAt(address: string) {
  // Must come before start, which reads the address. replaceState fires neither popstate nor
  // hashchange, so stacks left over from earlier cases are not woken by it.
  window.history.replaceState(null, '', address)
  const nav = createBrowserNavigation(routes, 'pages/start')
  await nav.start()
  return nav
}

describe('the first page of a browser start', () => {
  it.each([
    ['a path-form address', '/pages/plan/detail?id=3', 'pages/plan/detail', { id: '3' }],
    ['a hash address', '/#/pages/plan/detail?id=4', 'pages/plan/detail', { id: '4' }],
    ['a path-form address of no page', '/pages/nothing', 'pages/start', {}],
    ['an address with a broken escape', '/#/pages/plan/detail?q=%E0%A4%A', 'pages/plan/detail', { q: '%E0%A4%A' }],
    // decoded once: a typed "%20" stays "%20", as the page that opened the address sent it
    ['a hash address whose value holds an escape', `/#/pages/plan/detail?q=${encodeURIComponent('冲刺%20天')}`, 'pages/plan/detail', { q: '冲刺%20天' }],
    ['a path-form address whose value holds an escape', `/pages/plan/detail?q=${encodeURIComponent('a%2Fb 天')}`, 'pages/plan/detail', { q: 'a%2Fb 天' }],
  ])('%s opens the page it names, else the entry page', async (_name, address, route, query) => {
    const nav = await startAt(address)
    // For /pages/plan/detail?id=3 there is no hash, so start takes the path form, finds its route
    // in the list and relaunches it with id "3". Query values stay strings.
    expect([nav.current()?.route, nav.current()?.query]).toEqual([route, query])
    // A path-form address is rewritten to "/#/pages/...", which leaves only the root as the path;
    // the hash addresses had that path from the start.
    expect(window.location.pathname).toBe('/')
  })

  it('puts a path-form address into the app\'s own form, so a reload opens the same page', async () => {
    await startAt('/pages/plan/detail?id=3')
    expect(window.location.hash).toBe('#/pages/plan/detail?id=3')
  })
})

describe('the back button armed after the first paint', () => {
  it('adds its history entry only when armed, once, and keeps the address of the top page', async () => {
    window.history.replaceState(null, '', '/#/pages/plan/detail?id=5')
    const nav = createBrowserNavigation(routes, 'pages/start')
    // Compared relative to this number because the cases share one window, whose history has
    // already grown.
    const before = window.history.length
    await nav.start(undefined, { armLater: true })
    expect(window.history.length).toBe(before)
    // Start itself touches no history here, as the address is already in hash form; the base mark
    // comes from the mirror of the first page.
    expect(window.history.state).toEqual({ 'tova-base': true })
    expect(window.location.hash).toBe('#/pages/plan/detail?id=5')
    nav.armBackButton()
    nav.armBackButton()
    // The second arming returns at its flag, so the length grows by one and not two.
    expect(window.history.length).toBe(before + 1)
    expect(window.history.state).toEqual({ 'tova-top': true })
    await nav.open('/pages/plan/detail?id=6')
    // Opening a page replaces the top entry with the new address instead of adding an entry, so
    // the mark stays the same.
    expect([window.location.hash, window.history.state]).toEqual(['#/pages/plan/detail?id=6', { 'tova-top': true }])
  })
})

describe('a press of the back button', () => {
  it('reaches the page\'s back hook after the press\'s other listeners, so a question the hook asks stays open', async () => {
    window.history.replaceState(null, '', '/#/pages/start')
    const nav = createBrowserNavigation(routes, 'pages/start')
    await nav.start()
    await nav.open('/pages/plan/detail?id=7')
    const seen: string[] = []
    nav.hooksOf(nav.current()!.id)!.backPress.push(() => {
      seen.push('hook asks')
      // True from a back hook refuses the press, which is why the detail page is still on top at
      // the end.
      return true
    })
    // an open dialog's own close-on-back listener, registered after the navigation's
    const closeDialog = () => seen.push('dialog closes')
    window.addEventListener('popstate', closeDialog)
    // Only the state carried by the event matters to the handler; the window's real history does
    // not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { 'tova-base': true } }))
    // The handler puts the back itself on a zero timer, so nothing has been asked yet when
    // dispatchEvent returns. This wait lets that timer and the promises after it finish.
    await new Promise((r) => setTimeout(r, 5))
    window.removeEventListener('popstate', closeDialog)
    expect(seen).toEqual(['dialog closes', 'hook asks'])
    expect(nav.current()?.route).toBe('pages/plan/detail')
  })
})

describe('the back button after a typed address', () => {
  it.each([
    // each case types its own address: the stacks of earlier cases still listen to this window
    ['a page that refuses stays, its question asked', true, 8],
    ['a page that lets go stays too, alone at the bottom of the stack', false, 9],
  ])('%s', async (_name, refuses, id) => {
    window.history.replaceState(null, '', '/#/pages/start')
    const nav = createBrowserNavigation(routes, 'pages/start')
    await nav.start()
    // the address typed: the browser adds its entry and says the hash changed
    window.history.pushState(null, '', `/#/pages/plan/detail?id=${id}`)
    // pushState fires no hashchange, so the event is sent by hand. The handler raises its count of
    // typed addresses from 0 to 1 and relaunches the stack with the detail page as its only page.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await new Promise((r) => setTimeout(r, 5))
    expect(nav.current()?.route).toBe('pages/plan/detail')
    let asked = 0
    nav.hooksOf(nav.current()!.id)!.backPress.push(() => {
      asked += 1
      return refuses
    })
    // the back press lands on the entry of the page shown before, which is ours
    window.history.replaceState({ 'tova-top': true }, '', '/#/pages/start')
    // The entry carries the top mark but no typed count, so it reads as 0 against the present 1
    // and is recognised as lying below the typed address. The handler then pushes the detail
    // page's address again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { 'tova-top': true } }))
    // By now the address is the detail page's own again, so this event must not open the start
    // page.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await new Promise((r) => setTimeout(r, 5))
    // Two events were sent for one press, yet the hook may be asked only once.
    expect(asked).toBe(1)
    // Holds for both cases: a refusing page stays by its answer, and one that lets go has no page
    // beneath it to return to.
    expect([nav.current()?.route, nav.current()?.query]).toEqual(['pages/plan/detail', { id: String(id) }])
    expect(window.location.hash).toBe(`#/pages/plan/detail?id=${id}`)
  })
})
