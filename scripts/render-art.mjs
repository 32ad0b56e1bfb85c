// Renders the app's SVG art under scripts/art to the PNG or WebP paths the app names under public/static.
// Run by hand after changing the art: node scripts/render-art.mjs [name ...] (no names: every picture)
import { chromium } from '@playwright/test'
import { readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const targets = {
  logo: 'public/static/logo.png',
  logo_transparent: 'public/static/img/logo_transparent.webp',
  pro_hero_bg: 'public/static/img/pro_hero_bg.webp',
  review_bg: 'public/static/img/review_bg.webp',
  // Pictures of the file host; the stand-in serves them under /files.
  default_avatar_v2: 'public/files/avatars/default_avatar_v2.png',
  // The floating ball's default icon, and the skins the server names on the file host.
  xfc_logo: 'public/static/xfc/logo.webp',
  xfc_1: 'public/files/xfc/1.webp',
  xfc_2: 'public/files/xfc/2.webp',
  xfc_3: 'public/files/xfc/3.webp',
  xfc_4: 'public/files/xfc/4.webp',
}
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const page = await browser.newPage()
const only = new Set(process.argv.slice(2))
for (const file of readdirSync('scripts/art').filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '')
  if (only.size && !only.has(name)) continue
  const svg = readFileSync(join('scripts/art', file), 'utf8')
  const width = Number(/width='(\d+)'/.exec(svg)?.[1] ?? 96)
  const height = Number(/height='(\d+)'/.exec(svg)?.[1] ?? width)
  const out = targets[name] ?? `public/static/tabbar/${name}.png`
  mkdirSync(join(out, '..'), { recursive: true })
  if (out.endsWith('.webp')) {
    // Screenshots are PNG only; the browser's own encoder makes the WebP.
    const dataUrl = await page.evaluate(
      async ([text, w, h]) => {
        const img = new Image()
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        canvas.getContext('2d').drawImage(img, 0, 0, w, h)
        return canvas.toDataURL('image/webp', 0.88)
      },
      [svg, width, height],
    )
    writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'))
  } else {
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.locator('svg').screenshot({ path: out, omitBackground: true })
  }
  console.log('wrote', out)
}
await browser.close()
