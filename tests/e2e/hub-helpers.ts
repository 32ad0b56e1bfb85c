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

/** The next request to `path` reaches the stand-in, which does its work; its answer never reaches the page. */
export async function dropNextAnswer(page: Page, path: string) {
  let sent = 0
  await page.route(`**${path}`, async (route) => {
    sent += 1
    if (sent > 1) return route.continue()
    await route.fetch()
    await route.abort()
  })
  return () => sent
}

/** On the open recitation page: pastes two paragraphs and has the AI mark them (a paid run). */
export async function markRecitationByAi(page: Page) {
  const body = [
    '物质决定意识，意识对物质具有能动的反作用。意识的能动作用表现在人能够能动地认识世界，也能够能动地改造世界。',
    '实践是认识的基础，实践是认识的来源、动力、目的和检验真理的唯一标准。认识对实践具有反作用，正确的认识指导实践取得成功。',
  ].join('\n\n')
  await page.getByRole('textbox', { name: '背诵正文' }).fill(body)
  await page.getByRole('group', { name: '呈卷版式' }).getByRole('button', { name: '纯文字' }).click()
  await page.getByRole('button', { name: 'AI 一键挖空（中度 30%）' }).click()
}
