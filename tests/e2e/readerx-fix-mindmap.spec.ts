/*
 * Checks the mind map that belongs to a document's AI overview, both inline in the reader and in
 * its full-screen dialog. A document is stored and its overview generated over the API first,
 * because the page is opened on a map that must already exist. The tests then compare node counts,
 * scroll position, canvas offset and box geometry as measured in the browser. The last one also
 * reads the accessibility tree, so the outline is checked as assistive technology receives it.
 */
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot } from './shots'

const BODY = [
  '间隔复习让记忆在快要遗忘时被重新唤起。',
  '主动回忆比反复重读更能巩固记忆。',
  '每次复习前先试着回忆，再对照原文核对。',
  '复习的间隔应当逐渐拉长，从一天到一周。',
  '把知识讲给别人听，是检验理解的好办法。',
  '错题要在第二天和第七天各重做一次。',
].join('\n')

/**
 * Needs no page, since both steps run against the server. The overview is generated for the id
 * returned by the save, so the order is fixed, and the code is asserted here so that a failed
 * generation shows up at its source and not later as a missing map.
 */
async function docWithMap(server: RunningServer) {
  const user = await registerAccount(server)
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '记忆方法', content: BODY, content_txt: BODY, label: '', folder_id: 0 })
  const id = Number(made.data.id)
  expect((await callAs(server, user.token, '/genKnowAiOverview', { id, template_id: 2, custom_prompt: '', model_tier: 'mini' })).code).toBe(200)
  return { user, id }
}

test('a route asking for the full-screen map from the text opens that one map, and closing it leaves the text', async ({ page, server }) => {
  const { user, id } = await docWithMap(server)
  await page.addInitScript(() => localStorage.setItem('has_completed_detail_tour', '"1"'))
  await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}&focus=mindmap`)
  const full = page.getByRole('dialog', { name: '记忆方法' })
  await expect(full).toBeVisible()
  await expect(page.getByTestId('vorel-mindmap')).toHaveCount(1)
  await expect(full.getByTestId('mm-node')).toHaveCount(10)
  await full.getByRole('button', { name: '退出全屏' }).click()
  // Zero, not one: this route left the reader on the text, which has no inline map to return to.
  // With tab=ai, as in the next test, closing leaves one.
  await expect(page.getByTestId('vorel-mindmap')).toHaveCount(0)
  await expect(page.locator('#appEditorHost')).toContainText('间隔复习')
})

test('the full-screen mind map is the one map of the page; it keeps its look, its gestures and the page’s place', async ({ page, server }) => {
  const { user, id } = await docWithMap(server)
  await page.addInitScript(() => localStorage.setItem('has_completed_detail_tour', '"1"'))
  await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}&tab=ai`)

  const map = page.getByTestId('vorel-mindmap')
  await expect(map).toHaveCount(1)
  const nodes = map.getByTestId('mm-node')
  await expect(nodes.first()).toBeVisible()
  // Kept to compare with the full-screen map, which must show the same number of nodes.
  const count = await nodes.count()
  expect(count).toBe(10)
  await map.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  await screenshot(page, 'readerx-mindmap-inline.png')
  const body = page.locator('.rd-body')
  // Taken after scrolling to the map, so it is the place the reader must return to when the dialog
  // closes.
  const scrolled = await body.evaluate((el) => el.scrollTop)
  // the connectors: one per parent and child, in one drawing layer
  await expect(map.getByTestId('mm-links')).toHaveCount(1)
  expect(await map.getByTestId('mm-links').locator('path').count()).toBeGreaterThan(0)

  await map.getByRole('button', { name: '全屏' }).click()
  const full = page.getByRole('dialog', { name: '记忆方法' })
  await expect(full).toBeVisible()
  // Counted over the whole page: a second map left behind the dialog would make this two.
  await expect(page.getByTestId('vorel-mindmap')).toHaveCount(1)
  await expect(full.getByTestId('mm-node')).toHaveCount(count)
  await page.waitForTimeout(300)
  await screenshot(page, 'readerx-mindmap-full.png')
  const box = (await full.boundingBox())!
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844])

  // a one-finger pan moves the canvas
  const canvas = full.getByTestId('mm-canvas')
  // The e of the computed matrix is the canvas's horizontal shift in pixels, so zoom and vertical
  // movement do not enter the comparison.
  const offset = () => canvas.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e)
  const before = await offset()
  // The finger goes from x 100 to x 160 at the same height, a pan of 60 pixels: an offset of 20
  // before must become 80, within half a pixel. The empty touches list at the end says that no
  // finger is left down.
  await full.locator('.vm__viewport').evaluate((el) => {
    const t = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(100, 400)], bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [t(160, 400)], bubbles: true, cancelable: true }))
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
  })
  await expect.poll(offset).toBeCloseTo(before + 60, 0)

  await full.getByRole('button', { name: '退出全屏' }).click()
  await expect(full).toHaveCount(0)
  await expect(map).toHaveCount(1)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
})

test('every label of the map shows whole in its box, no box lies over another, and screen readers get the whole outline', async ({ page, server }) => {
  const user = await registerAccount(server)
  const text = [
    'Abandonment of rereading frees time for recall.',
    'Retrieval practice strengthens long memories.',
    'Interleaving different problem types helps transfer.',
    'Spacing reviews across days beats cramming.',
    'Elaboration connects new ideas with old knowledge.',
    'Sleep consolidates what was practised.',
  ].join('\n')
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: 'Learning', content: text, content_txt: text, label: '', folder_id: 0 })
  const id = Number(made.data.id)
  expect((await callAs(server, user.token, '/genKnowAiOverview', { id, template_id: 2, custom_prompt: '', model_tier: 'mini' })).code).toBe(200)
  await page.addInitScript(() => localStorage.setItem('has_completed_detail_tour', '"1"'))
  await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}&tab=ai`)
  await page.getByTestId('vorel-mindmap').getByRole('button', { name: '全屏' }).click()
  const full = page.getByRole('dialog', { name: 'Learning' })
  await expect(full.getByTestId('mm-node')).toHaveCount(10)
  await page.waitForTimeout(300)

  // Measures every node in one call, so all boxes come from the same layout.
  const boxes = await full.getByTestId('mm-node').evaluateAll((nodes) =>
    nodes.map((n) => {
      const label = n.querySelector('.vm__text, .vm__leaf-title') as HTMLElement
      const r = n.getBoundingClientRect()
      // One pixel of slack absorbs rounding: a label 120 wide with content of 121 passes, 122
      // counts as cut. Width is tested on the label, height on the node's box. The rectangle is
      // stored as left, top, right, bottom.
      return { text: label.textContent!.trim(), cut: label.scrollWidth > label.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1, r: [r.left, r.top, r.right, r.bottom] }
    }),
  )
  expect(boxes.filter((b) => b.cut).map((b) => b.text)).toEqual([])
  for (const [i, a] of boxes.entries()) {
    // Starting after i compares each pair once, 45 pairs for ten boxes.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart when one ends before the other begins on either axis. Touching is
      // allowed: a right edge at 100 and a left edge at 100 pass.
      const apart = a.r[2]! <= b.r[0]! || b.r[2]! <= a.r[0]! || a.r[3]! <= b.r[1]! || b.r[3]! <= a.r[1]!
      expect(apart, `${a.text} / ${b.text}`).toBe(true)
    }
  }
  await screenshot(page, 'readerx-mindmap-labels.png')

  const outline = full.getByRole('list', { name: 'Learning：全部节点' })
  await expect(outline.getByRole('listitem')).toHaveCount(10)
  for (const b of boxes) await expect(outline).toContainText(b.text)
  // and the browser's own accessibility tree holds them, as a screen reader reads it
  const cdp = await page.context().newCDPSession(page)
  type AxNode = { nodeId: string; childIds?: string[]; role?: { value: string }; name?: { value: string }; ignored: boolean }
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
  // The protocol returns the tree as a flat list linked by ids, so children have to be looked up
  // here.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const items: AxNode[] = []
  // An ignored node is not counted, but its children are still visited, as list items may sit
  // below it. Child ids absent from the list are skipped.
  const walk = (n: AxNode) => {
    if (!n.ignored && n.role?.value === 'listitem') items.push(n)
    for (const c of n.childIds ?? []) if (byId.has(c)) walk(byId.get(c)!)
  }
  // Starting at the named outline keeps list items elsewhere on the page out of the count. If no
  // node has that name, the walk throws and the test fails.
  walk(nodes.find((n) => n.name?.value === 'Learning：全部节点')!)
  expect(items).toHaveLength(10)
})
