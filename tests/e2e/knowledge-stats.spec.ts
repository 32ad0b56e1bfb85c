/*
 * The knowledge statistics page is driven on a touch viewport, as a user whose documents are
 * seeded through the server. The long test is one chain in which each step relies on the page
 * state left by the step before: favourite, swipe, move, AI sheet, delete, return. Swipes and taps
 * on revealed buttons use raw touch coordinates, so the page has to be at rest when positions are
 * measured. Direct server calls prepare data and confirm that the deletion went beyond the page.
 */
import type { Locator, Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, test } from './fixtures'
import { callAs, importText, seedLearner } from './assistant-helpers'
import { centerOf, touchPress } from './knowledge-helpers'

// Accounts these tests make start with 60 points, the balance their figures count from.
test.use({ registrationGift: 60 })

const SHOTS = process.env.TOVA_SHOTS
/**
 * With the variable unset or empty this resolves without taking a picture, so the assertions run
 * the same either way.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}` })
}

/** A horizontal touch drag of `dx` px across the first recent row. */
async function drag(page: Page, dx: number) {
  // Scrolling comes before measuring: coordinates taken first would point at the row's old place.
  // The pause lets the scroll settle.
  await page.getByTestId('recent-row').first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(150)
  const c = await centerOf(page, '[data-testid="recent-row"]')
  const t = await touchPress(page, c.x, c.y)
  // Paced moves, the last one repeated, so the release lands exactly `dx` from the start.
  for (const f of [0.25, 0.5, 0.75, 1, 1]) {
    // Targets are computed from the starting point, not from the previous move, so errors cannot
    // add up. A `dx` of -36 gives offsets of -9, -18, -27, -36 and -36.
    await t.move(c.x + dx * f, c.y)
    await page.waitForTimeout(20)
  }
  await t.end()
}

async function tapAt(page: Page, target: Locator) {
  // The box is read once and the raw tap neither waits nor scrolls, so callers let animations
  // finish first. An element that is not visible has no box, hence the explicit error.
  const box = await target.boundingBox()
  if (!box) throw new Error('no box to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test.describe('knowledge statistics', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, actionTimeout: 10_000 })

  test('shows the totals, sources and heat map; a 30 px swipe leaves the row, 36 px reveals its actions; deleting the only document removes it here and on the knowledge home', async ({ page, server }) => {
    const { user, doc } = await seedLearner(page, server)
    // The move further down needs a destination; the seeded document starts in the root, so this
    // folder is a real change of place.
    await callAs(server, user, '/addKnowFolder', { name: '生物课', color: '#7C9FBA', master_id: 0 })
    // An init script runs ahead of the page's own scripts, so the flag is already stored when the
    // app starts.
    await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await expect(page.locator('.k-list__item', { hasText: '生物笔记' })).toBeVisible()
    // Going through the app's own navigation keeps the knowledge home behind this page, which the
    // return button relies on at the end.
    await page.evaluate(() => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open('/pages/knowledge/stats'))

    await expect(page.getByTestId('total-docs')).toHaveText('1')
    await expect(page.getByText('共 1 条沉淀')).toBeVisible()
    await expect(page.getByTestId('heat-row')).toHaveCount(7)
    await expect(page.getByTestId('recent-row')).toHaveCount(1)
    await page.waitForTimeout(400)
    await shot(page, 'stats.png')
    expect(await axeViolations(page)).toEqual([])

    await page.getByRole('button', { name: '收藏' }).click()
    await expect(page.getByText('已加入收藏')).toBeVisible()
    await expect(page.getByTestId('total-favorites')).toHaveText('1')

    const moveButton = page.getByRole('button', { name: '移动' })
    // The two drags bracket the threshold: 30 px must not reveal the actions and 36 px must. The
    // locator is looked up again on each use, so one constant serves both checks.
    await drag(page, -30)
    await expect(moveButton).toBeHidden()
    await drag(page, -36)
    await expect(moveButton).toBeVisible()
    await page.waitForTimeout(300)
    await shot(page, 'stats-swiped.png')
    // A tap where the button is, without the scroll into view a click may make (a scroll covers the row again).
    await tapAt(page, moveButton)
    const sheet = page.getByRole('dialog').filter({ hasText: '未分类 (知识库根目录)' })
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('当前所在空间')).toBeVisible()
    await shot(page, 'stats-move.png')
    expect(await axeViolations(page)).toEqual([])
    await sheet.getByText('生物课').click()
    await expect(page.getByText('已移至“生物课”')).toBeVisible()

    await page.getByRole('button', { name: 'AI 助理' }).click()
    const ai = page.getByRole('dialog', { name: 'TOVA AI 助理' })
    await expect(ai.getByText('知识节点深度对话')).toBeVisible()
    // An absence check passes at once on a sheet that has not rendered, so it follows the visible
    // entry above.
    await expect(ai.getByText('复习制卡')).toHaveCount(0)
    await shot(page, 'stats-ai.png')
    expect(await axeViolations(page)).toEqual([])
    await ai.getByRole('button', { name: '轻触空白区域收起' }).click()

    await drag(page, -40)
    await expect(page.getByRole('button', { name: '删除' })).toBeVisible()
    await page.waitForTimeout(300)
    await tapAt(page, page.getByRole('button', { name: '删除' }))
    await expect(page.getByText('确定要删除“生物笔记”吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByTestId('recent-row')).toHaveCount(0)
    await expect(page.getByTestId('total-docs')).toHaveText('0')
    // The page could drop the row by itself; asking the server for the same id shows the document
    // is really gone.
    expect((await callAs(server, user, '/getKnowDocDetail', { id: doc })).code).toBe(404)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/knowledge\/index/)
    await expect(page.locator('.k-list__item', { hasText: '生物笔记' })).toHaveCount(0)
  })

  test('the AI sheet opens the chat about the row, and the task prompt the plan split', async ({ page, server }) => {
    const { user } = await seedLearner(page, server)
    await importText(server, user, '第二篇.txt', '叶绿体吸收光能。')
    await openSignedIn(page, server, user, '#/pages/knowledge/stats')
    // Waiting for both rows keeps `first()` from picking a row out of a half-loaded list. The
    // later import is expected on top, as the chat's closing check on its title shows.
    await expect(page.getByTestId('recent-row')).toHaveCount(2)
    await page.getByRole('button', { name: 'AI 助理' }).first().click()
    await page.getByRole('dialog', { name: 'TOVA AI 助理' }).getByText('智能拆解为 AI 任务').click()
    await expect(page.getByText(/智能拆解为专属可执行的专注规划任务/)).toBeVisible()
    await shot(page, 'stats-task.png')
    await page.getByRole('button', { name: '稍后再说' }).click()
    await page.getByRole('button', { name: 'AI 助理' }).first().click()
    await page.getByRole('dialog', { name: 'TOVA AI 助理' }).getByText('知识节点深度对话').click()
    await expect(page).toHaveURL(/knowledge\/chat\?id=\d+&title=.+&know_type=1/)
    await expect(page.getByText('内容由 AI 生成，基于《第二篇》深度分析')).toBeVisible()
  })
})
