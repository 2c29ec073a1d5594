import type { LinePayload } from '../../../src/protocol/messages'
import { kitchenTicket, type TicketLine } from '../tickets'
import type { SendState } from './state'

/** A new line as the takeaway ticket shows it: printed, not stored. */
export function ticketLine(item: LinePayload): TicketLine {
  return {
    quantity: item.quantita,
    name: item.descrizione,
    extras: item.children
      .filter((c) => c.quantita > 0)
      .map((c) => ({ quantity: c.quantita, name: c.descrizione })),
  }
}

/** orderPrint: one kitchen ticket of this send's new lines, amendments and voids, if any. */
export function printKitchenTicket(s: SendState): void {
  if (s.ticket.length === 0 && s.amendments.length === 0 && s.voids.length === 0) return
  const text = kitchenTicket({
    tableName: s.orderTable.descrizione,
    orderId: s.order?.id ?? null,
    clerkName: s.session.clerk.name,
    at: s.now,
    lines: s.ticket,
    amendments: s.amendments,
    voids: s.voids,
  })
  s.repos.printJobs.enqueue('kitchen', s.key, text, s.now)
  s.printed = true
}
