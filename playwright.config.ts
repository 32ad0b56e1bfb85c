/*
 * Sets up the end-to-end tests: they run fully in parallel on a phone-sized touch screen with
 * Chinese locale and Shanghai time, in the Chromium that findChromium returns or else Playwright's
 * own.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'tests/e2e',
  // Parallel runs from several build folders keep their artefacts apart.
  outputDir: process.env.TOVA_PW_OUT || 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: 'off',
  },
})
