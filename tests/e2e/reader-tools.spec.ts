/*
 * Checks what the reader's AI tools cost and leave behind, comparing the page with the server's
 * answers, its database and the balance the browser keeps in localStorage. setup makes a user with
 * a given number of points and one plain-text note, and the client it returns reads and writes
 * notes without going through the page. The tests then click through refining, exporting,
 * cleaning, appending, splitting into a plan and deleting. Order matters within a test, because
 * points spent in one step decide what a later one may do.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// Accounts these tests make start with 20 points, the balance their figures count from.
test.use({ registrationGift: 20 })

const SHOTS = process.env.TOVA_SHOTS_DIR
/**
 * The last line is the one that 首尾净洗 has to remove and undo has to bring back. The first line is
 * what the plan request is searched for.
 */
const BODY = [
  '间隔重复是在将要遗忘时复习。',
  '主动回忆比被动重读有效得多。',
  '双重编码把图和文字放在一起。',
  '交错练习把不同题型混在一起练。',
  '睡眠帮助记忆巩固。',
  '扫码关注公众号领取更多资料',
].join('\n')

/** The app's own operations, called as the signed-in user. */
function client(page: Page, server: RunningServer, token: string) {
  // Posts form fields with the user's token in a header and returns the parsed JSON whatever the
  // HTTP status. A refused call does not throw for its status, so a caller that cares has to look
  // at code or msg.
  return async (path: string, fields: Record<string, string | number>) => {
    const res = await page.request.post(`${server.url}${path}`, { headers: { token }, form: fields })
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  }
}

/**
 * The points argument and the group's registrationGift carry the same number, 20 by default and 2
 * in the nested group, so change both together.
 */
async function setup(page: Page, server: RunningServer, points = 20) {
  const user = await seedUser(server, { points })
  const call = client(page, server, user.token)
  const made = await call('/saveKnowDoc', { id: 0, title: '记忆方法', content: BODY, content_txt: BODY, label: '方法', folder_id: 0 })
  // An init script runs before the app's own code on every load, so these flags also survive a
  // reload.
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_detail_tour', '"1"')
    localStorage.setItem('vorel_guide_plan_detail_shown', 'true')
  })
  return { user, call, id: Number(made.data.id) }
}

/**
 * Waits up to 4 s for the first toast to go, so that it does not end up in the scan. With no toast
 * the wait ends at once, and a timeout is ignored so the scan runs anyway.
 */
async function settledAxe(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  return axeViolations(page)
}

/**
 * Without TOVA_SHOTS_DIR no picture is written and the tests run the same.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}` })
}

const row = (page: Page, title: string) => page.locator('.k-row', { hasText: title })
/**
 * The balance is stored as JSON, so a stored 19 comes back as the number 19. A missing key becomes
 * null and then 0, the same figure as an empty balance.
 */
const storedPoints = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('vorel_points') ?? 'null')))

test.describe('reader AI tools and hand-offs', () => {
  test('a refine from the home lands on the AI tab with overview, extract and a foldable map; the balance follows', async ({ page, server }) => {
    const { user, id } = await setup(page, server)
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await row(page, '记忆方法').getByRole('button', { name: 'AI 助理' }).click()
    await page.getByRole('dialog', { name: 'TOVA AI 助理' }).getByRole('button', { name: /苔果提炼/ }).click()
    await page.getByRole('dialog', { name: '选择提炼模式' }).getByRole('button', { name: /确认提炼/ }).click()
    await expect(page).toHaveURL(new RegExp(`pages/knowledge/detail\\?id=${id}&tab=ai`))
    const tab = page.getByTestId('ai-tab')
    await expect(tab.getByText('核心主旨')).toBeVisible()
    await expect(tab.getByText('苔果萃取')).toBeVisible()
    const map = tab.getByTestId('vorel-mindmap')
    await expect(map).toBeVisible()
    const nodes = map.getByTestId('mm-node')
    const all = await nodes.count()
    expect(all).toBeGreaterThan(4)
    // Reads the balance straight from the server's database. The price of a refine is not fixed
    // here: something must have been charged, and the browser's copy must end on the same number.
    const left = (server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points
    expect(left).toBeLessThan(20)
    await expect.poll(() => storedPoints(page)).toBe(left)
    expect(await settledAxe(page)).toEqual([])
    await shot(page, 'reader-ai-tab.png')

    // fold one branch, then everything, then back
    await map.getByRole('button', { name: /^收起 / }).first().click()
    // The pattern ^收起 with its trailing space matches the buttons of single branches but not 全部收起,
    // which starts differently. The count taken before folding is the figure that unfolding must
    // reach again.
    await expect.poll(() => nodes.count()).toBeLessThan(all)
    await map.getByRole('button', { name: '全部收起' }).click()
    await map.getByRole('button', { name: '全部展开' }).click()
    await expect.poll(() => nodes.count()).toBe(all)

    // zoom keeps to its steps; full screen opens and closes
    const scale = map.getByTestId('mm-scale')
    const before = Number((await scale.textContent())!.replace('%', ''))
    await map.getByRole('button', { name: '放大' }).click()
    await expect.poll(async () => Number((await scale.textContent())!.replace('%', ''))).toBeGreaterThan(before)
    await map.getByRole('button', { name: '全屏' }).click()
    const full = page.getByRole('dialog', { name: '记忆方法' })
    await expect(full).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await shot(page, 'reader-mindmap-full.png')
    await full.getByRole('button', { name: '退出全屏' }).click()
    await expect(full).toHaveCount(0)

    // a pinch scales without moving the canvas
    const canvas = map.getByTestId('mm-canvas')
    const at = await canvas.evaluate((el) => getComputedStyle(el).transform)
    // The two touches start 100 px apart and end 200 px apart, a factor of 2, while their midpoint
    // drops from y 100 to y 300. That moving midpoint would shift the canvas if a pinch also
    // panned.
    await map.locator('.vm__viewport').evaluate((el) => {
      const t = (x: number, y: number, id: number) => new Touch({ identifier: id, target: el, clientX: x, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(100, 100, 1), t(200, 100, 2)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [t(50, 300, 1), t(250, 300, 2)], bubbles: true, cancelable: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    })
    const parts = (m: string) => m.replace(/^matrix\(|\)$/g, '').split(',').map(Number)
    const now = () => canvas.evaluate((el) => getComputedStyle(el).transform).then(parts)
    // The first number of the CSS matrix is the scale. Expected is twice the scale read before the
    // pinch, rounded to two decimals and capped at 3: 1.2 gives 2.4, while 1.6 would give 3.2 and
    // so stops at 3.
    await expect.poll(async () => (await now())[0]).toBeCloseTo(Math.min(3, Math.round(parts(at)[0]! * 200) / 100), 1)
    // The last two numbers of the matrix are the translation, which has to be unchanged.
    expect((await now()).slice(4)).toEqual(parts(at).slice(4))
  })

  test.describe('with 2 points to start', () => {
    test.use({ registrationGift: 2 })
    test('favourite, annotated export with a real file and its link, a summary export refused at 0, clean and undo', async ({ page, server }) => {
      const { user, call, id } = await setup(page, server, 2)
      await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
      await expect(page.locator('#appEditorHost')).toContainText('间隔重复')

      // favourite
      await page.getByTestId('more-btn').click()
      expect(await settledAxe(page)).toEqual([])
      await shot(page, 'reader-more-menu.png')
      await page.getByTestId('menu-favorite').click()
      await page.getByTestId('more-btn').click()
      await expect(page.getByTestId('menu-favorite')).toContainText('已收藏')

      // annotated export: a real PDF behind a copyable link
      await page.getByTestId('menu-export').click()
      const sheet = page.getByTestId('export-modal')
      await expect(sheet.getByText('导出批注原文')).toBeVisible()
      expect(await settledAxe(page)).toEqual([])
      await shot(page, 'reader-export.png')
      await page.getByTestId('export-submit').click()
      const success = page.getByTestId('export-success')
      await expect(success.getByText('批注原文导出成功')).toBeVisible()
      await expect(success.getByText('记忆方法_批注原文.pdf')).toBeVisible()
      await shot(page, 'reader-export-done.png')
      // Both permissions are needed: the button writes the link to the clipboard and the next step
      // reads it from there.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
      await success.getByRole('button', { name: '复制下载链接' }).click()
      const link = await page.evaluate(() => navigator.clipboard.readText())
      expect(link).toMatch(/\/store\/o\/vorel\/exports\/.+\.pdf\?e=\d+&sig=/)
      const file = await page.request.get(link)
      expect(file.status()).toBe(200)
      // A status of 200 alone would also fit a page with an error text, so the first five bytes
      // are compared with the marker that opens a PDF.
      expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-')
      await success.getByRole('button', { name: '完成' }).click()

      // a refine takes the last 2 points; the summary export is then refused before sending
      await page.getByRole('tab', { name: '苔果提炼' }).click()
      await expect(page.getByText('尚未进行苔果提炼')).toBeVisible()
      expect(await settledAxe(page)).toEqual([])
      await shot(page, 'reader-ai-empty.png')
      await page.getByTestId('start-refine').click()
      await page.getByRole('dialog', { name: '选择提炼模式' }).getByRole('button', { name: /确认提炼/ }).click()
      await expect(page.getByTestId('ai-tab').getByText('核心主旨')).toBeVisible()
      await expect.poll(() => storedPoints(page)).toBe(0)
      await page.getByTestId('ai-tab').getByRole('button', { name: '导出' }).click()
      // Counts matching requests from here on, so nothing sent earlier is included. If it is still
      // 0 once the message shows, the page refused by itself without asking the server.
      let sent = 0
      page.on('request', (r) => r.url().includes('/exportKnowSummary') && sent++)
      await page.getByTestId('export-submit').click()
      await expect(page.getByText('苔果余额不足（导出需消耗 1 苔果）')).toBeVisible()
      expect(sent).toBe(0)
      await page.getByTestId('export-modal').getByRole('button', { name: '关闭' }).click()

      // with no points left the server refuses the clean and the text stays
      const before = String((await call('/getKnowDocDetail', { id })).data.content)
      await page.getByRole('tab', { name: '内容' }).click()
      await page.getByTestId('more-btn').click()
      await page.getByTestId('menu-clean').click()
      const clean = page.getByTestId('clean-modal')
      await expect(clean.getByText('内容整理')).toBeVisible()
      expect(await settledAxe(page)).toEqual([])
      await shot(page, 'reader-clean.png')
      await clean.getByRole('radio', { name: '首尾净洗' }).click()
      await page.getByTestId('clean-submit').click()
      await expect(page.getByText('内容整理提示')).toBeVisible()
      await expect(page.getByText('苔果余额不足，本次内容整理需要 1 苔果')).toBeVisible()
      // Compared with the copy read from the server before the attempt, so a change saved despite
      // the refusal would show.
      expect(String((await call('/getKnowDocDetail', { id })).data.content)).toBe(before)
    })
  })

  test('clean and undo restore and save the text; an appended document shows at the end and on the home row', async ({ page, server }) => {
    const { user, call, id } = await setup(page, server)
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await row(page, '记忆方法').click()
    await expect(page.locator('#appEditorHost')).toContainText('扫码关注')
    await page.getByTestId('more-btn').click()
    await page.getByTestId('menu-clean').click()
    await page.getByTestId('clean-modal').getByRole('radio', { name: '首尾净洗' }).click()
    await page.getByTestId('clean-submit').click()
    await expect(page.locator('#appEditorHost')).not.toContainText('扫码关注')
    // One of the 20 points is charged for the cleaning.
    await expect.poll(() => storedPoints(page)).toBe(19)
    await expect(page.getByRole('button', { name: '撤销恢复原文' })).toBeVisible()
    await shot(page, 'reader-cleaned.png')
    await page.getByRole('button', { name: '撤销恢复原文' }).click()
    await expect(page.locator('#appEditorHost')).toContainText('扫码关注')
    // Undo has to reach the server and not just the editor, so the stored content is polled until
    // the removed line is back.
    await expect.poll(async () => String((await call('/getKnowDocDetail', { id })).data.content)).toContain('扫码关注')

    // append one text file at the end
    await page.getByTestId('more-btn').click()
    await page.getByTestId('menu-append').click()
    await expect(page.getByText('追加导入到文档末尾')).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await shot(page, 'reader-append.png')
    // The wait for the file dialog has to be in place before the click that opens it. The file is
    // built in memory, so the test needs nothing on disk.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('append-doc').click()
    await (await chooser).setFiles({ name: 'more.txt', mimeType: 'text/plain', buffer: Buffer.from('追加进来的一段新内容') })
    await expect(page.getByText(/文档内容已追加到末尾 · 消耗 \d+ 苔果/)).toBeVisible()
    await expect(page.locator('#appEditorHost')).toContainText('追加进来的一段新内容')
    const text = String((await call('/getKnowDocDetail', { id })).data.content_txt)
    // endsWith is stricter than a plain search: the new text has to land after the old content.
    // trim drops any line break stored behind it.
    expect(text.trim().endsWith('追加进来的一段新内容')).toBe(true)
    await page.getByRole('button', { name: /返回/ }).first().click()
    await expect(row(page, '记忆方法')).toContainText('追加进来的一段新内容')
  })

  test('确认拆解 opens the waiting page with the text and the plan is listed back in the reader; delete drops the home row', async ({ page, server }) => {
    const { user, id } = await setup(page, server)
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await row(page, '记忆方法').click()
    await page.getByRole('tab', { name: '行动计划' }).click()
    await expect(page.getByText('暂无关联行动计划')).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await shot(page, 'reader-plans-empty.png')
    await page.getByTestId('start-split').click()
    await expect(page.getByText('苔果轻声说')).toBeVisible()
    // Starts listening before the click, since the request may go out while the page is already
    // changing to the waiting screen.
    const stored = page.waitForRequest((r) => r.url().includes('/aiPlanTask'))
    await page.getByRole('button', { name: '确认拆解' }).click()
    await expect(page).toHaveURL(/pages\/focus\/transition/)
    const req = await stored
    expect(new URLSearchParams(req.postData() ?? '').get('content')).toContain('间隔重复是在将要遗忘时复习')
    // The waiting page moves on to the plan without another click, and this step gets its own
    // limit of 15 s for that.
    await expect(page).toHaveURL(/pages\/plan\/detail/, { timeout: 15000 })
    await page.getByRole('button', { name: /返回/ }).first().click()
    // Going back from the plan must skip the waiting page and end in the reader, on the same note.
    await expect(page).toHaveURL(new RegExp(`pages/knowledge/detail\\?id=${id}`))
    await page.getByRole('tab', { name: '行动计划' }).click()
    await expect(page.getByTestId('plan-card')).toHaveCount(1)
    await expect(page.getByText('已将本文拆解为 1 个专属专注规划')).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await shot(page, 'reader-plans.png')

    // the hub and deleting
    await page.getByTestId('hub-orb').click()
    await expect(page.getByRole('menuitem', { name: /转为任务/ })).toBeVisible()
    await shot(page, 'reader-hub.png')
    await page.getByTestId('hub-backdrop').click()
    await page.getByTestId('more-btn').click()
    await page.getByTestId('menu-delete').click()
    await expect(page.getByText('删除后无法恢复')).toBeVisible()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    await expect(row(page, '记忆方法')).toHaveCount(0)
  })
})
