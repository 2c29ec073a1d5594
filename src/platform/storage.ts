import { log } from './log'

/** Persistent text values by key. Never throws: a store that refuses simply keeps nothing. */
export interface KeyValueStorage {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

function browserLocalStorage(): Storage | undefined {
  try {
    // Reading the property itself throws where storage is forbidden (sandboxed frames).
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** Web storage (localStorage by default); a full or forbidden store is logged and skipped. */
export function webStorage(store: Storage | undefined = browserLocalStorage()): KeyValueStorage {
  return {
    get(key) {
      try {
        return store?.getItem(key) ?? undefined
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, value)
      } catch (error) {
        log('storage: not saved', key, String(error))
      }
    },
    remove(key) {
      try {
        store?.removeItem(key)
      } catch {
        // nothing stored that could be removed
      }
    },
  }
}

export interface MemoryStorage extends KeyValueStorage {
  /** Everything stored, for tests that look at what reached the store. */
  readonly entries: Map<string, string>
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    get: (key) => entries.get(key),
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  }
}

/** The stored JSON value of a key, or undefined when it is missing or damaged. */
export function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.get(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    log('storage: damaged value ignored', key)
    return undefined
  }
}

export function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value))
}
