/*
 * Checks when a page start sends its two plan requests, compared with the arrival of the entry
 * script, for signed-in, ended, signed-out and other-page starts. `startAs` fills the device's
 * storage, opens the page and returns an array that its request listener goes on filling, so tests
 * read it only after waiting for something on the page. `timings` then reads the browser's own
 * resource entries, which puts requests and script on one clock inside the page.
 */
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'

const PLAN_PATHS = ['/getActivePlan', '/getPlanList']

/** A signed-in device of this account at its next start, the guide seen; every request to the server noted. */
async function startAs(page: Page, server: RunningServer, account: Account, hash = '') {
  const sent: string[] = []
  // The listener has to be in place before `goto`, or requests sent while the HTML is still being
  // parsed would go unnoted.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (PLAN_PATHS.includes(path)) sent.push(path)
  })
  // An init script runs before any script of the page, so even inline code in the HTML finds the
  // session. Token and id are stored JSON-encoded, so a string token keeps its quotes in storage.
  await page.addInitScript(([token, id]) => {
    localStorage.setItem('vorel_token', JSON.stringify(token))
    localStorage.setItem('vorel_user_id', JSON.stringify(id))
    localStorage.setItem('vorel_is_registered', JSON.stringify(1))
    localStorage.setItem('has_completed_focus_guide', 'true')
  }, [account.token, account.id] as const)
  await page.goto(`${server.url}/${hash}`)
  return sent
}

/** When each request of the page started and when the entry script had arrived (the browser's own timings). */
const timings = (page: Page) =>
  page.evaluate(() => {
    // `startTime` and `responseEnd` both count milliseconds from the start of the same navigation,
    // so they can be compared directly.
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const at = (test: (path: string) => boolean) => entries.filter((e) => test(new URL(e.name).pathname))
    return {
      plans: at((p) => p === '/getActivePlan' || p === '/getPlanList').map((e) => e.startTime),
      entryScript: at((p) => /^\/assets\/index-[^/]*\.js$/.test(p)).map((e) => e.responseEnd),
    }
  })

test.describe('start page plans asked for from the HTML', () => {
  test('a signed-in start asks for its plans once, before the entry script is there, and draws the saved plan', async ({ page, server }) => {
    const account = await registerAccount(server)
    const saved = await callAs(server, account.token, '/savePlan', {
      id: '0',
      title: '考研英语 30 天',
      duration: '25',
      timer_mode: 'count-down',
      notes: '[]',
      steps: JSON.stringify([{ id: 1, title: '精读一篇真题阅读', completed: false, is_focus: true }]),
    })
    // The save has to succeed first, because the copy below takes its id from `plan_id` in the
    // reply.
    expect(saved.code).toBe(200)
    // The device keeps the plan's copy an earlier start left behind (the start the HTML hurries).
    const copy = { id: saved.data.plan_id, user_id: account.id, title: '考研英语 30 天', duration: 25, state: 1, steps: [{ id: 1, title: '精读一篇真题阅读', completed: false }] }
    // This stored copy is what sets this start apart from the next test, where the key is missing
    // and the requests come late.
    await page.addInitScript((text) => localStorage.setItem('vorel_active_plan', text), JSON.stringify(copy))
    const sent = await startAs(page, server, account)
    await expect(page.locator('[data-route="pages/focus/index"] .start .hero')).toContainText('考研英语 30 天')
    // The app's own requests were answered by the ones the HTML sent: the same address, fields and headers.
    await page.waitForTimeout(500)
    // Both sides are sorted because the two requests may go out in either order. A second request
    // for the same path would make the array longer and fail here, so this also proves that each
    // went out once.
    expect(sent.sort()).toEqual([...PLAN_PATHS].sort())
    const t = await timings(page)
    // The exact lengths keep the loop below from passing on an empty list.
    expect(t.plans).toHaveLength(2)
    expect(t.entryScript).toHaveLength(1)
    for (const start of t.plans) expect(start).toBeLessThan(t.entryScript[0]!)
  })

  test('a start with no plan on the device leaves its plans to the page, which asks once after the entry script', async ({ page, server }) => {
    const account = await registerAccount(server)
    const sent = await startAs(page, server, account)
    await expect(page.locator('[data-route="pages/focus/index"] .start')).toBeVisible()
    // The page can be visible before it has asked, so the count is polled; the pause after it
    // leaves time for an unwanted third request to show up.
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(2)
    await page.waitForTimeout(500)
    expect(sent.sort()).toEqual([...PLAN_PATHS].sort())
    const t = await timings(page)
    for (const start of t.plans) expect(start).toBeGreaterThan(t.entryScript[0]!)
  })

  test('a start whose session has ended still lands on the login page once the reply is taken', async ({ page, server }) => {
    const account = await registerAccount(server)
    // Logging out ends the token on the server, while `startAs` still puts that same token on the
    // device.
    expect((await callAs(server, account.token, '/logout')).code).toBe(200)
    // Stringifying the text '{}' stores a quoted JSON string, so the key exists but parses to a
    // string and not to a plan object.
    await page.addInitScript(() => localStorage.setItem('vorel_active_plan', JSON.stringify('{}')))
    const sent = await startAs(page, server, account)
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await expect(page).toHaveTitle('登录')
    // Only the active-plan path is counted: one request means the page took the early reply,
    // refusal included, and did not ask again.
    expect(sent.filter((p) => p === '/getActivePlan')).toEqual(['/getActivePlan'])
  })

  test('a signed-out start asks for no plans', async ({ page, server }) => {
    const sent: string[] = []
    // `void` drops the value of the expression, so the listener returns nothing whether or not the
    // path matched.
    page.on('request', (req) => void (PLAN_PATHS.includes(new URL(req.url()).pathname) && sent.push(req.url())))
    await page.goto(`${server.url}/`)
    await expect(page).toHaveTitle('登录')
    await page.waitForTimeout(500)
    // That nothing was sent can only be judged after some time, hence the pause after the login
    // page is up.
    expect(sent).toEqual([])
  })

  test('a signed-in start on another page leaves its requests to that page', async ({ page, server }) => {
    const account = await registerAccount(server)
    await startAs(page, server, account, '#/pages/my/about')
    await expect(page.locator('[data-route="pages/my/about"]')).toBeVisible()
    const t = await timings(page)
    // The rule is that no plan request starts before the entry script has arrived; a page that
    // sends none meets it too.
    for (const start of t.plans) expect(start).toBeGreaterThan(t.entryScript[0]!)
  })
})
