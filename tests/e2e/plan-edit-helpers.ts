/*
 * Gives the plan editor tests their shared groundwork: form calls made as a user, reads of points
 * and plans, study documents to split, and screenshots. The reads go straight to the server's
 * database, so they show what was stored whatever the page displays. Documents are written through
 * the app's own save operation with the user's token.
 */
import type { Page } from '@playwright/test'
import { callForm, type RunningServer } from './fixtures'
import { callAs } from './hub-helpers'
import { screenshot } from './shots'

export type User = { id: number; token: string; mobile: string }

export function call(server: RunningServer, user: User, path: string, fields: Record<string, unknown>) {
  return callForm<Record<string, unknown>>(server, path, fields, user.token)
}

export function points(server: RunningServer, user: User): number {
  return (server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points
}

export function plansOf(server: RunningServer, user: User) {
  // Plans with a parent are left out and the oldest comes first, so element 0 is the first plan
  // the user made.
  return server.db.prepare('SELECT id, title, state, status, duration FROM plans WHERE user_id = ? AND parent_id IS NULL ORDER BY id').all(user.id) as Array<{
    id: number
    title: string
    state: number
    status: number
    duration: number
  }>
}

const FILLER = '本节围绕核心概念展开系统讲解，并配有例题与练习，帮助读者建立完整的知识框架。'

/** A long study document of eight chapters, about 5000 characters each; the third one is about derivatives. */
export function longDocument(): string {
  const titles = ['函数与极限', '连续性', '导数与微分', '中值定理', '不定积分', '定积分', '微分方程', '级数']
  return titles
    .map((t, i) => {
      const topic = i === 2 ? '导数的定义、求导法则与微分的应用是本章重点，导数刻画变化率。' : ''
      // 130 sentences of 38 characters give 4,940 per chapter. In the third chapter 33 of them (k
      // = 0, 4, … 128) are the 30-character topic sentence, which gives 4,676.
      const body = Array.from({ length: 130 }, (_, k) => (k % 4 === 0 && topic ? topic : FILLER)).join('')
      return `第${'一二三四五六七八'[i]}章 ${t}\n${body}`
    })
    .join('\n\n')
}

/** A note saved through the app's own save operation (free of points); its id. */
export async function seedDocument(server: RunningServer, user: User, title: string, text: string): Promise<number> {
  const saved = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title, content: text, content_txt: text })
  // Stops at the seeding step, so a refused save does not surface later as a puzzling page
  // failure.
  if (saved.code !== 200) throw new Error(`saveKnowDoc ${title}: ${saved.msg}`)
  return Number(saved.data.id)
}

/** Marks the editor's first-visit guide as seen before the app starts. */
export async function skipGuide(page: Page) {
  // An init script takes effect on later page loads, so call this before opening the app.
  await page.addInitScript(() => localStorage.setItem('vorel_guide_plan_edit_shown', 'true'))
}

export async function shot(page: Page, name: string) {
  await screenshot(page, `${name}.png`)
  if (process.env.H16_SHOTS) await page.screenshot({ path: `${process.env.H16_SHOTS}/${name}.png` })
}
