/**
 * Synchronous key-value storage of JSON-able values.
 *
 * Reads come from an in-memory map that is filled once at start, so `get` never blocks and never throws:
 * a value that cannot be read (missing, or stored text that is not valid JSON) comes back as `undefined`.
 * Writes update the map and go straight through to the backing store.
 */
export interface KeyValueStorage {
  /** The stored value, or `undefined` when the key is absent or its value cannot be read. */
  get<T = unknown>(key: string): T | undefined
  /**
   * Stores a JSON-able value. Throws a {@link StorageWriteError} when the backing store refuses the write
   * (full, or the value cannot be serialised); the previous value is then left untouched.
   */
  set(key: string, value: unknown): void
  /** Removes a key; removing an absent key is not an error. */
  remove(key: string): void
  /** Every key currently held. */
  keys(): string[]
  /** Removes every key. */
  clear(): void
}

/**
 * Storage for secrets such as the session token. On the web it is the same storage under the same key;
 * a native shell would back it with the keychain. Values are texts; an absent key reads as "".
 */
export interface SecureStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export class StorageWriteError extends Error {
  constructor(readonly key: string, cause: unknown) {
    super(`storage write refused for key "${key}"`)
    this.name = 'StorageWriteError'
    this.cause = cause
  }
}

/** Serialises a value for storage; `undefined` is stored as null so that it reads back as a value. */
export function encodeStored(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value)
  if (text === undefined) throw new TypeError('value cannot be stored')
  return text
}

/** Parses a stored text; anything unreadable is absent. */
export function decodeStored<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** A secure facet that keeps its texts in the ordinary storage, as the web build does. */
export function secureOverStorage(storage: KeyValueStorage): SecureStorage {
  return {
    get(key) {
      const v = storage.get<unknown>(key)
      return typeof v === 'string' ? v : ''
    },
    set(key, value) {
      storage.set(key, value)
    },
    remove(key) {
      storage.remove(key)
    },
  }
}

/**
 * A storage over a map, with an optional writer behind it. The browser passes a writer to localStorage;
 * tests pass none, or a writer that refuses to simulate a full store.
 */
export function createMapStorage(
  initial: Iterable<[string, unknown]> = [],
  backend?: { write(key: string, text: string): void; remove(key: string): void; clear(): void },
): KeyValueStorage {
  const map = new Map<string, unknown>(initial)
  return {
    get<T>(key: string): T | undefined {
      return map.get(key) as T | undefined
    },
    set(key, value) {
      let text: string
      try {
        text = encodeStored(value)
        backend?.write(key, text)
      } catch (err) {
        throw new StorageWriteError(key, err)
      }
      // Keep our own copy detached from the caller's object, as a real store would.
      map.set(key, JSON.parse(text) as unknown)
    },
    remove(key) {
      map.delete(key)
      try {
        backend?.remove(key)
      } catch {
        // a store that cannot remove still forgets the key for this run
      }
    },
    keys() {
      return [...map.keys()]
    },
    clear() {
      map.clear()
      try {
        backend?.clear()
      } catch {
        // ignored, as for remove
      }
    },
  }
}
