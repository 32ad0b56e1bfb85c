/*
 * Follows accounts through their first steps in a real browser. The first test signs up through
 * the form, spends points on an import and an AI plan, and reads the outcome back from the
 * server's database. The later tests begin with an account already signed in and check layout by
 * measuring elements: text that must stay on one line, a new space scrolled into view, and a list
 * end that clears the orb.
 */
import { openKnowledgeHome } from './knowledge-helpers'
import { expect, openSignedIn, seedUser, SMS_CODE, test, uniqueMobile } from './fixtures'

test.describe("a newcomer's first minute", () => {
  test('a new number signs up, imports a text document and gets an AI plan on the points it was given', async ({ page, server }) => {
    const mobile = uniqueMobile()
    await page.goto(`${server.url}/`)
    await expect(page).toHaveTitle('登录')
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE)
    await expect(page.getByText('第 1 / 2 步')).toBeVisible()
    await page.getByRole('button', { name: /下一步/ }).click()
    await page.getByRole('button', { name: '进入应用' }).click()
    await expect(page).toHaveTitle('开始')
    await page.getByRole('button', { name: '先自己待一会儿' }).click()

    // The knowledge space's document import: one text file costs a point.
    await page.getByRole('button', { name: '知识笔记' }).click()
    await expect(page.getByText('今天想沉淀些什么？')).toBeVisible()
    await page.getByRole('button', { name: /导入资料/ }).click()
    // The wait starts before the click that opens the chooser and is awaited after it; begun after
    // the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: /文档导入/ }).click()
    await (await chooser).setFiles([{ name: '第一课.txt', mimeType: 'text/plain', buffer: Buffer.from('番茄工作法：专注二十五分钟，休息五分钟。') }])
    // one document imports at once and shows as the space's latest
    await expect(page.getByRole('button', { name: /第一课 最近沉淀/ })).toBeVisible()
    await expect(page.getByText(/苔果余额不足/)).toHaveCount(0)

    // Back on the plan space, an AI plan costs two more.
    await page.getByRole('button', { name: '晴屿专注' }).click()
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('读完《原则》，写一篇读书笔记')
    await page.getByRole('button', { name: 'AI 规划' }).click()
    await expect(page.getByText('规划已就绪')).toBeVisible()
    await expect(page.getByText(/苔果余额不足/)).toHaveCount(0)

    // The account was made through the page, so its id is unknown here and the mobile number is
    // the way to its row.
    const user = server.db.prepare('SELECT id, points FROM users WHERE mobile = ?').get(mobile) as { id: number; points: number }
    // The gift, then the import and the plan, each a movement of the ledger, the last one ending at the balance.
    expect(server.db.prepare('SELECT type, points, leave_points FROM points_ledger WHERE user_id = ? ORDER BY id').all(user.id)).toEqual([
      { type: 6, points: 100, leave_points: 100 },
      { type: 12, points: -1, leave_points: 99 },
      { type: 10, points: -2, leave_points: 97 },
    ])
    expect(user.points).toBe(97)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ?').get(user.id)).toEqual({ n: 1 })
  })
})

test.describe('what the newcomer meets', () => {
  // The knowledge home's accounts start with 50 points.
  test.use({ registrationGift: 50 })
  test('the post-focus tip of a ten-character title keeps its closing words together', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so both entries are in storage when the
    // app first reads them.
    await page.addInitScript(() => {
      localStorage.setItem('has_completed_focus_guide', 'true')
      localStorage.setItem('vorel_post_focus_tip', JSON.stringify({ title: '考研英语阅读真题精练', completedAt: Date.now() }))
    })
    await openSignedIn(page, server, await seedUser(server))
    const tail = page.getByText('可在「计划记录」复盘 ›')
    await expect(tail).toBeVisible()
    // An inline element has one client rect for each line it spans, so a count of 1 means the
    // phrase was not broken.
    const lines = await tail.evaluate((el) => el.getClientRects().length)
    expect(lines).toBe(1)
  })

  test('a new space is brought into view at the end of the row, and the list ends above the assistant orb', async ({ page, server }) => {
    // Titles run from 1 to 12, which is why the lookups use exact matching: a loose match for 读书笔记
    // 1 would also find 10, 11 and 12.
    const docs = Array.from({ length: 12 }, (_, i) => ({ title: `读书笔记 ${i + 1}` }))
    await openKnowledgeHome(page, server, docs, { folders: ['英语', '数学', '政治', '专业课', '阅读', '写作'] })
    await expect(page.getByText('读书笔记 12', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '新建空间' }).click()
    await page.getByLabel('空间名称').fill('新的空间')
    await page.getByRole('button', { name: '创建', exact: true }).click()
    // An element scrolled out of its row still counts as visible, so the viewport check is what
    // proves the scroll.
    await expect(page.getByRole('button', { name: /^新的空间/ })).toBeInViewport()

    await page.locator('.k-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const orb = await page.getByTestId('orb').boundingBox()
    // The ancestor axis counts outwards, so [1] is the nearest row. The spaces added round the
    // class list keep longer class names from matching.
    const last = await page.getByText('读书笔记 1', { exact: true }).locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " k-row-wrap ")][1]').boundingBox()
    expect(orb && last && last.y + last.height <= orb.y).toBe(true)
  })
})
