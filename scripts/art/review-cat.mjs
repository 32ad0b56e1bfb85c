// Draws the deck page's mascot, a sitting moss-green-collared cat, as a 320 × 320 PNG with a transparent
// background (public/static/img/review_cat_hero.png). Original, code-drawn art; the same on every run.
// Run by hand after changing the art: node scripts/art/review-cat.mjs
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs'

/**
 * The viewBox of 160 is shown at 320, so one unit is two pixels: the left eye at (62, 82) appears
 * at (124, 164). Later shapes cover earlier ones, hence shadow, tail and body first, then the head
 * over the body, then the face, with the collar and its bell last. The fur gradient fits itself to
 * each shape's own box, so tail, body and head each run from light to dark.
 */
const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="320" height="320">
  <defs>
    <linearGradient id="fur" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f6d39b"/><stop offset="1" stop-color="#e9b46c"/>
    </linearGradient>
    <radialGradient id="belly" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#fff8ec"/><stop offset="1" stop-color="#fbe8c8"/>
    </radialGradient>
  </defs>
  <ellipse cx="82" cy="150" rx="46" ry="6" fill="#1e2e28" opacity="0.12"/>
  <path d="M118 128c22-2 30-22 18-34-4-4-10-2-8 4 6 12-2 20-14 20z" fill="url(#fur)" stroke="#c98f48" stroke-width="2"/>
  <path d="M44 146c-8-30 0-62 36-62s44 32 36 62z" fill="url(#fur)" stroke="#c98f48" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M62 146c-4-22 2-44 18-44s22 22 18 44z" fill="url(#belly)"/>
  <path d="M58 146v-10M74 146v-8M88 146v-8M104 146v-10" stroke="#c98f48" stroke-width="2" stroke-linecap="round"/>
  <path d="M36 70 30 22l30 20h40l30-20-6 48c4 6 6 12 6 18 0 22-20 34-50 34S30 110 30 88c0-6 2-12 6-18z" fill="url(#fur)" stroke="#c98f48" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M36 30l12 22M124 30l-12 22" stroke="#f2a7a0" stroke-width="6" stroke-linecap="round"/>
  <path d="M70 44l6 10M80 42v12M90 44l-6 10" stroke="#d89b52" stroke-width="3" stroke-linecap="round"/>
  <ellipse cx="62" cy="82" rx="7" ry="8" fill="#2b2b2b"/>
  <ellipse cx="98" cy="82" rx="7" ry="8" fill="#2b2b2b"/>
  <circle cx="64.5" cy="79" r="2.4" fill="#fff"/><circle cx="100.5" cy="79" r="2.4" fill="#fff"/>
  <ellipse cx="50" cy="96" rx="7" ry="4" fill="#f2a7a0" opacity="0.7"/>
  <ellipse cx="110" cy="96" rx="7" ry="4" fill="#f2a7a0" opacity="0.7"/>
  <path d="M76 92h8l-4 4z" fill="#c9675f"/>
  <path d="M72 100q4 4 8 0q4 4 8 0" stroke="#2b2b2b" stroke-width="2.2" fill="none" stroke-linecap="round"/>
  <path d="M22 90h20M24 98h18M118 90h20M118 98h18" stroke="#b98a3e" stroke-width="1.8" stroke-linecap="round"/>
  <path d="M52 118q28 12 56 0" stroke="#3f7a5e" stroke-width="7" fill="none" stroke-linecap="round"/>
  <circle cx="80" cy="126" r="6" fill="#e0a44a" stroke="#b27a2a" stroke-width="1.5"/>
  <path d="M80 122.5v7" stroke="#8a5a18" stroke-width="1.4"/>
</svg>`

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
/**
 * The viewport equals the drawing's size, and at the default scale of one device pixel per CSS
 * pixel the screenshot is 320 × 320 too.
 */
const page = await browser.newPage({ viewport: { width: 320, height: 320 } })
// Without margin:0 the body's default margin would push the drawing partly out of the viewport.
await page.setContent(`<html><body style="margin:0;background:transparent">${SVG}</body></html>`)
// Clips to the svg element's box. omitBackground removes the white that the browser paints behind
// a page, which the transparent CSS background alone does not do. The path is relative, so run the
// script from the project root.
await page.locator('svg').screenshot({ path: 'public/static/img/review_cat_hero.png', omitBackground: true })
await browser.close()
console.log('drew public/static/img/review_cat_hero.png')
