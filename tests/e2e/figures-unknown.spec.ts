import type { Locator, Page, Route } from '@playwright/test'
import { expect, openSignedIn, test, TEST_REGISTRATION_GIFT } from './fixtures'
import { registerAccount } from './hub-helpers'
import { screenshot, SHOTS } from './shots'

/**
 * On a fresh device the app does not know the account's figures until the stand-in has given them. While a
 * load fails or goes unanswered, every such figure reads "—": a 0 would be taken for the account's own.
 */

type Mode = 'refused' | 'unanswered'

/** Requests to `paths` are refused as a lost connection, or held without an answer, until released. */
async function block(page: Page, paths: readonly string[], mode: Mode) {
  let down = true
  await page.route(new RegExp(`/(${paths.join('|')})(\\?|$)`), (route: Route) => {
    if (!down) return route.continue()
    if (mode === 'refused') return route.abort('internetdisconnected')
    return undefined
  })
  return () => {
    down = false
  }
}

interface Case {
  name: string
  url: string
  blocked: string[]
  modes: Mode[]
  /** The figures that must read "—" while they are not known. */
  figures: (page: Page) => Locator[]
  /** What shows once the stand-in answers again (after the page's retry, or a reload). */
  recovered: (page: Page) => Locator
  retry: 'button' | 'revisit'
}

const CASES: Case[] = [
  {
    name: 'the personal hub',
    url: '#/pages/my/index',
    blocked: ['userInfo', 'getStatsOverview'],
    modes: ['refused', 'unanswered'],
    figures: (page) => [page.getByTestId('hub-balance')],
    recovered: (page) => page.getByTestId('hub-balance').getByText(String(TEST_REGISTRATION_GIFT), { exact: true }),
    retry: 'revisit',
  },
  {
    name: 'the points ledger',
    url: '#/pages/my/vesk',
    blocked: ['userInfo', 'getPointsLog'],
    modes: ['refused', 'unanswered'],
    figures: (page) => [page.getByTestId('ledger-balance'), page.getByTestId('ledger-estimate')],
    recovered: (page) => page.getByTestId('ledger-balance').getByText(String(TEST_REGISTRATION_GIFT), { exact: true }),
    retry: 'button',
  },
  {
    name: 'the knowledge statistics',
    url: '#/pages/knowledge/stats',
    blocked: ['getKnowStats'],
    modes: ['refused'],
    figures: (page) => [page.getByTestId('total-docs'), page.getByTestId('total-favorites'), page.getByText(/^共 .* 条沉淀$/)],
    recovered: (page) => page.getByTestId('total-docs').getByText(/^\d+$/),
    retry: 'button',
  },
  {
    name: 'the charity page',
    url: '#/pages/my/light',
    blocked: ['getLightStats'],
    modes: ['refused'],
    figures: (page) => [page.getByTestId('light-figure').first()],
    recovered: (page) => page.getByTestId('light-figure').first().getByText(/^\d+g$/),
    retry: 'button',
  },
  {
    name: 'the gallery',
    url: '#/pages/my/gallery',
    blocked: ['userGallery'],
    modes: ['refused'],
    figures: (page) => [page.locator('p').filter({ hasText: '已修画作' })],
    recovered: (page) => page.locator('p').filter({ hasText: '已修画作' }).getByText(/^\d+幅$/),
    retry: 'button',
  },
]

test.describe('a figure not known reads "—", never 0', () => {
  for (const c of CASES) {
    for (const mode of c.modes) {
      test(`${c.name}, its loads ${mode}`, async ({ page, server }) => {
        test.setTimeout(60_000)
        const account = await registerAccount(server)
        await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
        const release = await block(page, c.blocked, mode)
        await openSignedIn(page, server, account, c.url)
        const notice = page.getByRole('alert').first()
        if (mode === 'refused' && c.retry === 'button') await expect(notice).toBeVisible()
        else await page.waitForTimeout(1500)
        for (const figure of c.figures(page)) {
          await expect(figure).toContainText('—')
          await expect(figure).not.toContainText(/(^|\D)0(\D|$)/)
        }
        if (SHOTS) await screenshot(page, `figures-${c.blocked.at(-1)}-${mode}.png`)

        release()
        if (c.retry === 'revisit') await page.reload()
        else {
          await expect(notice).toBeVisible({ timeout: 15_000 })
          await notice.getByRole('button', { name: '重试' }).click()
        }
        await expect(c.recovered(page)).toBeVisible()
      })
    }
  }
})
