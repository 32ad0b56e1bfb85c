/*
 * Walks through the page that prepares a text for recitation: taking it from a stored document,
 * typing or the clipboard, cutting it down to chapters within 15,000 characters, then trimming,
 * titling and filing it. Documents and collections are created over the API before the page opens,
 * and everything after that goes through the interface. The long test is one continuous session,
 * so its later steps rely on the body, title and collection left by earlier ones. At many stops
 * the page is left to settle, checked for accessibility violations and photographed.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const han = (n: number) => '汉'.repeat(n)
/** Markdown chapters "## {name}" with a body of `n` characters each, in lines of 100. */
const chapters = (names: string[], n: number) =>
  names.map((name) => `## ${name}\n\n${Array.from({ length: Math.ceil(n / 100) }, (_, i) => `第${name}${i}句${han(Math.min(100, n - i * 100) - 3 - name.length)}`).join('\n')}`).join('\n\n')

/**
 * Returns the pending assertion, so callers must await it. The text matches as a substring or
 * pattern, and the long timeout covers toasts that follow a server call.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 10_000 })

/**
 * Waits until no toast is visible, so that a passing message is not part of the audit. Callers
 * compare the result with an empty array, which prints the violations when a check fails.
 */
async function settledAxe(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 8000 })
  // Let sheets and dialogs finish sliding in: axe reads a half-faded colour as too pale.
  await page.waitForTimeout(400)
  return axeViolations(page)
}

/**
 * The onboarding flag is stored as a JSON string, quotes included, before the app loads, so the
 * introduction does not cover the page. The heading serves as the sign that the page is ready.
 */
async function openRecite(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }, query = '') {
  await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
  await openSignedIn(page, server, user, `#/pages/knowledge/recite-create${query}`)
  await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
}

/**
 * Locators are looked up again at each use, so these two stay valid while the sheet closes,
 * reopens or redraws.
 */
const sheet = (page: Page) => page.locator('.rc-sheet')
const body = (page: Page) => page.getByRole('textbox', { name: '背诵正文' })

test.describe('the recitation page', () => {
  test('a long document: picked, cut into chapters, loaded, trimmed, titled and filed', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // Nine characters, one short of the ten the page asks for.
    await call('/saveKnowDoc', { id: 0, title: '太短', content: '一二三四五六七八九', folder_id: 0 })
    // Each body has 34 lines. The first ten hold 100 characters, the other 24 hold 101 because
    // their number has two digits, so a chapter comes to 3,424. Four make 13,696 and five 17,120,
    // headings aside, which places the 15,000 limit between the fourth and the fifth.
    await call('/saveKnowDoc', { id: 0, title: 'T', content: chapters(['A', 'B', 'C', 'D', 'E'], 3400), folder_id: 0 })
    // Created before the page opens, so the collection list shown later holds an entry that was
    // not made on the page.
    await call('/addReviewCategory', { name: '英语' })
    await openRecite(page, server, user)
    await expect(page.getByRole('button', { name: 'AI 一键挖空（中度 30%）' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-intake.png')

    await page.getByRole('button', { name: '知识库选文' }).click()
    await expect(sheet(page).getByRole('heading', { name: '知识库选文' })).toBeVisible()
    // The short document is listed as well; it is turned down when picked, and the sheet stays
    // open for another choice.
    await expect(sheet(page).locator('.rc-doc')).toHaveCount(2)
    await expect(sheet(page).getByRole('button', { name: '请先选择文档' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-doc-list.png')

    await sheet(page).locator('.rc-doc', { hasText: '太短' }).click()
    await toast(page, '该笔记有效正文不足 10 字')
    // Anchored to the start of the row, because a plain string would match a T of either case
    // anywhere in it.
    await sheet(page).locator('.rc-doc', { hasText: /^T/ }).click()
    await expect(sheet(page).getByRole('heading', { name: '按目录勾选章节' })).toBeVisible()
    await expect(sheet(page).getByText('《T》')).toBeVisible()
    await expect(sheet(page).getByRole('checkbox', { checked: true })).toHaveCount(3)
    await expect(sheet(page).getByRole('button', { name: '载入所选 3 节' })).toBeVisible()
    // A fourth section still fits; a fifth would pass 15,000.
    await sheet(page).getByRole('checkbox', { name: /04 · D/ }).click()
    // The refused click must leave the four earlier choices untouched, hence the count of four
    // afterwards.
    await sheet(page).getByRole('checkbox', { name: /05 · E/ }).click()
    await toast(page, '单次最多选 15,000 字')
    await expect(sheet(page).getByRole('checkbox', { checked: true })).toHaveCount(4)
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-chapters.png')

    await sheet(page).locator('.rc-sec', { hasText: '01 · A' }).getByRole('button', { name: '预览' }).click()
    const preview = page.locator('.chapter-preview')
    await expect(preview).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-chapter-preview.png')
    // The preview changes the same selection as the sheet behind it: taking A out here brings the
    // sheet from four ticks to three.
    await preview.getByRole('button', { name: /已勾选/ }).click()
    await expect(sheet(page).getByRole('checkbox', { checked: true })).toHaveCount(3)
    // A click normally lands in the centre, on the preview's content. The corner hits the
    // backdrop, which closes it.
    await preview.click({ position: { x: 10, y: 10 } })
    await expect(preview).toBeHidden()

    // Cancelling leaves the body without this document as its source.
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(sheet(page)).toBeHidden()
    await expect(page.getByText('已关联《T》')).toBeHidden()
    // Opening the document again starts from a fresh selection. A was unticked before the cancel,
    // yet the title below names A as the first of three chapters.
    await page.getByRole('button', { name: '知识库选文' }).click()
    await sheet(page).locator('.rc-doc', { hasText: /^T/ }).click()
    // Has to be read before loading, as the sheet closes then. The figure is compared with the
    // count shown for the loaded body.
    const chosen = (await sheet(page).locator('.rc-quota__row strong').textContent()) ?? ''
    await sheet(page).getByRole('button', { name: '载入所选 3 节' }).click()
    await toast(page, '已载入 3 节，请确认下方呈卷版式')
    await expect(page.getByRole('textbox', { name: '背诵标题' })).toHaveValue('T · A等3节')
    await expect(page.getByText('已关联《T》')).toBeVisible()
    await expect(page.getByRole('button', { name: '重选章节' })).toBeVisible()
    await expect(page.getByText('超 1.5 万字已分批')).toBeVisible()
    // The sheet's total is what the loaded body counts.
    await expect(page.locator('.rc-paper__count')).toContainText(`${chosen} / 15,000 字`)
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-intake-loaded.png')

    // Trim: the last paragraph goes, the title is set, the collection is made and chosen.
    await page.getByRole('button', { name: '调整文字' }).click()
    await expect(page.getByText('首段 · 检视开头')).toBeVisible()
    const rows = page.locator('.rc-row')
    // Taken before anything is deleted: it gives the number expected on the last paragraph and,
    // less one, the rows left after the deletion.
    const count = await rows.count()
    await page.getByRole('button', { name: '↓ 结尾' }).click()
    // Being in the viewport proves that the jump scrolled there. Visibility alone would also hold
    // for a paragraph further down the page.
    await expect(page.getByText(`末段（第 ${count} 段）· 检视结尾`)).toBeInViewport()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-trim.png')
    await page.locator('#trim-tail').getByRole('button', { name: '✂ 删段' }).click()
    await expect(rows).toHaveCount(count - 1)
    // The ids count from zero while the labels count from one, so trim-p-1 is the paragraph named
    // 第 2 段.
    await page.locator('#trim-p-1').getByRole('button').click()
    await page.getByRole('textbox', { name: '第 2 段' }).fill('改过的第二段')
    await expect(page.getByRole('button', { name: '确认修改' })).toBeVisible()
    await screenshot(page, 'recite-trim-edit.png')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.locator('#trim-p-1')).toHaveText('改过的第二段')

    await page.locator('.rc-trim__title').click()
    await page.getByRole('textbox', { name: '背诵标题' }).fill('  我的背诵  ')
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-title-dialog.png')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.rc-trim__title')).toHaveText('我的背诵')

    await page.getByRole('button', { name: /已按章载入/ }).click()
    await expect(page.getByRole('heading', { name: '归入复习合集' })).toBeVisible()
    await expect(page.getByRole('option', { name: '英语' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-collections.png')
    await page.getByRole('button', { name: '+ 新建合集' }).click()
    await expect(page.getByRole('heading', { name: '新建复习合集' })).toBeVisible()
    // Pressed with an empty name on purpose: the dialog must refuse and stay open, since the next
    // step fills in its field.
    await page.getByRole('button', { name: '创建' }).click()
    await toast(page, '请输入合集名称')
    await page.getByRole('textbox', { name: '合集名称' }).fill('复试')
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-new-collection.png')
    await page.getByRole('button', { name: '创建' }).click()
    await toast(page, '已新建合集')
    // Nobody picked the new collection, so creating it must also select it.
    await expect(page.locator('.rc-cat-pill')).toContainText('复试')
    await expect(page.getByRole('button', { name: /已按章载入/ })).toBeHidden()
    await page.locator('.rc-cat-pill').click()
    await expect(page.getByRole('option', { name: /复试/ })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('option', { name: /复试/ })).toContainText('✓')
    // Picks the collection that is already selected. It is still pressed back on the intake, so a
    // second pick does not clear it.
    await page.getByRole('option', { name: /复试/ }).click()

    await page.getByRole('button', { name: '‹ 返回输入' }).click()
    // This is where the trimming of the spaces typed around the title is proved: an input's value
    // is compared exactly, whereas toHaveText above normalises whitespace.
    await expect(page.getByRole('textbox', { name: '背诵标题' })).toHaveValue('我的背诵')
    await expect(page.getByRole('button', { name: '复试', pressed: true })).toBeVisible()
    // The introduction opens on request even though the stored flag marks it as seen.
    await page.getByRole('button', { name: '功能速览' }).click()
    await expect(page.getByRole('heading', { name: '晴屿 · 正文背诵' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-intro.png')
    await page.getByRole('button', { name: '开始背诵整理' }).click()
    await expect(page.getByRole('heading', { name: '晴屿 · 正文背诵' })).toBeHidden()

    await page.getByRole('button', { name: /学科模板/ }).click()
    // Exact, so that a subject whose name merely contains 法学 cannot match.
    await page.getByRole('button', { name: '法学', exact: true }).click()
    await expect(page.getByRole('heading', { name: '学科模板 · 法学' })).toBeVisible()
    await expect(page.getByText('构成要件 → 例外与但书 → 易混辨析')).toBeVisible()
    await expect(page.getByRole('button', { name: '配置模板并生成卡片' })).toBeVisible()
    await expect(page.getByText('重点对象')).toBeHidden()
    await page.locator('#tour-category-card').scrollIntoViewIfNeeded()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-intake-template.png')
  })

  test('over the limit the intake warns and the button opens the chapter view on the typed text', async ({ page, server }) => {
    const user = await seedUser(server)
    await openRecite(page, server, user)
    // Exactly 15,000 characters, with the blank line between the halves not counted. The limit
    // itself is still allowed, so no warning may appear.
    await body(page).fill(`${han(7500)}\n\n${han(7500)}`)
    await expect(page.locator('.rc-paper--over')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'AI 一键挖空（中度 30%）' })).toBeVisible()
    // Each chapter's 30 lines come to 3,010 characters, so five of them and the final 尾 make
    // 15,051 before headings. That is just over the limit and fits the 15,0xx pattern expected
    // below.
    await body(page).fill(chapters(['甲', '乙', '丙', '丁', '戊'], 2990) + '尾')
    await expect(page.locator('.rc-paper--over')).toHaveCount(1)
    await expect(page.getByText(/当前共 15,0\d\d 字（超出 \d+ 字），请点击按钮勾选章节/)).toBeVisible()
    await expect(page.getByText('已超 15,000 字上限需分批')).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-intake-over.png')
    await page.getByRole('button', { name: '正文超 1.5 万字 · 点击截取章节' }).click()
    await expect(sheet(page).getByText('《当前输入正文》')).toBeVisible()
    // Typed text was not picked from the document list, so the sheet offers no way to swap it for
    // another document.
    await expect(sheet(page).getByRole('button', { name: '换一篇' })).toHaveCount(0)
    await sheet(page).getByRole('button', { name: /载入所选/ }).click()
    await expect(page.locator('.rc-paper--over')).toHaveCount(0)
    // With no document behind the text, the title starts with the first chapter's name, not with a
    // document title as in "T · A等3节".
    await expect(page.getByRole('textbox', { name: '背诵标题' })).toHaveValue(/^甲/)
  })

  test('on a wide window every stage keeps a centred column of at most 880 px', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.setViewportSize({ width: 1180, height: 820 })
    await openRecite(page, server, user)
    await body(page).fill('第一段\n\n第二段')
    // The order matters: the trim stage is reached by a button on the intake, so the intake has to
    // be measured first.
    for (const [stage, selector] of [['intake', '.rc-intake__cards'], ['trim', '.rc-trim__card']] as const) {
      if (stage === 'trim') await page.getByRole('button', { name: '调整文字' }).click()
      const box = (await page.locator(selector).boundingBox())!
      expect(box.width).toBeLessThanOrEqual(880)
      // 590 is half of the 1180 pixel window. A column of the full 880 would start at 150, and 150
      // + 440 gives that centre. Two pixels are left for rounding.
      expect(Math.abs(box.x + box.width / 2 - 590)).toBeLessThan(2)
      await screenshot(page, `recite-wide-${stage}.png`)
    }
  })

  test('a paste replaces a document body and its source; clear empties the body', async ({ page, server, context }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    await call('/saveKnowDoc', { id: 0, title: '短文', content: '<p>这是一篇足够长的短文正文内容。</p>', folder_id: 0 })
    // Needed by both sides of the clipboard: the test writes to it from inside the page, and the
    // paste button reads it. The grant is tied to the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await openRecite(page, server, user)
    await page.getByRole('button', { name: '知识库选文' }).click()
    await sheet(page).locator('.rc-doc', { hasText: '短文' }).click()
    // A document this short goes straight into the body, without the chapter step.
    await toast(page, '已载入文章 · 将保留原样排版')
    await expect(page.getByText('已关联《短文》')).toBeVisible()
    await page.evaluate(() => navigator.clipboard.writeText('  粘贴进来的新正文  '))
    await page.getByRole('button', { name: '粘贴' }).click()
    await toast(page, '已粘贴正文，可直接点 AI 挖空')
    // The clipboard text had spaces on both ends, and the exact value shows that they were
    // dropped.
    await expect(body(page)).toHaveValue('粘贴进来的新正文')
    await expect(page.getByText('已关联《短文》')).toBeHidden()
    await page.getByRole('button', { name: '清空' }).click()
    await expect(body(page)).toHaveValue('')
    await expect(page.getByRole('button', { name: '调整文字' })).toBeHidden()

    // Deleting the only paragraph leaves the way back to the raw editor.
    await body(page).fill('唯一的一段')
    await page.getByRole('button', { name: '调整文字' }).click()
    await page.getByRole('button', { name: '✂ 删段' }).click()
    await page.getByRole('button', { name: '正文已清空，点击「纯文本」重新输入或返回上一步' }).click()
    // This is the raw editor of the trim stage, a different field from the intake's 背诵正文.
    await expect(page.getByRole('textbox', { name: '全文正文' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
  })

  test('markup in a document runs nothing on the page or in the chapter preview', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const trap = '<img src="x" onerror="window.__reciteTrap = 1">'
    // Five chapters of 3,400 characters make 17,000, over the limit, so picking the document leads
    // to the chapter list and its preview. The image sits in every chapter, so whichever are
    // loaded carry it.
    const long = ['A', 'B', 'C', 'D', 'E'].map((n) => `<h2>${n}</h2><p>${trap}${han(3400)}</p>`).join('')
    await call('/saveKnowDoc', { id: 0, title: '陷阱', content: long, folder_id: 0 })
    await openRecite(page, server, user)
    await page.getByRole('button', { name: '知识库选文' }).click()
    await sheet(page).locator('.rc-doc', { hasText: '陷阱' }).click()
    await sheet(page).locator('.rc-sec', { hasText: '01 · A' }).getByRole('button', { name: '预览' }).click()
    await expect(page.locator('.chapter-preview')).toBeVisible()
    await page.locator('.chapter-preview').click({ position: { x: 10, y: 10 } })
    await sheet(page).getByRole('button', { name: /载入所选/ }).click()
    await expect(body(page)).not.toHaveValue('')
    await page.getByRole('button', { name: '调整文字' }).click()
    await expect(page.locator('.rc-row').first()).toBeVisible()
    // Checked last, after the preview, the loaded body and the trim rows have been shown. The page
    // is not reloaded in between, so a handler that ran at any of those stages would have left its
    // value on window.
    expect(await page.evaluate(() => (window as unknown as { __reciteTrap?: number }).__reciteTrap)).toBeUndefined()
    await expect(page.locator('img[src="x"]')).toHaveCount(0)
  })
})
