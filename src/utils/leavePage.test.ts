/*
 * Drives `leavePage` on an in-memory platform that knows the app's real routes, and reads the
 * resulting page stack. With two pages stacked it must go back; with one it must open the
 * fallback.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { leavePage } from './leavePage'

let p: MemoryPlatform
beforeEach(() => {
  // Each test gets a new platform, so no stack carries over.
  p = createMemoryPlatform({ routes: PAGE_ROUTES })
  setPlatform(p)
})

const routes = () => p.nav.stack().map((e) => e.route)

describe('leavePage', () => {
  it('goes back when a page lies below', async () => {
    await p.nav.relaunch('/pages/knowledge/overview')
    await p.nav.open('/pages/knowledge/training?type=vocab&id=3')
    expect(await leavePage('/pages/knowledge/overview')).toBe(true)
    expect(routes()).toEqual(['pages/knowledge/overview'])
  })

  // The empty fallback matters: a default parameter replaces only `undefined`, so '' reaches the
  // function and is replaced there by the start page.
  it.each([
    ['a tab page, as its tab', '/pages/knowledge/index', ['pages/knowledge/index']],
    ['another page, starting the stack', '/pages/knowledge/overview', ['pages/knowledge/overview']],
    ['the start page without a fallback', '', ['pages/focus/index']],
  ])('alone in the stack, it opens %s', async (_, fallback, expected) => {
    // Relaunching leaves this page alone in the stack, which rules out going back.
    await p.nav.relaunch('/pages/knowledge/detail?id=5')
    expect(await leavePage(fallback)).toBe(true)
    expect(routes()).toEqual(expected)
  })
})
