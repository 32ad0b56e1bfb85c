import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildHarness, serveDir } from './harness/harness.mjs'

/** The cloze editors' test page, built once per worker into a temporary folder and served on a free port. */
export const test = base.extend<{ cloze: ClozePage }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'cloze-harness-'))
      await buildHarness(dir)
      const server = await serveDir(dir)
      await use(server.url)
      await server.close()
      await rm(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  cloze: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl)
    await page.waitForFunction(() => '__cloze' in window)
    await use(new ClozePage(page))
  },
})

export { expect }

export interface LogEntry {
  source: number | 'rich'
  name: string
  args: unknown[]
}

type Api = Record<string, (...args: unknown[]) => unknown>

/** Drives the test page: mounts scenarios, reads texts and events, and plays touch gestures. */
export class ClozePage {
  private cdp: CDPSession | null = null
  constructor(readonly page: Page) {}

  private run<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([m, a]) => (window as unknown as { __cloze: Api }).__cloze[m as string]?.(...(a as unknown[])),
      [method, args] as const,
    ) as Promise<T>
  }

  mountParagraphs(cards: Array<Record<string, unknown>>, opts: Record<string, unknown> = {}) {
    return this.run<void>('mountParagraphs', cards, opts)
  }
  mountRich(input: Record<string, unknown>, opts: Record<string, unknown> = {}) {
    return this.run<void>('mountRich', input, opts)
  }
  setCard(i: number, patch: Record<string, unknown>) {
    return this.run<void>('setCard', i, patch)
  }
  setRich(patch: Record<string, unknown>) {
    return this.run<void>('setRich', patch)
  }
  texts() {
    return this.run<string[]>('texts')
  }
  blocks() {
    return this.run<Array<{ text?: string; rows?: Array<Array<{ text: string }>>; headers?: Array<{ text: string }> }>>('blocks')
  }
  events(name?: string) {
    return this.run<LogEntry[]>('events', name)
  }
  clearEvents() {
    return this.run<void>('clearEvents')
  }
  call<T = unknown>(i: number, method: string, ...args: unknown[]) {
    return this.run<T>('call', i, method, ...args)
  }
  callRich<T = unknown>(method: string, ...args: unknown[]) {
    return this.run<T>('callRich', method, ...args)
  }
  bridgeDelay(ms: number) {
    return this.run<void>('bridge', ms)
  }

  card(i = 0) {
    return this.page.locator('.cloze-card').nth(i)
  }
  token(i: number, card = 0) {
    return this.card(card).locator(`[data-tk-idx="${i}"]`)
  }
  tokenByText(text: string, card = 0) {
    return this.card(card).locator('[data-tk-idx]', { hasText: text }).first()
  }
  balloon() {
    return this.page.locator('.touch-sel-balloon')
  }

  /** Two taps on the middle of an element, sent back to back (a double tap lasts well under 340 ms). */
  async doubleTap(target: Locator) {
    const box = await target.boundingBox()
    if (!box) throw new Error('nothing to tap')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await this.page.touchscreen.tap(x, y)
    await this.page.touchscreen.tap(x, y)
  }

  private async session() {
    this.cdp ??= await this.page.context().newCDPSession(this.page)
    return this.cdp
  }

  /**
   * A long press that selects text, as a phone does it: the finger goes down, the system selects the text
   * while it is held, and the touch is cancelled when the selection handles take over.
   */
  async longPressSelect(from: { card?: number; token: number }, to: { card?: number; token: number }) {
    const start = this.token(from.token, from.card ?? 0)
    const box = await start.boundingBox()
    if (!box) throw new Error('token not visible')
    const cdp = await this.session()
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await this.page.waitForTimeout(450)
    await this.selectTokens(from, to)
    await this.page.waitForTimeout(150)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
  }

  /** Selects from the start of one token's text to the end of another's. */
  selectTokens(from: { card?: number; token: number }, to: { card?: number; token: number }) {
    return this.page.evaluate(
      ([a, b]) => {
        const node = (card: number, idx: number) =>
          document.querySelectorAll('.cloze-card')[card]?.querySelector(`[data-tk-idx="${idx}"]`)?.firstChild ?? null
        const s = node(a.card ?? 0, a.token)
        const e = node(b.card ?? 0, b.token)
        if (!s || !e) throw new Error('no such token')
        document.getSelection()?.setBaseAndExtent(s, 0, e, (e as Text).length)
      },
      [from, to] as const,
    )
  }

  /** Selects inside one element's text, by a CSS selector and offsets into its first text piece. */
  selectText(selector: string, startOff: number, endSelector: string, endOff: number) {
    return this.page.evaluate(
      ([s, so, e, eo]) => {
        const a = document.querySelector(s as string)?.firstChild
        const b = document.querySelector(e as string)?.firstChild
        if (!a || !b) throw new Error('no such text')
        document.getSelection()?.setBaseAndExtent(a, so as number, b, eo as number)
      },
      [selector, startOff, endSelector, endOff] as const,
    )
  }

  clearSelection() {
    return this.page.evaluate(() => document.getSelection()?.removeAllRanges())
  }
}
