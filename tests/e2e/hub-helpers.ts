import type { Page } from '@playwright/test'
import { callForm, signUp, type RunningServer } from './fixtures'
import { screenshot } from './shots'

export interface Account {
  id: number
  token: string
  mobile: string
}

/** Calls one of the stand-in's operations as the app does (form fields, the session token). */
export function callAs(server: RunningServer, token: string, path: string, fields: Record<string, string | number> = {}) {
  return callForm(server, path, fields, token)
}

/** A new account registered through the app's own sign-in operations (SMS code, then login with the setup). */
export async function registerAccount(server: RunningServer, nickname = '小苔'): Promise<Account> {
  return signUp(server, { nickname })
}

/** Skips the start page's first-run guide, as a returning user has. */
export async function skipStartGuide(page: Page) {
  await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
}

export async function hubShot(page: Page, name: string) {
  await screenshot(page, `${name}.png`)
  if (process.env.TOVA_SHOTS_DIR) await page.screenshot({ path: `${process.env.TOVA_SHOTS_DIR}/${name}.png` })
}

/**
 * Swipes the quick sheet's start button left by `dx` px with the mouse, as a finger would; `beforeRelease` runs
 * while the button is still held.
 */
export async function swipeQuickStart(page: Page, dx: number, beforeRelease: () => Promise<void> = async () => undefined) {
  const box = (await page.getByTestId('quick-start').boundingBox())!
  const x = box.x + box.width * 0.7
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x - 40, y + 4)
  await page.mouse.move(x - dx, y + 5)
  await beforeRelease()
  await page.mouse.up()
}
