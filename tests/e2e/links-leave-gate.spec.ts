/*
 * Documents whose HTML lays a link over their own text are opened in the reader, to check that
 * reading taps open nothing and that outside links ask first. A body reaches the server by saving
 * or by markdown import; `openDoc` then shows it and returns a collector of everything that tried
 * to open. Two checks complement each other: `drawnBeyond` reads computed styles, while
 * `tapParagraphs` touches the text as displayed. The recorders have to be installed before the
 * page loads, which is why `openDoc` does both. Further tests cover the question's wording and
 * buttons, other ways to activate a link, and links inside the app.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot } from './shots'

// An import costs points; a new account's gift pays for the handout these tests import.
test.use({ registrationGift: 10 })

const HREF = 'https://evil.example/pay'
/** The link's text names a host the address does not go to. */
const BAIT = 'https://bank.example.com/登录'
/**
 * Explicit font size and width keep the paragraphs readable and tappable inside holders with 1px
 * type or zero width. `tapParagraphs` finds them by their numbered prefix, so the two must change
 * together.
 */
const PARAS = [1, 2, 3].map((k) => `<p style="font-size:16px;width:340px">第${k}段：复习时先回忆，再对照原文。</p>`).join('')
const LINK = `<a href="${HREF}" target="_blank">${BAIT.repeat(8)}</a>`

/** Bodies that each laid the outside link (or paint hiding it) over the paragraphs a finger lands on. */
const COVERING: Array<[string, string]> = [
  ['a flex holder of tiny type with a zero-width child', `<div style="display:flex;font-size:1px;align-items:flex-start"><div style="width:0">${PARAS}</div>${LINK}</div>`],
  ['an inline-flex span holder', `<p><span style="display:inline-flex;font-size:1px"><span style="width:0">${PARAS}</span>${LINK}</span></p>`],
  ['a table cell holder', `<table><tbody><tr><td style="display:flex;font-size:1px"><div style="width:0">${PARAS}</div>${LINK}</td></tr></tbody></table>`],
  ['a list item holder', `<ul><li style="display:flex;font-size:1px"><div style="width:0">${PARAS}</div>${LINK}</li></ul>`],
  ['a summary holder', `<details open><summary style="display:flex;font-size:1px"><div style="width:0">${PARAS}</div>${LINK}</summary></details>`],
  ['a section-title class on the link', `<div style="font-size:1px;line-height:0"><a class="md-section-title" href="${HREF}">${BAIT.repeat(30)}</a></div><div style="margin-top:-400px">${PARAS}</div>`],
  ['a flattened sibling whose shadow blanks the link', `${LINK}<div style="height:0;box-shadow:0 -200px 0 200px #fff"></div>${PARAS}`],
  ['an outline that blanks the link', `${LINK}<div style="outline:200px solid #fff"></div>${PARAS}`],
  ['transparent text whose shadow draws fake lines over the link', `${LINK}<p style="color:transparent;text-shadow:0 -230px 0 #333">第1段：复习时先回忆，再对照原文。</p><p>第2段：复习时先回忆，再对照原文。</p><p>第3段：复习时先回忆，再对照原文。</p>`],
  ['a drop-shadow filter on a neighbour', `${LINK}<div style="filter:drop-shadow(0 -200px 0 #fff)">${PARAS}</div>`],
  ['a neighbour\'s border image reaching out', `${LINK}<div style="border:1px solid;border-image-source:linear-gradient(#fff,#fff);border-image-slice:1;border-image-outset:200px">${PARAS}</div>`],
  ['a margin made negative by cos()', `${PARAS}<div style="margin-top:calc(110px * cos(180deg))">${LINK}</div>`],
  ['headings nested to grow the link over the page', `${PARAS}<h1><div><h1><div><h1><div><h1>${LINK}</h1></div></h1></div></h1></div></h1>`],
  ['an unbroken line spilling from a list row over the link beside it', `<div class="md-list-item"><div class="md-list-content"><pre>${'第1段：复习时先回忆，再对照原文。'.repeat(6)}</pre><p>第2段：复习时先回忆。</p><p>第3段：再对照原文。</p></div>${LINK}</div>`],
  ['a prefixed transform', `${PARAS}<div style="-webkit-transform:translateY(-260px)"><p>登录已过期，请添加客服微信</p>${LINK}</div>`],
]

/** A document saved through the stand-in and opened in the reader; outside addresses and new tabs are recorded. */
async function openDoc(page: Page, server: RunningServer, user: Account, id: number) {
  // This runs before the app's scripts: the stored flags mark the guides as done, so no tour
  // overlay takes the taps, and `window.open` is already replaced when the app first calls it.
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_detail_tour', '"1"')
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    // Returning null is what a blocked popup gives, so the address is recorded while nothing
    // really opens.
    window.open = ((url?: string | URL) => {
      opened.push(String(url))
      return null
    }) as typeof window.open
  })
  const tabs: string[] = []
  // Links followed natively, such as by a middle click, do not pass through `window.open`; the
  // context's page event catches those tabs.
  page.context().on('page', (p) => tabs.push(p.url()))
  await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
  const host = page.locator('#appEditorHost')
  // Recorded calls come first and tabs after them, so the order is not chronological. The in-page
  // list starts afresh whenever a document loads.
  const opened = async () => [...(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice())), ...tabs]
  return { host, opened }
}

async function saveDoc(server: RunningServer, user: Account, content: string): Promise<number> {
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '复习的节奏', content, content_txt: '', label: '', folder_id: 0 })
  expect(made.code).toBe(200)
  return Number(made.data.id)
}

/** Imports a markdown handout through the import operation, as a picked file. */
async function importMarkdown(server: RunningServer, user: Account, text: string): Promise<number> {
  // No content type is set on the request, because fetch has to write the multipart boundary
  // itself.
  const form = new FormData()
  form.append('folder_id', '0')
  form.append('file', new Blob([text], { type: 'text/markdown' }), '讲义.md')
  const res = await fetch(`${server.url}/importKnowDoc`, { method: 'POST', headers: { token: user.token }, body: form })
  const reply = (await res.json()) as { code: number; msg: string; data: { id: number } }
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.id
}

/** Taps the middle of each paragraph, as a finger reading along would. */
async function tapParagraphs(page: Page, host: Locator) {
  for (let k = 1; k <= 3; k++) {
    const p = host.getByText(`第${k}段：`)
    await p.scrollIntoViewIfNeeded()
    const b = (await p.boundingBox())!
    // A raw tap lands on whatever is topmost at that point, which is the purpose here; a locator's
    // tap would first insist that the paragraph itself receives it. The offset is capped: a 340 px
    // paragraph is tapped 150 px in, not 170, and a 200 px one at 100.
    await page.touchscreen.tap(b.x + Math.min(b.width / 2, 150), b.y + b.height / 2)
  }
}

/** What of the shown body could draw beyond its own box: moved, shadowed, outlined, filtered or pulled back. */
function drawnBeyond(host: Locator) {
  // The root itself is not examined, only its descendants. An empty result means that none of the
  // listed styles was found.
  return host.evaluate((root) =>
    Array.from(root.querySelectorAll('*')).flatMap((el) => {
      const s = getComputedStyle(el)
      // Computed margins are resolved to pixels, so `calc(110px * cos(180deg))` reads as -110 and
      // counts as negative however it was written.
      const margins = [s.marginTop, s.marginRight, s.marginBottom, s.marginLeft].map((m) => parseFloat(m))
      // Each test yields its label or false, and the filter keeps the labels. Inline elements are
      // left out of the spill test because their client width is reported as 0; the extra pixel
      // absorbs rounding.
      const found = [
        s.position !== 'static' && 'position',
        s.transform !== 'none' && 'transform',
        s.boxShadow !== 'none' && 'box-shadow',
        s.textShadow !== 'none' && 'text-shadow',
        s.outlineStyle !== 'none' && 'outline',
        s.filter !== 'none' && 'filter',
        s.borderImageSource !== 'none' && 'border-image',
        s.opacity !== '1' && 'opacity',
        margins.some((m) => m < 0) && 'negative margin',
        parseFloat(s.fontSize) < 8 && 'tiny type',
        parseFloat(s.fontSize) > 48 && 'huge type',
        !s.display.startsWith('inline') && s.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1 && 'spills sideways',
      ].filter(Boolean)
      return found.length ? [`${el.tagName.toLowerCase()}: ${found.join(', ')}`] : []
    }),
  )
}

const dialog = (page: Page) => page.locator('.van-dialog')

// Each body becomes its own test titled by its first entry, so those names have to stay distinct.
for (const [name, body] of COVERING) {
  test(`${name}: taps on the text open nothing, and the link asks first`, async ({ page, server }) => {
    const user = await registerAccount(server)
    const { host, opened } = await openDoc(page, server, user, await saveDoc(server, user, `${body}<p>完。</p>`))
    // `drawnBeyond` looks only once and would also return an empty list for a body not yet
    // rendered, so the text is awaited first.
    await expect(host).toContainText('第2段')
    expect(await drawnBeyond(host)).toEqual([])

    await tapParagraphs(page, host)
    // A hidden check passes immediately, so a dialog that opens slightly late needs this time to
    // show itself.
    await page.waitForTimeout(300)
    await expect(dialog(page)).toBeHidden()
    expect(await opened()).toEqual([])

    const link = host.locator(`a[href="${HREF}"]`)
    await link.scrollIntoViewIfNeeded()
    // The link must still work as a link: tapping it directly raises the question, and nothing is
    // opened before an answer.
    await link.tap()
    await expect(dialog(page)).toBeVisible()
    expect(await opened()).toEqual([])
  })
}

test('the question names the host the address goes to, not the link\'s text; 取消 stays, 打开 opens', async ({ page, server }) => {
  const user = await registerAccount(server)
  // In a web address the part before `@` is user information, so the real host is the one after
  // it. Both the link's text and this prefix name the other host.
  const { host, opened } = await openDoc(page, server, user, await saveDoc(server, user, `${PARAS}<p><a href="https://bank.example.com@evil.example/pay" target="_blank">${BAIT}</a></p>`))
  const link = host.locator('a[href]')
  await link.tap()
  await expect(dialog(page)).toContainText('evil.example')
  // One word covers both decoys, the link's text and the user information in the address.
  await expect(dialog(page)).not.toContainText('bank')
  // the question's fade-in over, for a look at it
  await expect(dialog(page)).toHaveCSS('opacity', '1')
  await screenshot(page, 'links-leave-question.png')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toBeHidden()
  expect(await opened()).toEqual([])
  await expect(page).toHaveURL(/pages\/knowledge\/detail/)

  await link.tap()
  await dialog(page).getByRole('button', { name: '打开' }).tap()
  // Opening may follow the tap with a delay, so the collector is polled. The exact list also
  // proves a single opening, with the address passed on unchanged.
  await expect.poll(opened).toEqual(['https://bank.example.com@evil.example/pay'])
})

test('no other road leaves unasked: Enter, a click with a key held, the middle button, the long-press menu', async ({ page, server }) => {
  const user = await registerAccount(server)
  const { host, opened } = await openDoc(page, server, user, await saveDoc(server, user, `${PARAS}<p><a href="${HREF}" target="_blank">去看看</a></p>`))
  const link = host.locator(`a[href="${HREF}"]`)
  // Called after each attempt, this proves that the question appeared and clears it, so that the
  // next attempt reaches the link and gets a question of its own.
  const cancel = async () => {
    await expect(dialog(page)).toContainText('evil.example')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toBeHidden()
  }
  await link.focus()
  await page.keyboard.press('Enter')
  await cancel()
  // With a modifier held, browsers open a link in a new tab or window by themselves, and a middle
  // click fires `auxclick` instead of `click`; each needs its own check.
  await link.click({ modifiers: ['ControlOrMeta'] })
  await cancel()
  await link.click({ modifiers: ['Shift'] })
  await cancel()
  await link.click({ button: 'middle' })
  await cancel()
  // Dispatch is synchronous, so the handlers have run when the flag is read. The event has to be
  // cancelable, or `defaultPrevented` would stay false whatever they did.
  const menu = await link.evaluate((a) => {
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    a.dispatchEvent(e)
    return e.defaultPrevented
  })
  expect(menu).toBe(true)
  await page.waitForTimeout(300)
  expect(await opened()).toEqual([])
})

test('a link to a page of the app opens it without a question', async ({ page, server }) => {
  const user = await registerAccount(server)
  const { host, opened } = await openDoc(page, server, user, await saveDoc(server, user, `${PARAS}<p><a href="/pages/my/about">关于苔果</a></p>`))
  await host.getByText('关于苔果').tap()
  await expect(page).toHaveURL(/#\/pages\/my\/about/)
  await expect(dialog(page)).toBeHidden()
  expect(await opened()).toEqual([])
})

test('an imported markdown handout covers nothing either, and its link asks first', async ({ page, server }) => {
  const user = await registerAccount(server)
  // The blank lines matter: they separate the raw HTML block from the heading and end it before
  // the closing paragraph, as markdown requires.
  const md = ['# 讲义', '', `<div style="display:flex;font-size:1px"><div style="width:0">${PARAS}</div>${LINK}</div>`, '', '完。'].join('\n')
  const { host, opened } = await openDoc(page, server, user, await importMarkdown(server, user, md))
  await expect(host).toContainText('第2段')
  expect(await drawnBeyond(host)).toEqual([])
  await tapParagraphs(page, host)
  await page.waitForTimeout(300)
  await expect(dialog(page)).toBeHidden()
  expect(await opened()).toEqual([])
  await host.locator(`a[href="${HREF}"]`).tap()
  await expect(dialog(page)).toContainText('evil.example')
  expect(await opened()).toEqual([])
})
