/*
 * These tests call the media catalogue operations over HTTP and check the answers against the
 * exported constants. Each test that needs the server builds its own through `setup`, which adds
 * one user, opens a session and returns a `call` helper that posts a form and parses the JSON
 * answer. The last test skips the server and compares the catalogue paths with the files on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { SOUNDS, WALLPAPERS } from './media'

function setup() {
  const s = createStandIn(testSettings({}), { log: () => undefined })
  s.db.prepare(`INSERT INTO users (mobile, nickname, role, split_mode, occupation, points, is_registered) VALUES ('13900000001', 'a', 'student', 'standard', '', 0, 1)`).run()
  // The session is opened for user id 1, so the insert above has to be the first row in `users`.
  const token = createSession(s.db, 1, Date.now())
  const call = async (path: string, body: Record<string, string> = {}, withToken = true) => {
    const res = await s.app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { token } : {}) },
      body: new URLSearchParams(body).toString(),
    })
    return (await res.json()) as { code: number; data: Array<Record<string, unknown>> }
  }
  return { call }
}

describe('media catalogues', () => {
  it('lists default wallpapers only when asked, and by category', async () => {
    const { call } = setup()
    const all = await call('/wallpaperList')
    const defaults = await call('/wallpaperList', { is_default: '1' })
    const art = await call('/wallpaperList', { category_id: '2' })
    expect(all.data).toHaveLength(WALLPAPERS.length)
    expect(defaults.data.every((w) => w.is_default === 1)).toBe(true)
    expect(defaults.data.length).toBeLessThan(all.data.length)
    expect(art.data.map((w) => w.title)).toEqual(['灵猫禅意', '民俗风华', '印象油画', '流光抽象'])
  })

  it('answers 403 without a session', async () => {
    const { call } = setup()
    expect((await call('/soundList', {}, false)).code).toBe(403)
  })

  it('names only files that the file host really has', () => {
    const paths = [...WALLPAPERS.map((w) => w.image_url), ...SOUNDS.map((s) => s.audio_url)]
    // The folder is relative to the working directory, so the tests must run from the project
    // root. Collecting the missing paths makes a failure name them.
    const missing = paths.filter((p) => !existsSync(join('public/files', p)))
    expect(missing).toEqual([])
  })
})
