import { DAY_MS } from './localTime'
import type { Settings } from './settings'

/**
 * Session lifetime when the caller names none (the settings' default). Its own module, since both the sessions
 * (`auth.ts`) and the schema's upgrade of older databases (`db.ts`) need it and `auth.ts` stands on `db.ts`.
 */
export const DEFAULT_SESSION_MS = 30 * DAY_MS

/** How long a session lasts under these settings. */
export function sessionMs(settings: Pick<Settings, 'sessionDays'>): number {
  return settings.sessionDays * DAY_MS
}
