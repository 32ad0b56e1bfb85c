import { expect, SMS_CODE, test, uniqueMobile } from './fixtures'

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

    const user = server.db.prepare('SELECT id, points FROM users WHERE mobile = ?').get(mobile) as { id: number; points: number }
    expect(server.db.prepare('SELECT type, points, leave_points FROM points_ledger WHERE user_id = ?').all(user.id)).toEqual([{ type: 6, points: 100, leave_points: 100 }])
    expect(user.points).toBeLessThan(100)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ?').get(user.id)).toEqual({ n: 1 })
  })
})
