/*
 * Checks that points movements and the ledger agree, and that pages say so when points or
 * statistics can't be loaded. The first test starts its own server with chosen gifts, runs paid
 * and rewarded actions in turn, and after each compares the balance with the sum of the rows and
 * with the newest row's `leave_points`. The last balance is then carried to the ledger page. The
 * failure tests abort the page's request, check the message and the dashes, then remove the route
 * and retry.
 */
import { expect, openSignedIn, postForm, startServer, test, type RunningServer } from './fixtures'
import { callAs, hubShot, registerAccount, skipStartGuide, type Account } from './hub-helpers'

/** Streams one of the assistant's answers to its end, as the app's reader does. */
async function streamAs(server: RunningServer, token: string, path: string, fields: Record<string, unknown>): Promise<string> {
  // `text()` resolves only when the response body has ended, so the answer is complete before the
  // caller looks at the ledger.
  return (await postForm(server, path, fields, token)).text()
}

/**
 * The file goes up as multipart form data built in memory. No content type is set by hand, because
 * `fetch` must add the boundary itself.
 */
async function importText(server: RunningServer, user: Account, name: string, text: string) {
  const form = new FormData()
  form.append('folder_id', '0')
  form.append('file', new Blob([text], { type: 'text/plain' }), name)
  const res = await fetch(`${server.url}/importKnowDoc`, { method: 'POST', headers: { token: user.token }, body: form })
  return (await res.json()) as { code: number; data: { id: number } }
}

/** The whole ledger, newest first, through the ledger's own call. */
async function ledgerOf(server: RunningServer, user: Account) {
  // A page of 20 rows covers the ledgers built here; an account with more rows would need further
  // pages for the sum to match the balance.
  const res = await callAs(server, user.token, '/getPointsLog', { period: 'all', type: 0, page: 1, limit: 20 })
  return { rows: res.data.list as Array<{ points: number; leave_points: number }>, balance: Number(res.data.current_points) }
}

test.describe('every points movement is in the ledger', () => {
  test('after sign-up, a sign-in, a chat turn, an agent run, an AI plan, an import and a review, the ledger sums to the balance', async ({ page }) => {
    // A separate server is started because this test needs the sign-in gift and 200 starting
    // points, enough to pay for the actions below.
    const { server, close } = await startServer({ signInGift: true, registrationGift: 200 })
    try {
      const user = await registerAccount(server)
      // Each entry holds a function, so nothing runs until the loop calls it; the name labels a
      // failed expectation. The import stands before the chat and the agent run, so its document
      // exists when they ask about the same subject.
      const steps: Array<[string, () => Promise<unknown>]> = [
        ['sign-in', () => callAs(server, user.token, '/doSign')],
        ['import', () => importText(server, user, '光合作用.txt', '光合作用是植物利用光能把二氧化碳和水转化为有机物的过程。叶绿体是光合作用的场所。')],
        [
          'chat turn',
          async () => {
            // The dialogue has to be opened first, as the chat call needs its id.
            const d = (await callAs(server, user.token, '/api/initDialogue', { know_type: 3 })).data
            await streamAs(server, user.token, '/api/aiChat', { dialogue_id: d.dialogue_id, know_id: 0, know_type: 3, query: '叶绿体有什么作用', selected_text: '', from_agent: '0' })
          },
        ],
        [
          'agent run',
          async () => {
            const d = (await callAs(server, user.token, '/api/initDialogue', { know_type: 3 })).data
            const plan = await streamAs(server, user.token, '/api/agentPlan', { query: '把光合作用的笔记整理一下', dialogue_id: d.dialogue_id, know_id: 0, know_type: 3, folder_id: 0, doc_title: '', recent_history: [] })
            // The stream's events are separated by blank lines. The proposal block is picked out
            // and the text after `data:` is parsed; the 5 is the length of that prefix, and
            // `JSON.parse` accepts a leading space. Without a proposal the result is undefined and
            // the next line throws.
            const proposal = plan
              .split('\n\n')
              .filter((block) => block.includes('event: proposal'))
              .map((block) => JSON.parse(block.slice(block.indexOf('data:') + 5)) as { task_id: number; kb_docs: Array<{ id: number }> })[0]!
            // The run is confirmed with the proposal's own task id and all the documents it
            // offered, so both streams belong to one task.
            await streamAs(server, user.token, '/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: proposal.kb_docs.map((d) => d.id), selected_actions: ['create_note'] })
          },
        ],
        ['AI plan', () => callAs(server, user.token, '/api/aiPlanGenerateV2', { content: '读完《原则》，写读书笔记', supplement: '', know_id: 0, support_sub_plan: 0 })],
        ['review', () => callAs(server, user.token, '/api/completeReview', { deck_id: 0, reward_type: 1, item_count: 3 })],
      ]
      let before = (await ledgerOf(server, user)).balance
      for (const [name, run] of steps) {
        await run()
        const { rows, balance } = await ledgerOf(server, user)
        // Every step must move the balance; a free or failed action would otherwise pass the two
        // sums below unnoticed.
        expect(balance, name).not.toBe(before)
        // This holds because the sign-up gift is itself a row: the rows begin with +200 and the
        // later gains and charges are added to it.
        expect(rows.reduce((sum, r) => sum + r.points, 0), name).toBe(balance)
        // Rows arrive newest first, so row 0 carries the balance left by the step just run.
        expect(rows[0]!.leave_points, name).toBe(balance)
        before = balance
      }
      // The ledger page shows the same: its newest row's balance after is the balance at the top.
      await skipStartGuide(page)
      await openSignedIn(page, server, user, '#/pages/my/vesk')
      await expect(page.getByTestId('ledger-balance')).toHaveText(String(before))
      await expect(page.getByTestId('ledger-row').first()).toContainText(`结余 ${before} 粒`)
      // One row for the sign-up gift and one for each of the six steps.
      await expect(page.getByTestId('ledger-row')).toHaveCount(7)
      // The estimates promise uses at the prices the stand-in charges: an AI plan costs 2, a chat turn 1.
      await expect(page.getByTestId('ledger-estimate')).toContainText(`约可拆解任务 ${Math.floor(before / 2)} 次`)
      await page.getByTestId('ledger-estimate').click()
      const estimate = (name: string) => page.getByTestId('estimate-row').filter({ hasText: name })
      await expect(estimate('AI 智能目标拆解')).toContainText(`${Math.floor(before / 2)} 次`)
      // At 1 point a turn the number of turns equals the balance, while plans at 2 points are
      // halved and rounded down: 201 points would give 100 plans and 201 turns.
      await expect(estimate('AI 知识深度对话')).toContainText(`${before} 轮`)
      await hubShot(page, 'points-fix-estimates')
    } finally {
      // This server belongs to the test alone, so it is closed even when an expectation fails.
      await close()
    }
  })
})

test.describe('a failed load is said as a failure', () => {
  test('the ledger says it could not load, shows no totals, and recovers on retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    await page.route('**/getPointsLog', (route) => route.abort())
    await openSignedIn(page, server, user, '#/pages/my/vesk')
    await expect(page.getByText('苔果记录暂时无法加载')).toBeVisible()
    await expect(page.getByText('暂无相关苔果记录')).toHaveCount(0)
    // A dash keeps an unknown total apart from a true zero.
    await expect(page.getByTestId('ledger-earned')).toHaveText('—')
    await expect(page.getByTestId('ledger-spent')).toHaveText('—')
    await hubShot(page, 'points-fix-ledger-failed')
    // The route is removed before the retry is pressed, so the repeated request reaches the
    // server.
    await page.unroute('**/getPointsLog')
    await page.getByTestId('load-retry').click()
    // A new account's ledger holds just its sign-up gift, the +100 expected on the next line.
    await expect(page.getByTestId('ledger-row')).toHaveCount(1)
    await expect(page.getByTestId('ledger-earned')).toHaveText('+100')
    await expect(page.getByTestId('load-failed')).toHaveCount(0)
  })

  test('the hub says its statistics could not load instead of showing zeros, and recovers on retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    await page.route('**/getStatsOverview', (route) => route.abort())
    await openSignedIn(page, server, user, '#/pages/my/index')
    await expect(page.getByText('统计数据暂时无法加载')).toBeVisible()
    const value = (key: string) => page.getByTestId(`counter-${key}`).locator('.hub__counter-value')
    await expect(value('streak')).toHaveText('—天')
    await expect(value('hours')).toHaveText('—小时')
    await hubShot(page, 'points-fix-hub-failed')
    await page.unroute('**/getStatsOverview')
    await page.getByTestId('load-retry').click()
    await expect(page.getByTestId('load-failed')).toHaveCount(0)
    // After the retry a zero is a genuine figure, because this account has no focus time yet.
    await expect(value('hours')).toHaveText('0小时')
    // The pattern accepts any whole number, so the test proves that a figure replaced the dash
    // without fixing its value.
    await expect(value('streak')).toHaveText(/^\d+天$/)
  })
})
