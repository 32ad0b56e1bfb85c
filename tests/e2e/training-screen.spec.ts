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

/** Waits out fading toasts and the card's turn, then checks the screen with axe and keeps a picture of it. */
async function look(page: Page, name: string) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.waitForTimeout(500)
  expect(await axeViolations(page)).toEqual([])
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

const PASSAGE = [
  '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？这是论语开篇的三句话，讲的是学习的快乐、交友的快乐与修身的境界。',
  '曾子曰：吾日三省吾身，为人谋而不忠乎？与朋友交而不信乎？传不习乎？',
]

test.describe('training screen', () => {
  test('looks', async ({ page, server }) => {
    const user = seedUser(server)
    const call = serverApi(server, user.token)
    const words = await call('/createReviewDeck', {
      title: '四级单词',
      type: 'vocab',
      items: [
        { front: 'well-being', back: '健康；幸福；福利', extra: 'Physical and mental well-being matters most in life.' },
        { front: '间隔重复记忆法', back: '按遗忘规律安排复习' },
      ],
    })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${words.data.id}`)
    await expect(page.getByRole('heading', { name: 'well-being' }).first()).toBeVisible()
    await look(page, 'vocab-front')
    await page.getByRole('button', { name: '点击翻转' }).click()
    await look(page, 'vocab-back')
    const deck = await call('/createReviewDeck', { title: '论语', type: 'article', items: PASSAGE.map((text) => ({ text })) })
    await page.goto(`${server.url}/#/pages/knowledge/training?type=article&id=${deck.data.id}`)
    await expect(page.getByRole('button', { name: '完成背诵' })).toBeVisible()
    await look(page, 'article-mask')
  })
})
