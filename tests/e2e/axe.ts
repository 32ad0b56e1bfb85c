import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * axe-core's WCAG 2 A and AA violations on the page, as "rule (count): first targets" texts. The viewport rule is left out:
 * the app shell turns off page zoom on purpose, because its pages own pinch gestures (crop, mind map, reader).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    type Axe = { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const r = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'], rules: { 'meta-viewport': { enabled: false } } })
    return r.violations.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  })
}
