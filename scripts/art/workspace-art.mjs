// Draws the plan backgrounds (file host, public/files/backgrounds) and the cloud pictures of the workspace
// mask (public/static/clouds) on a canvas in Chromium. Original, code-drawn art; same output on every run.
// Run by hand after changing the art: node scripts/art/workspace-art.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs'

// name, file, palette [sky top, sky bottom, far hills, near hills, accent], kind
const BACKGROUNDS = [
  ['morenback', 'morenback.png', ['#cfe3dc', '#f4efe2', '#9dbfae', '#5f8f78', '#f2c98a'], 'hills'],
  ['landscape_v2', 'vorel_landscape_v2.png', ['#f7d9b8', '#fdf3e3', '#8fb39a', '#3f6e57', '#ffd39a'], 'forest'],
  ['landscape_v3', 'vorel_landscape_v3.png', ['#a9c7c2', '#e4efe9', '#5e8a80', '#24473f', '#d8efe6'], 'valley'],
  ['starlight', 'vorel_starlight_v4.png', ['#0f1b3a', '#3a3f6e', '#25305a', '#141c36', '#fff3c4'], 'night'],
  ['cat_p3', 'vorel_cat_p3.png', ['#f1e4d3', '#fbf6ee', '#d9c3a5', '#a9845f', '#3b2f2a'], 'cat'],
  ['folk_v9', 'vorel_folk_v9.png', ['#e9c46a', '#f4a261', '#e76f51', '#8a3b2f', '#2a9d8f'], 'folk'],
  ['oil_v7', 'vorel_oil_v7.png', ['#9ec5d8', '#f1e3c8', '#c9a66b', '#6b8f5e', '#e8b04a'], 'oil'],
  ['abstract_v8', 'vorel_abstract_v8.png', ['#2b2d42', '#8d99ae', '#ef233c', '#edf2f4', '#ffb703'], 'abstract'],
  ['timegrund', 'timegrund.jpg', ['#d9dcdc', '#f3f3f1', '#b9bfbf', '#8c9494', '#ffffff'], 'plain'],
  ['porcelain_v5', 'vorel_porcelain_v5.png', ['#cfe0dc', '#eef5f1', '#9cc3b9', '#6fa295', '#f7fbf9'], 'porcelain'],
  ['first_light', 'vorel_first_light.png', ['#2f4858', '#f6ae2d', '#86bbd8', '#33658a', '#fff1c1'], 'dawn'],
  ['break_mist', 'vorel_break_mist.png', ['#dfe7e4', '#ffffff', '#b6c9c2', '#7e9c91', '#f7e7c4'], 'mist'],
]

/**
 * Portrait 9:16. Both sizes are handed to draw as arguments, since code rebuilt inside the page
 * cannot see this module's constants.
 */
const W = 540
const H = 960

/**
 * Paints one background back to front and returns its canvas: sky, sun or stars, pattern, two
 * ridges, then trees, cat, brush strokes or fog. abstract and plain return early, before the
 * ridges. A kind with no branch of its own still gets a sun and hills.
 */
function draw(kind, pal, w, h) {
  // Runs in the page.
  let seed = 7
  // Seeds the generator from the kind's letters, so each kind has its own fixed layout: for night
  // the first step gives 7 × 31 + 110 = 327. Renaming a kind moves everything that is placed at
  // random.
  for (const ch of kind) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0
  // Returns a number from 0 up to but not including 1. The product stays below 2^53, so it is
  // exact and identical on every machine. An extra call anywhere shifts all later draws in the
  // same picture.
  const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296)
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const g = c.getContext('2d')
  const sky = g.createLinearGradient(0, 0, 0, h)
  sky.addColorStop(0, pal[0])
  sky.addColorStop(1, pal[1])
  g.fillStyle = sky
  g.fillRect(0, 0, w, h)
  // Fills everything below a wavy crest, sampled every 6 px; w should be a multiple of 6 so the
  // last sample reaches the right edge. Each wave is [half-waves across the width, phase, weight]:
  // with amp 40 and weights 1 and 0.4 the crest strays at most 56 px from base.
  const ridge = (base, amp, color, waves) => {
    g.fillStyle = color
    g.beginPath()
    g.moveTo(0, h)
    for (let x = 0; x <= w; x += 6) {
      let y = base
      for (let k = 0; k < waves.length; k++) y += Math.sin((x / w) * Math.PI * waves[k][0] + waves[k][1]) * amp * waves[k][2]
      g.lineTo(x, y)
    }
    g.lineTo(w, h)
    g.closePath()
    g.fill()
  }
  // A glow that fades out at three times the radius, then the solid disc. Filling the whole canvas
  // is harmless because the gradient stays transparent beyond its last stop. color must have six
  // hex digits, since the opacity is appended to it.
  const sun = (x, y, r, color) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r * 3)
    grad.addColorStop(0, color)
    grad.addColorStop(0.3, color + 'aa')
    grad.addColorStop(1, color + '00')
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    g.fillStyle = color
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
  const tree = (x, y, s, color) => {
    g.fillStyle = color
    g.beginPath()
    g.moveTo(x, y - s * 3)
    g.lineTo(x - s, y)
    g.lineTo(x + s, y)
    g.closePath()
    g.fill()
  }
  // Stars keep to the top 65% of the sky and come before the moon, which covers those behind it.
  if (kind === 'night') {
    for (let i = 0; i < 220; i++) {
      g.fillStyle = `rgba(255,248,220,${0.3 + rnd() * 0.7})`
      g.beginPath()
      g.arc(rnd() * w, rnd() * h * 0.65, rnd() * 1.6 + 0.3, 0, Math.PI * 2)
      g.fill()
    }
    sun(w * 0.72, h * 0.2, 34, pal[4])
  } else if (kind === 'dawn') sun(w * 0.5, h * 0.52, 60, pal[4])
  else if (kind !== 'plain' && kind !== 'abstract') sun(w * 0.7, h * 0.22, 44, pal[4])
  if (kind === 'abstract') {
    for (let i = 0; i < 9; i++) {
      g.globalAlpha = 0.55
      g.fillStyle = pal[2 + (i % 3)]
      g.beginPath()
      g.arc(rnd() * w, rnd() * h, 60 + rnd() * 160, 0, Math.PI * 2)
      g.fill()
    }
    // Opacity is canvas state and outlasts the loop, so each translucent branch sets it back to 1
    // before anything else is drawn.
    g.globalAlpha = 1
    return c
  }
  if (kind === 'plain') {
    g.strokeStyle = 'rgba(120,130,130,0.25)'
    g.lineWidth = 2
    for (let i = 0; i < 7; i++) {
      g.beginPath()
      g.moveTo(0, h * (0.55 + i * 0.06))
      g.bezierCurveTo(w * 0.3, h * (0.52 + i * 0.06), w * 0.7, h * (0.6 + i * 0.06), w, h * (0.55 + i * 0.06))
      g.stroke()
    }
    return c
  }
  if (kind === 'folk') {
    for (let r = 0; r < 6; r++)
      for (let i = 0; i < 6; i++) {
        // Adding row and column makes the three colours run in diagonals. The hills painted later
        // hide most of the lower rows.
        g.fillStyle = [pal[2], pal[3], pal[4]][(r + i) % 3]
        g.globalAlpha = 0.35
        g.beginPath()
        g.arc((i + 0.5) * (w / 6), h * 0.45 + r * 90, 26, 0, Math.PI * 2)
        g.fill()
      }
    g.globalAlpha = 1
  }
  if (kind === 'porcelain') {
    g.strokeStyle = 'rgba(70,120,110,0.35)'
    g.lineWidth = 3
    for (let i = 0; i < 5; i++) {
      g.beginPath()
      // From π to 2π is the upper half of a circle, so these are nested arches of radius 80 to
      // 300; at w = 540 the widest runs off both sides.
      g.arc(w / 2, h * 0.62, 80 + i * 55, Math.PI, Math.PI * 2)
      g.stroke()
    }
  }
  // Far hills first, then the near ones, which start lower and overlap them. In canvas coordinates
  // a larger base means lower on the picture.
  ridge(h * 0.58, 40, pal[2], [[2.2, 0.4, 1], [5, 1.3, 0.4]])
  ridge(h * 0.7, 55, pal[3], [[1.6, 2.1, 1], [4.3, 0.2, 0.5]])
  // Trees share the near hills' colour, so they show only where they rise above that crest; being
  // drawn after the ridges lets them overlap the far hills.
  if (kind === 'forest' || kind === 'valley' || kind === 'morenback' || kind === 'hills')
    for (let i = 0; i < 26; i++) tree(rnd() * w, h * 0.74 + rnd() * h * 0.22, 10 + rnd() * 16, pal[3])
  if (kind === 'cat') {
    g.fillStyle = pal[4]
    g.beginPath()
    g.ellipse(w * 0.5, h * 0.8, 90, 60, 0, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    g.arc(w * 0.5, h * 0.7, 52, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    // Both ears form one path: the second moveTo starts a new subpath, and fill closes each
    // triangle. The right ear mirrors the left around the centre line, so change their offsets in
    // pairs.
    g.moveTo(w * 0.5 - 46, h * 0.7 - 22)
    g.lineTo(w * 0.5 - 30, h * 0.7 - 78)
    g.lineTo(w * 0.5 - 6, h * 0.7 - 44)
    g.moveTo(w * 0.5 + 46, h * 0.7 - 22)
    g.lineTo(w * 0.5 + 30, h * 0.7 - 78)
    g.lineTo(w * 0.5 + 6, h * 0.7 - 44)
    g.fill()
  }
  if (kind === 'oil') {
    for (let i = 0; i < 400; i++) {
      g.fillStyle = [pal[2], pal[3], pal[4], pal[0]][i % 4]
      g.globalAlpha = 0.18
      g.fillRect(rnd() * w, rnd() * h, 18 + rnd() * 30, 4 + rnd() * 5)
    }
    g.globalAlpha = 1
  }
  if (kind === 'mist' || kind === 'valley') {
    // A white band between 50% and 80% of the height, strongest at 65%, laid over the hills and
    // trees to soften them.
    const fog = g.createLinearGradient(0, h * 0.5, 0, h * 0.8)
    fog.addColorStop(0, 'rgba(255,255,255,0)')
    fog.addColorStop(0.5, 'rgba(255,255,255,0.55)')
    fog.addColorStop(1, 'rgba(255,255,255,0)')
    g.fillStyle = fog
    g.fillRect(0, 0, w, h)
  }
  return c
}

/**
 * Builds a cloud from overlapping soft discs on a transparent canvas. n sets both the seed and the
 * number of discs: cloud 1 has 11 and cloud 5 has 19. It repeats the generator from draw because
 * it too runs in the page from its own source.
 */
function cloud(n, w, h) {
  let seed = 11 + n * 97
  const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296)
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const g = c.getContext('2d')
  const puffs = 9 + n * 2
  for (let i = 0; i < puffs; i++) {
    const x = w * (0.15 + 0.7 * rnd())
    const y = h * (0.45 + 0.25 * rnd())
    const r = Math.min(w, h) * (0.18 + 0.18 * rnd())
    const grad = g.createRadialGradient(x, y, 0, x, y, r)
    grad.addColorStop(0, 'rgba(255,255,255,0.95)')
    grad.addColorStop(0.6, 'rgba(248,250,252,0.75)')
    grad.addColorStop(1, 'rgba(240,244,248,0)')
    g.fillStyle = grad
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
  return c
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')
mkdirSync('public/files/backgrounds', { recursive: true })
mkdirSync('public/static/clouds', { recursive: true })
// The first column only labels the log line; the fourth is what reaches draw as its kind, with
// hills passed on as morenback, which also decides the seed.
for (const [kind, file, pal, style] of BACKGROUNDS) {
  const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
  const url = await page.evaluate(
    ([src, k, p, w, h, t]) => {
      const f = new Function(`return (${src})`)()
      return f(k, p, w, h).toDataURL(t, 0.86)
    },
    [draw.toString(), style === 'hills' ? 'morenback' : style, pal, W, H, type],
  )
  const out = join('public/files/backgrounds', file)
  writeFileSync(out, Buffer.from(url.split(',')[1], 'base64'))
  console.log('wrote', out, kind)
}
for (let n = 1; n <= 5; n++) {
  const url = await page.evaluate(
    ([src, k, w, h]) => {
      const f = new Function(`return (${src})`)()
      return f(k, w, h).toDataURL('image/webp', 0.82)
    },
    [cloud.toString(), n, 480, 300],
  )
  const out = join('public/static/clouds', `cloud_${n}.webp`)
  writeFileSync(out, Buffer.from(url.split(',')[1], 'base64'))
  console.log('wrote', out)
}
await browser.close()
