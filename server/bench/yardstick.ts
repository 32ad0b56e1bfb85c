import { serve } from '@hono/node-server'
import { Hono } from 'hono'

/** The yardstick of the load benchmark: the same HTTP stack answering an envelope, with no database or checks. */
const app = new Hono()
app.post('/ping', async (c) => {
  await c.req.text()
  return c.json({ code: 200, msg: 'ok', data: null })
})
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  console.log(`yardstick is running at http://127.0.0.1:${info.port}/`)
})
