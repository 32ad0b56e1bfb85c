/*
 * Checks the pages around the personal hub: the daily sign-in and its ledger, the shared study
 * room, the charity page and the gallery. The tests run against a server of their own that has the
 * sign-in gift switched on, and it is shared within a worker, so each test registers its own
 * accounts to keep balances and rooms apart. State that a page should show is prepared through
 * callAs before that page opens, and the rest is done through the interface. The axe checks and
 * pictures come at settled states along the way.
 */
import { test as base } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, startServer, type RunningServer } from './fixtures'
import { callAs, hubShot, registerAccount, skipStartGuide } from './hub-helpers'

/** A stand-in that offers the seven-day sign-in gift, as the real one does. */
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The server starts once per worker. The call to use lasts until the worker's tests are
      // done, and only then does close run.
      const { server, close } = await startServer({ signInGift: true })
      await use(server)
      await close()
    },
    { scope: 'worker' },
  ],
})

test.describe('the personal hub and its rewards', () => {
  test('from the start page’s avatar to the hub, sign in, and find the sign-in in the ledger', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    await openSignedIn(page, server, user)
    // The start page offers today's gift by itself; it is left for the hub's pill.
    const dialog = page.getByRole('dialog', { name: '连续打卡 7 天，' })
    await expect(dialog).toBeVisible()
    await hubShot(page, 'sign-modal')
    expect(await axeViolations(page)).toEqual([])
    // The dialog is closed without claiming, so the hub must still show its dot for an open
    // sign-in and the claim can be made from there.
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    await page.getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    await expect(page.getByText('Hi, 小苔')).toBeVisible()
    await expect(page.getByTestId('sign-dot')).toBeVisible()
    await hubShot(page, 'hub')
    expect(await axeViolations(page)).toEqual([])
    // The balance is read before the claim and later compared as before + 100, so the test does
    // not depend on what a new account starts with. From 0 it expects 100, from 100 it expects
    // 200.
    const before = Number(await page.getByTestId('hub-balance').textContent())

    await page.getByTestId('sign-pill').click()
    await expect(dialog).toBeVisible()
    await dialog.getByTestId('sign-submit').click()
    await expect(page.getByText('恭喜你，打卡成功 获得苔果+100')).toBeVisible()
    await expect(dialog.getByTestId('sign-submit')).toHaveText(/今日打卡已完成/)
    await expect(page.getByTestId('hub-balance')).toHaveText(String(before + 100))
    // After the claim the same button no longer signs in but closes the dialog. The pill stays on
    // the hub, and only its dot goes.
    await dialog.getByTestId('sign-submit').click()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('sign-dot')).toBeHidden()
    await expect(page.getByTestId('sign-pill')).toBeVisible()

    await page.getByRole('button', { name: '我的苔果' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/vesk$/)
    const rows = page.getByTestId('ledger-row')
    await expect(rows.first()).toContainText('7日初见打卡')
    await expect(rows.first()).toContainText('+100')
    await expect(page.getByTestId('ledger-balance')).toHaveText(String(before + 100))
    await hubShot(page, 'ledger')
    expect(await axeViolations(page)).toEqual([])

    // A second claim the same day grants nothing.
    const again = await callAs(server, user.token, '/doSign')
    // The refusal is in the body's code. The ledger total then proves that no entry was added: two
    // if the account began with points, which have an entry of their own, otherwise just the
    // sign-in.
    expect(again.code).toBe(400)
    expect((await callAs(server, user.token, '/getPointsLog', { period: 'all' })).data.total).toBe(before > 0 ? 2 : 1)
  })

  test('the ledger shows its rules and estimates sheets, and filters by direction', async ({ page, server }) => {
    const user = await registerAccount(server)
    // The claim is made on the server before the page opens, so the ledger has an income row to
    // show from the start.
    await callAs(server, user.token, '/doSign')
    await openSignedIn(page, server, user, '#/pages/my/vesk')
    await expect(page.getByTestId('ledger-row').first()).toBeVisible()
    await page.getByTestId('ledger-rules').click()
    const rules = page.getByRole('dialog', { name: '苔果消耗与获取规则' })
    await expect(rules.getByText('AI 智能算力消耗场景')).toBeVisible()
    await expect(rules.getByText('7日初见打卡大礼')).toBeVisible()
    // The clean and the summary export charge, so the list names their prices.
    await expect(rules.getByText('文档内容清洗 首尾净洗 1 粒 · 全文精排 3000 字 / 1 粒 (1~10 粒)')).toBeVisible()
    await expect(rules.getByText('提炼笔记导出 1 粒 / 次')).toBeVisible()
    await hubShot(page, 'ledger-rules')
    expect(await axeViolations(page)).toEqual([])
    await rules.getByRole('button', { name: '我知道了' }).click()
    await expect(rules).toBeHidden()

    await page.getByTestId('ledger-estimate').click()
    const estimates = page.getByRole('dialog', { name: '苔果使用额度预估' })
    await expect(estimates.getByTestId('estimate-row')).toHaveCount(10)
    await hubShot(page, 'ledger-estimates')
    expect(await axeViolations(page)).toEqual([])
    await estimates.getByRole('button', { name: '关闭' }).click()

    // Names match by substring unless exact is set, and other labels may contain this word too.
    // The account has only received points, so filtering by spending must give the empty state.
    await page.getByRole('button', { name: '消耗', exact: true }).click()
    await expect(page.getByText('暂无相关苔果记录')).toBeVisible()
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(page.getByTestId('ledger-summary')).toContainText('全部：')
  })
})

test.describe('the study room, the charity page and the gallery', () => {
  test('a new account sits in a room of its own; a partner joins with the pasted invite', async ({ page, server, context }) => {
    const host = await registerAccount(server, '房主')
    // The code of the host's room is fetched with the host's token, because the browser is signed
    // in as the guest throughout.
    const code = (await callAs(server, host.token, '/team/myTeam')).data.team_code as string
    const guest = await registerAccount(server, '搭子')
    // The test writes the invite to the clipboard and the page's paste button reads it, so both
    // permissions are granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openSignedIn(page, server, guest, '#/pages/my/team')
    const intro = page.getByRole('dialog', { name: '欢迎来到云端自习室' })
    await expect(intro).toBeVisible()
    await hubShot(page, 'team-intro')
    expect(await axeViolations(page)).toEqual([])
    await intro.getByRole('button', { name: '欢迎入座 · 开启自习' }).click()
    await expect(page.getByTestId('team-member')).toBeVisible()
    await hubShot(page, 'team')
    expect(await axeViolations(page)).toEqual([])

    // The guest first sits alone in a room of its own, and the second seat there opens the invite.
    await page.getByTestId('team-seat').nth(1).click()
    const invite = page.getByRole('dialog', { name: '邀请自习搭子' })
    await expect(invite).toBeVisible()
    // The clipboard gets a whole invitation sentence, yet the input must end up with the code
    // alone, so pasting has to pick it out of the text.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `【苔果自习室】我的自习室暗号是【${code}】。快来我的自习室入座`)
    await invite.getByRole('button', { name: '粘贴' }).click()
    await expect(invite.getByTestId('team-code-input')).toHaveValue(code)
    await hubShot(page, 'team-invite')
    expect(await axeViolations(page)).toEqual([])
    await invite.getByTestId('team-join').click()
    await expect(page.getByText('入座成功')).toBeVisible()
    await expect(page.getByTestId('team-code')).toContainText(code)
    await expect(page.getByTestId('team-state')).toHaveText('进行中 · 剩 60 天')
    // After joining, the guest's name is in the second seat, which shows that the page has moved
    // to the host's room.
    await expect(page.getByTestId('team-seat').nth(1)).toContainText('搭子')
  })

  test('the charity page lists the feedings, and the gallery shows a lit artwork with its history', async ({ page, server }) => {
    const user = await registerAccount(server)
    // The steps go as a JSON string because callAs takes only strings and numbers as form fields.
    // The plan id in the answer is needed to complete the plan next.
    const saved = await callAs(server, user.token, '/savePlan', {
      id: 0,
      title: '晨读一章',
      bg_image: '/backgrounds/vorel_first_light.png',
      steps: JSON.stringify([{ title: '读第一章', completed: true }]),
    })
    await callAs(server, user.token, '/api/completePlan', { plan_id: saved.data.plan_id, reward_type: 2, reward_amount: 1 })

    await openSignedIn(page, server, user, '#/pages/my/light')
    await expect(page.getByTestId('feed-card')).toHaveCount(3)
    await expect(page.getByTestId('light-figure').first()).toContainText('1g')
    // The picture and the axe check below take the page as it is and do not retry, so the page
    // gets a fixed 700 ms first.
    await page.waitForTimeout(700)
    await hubShot(page, 'light')
    expect(await axeViolations(page)).toEqual([])

    await page.goto(`${server.url}/#/pages/my/gallery`)
    const card = page.getByTestId('art-card')
    // The single completed plan gives exactly one card, so the locator can be used without picking
    // an index.
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('初光')
    await hubShot(page, 'gallery')
    expect(await axeViolations(page)).toEqual([])
    await page.getByTestId('flip-all').click()
    await expect(page.getByTestId('flip-all')).toHaveText('看画')
    await card.getByRole('button', { name: '全屏鉴赏' }).click()
    const viewer = page.getByTestId('art-viewer')
    await expect(viewer).toBeVisible()
    await viewer.getByRole('button', { name: '查看任务详情' }).click()
    // The history is looked up on the page and not inside the viewer; closing it must leave the
    // viewer open underneath.
    const history = page.getByTestId('task-history')
    await expect(history).toContainText('读第一章')
    // The plan was saved with one step already completed, hence the badge for one step, all done.
    await expect(history.getByTestId('steps-badge')).toHaveText('1 步全完成')
    await hubShot(page, 'gallery-history')
    expect(await axeViolations(page)).toEqual([])
    await history.getByRole('button', { name: '关 闭' }).click()
    await expect(history).toBeHidden()
    await expect(viewer).toBeVisible()
  })
})
