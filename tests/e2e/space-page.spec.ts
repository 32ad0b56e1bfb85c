import { axeViolations } from './axe'
import { expect, test } from './fixtures'
import { openSpace, seedSpaces } from './space-helpers'

const SHOTS = process.env.TOVA_SHOTS

test.describe('space page', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('a plain top-level space shows its counts, the plus button, the capsule, the badge and the ask bar', async ({ page, server }) => {
    const docs = Array.from({ length: 14 }, (_, i) => ({ title: `课程笔记 ${i + 1}`, content: `第 ${i + 1} 讲的要点`, in: '课程' }))
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程', '第一章/课程', '第二章/课程'], docs })
    await openSpace(page, server, user, ids['课程']!)
    await expect(page.getByTestId('space-count')).toHaveText('2 个子空间 · 14 篇内容')
    await expect(page.getByRole('button', { name: '新建或导入' })).toBeVisible()
    await expect(page.getByTestId('subspace-capsule')).toBeVisible()
    await expect(page.getByTestId('memory-badge')).toContainText('待推送')
    await expect(page.getByPlaceholder('对当前空间提问...')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/space-plain.png` })
    expect(await axeViolations(page)).toEqual([])
  })
})
