import { Hono } from 'hono'
import { migrateCreateKeys } from './createKeys'
import { migrateCore, openDatabase, type Db } from './db'
import { fail } from './envelope'
import { createRouter } from './router'
import type { ServerContext } from './context'
import { areas } from './routes'
import { mountImportHttp } from './routes/imports'
import type { Settings } from './settings'

export interface StandInServer {
  app: Hono
  db: Db
  ctx: ServerContext
}

/** Builds the stand-in server: the database with every area's tables, and every operation. */
export function createStandIn(
  settings: Settings,
  options: { now?: () => number; random?: () => number; log?: (line: string) => void; db?: Db } = {},
): StandInServer {
  const db = options.db ?? openDatabase(settings.dbPath)
  migrateCore(db)
  migrateCreateKeys(db)
  for (const area of areas) area.migrate?.(db)
  const ctx: ServerContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    log: options.log ?? ((line) => console.log(line)),
  }
  const app = new Hono()
  const router = createRouter(app, ctx)
  for (const area of areas) area.register(router, ctx)
  // The object store and the media address answer files and byte ranges, not envelopes.
  mountImportHttp(app, ctx)
  return { app, db, ctx }
}

/** A page address in path form, as a shared link or a typed address brings it: /pages/plan/index. */
const PAGE_PATH = /^\/pages(\/[A-Za-z0-9_-]+)+\/?$/

/**
 * Operations nobody registered answer in the envelope too, so the app shows its usual failure. A page
 * address in path form is sent to the app, which opens that page from the address's hash form.
 */
export function addFallbacks(app: Hono): void {
  app.notFound((c) => {
    if (c.req.method !== 'GET') return c.json(fail(404, '接口不存在'), 404)
    const url = new URL(c.req.url)
    if (PAGE_PATH.test(url.pathname)) return c.redirect(`/#${url.pathname.replace(/\/$/, '')}${url.search}`, 302)
    return c.text('Not Found', 404)
  })
}
