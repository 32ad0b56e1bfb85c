/*
 * Measures where pages sit: in a centred 720 px column on tablets and across the full width on a
 * phone. `openAll` seeds one account with a deck, visits each entry of `PAGES` and runs a callback
 * once the page shows its ready mark; the callback compares what `frameBoxes` returns. Another
 * group makes one test for each route of the page table that is not marked wide, and measures the
 * page on top together with its fixed elements.
 */
import type { Page } from '@playwright/test'
import { PAGE_ROUTES } from '../../src/pages'
import { pageVisit } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { screenshot } from './shots'
import { createArticleDeck } from './voice-helpers'

test.use({ registrationGift: 10 })

/**
 * The expected left edge follows from this width: (1024 - 720) / 2 = 152 px on the large tablet
 * and (820 - 720) / 2 = 50 px on the small one.
 */
const COLUMN = 720
const GUIDES_SEEN = {
  has_completed_knowledge_guide: 'true',
  has_completed_dadar_full_guide: 'true',
  ai_create_onboarding_done_v1: '1',
  has_completed_article_wisp_guide: '1',
}

/** Each page with what shows that it has loaded; `{deck}` is an article deck of the account. */
const PAGES = [
  { route: 'review', ready: (p: Page) => p.getByRole('heading', { name: '每日复习' }) },
  { route: 'overview', ready: (p: Page) => p.getByText('论语·学而').first() },
  { route: 'create-deck?type=vocab', ready: (p: Page) => p.getByRole('heading', { name: '新增词单' }) },
  { route: 'ai-create-deck', ready: (p: Page) => p.getByRole('heading', { name: /AI 智能制卡/ }) },
  { route: 'voice-accompany?id={deck}', ready: (p: Page) => p.getByRole('button', { name: '开始背诵' }) },
  { route: 'voice-cloze?id={deck}', ready: (p: Page) => p.getByRole('heading', { name: '论语·学而' }) },
  { route: 'voice-read?id={deck}', ready: (p: Page) => p.getByRole('heading', { name: '论语·学而' }) },
]

/** The page's bar and its main region: where they start and how wide they are. */
async function frameBoxes(page: Page) {
  return page.evaluate(() =>
    ['header', 'main'].map((tag) => {
      const box = document.querySelector(tag)!.getBoundingClientRect()
      // `overflow` belongs to the whole document, so both entries carry the same value; it is true
      // when the page could be scrolled sideways.
      return { tag, x: box.x, width: box.width, overflow: document.documentElement.scrollWidth > innerWidth }
    }),
  )
}

/**
 * Runs `each` for one page at a time and waits for it, so the page does not move on while it is
 * being measured or photographed.
 */
async function openAll(page: Page, server: Parameters<typeof seedUser>[0], each: (route: string) => Promise<void>) {
  const user = await seedUser(server, { points: 10 })
  const deck = await createArticleDeck(server.url, user.token, [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '人不知而不愠，不亦君子乎？' }])
  await page.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(x))
  }, GUIDES_SEEN)
  await openSignedIn(page, server, user, '#/pages/knowledge/review')
  for (const { route, ready } of PAGES) {
    await page.goto(`${server.url}/#/pages/knowledge/${route.replace('{deck}', String(deck))}`)
    await expect(ready(page)).toBeVisible()
    // The query is cut off, so `voice-cloze?id={deck}` is passed on as `voice-cloze`, which also
    // serves in a file name.
    await each(route.split('?')[0]!)
  }
}

for (const viewport of [
  { width: 1024, height: 1366 },
  { width: 820, height: 1180 },
]) {
  test.describe(`on a ${viewport.width} px tablet`, () => {
    test.use({ viewport })
    test('the review, library, deck-making and voice pages keep the centred column', async ({ page, server }) => {
      await openAll(page, server, async (name) => {
        for (const box of await frameBoxes(page)) {
          // `tag` is compared with itself on purpose: it cannot fail, but with `name` it shows in
          // the failure output which page and which box were off.
          expect({ name, ...box }).toEqual({ name, tag: box.tag, x: (viewport.width - COLUMN) / 2, width: COLUMN, overflow: false })
        }
        await screenshot(page, `${name}-${viewport.width}.png`)
      })
    })
  })
}

test.describe('every page of the page table on an 820 px tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } })
  // The set drops repeated routes, because the route makes up the test title and Playwright
  // rejects two tests with the same title.
  for (const route of [...new Set(PAGE_ROUTES.filter((r) => !r.wide).map((r) => r.route))]) {
    test(`${route} sits in the column, its fixed bars with it`, async ({ page, server }) => {
      const visit = pageVisit(route)
      // Pages meant for signed-out users are opened without a session; the others get a new
      // account for each test.
      if (visit.signedOut) await page.goto(`${server.url}/#/${route}${visit.query}`)
      else await openSignedIn(page, server, await seedUser(server, { points: 10 }), `#/${route}${visit.query}`)
      const shown = page.locator(`.tova-page[data-route="${route}"]`)
      await expect(shown).toBeVisible()
      await visit.settle(page)
      // A page opened without what it shows may lead on to another: the page on top is measured.
      const outside = await page.evaluate(() => {
        const frames = [...document.querySelectorAll('.tova-page[aria-hidden="false"]')]
        // Several page frames can be in the document at once; the last one not hidden in document
        // order is taken as the one on top.
        const frame = frames[frames.length - 1]!
        const box = frame.getBoundingClientRect()
        // Anything the page draws (its fixed bars and sheets included) stays within the frame.
        const wide = [...frame.querySelectorAll('*')].filter((el) => {
          const r = el.getBoundingClientRect()
          // Elements without size are skipped, and half a pixel of slack allows for fractional
          // layout. With the frame running from 50 to 770 px, a fixed bar from 0 to 820 is
          // counted, while one from 49.8 to 770 is not.
          return r.width > 0 && r.height > 0 && getComputedStyle(el).position === 'fixed' && (r.left < box.left - 0.5 || r.right > box.right + 0.5)
        })
        return { x: box.x, width: box.width, wideFixed: wide.length }
      })
      expect(outside).toEqual({ x: (820 - COLUMN) / 2, width: COLUMN, wideFixed: 0 })
    })
  }
})

test.describe('on a phone', () => {
  // At 390 px the screen is narrower than the 720 px column, so the expected box starts at 0 and
  // fills the width.
  test.use({ viewport: { width: 390, height: 844 } })
  test('the same pages still run the full width with their own gutters', async ({ page, server }) => {
    await openAll(page, server, async (name) => {
      for (const box of await frameBoxes(page)) expect({ name, ...box }).toEqual({ name, tag: box.tag, x: 0, width: 390, overflow: false })
    })
  })
})
