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
  spaceId: number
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
  const space = (await call('/addKnowFolder', { name: '数学空间', color: '#7C9FBA', master_id: 0 })).data.id as number
  const doc = await call('/saveKnowDoc', { id: 0, title: '线性代数笔记', content: '矩阵的秩', folder_id: space })
  expect(doc.code).toBe(200)
  const steps = JSON.stringify([{ id: 1, title: '第一单元', content: '', completed: false, is_focus: true }])
  expect((await call('/savePlan', { id: 0, title: '背完四级单词', state: 1, steps })).code).toBe(200)
  return { account, deckId: deck.data.id as number, docId: doc.data.id as number, spaceId: space }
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
    never: [/今日暂无需要复习的知识/, /今日待复习0项/, /今日暂无待温知识/, /(?<!\d)0项/],
    recovered: (page) => page.getByTestId('due-decks').getByText('四级单词'),
  },
  {
    name: 'the review library',
    held: ['getReviewCategories', 'getReviewDeckList'],
    url: () => '#/pages/knowledge/overview',
    notice: '未能加载',
    never: [/暂无复习合集/, /共0本/, /共0册/, /暂无复习册子/],
    recovered: (page) => page.getByText('英语').first(),
  },
  {
    name: 'the deck page',
    held: ['getReviewDeckDetail'],
    url: (s) => `#/pages/knowledge/deck-detail?type=vocab&id=${s.deckId}`,
    notice: '册子未能加载',
    // nor a made-up title or collection in the deck's place
    never: [/暂无词条/, /(?<!\d)0词/, /复习文档/, /未分类/],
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
    localStorage.setItem('has_completed_detail_tour', '"1"')
    localStorage.setItem('has_seen_space_guide_v3', 'true')
    localStorage.setItem('has_completed_focus_guide', 'true')
  })

/**
 * The page's visible text with its white space dropped, so a figure and its unit in two elements read as one
 * ("0" + "项" is "0项"), as the eye reads them.
 */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText.replace(/\s+/g, ''))

/** The page claims none of `never`; a loading toast on its way out gets a moment to go. */
async function expectNoClaim(page: Page, never: readonly RegExp[]) {
  await expect
    .poll(async () => {
      const text = await visibleText(page)
      return never.filter((claim) => claim.test(text)).map(String)
    }, { timeout: 1500 })
    .toEqual([])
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

/**
 * The ways a load goes wrong, or slow: never answered; answered only after 6 s (still inside the deadline for
 * each request, though not for two one after the other); answered only after its deadline; answered 502;
 * never sent (the network refused it); or handled by the stand-in with its answer lost on the way back.
 */
type Fault = 'held' | 'late' | 'overdue' | '502' | 'unsent' | 'lost'
const LATE_MS = 6000
/** Past the load deadline of 12 s, well before a retry's. */
const OVERDUE_MS = 13_500

async function spoil(page: Page, paths: readonly string[], fault: Fault) {
  await page.route(new RegExp(`/(${paths.join('|')})(\\?|$)`), async (route) => {
    if (fault === 'held') return
    if (fault === '502') return route.fulfill({ status: 502, body: 'Bad Gateway' })
    if (fault === 'unsent') return route.abort('failed')
    if (fault === 'lost') {
      await route.fetch().catch(() => undefined)
      return route.abort('connectionreset')
    }
    await new Promise((r) => setTimeout(r, fault === 'late' ? LATE_MS : OVERDUE_MS))
    await route.continue().catch(() => undefined)
  })
}

interface Screen {
  name: string
  /** The operations the screen's loads call. */
  spoiled: string[]
  /** What the device has stored before the screen opens (local storage, as the app writes it). */
  stored?: Record<string, unknown>
  url: (s: Setup) => string
  /** What the screen must not claim before it has an answer that says so (read in its visible text). */
  never: RegExp[]
  /** What the answer shows once it comes. */
  answered: (page: Page) => Locator
}

const SCREENS: Screen[] = [
  {
    name: 'the review page',
    spoiled: ['getTodayReviewOverview'],
    url: () => '#/pages/knowledge/review',
    never: [/(?<!\d)0项/, /预计0分钟/, /(?<!\d)0词/, /(?<!\d)0题/, /共0本活跃册/, /暂无/],
    answered: (page) => page.getByTestId('due-decks').getByText('四级单词'),
  },
  {
    name: 'the review library',
    spoiled: ['getReviewCategories', 'getReviewDeckList'],
    url: () => '#/pages/knowledge/overview',
    never: [/共0本/, /共0册/, /暂无/],
    answered: (page) => page.getByText('英语').first(),
  },
  {
    name: 'the review library in its deck view',
    spoiled: ['getReviewCategories', 'getReviewDeckList'],
    stored: { dadar_overview_view_mode: 'deck' },
    url: () => '#/pages/knowledge/overview',
    never: [/共0册/, /暂无/],
    answered: (page) => page.getByText('四级单词').first(),
  },
  {
    name: 'the deck page',
    spoiled: ['getReviewDeckDetail'],
    url: (s) => `#/pages/knowledge/deck-detail?type=vocab&id=${s.deckId}`,
    never: [/(?<!\d)0词/, /已熟练0/, /待复习0/, /暂无/],
    answered: (page) => page.getByRole('heading', { name: '四级单词' }),
  },
  {
    name: 'the daily queue',
    spoiled: ['getTodayReviewQueue'],
    url: () => '#/pages/knowledge/training?mode=daily',
    never: [/(?<!\d)0\/0/, /暂无/, /Retrieval/],
    answered: (page) => page.getByRole('heading', { name: /abandon|ability/ }),
  },
  {
    name: 'the plans tab',
    spoiled: ['getActivePlan', 'getPlanList'],
    url: () => '#/pages/plan/index',
    never: [/\d+min今日已专注/, /\d+天连续微光/, /未开始当前阶段/, /暂无计划/, /且伴微光/],
    answered: (page) => page.getByTestId('pt-current').getByText('背完四级单词'),
  },
  {
    name: 'the space page',
    spoiled: ['getKnowFolderDetail'],
    url: (s) => `#/pages/knowledge/folder?id=${s.spaceId}`,
    never: [/(?<!\d)0篇内容/, /暂无/],
    answered: (page) => page.getByText('线性代数笔记').first(),
  },
  {
    name: 'training',
    spoiled: ['getReviewDeckDetail'],
    url: (s) => `#/pages/knowledge/training?type=vocab&id=${s.deckId}`,
    never: [/Retrieval/, /(?<!\d)1\/3(?!\d)/, /暂无/],
    answered: (page) => page.getByRole('heading', { name: /abandon|ability/ }),
  },
  {
    name: 'the reader',
    spoiled: ['getKnowDocDetail'],
    url: (s) => `#/pages/knowledge/detail?id=${s.docId}`,
    never: [/字数:0/, /已全部保存/, /最后保存:刚刚/],
    answered: (page) => page.getByText('矩阵的秩').first(),
  },
]

const FAULTS: Fault[] = ['held', 'late', 'overdue', '502', 'unsent', 'lost']
/** When the screen is read before any answer: well before the 6 s answer and the deadline. */
const EARLY_MS = 3000

test.describe('before its answer a screen claims no zero and no "empty"; a failure is said with a retry', () => {
  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name}, its loads ${fault}`, async ({ page, server }) => {
        test.setTimeout(60_000)
        const s = await setUp(server)
        await skipGuides(page)
        const stored = screen.stored
        if (stored) {
          await page.addInitScript((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
          }, stored)
        }
        await spoil(page, screen.spoiled, fault)
        const started = Date.now()
        await openSignedIn(page, server, s.account, screen.url(s))
        const failure = page.getByTestId('load-failed').filter({ has: page.getByTestId('load-retry') })
        if (fault === 'held' || fault === 'late' || fault === 'overdue') {
          await page.waitForTimeout(Math.max(0, EARLY_MS - (Date.now() - started)))
          await expectNoClaim(page, screen.never)
          if (SHOTS && fault === 'held') await screenshot(page, `loading-${screen.spoiled[0]}.png`)
        }
        if (fault === 'late') {
          // Each request is answered within its deadline: the answer shows, and no failure is said.
          await expect(screen.answered(page)).toBeVisible({ timeout: 20_000 })
          await page.waitForTimeout(Math.max(0, 14_000 - (Date.now() - started)))
          await expect(failure).toHaveCount(0)
          await expect(screen.answered(page)).toBeVisible()
          return
        }
        if (fault === 'overdue') {
          // The deadline passes first and the failure is said; the answer that still comes is shown in its place.
          await expect(failure.first()).toBeVisible({ timeout: 14_500 - (Date.now() - started) })
          await expect(screen.answered(page)).toBeVisible({ timeout: 20_000 })
          await expect(failure).toHaveCount(0)
          return
        }
        await expect(failure.first()).toBeVisible({ timeout: 14_500 - (Date.now() - started) })
        await expectNoClaim(page, screen.never)
        if (SHOTS) await screenshot(page, `failed-${fault}-${screen.spoiled[0]}.png`)
      })
    }
  }
})
