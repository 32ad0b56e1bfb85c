/*
 * Pins down the page stack without rendering anything. A recorder subscribed to the stack stands
 * in for the page host and writes hook calls as lines like `show a#2`, where the number is the
 * entry id. Tests start from the focus tab, which gets id 1, drive the navigation calls and
 * compare the log and the routes left on the stack. Since ids count up per stack, they also prove
 * whether an entry was kept or created anew.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from './stack'
import type { Navigation, RouteInfo } from './types'

const ROUTES: RouteInfo[] = [
  { route: 'pages/plan/index', title: '晴屿', tabIndex: 0 },
  { route: 'pages/focus/index', title: '开始', tabIndex: 1 },
  { route: 'pages/a', title: 'A' },
  { route: 'pages/b', title: 'B' },
  { route: 'pages/c', title: 'C' },
]

/** Creates the stack with a recorder that mounts every new entry at once, as the page host would. */
function setup() {
  // Errors go to a silent log, so the test with a throwing hook prints nothing.
  const nav = createPageStack(ROUTES, { error: () => undefined })
  const log: string[] = []
  // The stack notifies on changes of any kind, so entries already hooked up are skipped; otherwise
  // their lines would be logged twice.
  const seen = new Set<number>()
  nav.subscribe(() => {
    for (const entry of nav.stack()) {
      if (seen.has(entry.id)) continue
      seen.add(entry.id)
      const hooks = nav.hooksOf(entry.id)!
      const name = `${entry.route.replace('pages/', '')}#${entry.id}`
      hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      hooks.show.push(() => log.push(`show ${name}`))
      hooks.hide.push(() => log.push(`hide ${name}`))
      hooks.unload.push(() => log.push(`unload ${name}`))
      // Must follow the four pushes: `pageReady` runs the load hooks at once and may run the show
      // hooks too, so a hook added later would miss them.
      nav.pageReady(entry.id)
    }
  })
  const routes = () => nav.stack().map((e) => e.route.replace('pages/', ''))
  return { nav, log, routes }
}

async function start(nav: Navigation) {
  await nav.relaunch('/pages/focus/index')
}

describe('page stack', () => {
  it('opens, covers and returns with the lifecycle in order', async () => {
    const { nav, log, routes } = setup()
    await start(nav)
    // The query arrives decoded, as the log below shows, while the second address has no leading
    // slash and still finds its route.
    await nav.open('/pages/a?id=3&title=%E4%BD%A0%E5%A5%BD')
    await nav.open('pages/b')
    expect(routes()).toEqual(['focus/index', 'a', 'b'])
    expect(await nav.back()).toBe(true)
    expect(routes()).toEqual(['focus/index', 'a'])
    expect(log).toEqual([
      'load focus/index#1 {}',
      'show focus/index#1',
      'hide focus/index#1',
      'load a#2 {"id":"3","title":"你好"}',
      'show a#2',
      'hide a#2',
      'load b#3 {}',
      'show b#3',
      'unload b#3',
      'show a#2',
    ])
  })

  it('gives two entries of one route their own identity and hooks', async () => {
    const { nav, log } = setup()
    await start(nav)
    await nav.open('/pages/a?n=1')
    await nav.open('/pages/a?n=2')
    const [, first, second] = nav.stack()
    expect(first!.id).not.toBe(second!.id)
    expect(first!.query).toEqual({ n: '1' })
    // Drops the lines of the set-up, so only what `back` causes is compared.
    log.length = 0
    await nav.back()
    expect(log).toEqual([`unload a#${second!.id}`, `show a#${first!.id}`])
  })

  it('lets the top page refuse back, and passes where the back came from', async () => {
    const { nav, routes } = setup()
    await start(nav)
    await nav.open('/pages/a')
    const seen: string[] = []
    // Returning true is what refuses. The hook stays registered, so both back calls below are
    // refused, and `from` falls back to `navigateBack` when not given.
    nav.hooksOf(nav.current()!.id)!.backPress.push((e) => {
      seen.push(e.from)
      return true
    })
    expect(await nav.back(1, 'backbutton')).toBe(false)
    expect(await nav.back()).toBe(false)
    expect(routes()).toEqual(['focus/index', 'a'])
    expect(seen).toEqual(['backbutton', 'navigateBack'])
  })

  // The stack is four deep, so at most three pages can close: a delta of 9 is cut to 3 and the
  // focus page stays.
  it.each([
    [1, ['focus/index', 'a', 'b']],
    [2, ['focus/index', 'a']],
    [9, ['focus/index']],
  ])('back by %i keeps at least the bottom page', async (delta, expected) => {
    const { nav, routes } = setup()
    await start(nav)
    for (const r of ['a', 'b', 'c']) await nav.open(`/pages/${r}`)
    await nav.back(delta)
    expect(routes()).toEqual(expected)
  })

  it('does nothing on back from the only page', async () => {
    const { nav, routes } = setup()
    await start(nav)
    expect(await nav.back()).toBe(false)
    expect(routes()).toEqual(['focus/index'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, log, routes } = setup()
    await start(nav)
    await nav.open('/pages/a')
    log.length = 0
    await nav.redirect('/pages/b')
    expect(routes()).toEqual(['focus/index', 'b'])
    // The replaced page gets `unload` with no `hide` before it, unlike a page that is merely
    // covered.
    expect(log).toEqual(['unload a#2', 'load b#3 {}', 'show b#3'])
  })

  // Ids here are focus 1, plan 2, a 3 and b 4. Focus left the stack at the tab switch but is still
  // kept, so relaunch has to reach it too.
  it('relaunch unloads every page, kept tabs included', async () => {
    const { nav, log, routes } = setup()
    await start(nav)
    await nav.switchTab('/pages/plan/index')
    await nav.open('/pages/a')
    await nav.open('/pages/b')
    log.length = 0
    await nav.relaunch('/pages/c')
    expect(routes()).toEqual(['c'])
    // Sorted, so the test fixes which pages are unloaded and not in which order.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload a#3', 'unload b#4', 'unload focus/index#1', 'unload plan/index#2'])
  })

  it('switching tabs unloads other pages and keeps each tab page once', async () => {
    const { nav, log, routes } = setup()
    await start(nav)
    await nav.open('/pages/a')
    await nav.switchTab('/pages/plan/index')
    expect(routes()).toEqual(['plan/index'])
    await nav.switchTab('/pages/focus/index')
    // Id 1 is the entry from the start of the test; a newly created focus page would have got 4.
    expect(nav.current()!.id).toBe(1)
    expect(log).toContain('unload a#2')
    expect(log.filter((l) => l.startsWith('load focus'))).toHaveLength(1)
    // On return the kept tab is only shown; its load does not run a second time.
    expect(log.slice(-2)).toEqual(['hide plan/index#3', 'show focus/index#1'])
  })

  // The address is checked before anything is changed, so a refused call leaves the stack as it
  // was. Tab routes are reached through `switchTab` or `relaunch`, not through `open` or
  // `redirect`.
  it.each([
    ['open', '/pages/nowhere', 'unknown-route'],
    ['open', '/pages/plan/index', 'tab-route'],
    ['redirect', '/pages/focus/index', 'tab-route'],
    ['switchTab', '/pages/a', 'not-tab-route'],
    ['relaunch', '/pages/none', 'unknown-route'],
  ] as const)('%s %s fails with %s and leaves the stack', async (op, url, code) => {
    const { nav, routes } = setup()
    await start(nav)
    await expect(nav[op](url)).rejects.toMatchObject({ code })
    expect(routes()).toEqual(['focus/index'])
  })

  it('app hide and show hide and show the top page once each', async () => {
    const { nav, log } = setup()
    await start(nav)
    const app: string[] = []
    nav.onAppHide(() => app.push('hide'))
    nav.onAppShow(() => app.push('show'))
    log.length = 0
    nav.emitAppHide()
    // The repeated call must have no effect, since the app already counts as hidden.
    nav.emitAppHide()
    nav.emitAppShow()
    expect(app).toEqual(['hide', 'show'])
    expect(log).toEqual(['hide focus/index#1', 'show focus/index#1'])
  })

  it('a page opened while the app is hidden is shown on return', async () => {
    const { nav, log } = setup()
    await start(nav)
    nav.emitAppHide()
    await nav.open('/pages/a')
    // Loading does not wait for the app to be visible, only `show` does, so `load` is the last
    // line until the app returns.
    expect(log.at(-1)).toBe('load a#2 {}')
    nav.emitAppShow()
    expect(log.at(-1)).toBe('show a#2')
  })

  it('keeps running the other hooks when one throws', async () => {
    const { nav, log } = setup()
    await start(nav)
    await nav.open('/pages/a')
    // Put in front of the recorder's hook, so the recorder runs only if the failure of the first
    // is contained.
    nav.hooksOf(nav.current()!.id)!.unload.unshift(() => {
      throw new Error('boom')
    })
    await nav.back()
    expect(log).toContain('unload a#2')
  })
})

describe('global events', () => {
  it('delivers to listeners until they unsubscribe; once fires once', () => {
    const { nav } = setup()
    const got: unknown[] = []
    const off = nav.on('doc-changed', (...a) => got.push(a))
    nav.once('doc-changed', () => got.push('once'))
    nav.emit('doc-changed', 1, 'x')
    nav.emit('doc-changed', 2)
    off()
    nav.emit('doc-changed', 3)
    // Listeners run in the order they were added: the first emit reaches both, the second finds
    // the `once` listener gone, and the third finds nobody.
    expect(got).toEqual([[1, 'x'], 'once', [2]])
  })

  // Two separate listeners are registered, so a count of 0 shows that both are gone.
  it('off without a listener removes every listener of the event', () => {
    const { nav } = setup()
    let n = 0
    nav.on('e', () => n++)
    nav.on('e', () => n++)
    nav.off('e')
    nav.emit('e')
    expect(n).toBe(0)
  })
})
