// Where the terminal keeps the sends that are still to reach the order server: an entry
// that the clerk was told is queued survives a reload, a crash and a power cut.
import {
  indexedDbRecordStore,
  memoryRecordStore,
  type MemoryRecordStore,
  type RecordStore,
  type StoredRecord,
} from './recordStore'

/** One kept send: plain data, stored as it is. The outbox checks what it reads back. */
export type StoredSend = StoredRecord

export type OutboxStore = RecordStore<StoredSend>

export function indexedDbOutboxStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = 'zelvio-outbox',
): OutboxStore {
  return indexedDbRecordStore(factory, dbName, 'sends', 'outbox')
}

export type MemoryOutboxStore = MemoryRecordStore<StoredSend>

export const memoryOutboxStore = (): MemoryOutboxStore => memoryRecordStore<StoredSend>()
