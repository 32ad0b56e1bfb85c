/*
 * Checks in a real browser that the routes listed in PAGE_ROUTES open by their address with the
 * right title, and that the page stack, the address and the browser's history stay in step. A test
 * that drives the stack first calls withNav, which sets a session flag ahead of the app's own
 * scripts, then opens the app signed in, then sends small functions through nav to run against the
 * app's navigation object. Results are read from outside, by title, address and the page sections
 * in the DOM.
 */
import type { Page } from '@playwright/test'
import { PAGE_ROUTES } from '../../src/pages'
import { pageVisit } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** Lets the test drive the page stack through the app's own navigation. */
async function withNav(page: Page) {
  // An init script runs before the page's own scripts on later loads only, so this has to be
  // called before the app is first opened.
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
}

/**
 * Just the part of the navigation object used here. A backPress hook that returns true keeps its
 * page open, which the refusal test relies on.
 */
type Nav = { open(u: string): Promise<void>; relaunch(u: string): Promise<void>; current(): { id: number }; hooksOf(id: number): { backPress: Array<() => boolean> } }
// The app exposes its navigation once it has started, which a signed-in start does after its first frame.
const nav = async (page: Page, fn: (n: Nav, arg: string) => unknown, arg = '') => {
  await page.waitForFunction(() => Boolean((window as unknown as { __TOVA_NAV__?: unknown }).__TOVA_NAV__))
  // The function travels to the browser as source text, so it cannot use variables of the test
  // around it; what it needs comes in through arg. A promise it returns, such as that of open, is
  // awaited by evaluate.
  return page.evaluate(([src, a]) => new Function('n', 'a', `return (${src})(n, a)`)((window as unknown as { __TOVA_NAV__: unknown }).__TOVA_NAV__, a), [fn.toString(), arg] as const)
}

test.describe('page table', () => {
  for (const route of PAGE_ROUTES) {
    test(`${route.route} opens by its address with its title`, async ({ page, server }) => {
      // The sign-in pages are opened signed out; every other page as a signed-in user would reach it.
      if (route.route.startsWith('pages/auth/')) await page.goto(`${server.url}/#/${route.route}`)
      else await openSignedIn(page, server, await seedUser(server), `#/${route.route}${pageVisit(route.route).query}`)
      await expect(page).toHaveTitle(route.title)
      await expect(page.locator(`section[data-route="${route.route}"]`)).toBeVisible()
    })
  }
})

test.describe('page stack in the browser', () => {
  test('opening mirrors the address, the back button returns, a reload keeps the top page', async ({ page, server }) => {
    await withNav(page)
    await openSignedIn(page, server, await seedUser(server))
    await expect(page).toHaveTitle('开始')
    await nav(page, (n, url) => n.open(url), '/pages/my/about?from=test')
    await expect(page).toHaveTitle('关于我们')
    await expect(page).toHaveURL(/#\/pages\/my\/about\?from=test$/)
    // The reload discards the stack held in memory, so the page must be rebuilt from what outlives
    // it.
    await page.reload()
    await expect(page).toHaveTitle('关于我们')
    await expect(page).toHaveURL(/#\/pages\/my\/about\?from=test$/)
    await nav(page, (n, url) => n.open(url), '/pages/my/faq')
    await page.locator('section[data-route="pages/my/faq"] button[aria-label="返回"]').click()
    await expect(page).toHaveTitle('关于我们')
  })

  test('the browser back button goes back, and a page that refuses stays', async ({ page, server }) => {
    await withNav(page)
    await openSignedIn(page, server, await seedUser(server))
    await nav(page, (n, url) => n.open(url), '/pages/my/faq')
    await expect(page).toHaveTitle('常见问题')
    await page.goBack()
    await expect(page).toHaveTitle('开始')
    await expect(page).toHaveURL(/#\/pages\/focus\/index$/)
    await nav(page, (n, url) => n.open(url), '/pages/my/settings')
    await nav(page, (n) => n.hooksOf(n.current().id).backPress.push(() => true))
    await page.goBack()
    // The title is the same before and after a refused back, so a check made at once would prove
    // nothing; the pause gives a wrong change time to show.
    await page.waitForTimeout(200)
    await expect(page).toHaveTitle('设置')
    // Going back again shows that the refusal did not use up the history entry or the hook.
    await page.goBack()
    await page.waitForTimeout(200)
    await expect(page).toHaveTitle('设置')
  })

  test('relaunch leaves one page; the tab bar switches tabs', async ({ page, server }) => {
    await withNav(page)
    // the knowledge home's first-visit tour would cover the tab bar
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    await openSignedIn(page, server, await seedUser(server))
    await nav(page, (n, url) => n.open(url), '/pages/my/faq')
    await nav(page, (n, url) => n.open(url), '/pages/my/about')
    await nav(page, (n, url) => n.relaunch(url), '/pages/plan/index')
    await expect(page).toHaveTitle('晴屿')
    // The start page, faq and about made three pages on the stack; relaunch replaces them all with
    // one.
    await expect(page.locator('section[data-route]')).toHaveCount(1)
    const knowledge = page.getByRole('button', { name: '知识库' })
    await knowledge.click()
    await expect(page).toHaveTitle('知识库')
    await page.getByRole('button', { name: '开始', exact: true }).click()
    await expect(page).toHaveTitle('开始')
  })
})
