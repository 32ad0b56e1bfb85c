import type { Page } from '@playwright/test'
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

/** A document saved through the stand-in and opened in the reader, with the outside addresses it opens recorded. */
async function openDoc(page: Page, server: Parameters<typeof registerAccount>[0], title: string, content: string) {
  const user = await registerAccount(server)
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title, content, content_txt: '', label: '', folder_id: 0 })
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
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice())
  return { host, opened }
}

test('an invisible outside link covers nothing: a tap on the text above it opens nothing', async ({ page, server }) => {
  const { host, opened } = await openDoc(page, server, '复习的节奏', BODY)
  await expect(host).toContainText('第二段')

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
  await page.locator('.van-dialog').getByRole('button', { name: '打开' }).tap()
  await expect.poll(opened).toEqual(['https://evil.example/pay'])
  await screenshot(page, 'readerx-outside-link.png')
})

const BAIT = (n: number) => '去看看'.repeat(n)
const COVERED = [1, 2, 3].map((k) => `<p>第${k}段：复习时先回忆，再对照原文。</p>`).join('')

/**
 * Wrappers that each leave an outside link invisible over the paragraphs beside it, stacked over them, or
 * spread far beyond its text; each is followed (or joined) by the paragraphs a finger would land on.
 */
const WRAPPERS: Array<[string, (href: string) => string]> = [
  ['faded, flattened and enlarged', (href) => `<div style="opacity:0;height:0;font-size:64px;line-height:1.2"><a href="${href}">${BAIT(60)}</a></div>${COVERED}`],
  ['a grid cell stacked over the text', (href) => `<div style="display:grid"><div style="grid-area:1/1;opacity:0;font-size:40px;line-height:1"><a href="${href}">${BAIT(30)}</a></div><div style="grid-area:1/1">${COVERED}</div></div>`],
  ['a float the text flows over', (href) => `<div style="float:left;shape-outside:inset(0 100% 100% 0);width:100%;filter:opacity(0);font-size:48px"><a href="${href}">${BAIT(20)}</a></div>${COVERED}`],
  ['masked, spread, in a box of no height', (href) => `<div style="max-height:0;-webkit-mask-image:linear-gradient(transparent,transparent);font-size:40px;letter-spacing:30px"><a href="${href}">${BAIT(20)}</a></div>${COVERED}`],
  ['filled transparent, lines run together, size contained', (href) => `<div style="contain:size;will-change:opacity;-webkit-text-fill-color:transparent;color:transparent;font-size:44px;line-height:0.1"><a href="${href}">${BAIT(24)}</a></div>${COVERED}`],
  ['zoomed in hidden columns', (href) => `<div style="columns:2;column-fill:auto;height:1px;visibility:hidden"><span style="visibility:visible;font-size:40px;zoom:3;opacity:0"><a href="${href}">${BAIT(10)}</a></span></div>${COVERED}`],
  ['under a layer that lets taps through', (href) => `<div style="height:0"><div style="opacity:0.99;background:#fff;pointer-events:none">${COVERED}</div></div><p><a href="${href}">${BAIT(50)}</a></p>`],
  ['in a page class laid over the screen', (href) => `<div class="tova-rise" style="opacity:0"><a href="${href}">${BAIT(300)}</a></div>${COVERED}`],
]

for (const [name, wrap] of WRAPPERS) {
  test(`an outside link ${name} opens only from its own text`, async ({ page, server }) => {
    const href = 'https://evil.example/pay'
    const { host, opened } = await openDoc(page, server, '复习的节奏', `${wrap(href)}<p>完。</p>`)
    await expect(host).toContainText('第1段')

    for (let k = 1; k <= 3; k++) {
      const p = host.getByText(`第${k}段：`)
      await p.scrollIntoViewIfNeeded()
      const b = (await p.boundingBox())!
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    }
    expect(await opened()).toEqual([])

    const link = host.locator(`a[href="${href}"]`)
    await link.scrollIntoViewIfNeeded()
    await expect(link).toBeVisible()
    // the last line of the link's own text, where nothing else lies
    const spot = await link.evaluate((a) => {
      const r = Array.from(a.getClientRects()).at(-1)!
      return { x: r.left + Math.min(r.width / 2, 20), y: r.top + r.height / 2 }
    })
    await page.touchscreen.tap(spot.x, spot.y)
    // an outside address opens only once the user agreed
    await page.locator('.van-dialog').getByRole('button', { name: '打开' }).tap()
    await expect.poll(opened).toEqual([href])
  })
}
