// Shared by the task store's unit tests: a memory platform on fake timers, a fresh store, plan fixtures.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore, type ActivePlan, type TaskStore } from './task'
import { createStandIn } from '../../server/app'
import { createSession } from '../../server/auth'
import type { Db } from '../../server/db'
import { testSettings } from '../../server/settings'

/** 2026-03-05 08:00:00 in Shanghai. */
export const T0 = Date.UTC(2026, 2, 5, 0, 0, 0)

export function setupTask(storage: Record<string, unknown> = {}): { p: MemoryPlatform; store: TaskStore } {
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const p = createMemoryPlatform({ storage, now: () => Date.now() })
  setActivePinia(createPinia())
  return { p, store: useTaskStore() }
}

/** An ongoing server plan with open steps, as the store holds it. */
export function serverPlanRecord(fields: Partial<ActivePlan> = {}): ActivePlan {
  return {
    id: 9,
    title: '读论文',
    steps: [
      { id: 1, title: '摘要', content: '', completed: false, isFocus: true },
      { id: 2, title: '方法', content: '', completed: false, isFocus: false },
    ],
    duration: 25,
    timerMode: 'count-down',
    state: 1,
    elapsed_seconds: 0,
    elapsedSeconds: 0,
    round_elapsed_seconds: 0,
    roundElapsedSeconds: 0,
    sessionSeconds: 0,
    _priorRoundsSeconds: 0,
    ...fields,
  }
}

/** The stored device copy, parsed. */
export function storedPlan(p: MemoryPlatform): ActivePlan | undefined {
  const text = p.storage.get<string>('vorel_active_plan')
  return typeof text === 'string' ? (JSON.parse(text) as ActivePlan) : undefined
}

/** Lets pending replies and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** A stand-in server answering the store's requests in process, with replies that a test can hold back. */
export interface InProcessServer {
  db: Db
  userId: number
  /** Holds every later reply to `path` until the returned release is called (each call holds one more). */
  hold(path: string): () => Promise<void>
  /** The plans of the signed-in user, as the server keeps them. */
  plans(): Array<{ id: number; title: string; round_elapsed_seconds: number }>
  /** The seconds of every focus record, in the order they arrived. */
  reportedSeconds(): number[]
}

/**
 * A task store over the real stand-in server: a memory platform (fake timers) whose transport hands each
 * request to the server's own handler, signed in as a seeded user.
 */
export function setupTaskOnServer(): { p: MemoryPlatform; store: TaskStore; server: InProcessServer } {
  const { p, store } = setupTask()
  const { app, db } = createStandIn(testSettings(), { now: () => Date.now(), log: () => undefined })
  db.prepare(`INSERT INTO users (mobile, nickname, is_registered) VALUES ('13800000009', '小苔', 1)`).run()
  const userId = (db.prepare(`SELECT id FROM users WHERE mobile = '13800000009'`).get() as { id: number }).id
  p.secure.set('vorel_token', createSession(db, userId, Date.now()))
  p.storage.set('vorel_user_id', userId)
  const gates = new Map<string, Array<Promise<void>>>()
  p.http.script(async (req) => {
    const url = new URL(req.url)
    const waiting = gates.get(url.pathname)?.shift()
    const body = req.kind === 'request' && req.method !== 'GET' ? req.body : undefined
    const headers = req.kind === 'request' ? req.headers : {}
    const res = await app.fetch(new Request(`http://stand-in${url.pathname}${url.search}`, { method: req.kind === 'request' ? req.method : 'POST', headers, body }))
    const text = await res.text()
    if (waiting) await waiting
    return { status: res.status, text }
  })
  const server: InProcessServer = {
    db,
    userId,
    hold(path) {
      let open: () => void = () => undefined
      const gate = new Promise<void>((resolve) => (open = resolve))
      gates.set(path, [...(gates.get(path) ?? []), gate])
      return async () => {
        open()
        await settle()
      }
    },
    plans: () => db.prepare('SELECT id, title, round_elapsed_seconds FROM plans WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number; title: string; round_elapsed_seconds: number }>,
    reportedSeconds: () => (db.prepare('SELECT elapsed_seconds FROM focus_records WHERE user_id = ? ORDER BY id').all(userId) as Array<{ elapsed_seconds: number }>).map((r) => r.elapsed_seconds),
  }
  return { p, store, server }
}
