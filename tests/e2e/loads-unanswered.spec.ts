import type { Locator, Page, Route } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot, SHOTS } from './shots'

/**
 * A phone network often does not refuse a request: it never answers. Each page's loads are held here without
 * an answer (not aborted); the page must say it could not load, with a retry, inside the load deadline and
 * still after it, claim neither "empty" nor zero, and recover once the stand-in answers again.
 */

/** Holds every request to `paths` unanswered until the returned function lets new ones through. */
async function holdUnanswered(page: Page, paths: readonly string[]) {
  const pattern = new RegExp(`/(${paths.join('|')})(\\?|$)`)
  let holding = true
  const held: Route[] = []
  await page.route(pattern, (route) => {
    if (holding) held.push(route)
    else void route.continue()
  })
  return {
    held,
    release() {
      holding = false
    },
  }
}

interface Setup {
  account: Account
  deckId: number
  docId: number
}

async function setUp(server: RunningServer): Promise<Setup> {
  const account = await registerAccount(server)
  const call = (path: string, fields: Record<string, string | number> = {}) => callAs(server, account.token, path, fields)
  const collection = (await call('/addReviewCategory', { name: '英语' })).data.id as number
  const deck = await call('/createReviewDeck', {
    title: '四级单词',
    type: 'vocab',
    category_id: collection,
    items: JSON.stringify([
      { front: 'abandon', back: '放弃' },
      { front: 'ability', back: '能力' },
    ]),
  })
  expect(deck.code).toBe(200)
  const doc = await call('/saveKnowDoc', { id: 0, title: '线性代数笔记', content: '矩阵的秩', folder_id: 0 })
  expect(doc.code).toBe(200)
  return { account, deckId: deck.data.id as number, docId: doc.data.id as number }
}

interface Case {
  name: string
  /** The operations whose requests go unanswered. */
  held: string[]
  url: (s: Setup) => string
  /** The failure notice the page shows. */
  notice: string
  /** What the page must not claim while it does not know. */
  never: RegExp[]
  /** What shows once the stand-in answers the retry. */
  recovered: (page: Page) => Locator
}

const CASES: Case[] = [
  {
    name: 'the daily review page',
    held: ['getTodayReviewOverview'],
    url: () => '#/pages/knowledge/review',
    notice: '今日待复习的册子未能加载',
    never: [/今日暂无需要复习的知识/, /今日待复习\s*0\s*项/, /今日暂无待温知识/, /^0项/],
    recovered: (page) => page.getByTestId('due-decks').getByText('四级单词'),
  },
  {
    name: 'the review library',
    held: ['getReviewCategories', 'getReviewDeckList'],
    url: () => '#/pages/knowledge/overview',
    notice: '未能加载',
    never: [/暂无复习合集/, /共 0 本/, /共 0 册/, /暂无复习册子/],
    recovered: (page) => page.getByText('英语').first(),
  },
  {
    name: 'the deck page',
    held: ['getReviewDeckDetail'],
    url: (s) => `#/pages/knowledge/deck-detail?type=vocab&id=${s.deckId}`,
    notice: '册子未能加载',
    // nor a made-up title or collection in the deck's place
    never: [/暂无词条/, /^0\s*词/, /复习文档/, /未分类/],
    recovered: (page) => page.getByRole('heading', { name: '四级单词' }),
  },
  {
    name: 'the assistant chat',
    held: ['api/initDialogue'],
    url: (s) => `#/pages/knowledge/chat?id=${s.docId}&know_type=1`,
    notice: '对话加载失败',
    never: [/加载对话中/],
    recovered: (page) => page.getByRole('heading', { name: '线性代数笔记' }),
  },
]

const skipGuides = (page: Page) =>
  page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_dadar_full_guide', 'true')
  })

async function expectNoClaim(page: Page, never: readonly RegExp[]) {
  for (const text of never) await expect(page.getByText(text).filter({ visible: true })).toHaveCount(0)
}

test.describe('a load that is never answered is said as a failure', () => {
  for (const c of CASES) {
    test(`${c.name} says so within the deadline, keeps saying it, and its retry recovers`, async ({ page, server }) => {
      test.setTimeout(90_000)
      const s = await setUp(server)
      await skipGuides(page)
      const hold = await holdUnanswered(page, c.held)
      const started = Date.now()
      await openSignedIn(page, server, s.account, c.url(s))
      const notice = page.getByRole('alert').filter({ hasText: c.notice }).first()
      await expect(notice).toBeVisible({ timeout: 14_500 - (Date.now() - started) })
      expect(hold.held.length).toBeGreaterThan(0)
      await expectNoClaim(page, c.never)
      if (SHOTS) await screenshot(page, `unanswered-${c.held[0]?.replace('/', '-')}.png`)

      // Still a failure, not an empty page, long after the deadline.
      await page.waitForTimeout(Math.max(0, 40_000 - (Date.now() - started)))
      await expect(notice).toBeVisible()
      await expectNoClaim(page, c.never)

      hold.release()
      await notice.getByRole('button', { name: '重试' }).click()
      await expect(c.recovered(page)).toBeVisible()
      await expect(page.getByRole('alert').filter({ hasText: c.notice })).toHaveCount(0)
    })
  }
})
