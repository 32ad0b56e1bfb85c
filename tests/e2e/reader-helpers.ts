import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import type { RunningServer } from './fixtures'

/** The app's own operations, called as the signed-in user. */
export function client(page: Page, server: RunningServer, token: string) {
  return async (path: string, fields: Record<string, string | number>) => {
    const res = await page.request.post(`${server.url}${path}`, { headers: { token }, form: fields })
    return (await res.json()) as { code: number; data: Record<string, unknown> }
  }
}

/** axe's findings once a fading toast (the loading mask) has gone: mid-fade its text is measured half-transparent. */
export async function axeWhenSettled(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  return axeViolations(page)
}

/** Selects `quote` inside the paragraph holding `within`, as a finger would. */
export async function selectText(page: Page, within: string, quote: string) {
  await page.evaluate(
    ([w, q]) => {
      const root = document.querySelector('#appEditorHost .rich-editor-read')!
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? ''
        if (!t.includes(w)) continue
        const at = t.indexOf(q)
        const range = document.createRange()
        range.setStart(n, at)
        range.setEnd(n, at + q.length)
        const sel = window.getSelection()!
        sel.removeAllRanges()
        sel.addRange(range)
        return
      }
      throw new Error(`no text ${w}`)
    },
    [within, quote] as const,
  )
}
