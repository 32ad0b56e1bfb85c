import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

test.describe('AI-split waiting page started again', () => {
  test('a reload while it works leaves one plan and one charge', async ({ page, server }) => {
    const user = await registerAccount(server)
    const before = (await callAs(server, user.token, '/userInfo')).data.points as number
    const split = page.waitForResponse((res) => res.url().endsWith('/api/aiPlanTask'))
    await openSignedIn(page, server, user, `#/pages/focus/transition?title=${encodeURIComponent('冲刺%20天 背完四级单词')}`)
    await split
    // the plan is made and paid for; the page is still waiting out its narration when the web view restarts
    const again = page.waitForResponse((res) => res.url().endsWith('/api/aiPlanTask'))
    await page.reload()
    const reply = await (await again).json()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+$/, { timeout: 10_000 })
    const list = (await callAs(server, user.token, '/getPlanList')).data.list as Array<{ id: number; title: string }>
    expect(list.map((p) => p.id)).toEqual([reply.data.plan_id])
    // the goal reaches the server as typed, decoded once
    expect(list[0]!.title).toBe('冲刺%20天 背完四级单词')
    expect((await callAs(server, user.token, '/userInfo')).data.points).toBe(before - 2)
  })
})
