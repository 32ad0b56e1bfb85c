/*
 * Drives the older start page, `#/pages/focus/index_replica`, through its knowledge space, with
 * the koi animation and the document import, and its plan space, with the plan card. Each test
 * seeds its own user and opens the route signed in. It then checks what the page shows, and reads
 * the animation's state object or the server's database for what the page can't tell. The guide
 * flag goes into localStorage through an init script, so it is there before the app's own scripts
 * run.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

type KoiState = { fishes: Array<{ x: number; y: number; opacity: number; targetSpeed: number; avoidCooldown: number }>; canvasWidth: number; canvasHeight: number }

/**
 * Reads the live animation state that hangs on the container element as `__koi` and copies plain
 * numbers out of it, because a result of page.evaluate has to be serialised. Each call is a
 * snapshot: the fish swim on afterwards.
 */
const koi = (page: Page) =>
  page.evaluate(() => {
    const s = (document.getElementById('vorelKoiContainer') as unknown as { __koi: KoiState }).__koi
    return { fishes: s.fishes.map((f) => ({ x: f.x, y: f.y, opacity: f.opacity, targetSpeed: f.targetSpeed, avoidCooldown: f.avoidCooldown })), w: s.canvasWidth, h: s.canvasHeight }
  })

test.describe('older start page', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
  })

  test('opens on the knowledge space, where the koi fade in, flee a touch and stay in the frame', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/focus/index_replica')
    await expect(page.getByText('副本')).toBeVisible()
    await expect.poll(async () => (await koi(page)).fishes.every((f) => f.opacity === 1), { timeout: 5000 }).toBe(true)

    const { fishes } = await koi(page)
    const target = fishes[0]!
    // a finger 60 px from the leader's head: it flees
    const cdp = await page.context().newCDPSession(page)
    // The clamp keeps the touch between x 5 and 385. A fish at x 200 is touched at 260; one at x
    // 350 would give 410 and is touched at 385, only 35 px away.
    const at = { x: Math.max(5, Math.min(385, target.x + 60)), y: target.y }
    // a drag, not a tap: a tap could press whatever lies under the fish
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + 15 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + 30 }] })
    // a repelled fish waits 0.16 s before it is repelled again
    await expect.poll(async () => (await koi(page)).fishes.some((f) => f.avoidCooldown > 0), { intervals: [20] }).toBe(true)
    // The protocol takes an empty point list for touchEnd, which means that no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    // The fish swim back into the frame; a loaded machine draws fewer frames, so this is waited for, not timed.
    const inFrame = async () => {
      // A fish may be up to 60 px past the left or right edge, but not past the top or bottom. On
      // a canvas 390 px wide, x may lie between -60 and 450.
      const later = await koi(page)
      return later.fishes.every((f) => f.x > -60 && f.x < later.w + 60 && f.y > 0 && f.y < later.h)
    }
    // Without this pause the poll could pass on its first look, before the flight had carried any
    // fish towards an edge.
    await page.waitForTimeout(3000)
    await expect.poll(inFrame, { timeout: 10_000 }).toBe(true)
    await expect(page).toHaveTitle('开始')
    await page.screenshot({ path: test.info().outputPath('replica-knowledge.png') })
    expect(await axeViolations(page)).toEqual([])
  })

  test('shows one plan card on the plan space, which opens the workspace', async ({ page, server }) => {
    const user = await seedUser(server)
    const plan = {
      id: '0',
      title: '背单词',
      duration: '25',
      timer_mode: 'count-down',
      notes: '[]',
      steps: JSON.stringify([{ id: 1, title: 'List 1', completed: false, is_focus: true }]),
    }
    await callForm(server, '/savePlan', plan, user.token)
    // `space=0` opens the plan space; the plain route used by the other tests opens the knowledge
    // space.
    await openSignedIn(page, server, user, '#/pages/focus/index_replica?space=0')
    const card = page.getByTestId('replica-card')
    await expect(card).toContainText('背单词')
    await expect(card).toContainText('下一步：List 1')
    await page.screenshot({ path: test.info().outputPath('replica-plan.png') })
    expect(await axeViolations(page)).toEqual([])
    await card.click()
    await expect(page).toHaveTitle('苔果详情')
  })

  test('imports one text document from the knowledge space', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    await openSignedIn(page, server, user, '#/pages/focus/index_replica')
    // The wait starts before the click and is awaited after it, since a chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('replica-import').click()
    await (await chooser).setFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('专注的力量\n\n每天进步一点点。'.repeat(20)) })
    await expect(page.getByText(/智能提取成功 · 消耗 \d+ 苔果/)).toBeVisible()
    const docs = server.db.prepare('SELECT title FROM know_docs WHERE user_id = ?').all(user.id) as Array<{ title: string }>
    expect(docs).toHaveLength(1)
  })
})
