/*
 * Drives the assistant chat end to end in a phone-sized touch page, from a plain question to an
 * agent proposal that is confirmed and carried out. A test seeds an account with one note, opens a
 * chat route whose query sets the scope, sends text with ask() and then waits for settled() before
 * it reads the last AI row. Seeding comes before opening because it registers page init scripts,
 * which take effect at the next page load. Two tests start a server of their own to choose the
 * streaming pace, and close it in a finally block so that a failed check does not leave it
 * running.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, postForm, startServer, test, type RunningServer } from './fixtures'
import { addSpace, callAs, importText, openChat, seedLearner } from './assistant-helpers'

// Accounts these tests make start with 60 points, the balance their figures count from.
test.use({ registrationGift: 60 })

const SHOTS = process.env.TOVA_SHOTS
/**
 * Does nothing unless TOVA_SHOTS names a directory, so no check may depend on a picture having
 * been taken.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}` })
}

const input = (page: Page) => page.getByRole('textbox', { name: '消息' })
/**
 * The greeting of a fresh chat is an AI row too, so counts start at one and the newest answer is
 * read with last().
 */
const aiRows = (page: Page) => page.locator('.row--ai')

/**
 * Returns as soon as the button is clicked, without waiting for a reply. Callers follow it with
 * settled(), or with a check for the cursor when they need the reply still running.
 */
async function ask(page: Page, text: string) {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

/** Waits until no reply is under way: the answer's tools show under the last answer. */
const settled = (page: Page) => expect(aiRows(page).last().getByRole('button', { name: '复制' })).toBeVisible({ timeout: 15_000 })

test.describe('assistant chat', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('an answer about a document streams in and stays inert whatever it carries; copy and answer again', async ({ page, server }) => {
    const { user, doc } = await seedLearner(page, server)
    await openChat(page, server, user, `id=${doc}&title=${encodeURIComponent('生物笔记')}&know_type=1`)
    await expect(page.getByRole('heading', { name: '生物笔记' })).toBeVisible()
    await expect(page.getByText('内容由 AI 生成，基于《生物笔记》深度分析')).toBeVisible()
    await expect(aiRows(page)).toHaveCount(1)
    await shot(page, 'chat-welcome.png')
    // The accessibility check covers just what is on the page at that moment, so it is repeated
    // after the screen changes.
    expect(await axeViolations(page)).toEqual([])

    // The question is echoed in the answer's heading, so markup in it reaches the renderer while it streams.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: number; __pwned?: number }
      // The counter and its observer must be in place before the question is sent. They catch a
      // script or onerror node that appears while text streams and is gone by the end, which a
      // check of the finished answer would miss.
      w.__seen = 0
      new MutationObserver(() => {
        if (document.querySelector('.row--ai script, .row--ai [onerror]')) w.__seen++
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    // Two payloads with different marks: a live image would fail to load and set 1, a live script
    // would set 2. The text inside the tags is plain, so the rest of the question still reads as
    // one about the note.
    await ask(page, '叶绿体<img src=x alt="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>在哪里')
    // Mid-stream: text has arrived, the reply is still under way.
    await expect(page.locator('.answer__cursor')).toBeVisible()
    await shot(page, 'chat-streaming.png')
    await settled(page)
    const answer = aiRows(page).last()
    await expect(answer).toContainText('叶绿体是光合作用的场所')
    await expect(answer).toContainText('出自《生物笔记》')
    // Zero means no such element was found in an AI row at any observed change. The next check is
    // separate: it shows that neither payload ran.
    expect(await page.evaluate(() => (window as unknown as { __seen: number; __pwned?: number }).__seen)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await shot(page, 'chat-answered.png')
    expect(await axeViolations(page)).toEqual([])

    await answer.getByRole('button', { name: '重答' }).click()
    // Wait for the cursor first: the old answer already shows its copy button, so settled() alone
    // could pass before the new reply begins.
    await expect(page.locator('.answer__cursor')).toBeVisible()
    await settled(page)
    await expect(page.locator('.row--user')).toHaveCount(1)
    // Answering again replaces the reply instead of adding a turn: one question, and two AI rows
    // made up of the greeting and the new answer.
    await expect(aiRows(page)).toHaveCount(2)
  })

  test('聊聊 from the reader opens on the passage and sends its question; the space ask bar opens the space', async ({ page, server }) => {
    const { user, doc } = await seedLearner(page, server)
    const passage = '叶绿体是光合作用的场所。'
    await page.addInitScript(
      ([id, quote]) => {
        // An init script runs again at each page load. The session mark limits the draft to the
        // first one, otherwise a reload would put it back and spoil the later check that it was
        // consumed.
        if (sessionStorage.getItem('tova-e2e-draft')) return
        sessionStorage.setItem('tova-e2e-draft', '1')
        localStorage.setItem('tova_selection_chat_draft', JSON.stringify({ docId: id, docTitle: '生物笔记', quote, question: '这段在说什么', ts: Date.now() }))
      },
      [doc, passage] as const,
    )
    await openChat(page, server, user, `id=${doc}&title=${encodeURIComponent('生物笔记')}&know_type=1&from_selection=1`)
    // The label counts the characters of the passage, full stop included: 12 here.
    await expect(page.getByText(`当前围绕选段（${passage.length}字）对话`)).toBeVisible()
    // Nothing was typed in this test, so the user row can come only from the draft's question.
    await expect(page.locator('.row--user')).toHaveText('这段在说什么')
    await settled(page)
    await expect(aiRows(page).last()).toContainText(`你选中的这段共 ${passage.length} 字`)
    expect(await page.evaluate(() => localStorage.getItem('tova_selection_chat_draft'))).toBeNull()
    await shot(page, 'chat-selection.png')
    await page.getByRole('button', { name: '切回全文' }).click()
    await expect(page.getByText(/当前围绕选段/)).toHaveCount(0)

    const space = await addSpace(server, user, '生物课')
    await importText(server, user, '细胞.txt', '线粒体是细胞进行有氧呼吸的主要场所。', space)
    // Changing the hash moves to another route without reloading the page, so the init scripts do
    // not run again.
    await page.evaluate((id) => (location.hash = `#/pages/knowledge/folder?id=${id}`), space)
    await page.getByPlaceholder('对当前空间提问...').fill('线粒体的作用')
    await page.getByPlaceholder('对当前空间提问...').press('Enter')
    await expect(page).toHaveURL(/knowledge\/chat\?folder_id=\d+.*know_type=2/)
    await expect(page.getByText('内容由 AI 生成，基于《生物课》空间深度分析')).toBeVisible()
    await expect(page.locator('.row--user').last()).toHaveText('线粒体的作用')
    await settled(page)
    await expect(aiRows(page).last()).toContainText('线粒体是细胞进行有氧呼吸的主要场所')
    await expect(page.getByText('当前空间未同步记忆，暂仅按标题匹配')).toBeVisible()
    await shot(page, 'chat-space.png')
    expect(await axeViolations(page)).toEqual([])
  })

  test('scrolling up during a reply stops the follow; the jump button returns to the bottom', async ({ page, registrationGift }) => {
    // An answer that takes a few seconds to arrive, so the user can scroll while it streams.
    const { server, close } = await startServer({ streamTickMs: 200, registrationGift })
    try {
      await scrollRoad(page, server)
    } finally {
      await close()
    }
  })

  test.describe('with 200 points to start', () => {
    test.use({ registrationGift: 200 })
    test('at 100 turns the input is disabled and 新建对话 starts afresh', async ({ page, registrationGift }) => {
      const { server, close } = await startServer({ streamTickMs: 0, registrationGift })
      try {
        // The points are given here as well as in the gift setting, since seedLearner falls back
        // to 60 when none are passed.
        const { user } = await seedLearner(page, server, { points: 200 })
        const d = await callAs(server, user, '/api/initDialogue', { know_type: 3 })
        const dialogue = Number(d.data.dialogue_id)
        for (let i = 0; i < 100; i++) {
          const res = await postForm(server, '/api/aiChat', { dialogue_id: dialogue, know_type: 3, query: `第${i + 1}问`, from_agent: 0 }, user.token)
          // Reading the body to its end waits for the streamed reply to finish, so the turns from
          // 第1问 to 第100问 go in one after another.
          await res.text()
        }
        await openChat(page, server, user, `know_type=3&dialogue_id=${dialogue}`)
        await expect(page.getByText('达到最长限制了 (已满100轮)')).toBeVisible()
        await expect(input(page)).toBeDisabled()
        await expect(input(page)).toHaveAttribute('placeholder', '达到最长限制了，请新建对话...')
        await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()
        await shot(page, 'chat-limit.png')
        expect(await axeViolations(page)).toEqual([])
        await page.locator('.island__new').click()
        await expect(page.getByText('新对话已开启')).toBeVisible()
        await expect(input(page)).toBeEnabled()
        await expect(page.locator('.row--user')).toHaveCount(0)
      } finally {
        await close()
      }
    })
  })
})

/**
 * Needs a server with a slow tick and a page with touch support: the third reply must still be
 * streaming through all the scrolling below.
 */
async function scrollRoad(page: Page, server: RunningServer) {
  {
    const { user } = await seedLearner(page, server)
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}条：光合作用的第${i + 1}个要点。`).join('\n')
    await importText(server, user, '要点.txt', long)
    await openChat(page, server, user, 'know_type=3')
    // Two finished answers come first so that the list is taller than its window and there is room
    // to scroll up.
    for (const q of ['光合作用的要点', '光合作用的要点有哪些']) {
      await ask(page, q)
      await settled(page)
    }
    const list = page.getByTestId('chat-list')
    // Pixels hidden below the visible part, zero at the very bottom. With a height of 2000, a
    // scroll position of 1200 and a window of 700 it gives 100.
    const distance = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    await ask(page, '再讲讲光合作用的要点')
    await expect(page.locator('.answer__cursor')).toBeVisible()
    // The question's own scroll to the end re-tries for 240 ms; the user scrolls once it is done.
    await page.waitForTimeout(400)
    // A finger on the list, as when a user drags it: the typewriter's follow waits while it is there.
    await list.evaluate((el) => el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true })))
    await list.evaluate((el) => el.scrollBy(0, -100))
    // A move of 100 up from the end should leave about 100, so 80 allows a little slack.
    await expect.poll(distance).toBeGreaterThan(80)
    await page.waitForTimeout(50)
    await list.evaluate((el) => el.dispatchEvent(new TouchEvent('touchend', { bubbles: true })))
    // Measured after the finger is lifted, when the touch no longer holds the follow back. With a
    // 200 ms tick the next 400 ms span about two ticks, and a view that followed again would bring
    // this distance down.
    const away = await distance()
    await page.waitForTimeout(400)
    // The answer keeps growing below, the view stays where the user put it: it only moves further from the end.
    expect(await distance()).toBeGreaterThanOrEqual(away)
    await list.evaluate((el) => el.scrollBy(0, -300))
    await expect(page.getByRole('button', { name: '回到底部' })).toBeVisible()
    await shot(page, 'chat-jump.png')
    await page.getByRole('button', { name: '回到底部' }).click()
    // Polled, with a small gap allowed, because the scroll may take a moment and the reply may
    // still be growing.
    await expect.poll(distance).toBeLessThan(30)
    await expect(page.getByRole('button', { name: '回到底部' })).toHaveCount(0)
    // Lets the reply end before the caller closes the server.
    await settled(page)
  }
}

test.describe('assistant chat, more', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('the history drawer lists the dialogues by time and opens one; the agent dialog fills a preset', async ({ page, server }) => {
    const { user, doc } = await seedLearner(page, server)
    await openChat(page, server, user, `id=${doc}&title=${encodeURIComponent('生物笔记')}&know_type=1`)
    await ask(page, '叶绿体在哪里')
    await settled(page)
    await page.getByRole('button', { name: '新建对话' }).click()
    await expect(page.locator('.row--user')).toHaveCount(0)
    await page.getByRole('button', { name: '对话历史' }).click()
    const drawer = page.getByRole('navigation', { name: '对话历史' })
    await expect(drawer.getByRole('tab', { name: '当前文档' })).toHaveAttribute('aria-selected', 'true')
    await expect(drawer.getByText('今天')).toBeVisible()
    // Matched by pattern because the entry's accessible name may hold more than the question.
    await expect(drawer.getByRole('button', { name: /叶绿体在哪里/ })).toBeVisible()
    await expect(drawer.getByText('历史对话仅保留 30 天')).toBeVisible()
    await page.waitForTimeout(300)
    await shot(page, 'chat-history.png')
    expect(await axeViolations(page)).toEqual([])
    await drawer.getByRole('button', { name: /叶绿体在哪里/ }).click()
    await expect(page.locator('.row--user')).toHaveText('叶绿体在哪里')

    await page.getByRole('button', { name: 'Agent 设置' }).click()
    const dialog = page.getByRole('dialog', { name: '苔果智行' })
    await expect(dialog.getByText('会思考，更会帮你行动的苔果')).toBeVisible()
    await shot(page, 'chat-agent-dialog.png')
    expect(await axeViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '日历提醒' }).click()
    // The preset only fills the box; it is not sent as a question.
    await expect(input(page)).toHaveValue('明天早上8点半提醒我复习今天的内容')
    await expect(page.getByRole('button', { name: '苔果正在努力盲猜中' })).toBeVisible()
  })
})

test.describe('agent mode', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('steps, then a proposal; the last document cannot be unticked; confirming makes result cards; a reminder is written once; a plan opens the plans tab', async ({ page, server }) => {
    const { user } = await seedLearner(page, server)
    await page.addInitScript(() => ((window as unknown as Record<string, unknown>).__TOVA_CALENDAR_FAKE__ = true))
    await openSignedIn(page, server, user, '#/pages/knowledge/chat?agent=1')
    await expect(page.getByText('内容由 AI 生成，基于《全部知识库》深度分析')).toBeVisible()
    await ask(page, '把光合作用的笔记导出 PDF，制定复习计划，明天早上8点半提醒我复习')
    const card = page.getByRole('region', { name: '执行方案' })
    await expect(card.getByText('✦ 执行方案待确认')).toBeVisible({ timeout: 15_000 })
    // The number of steps is left open, so the test does not depend on how many the agent takes.
    await expect(page.getByText(/已完成 \d+ 个处理步骤/)).toBeVisible()
    await expect(page.locator('.bubble__hl').first()).toBeVisible()
    await shot(page, 'agent-proposal.png')
    expect(await axeViolations(page)).toEqual([])

    const docChip = card.getByRole('button', { name: /生物笔记/ })
    await docChip.click()
    await expect(page.getByText('请至少保留一篇参考资料，或点「微调要求」重选')).toBeVisible()
    // The seeded note is the account's only document, so the click is refused: the message shows
    // and the chip stays pressed.
    await expect(docChip).toHaveAttribute('aria-pressed', 'true')

    await card.getByRole('button', { name: '确认并执行' }).click()
    const pdf = page.locator('.card--pdf')
    await expect(pdf).toBeVisible({ timeout: 15_000 })
    // The account starts with 60, and 60 less 8 would be 52. The balance of 51 means one more
    // point was spent outside this total.
    await expect(page.getByText("本次合计消耗 8 苔果 · 剩余 51 苔果")).toBeVisible()
    await expect(card.getByText('已确认执行方案')).toBeVisible()
    // The reminder is written when the result arrives, once; a tap only says so.
    const calendarCard = page.locator('.card', { hasText: '日历提醒' })
    await expect(calendarCard.getByRole('button', { name: '已写入日历 →' })).toBeVisible()
    await calendarCard.getByRole('button', { name: '已写入日历 →' }).click()
    await expect(page.getByText('已写入手机系统日历啦')).toBeVisible()
    // The titles are picked out inside the page, so a plain array of strings comes back instead of
    // the maps themselves.
    const events = await page.evaluate(() => {
      type Fake = { tables: Record<string, Map<number, Record<string, unknown>>> }
      const fake = (window as unknown as { __TOVA_CALENDAR_FAKE_INSTANCE__: Fake }).__TOVA_CALENDAR_FAKE_INSTANCE__
      return [...fake.tables.events!.values()].map((e) => e.title)
    })
    // Read after the tap on purpose: had the tap written the reminder again, the list would hold
    // two titles.
    expect(events).toEqual(['【苔果提醒】复习'])
    await shot(page, 'agent-results.png')
    expect(await axeViolations(page)).toEqual([])

    await page.locator('.card', { hasText: '个步骤' }).getByRole('button', { name: '去晴屿查看 →' }).click()
    // The pattern is anchored at the end, so a route with anything after the index would not
    // match.
    await expect(page).toHaveURL(/#\/pages\/plan\/index$/)
  })
})
