import { refuse } from '../../errors'
import { billingRows, nothingLeft, restOf } from '../billing'
import type { SendState } from './state'

/** orderSplit: moves the table's open order onto `idTavolo2`, which must have none. */
export function moveOrder(s: SendState, targetId: number): void {
  const { repos } = s
  const target = repos.restaurant.table(targetId)
  if (!target) throw refuse.notFound('Tavolo di destinazione sconosciuto')
  if (!s.order) throw refuse.notFound('Il tavolo non ha un ordine da spostare')
  if (target.id === s.table.id || repos.orders.openOrder(target.id)) {
    throw refuse.conflict('Il tavolo di destinazione non è vuoto')
  }
  repos.orders.moveOrder(s.order.id, target.id)
  s.orderTable = target
  s.order = repos.orders.openOrder(target.id)
  s.messages.push(`Ordine spostato su ${target.descrizione}`)
}

/**
 * orderSplit with `moveUnits`: these units of stored lines go to the open order of
 * `idTavolo2`, opened when the table is empty. The kitchen has them already, so nothing is
 * printed; units a receipt billed stay where they were billed. A line moved whole keeps its
 * row (and its history); a part of a line becomes a new line there, with its extras.
 */
export function moveLines(s: SendState, targetId: number, units: { dbID: number; quantita: number }[]): void {
  const { repos } = s
  const target = repos.restaurant.table(targetId)
  if (!target) throw refuse.notFound('Tavolo di destinazione sconosciuto')
  const source = s.order
  if (!source) throw refuse.notFound('Il tavolo non ha righe da spostare')
  if (target.id === s.table.id) throw refuse.conflict('Scegli un altro tavolo')
  const rows = billingRows(repos, source.id)
  const byId = new Map(rows.map((row) => [row.line.id, row]))
  const asked = new Map<number, number>()
  for (const u of units) asked.set(u.dbID, (asked.get(u.dbID) ?? 0) + u.quantita)
  for (const [dbID, quantity] of asked) {
    const row = byId.get(dbID)
    if (!row || row.line.parent_id !== null || row.line.state !== 2) {
      throw refuse.conflict("Una riga da spostare non è più in quest'ordine: riapri il tavolo")
    }
    if (!Number.isInteger(quantity) || quantity > restOf(row) + 1e-9) {
      throw refuse.billed([{ dbID, quantita: quantity }])
    }
  }
  const orderId =
    repos.orders.openOrder(target.id)?.id ?? repos.orders.createOrder(target.id, s.session.clerk.id, s.now)
  let moved = 0
  for (const [dbID, quantity] of asked) {
    const row = byId.get(dbID)
    if (!row) continue
    const extras = rows.filter((r) => r.line.parent_id === dbID)
    if (quantity >= row.line.quantity && row.billedUnits === 0) {
      repos.orders.moveLine(dbID, orderId)
      for (const extra of extras) repos.orders.moveLine(extra.line.id, orderId)
    } else {
      repos.orders.setQuantity(dbID, row.line.quantity - quantity)
      const copy = repos.orders.copyLine(row.line, orderId, null, quantity)
      for (const extra of extras) repos.orders.copyLine(extra.line, orderId, copy, extra.line.quantity)
    }
    moved += quantity
  }
  // Both orders bill anew: the target has units to bill, the source may have none left.
  repos.orders.setPaid(orderId, false)
  if (repos.orders.lineCount(source.id) === 0) {
    repos.orders.closeOrder(source.id, s.now)
    s.order = undefined
  } else {
    repos.orders.setPaid(source.id, nothingLeft(repos, source.id) && rows.some((r) => r.billedUnits > 0))
    s.order = repos.orders.order(source.id)
  }
  s.messages.push(`${moved === 1 ? '1 unità spostata' : `${moved} unità spostate`} su ${target.descrizione}`)
}
