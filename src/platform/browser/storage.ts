import { createMapStorage, decodeStored, type KeyValueStorage } from '../storage'

/** Storage over localStorage: read once into memory at start, written through on every change. */
export function createBrowserStorage(store: Storage = window.localStorage): KeyValueStorage {
  const initial: Array<[string, unknown]> = []
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key === null) continue
      const value = decodeStored(store.getItem(key))
      if (value !== undefined) initial.push([key, value])
    }
  } catch {
    // a store that cannot be read starts empty; writes still go through
  }
  return createMapStorage(initial, {
    write: (key, text) => store.setItem(key, text),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  })
}
