import { platform } from '@/platform'

/** Where a new plan is made: the full editor, or the quick sheet first. The user picks it once, on the device. */
export type EntryPref = 'full' | 'simple'

export const ENTRY_PREF_KEY = 'vorel_create_entry_pref_v2'

/** The device's choice; an unreadable store reads as the quick sheet, which every road can fall back to. */
export function readEntryPref(): EntryPref {
  try {
    return platform().storage.get(ENTRY_PREF_KEY) === 'full' ? 'full' : 'simple'
  } catch {
    return 'simple'
  }
}

/** Keeps the choice; a store that refuses it costs only the convenience. */
export function keepEntryPref(pref: EntryPref): void {
  try {
    platform().storage.set(ENTRY_PREF_KEY, pref)
  } catch {
    // the choice is a convenience
  }
}
