// Renders the app's SVG art under scripts/art to the PNG paths the app names under public/static.
// Run by hand after changing the art: node scripts/render-art.mjs
import { chromium } from '@playwright/test'
import { readFileSync, readdirSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const targets = { logo: 'public/static/logo.png' }
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const page = await browser.newPage()
for (const file of readdirSync('scripts/art').filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '')
  const svg = readFileSync(join('scripts/art', file), 'utf8')
  const size = Number(/width='(\d+)'/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = targets[name] ?? `public/static/tabbar/${name}.png`
  mkdirSync(join(out, '..'), { recursive: true })
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
  console.log('wrote', out)
}
await browser.close()
