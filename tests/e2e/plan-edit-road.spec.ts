/*
 * Walks a user through the plan editor from a blank plan to a started one and compares the screen
 * with the plan rows in the database. The long test is one chain: guide, title and step, AI split,
 * preset with reminder, reopening by id, start. Its later steps depend on the points and the plan
 * id left by the earlier ones. The second test leaves an unsaved plan by the back button and then
 * starts another, using recorded save requests to show that the first was not sent.
 */
import { readFile } from 'node:fs/promises'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { plansOf, points, shot, skipGuide } from './plan-edit-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

test.describe('plan editor road', () => {
  test.describe('with 5 points to start', () => {
    // Overrides the file's 10 for this group only, and has to agree with the 5 points given to
    // seedUser.
    test.use({ registrationGift: 5 })
    test('create a plan, split a step by AI, save it as a preset with a reminder, reopen it and start it', async ({ page, server }) => {
      const user = await seedUser(server, { points: 5 })
      // 21:00 in Shanghai: "今晚 20:00" has passed, so the reminder goes to tomorrow.
      await page.clock.install({ time: new Date('2026-03-05T21:00:00+08:00') })
      // The clock is set before the app opens, so the page sees the evening time from its first
      // script on. The guide is not skipped here because it is the first thing tested.
      await openSignedIn(page, server, user, '#/pages/plan/edit?mode=full')

      // first visit: the three-step guide
      const guide = page.getByTestId('guide')
      await expect(guide).toContainText('新手引导 · 1/3')
      await shot(page, 'edit-guide-1')
      expect(await axeViolations(page)).toEqual([])
      await page.getByRole('button', { name: '下一步 ›' }).click()
      await expect(guide).toContainText('拆解微行动')
      await page.getByRole('button', { name: '下一步 ›' }).click()
      await expect(guide).toContainText('当下专注 或 存为预设')
      await shot(page, 'edit-guide-3')
      await page.getByRole('button', { name: '开始规划 ✓' }).click()
      await expect(guide).toBeHidden()

      await page.getByLabel('任务标题').fill('准备期末考试')
      await page.getByLabel('步骤 1 名称').fill('复习导数')
      // An exact match keeps other buttons whose names merely contain 60 out of the way. The
      // choice returns below as duration 60 in the stored plan.
      await page.getByRole('button', { name: '60', exact: true }).click()
      await page.getByRole('button', { name: '+ 子步骤' }).click()
      await expect(page.getByTestId('sub-section')).toBeVisible()
      await shot(page, 'edit-screen')
      expect(await axeViolations(page)).toEqual([])
      // nothing of this unsaved plan has reached the server
      expect(plansOf(server, user)).toEqual([])

      await page.getByRole('button', { name: /AI 拆解步骤/ }).click()
      const sheet = page.getByRole('dialog', { name: '拆解子步骤' })
      await expect(sheet).toContainText('第 1 步 · 细化目标《准备期末考试》')
      await expect(sheet).toContainText('余额 5 枚')
      await page.getByRole('button', { name: '+ 拆细实操' }).click()
      await expect(page.getByLabel('补充拆解偏好')).toHaveValue('拆细实操')
      await shot(page, 'split-ai')
      expect(await axeViolations(page)).toEqual([])
      await page.getByRole('button', { name: '立即拆解 · 1 苔果' }).click()
      await expect(page.getByText(/已生成 \d 条子步骤（-1苔果）/)).toBeVisible()
      await expect(sheet).toBeHidden()
      const rows = page.getByTestId('sub-row')
      // The number of sub-steps is left to the split, so the test asks for two or more and for the
      // step's own name in the first.
      expect(await rows.count()).toBeGreaterThanOrEqual(2)
      await expect(rows.first().getByRole('textbox').first()).toHaveValue(/复习导数/)
      // 5 points less the 1 quoted on the button leaves 4, read from the database and not from the
      // sheet.
      expect(points(server, user)).toBe(4)
      // Opened a second time only to see the new balance and the notice about existing sub-steps.
      // Cancelling leaves the split as it is.
      await page.getByRole('button', { name: /AI 拆解步骤/ }).click()
      await expect(sheet).toContainText('余额 4 枚')
      await expect(sheet).toContainText('当前步骤已有子步骤')
      await page.getByRole('button', { name: '取消' }).click()
      await expect(sheet).toBeHidden()

      // save as preset: the reminder dialog
      await page.getByRole('button', { name: '存为预设' }).click()
      const reminder = page.getByRole('dialog', { name: '设定专注提醒' })
      await expect(reminder).toBeVisible()
      // The plan is already stored while the reminder dialog is still open. State 0 marks it as a
      // preset, and starting it later turns this into 1.
      const saved = plansOf(server, user)
      expect(saved).toEqual([expect.objectContaining({ title: '准备期末考试', state: 0, duration: 60 })])
      await page.getByRole('button', { name: '今晚 20:00' }).click()
      await expect(page.getByTestId('reminder-preview')).toHaveText('明天 20:00')
      await shot(page, 'edit-reminder')
      expect(await axeViolations(page)).toEqual([])
      // The wait for the download is set up together with the click, since a wait begun after the
      // click could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('reminder-confirm').click()])
      const ics = await readFile((await download.path())!, 'utf8')
      expect(ics).toContain('SUMMARY:【苔果专注】准备期末考试')
      await expect(page.getByText('已设提醒并存预设')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/plan\/list\?tab=pending$/)
      const row = page.getByTestId('plan-row').filter({ hasText: '准备期末考试' })
      await expect(row).toBeVisible()
      await expect(row).toContainText('明天 20:00')

      // reopen it by id: the sub-steps and the reminder are there
      const id = saved[0]!.id
      await page.goto(`${server.url}/#/pages/plan/edit?id=${id}`)
      await expect(page.getByLabel('任务标题')).toHaveValue('准备期末考试')
      await expect(page.getByTestId('reminder-pill')).toContainText('明天 20:00')
      await expect(page.getByRole('button', { name: /子步骤 \d ›/ })).toBeVisible()
      await page.getByRole('button', { name: '开启后续专注' }).click()
      await expect(page).toHaveURL(new RegExp(`#/pages/plan/detail\\?id=${id}$`))
      // A list with exactly one entry and the same id shows that starting the reopened preset
      // changed its row and did not add a second plan.
      expect(plansOf(server, user)).toEqual([expect.objectContaining({ id, state: 1 })])
    })
  })

  test('a fresh plan left by back is gone with no server call; started instead it opens the workspace with its titles', async ({ page, server }) => {
    const user = await seedUser(server)
    await skipGuide(page)
    // The preference is kept as JSON, so the stored text includes the quotation marks. With it the
    // create button leads straight to the full editor.
    await page.addInitScript(() => localStorage.setItem('vorel_create_entry_pref_v2', JSON.stringify('full')))
    const saves: string[] = []
    // Listening starts before the app opens, so a save sent at any moment of the first half would
    // be recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/savePlan')) saves.push(r.postData() ?? '')
    })
    await openSignedIn(page, server, user, '#/pages/plan/index')
    await page.getByRole('button', { name: '手动规划' }).click()
    await expect(page).toHaveURL(/#\/pages\/plan\/edit\?mode=full$/)
    await page.getByLabel('任务标题').fill('一闪而过')
    await page.getByLabel('步骤 1 名称').fill('不会保存')
    await page.getByLabel('返回').click()
    await expect(page).toHaveURL(/#\/pages\/plan\/index$/)
    expect(saves).toEqual([])
    const stored = await page.evaluate(() => localStorage.getItem('vorel_active_plan'))
    // getItem gives null when no active plan is kept, and that counts as a pass too.
    expect(stored ?? '').not.toContain('一闪而过')
    await expect(page.getByText('一闪而过')).toHaveCount(0)

    // the tab drops a second create within a moment of the first
    await expect(async () => {
      // The click and the check are retried as a pair. The 400 ms limit ends a dropped attempt
      // quickly so that the next click can follow.
      await page.getByRole('button', { name: '手动规划' }).click()
      await expect(page).toHaveURL(/#\/pages\/plan\/edit\?mode=full$/, { timeout: 400 })
    }).toPass()
    await page.getByLabel('任务标题').fill('写周报')
    await page.getByRole('button', { name: '＋ 添加新步骤' }).click()
    await expect(page.getByLabel('步骤 2 名称')).toBeFocused()
    await page.getByRole('button', { name: '开启后续专注' }).click()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+$/)
    // Plans come oldest first, so if the abandoned one had been stored it would stand here and
    // fail the title check.
    const [made] = plansOf(server, user)
    expect(made).toMatchObject({ title: '写周报', state: 1 })
    const steps = server.db.prepare('SELECT title FROM plan_steps WHERE plan_id = ? ORDER BY position').all(made!.id) as Array<{ title: string }>
    // Neither step was given a name, so both are stored under their numbered default titles.
    expect(steps.map((s) => s.title)).toEqual(['步骤 1', '步骤 2'])
  })
})
