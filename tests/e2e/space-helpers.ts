import { expect, type Page } from '@playwright/test'
import { axeViolations } from './axe'
import type { NewKnowDoc } from '../../server/routes/knowledge'
import { openSignedIn, seedUser, type RunningServer } from './fixtures'
import { callAs } from './hub-helpers'
import { storeLibraryItems } from './knowledge-helpers'

export interface SpaceSeed {
  /** Spaces by name; a name with a parent's name after "/" is a subspace of it. */
  folders?: string[]
  /** Documents, each in a space by name (or the root). */
  docs?: Array<Partial<NewKnowDoc> & { in?: string }>
  points?: number
  /** Leave the space tour for the test. */
  tour?: boolean
}

/** A signed-in account with spaces and documents; the tours already finished unless asked. */
export async function seedSpaces(page: Page, server: RunningServer, seed: SpaceSeed) {
  const user = await seedUser(server, { points: seed.points ?? 50 })
  const ids: Record<string, number> = {}
  for (const spec of seed.folders ?? []) {
    const [name, parent] = spec.split('/') as [string, string | undefined]
    const master = parent ? ids[parent] ?? 0 : 0
    const made = await callAs(server, user.token, '/addKnowFolder', { name, color: '#7C9FBA', master_id: master })
    if (made.code !== 200) throw new Error(`addKnowFolder ${name}: ${made.msg}`)
    ids[name] = Number(made.data.id)
  }
  let t = Date.now() - 3600_000
  const docIds = storeLibraryItems(
    server,
    user.id,
    (seed.docs ?? []).map((d, i) => {
      const { in: space, ...fields } = d
      return { title: `文档${i + 1}`, now: (t += 1000), folder_id: space ? ids[space] : 0, ...fields }
    }),
  )
  await page.addInitScript((tour) => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    if (!tour) localStorage.setItem('has_seen_space_guide_v3', 'true')
  }, seed.tour ?? false)
  return { user, ids, docIds }
}

export async function openSpace(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }, id: number | string) {
  await openSignedIn(page, server, user, `#/pages/knowledge/folder?id=${id}`)
}

/** axe's WCAG A/AA violations once the last toast has faded (a toast half faded out is no screen's colour). */
export async function settledAxe(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4000 })
  return axeViolations(page)
}
