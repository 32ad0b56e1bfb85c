/*
 * Takes a new number through the login form and both setup steps, then compares element boxes on
 * the start page. The welcome toast must share no vertical space with either button of the welcome
 * card.
 */
import { expect, SMS_CODE, test, uniqueMobile } from './fixtures'

test('the welcome after sign-up leaves the start page welcome card and its buttons clear', async ({ page, server }) => {
  await page.goto(`${server.url}/#/pages/auth/login`)
  await page.getByPlaceholder('请输入手机号码').fill(uniqueMobile())
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await page.getByLabel('短信验证码').pressSequentially(SMS_CODE)
  await expect(page).toHaveTitle('工作流身份定制与资料')
  await page.getByRole('radio', { name: /上班族/ }).click()
  await page.getByRole('button', { name: /下一步/ }).click()
  await page.getByRole('radio', { name: /温和模式/ }).click()
  await page.getByRole('button', { name: '进入应用' }).click()

  await expect(page).toHaveTitle('开始')
  const toast = page.locator('.van-toast').filter({ hasText: '欢迎开启苔果之旅' })
  await expect(toast).toBeVisible()
  const go = page.getByRole('button', { name: '走吧，带我逛逛' })
  await expect(go).toBeVisible()
  const [t, g, later] = await Promise.all([toast.boundingBox(), go.boundingBox(), page.getByRole('button', { name: '先自己待一会儿' }).boundingBox()])
  // Two boxes are clear when one ends at or above the top of the other, so touching edges pass and
  // horizontal position plays no part.
  for (const b of [g, later]) expect(t!.y + t!.height <= b!.y || b!.y + b!.height <= t!.y).toBe(true)
})
