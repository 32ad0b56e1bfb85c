/**
 * The small side effects the workspace and the timer page share: storage writes that never stop a session,
 * and the toast both pages show.
 */
import { platform } from '@/platform'

/** Stores a value; a refusing store (full, private mode) is ignored, as the state in memory still holds. */
export function write(key: string, value: unknown) {
  try {
    platform().storage.set(key, value)
  } catch {
    // storage full: the state in memory still holds
  }
}

export function remove(key: string) {
  try {
    platform().storage.remove(key)
  } catch {
    // as for writes
  }
}

export const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon, duration })
