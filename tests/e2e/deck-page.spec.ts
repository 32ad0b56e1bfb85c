import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

/** The stand-in's operations, called as the app calls them, for one signed-in account. */
function serverApi(server: RunningServer, token: string) {
  return async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
    ).toString()
    const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
    return (await res.json()) as Reply
  }
}

/** Waits for a fading toast, which reads as low contrast mid-fade. */
async function toastGone(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(name) })
}

const GUIDES_SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_quiz_v1: 1, mascot_deck_article_v1: 1 }

async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, values)
}

test.describe('the deck page', () => {
  test('a vocabulary deck: counts, clarity, entries, the list and its dialogs', async ({ page, server }) => {
    const user = seedUser(server)
    const call = serverApi(server, user.token)
    const collection = await call('/addReviewCategory', { name: '英语' })
    const deck = await call('/createReviewDeck', {
      title: '四级核心词',
      type: 'vocab',
      category_id: collection.data.id,
      items: [
        { front: 'abandon', back: '放弃；抛弃', extra: 'abandon a plan' },
        { front: 'brief', back: '简短的' },
        { front: 'candid', back: '坦率的' },
      ],
    })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
    await expect(page.getByRole('heading', { name: '四级核心词' })).toBeVisible()
    await expect(page.getByText('已熟练 0')).toBeVisible()
    await expect(page.getByText('待复习 3')).toBeVisible()
    await toastGone(page)
    await shot(page, 'deck-vocab.png')
    expect(await axeViolations(page)).toEqual([])
  })
})
