/*
 * Walks through the start page in a browser: the first-time guide, AI planning, the quick sheet
 * with its swipe, taps and reminders, and the first frame drawn from the HTML. Tests that need the
 * guide out of the way mark it as seen in storage before the page opens. Results are read from the
 * screen and the address, and where that is not enough from the server's database, the downloaded
 * file or the calendar tables kept in the page. Init scripts and routes act only on what loads
 * after them, so they come before navigation.
 */
import { readFile } from 'node:fs/promises'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { swipeQuickStart } from './hub-helpers'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })


test.describe('start page', () => {
  test('the guide shows once, then the plan space with its goal input', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user)
    await expect(page.getByText('终于等到你啦')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-guide.png')
    await page.getByRole('button', { name: '先自己待一会儿' }).click()
    await expect(page.getByText('终于等到你啦')).toBeHidden()
    // The reload shows that closing the guide was remembered. The goal input is awaited first,
    // because "hidden" is also true of a page that has drawn nothing yet.
    await page.reload()
    await expect(page.getByPlaceholder('输入目标，或粘贴一段文字...')).toBeVisible()
    await expect(page.getByText('终于等到你啦')).toBeHidden()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-plan.png')
  })

  test('one touch on the swipe cue moves the guide once, whatever lies under the finger on the next card', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user)
    const guide = page.getByRole('dialog', { name: '新手引导' })
    const next = guide.getByRole('button', { name: '下一步 ➔' })
    const close = guide.getByRole('button', { name: '关闭引导' })
    // where the next card's buttons will be, found once with a plain click on the cue
    await guide.getByRole('button', { name: '走吧，带我逛逛' }).tap()
    await guide.getByText('向左轻扫，穿梭三大功能空间').click()
    // Both boxes are measured on the card after the cue, then used below as touch points while the
    // cue card is still showing.
    const spots = { next: await next.boundingBox(), close: await close.boundingBox() }
    // Each round reloads to get back to the guide's opening card, which still appears because the
    // guide was never closed.
    for (const target of ['next', 'close'] as const) {
      await page.reload()
      await guide.getByRole('button', { name: '走吧，带我逛逛' }).tap()
      await expect(guide.getByText('向左轻扫，穿梭三大功能空间')).toBeVisible()
      const box = spots[target]!
      // A touch is followed by a click at the same spot. If the card changes on the touch, that
      // click can land on the new card's button and move the guide a second time or close it.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(guide.getByText('1/3 晴屿')).toBeVisible()
      // The same check is repeated after a pause, since a late click would change the card only
      // after the first check had passed.
      await page.waitForTimeout(300)
      await expect(guide.getByText('1/3 晴屿')).toBeVisible()
      await expect(guide).toBeVisible()
    }
  })

  test('a new user types a goal, gets an AI plan, starts it and lands in its running workspace', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('读完《原则》，写一篇读书笔记')
    await page.getByRole('button', { name: 'AI 规划' }).click()
    await expect(page.getByText('规划已就绪')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-ai-preview.png')
    await page.getByRole('button', { name: '▶ 立即开始' }).click()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+&auto_start=1$/)
    // The new plan's id is known only from the address, so it is read there to find the row in the
    // database.
    const id = Number(/id=(\d+)/.exec(page.url())![1])
    expect(server.db.prepare('SELECT state, status, user_id FROM plans WHERE id = ?').get(id)).toEqual({ state: 1, status: 1, user_id: user.id })
    // The account starts with 10 points and the planning costs 2, which leaves 8; starting the
    // plan takes nothing more.
    expect((server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points).toBe(8)
  })

  test.describe('with 0 points to start', () => {
    // `test.use` works for a whole file or group, so this one test has its own group to replace
    // the file's gift of 10 with 0.
    test.use({ registrationGift: 0 })
    test('a 402 from the generation shows the server message', async ({ page, server }) => {
      const user = await seedUser(server, { points: 0 })
      await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
      await openSignedIn(page, server, user)
      await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('整理实验数据并写好本周的周报')
      await page.getByRole('button', { name: 'AI 规划' }).click()
      await expect(page.getByText('苔果余额不足，本次规划需要 2 苔果')).toBeVisible()
      // An absent element counts as hidden, so this holds when the preview was never drawn.
      await expect(page.getByText('规划已就绪')).toBeHidden()
    })
  })

  test('quick sheet: a 66 px swipe keeps a waiting card, and "立即开始" opens a running workspace', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('背五十个单词')
    await page.getByRole('button', { name: '手动创建' }).click()
    const start = page.getByTestId('quick-start')
    await expect(start).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-quick.png')
    // The label in the callback tells the user to let go to save, so it can be checked only while
    // the swipe is still held.
    await swipeQuickStart(page, 66, () => expect(start).toHaveText(/松手存为预设/))
    await expect(page.getByText('已存入待进行')).toBeVisible()
    // No duration was entered, so the 25 minutes are the sheet's default.
    await expect(page.getByText(/待进行 · 预计 25 分钟/)).toBeVisible()
    if (SHOTS) await screenshot(page, 'start-card.png')

    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('读一篇论文')
    await page.getByRole('button', { name: '手动创建' }).click()
    // The same button does both jobs: the swipe above stored the plan as waiting, and a plain
    // click starts it at once.
    await page.getByTestId('quick-start').click()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+&auto_start=1$/)
  })

  test('quick sheet by touch: a cancelled swipe lets a later tap start, and the reminder view\'s close mark goes back to the form', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('整理错题本')
    await page.getByRole('button', { name: '手动创建' }).click()
    const sheet = page.getByRole('dialog', { name: '开启专注' })
    await sheet.getByRole('button', { name: '设提醒' }).tap()
    await expect(sheet.getByText('预约专注提醒')).toBeVisible()
    // `exact` is needed because a role name otherwise matches as a substring, and any button whose
    // name contains 关闭 would match as well.
    await sheet.getByRole('button', { name: '关闭', exact: true }).tap()
    const title = sheet.getByRole('textbox', { name: '专注事项' })
    await expect(title).toHaveValue('整理错题本')
    // an Enter that only ends a pinyin composition starts nothing
    const composingEnter = await title.evaluate((el) => {
      // The event is built by hand so that `isComposing` can be set. It bubbles so that handlers
      // above the input receive it too, and it is cancelable because `defaultPrevented` would
      // otherwise stay false whatever a handler did.
      const e = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    })
    expect(composingEnter).toBe(false)
    // Leaves time for a wrongly triggered start to change the address before the checks that
    // nothing happened.
    await page.waitForTimeout(300)
    await expect(page).not.toHaveURL(/plan\/detail/)
    await expect(title).toBeVisible()

    const start = page.getByTestId('quick-start')
    const box = (await start.boundingBox())!
    // Turns an offset from the button's left edge into a point at half its height, wrapped in a
    // list because the protocol takes several fingers.
    const at = (x: number) => [{ x: box.x + x, y: box.y + box.height / 2 }]
    // Raw protocol events are used because the swipe has to end in a cancel, which a tap cannot
    // express. CDP sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The finger lands at 70% of the width and moves 30 px to the left, less than half of the 66
    // px swipe used above. The cancel then carries an empty list, as the protocol requires for an
    // ended touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.width * 0.7) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.width * 0.7 - 30) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
    await page.waitForTimeout(400)
    // If the cancelled gesture had left its swipe state behind, this tap would not count as a
    // start.
    await start.tap()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+&auto_start=1$/)
  })

  test('a quick-sheet reminder in the browser is an iCalendar file handed to the user', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    await page.getByRole('button', { name: '手动创建' }).click()
    await page.getByRole('button', { name: '设提醒' }).click()
    await page.getByRole('button', { name: '今晚 20:00' }).click()
    expect(await axeViolations(page)).toEqual([])
    // Waiting and clicking begin together, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '写入手机日历' }).click()])
    // `path()` resolves only when the download has finished, so the file is complete when it is
    // read.
    const text = await readFile((await download.path())!, 'utf8')
    expect(text).toContain('BEGIN:VEVENT')
    // No goal was typed in this test, so the summary shows the fallback title 专注任务.
    expect(text).toContain('SUMMARY:【苔果专注】专注任务')
    // The label depends on when the test runs: before 20:00 the reminder is for today, afterwards
    // for tomorrow, so both words are accepted.
    await expect(page.getByRole('button', { name: /提醒 (今天|明天) 20:00/ })).toBeVisible()
  })

  test('on an Android phone the reminder is a row of the app calendar, one per plan even for equal titles', async ({ page, server }) => {
    const user = await seedUser(server)
    // The flag is set before the app's scripts run, so the app can find it on its first look.
    await page.addInitScript(() => {
      localStorage.setItem('has_completed_focus_guide', 'true')
      ;(window as unknown as Record<string, unknown>).__TOVA_CALENDAR_FAKE__ = true
    })
    await openSignedIn(page, server, user)
    // Two rounds with the same title: if events were matched by title, the second would overwrite
    // the first instead of adding a row.
    for (const _ of [1, 2]) {
      await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('复盘周计划')
      await page.getByRole('button', { name: '手动创建' }).click()
      await page.getByRole('button', { name: '设提醒' }).click()
      await page.getByRole('button', { name: '明早 09:00' }).click()
      await page.getByRole('button', { name: '写入手机日历' }).click()
      await expect(page.getByRole('button', { name: '提醒 明天 09:00' })).toBeVisible()
      await page.getByTestId('quick-start').click()
      await expect(page).toHaveURL(/auto_start=1/)
      // Going back changes only the part after #, so the window stays alive and the calendar
      // tables keep the first round's rows.
      await page.goBack()
      await expect(page.getByPlaceholder('输入目标，或粘贴一段文字...')).toBeVisible()
    }
    const rows = await page.evaluate(() => {
      type Fake = { tables: Record<string, Map<number, Record<string, unknown>>> }
      const fake = (window as unknown as { __TOVA_CALENDAR_FAKE_INSTANCE__: Fake }).__TOVA_CALENDAR_FAKE_INSTANCE__
      return { events: [...fake.tables.events!.values()].map((e) => e.title), calendars: fake.tables.calendars!.size, reminders: fake.tables.reminders!.size }
    })
    // Two events and two reminders show one row of each per plan, while a single calendar shows
    // that the second round used the one already made.
    expect(rows).toEqual({ events: ['【苔果专注】复盘周计划', '【苔果专注】复盘周计划'], calendars: 1, reminders: 2 })
  })

  test('a signed-in start paints the first frame from the HTML, and the live page replaces it', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    // Held scripts: only the HTML's frame can paint.
    let release: () => void = () => undefined
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can reach the route; the empty function above only gives the variable a starting value.
    const held = new Promise<void>((r) => (release = r))
    // Requests for the entry script stay parked until `release()`, which keeps the app from
    // replacing the frame before it has been checked.
    await page.route('**/assets/index-*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(([token, id]) => {
      localStorage.setItem('vorel_token', JSON.stringify(token))
      localStorage.setItem('vorel_user_id', JSON.stringify(id))
      localStorage.setItem('vorel_is_registered', JSON.stringify(1))
    }, [user.token, user.id] as const)
    // `commit` returns as soon as the response begins. Waiting for the load event would hang,
    // because the held script delays it and is released only further down.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' })
    await expect(page.locator('html')).toHaveClass(/tova-boot-on/)
    await expect(page.locator('#tova-boot')).toBeVisible()
    release()
    await expect(page.getByPlaceholder('输入目标，或粘贴一段文字...')).toBeVisible()
    // A count of 0 asks for the frame to be removed from the document, not merely hidden.
    await expect(page.locator('#tova-boot')).toHaveCount(0)
  })

  test('a signed-out start draws no start frame and lands on the login page', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    // The login title is awaited first, so the absence checks run on a page that has finished
    // choosing where to go.
    await expect(page).toHaveTitle('登录')
    await expect(page.locator('html')).not.toHaveClass(/tova-boot-on/)
    await expect(page.locator('#tova-boot')).toHaveCount(0)
  })
})
