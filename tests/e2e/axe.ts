import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * Waits for the page's entrances (fades and rises, a second or less) to end; endless and slow decorative
 * motion (drifting scenery, ink drops) goes on meanwhile.
 */
const settleAnimations = async (page: Page) => {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming()
      return a.playState !== 'running' || !t || Number(t.endTime) > 3000
    }),
  )
}

/**
 * axe-core's WCAG 2 A and AA violations on the page, as "rule (count): first targets" texts. The viewport rule is left out:
 * the app shell turns off page zoom on purpose, because its pages own pinch gestures (crop, mind map, reader).
 *
 * axe reads colours as drawn, so a toast or sheet fading in or out reads too pale. The check waits for the page's
 * entrances to end, and reads again when something started to move while it read (a toast leaving on its timer).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE })
  for (let attempt = 1; ; attempt++) {
    await settleAnimations(page)
    const { violations, moved } = await page.evaluate(async () => {
      type Axe = { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }> }
      const axe = (window as unknown as { axe: Axe }).axe
      let moved = false
      const mark = () => {
        moved = true
      }
      const events = ['transitionrun', 'animationstart'] as const
      for (const e of events) document.addEventListener(e, mark, true)
      try {
        const r = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'], rules: { 'meta-viewport': { enabled: false } } })
        return {
          moved,
          violations: r.violations.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`),
        }
      } finally {
        for (const e of events) document.removeEventListener(e, mark, true)
      }
    })
    if (!moved || attempt === 3) return violations
  }
}

/** How the every-page check reaches a page: signed out or in, the query its page reads, what to wait for. */
export interface PageVisit {
  signedOut: boolean
  query: string
  /** Waits until the page's entrance has finished (axe reads colours, a fading text reads too pale). */
  settle(page: Page): Promise<void>
}

/** Pages that need more than a signed-in start on their bare address. */
const VISITS: Record<string, Partial<PageVisit>> = {
  'pages/auth/login': { signedOut: true },
  'pages/auth/profile-setup': { signedOut: true, query: '?mobile=13800000999&code=246810' },
  // Opened with no goal, the waiting page sends nothing and goes back.
  'pages/focus/transition': { query: `?title=${encodeURIComponent('30天背完四级单词')}` },
  'pages/update/notice': { query: `?id=9&title=${encodeURIComponent('版本更新说明')}&content=${encodeURIComponent('新增专注统计#修复已知问题')}&create_time=${encodeURIComponent('2026-03-01 10:00:00')}` },
}

export function pageVisit(route: string): PageVisit {
  return { signedOut: false, query: '', settle: settleAnimations, ...VISITS[route] }
}
