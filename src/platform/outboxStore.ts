// Where the terminal keeps the sends that are still to reach the order server. In the
// browser that is IndexedDB, written with strict durability, so an entry that the clerk
// was told is queued survives a reload, a crash and a power cut.
import { log } from '../core/log'
import { inTransaction, openStore } from './indexedDb'

/** One kept send: plain data, stored as it is. The outbox checks what it reads back. */
export interface StoredSend {
  id: string
  [field: string]: unknown
}

export interface OutboxStore {
  /** Every kept entry, in no particular order. Rejects when the store cannot be read. */
  all(): Promise<StoredSend[]>
  /** Writes an entry; resolves only once it is on disk. */
  put(entry: StoredSend): Promise<void>
  remove(id: string): Promise<void>
}

export function indexedDbOutboxStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = 'zelvio-outbox',
): OutboxStore {
  const storeName = 'sends'
  let opened: Promise<IDBDatabase> | undefined

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB not available'))
    opened ??= (async () => {
      const db = await openStore(factory, dbName, storeName, { keyPath: 'id' })
      // Another tab upgrading the database: let it, and open again on the next use.
      db.onversionchange = () => {
        db.close()
        opened = undefined
      }
      return db
    })()
    opened.catch(() => (opened = undefined))
    return opened
  }

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) {
    const db = await database()
    // Strict: the transaction completes only once the data is flushed to disk.
    return inTransaction(db, storeName, mode, work, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    })
  }

  return {
    async all() {
      const values: unknown[] = await run('readonly', (store) => store.getAll())
      return values.filter((value): value is StoredSend => {
        const ok = typeof value === 'object' && value !== null && typeof (value as StoredSend).id === 'string'
        if (!ok) log('outbox: unreadable entry skipped')
        return ok
      })
    },
    async put(entry) {
      await run('readwrite', (store) => store.put(entry))
    },
    async remove(id) {
      await run('readwrite', (store) => store.delete(id))
    },
  }
}

export interface MemoryOutboxStore extends OutboxStore {
  /** What is stored, as stored copies: a test can see it and damage it. */
  readonly entries: Map<string, StoredSend>
}

/** The store for Node: copies in and out, like a real store, so nobody edits a kept entry in place. */
export function memoryOutboxStore(): MemoryOutboxStore {
  const entries = new Map<string, StoredSend>()
  return {
    entries,
    all: () => Promise.resolve([...entries.values()].map((entry) => structuredClone(entry))),
    put: (entry) => {
      entries.set(entry.id, structuredClone(entry))
      return Promise.resolve()
    },
    remove: (id) => {
      entries.delete(id)
      return Promise.resolve()
    },
  }
}
