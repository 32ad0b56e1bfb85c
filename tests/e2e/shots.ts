import { test, type Page } from '@playwright/test'

/** Whether the optional screenshots for looking at the screens are taken: set TOVA_SHOTS (to anything) for such a run. */
export const SHOTS = Boolean(process.env.TOVA_SHOTS || process.env.TOVA_SHOTS_DIR)

/**
 * A screenshot into the running test's own output folder (under the configured `outputDir`, so parallel runs
 * from several build folders keep theirs apart), never a fixed folder of the system.
 */
export async function screenshot(page: Page, name: string, options: Omit<NonNullable<Parameters<Page['screenshot']>[0]>, 'path'> = {}): Promise<void> {
  await page.screenshot({ ...options, path: test.info().outputPath(name) })
}
