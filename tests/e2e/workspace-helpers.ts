import type { Page } from '@playwright/test'
import { callForm, type RunningServer } from './fixtures'

/** A plan saved on the stand-in as the app saves it; returns its id and step ids. */
export async function savePlanOnServer(server: RunningServer, token: string, fields: { title?: string; steps?: string[]; timerMode?: string; duration?: number } = {}) {
  const titles = fields.steps ?? ['摘要', '方法']
  const plan = {
    id: '0',
    title: fields.title ?? '读论文',
    duration: String(fields.duration ?? 25),
    timer_mode: fields.timerMode ?? 'count-down',
    notes: '[]',
    steps: JSON.stringify(titles.map((title, i) => ({ id: i + 1, title, completed: false, is_focus: i === 0 }))),
  }
  const { data } = await callForm<{ plan_id: number; steps: Array<{ id: number }> }>(server, '/savePlan', plan, token)
  return { id: data.plan_id, stepIds: data.steps.map((s) => s.id) }
}

/** Marks the workspace guide as seen, so a test meets the page itself. */
export async function skipWorkspaceGuide(page: Page) {
  await page.addInitScript(() => localStorage.setItem('vorel_guide_plan_detail_shown', 'true'))
}

export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

export function focusSeconds(server: RunningServer, userId: number): number {
  const row = server.db.prepare('SELECT COALESCE(SUM(elapsed_seconds), 0) AS s FROM focus_records WHERE user_id = ?').get(userId) as { s: number }
  return row.s
}
