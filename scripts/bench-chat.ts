// Chromium benchmark of the assistant page: (1) a 20,000-character answer with tables and formulas streamed at a
// server's pace (a piece of 120 characters every 50 ms) and revealed by the typewriter, measuring script time
// per frame and the longest frames while it grows; (2) a dialogue of 200 messages of 2,000 characters: the time
// from opening the page to its rows, and the frames while scrolling it from the end to the start.
//   npx tsx scripts/bench-chat.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const ANSWER_CHARS = 20_000
const PIECE = 120
/**
 * At 120 characters a piece, 20,000 characters make 167 pieces, so the stream lasts a little over
 * 8 s. The reveal takes far longer, so most of the measured time has the whole answer already
 * received and the typewriter working through its backlog.
 */
const PIECE_MS = 50

/** Markup like a long study answer: headings, lists, a table and formulas in every section. */
export function longAnswer(chars: number): string {
  const out: string[] = []
  let n = 0
  // The length test counts the newlines that join() adds, so it matches the string returned below.
  // Whole sections are added until the text is long enough, and a request for 0 characters adds
  // none.
  while (out.join('\n').length < chars) {
    n += 1
    out.push(
      `## 第 ${n} 节 · 光合作用的要点`,
      '',
      `光反应在类囊体薄膜上进行，把光能转化为 **ATP** 与 NADPH 中的化学能，第 ${n} 条要点需要结合图示理解。`,
      '',
      '- 光反应：水的光解，释放氧气',
      '- 暗反应：二氧化碳的固定与还原',
      '',
      '| 阶段 | 场所 | 产物 |',
      '| --- | --- | --- |',
      '| 光反应 | 类囊体薄膜 | ATP、NADPH、O₂ |',
      '| 暗反应 | 叶绿体基质 | (CH₂O) |',
      '',
      '$$6CO_2 + 12H_2O \\xrightarrow{光能} C_6H_{12}O_6 + 6O_2 + 6H_2O$$',
      '',
      `行内公式 \\(E = h\\nu\\) 描述光子能量，{c:green|记住} 它与波长成反比。`,
      '',
    )
  }
  // The cut makes the length exactly `chars`, so the last section may stop inside a table row or a
  // formula.
  return out.join('\n').slice(0, chars)
}

/** Serves /api/aiChat from inside the page: the long answer in pieces at the given pace, then its end. */
function streamingFetch(answer: string): string {
  // The result is source text to be run in the page, so nothing from this module is in scope
  // there: the answer and both pace constants are written in as literals. JSON.stringify keeps the
  // quotes, newlines and LaTeX backslashes of the answer intact, and `\\n\\n` becomes the `\n\n`
  // that ends a server-sent event. The first piece goes out at once, and the closing event repeats
  // the full text.
  return `(() => {
    const answer = ${JSON.stringify(answer)}
    const real = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url
      if (!url.endsWith('/api/aiChat')) return real(input, init)
      const enc = new TextEncoder()
      const body = new ReadableStream({
        start(c) {
          let at = 0
          const tick = () => {
            if (at >= answer.length) {
              c.enqueue(enc.encode('data: ' + JSON.stringify({ type: 'stream_complete', full_content: answer }) + '\\n\\n'))
              c.close()
              return
            }
            const piece = answer.slice(at, at + ${PIECE})
            at += ${PIECE}
            c.enqueue(enc.encode('data: ' + JSON.stringify({ type: 'delta', data: { content: piece } }) + '\\n\\n'))
            setTimeout(tick, ${PIECE_MS})
          }
          tick()
        },
      })
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }))
    }
  })()`
}

/** Frame intervals (ms) recorded by the page while `during` runs. */
async function frameIntervals(page: Page, during: () => Promise<void>): Promise<number[]> {
  // The loop keeps its state on `window` because a later evaluate call has to stop it and collect
  // the result. The first entry runs from this call to the next frame, so it isn't a full frame
  // interval.
  await page.evaluate(`(() => {
    window.__gaps = []
    window.__gapOn = true
    let last = performance.now()
    const loop = (t) => {
      if (!window.__gapOn) return
      window.__gaps.push(t - last)
      last = t
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })()`)
  await during()
  // Clearing the flag makes the pending callback return without asking for another frame, which
  // ends the loop.
  return (await page.evaluate('(() => { window.__gapOn = false; return window.__gaps })()')) as number[]
}

/** Layout and style time (ms) of the page while `during` runs. */
async function layoutTime(page: Page, during: () => Promise<void>): Promise<{ layout: number; style: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    // A metric the browser doesn't report counts as 0, so its difference is 0 too.
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
    return { layout: get('LayoutDuration'), style: get('RecalcStyleDuration') }
  }
  const a = await read()
  await during()
  const b = await read()
  await cdp.detach()
  // Both metrics are running totals in seconds, hence the subtraction and the factor: a layout
  // total going from 1.20 to 1.95 gives 750 ms.
  return { layout: (b.layout - a.layout) * 1000, style: (b.style - a.style) * 1000 }
}

/**
 * Sorts a copy, so the recorded order of the frames survives. With 200 values, p = 0.95 picks
 * index 190; the Math.min keeps p = 1 inside the array, and an empty list gives 0.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

async function streaming(server: BenchServer) {
  const user = benchUser(server, '13900009001')
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/knowledge/chat?know_type=3', {
    init: streamingFetch(longAnswer(ANSWER_CHARS)),
    // One assistant row is there before anything is sent, which is why the wait below reads the
    // answer from item(1), the second such row.
    ready: (p) => p.locator('.row--ai').first().waitFor(),
  })
  await page.getByRole('textbox', { name: '消息' }).fill('讲讲光合作用')
  let gaps: number[] = []
  let cost = { layout: 0, style: 0 }
  const started = Date.now()
  // The meters are nested with the click innermost, so all of them are running before the request
  // leaves and stop after the reveal ends. The end needs over 12,000 characters of rendered text
  // (markup characters drop out of textContent) and no cursor; the length test keeps a missing
  // cursor from ending the wait before the answer has begun. Polling every 500 ms, not on each
  // frame, adds little work to the frames measured.
  const sample = await measureFrames(page, async () => {
    gaps = await frameIntervals(page, async () => {
      cost = await layoutTime(page, async () => {
      await page.getByRole('button', { name: '发送' }).click()
      // The typewriter reveals 12 characters every 55 ms once the backlog is long: about 92 s for the whole answer.
      await page.waitForFunction((n) => (document.querySelectorAll('.row--ai').item(1)?.textContent?.length ?? 0) > n * 0.6 && !document.querySelector('.answer__cursor'), ANSWER_CHARS, { timeout: 180_000, polling: 500 })
      })
    })
  })
  const seconds = (Date.now() - started) / 1000
  // The limit is 25.05 ms, halfway between one 60 Hz frame and two, so a single missed frame
  // (about 33 ms) counts as slow.
  const slow = gaps.filter((g) => g > 16.7 * 1.5).length
  console.log(
    `stream of ${ANSWER_CHARS.toLocaleString('en')} characters over ${seconds.toFixed(1)} s · ${sample.frames} frames · script ${fmt(sample.perFrameMs)} ms per frame · frame interval p50 ${fmt(pct(gaps, 0.5))} ms, p95 ${fmt(pct(gaps, 0.95))} ms, worst ${fmt(Math.max(...gaps))} ms · ${slow} frames over 25 ms · layout ${fmt(cost.layout / Math.max(1, sample.frames))} ms and style ${fmt(cost.style / Math.max(1, sample.frames))} ms per frame`,
  )
  await browser.close()
}

function seedLongDialogue(server: BenchServer, mobile: string, messages: number, chars: number): { user: { id: number; token: string }; dialogue: number } {
  const user = benchUser(server, mobile)
  const db = server.standIn.db
  const now = Date.now()
  const dialogue = Number(
    db.prepare('INSERT INTO dialogues (user_id, know_type, know_id, folder_id, title, create_time, update_time) VALUES (?, 3, 0, 0, ?, ?, ?)').run(user.id, '长对话', now, now).lastInsertRowid,
  )
  const body = longAnswer(chars)
  const insert = db.prepare('INSERT INTO dialogue_messages (dialogue_id, role, content, create_time) VALUES (?, ?, ?, ?)')
  // transaction() returns a function, and the trailing call runs it: all the messages go in as one
  // unit.
  db.transaction(() => {
    // Even positions are user messages cut to 200 characters, odd ones are answers of the full
    // length. With 200 messages of 2,000 that makes 100 of each, about 220,000 characters. They
    // share one create_time, so that column can't tell their order.
    for (let i = 0; i < messages; i++) insert.run(dialogue, i % 2 ? 'ai' : 'user', i % 2 ? body : body.slice(0, 200), now)
  })()
  return { user, dialogue }
}

async function longDialogue(server: BenchServer) {
  const { user, dialogue } = seedLongDialogue(server, '13900009002', 200, 2000)
  const started = Date.now()
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/chat?know_type=3&dialogue_id=${dialogue}`, {
    // nth() counts from 0, so this waits for the 51st of the 100 seeded answers.
    ready: (p) => p.locator('.row--ai').nth(50).waitFor(),
  })
  // A frame's callbacks run before it is painted, so the second callback, one frame later, is the
  // first point where the rows have been through a paint.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  const painted = Date.now() - started
  const rows = await page.locator('.row').count()
  const list = page.getByTestId('chat-list')
  const box = await list.boundingBox()
  // Wheel events go to whatever lies under the pointer, so it must rest over the list before the
  // scrolling starts.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200)
  let gaps: number[] = []
  const sample = await measureFrames(page, async () => {
    gaps = await frameIntervals(page, async () => {
      // At most 600 steps of 600 px, 360,000 px in all, roughly one step a frame. The position is
      // read once in 20 steps, since reading scrollTop can force a layout and would weigh on the
      // frames being measured.
      for (let i = 0; i < 600; i++) {
        await page.mouse.wheel(0, -600)
        await page.waitForTimeout(16)
        if (i % 20 === 19 && (await list.evaluate((el) => el.scrollTop)) === 0) break
      }
    })
  })
  // Read again because the loop can also end by running out of steps; the report then says the top
  // wasn't reached.
  const top = await list.evaluate((el) => el.scrollTop)
  console.log(
    `dialogue of 200 messages × 2,000 characters · rows painted ${painted} ms after opening (${rows} rows) · scroll: ${sample.frames} frames, script ${fmt(sample.perFrameMs)} ms per frame, frame interval p95 ${fmt(pct(gaps, 0.95))} ms, worst ${fmt(Math.max(...gaps))} ms · reached top: ${top === 0}`,
  )
  await browser.close()
}

const dist = distDir()
const server = await startBenchServer(dist)
try {
  // Run one after the other, so that neither benchmark takes processor time from the other.
  await longDialogue(server)
  await streaming(server)
} finally {
  await server.close()
}
