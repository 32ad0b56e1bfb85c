import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'

/** The library's and the reader's first-visit tours count as seen on this page. */
export async function toursSeen(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_detail_tour', '"1"')
  })
}

/** A new account holding one document, with the reader's first-visit tours already seen. */
export async function withDocument(page: Page, server: RunningServer, content: string, title = '编辑测试') {
  const user = await registerAccount(server)
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title, content, content_txt: content, folder_id: 0 })
  await toursSeen(page)
  return { user, id: Number(made.data.id) }
}

/** The document as the stand-in holds it. */
export const detail = (server: RunningServer, user: Account, id: number) =>
  callAs(server, user.token, '/getKnowDocDetail', { id }).then((r) => r.data as { content: string; content_txt: string; title: string })

/** Edit mode, one phrase typed at the end of the paragraph holding `within`, then 完成. */
export async function typeAtEndOf(page: Page, within: string, text: string) {
  await page.getByTestId('edit-toggle').click()
  const editor = page.locator('#appEditorHost .ProseMirror')
  await editor.locator('p', { hasText: within }).click()
  await page.keyboard.press('End')
  await page.keyboard.type(text)
  await page.getByTestId('edit-toggle').click()
  // 完成 closes the editor: the text shows read-only again
  await expect(editor).toBeHidden()
  await expect(page.locator('#appEditorHost .rich-editor-read')).toBeVisible()
}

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

/** 内容整理 from the more menu, run as 首尾净洗. */
export async function cleanHeadAndTail(page: Page) {
  await page.getByTestId('more-btn').click()
  await page.getByTestId('menu-clean').click()
  await page.getByTestId('clean-modal').getByRole('radio', { name: '首尾净洗' }).click()
  await page.getByTestId('clean-submit').click()
}
