/*
 * Opens the badge's own test page in a browser and checks the dossier and the explainer it leads
 * to. One fixture builds and serves that page for the whole worker; the test then walks through
 * several list rows in order, closing each dialog before the next row is tapped. A tap counter on
 * the page runs through the whole test, so each check of it also covers the steps before.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { axeViolations } from './axe'
import { buildHarness, serveDir } from './harness/harness.mjs'

/** The badge's test page, built once per worker and served on a free port. */
const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A directory of its own for each worker, so that parallel builds do not overwrite each
      // other.
      const dir = await mkdtemp(join(tmpdir(), 'clarity-harness-'))
      await buildHarness(dir, fileURLToPath(new URL('./clarity-harness/vite.config.ts', import.meta.url)))
      const server = await serveDir(dir)
      // Tests run while use is pending; what follows is the teardown, which stops the server
      // before its files are removed.
      await use(server.url)
      await server.close()
      await rm(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })
/**
 * Finds the figure block by its exact caption and returns the value in its dd, so checks do not
 * depend on the order of the figures.
 */
const figure = (dossier: Locator, caption: string) => dossier.locator('.mcd__figure', { has: dossier.page().getByText(caption, { exact: true }) }).locator('dd')

async function shot(page: Page, name: string) {
  // Gives the dialog's entrance a moment before the accessibility check and the picture.
  await page.waitForTimeout(300)
  expect(await axeViolations(page)).toEqual([])
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('the clarity badge', () => {
  test('a badge in a list row opens its dossier, never the row; the link shows the explainer, which reopens on its demonstration', async ({ page, harnessUrl }) => {
    await page.goto(harnessUrl)
    await expect(page.getByRole('heading', { name: '记忆清晰度' })).toBeVisible()
    await shot(page, 'badges')

    await row(page, '新词').getByRole('button', { name: /记忆清晰度：初见/ }).click()
    const dossier = page.getByRole('dialog', { name: '初见' })
    await expect(dossier).toBeVisible()
    await expect(page.getByTestId('row-taps')).toHaveText('行被点开 0 次')
    await expect(dossier.getByText('待刻下第 1 层印痕 · 词单记忆档案')).toBeVisible()
    await expect(dossier.getByText('尚未建档 · 完成首次练习即可刻下第 1 层底图')).toBeVisible()
    await expect(figure(dossier, '长期底图清晰度')).toHaveText('0%')
    await expect(figure(dossier, '预计保持周期')).toHaveText('初次建档')
    await expect(figure(dossier, '累计唤醒印痕')).toHaveText('0 次')
    await expect(figure(dossier, '当前可提取率')).toHaveText('待首测')
    await shot(page, 'dossier-empty')
    // a tap on the mask closes it, and does not reach the row either
    await page.mouse.click(20, 20)
    await expect(dossier).toBeHidden()
    await expect(page.getByTestId('row-taps')).toHaveText('行被点开 0 次')

    await row(page, '上次 1.5 秒想起').getByRole('button', { name: /记忆清晰度/ }).click()
    const reviewed = page.getByRole('dialog', { name: '清晰可辨' })
    await expect(figure(reviewed, '上次反应耗时')).toHaveText('1.5s')
    await reviewed.getByRole('button', { name: '关闭记忆档案' }).click()

    await row(page, '盲背两轮').getByRole('button', { name: /记忆清晰度/ }).click()
    const article = page.getByRole('dialog').filter({ hasText: '整篇记忆档案' })
    await expect(figure(article, '历史最佳回忆率')).toHaveText('盲背记录')
    await shot(page, 'dossier-article')

    await article.getByRole('button', { name: '为什么背了又忘不是白背？ ›' }).click()
    await expect(article).toBeHidden()
    // A locator is looked up anew at each use, so the same constant serves when the explainer is
    // opened a second time below.
    const science = page.getByRole('dialog', { name: '为什么背了又忘，其实一秒都没白背？' })
    await expect(science.getByRole('tab', { name: '6 秒动画演示', selected: true })).toBeVisible()
    // Leaves the diagram as the last tab seen; the reopened explainer must still start on the
    // demonstration.
    await science.getByRole('tab', { name: '静态原理图谱' }).click()
    await expect(science.getByText('第 4 轮跨线即突然记住')).toBeVisible()
    await shot(page, 'science-diagram')
    await page.mouse.click(195, 10)
    await expect(science).toBeHidden()

    await row(page, '题集深层').getByRole('button', { name: /记忆清晰度：刻入深层/ }).click()
    await page.getByRole('dialog', { name: '刻入深层' }).getByRole('button', { name: '为什么背了又忘不是白背？ ›' }).click()
    await expect(science.getByRole('tab', { name: '6 秒动画演示', selected: true })).toBeVisible()
    await expect(page.getByTestId('row-taps')).toHaveText('行被点开 0 次')
    // the row itself still opens on a tap beside the badge
    await science.getByRole('button', { name: '我安心啦，继续加油' }).click()
    await row(page, '题集深层').getByText('题集深层').click()
    // The one tap counted is the tap on the row's text; the badge taps before it added none.
    await expect(page.getByTestId('row-taps')).toHaveText('行被点开 1 次')
  })
})
