// Shared by the task store's unit tests: a memory platform on fake timers, a fresh store, plan fixtures.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore, type ActivePlan, type TaskStore } from './task'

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
