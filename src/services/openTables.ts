// What the plan shows of each open order: what is still open to pay and since when. The
// server gives the opening by its own clock, with its clock at the reply (`at`); the terminal
// keeps the opening by its own clock, so that a wrong clock on either side does not show.
import type { Settings } from '../core/settings'
import { jsonRecord } from '../core/response'
import { idValue } from '../order/ids'
import { roundedToCents } from '../order/money'

interface OpenEntry {
  tableId: number
  total: number
  openedAt: number
}

function openEntry(value: unknown): OpenEntry | undefined {
  const record = jsonRecord(value)
  const tableId = idValue(record?.tableId)
  const { total, openedAt } = record ?? {}
  if (tableId === undefined || typeof total !== 'number' || !Number.isFinite(total)) return undefined
  if (typeof openedAt !== 'number' || !Number.isFinite(openedAt)) return undefined
  return { tableId, total: roundedToCents(total), openedAt }
}

/**
 * Writes the open orders of a table-state reply or push onto the tables of the settings: a
 * table not listed has no open order. A reply without the list (an older server) changes
 * nothing, and an entry that cannot be read counts as not listed.
 */
export function applyOpenTables(
  settings: Settings | undefined,
  reply: { readonly [field: string]: unknown },
  now: number,
): void {
  if (!settings || !Array.isArray(reply.openTables)) return
  const entries = new Map<number, OpenEntry>()
  for (const value of reply.openTables) {
    const entry = openEntry(value)
    if (entry) entries.set(entry.tableId, entry)
  }
  // The server's clock less this terminal's, at the reply.
  const offset = typeof reply.at === 'number' && Number.isFinite(reply.at) ? reply.at - now : 0
  for (const table of settings.tables.table) {
    const id = idValue(table.id)
    const entry = id === undefined ? undefined : entries.get(id)
    if (entry) {
      table.openTotal = entry.total
      table.openSince = entry.openedAt - offset
    } else if (table.openTotal !== undefined || table.openSince !== undefined) {
      delete table.openTotal
      delete table.openSince
    }
  }
}
