import type { Page } from '@playwright/test'
import { callForm, expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { setVisibility, startStoreFocusTimer } from './workspace-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const START = new Date('2026-03-05T09:00:00+08:00')

/** A plan saved on the stand-in server as the app saves it, and its device copy as the app keeps it. */
async function seedPlan(page: Page, server: RunningServer, user: { id: number; token: string }) {
  const plan = {
    id: '0',
    title: '读论文',
    duration: '25',
    timer_mode: 'count-down',
    notes: '[]',
    steps: JSON.stringify([
      { id: 1, title: '摘要', completed: false, is_focus: true },
      { id: 2, title: '方法', completed: false, is_focus: false },
    ]),
  }
  const { data } = await callForm<{ plan_id: number; steps: Array<{ id: number }> }>(server, '/savePlan', plan, user.token)
  const copy = {
    id: data.plan_id,
    user_id: user.id,
    title: '读论文',
    duration: 25,
    timerMode: 'count-down',
    state: 1,
    steps: data.steps.map((s, i) => ({ id: s.id, title: ['摘要', '方法'][i], content: '', completed: false, isFocus: i === 0 })),
    elapsed_seconds: 0,
    round_elapsed_seconds: 0,
  }
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('tova-e2e-plan')) {
      sessionStorage.setItem('tova-e2e-plan', '1')
      localStorage.setItem('vorel_active_plan', JSON.stringify(text))
    }
  }, JSON.stringify(copy))
  return data.plan_id
}

/**
 * Starts the store's focus clock, as the plan workspace will, through the mounted app's store container.
 */
async function startSession(page: Page) {
  // a first hide without a session creates the task store and does nothing else
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await startStoreFocusTimer(page)
}

function focusRecords(server: RunningServer, userId: number) {
  return server.db.prepare('SELECT plan_id, elapsed_seconds FROM focus_records WHERE user_id = ? ORDER BY id').all(userId)
}

test.describe('hiding the app during a focus session', () => {
  test('reports the focused time to the server once', async ({ page, server }) => {
    const user = await seedUser(server)
    const planId = await seedPlan(page, server, user)
    await page.clock.install({ time: START })
    // the session runs where sessions run; the start page pauses any session each time it shows
    await page.addInitScript(() => localStorage.setItem('vorel_guide_plan_detail_shown', 'true'))
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${planId}`)
    await expect(page).toHaveTitle('苔果详情')
    await startSession(page)

    await page.clock.runFor(125_000)
    await setVisibility(page, 'hidden')
    await expect.poll(() => focusRecords(server, user.id)).toEqual([{ plan_id: planId, elapsed_seconds: 125 }])

    // back and away again half a minute later: nothing already reported goes again
    await setVisibility(page, 'visible')
    await page.clock.runFor(30_000)
    await setVisibility(page, 'hidden')
    await page.waitForTimeout(300)
    expect(focusRecords(server, user.id)).toHaveLength(1)
  })

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_UA })

    test('opens the collapsed floating window on the workspace and reports the session', async ({ page, server }) => {
      const user = await seedUser(server)
      const planId = await seedPlan(page, server, user)
      await page.addInitScript((id) => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: unknown }).__TOVA_FOCUS_FAKE__ = true
        localStorage.setItem(`vorel_auto_float_on_bg_u${id}`, JSON.stringify('1'))
      }, user.id)
      await page.clock.install({ time: START })
      await openSignedIn(page, server, user, `#/pages/plan/detail?id=${planId}`)
      await expect(page).toHaveTitle('苔果详情')
      await startSession(page)

      await page.clock.runFor(1510_000)
      await setVisibility(page, 'hidden')
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { lastWindow: { timerStr: string; startCollapsed: boolean } | null } }).__TOVA_FOCUS_FAKE_INSTANCE__.lastWindow))
        .toMatchObject({ timerStr: '+00:10', startCollapsed: true, planId })
      expect(await page.evaluate(() => localStorage.getItem('vorel_bg_mode'))).toBe('"float"')
      await expect.poll(() => focusRecords(server, user.id)).toEqual([{ plan_id: planId, elapsed_seconds: 1510 }])
    })
  })
})
