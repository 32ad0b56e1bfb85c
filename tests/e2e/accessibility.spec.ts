import { PAGE_ROUTES } from '../../src/pages'
import { axeViolations, pageVisit } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

// Every page of the page table, reached as a user reaches it (signed in, or signed out for the sign-in
// pages), with the query its page reads; axe's WCAG 2 A and AA rules find nothing on any of them.
test.describe('accessibility of every page', () => {
  for (const { route } of PAGE_ROUTES) {
    test(route, async ({ page, server }) => {
      const visit = pageVisit(route)
      if (visit.signedOut) await page.goto(`${server.url}/#/${route}${visit.query}`)
      else await openSignedIn(page, server, await seedUser(server), `#/${route}${visit.query}`)
      const shown = page.locator(`.tova-page[data-route="${route}"]`)
      await expect(shown).toBeVisible()
      await expect(shown.locator(':scope > *').first()).toBeVisible()
      await visit.settle(page)
      expect(await axeViolations(page)).toEqual([])
    })
  }
})
