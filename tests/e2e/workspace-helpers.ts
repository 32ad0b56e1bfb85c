import type { Page } from '@playwright/test'
import { callForm, expect, type RunningServer } from './fixtures'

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

/**
 * Starts the task store's focus clock through the mounted app's store container, once the app has mounted and
 * the store has restored the active plan from the device copy (a loaded machine may take a moment for both).
 * The first hide of a session-less app makes the store; call `setVisibility` hidden and visible before.
 */
export async function startStoreFocusTimer(page: Page) {
  const startTimer = (go: boolean) =>
    page.evaluate((start) => {
      type Store = { startFocusTimer(): void; activePlan: unknown }
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__
      const task = app?.config.globalProperties.$pinia._s.get('task')
      if (!task?.activePlan) return false
      if (start) task.startFocusTimer()
      return true
    }, go)
  await expect.poll(() => startTimer(false), { message: 'the active plan is restored' }).toBe(true)
  expect(await startTimer(true)).toBe(true)
}

export function focusSeconds(server: RunningServer, userId: number): number {
  const row = server.db.prepare('SELECT COALESCE(SUM(elapsed_seconds), 0) AS s FROM focus_records WHERE user_id = ?').get(userId) as { s: number }
  return row.s
}
