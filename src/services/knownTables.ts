// The last order of each table that this terminal read from the server, kept on the
// device: with the server away, opening a table still shows what it held then, marked
// as not current, instead of an empty order.
import { log } from '../platform/log'
import { jsonRecord, type ResponseMessage } from '../core/response'
import { idValue } from '../order/ids'
import type { RecordStore, StoredRecord } from '../platform/recordStore'
import type { Clock } from '../platform/time'
import { RecordWriter } from './recordWriter'

export interface KnownTable extends StoredRecord {
  server: string
  tableId: number
  /** When the server gave this reply, by the terminal's clock. */
  at: number
  /** The reply's order as it came: its lines and payments, read like a fresh reply. */
  idOrdine: number
  items: unknown[]
  payments: unknown[]
}

const knownId = (server: string, tableId: number) => JSON.stringify([server, tableId])

function readKnown(record: StoredRecord): KnownTable | undefined {
  const { server, tableId, at, idOrdine, items, payments } = record
  const table = idValue(tableId)
  if (typeof server !== 'string' || table === undefined || typeof at !== 'number') return undefined
  if (!Array.isArray(items) || !Array.isArray(payments)) return undefined
  if (record.id !== knownId(server, table)) return undefined
  return { id: record.id, server, tableId: table, at, idOrdine: idValue(idOrdine) ?? -1, items, payments }
}

export class KnownTables {
  private readonly tables = new Map<string, KnownTable>()
  private readonly writer: RecordWriter<StoredRecord>
  private readonly clock: Clock
  private readonly loaded: Promise<void>

  constructor(store: RecordStore, clock: Clock) {
    this.clock = clock
    this.writer = new RecordWriter(store, 'known tables')
    this.loaded = (async () => {
      try {
        for (const record of await store.all()) {
          const known = readKnown(record)
          if (known && !this.tables.has(known.id)) this.tables.set(known.id, known)
        }
      } catch (error) {
        log('known tables: store not readable', String(error))
      }
    })()
  }

  ready(): Promise<void> {
    return this.loaded
  }

  written(): Promise<void> {
    return this.writer.idle()
  }

  /** Keeps a table reply of the server as the table's last known order. */
  remember(server: string, tableId: number, reply: ResponseMessage): void {
    const known: KnownTable = {
      id: knownId(server, tableId),
      server,
      tableId,
      at: this.clock.now(),
      idOrdine: idValue(reply.idOrdine) ?? -1,
      items: Array.isArray(reply.items) ? reply.items.filter((item) => jsonRecord(item)) : [],
      payments: Array.isArray(reply.payments) ? reply.payments : [],
    }
    this.tables.set(known.id, known)
    this.writer.put(known)
  }

  /** The last known order of a table as a table reply, and when it was read. */
  lookup(server: string, tableId: number): { reply: ResponseMessage; at: number } | undefined {
    const known = this.tables.get(knownId(server, tableId))
    if (!known) return undefined
    const reply: ResponseMessage = {
      status: 'ok',
      idOrdine: known.idOrdine,
      items: structuredClone(known.items),
      payments: structuredClone(known.payments),
    }
    return { reply, at: known.at }
  }
}
