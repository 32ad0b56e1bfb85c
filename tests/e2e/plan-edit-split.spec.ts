/*
 * Tests the dialogs that open from the plan editor: the split sheet with its knowledge and paste
 * sources, the low balance message, the background picker and the preset save. Accounts and
 * documents are seeded first, the guide is skipped, and then the editor is opened. Points and plan
 * rows are compared with the database after the screen has shown its result. The last test holds
 * back one request and fakes the answer to another, to make a short-lived state and a failure
 * visible.
 */
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { longDocument, plansOf, points, seedDocument, shot, skipGuide } from './plan-edit-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

// A tiny valid PNG (1×1).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test.describe('plan editor dialogs', () => {
  test.describe('with 8 points to start', () => {
    test.use({ registrationGift: 8 })
    test('a knowledge split of a 40,000-character document preselects matching chapters and stays within 15,000 characters', async ({ page, server }) => {
      const user = await seedUser(server, { points: 8 })
      await seedDocument(server, user, '高等数学讲义', longDocument())
      // A short second document, so the list has two entries and the long one has to be picked by
      // its title.
      await seedDocument(server, user, '错题本', '导数错题：复合函数求导时漏乘内层导数，需要逐层检查。')
      await skipGuide(page)
      await openSignedIn(page, server, user, '#/pages/plan/edit?mode=full')
      await page.getByLabel('任务标题').fill('高数期末')
      await page.getByLabel('步骤 1 名称').fill('复习导数')
      await page.getByRole('button', { name: '+ 子步骤' }).click()
      await page.getByRole('button', { name: '知识库辅助拆解' }).click()
      const sheet = page.getByRole('dialog', { name: '拆解子步骤' })
      await expect(sheet.getByTestId('split-doc')).toHaveCount(2)
      await expect(sheet.getByTestId('split-doc').filter({ hasText: '高等数学讲义' })).toContainText('支持按目录选章')
      await shot(page, 'split-knowledge-list')
      expect(await axeViolations(page)).toEqual([])

      await sheet.getByTestId('split-doc').filter({ hasText: '高等数学讲义' }).click()
      await expect(sheet).toContainText(/已切分 \d+ 节/)
      await expect(sheet).toContainText(/已根据当前步骤匹配到 \d+ 节并自动预选前 \d+ 节/)
      const derivative = sheet.getByTestId('split-chapter').filter({ hasText: '导数与微分' })
      // The chapter was not clicked yet, so a pressed button here can only come from the automatic
      // choice.
      await expect(derivative.locator('button[aria-pressed]')).toHaveAttribute('aria-pressed', 'true')
      await expect(derivative).toContainText('★ 推荐')
      await shot(page, 'split-knowledge-chapters')
      expect(await axeViolations(page)).toEqual([])

      // choosing every chapter stops at the limit
      const unchosen = sheet.getByTestId('split-chapter').locator('button[aria-pressed="false"]')
      // The locator is evaluated again on each click, so a chapter that was just chosen drops out
      // and first() moves on to the next. With only the derivative chapter preselected, three more
      // would make 4,676 + 3 × 4,940 = 19,496 characters, which is over 15,000.
      for (let i = 0; i < 3; i++) await unchosen.first().click()
      await expect(page.getByText('单次最多选择 15,000 字，请先取消部分章节')).toBeVisible()
      const label = await sheet.getByRole('button', { name: /立即拆解 · \d 苔果/ }).innerText()
      // The price depends on what was selected, so it is read from the button and reused below. If
      // the label had no digit, Number(undefined) would be NaN and fail both range checks.
      const cost = Number(/(\d) 苔果/.exec(label)?.[1])
      expect(cost).toBeGreaterThanOrEqual(1)
      expect(cost).toBeLessThanOrEqual(5)
      // The pattern itself enforces the limit: it accepts one to four digits, 10000 to 14999, or
      // exactly 15000.
      await expect(sheet).toContainText(/已选 \d+ 节 \((\d{1,4}|1[0-4]\d{3}|15000)\/15,000字\)/)

      await sheet.getByRole('button', { name: /立即拆解 · \d 苔果/ }).click()
      // The brackets around the price are full-width characters, so the regular expression takes
      // them literally and needs no escaping.
      await expect(page.getByText(new RegExp(`已生成 \\d 条子步骤（-${cost}苔果）`))).toBeVisible()
      expect(points(server, user)).toBe(8 - cost)
      await expect(page.getByTestId('sub-row').first().getByRole('textbox').first()).toHaveValue(/复习导数/)

      // the paste tab
      await page.getByRole('button', { name: '知识库辅助拆解' }).click()
      // The sheet locator from above is used again. It is looked up afresh by role and name, so it
      // finds the newly opened dialog.
      await sheet.getByRole('tab', { name: /手动粘贴片段/ }).click()
      await sheet.getByLabel('参考片段').fill('导数的几何意义是切线斜率，求导法则包括四则运算与复合函数链式法则。')
      await expect(sheet.getByRole('button', { name: '立即拆解 · 1 苔果' })).toBeVisible()
      await shot(page, 'split-knowledge-paste')
      expect(await axeViolations(page)).toEqual([])
    })
  })

  test.describe('with 0 points to start', () => {
    test.use({ registrationGift: 0 })
    test('a low balance shows "苔果不足" and sends nothing', async ({ page, server }) => {
      const user = await seedUser(server, { points: 0 })
      const splits: string[] = []
      // Registered before the app opens, so that the list at the end covers the whole visit.
      page.on('request', (r) => {
        if (r.url().includes('aiSplitSubSteps')) splits.push(r.url())
      })
      await skipGuide(page)
      await openSignedIn(page, server, user, '#/pages/plan/edit?mode=full')
      await page.getByLabel('步骤 1 名称').fill('背单词')
      await page.getByRole('button', { name: '+ 子步骤' }).click()
      await page.getByRole('button', { name: /AI 拆解步骤/ }).click()
      await page.getByRole('button', { name: '立即拆解 · 1 苔果' }).click()
      await expect(page.getByText('苔果不足')).toBeVisible()
      await expect(page.getByText('本次拆解预计消耗 1 枚苔果，当前余额 0 枚。')).toBeVisible()
      // Checked after the refusal is on screen, when the click has already been dealt with.
      expect(splits).toEqual([])
    })
  })

  test('a gallery pick is marked; an own upload shows its mask and then the picture; a failed preset save clears nothing', async ({ page, server }) => {
    const user = await seedUser(server)
    await skipGuide(page)
    await openSignedIn(page, server, user, '#/pages/plan/edit?mode=full')
    await page.getByTestId('bg-thumb').click()
    const picker = page.getByRole('dialog', { name: '挑选背景画卷' })
    await expect(picker.getByRole('tab', { name: '自然流转' })).toBeVisible()
    await picker.getByRole('tab', { name: '意境留白' }).click()
    const pick = picker.getByTestId('bg-image').first()
    await pick.click()
    await expect(pick).toHaveAttribute('aria-pressed', 'true')
    // Exactly one pressed element in the whole picker means that the pick did not leave an earlier
    // one marked.
    await expect(picker.locator('[aria-pressed="true"]')).toHaveCount(1)
    await shot(page, 'edit-picker')
    expect(await axeViolations(page)).toEqual([])

    // hold the upload so the mask can be seen
    let release: () => void = () => undefined
    // The executor runs at once, so release is the real resolver from here on. Until it is called
    // the upload waits in the route below and the mask stays on screen.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/qiniuUpload', async (route) => {
      await held
      await route.continue()
    })
    // The native file chooser opens in response to the click, so the wait for it has to be in
    // place at the same time.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.getByRole('button', { name: '自定义' }).click()])
    await chooser.setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByText('正在上传画卷...')).toBeVisible()
    release()
    await expect(page.getByText('已更换自定义画卷')).toBeVisible()
    await expect(picker).toBeHidden()
    const thumb = page.getByTestId('bg-thumb').locator('img')
    await expect(thumb).toHaveAttribute('src', /\/store\/o\/wallpaper\//)
    // The expression gives false while the image is still loading, and otherwise its width. The
    // value 1 therefore proves that the uploaded one-pixel picture was really decoded.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    // the upload saved the plan: it now has a server id
    const [saved] = plansOf(server, user)
    expect(saved).toMatchObject({ state: 1 })

    // the server refuses the preset: the plan stays and the user is told
    await page.route('**/savePlan', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙' }) }))
    await page.getByLabel('任务标题').fill('留着')
    await page.getByRole('button', { name: '存为预设' }).click()
    // The faked reply is HTTP 200 with code 500 in its body, so the editor has to judge the save
    // by that code and not by the HTTP status.
    await expect(page.getByText('存为预设失败，请检查网络后重试')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '设定专注提醒' })).toBeHidden()
    await expect(page.getByLabel('任务标题')).toHaveValue('留着')
    // The faked save did not reach the server, so the row still has the state the upload gave it
    // and has not become a preset with state 0.
    expect(plansOf(server, user)[0]).toMatchObject({ state: 1 })
  })
})
