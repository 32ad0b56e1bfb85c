/*
 * Builds the dialog's test page once per worker, serves it from disk by intercepting requests
 * under the server's own address, and offers functions to drive it. The extended `test` hands each
 * test the build folder as harnessDir, which goes to openPdfRangeHarness. That call comes first,
 * since the other page helpers rely on the file input and the window.__pdfRange object of the
 * opened page.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { seedUser, standInFixtures, type RunningServer, type StandInFixtures, type standInsByGift } from './fixtures'

const HERE = fileURLToPath(new URL('./pdf-range-harness/', import.meta.url))
/**
 * Has to equal `base` in the harness's Vite config; otherwise the built page would ask for its
 * assets outside the intercepted path.
 */
export const HARNESS_BASE = '/__pdf-range/'
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' }

/** Builds the dialog's test page into a temporary folder. */
export async function buildPdfRangeHarness(): Promise<{ dir: string; remove: () => Promise<void> }> {
  // A fresh folder for each build keeps parallel workers from overwriting one another's output.
  const dir = await mkdtemp(join(tmpdir(), 'pdf-range-harness-'))
  await build({ configFile: join(HERE, 'vite.config.ts'), build: { outDir: dir }, logLevel: 'warn' })
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}

/** Serves the test page at the stand-in's own origin and opens it signed in. */
export async function openPdfRangeHarness(page: Page, server: RunningServer, dir: string, token: string): Promise<void> {
  // The closing separator matters to the prefix check below: without it, a sibling folder such as
  // `x-ab12` would pass as part of `x-ab1`.
  const root = normalize(dir + sep)
  await page.route(`${server.url}${HARNESS_BASE}**`, async (route) => {
    // `/__pdf-range/assets/a.js` becomes `assets/a.js`; an empty rest is served as index.html.
    const path = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length)
    const file = normalize(join(root, path || 'index.html'))
    if (!file.startsWith(root)) return route.fulfill({ status: 403 })
    try {
      await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
  await page.goto(`${server.url}${HARNESS_BASE}index.html`)
  // The page's module script sets this object, and calling signIn before it exists would throw.
  await page.waitForFunction(() => '__pdfRange' in window)
  await page.evaluate((t) => (window as unknown as { __pdfRange: { signIn(t: string): void } }).__pdfRange.signIn(t), token)
}

/** Picks a PDF into the dialog through the page's file input. */
export async function pickPdf(page: Page, name: string, bytes: Uint8Array | string): Promise<void> {
  const input = page.locator('#pick')
  // A string is a path to a file on disk; raw bytes are sent under the given name.
  if (typeof bytes === 'string') await input.setInputFiles(bytes)
  else await input.setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) })
}

interface RecordedEvent {
  kind: string
  options: { title?: string; content?: string }
}

/** What the recorded UI showed: toast titles and modal dialogs. */
export async function told(page: Page): Promise<{ toasts: string[]; modals: Array<{ title?: string; content?: string }> }> {
  // Reading does not clear the record, so earlier entries come back on later calls; a test that
  // wants the newest takes the end of the list.
  return page.evaluate(() => {
    const ui = (window as unknown as { __pdfRange: { ui: { events: RecordedEvent[] } } }).__pdfRange.ui
    return {
      toasts: ui.events.filter((e) => e.kind === 'toast').map((e) => e.options.title ?? ''),
      modals: ui.events.filter((e) => e.kind === 'modal').map((e) => ({ title: e.options.title, content: e.options.content })),
    }
  })
}

export async function setHarness(page: Page, patch: Record<string, unknown>): Promise<void> {
  // The patch is merged into the live state, leaving other switches as they were. It is serialised
  // on its way to the page, so it can hold plain data but no functions.
  await page.evaluate((p) => Object.assign((window as unknown as { __pdfRange: { harness: object } }).__pdfRange.harness, p), patch)
}

/** One stand-in and one built test page per worker. */
export const test = base.extend<StandInFixtures, { standIns: ReturnType<typeof standInsByGift>; harnessDir: string }>({
  ...standInFixtures({ staticDir: null }),
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const built = await buildPdfRangeHarness()
      await use(built.dir)
      // Code after use() runs when the worker shuts down, so the folder outlasts all the tests
      // that share it.
      await built.remove()
    },
    { scope: 'worker' },
  ],
})

export { expect, seedUser }
