/*
 * Shared set-up for tests that need a server and pages: a memory platform answers requests from
 * handlers keyed by path and records each one, and small builders make replies and rows.
 * openKnowledgePage builds on homePlatform, navigates first and then runs a composable in the
 * context of the page it opened.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { RecordedRequest } from '@/platform/memory/http'
import { withPageContext } from '@/platform/navigation/lifecycle'
import type { KnowDocItem } from './knowItem'

export type Handler = (fields: Record<string, string>) => unknown | Promise<unknown>

/** A memory platform whose server answers the named paths; unknown paths answer code 200 with no data. */
export function homePlatform(handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  // Each platform gets a fresh store, so no store state carries over from an earlier test.
  setActivePinia(createPinia())
  const calls: Array<{ path: string; fields: Record<string, string> }> = []
  const p: MemoryPlatform = createMemoryPlatform({
    routes: PAGE_ROUTES,
    storage,
    http: async (req: RecordedRequest) => {
      const url = new URL(req.url)
      const body = 'body' in req && typeof req.body === 'string' ? req.body : ''
      // A non-empty text body is read as form fields, else the query string is; either way the
      // values are text, so page 2 arrives as "2".
      const fields = Object.fromEntries(new URLSearchParams(body || url.search))
      // Recorded before the handler runs, so a request whose handler rejects still counts in
      // callsTo.
      calls.push({ path: url.pathname, fields })
      const handler = handlers[url.pathname]
      return { json: handler ? await handler(fields) : { code: 200, msg: 'ok', data: null } }
    },
  })
  const callsTo = (path: string) => calls.filter((c) => c.path === path).map((c) => c.fields)
  const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))
  return { p, calls, callsTo, toasts }
}

export const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * `extra` is spread last and can override any field; docs(203, 1) gives one row with id 203 and
 * title "d203".
 */
export const docs = (from: number, n: number, extra: Partial<KnowDocItem> = {}): KnowDocItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `d${from + i}`, type: 1, ...extra }))

/** Lets pending replies arrive (the tests run on fake timers). */
export const settle = async () => {
  // Several rounds, as one reply may set off further work. The clock moves by 0 ms, so timers with
  // a real delay stay pending.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/** Opens a page over the knowledge home (or as the only page, as an address or a reload opens it) and runs its composable as that page. */
export async function openKnowledgePage<T>(url: string, make: () => T, handlers: Record<string, Handler>, storage: Record<string, unknown>, alone = false) {
  // The caller's storage comes last and can replace the token or the tour mark.
  const h = homePlatform(handlers, { vorel_token: 'tk', has_completed_detail_tour: '1', ...storage })
  if (alone) await h.p.nav.relaunch(url)
  else {
    await h.p.nav.switchTab('/pages/knowledge/index')
    await h.p.nav.open(url)
  }
  // Read after the navigation has finished, so it is the opened page and not the home beneath it.
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, make)
  h.p.nav.pageReady(entry.id)
  const commands: Array<Record<string, unknown>> = []
  // `entry` stays the page first opened, while `route()` looks up the current page at each call
  // and so follows later navigation.
  return { ...h, page, entry, commands, route: () => h.p.nav.current()?.route }
}

/**
 * `fields` override the document's data only; the code stays 200.
 */
export const docReply = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: 'ok',
  data: { id: 5, title: '原题', content: '# 原文\n\n第一段', content_txt: '原文\n第一段', label: 'a,b', word_count: 4, folder_id: 0, annotations: [], update_time: '2026-03-05 09:08:07', ...fields },
})
