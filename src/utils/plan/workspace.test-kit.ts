// Shared by the workspace, timer and reward dialog tests: the memory platform with the app's page table,
// fake timers, fresh stores, and a small scripted server that answers by path.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { ScriptedReply } from '@/platform/memory/http'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { createFocusServiceFake, type FocusFake } from '@/platform/plugins/focus-service/fake'

/** 2026-03-05 09:00:00 in Shanghai. */
export const T0 = Date.UTC(2026, 2, 5, 1, 0, 0)

export type Handler = (fields: Record<string, string>) => unknown

export interface Kit {
  p: MemoryPlatform
  fake: FocusFake
  /** The fields of each call of a path, in order. */
  calls(path: string): Record<string, string>[]
  answer(path: string, handler: Handler): void
  /** Answers a path with a whole reply (a status, a transport failure thrown, or one that never comes). */
  reply(path: string, handler: (fields: Record<string, string>) => ScriptedReply | Promise<ScriptedReply>): void
}

export function serverPlan(fields: Record<string, unknown> = {}) {
  return {
    id: 9,
    title: '读论文',
    duration: 25,
    timer_mode: 'count-down',
    state: 1,
    elapsed_seconds: 0,
    round_elapsed_seconds: 0,
    steps: [
      { id: 1, title: '摘要', content: '', completed: 0 },
      { id: 2, title: '方法', content: '', completed: 0 },
    ],
    ...fields,
  }
}

export function setupKit(storage: Record<string, unknown> = {}): Kit {
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const handlers = new Map<string, Handler>()
  const replies = new Map<string, (fields: Record<string, string>) => ScriptedReply | Promise<ScriptedReply>>()
  const log: Array<{ path: string; fields: Record<string, string> }> = []
  const p = createMemoryPlatform({
    routes: PAGE_ROUTES,
    storage: { vorel_token: 'tk', vorel_user_id: 7, ...storage },
    now: () => Date.now(),
    http: (req) => {
      if (req.kind !== 'request') return { json: { code: 200, data: null } }
      const url = new URL(req.url)
      const fields = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? '')))
      log.push({ path: url.pathname, fields })
      const whole = replies.get(url.pathname)
      if (whole) return whole(fields)
      const h = handlers.get(url.pathname)
      return { json: h ? h(fields) : { code: 200, data: null } }
    },
  })
  const fake = createFocusServiceFake()
  p.plugins.register('utsFocusService', fake.plugin)
  setActivePinia(createPinia())
  return {
    p,
    fake,
    calls: (path) => log.filter((c) => c.path === path).map((c) => c.fields),
    answer: (path, handler) => void handlers.set(path, handler),
    reply: (path, handler) => void replies.set(path, handler),
  }
}

/** Opens a route on the stack and runs `setup` as its page. */
export async function openAs<T>(kit: Kit, url: string, setup: () => T, how: 'open' | 'relaunch' = 'open'): Promise<T> {
  await kit.p.nav[how](url)
  const entry = kit.p.nav.current()!
  const page = withPageContext({ entry, nav: kit.p.nav }, setup)
  kit.p.nav.pageReady(entry.id)
  await settle()
  return page
}

export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

export const toasts = (kit: Kit) => kit.p.ui.toasts()
