import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { grantCustomPrompt, insertKnowDoc, type NewKnowDoc } from '../../server/routes/knowledge'
import { openSignedIn, seedUser, type RunningServer } from './fixtures'
import { callAs } from './hub-helpers'

/**
 * Stores library items of any kind for an account, each at the time given. The library home's tests need files
 * of set sizes, links, transcripts and decks side by side at chosen times; the stand-in's calls make those only by
 * real imports (which charge points and take no size or time), so the items are written through the server's
 * own insert, the one place these tests do.
 */
export function storeLibraryItems(server: RunningServer, userId: number, items: Array<NewKnowDoc & { now: number }>): number[] {
  return items.map((item) => insertKnowDoc(server.db, userId, item))
}

/**
 * Lets an account write free-form refine prompts. The flag is granted by the operators, never through a call of
 * the app, so the stand-in has no operation for it and this sets it directly.
 */
export function grantFreeFormPrompts(server: RunningServer, userId: number) {
  grantCustomPrompt(server.db, userId)
}

/** A signed-in account with the given items, the tour already finished unless asked otherwise. */
export async function openKnowledgeHome(
  page: Page,
  server: RunningServer,
  docs: Array<Partial<NewKnowDoc>>,
  options: { tour?: boolean; points?: number; customPrompt?: boolean; folders?: string[] } = {},
) {
  const user = await seedUser(server, { points: options.points ?? 50 })
  let t = Date.now() - docs.length * 60_000
  const ids = storeLibraryItems(server, user.id, docs.map((d, i) => ({ title: `文档${i + 1}`, now: (t += 60_000), ...d })))
  const folderIds: number[] = []
  for (const name of options.folders ?? []) {
    const made = await callAs(server, user.token, '/addKnowFolder', { name, color: '#7C9FBA' })
    if (made.code !== 200) throw new Error(`addKnowFolder ${name}: ${made.msg}`)
    folderIds.push(Number(made.data.id))
  }
  if (options.customPrompt) grantFreeFormPrompts(server, user.id)
  if (!options.tour) {
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  }
  await openSignedIn(page, server, user, '#/pages/knowledge/index')
  return { user, ids, folderIds }
}

/** Touch events through the browser's own input pipeline (so pointer, touch and click all follow). */
export async function touchPress(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] })
  await send('touchStart', x, y)
  let last = { x, y }
  return {
    move: (px: number, py: number) => {
      last = { x: px, y: py }
      return send('touchMove', px, py)
    },
    end: () => send('touchEnd', last.x, last.y),
  }
}

export async function centerOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`no box for ${selector}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * axe-core's WCAG 2 A and AA violations of the knowledge screens. The shared tab bar is checked apart:
 * its unselected labels are the tab bar's own matter, not these screens'.
 */
export async function homeAxe(page: Page): Promise<string[]> {
  // A fading toast is measured mid-fade; let it go first.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    type Axe = { run(ctx: unknown, o: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const r = await axe.run({ include: [document], exclude: [['.ghost']] }, { runOnly: ['wcag2a', 'wcag2aa'], rules: { 'meta-viewport': { enabled: false } } })
    return r.violations.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  })
}
