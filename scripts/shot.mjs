// Takes phone-sized screenshots of app addresses: node scripts/shot.mjs http://127.0.0.1:8787/#/pages/focus/index out.png [...]
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const args = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
/**
 * Sizes are in CSS pixels; at scale 2 the PNG comes out 780 by 1688.
 */
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
const page = await context.newPage()
page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()))
// Arguments are taken in pairs of address and output path; a last address without a path is
// ignored.
for (let i = 0; i + 1 < args.length; i += 2) {
  await page.goto(args[i])
  // Gives the page time to draw after its load event.
  await page.waitForTimeout(800)
  await page.screenshot({ path: args[i + 1] })
  console.log('shot', args[i + 1], await page.title())
}
await browser.close()
