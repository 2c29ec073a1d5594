// Writes records of a store one at a time and in order, only the latest of each id: a
// burst of taps costs one write in flight and one waiting, however fast the taps come.
import { log } from '../platform/log'
import type { RecordStore, StoredRecord } from '../platform/recordStore'

export class RecordWriter<T extends StoredRecord> {
  private readonly store: RecordStore<T>
  private readonly label: string
  /** By id: the record to put, or null to remove it. */
  private readonly waiting = new Map<string, T | null>()
  private running: Promise<void> | undefined

  constructor(store: RecordStore<T>, label: string) {
    this.store = store
    this.label = label
  }

  put(record: T): void {
    this.queue(record.id, record)
  }

  remove(id: string): void {
    this.queue(id, null)
  }

  /** Resolves once everything asked for so far has been written (or failed and been logged). */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve()
  }

  private queue(id: string, record: T | null): void {
    // Deleted first: a record queued again goes behind the others, as the newest.
    this.waiting.delete(id)
    this.waiting.set(id, record === null ? null : structuredClone(record))
    this.running ??= this.drain().finally(() => (this.running = undefined))
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.entries().next(); !next.done; next = this.waiting.entries().next()) {
      const [id, record] = next.value
      this.waiting.delete(id)
      try {
        if (record === null) await this.store.remove(id)
        else await this.store.put(record)
      } catch (error) {
        log(`${this.label}: not written`, String(error))
      }
    }
  }
}
