import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { plansOf } from './plan-edit-helpers'
import { savePlanOnServer, setVisibility, skipWorkspaceGuide } from './workspace-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const START = new Date('2026-03-05T09:00:00+08:00')

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function skipStartGuide(page: Page) {
  await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
}

function focusRecords(server: RunningServer, userId: number) {
  return server.db.prepare('SELECT plan_id, elapsed_seconds FROM focus_records WHERE user_id = ? ORDER BY id').all(userId)
}

test.describe('opening and leaving plans loses nothing and leaves nothing behind', () => {
  test('a charged AI plan left by a reload waits under "待进行"', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    await skipStartGuide(page)
    await openSignedIn(page, server, user)
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('读完《原则》，写一篇读书笔记')
    await page.getByRole('button', { name: 'AI 规划' }).click()
    await expect(page.getByText('规划已就绪')).toBeVisible()
    await expect(page.getByText(/已安全暂存/)).toBeVisible()
    await page.reload()
    await expect(page.getByPlaceholder('输入目标，或粘贴一段文字...')).toBeVisible()

    await page.goto(`${server.url}/#/pages/plan/list?tab=pending`)
    await expect(page.getByRole('tab', { name: /待进行/ })).toContainText('1')
    await expect(page.getByTestId('plan-row')).toHaveCount(1)
    await expect(page.getByTestId('plan-row')).toContainText('读完《原则》')
    await shot(page, 'ai-plan-pending')
    expect((server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points).toBe(8)
  })

  test('a reload in a fresh plan editor leaves no plan on the plans tab or on the server', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => {
      localStorage.setItem('vorel_guide_plan_edit_shown', 'true')
      localStorage.setItem('vorel_create_entry_pref_v2', JSON.stringify('full'))
    })
    await openSignedIn(page, server, user, '#/pages/plan/index')
    await page.getByRole('button', { name: '手动规划' }).click()
    await expect(page).toHaveURL(/pages\/plan\/edit\?mode=full/)
    await page.getByRole('textbox', { name: '任务标题' }).fill('只是看看')
    await page.reload()
    await expect(page).toHaveURL(/pages\/plan\/edit\?mode=full/)
    // the editor starts a fresh plan again; the one typed before the reload is gone
    await expect(page.getByRole('textbox', { name: '任务标题' })).not.toHaveValue('只是看看')

    // the app is closed there and opened again on the plans tab
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/plan/index`)
    await expect(page.getByTestId('pt-today')).toBeVisible()
    await expect(page.getByTestId('pt-current')).toHaveCount(0)
    await expect(page.getByText('当前计划')).toHaveCount(0)
    await shot(page, 'plans-tab-after-editor-reload')
    expect(await axeViolations(page)).toEqual([])
    expect(plansOf(server, user)).toEqual([])
  })

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_UA })

    test('a card tap after 600 s on another plan reports the new plan\'s own 300 s', async ({ page, server }) => {
      const user = await seedUser(server)
      const b = await savePlanOnServer(server, user.token, { title: '计划乙', steps: ['乙一', '乙二'] })
      const a = await savePlanOnServer(server, user.token, { title: '计划甲', steps: ['甲一', '甲二'] })
      await page.addInitScript((id) => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: unknown }).__TOVA_FOCUS_FAKE__ = true
        localStorage.setItem(`vorel_auto_float_on_bg_u${id}`, JSON.stringify('1'))
      }, user.id)
      await skipWorkspaceGuide(page)
      await skipStartGuide(page)
      await page.clock.install({ time: START })
      await openSignedIn(page, server, user, `#/pages/plan/detail?id=${a.id}&auto_start=1`)
      await expect(page.getByText('专注心流中 · 甲一')).toBeVisible()
      // a moment ahead, so the pause never lands behind the page's clock
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

      // 600 s on plan A, counted by the floating window while the app is away
      await page.clock.fastForward(600_000)
      await setVisibility(page, 'hidden')
      await expect.poll(() => focusRecords(server, user.id)).toHaveLength(1)
      const [first] = focusRecords(server, user.id) as Array<{ plan_id: number; elapsed_seconds: number }>
      expect(first?.plan_id).toBe(a.id)
      expect(first?.elapsed_seconds).toBeGreaterThanOrEqual(600)
      expect(first?.elapsed_seconds).toBeLessThanOrEqual(602)
      await setVisibility(page, 'visible')
      await page.getByRole('button', { name: '暂停一下' }).click()
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveTitle('开始')
      // The start page sends its requests in a task after it has mounted: the paused clock lets that run.
      await page.clock.runFor(10)

      // the start page's card of plan B
      const card = page.locator('.hero')
      await expect(card).toBeVisible()
      // The cards may still be those of the last show until the plans' replies come: look again until plan B's
      // card is in front, turning to it when it is not.
      await expect(async () => {
        if (!(await card.innerText()).includes('计划乙')) await page.getByRole('button', { name: '下一张计划' }).click({ timeout: 1000 })
        await expect(card).toContainText('计划乙', { timeout: 1000 })
      }).toPass()
      await card.click()
      await expect(page).toHaveURL(new RegExp(`pages/plan/detail\\?id=${b.id}`))
      await page.getByRole('button', { name: '开始执行' }).click()
      await expect(page.getByText('专注心流中 · 乙一')).toBeVisible()

      // straight to the background: the floating window counts plan B's 300 s, which the app adopts on return
      await setVisibility(page, 'hidden')
      await page.clock.fastForward(300_000)
      await page.evaluate((planId) => {
        const fake = (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { window: Record<string, unknown> } }).__TOVA_FOCUS_FAKE_INSTANCE__
        fake.window = { ...fake.window, isShowing: true, isPaused: false, elapsedSeconds: 300, planId }
      }, b.id)
      await setVisibility(page, 'visible')
      await expect.poll(() => focusRecords(server, user.id).slice(1)).toEqual([{ plan_id: b.id, elapsed_seconds: 300 }])
    })
  })
})
