/*
 * Starts the server: it reads the settings, builds the app, adds static files and fallbacks, then
 * listens and attaches voice recognition to that same HTTP server.
 */
import { serve } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import { resolve } from 'node:path'
import { addFallbacks, createStandIn } from './app'
import { setDurability } from './db'
import { readSettings } from './settings'
import { attachVoiceRecognition } from './voiceAsr'

const settings = readSettings()
const { app, db, ctx } = createStandIn(settings)
// An in-memory database has no file to sync, so the setting is skipped.
if (settings.dbPath !== ':memory:') setDurability(db, settings.dbSync)

if (settings.staticDir) {
  const root = resolve(settings.staticDir)
  if (!existsSync(resolve(root, 'index.html'))) {
    console.warn(`[server] no built app in ${root}; run "npm run build" first`)
  }
  app.use('/*', serveStatic({ root: settings.staticDir }))
}
// Comes after the static files because Hono runs matching handlers in the order they were
// registered.
addFallbacks(app)

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`TOVA is running at http://${settings.host}:${info.port}/`)
})
attachVoiceRecognition(server as Server, ctx)

function shutdown() {
  server.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
