import { test as base, expect, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { seedUser, standInFixtures, type RunningServer, type StandInFixtures, type standInsByGift } from './fixtures'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** Bundles the import pipeline's test page into one script. */
export async function bundleImportHarness(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./import-harness.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: { '@': `${ROOT}src` },
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    logLevel: 'silent',
  })
  return out.outputFiles[0]?.text ?? ''
}

export const HARNESS_PATH = '/__import-harness.html'

/** Serves the test page at the stand-in's own origin, so the pipeline talks to it as the app does. */
export async function openHarness(page: Page, server: RunningServer, script: string, token: string): Promise<void> {
  await page.route(`${server.url}${HARNESS_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>导入测试页</title></head><body><main><h1>导入测试页</h1></main><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  )
  await page.goto(`${server.url}${HARNESS_PATH}`)
  await page.waitForFunction(() => '__imports' in window)
  await page.evaluate((t) => (window as unknown as { __imports: { signIn(t: string): void } }).__imports.signIn(t), token)
}

/** One stand-in per worker (as the app's tests have) and the bundled test page. */
export const test = base.extend<StandInFixtures, { standIns: ReturnType<typeof standInsByGift>; harness: string }>({
  ...standInFixtures({ staticDir: null }),
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(await bundleImportHarness()),
    { scope: 'worker' },
  ],
})

export { expect, seedUser }

/** Toast titles the page's recorded UI showed. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __imports: { ui: { toasts(): string[] } } }).__imports.ui.toasts())
}
