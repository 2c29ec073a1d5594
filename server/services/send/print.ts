import type { LinePayload } from '../../../src/protocol/messages'
import type { TicketLine } from '../tickets'
import { kitchenMarks } from './confirm'

/** A new line as the takeaway ticket shows it: printed, not stored. */
export function ticketLine(item: LinePayload): TicketLine {
  return {
    quantity: item.quantita,
    name: item.descrizione,
    extras: item.children
      .filter((c) => c.quantita > 0)
      .map((c) => ({ quantity: c.quantita, name: c.descrizione })),
    articleId: item.idArticolo,
    ...kitchenMarks(item),
  }
}
