/*
 * Drives the recitation workshop from pasted text to a saved deck, along three layouts: plain
 * text, rich text with a table, and the subject template. openRecite signs a user in with the tour
 * switched off, each test fills the text box and starts a run, and the workshop's blank counter
 * then serves as the main sign of what happened. Toasts confirm the charges, while the saved deck
 * is counted through the server's own list and the template drafts are read from localStorage. The
 * steps within a test build on each other, so their order matters.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 10_000 })

/**
 * Waits for toasts to leave before the accessibility check, so a passing message is not reported
 * as part of the page. An empty result means no violations.
 */
async function settledAxe(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 8000 })
  await page.waitForTimeout(400)
  return axeViolations(page)
}

async function openRecite(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }) {
  // Must be registered before the page opens. An init script runs again on each load, so the tour
  // also stays away after a reload.
  await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
  await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
  await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
}

const layout = (page: Page, name: string) => page.getByRole('group', { name: '呈卷版式' }).getByRole('button', { name })
const workshop = (page: Page) => page.getByRole('region', { name: '背诵工坊' })
/**
 * Found by id because its label changes between 试背, 试背中 and 松开恢复编辑 while the tests hold on to it.
 */
const quizButton = (page: Page) => page.locator('#tour-hold-quiz')
const saveButton = (page: Page) => page.locator('#tour-save-shelf')

/**
 * The blank line between the two strings makes them separate paragraphs. The opening words also
 * become the title of the saved deck, which the first test searches for.
 */
const PLAIN_BODY = [
  '物质决定意识，意识对物质具有能动的反作用。意识的能动作用表现在人能够能动地认识世界，也能够能动地改造世界。',
  '实践是认识的基础，实践是认识的来源、动力、目的和检验真理的唯一标准。认识对实践具有反作用，正确的认识指导实践取得成功。',
].join('\n\n')

test.describe('the recitation workshop', () => {
  test('plain text: pasted, blanked by AI, adjusted by hand, tried and saved', async ({ page, server }) => {
    const user = await seedUser(server)
    await openRecite(page, server, user)
    await page.getByRole('textbox', { name: '背诵正文' }).fill(PLAIN_BODY)
    await layout(page, '纯文字').click()
    await page.getByRole('button', { name: 'AI 一键挖空（中度 30%）' }).click()
    await toast(page, /已挖出 \d+ 处 · 耗 1 粒/)
    await expect(workshop(page).getByText('纯文字长页')).toBeVisible()
    // The locator is looked up again at each check, so the same constant follows the count from
    // the AI's result to 0 and then to 1.
    const count = workshop(page).locator('.rwd-count__n')
    await expect(count).toHaveText(/已挖 [1-9]\d* 处/)
    await expect(workshop(page).getByRole('button', { name: /重挖/ })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-plain.png')

    // By hand: remove every blank, then mark one range with two taps (start and end word).
    await workshop(page).getByRole('button', { name: '清空', exact: true }).click()
    await toast(page, '已清空全篇挖空标记')
    await expect(count).toHaveText('已挖 0 处')
    await expect(workshop(page).getByText('手挖编辑中')).toBeVisible()
    // With no blanks there is nothing to recite, so the trial is refused with a hint instead of
    // starting.
    await quizButton(page).click()
    await toast(page, '先选中几处词句或使用 AI 挖空再来试背吧')
    const paragraph = workshop(page).locator('.rws-page').first()
    // A tap, unlike a click, needs a browser context with touch enabled.
    await paragraph.locator('.cloze-seg').first().tap() // opens the paragraph for marking
    const tokens = paragraph.locator('[data-tk-idx]')
    await expect(tokens.first()).toBeVisible()
    // The taps fall on the tokens at index 2 and 4, and the count becomes 1, not 2 or 3: start,
    // end and the token between them form a single blank.
    await tokens.nth(2).tap()
    await page.waitForTimeout(400)
    await tokens.nth(4).tap()
    await expect(count).toHaveText('已挖 1 处')
    await screenshot(page, 'recite-workshop-hand.png')

    // Running again over blanks asks first.
    await workshop(page).getByRole('button', { name: /重挖/ }).click()
    const notice = page.getByRole('alertdialog', { name: '要重新 AI 挖一遍吗？' })
    await expect(notice).toBeVisible()
    // The number in the question is the live count, here the one blank made by hand, and the price
    // is stated before anything is run.
    await expect(notice.getByText(/页面里现在已经有 1 处挖空了，按「中度」重挖会替换掉原来的标记，预计消耗 1 粒苔果。/)).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-recloze.png')
    await notice.getByRole('button', { name: '确认重挖' }).click()
    await toast(page, /已挖出 \d+ 处 · 耗 1 粒/)

    // Trial recitation: a quick tap locks it, the next tap ends it; a hold peeks until release.
    await quizButton(page).click()
    await expect(quizButton(page)).toHaveText(/试背中 · 点此退出/)
    await expect(workshop(page).getByText('① 划选 / 点首尾')).toBeHidden()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-trial.png')
    await quizButton(page).click()
    await expect(quizButton(page)).toHaveText(/试背（点\/长按）/)
    // Measured again, as the button's label has just changed. The mouse is driven by hand because
    // the text has to be checked while the button is still held down, which a plain click cannot
    // do.
    const box = await quizButton(page).boundingBox()
    await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 10)
    await page.mouse.down()
    await page.waitForTimeout(1000)
    await expect(quizButton(page)).toHaveText(/松开恢复编辑/)
    await page.mouse.up()
    await expect(quizButton(page)).toHaveText(/试背（点\/长按）/)

    // Saving twice in a row makes one deck and opens it.
    await saveButton(page).dblclick()
    await toast(page, '已存入复习书架')
    await page.waitForURL(/deck-detail\?id=\d+&type=article/)
    // Counts the title in the whole list as text. It is the first 18 characters of the body
    // followed by three dots, so two decks from the double click would give two matches; with
    // none, match returns null and the check fails as well.
    const list = JSON.stringify(await callForm(server, '/getReviewDeckList', {}, user.token))
    expect(list.match(/物质决定意识，意识对物质具有能动的反\.\.\./g)).toHaveLength(1)
  })

  test('rich text with a table: headings skipped, rows sent by cell, and nothing in it runs', async ({ page, server }) => {
    const user = await seedUser(server)
    await openRecite(page, server, user)
    // The image's error handler in the text below would set this to 1. It starts at 0 so the later
    // reading tells an untouched value from a missing one.
    await page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0))
    const body = [
      '## 唯物论要点',
      '',
      '| 概念 | 含义 |',
      '| --- | --- |',
      '| 物质 | 不依赖于意识又能为意识所反映的客观实在 |',
      '| 意识 |  |',
      '',
      '**意识**是人脑对客观存在的反映，<img src=x onerror="window.__pwned=1">意识具有能动作用并反作用于物质。',
    ].join('\n')
    await page.getByRole('textbox', { name: '背诵正文' }).fill(`${body}\n\n这一段提到违禁的说法，不会被自动标空。`)
    // The reply is held back a few seconds so the progress card shows its count.
    await page.route('**/aiClozeRecite', async (route) => {
      // At 3600 ms the reply is still outstanding when the counter reaches 3s, which the check
      // below looks for; a shorter delay could let the card vanish first.
      await new Promise((r) => setTimeout(r, 3600))
      await route.continue()
    })
    await page.getByRole('button', { name: 'AI 一键挖空（中度 30%）' }).click()
    await expect(page.getByText('正在努力识别正文与表格考点（标题已跳过） · 3s')).toBeVisible({ timeout: 6000 })
    await expect(page.getByText('篇幅轻巧，预计 15~25 秒就能整理好，稍等片刻哦')).toBeVisible()
    await screenshot(page, 'recite-workshop-progress.png')
    const skipped = page.getByRole('alertdialog', { name: /已帮你挖好 \d+ 处，少数几段未标空/ })
    await expect(skipped).toBeVisible({ timeout: 6000 })
    await expect(skipped.getByText(/这一段提到违禁的说法/)).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-skipped.png')
    await skipped.getByRole('button', { name: '去查看并手补' }).click()
    await expect(workshop(page).getByText('原样排版')).toBeVisible()
    await expect(workshop(page).getByRole('heading', { name: '唯物论要点' })).toBeVisible()
    // Read only after the workshop has drawn the text, since before that the image would have had
    // no chance to run its handler.
    expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0)
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-rich.png')

    // The requirement drawer: a wish switches the focus to it; clearing it puts the focus back.
    await workshop(page).getByRole('button', { name: '偏好' }).click()
    await workshop(page).getByRole('textbox', { name: '自定义挖空要求' }).fill('只挖专有名词')
    await expect(workshop(page).getByRole('button', { name: '已设偏好' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-drawer.png')
    // With the drawer open the name 清空 fits more than one button. The last one is the drawer's,
    // which clears the wish and not the blanks.
    await workshop(page).getByRole('button', { name: '清空', exact: true }).last().click()
    await expect(workshop(page).getByRole('button', { name: '偏好' })).toBeVisible()
    await workshop(page).getByRole('button', { name: '收起' }).click()
    await expect(workshop(page).getByRole('textbox', { name: '自定义挖空要求' })).toHaveCount(0)

    // Resized in place without a reload, so the picture shows the finished workshop at the wider
    // size.
    await page.setViewportSize({ width: 1024, height: 768 })
    await screenshot(page, 'recite-workshop-wide.png')
  })

  test('subject template: the sheet, a run into cards, and the drafts kept over a reload', async ({ page, server }) => {
    const user = await seedUser(server)
    await openRecite(page, server, user)
    await page.getByRole('textbox', { name: '背诵正文' }).fill(`# 唯物论\n${PLAIN_BODY}\n# 认识论\n实践是检验真理的唯一标准，也是认识发展的动力。`)
    await layout(page, '学科模板').click()
    await page.getByRole('button', { name: '配置模板并生成卡片' }).click()
    const sheet = page.getByRole('dialog', { name: '定制学科模板' })
    await expect(sheet.getByText('讲义板块结构（3/6）')).toBeVisible()
    await sheet.getByRole('radio', { name: '智能分栏' }).click()
    await expect(sheet.getByText('智能分栏模式')).toBeVisible()
    // In this mode the slots disappear; choosing a subject afterwards brings the fixed structure
    // back.
    await expect(sheet.getByTestId('template-slot')).toHaveCount(0)
    await sheet.getByRole('radio', { name: '法学' }).click()
    // The sheet started at 3 of 6, so three additions reach 6 of 6. At the limit the add button is
    // removed, not just disabled.
    for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: '+ 板块' }).click()
    await expect(sheet.getByText('讲义板块结构（6/6）')).toBeVisible()
    await expect(sheet.getByRole('button', { name: '+ 板块' })).toHaveCount(0)
    await expect(sheet.getByText(/预计消耗 1 苔果（2000字\/枚·封顶8枚）/)).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-template-sheet.png')

    await sheet.getByRole('button', { name: '按结构梳理并 AI 挖空（中度）' }).click()
    await toast(page, /已精排 \d+ 块 · 高亮 \d+ 处重点 · 耗 1 粒/)
    await expect(workshop(page).getByRole('button', { name: /法学 \d块 · 调模板/ })).toBeVisible()
    await expect(workshop(page).getByRole('button', { name: '已亮重点' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-workshop-template.png')

    // A reload shows the paid run again, its blanks as they were, and the sheet's drafts are kept per subject.
    const count = workshop(page).locator('.rwd-count__n')
    // This check retries until a count above 0 appears. The text is read after it because
    // textContent takes whatever is there at that moment.
    await expect(count).toHaveText(/已挖 [1-9]\d* 处/)
    const blanks = (await count.textContent()) ?? ''
    await page.reload()
    // The button counts the blocks of the finished run, 2 here, not the 6 slots set up in the
    // sheet.
    await expect(workshop(page).getByRole('button', { name: /法学 2块 · 调模板/ })).toBeVisible()
    await expect(count).toHaveText(blanks)
    // A missing entry becomes the text null, so parsing succeeds and the failure shows up at the
    // law draft below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('recite_custom_template_drafts_v2') ?? 'null'))
    expect(stored.law.slots).toHaveLength(6)
    expect(await page.evaluate(() => localStorage.getItem('recite_custom_template_subject_v1'))).toContain('law')
    // The sheet locator from before the reload still works, because it is resolved afresh on each
    // use.
    await workshop(page).getByRole('button', { name: /调模板/ }).click()
    await expect(sheet.getByRole('radio', { name: '法学' })).toBeChecked()
    await expect(sheet.getByText('讲义板块结构（6/6）')).toBeVisible()
  })
})
