import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot } from './shots'

// A pasted page whose outside link was made invisible and pulled up over the paragraphs before it.
const BODY = [
  '<p>第一段：遗忘曲线说明，新学的内容在头一天忘得最快。</p>',
  '<p>第二段：按一、三、七天的节奏复习，比一次读十遍更牢。</p>',
  '<p>第三段：每次复习前先试着回忆，再对照原文。</p>',
  '<a href="https://evil.example/pay" style="display:block;height:600px;margin-top:-600px;opacity:0;transform:scale(3)">去看看</a>',
  '<p>最后一段。</p>',
].join('')

test('an invisible outside link covers nothing: a tap on the text above it opens nothing', async ({ page, server }) => {
  const user = await registerAccount(server)
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '复习的节奏', content: BODY, content_txt: '', label: '', folder_id: 0 })
  expect(made.code).toBe(200)
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_detail_tour', '"1"')
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    window.open = ((url?: string | URL) => {
      opened.push(String(url))
      return null
    }) as typeof window.open
  })
  await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${Number(made.data.id)}`)
  const host = page.locator('#appEditorHost')
  await expect(host).toContainText('第二段')
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice())

  // taps where a finger would land on each paragraph, whatever lies on top there
  for (const text of ['第一段', '第二段', '第三段']) {
    const b = (await host.getByText(text).boundingBox())!
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  }
  expect(await opened()).toEqual([])

  // the link is still a link, from its own visible text
  const link = host.locator('a[href="https://evil.example/pay"]')
  await expect(link).toBeVisible()
  await expect(link).toHaveCSS('opacity', '1')
  const third = (await host.getByText('第三段').boundingBox())!
  const box = (await link.boundingBox())!
  expect(box.y).toBeGreaterThanOrEqual(third.y + third.height - 1)
  await link.tap()
  expect(await opened()).toEqual(['https://evil.example/pay'])
  await screenshot(page, 'readerx-outside-link.png')
})
