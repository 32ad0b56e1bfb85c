import type { Page } from '@playwright/test'
import { callForm, openSignedIn, seedUser, type RunningServer } from './fixtures'

type User = Awaited<ReturnType<typeof seedUser>>

/** Calls one of the app's operations as the user, the way the request client sends it. */
export function callAs(server: RunningServer, user: User, path: string, fields: Record<string, string | number> = {}) {
  return callForm<Record<string, unknown>>(server, path, fields, user.token)
}

/** Imports a text file as a document through the app's import operation; returns its id. */
export async function importText(server: RunningServer, user: User, name: string, text: string, folderId = 0): Promise<number> {
  const form = new FormData()
  form.append('folder_id', String(folderId))
  form.append('file', new Blob([text], { type: 'text/plain' }), name)
  const res = await fetch(`${server.url}/importKnowDoc`, { method: 'POST', headers: { token: user.token }, body: form })
  const body = (await res.json()) as { code: number; msg: string; data: { id: number } }
  if (body.code !== 200) throw new Error(`import failed: ${body.msg}`)
  return body.data.id
}

export async function addSpace(server: RunningServer, user: User, name: string): Promise<number> {
  const res = await callAs(server, user, '/addKnowFolder', { name, color: '#7C9FBA', master_id: 0 })
  if (res.code !== 200) throw new Error(`space failed: ${res.msg}`)
  return Number(res.data.id)
}

export const BIOLOGY = '光合作用是植物利用光能把二氧化碳和水转化为有机物的过程。叶绿体是光合作用的场所。光反应在类囊体薄膜上进行，暗反应在叶绿体基质中进行。'

/** A signed-in account with one biology note, the library's first-visit guides already seen. */
export async function seedLearner(page: Page, server: RunningServer, options: { points?: number } = {}) {
  const user = await seedUser(server, { points: options.points ?? 60 })
  const doc = await importText(server, user, '生物笔记.txt', BIOLOGY)
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_focus_guide', 'true')
    localStorage.setItem('has_seen_space_guide_v3', 'true')
  })
  return { user, doc }
}

export async function openChat(page: Page, server: RunningServer, user: User, query: string) {
  await openSignedIn(page, server, user, `#/pages/knowledge/chat?${query}`)
}
