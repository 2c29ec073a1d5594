import type { LinePayload } from '../../../src/protocol/messages'
import type { LineRow } from '../../repositories/orders'
import type { LoweredByUid } from './confirm'
import type { SendState } from './state'
import { countUnits } from './stock'

/**
 * orderStorno: voids what the cart lowered on stored lines (articles and extras in state 2),
 * recorded with who voided and who authorised. A quantity is never raised this way.
 */
export function voidLowered(
  s: SendState,
  stornoBy: number,
  items: LinePayload[],
  byUid: LoweredByUid[],
): void {
  if (!s.order) return
  const { repos } = s
  const stored = new Map<number, LineRow>(repos.orders.lines(s.order.id).map((l) => [l.id, l]))
  const lower = (lineId: number, quantity: number) => {
    const line = stored.get(lineId)
    // Only a lower quantity voids; a stale copy with a higher one changes nothing.
    if (!line || line.state !== 2 || !(quantity < line.quantity)) return
    const voided = line.quantity - quantity
    repos.orders.setQuantity(line.id, quantity)
    repos.orders.addStorno(line.id, voided, s.session.clerk.id, stornoBy, s.key, s.now)
    // A voided article was not served: its portion is there to sell again.
    if (line.parent_id === null) countUnits(s, line.article_id, -voided)
    // An extra goes where its article went; only an article's own void strikes its line.
    const parent = line.parent_id === null ? undefined : stored.get(line.parent_id)
    s.voids.push({
      quantity: voided,
      name: line.name,
      extras: [],
      articleId: parent?.article_id ?? line.article_id,
      orderLineId: parent?.id ?? line.id,
      ...(parent ? {} : { strikes: line.id }),
    })
    // A cart may name a line twice: the next mention compares with what is stored now.
    stored.set(line.id, { ...line, quantity, state: quantity === 0 ? 5 : line.state })
  }
  const before = s.voids.length
  for (const item of items) {
    if (item.idRigaOrdine > 0) lower(item.idRigaOrdine, item.quantita)
    for (const extra of item.children) if (extra.idRigaOrdine > 0) lower(extra.idRigaOrdine, extra.quantita)
  }
  for (const { line, quantity } of byUid) lower(line.id, quantity)
  if (s.voids.length > before) s.messages.push('Storno registrato')
}
