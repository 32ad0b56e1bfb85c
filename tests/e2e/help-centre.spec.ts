/*
 * Drives the feedback page, the built-in FAQ, the academy and the manual in a browser against a
 * running test server. A test that needs an account registers one through signUp; openAs then
 * writes the session into localStorage before the app's scripts run and loads the address. Later
 * moves go through typeAddress or the page's own buttons. Request listeners and the viewport size
 * have to be set before openAs, because the app starts inside it. Pictures are taken only when
 * SHOTS is set, so the assertions do not depend on them.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, SMS_CODE, test, uniqueMobile, type RunningServer } from './fixtures'
import { screenshot, SHOTS } from './shots'

/**
 * What signUp learns about a new account: openAs stores all three values for the app, while post
 * needs only the token.
 */
interface Account {
  token: string
  id: number
  mobile: string
}

/** Signs up through the stand-in's own sign-in operations, as the login page does. */
async function signUp(request: APIRequestContext, server: RunningServer): Promise<Account> {
  // One number serves both requests below: the SMS code is requested for it first, and the login
  // then sends that same number with the code.
  const mobile = uniqueMobile()
  await request.post(`${server.url}/phoneCode`, { form: { mobile } })
  const res = await request.post(`${server.url}/login`, { form: { mobile, code: SMS_CODE, role: 'student', nickname: '小苔', occupation: '学生' } })
  const body = (await res.json()) as { code: number; data: { token: string; user: { id: number } } }
  // Success is read from the code field inside the JSON body. A refused login stops here with a
  // clear mismatch, before its token could be put into storage.
  expect(body.code).toBe(200)
  return { token: body.data.token, id: body.data.user.id, mobile }
}

/** The app's storage of that account before the app starts, with the start page's guide already seen. */
async function openAs(page: Page, server: RunningServer, account: Account | null, hash: string, extra: Record<string, unknown> = {}) {
  // The extras are spread last, so a test can override the guide flag or add further keys.
  const values: Record<string, unknown> = { has_completed_focus_guide: true, ...extra }
  // With a null account none of the session keys are written, and the app starts signed out.
  if (account) Object.assign(values, { vorel_token: account.token, vorel_user_id: account.id, vorel_phone: account.mobile, vorel_is_registered: 1 })
  // An init script runs again on every document load, so the sessionStorage marker limits the
  // seeding to the first one in the tab. Without it a reload would bring back keys the app has
  // since removed, and the guide reset test could not trust what it reads. The values travel as an
  // argument because the function runs in the browser and cannot see this scope.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('tova-e2e-help')) return
    sessionStorage.setItem('tova-e2e-help', '1')
    // Values are stored as JSON text: true becomes true, the number 50 becomes 50, and the string
    // '1' keeps its quotes as "1".
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
  // The hash comes without a leading slash, so '#/pages/my/faq' ends up as the server address
  // followed by /#/pages/my/faq.
  await page.goto(`${server.url}/${hash}`)
}

/**
 * Comparing with an empty array, not just a count, makes a failure print the violations
 * themselves.
 */
async function expectAxeClean(page: Page) {
  expect(await axeViolations(page)).toEqual([])
}

/** Moves the app to an address as a typed address does (it relaunches the app there). */
async function typeAddress(page: Page, hash: string) {
  // Only the hash changes, so the document is not loaded again: the init script stays quiet and
  // localStorage keeps whatever the app has written.
  await page.evaluate((h) => (location.hash = h), hash)
}

/**
 * Asks the server directly with the account's token, past the page. The body's code is returned
 * unchecked, so the caller has to judge it.
 */
async function post(request: APIRequestContext, server: RunningServer, account: Account, path: string, form: Record<string, string> = {}) {
  const res = await request.post(`${server.url}${path}`, { headers: { token: account.token }, form })
  return (await res.json()) as { code: number; data: { list: Array<Record<string, unknown>> } }
}

test.describe('help and feedback', () => {
  test('from the hub: the FAQ answers, a question hands over to the form, and a feedback with a screenshot shows among the records', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    await openAs(page, server, account, '#/pages/my/index')
    await expect(page).toHaveTitle('我的')
    await typeAddress(page, '#/pages/my/feedback')
    await expect(page.getByRole('heading', { name: '帮助与反馈' })).toBeVisible()

    // Later lookups go through this region, so buttons and articles elsewhere on the page cannot
    // match.
    const faq = page.getByRole('region', { name: '常见问题' })
    await expect(faq.getByRole('button', { name: /苔果和猫粮有什么区别/ })).toHaveAttribute('aria-expanded', 'true')
    await expect(page.getByText('是否解决了您的问题？')).toBeVisible()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'feedback-faq.png', { fullPage: true })

    await page.getByRole('searchbox', { name: '搜索常见问题' }).pressSequentially('PDF')
    await expect(faq.getByRole('article')).toHaveCount(2)
    // The category is added to the search still in the box: "PDF" alone leaves two entries, both
    // filters together leave none. Clearing the search keeps the category, which has two entries
    // of its own.
    await faq.getByRole('button', { name: '苔果之光' }).click()
    await expect(page.getByText('未找到相关常见问题')).toBeVisible()
    await page.getByRole('button', { name: '清空搜索' }).click()
    await expect(faq.getByRole('article')).toHaveCount(2)
    await faq.getByRole('button', { name: /我的猫粮会过期吗/ }).click()
    await page.getByRole('button', { name: '未解决，转人工反馈' }).click()

    const form = page.getByRole('region', { name: '我要反馈' })
    // The handover carries the open question into the description, ending in a line break for the
    // user to type after, and picks the "其他问题" type.
    await expect(form.getByLabel('问题与建议描述')).toHaveValue('针对常见问题「我的猫粮会过期吗？」有疑问：\n')
    await expect(form.getByRole('radio', { name: '其他问题' })).toHaveAttribute('aria-checked', 'true')
    // Three spaces make the field non-empty but still blank, and the form must answer with its
    // message asking for a description.
    await form.getByLabel('问题与建议描述').fill('   ')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('请详细描述您的问题或建议')).toBeVisible()

    await form.getByLabel('问题与建议描述').fill('导出的 PDF 少了最后一页')
    await form.getByLabel('联系方式 (选填)').fill(' wx_tova ')
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加截图' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByText('已就绪 1 张截图')).toBeVisible()
    await expect(form.getByRole('button', { name: '查看第 1 张截图' })).toBeVisible()
    // The toast has to be gone before the axe check and the picture, which both take the page as
    // it is at that moment.
    await expect(page.getByText('已就绪 1 张截图')).toBeHidden()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'feedback-form.png', { fullPage: true })

    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('反馈已送达，非常感谢！')).toBeVisible()
    const records = page.getByRole('region', { name: '我的记录' })
    // The record is found by its text, and the locator is resolved anew at each use, so it still
    // works after the tabs are switched below.
    const record = records.getByRole('article').filter({ hasText: '导出的 PDF 少了最后一页' })
    await expect(record).toBeVisible()
    await expect(record.getByText('联系方式: wx_tova')).toBeVisible()
    await expect(record.getByText('处理中')).toBeVisible()
    await expect(page.getByText('反馈已送达，非常感谢！')).toBeHidden()
    // The uploaded PNG is 2 pixels wide, so a natural width of 2 shows that the stored picture
    // came back and was decoded. A broken image would report 0.
    await expect(record.getByRole('button', { name: '查看截图 1' }).locator('img')).toHaveJSProperty('naturalWidth', 2)
    await expectAxeClean(page)

    // Two hours on, the team has answered.
    server.advance(2 * 3600 * 1000)
    // The clock has moved by 7,200,000 ms. The records tab is left and entered again so that the
    // answer is looked for after that move.
    await page.getByRole('tab', { name: '常见问题' }).click()
    await page.getByRole('tab', { name: '我的记录' }).click()
    await expect(record.getByText('苔果团队答复：')).toBeVisible()
    await expect(record.getByText('已解决')).toBeVisible()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'feedback-records.png', { fullPage: true })

    // The only page on the stack goes back to the hub.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveTitle('我的')
  })

  test('the built-in FAQ opens one answer at a time', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    // Any page but the manual runs the launch checks.
    const launchChecks: string[] = []
    // The listener is attached before the app opens, since the launch checks may be sent while the
    // page is still loading.
    page.on('request', (r) => /\/checkVersion/.test(r.url()) && launchChecks.push(r.url()))
    await openAs(page, server, account, '#/pages/my/faq')
    // The request can arrive after the navigation has finished, so the count is polled until it
    // leaves zero. This is the counterpart of the manual test, which expects no such request.
    await expect.poll(() => launchChecks.length).toBeGreaterThan(0)
    const first = page.getByRole('button', { name: /“苔果”和“猫粮”有什么区别/ })
    const second = page.getByRole('button', { name: /怎么获得更多的“苔果”/ })
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    await first.click()
    await expect(page.getByText(/1 g 爱心猫粮在 2 天内/)).toBeVisible()
    await second.click()
    // Nobody clicked the first entry again, so its closing can only come from opening the second.
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    await expect(second).toHaveAttribute('aria-expanded', 'true')
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'faq.png', { fullPage: true })
  })
})

test.describe('academy', () => {
  test('the start page opens it; each opening reports a view, search and categories filter, the empty state resets', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    await openAs(page, server, account, '#/pages/focus/index')
    await page.getByRole('button', { name: '新手攻略' }).click()
    await expect(page).toHaveTitle('苔果学院')
    await expect(page.getByText('1.2w 次观看')).toBeVisible()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'academy.png', { fullPage: true })

    const card = page.getByRole('button', { name: /猫粮是怎么变成真猫粮的/ })
    await expect(card).toContainText('640 次观看')
    // Three openings take the count from 640 to 643. The sheet must already say 641 on the first
    // one, so the view is counted on opening and not on closing.
    for (let i = 0; i < 3; i++) {
      await card.click()
      const sheet = page.getByRole('dialog')
      // The pattern is anchored at the end only, because the server's address in front may differ
      // between runs.
      await expect(sheet.locator('video')).toHaveAttribute('src', /\/files\/academy\/clips\/light\.webm$/)
      if (i === 0) {
        await expect(sheet.getByText(`${641} 次学习`)).toBeVisible()
        await expectAxeClean(page)
        if (SHOTS) await screenshot(page, 'academy-player.png')
      }
      await sheet.getByRole('button', { name: '关闭' }).click()
      // The sheet must be gone before the next round, or it could cover the card that is clicked
      // again.
      await expect(sheet).toBeHidden()
    }
    await expect(card).toContainText('643 次观看')
    // The list is also read straight from the server, which shows that the 643 on the card was
    // recorded there and not merely added up in the page.
    const listed = await post(page.request, server, account, '/getAcademyVideos', { category: '全部' })
    expect(listed.data.list.find((v) => v.id === 'v_light')?.view_count).toBe(643)

    await page.getByRole('searchbox', { name: '搜索教程视频' }).pressSequentially('制卡')
    await expect(page.locator('.vcard')).toHaveCount(1)
    await expect(page.locator('.vcard')).toContainText('精选入门')
    // The search for "制卡" is still active, so the one remaining card falls out once this category
    // is added.
    await page.getByRole('button', { name: '苔果之光' }).click()
    await expect(page.getByText('暂无相关教程视频')).toBeVisible()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'academy-empty.png')
    // One button undoes both filters: all eight cards return and the search box is empty again.
    await page.getByRole('button', { name: '查看全部教程' }).click()
    await expect(page.locator('.vcard')).toHaveCount(8)
    await expect(page.getByRole('searchbox', { name: '搜索教程视频' })).toHaveValue('')
  })
})

test.describe('manual', () => {
  // A card's head is a button, and its aria-expanded tells whether the entry is open.
  const cardHead = (page: Page, title: RegExp) => page.getByRole('button', { name: title })

  test('launched into, it runs no launch checks; its links open other pages and switch tabs', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    const launchChecks: string[] = []
    page.on('request', (r) => /\/(checkVersion|latestNotice)/.test(r.url()) && launchChecks.push(r.url()))
    await openAs(page, server, account, '#/pages/my/manual')
    await expect(page.getByRole('heading', { name: '用户使用手册' })).toBeVisible()
    await expect(cardHead(page, /1\. 苔果是什么/)).toHaveAttribute('aria-expanded', 'true')
    await expect(page.getByText('共 10 篇')).toBeVisible()
    // An absence cannot be polled for, so the test gives a stray launch request half a second to
    // show up before it compares the list with an empty one.
    await page.waitForTimeout(500)
    expect(launchChecks).toEqual([])
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'manual.png', { fullPage: true })
    const picture = page.getByRole('button', { name: /看大图：文章右下角的工具球/ })
    await picture.scrollIntoViewIfNeeded()
    // The width below is read once, without retrying, and would be 0 while the picture loads;
    // waiting for complete comes first. A failed picture is complete too, but the width of 360
    // rules it out.
    await expect(picture.locator('img')).toHaveJSProperty('complete', true)
    expect(await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360)
    if (SHOTS) await screenshot(page, 'manual-images.png')

    await page.getByRole('button', { name: '去「苔果学院」看实操短视频 ›' }).scrollIntoViewIfNeeded()
    await page.getByRole('button', { name: /去「苔果学院」看实操短视频/ }).click()
    await expect(page).toHaveTitle('苔果学院')
    // Going back must land on the manual again, since the next click needs a link that is on it.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: /去「帮助与反馈」直接留条话给我/ }).click()
    await expect(page.getByRole('heading', { name: '帮助与反馈' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveTitle('用户使用手册')

    await page.getByRole('button', { name: '去知识库导资料 ›' }).click()
    await expect(page).toHaveTitle('知识库')
  })

  test('deep links, the outside view and the search', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    // The manual is addressed in three ways here: by topic on the first load, then by id and by
    // section through hash changes in the running app. The topic and the id lead to the same
    // entry.
    await openAs(page, server, account, '#/pages/my/manual?topic=tova_light')
    const catFood = cardHead(page, /苔果算力怎么算/)
    await expect(catFood).toHaveAttribute('aria-expanded', 'true')
    await expect(cardHead(page, /1\. 苔果是什么/)).toHaveAttribute('aria-expanded', 'false')
    await typeAddress(page, '#/pages/my/manual?id=tova_and_cat_food')
    await expect(catFood).toHaveAttribute('aria-expanded', 'true')
    await typeAddress(page, '#/pages/my/manual?section=agent')
    await expect(cardHead(page, /小苔果装了意图识别/)).toHaveAttribute('aria-expanded', 'true')

    // The lower-case term leaves two of the ten articles, while the line with the total goes on
    // saying ten: it counts the manual, not the matches.
    await page.getByRole('searchbox', { name: '搜索手册' }).fill('fsrs')
    await expect(page.getByRole('article')).toHaveCount(2)
    await expect(page.getByText('共 10 篇')).toBeVisible()
    await expect(cardHead(page, /1\. 苔果是什么/)).toBeVisible()
    await expect(cardHead(page, /2\. 记忆清晰度/)).toBeVisible()
    await page.getByRole('searchbox', { name: '搜索手册' }).fill('没有这个词')
    await expect(page.getByText('没找到和“没有这个词”相关的说明')).toBeVisible()
    await page.getByRole('button', { name: '查看全部手册' }).click()
    await expect(page.getByRole('article')).toHaveCount(10)

    // Shared with someone: read-only even while signed in.
    await typeAddress(page, '#/pages/my/manual?share=1')
    // The heading is awaited first because a count of zero also holds on a page that has not been
    // drawn yet. Only after it do the missing guide, back and import buttons say something about
    // the outside view.
    await expect(page.getByRole('heading', { name: '晴屿·苔果 使用手册' })).toBeVisible()
    await expect(page.getByRole('button', { name: '↺ 重看新手引导' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '去知识库导资料 ›' })).toHaveCount(0)
    await expect(page.getByText('晴屿 · 苔果 2.0')).toBeVisible()
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'manual-outside.png', { fullPage: true })
  })

  test('without a sign-in the outside view shows too', async ({ page, server }) => {
    await openAs(page, server, null, '#/pages/my/manual')
    await expect(page.getByRole('heading', { name: '晴屿·苔果 使用手册' })).toBeVisible()
    await expect(page.getByRole('button', { name: '↺ 重看新手引导' })).toHaveCount(0)
  })

  test('"现在重看" removes exactly the guide keys and the start page shows its guide', async ({ page, server }) => {
    const account = await signUp(page.request, server)
    // The keys of this object serve twice: they seed the storage as seen guides, and later they
    // are the list that must have vanished.
    const guides = {
      has_completed_focus_guide: true,
      vorel_guide_plan_edit_shown: true,
      vorel_guide_plan_detail_shown: true,
      has_completed_knowledge_guide: true,
      has_seen_space_guide_v3: true,
      has_completed_detail_tour: '1',
      guide_ai_deck_intro_v1: '1',
      has_completed_dadar_full_guide: true,
      has_completed_article_wisp_guide: '1',
    }
    // The quota key is no guide key. It is seeded beside them to show that the reset does not
    // sweep the whole storage.
    await openAs(page, server, account, '#/pages/my/manual', { ...guides, dadar_daily_quota: 50 })
    await page.getByRole('button', { name: '↺ 重看新手引导' }).click()
    await expect(page.getByText('重看全套新手引导')).toBeVisible()
    await page.getByRole('button', { name: '现在重看' }).click()
    await expect(page.getByRole('dialog', { name: '新手引导' })).toBeVisible()
    await expect(page).toHaveTitle('开始')
    // Storage is read only after the guide and the start page are showing, when the removal has
    // been done. Any surviving key would be named in the failure.
    const kept = await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), Object.keys(guides))
    expect(kept).toEqual([])
    // The quota comes back as the text '50', the JSON form in which openAs stored it. The token is
    // only checked for presence, so the user stays signed in.
    expect(await page.evaluate(() => [localStorage.getItem('dadar_daily_quota'), localStorage.getItem('vorel_token') !== null])).toEqual(['50', true])
  })

  test('at 768 px the contents column picks the entry the reading column shows', async ({ page, server }) => {
    // The size is set before the app opens, so its first layout is already the one with a contents
    // column.
    await page.setViewportSize({ width: 768, height: 1024 })
    const account = await signUp(page.request, server)
    await openAs(page, server, account, '#/pages/my/manual')
    const toc = page.getByRole('navigation', { name: '目录导航' })
    await expect(toc).toBeVisible()
    // The reading column holds a single article here, where the search test above ends with ten in
    // the list.
    await expect(page.getByRole('article')).toHaveCount(1)
    await toc.getByRole('button', { name: /AI 制卡怎么选/ }).click()
    await expect(page.getByRole('article')).toContainText('3 万字以内：1x 或 2x 随你')
    await expectAxeClean(page)
    if (SHOTS) await screenshot(page, 'manual-wide.png', { fullPage: true })
    // Choosing a category narrows the contents to two entries, and the article picked before
    // belongs to it and stays in the reading column.
    await page.getByRole('group', { name: '手册分类' }).getByRole('button', { name: '记忆科学 & 制卡' }).click()
    await expect(toc.getByRole('listitem')).toHaveCount(2)
    await expect(page.getByRole('article')).toContainText('AI 制卡怎么选')
  })
})

// A 2×2 PNG, enough for an upload the browser can draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOwr4oDIgYIBQAeFgRdGnE0ygAAAABJRU5ErkJggg==',
  'base64',
)
