// Draws the help centre's pictures on a canvas in Chromium: the manual's illustrated screens (file host,
// public/files/manual/v2), the academy's covers and its short clips (public/files/academy). Original,
// code-drawn art; the pictures are the same on every run, the clips are recorded from the same animation.
// Run by hand after changing the art: node scripts/art/help-art.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs'

// file, heading, accent colour, layout
const MANUAL = [
  ['01_magic_hub.jpg', '文章工具球', '#5f8f78', 'ball'],
  ['12_mindmap_full.jpg', '学习闭环导图', '#4f7cac', 'mindmap'],
  ['16_voice_accompany_live.jpg', '苔果陪背', '#7a6bb0', 'voice'],
  ['17_voice_pack_settings.jpg', '陪背设置', '#7a6bb0', 'settings'],
  ['14_review_overview.jpg', '复习总览', '#c0784a', 'cards'],
  ['15_memory_science_modal.png', '记忆科学小贴士', '#c0784a', 'modal'],
  ['10_ai_deck_tier.png', 'AI 智能制卡', '#3f8a8a', 'tiers'],
  ['11_ai_deck_toc.png', '选择章节', '#3f8a8a', 'toc'],
  ['13_pc_floating_pip.jpg', '悬浮计时 · 画中画', '#5f8f78', 'pip'],
  ['02_agent_intro.jpg', '小苔果 Agent', '#b0676b', 'chips'],
  ['04_agent_proposal.jpg', '待确认的提案', '#b0676b', 'proposal'],
  ['03_agent_cards.jpg', '一句话调整计划', '#b0676b', 'cards'],
  ['05_link_transcribe.jpg', '链接转写', '#4f7cac', 'link'],
  ['06_append_sheet.jpg', '追加到末尾', '#6b8f5e', 'sheet'],
  ['07_doc_clean.png', '内容整理', '#6b8f5e', 'settings'],
  ['08_pad_split.jpg', '分屏阅读', '#8a6d3b', 'split'],
  ['09_export_modal.png', '导出批注', '#8a6d3b', 'modal'],
]

// name, title, accent colour
const ACADEMY = [
  ['quickstart', '一分钟认识苔果', '#5f8f78'],
  ['focus_timer', '番茄计时与悬浮窗', '#4f7cac'],
  ['ai_plan', 'AI 拆解目标', '#b0676b'],
  ['import_doc', '导入讲义', '#6b8f5e'],
  ['ai_deck', 'AI 制卡', '#3f8a8a'],
  ['recite', '陪背与挖空', '#7a6bb0'],
  ['light', '苔果之光', '#c0784a'],
  ['agent', '小苔果 Agent', '#8a6d3b'],
]

/**
 * Paints one manual screen: background, accent title bar, then the branch that matches layout; a
 * name with no branch leaves just the first two. The function travels to the page as source text,
 * so it may use its parameters and browser globals but no import or constant of this module. It is
 * called at 360 × 600, and many offsets are fixed pixels tuned to that size, so another size needs
 * them checked again.
 */
function drawScreen(ctx, w, h, title, accent, layout) {
  // Runs in the page.
  const round = (x, y, rw, rh, r, fill) => {
    ctx.beginPath()
    ctx.roundRect(x, y, rw, rh, r)
    ctx.fillStyle = fill
    ctx.fill()
  }
  // Stands for a row of text: the radius 4.5 is half the height of 9, which gives fully rounded
  // ends.
  const line = (x, y, lw, fill = '#d9ddd8') => round(x, y, lw, 9, 4.5, fill)
  // y is the text baseline, not its middle, which is why callers add a few pixels: a 20 px title
  // at 41 looks centred in the 64 px bar.
  const text = (t, x, y, size, fill, weight = 600, align = 'left') => {
    ctx.font = `${weight} ${size}px "Noto Sans CJK SC", "PingFang SC", sans-serif`
    ctx.fillStyle = fill
    ctx.textAlign = align
    ctx.fillText(t, x, y)
  }
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#f6f4ee')
  g.addColorStop(1, '#ebeee8')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  round(0, 0, w, 64, 0, accent)
  text(title, w / 2, 41, 20, '#ffffff', 700, 'center')
  // Draws a white card with a round badge, a dark heading row and grey body rows 20 px apart, each
  // 18 points of a percent narrower. At w = 360 three rows measure about 274, 222 and 170 px; a
  // seventh would get a negative width, so keep lines at six or fewer.
  const card = (y, ch, lines = 3) => {
    round(20, y, w - 40, ch, 16, '#ffffff')
    // Two hex digits appended to the accent set its opacity: 33 is 51 of 255, or 20%. This works
    // just for six-digit colours, so the tables must not use short forms or names.
    round(36, y + 18, 28, 28, 14, accent + '33')
    line(76, y + 22, (w - 40) * 0.45, '#5b6360')
    for (let i = 0; i < lines; i++) line(36, y + 60 + i * 20, (w - 72) * (0.95 - i * 0.18))
  }
  if (layout === 'ball') {
    for (let i = 0; i < 11; i++) line(28, 92 + i * 24, (w - 56) * (i % 4 === 3 ? 0.6 : 0.97))
    const cx = w - 70
    const cy = h - 110
    const items = ['提取', '制卡', '计划', '问 AI']
    items.forEach((t, i) => {
      // Spreads the four labels over a quarter circle from left of the ball to straight above it:
      // i = 0 gives an angle of π, i = 3 gives 1.5π, with 30° between neighbours. At 360 × 600 the
      // ball is at (290, 490), so the first label lands at (194, 490) and the last at (290, 394).
      const a = Math.PI * (1 + i / 3) * 0.5 + Math.PI / 2
      const x = cx + Math.cos(a) * 96
      const y = cy - Math.abs(Math.sin(a)) * 96
      round(x - 30, y - 18, 60, 36, 18, '#ffffff')
      text(t, x, y + 6, 14, accent, 700, 'center')
    })
    ctx.beginPath()
    ctx.arc(cx, cy, 34, 0, Math.PI * 2)
    ctx.fillStyle = accent
    ctx.fill()
    text('✦', cx, cy + 9, 26, '#ffffff', 700, 'center')
  } else if (layout === 'mindmap') {
    const nodes = [['导入', 0.25, 0.3], ['整理', 0.75, 0.3], ['计划', 0.8, 0.6], ['专注', 0.5, 0.82], ['复习', 0.2, 0.6]]
    ctx.strokeStyle = accent
    ctx.lineWidth = 3
    // The spokes go down first, so the centre pill and the node boxes painted afterwards cover
    // their ends.
    for (const [, x, y] of nodes) {
      ctx.beginPath()
      ctx.moveTo(w / 2, h * 0.52)
      ctx.lineTo(w * x, h * y)
      ctx.stroke()
    }
    round(w / 2 - 54, h * 0.52 - 24, 108, 48, 24, accent)
    text('学习闭环', w / 2, h * 0.52 + 7, 18, '#ffffff', 700, 'center')
    for (const [t, x, y] of nodes) {
      round(w * x - 40, h * y - 20, 80, 40, 12, '#ffffff')
      text(t, w * x, h * y + 6, 16, '#33403b', 700, 'center')
    }
  } else if (layout === 'voice') {
    for (let i = 0; i < 6; i++) line(28, 96 + i * 26, (w - 56) * 0.92, i < 3 ? accent + '99' : '#d9ddd8')
    for (let i = 0; i < 24; i++) {
      // Sine of the index gives an uneven yet repeatable waveform, with bars 12 to 58 px tall.
      // Subtracting half of bh below keeps them centred on one horizontal line.
      const bh = 12 + Math.abs(Math.sin(i * 1.3)) * 46
      round(40 + i * ((w - 80) / 24), h - 190 - bh / 2, 7, bh, 3.5, accent)
    }
    ctx.beginPath()
    ctx.arc(w / 2, h - 90, 38, 0, Math.PI * 2)
    ctx.fillStyle = accent
    ctx.fill()
    text('●', w / 2, h - 80, 28, '#ffffff', 700, 'center')
  } else if (layout === 'settings') {
    for (let i = 0; i < 6; i++) {
      const y = 88 + i * 70
      round(20, y, w - 40, 58, 14, '#ffffff')
      line(36, y + 24, (w - 40) * 0.4, '#5b6360')
      round(w - 86, y + 17, 46, 24, 12, i % 2 ? '#cfd5d1' : accent)
      ctx.beginPath()
      // Even rows are switched on and odd ones off, matching the track colour above. The track
      // spans w - 86 to w - 40, so both knob positions sit 12 px from an end.
      ctx.arc(i % 2 ? w - 74 : w - 52, y + 29, 9, 0, Math.PI * 2)
      ctx.fillStyle = '#ffffff'
      ctx.fill()
    }
  } else if (layout === 'cards' || layout === 'proposal') {
    card(88, 130)
    // A proposal's second card is taller, from 236 to 426, to hold the two buttons at 376 to 412;
    // the plain layout uses the space for a third card instead.
    card(236, layout === 'proposal' ? 190 : 130, layout === 'proposal' ? 5 : 3)
    if (layout === 'proposal') {
      // Both buttons are (w - 88) / 2 wide with a 16 px gap: at w = 360 they cover 36 to 172 and
      // 188 to 324, and the labels centre on 104 and 256.
      round(36, 376, (w - 88) / 2, 36, 18, accent)
      text('确认执行', 36 + (w - 88) / 4, 400, 15, '#ffffff', 700, 'center')
      round(52 + (w - 88) / 2, 376, (w - 88) / 2, 36, 18, '#eef0ec')
      text('再想想', 52 + (w - 88) * 0.75, 400, 15, '#5b6360', 700, 'center')
    } else card(384, 130)
  } else if (layout === 'modal' || layout === 'sheet') {
    for (let i = 0; i < 12; i++) line(28, 92 + i * 24, (w - 56) * 0.9)
    // The veil comes after the text rows and the title bar, so it dims both, and before the panel,
    // which stays bright.
    ctx.fillStyle = 'rgba(20, 30, 26, 0.45)'
    ctx.fillRect(0, 0, w, h)
    const top = layout === 'sheet' ? h * 0.52 : h * 0.28
    // A sheet reaches 20 px below the canvas, which pushes nearly all of its lower corner rounding
    // out of sight. At h = 600 it starts at 312 and is 308 tall; a modal starts at 168, is 252
    // tall and floats clear of the edges.
    const mh = layout === 'sheet' ? h - top + 20 : h * 0.42
    round(layout === 'sheet' ? 0 : 30, top, layout === 'sheet' ? w : w - 60, mh, 22, '#ffffff')
    const opts = layout === 'sheet' ? ['PDF 页范围', '图片（最多 9 张）', '一份文档'] : ['PDF 排版', 'Word 文档', '保留批注']
    opts.forEach((t, i) => {
      round(50, top + 30 + i * 58, w - 100, 44, 12, i === 0 ? accent : '#f1f3ef')
      text(t, w / 2, top + 58 + i * 58, 16, i === 0 ? '#ffffff' : '#33403b', 700, 'center')
    })
  } else if (layout === 'tiers') {
    const tiers = [['1x 标准', '适合 3 万字以内'], ['2x 精炼', '长文与难点'], ['章节分批', '6 万字以上']]
    tiers.forEach(([t, s], i) => {
      const y = 92 + i * 120
      round(20, y, w - 40, 104, 16, i === 1 ? accent : '#ffffff')
      text(t, 40, y + 44, 22, i === 1 ? '#ffffff' : '#33403b', 800)
      text(s, 40, y + 76, 15, i === 1 ? '#eaf4f1' : '#6b7470', 500)
    })
  } else if (layout === 'toc') {
    for (let i = 0; i < 9; i++) {
      const y = 86 + i * 54
      round(20, y, w - 40, 44, 12, '#ffffff')
      round(34, y + 12, 20, 20, 6, i % 3 === 0 ? accent : '#dfe4e0')
      line(66, y + 17, (w - 40) * (0.5 + (i % 3) * 0.1), '#5b6360')
    }
  } else if (layout === 'pip') {
    round(16, 80, w - 32, h - 150, 12, '#ffffff')
    for (let i = 0; i < 10; i++) line(32, 104 + i * 22, (w - 64) * 0.85)
    round(w - 170, h - 220, 150, 96, 14, '#22302b')
    text('24:59', w - 95, h - 162, 30, '#ffffff', 800, 'center')
  } else if (layout === 'chips') {
    const skills = ['排计划', '建提醒', '出 PDF', '找资料', '做卡片', '改计划']
    skills.forEach((t, i) => {
      // Two columns filled row by row: at w = 360 the chips are 156 px wide and start at 20 and
      // 184, leaving 8 px between them. Six chips make three rows that end at 270, above the card
      // at 300.
      const x = 20 + (i % 2) * ((w - 40) / 2 + 4)
      const y = 96 + Math.floor(i / 2) * 62
      round(x, y, (w - 48) / 2, 50, 14, '#ffffff')
      text(t, x + (w - 48) / 4, y + 31, 16, accent, 700, 'center')
    })
    card(300, 120)
  } else if (layout === 'link') {
    round(20, 88, w - 40, 48, 14, '#ffffff')
    text('https://…/video/8848', 36, 119, 15, '#6b7470', 500)
    round(20, 152, w - 40, 170, 16, accent + '22')
    // A play triangle centred on the panel's middle height, 237. The third side needs no lineTo
    // because fill closes the path.
    ctx.beginPath()
    ctx.moveTo(w / 2 - 18, 210)
    ctx.lineTo(w / 2 + 24, 237)
    ctx.lineTo(w / 2 - 18, 264)
    ctx.fillStyle = accent
    ctx.fill()
    for (let i = 0; i < 8; i++) line(28, 348 + i * 24, (w - 56) * 0.9)
  } else if (layout === 'split') {
    // Two panes of equal width, text on the left and notes on the right, with 12 px between them.
    // The two accent-coloured rows in the text read as highlighted passages.
    round(12, 80, w / 2 - 18, h - 100, 12, '#ffffff')
    round(w / 2 + 6, 80, w / 2 - 18, h - 100, 12, '#fffaf0')
    for (let i = 0; i < 16; i++) line(24, 100 + i * 24, w / 2 - 44, i === 3 || i === 9 ? accent + 'aa' : '#d9ddd8')
    for (let i = 0; i < 3; i++) {
      round(w / 2 + 18, 160 + i * 140, w / 2 - 42, 100, 10, accent + '22')
      line(w / 2 + 30, 180 + i * 140, w / 2 - 80, '#5b6360')
    }
  }
}

/**
 * Depends on t alone, with no random or stored state, so a cover is simply one chosen moment of
 * the clip. Like drawScreen it is sent as source and must stay self-contained. Sizes are mostly
 * fractions of w and h because covers are 480 × 270 and clips 320 × 180.
 */
function drawClipFrame(ctx, w, h, title, accent, t) {
  // Runs in the page: one frame of a clip at t (0 to 1).
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, accent)
  g.addColorStop(1, '#1f2a26')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  for (let i = 0; i < 5; i++) {
    const r = 18 + i * 14
    ctx.beginPath()
    // Each bubble bobs through one full sine cycle as t goes from 0 to 1, so it ends where it
    // began; adding i puts the bubbles out of step with one another.
    ctx.arc(w * (0.15 + i * 0.18), h * (0.5 + 0.28 * Math.sin(t * Math.PI * 2 + i)), r, 0, Math.PI * 2)
    ctx.fillStyle = 'rgba(255,255,255,0.12)'
    ctx.fill()
  }
  // The title sits low, clear of the play mark a card draws in the middle.
  ctx.font = `700 ${Math.round(h * 0.1)}px "Noto Sans CJK SC", "PingFang SC", sans-serif`
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.fillText(title, w / 2, h * 0.8)
  ctx.fillStyle = 'rgba(255,255,255,0.8)'
  // A progress bar along the bottom edge: empty at t = 0, full width at 1, and 168 of 480 px on a
  // cover drawn at 0.35.
  ctx.fillRect(0, h - 6, w * t, 6)
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')

const manualDir = 'public/files/manual/v2'
mkdirSync(manualDir, { recursive: true })
for (const [file, title, accent, layout] of MANUAL) {
  // The type follows the file name, so the encoded bytes match the extension. The quality given to
  // toDataURL below affects the JPEGs; PNG is lossless and ignores it.
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg'
  // A function cannot be passed into the page as an argument, so its source goes over as a string
  // and is rebuilt there with new Function. The argument list must keep the order of drawScreen's
  // parameters after w and h.
  const dataUrl = await page.evaluate(
    ([src, args, mime]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 360
      canvas.height = 600
      const draw = new Function(`return (${src})`)()
      draw(canvas.getContext('2d'), 360, 600, ...args)
      return canvas.toDataURL(mime, 0.82)
    },
    [drawScreen.toString(), [title, accent, layout], type],
  )
  // A data URL is a short header, a comma, then base64, which itself contains no comma; taking
  // element 1 of the split therefore yields the whole picture.
  writeFileSync(join(manualDir, file), Buffer.from(dataUrl.split(',')[1], 'base64'))
  console.log('wrote', join(manualDir, file))
}

mkdirSync('public/files/academy/covers', { recursive: true })
mkdirSync('public/files/academy/clips', { recursive: true })
// Clips are recorded in real time, one after another, so the eight entries take at least 35
// seconds (8 × 4.4 s).
for (const [name, title, accent] of ACADEMY) {
  const cover = await page.evaluate(
    ([src, args]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 480
      canvas.height = 270
      new Function(`return (${src})`)()(canvas.getContext('2d'), 480, 270, ...args, 0.35)
      return canvas.toDataURL('image/jpeg', 0.8)
    },
    [drawClipFrame.toString(), [title, accent]],
  )
  writeFileSync(`public/files/academy/covers/${name}.jpg`, Buffer.from(cover.split(',')[1], 'base64'))
  // Four seconds and a little of the animation, recorded by the browser's own encoder.
  const clip = await page.evaluate(
    async ([src, args]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const ctx = canvas.getContext('2d')
      const draw = new Function(`return (${src})`)()
      // Captures the canvas at no more than 15 frames a second, however often the loop below
      // repaints it.
      const stream = canvas.captureStream(15)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 })
      const parts = []
      // Both handlers are attached before start. With no time slice given to start, the data is
      // delivered when recording stops, ahead of the stop event.
      rec.ondataavailable = (e) => parts.push(e.data)
      const done = new Promise((resolve) => (rec.onstop = resolve))
      const start = performance.now()
      rec.start()
      await new Promise((resolve) => {
        const frame = () => {
          // Progress comes from the clock, not from a frame count, so a slow machine drops frames
          // but keeps the speed. At 2000 ms t is 0.5; from 4000 ms on it is held at 1.
          const elapsed = performance.now() - start
          draw(ctx, 320, 180, ...args, Math.min(1, elapsed / 4000))
          // A little past the animation, so the clip plays its full four seconds.
          if (elapsed < 4400) requestAnimationFrame(frame)
          else resolve()
        }
        frame()
      })
      rec.stop()
      // Waiting for the stop event guarantees that the last chunk is in parts; building the Blob
      // straight after stop() would miss it.
      await done
      const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer()
      let bin = ''
      // The result goes back to Node as a base64 string. btoa takes characters up to 255, so each
      // byte becomes one character first, added singly because spreading a whole clip into one
      // call could exceed the argument limit.
      for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b)
      return btoa(bin)
    },
    [drawClipFrame.toString(), [title, accent]],
  )
  writeFileSync(`public/files/academy/clips/${name}.webm`, Buffer.from(clip, 'base64'))
  console.log('wrote academy', name)
}
await browser.close()
