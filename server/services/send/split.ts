import { refuse } from '../../errors'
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
