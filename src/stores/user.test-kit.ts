// Shared by the user store's and the sign-in pages' unit tests: a scripted server answering by path.
import type { MemoryPlatform } from '@/platform/memory'
import type { RecordedRequest } from '@/platform/memory/http'
import { TransportError } from '@/platform/http'
import { withPageContext } from '@/platform/navigation/lifecycle'

export type Reply = { code: number; msg?: string; data?: unknown } | 'network-failure'
export type Handler = (fields: Record<string, string>) => Reply | Promise<Reply>

/** The path of a recorded request, without the host and the query. */
export function pathOf(req: RecordedRequest): string {
  return new URL(req.url).pathname
}

/** The form fields of a request (the query of a GET, the body of a POST). */
export function fieldsOf(req: RecordedRequest): Record<string, string> {
  const text = req.kind === 'request' && req.method !== 'GET' ? (req.body ?? '') : new URL(req.url).search.slice(1)
  return Object.fromEntries(new URLSearchParams(text))
}

/** Answers each path from its handler; an unscripted path fails as the network would. */
export function scriptServer(p: MemoryPlatform, handlers: Record<string, Handler>): void {
  p.http.script(async (req) => {
    const handler = handlers[pathOf(req)]
    const reply = handler ? await handler(fieldsOf(req)) : 'network-failure'
    if (reply === 'network-failure') throw new TransportError('network', 'offline')
    return { json: reply }
  })
}

/** The requests sent to one path, as their fields. */
export function sentTo(p: MemoryPlatform, path: string): Array<Record<string, string>> {
  return p.http.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
}

/**
 * Opens `url` on the memory platform's stack and runs a page composable as that page, then reports the
 * page ready (load, then show), as the page host does once the component has mounted.
 */
export async function openPage<T>(p: MemoryPlatform, url: string, setup: () => T, how: 'open' | 'relaunch' = 'relaunch'): Promise<T> {
  await p.nav[how](url)
  const entry = p.nav.current()!
  const page = withPageContext({ entry, nav: p.nav }, setup)
  p.nav.pageReady(entry.id)
  return page
}

/** The route of the top page. */
export function topRoute(p: MemoryPlatform): string | undefined {
  return p.nav.current()?.route
}
