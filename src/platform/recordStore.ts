// A small keyed store of plain records, kept on the device. In the browser that is one
// IndexedDB object store, written with strict durability, so a record written before a
// crash or a power cut is read back afterwards.
import { log } from './log'
import { inTransaction, openStore } from './indexedDb'

/** One record: plain data, stored as it is. Its reader checks what it reads back. */
export interface StoredRecord {
  id: string
  [field: string]: unknown
}

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  /** Every record, in no particular order. Rejects when the store cannot be read. */
  all(): Promise<T[]>
  /** Writes a record; resolves only once it is on disk. */
  put(record: T): Promise<void>
  remove(id: string): Promise<void>
}

/** `label` names the store in the log. */
export function indexedDbRecordStore(
  factory: IDBFactory | undefined,
  dbName: string,
  storeName: string,
  label: string,
): RecordStore {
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
      return values.filter((value): value is StoredRecord => {
        const ok =
          typeof value === 'object' && value !== null && typeof (value as StoredRecord).id === 'string'
        if (!ok) log(`${label}: unreadable entry skipped`)
        return ok
      })
    },
    async put(record) {
      await run('readwrite', (store) => store.put(record))
    },
    async remove(id) {
      await run('readwrite', (store) => store.delete(id))
    },
  }
}

export interface MemoryRecordStore<T extends StoredRecord = StoredRecord> extends RecordStore<T> {
  /** What is stored, as stored copies: a test can see it and damage it. */
  readonly entries: Map<string, T>
}

/** The store for Node: copies in and out, like a real store, so nobody edits a kept record in place. */
export function memoryRecordStore<T extends StoredRecord = StoredRecord>(): MemoryRecordStore<T> {
  const entries = new Map<string, T>()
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
