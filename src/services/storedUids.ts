// What the server confirmed it holds, by uid: the lines and payments of a table that the
// terminal must not send again, and what is left of a line to send.
import type { OrderLine } from '../order/orderLine'
import type { CartRequest } from '../protocol/messages'

export function isUnsent(line: OrderLine): boolean {
  return line.idRigaOrdine <= 0 && line.idStatoRiga < 2
}

function forgetUids(line: OrderLine): void {
  line.uid = undefined
  for (const extra of line.children) forgetUids(extra)
}

export class StoredUids {
  /** Uids that the server confirmed with the quantity it stored: on a reload those lines come from the server. */
  private readonly stored = new Map<string, number>()

  /** Takes a send the server answered "ok" as stored, every line and payment of it. */
  remember(payload: CartRequest['cart']): void {
    for (const line of payload.items) {
      if (line.uid !== undefined) this.stored.set(line.uid, line.quantita)
      for (const extra of line.children)
        if (extra.uid !== undefined) this.stored.set(extra.uid, extra.quantita)
    }
    for (const payment of payload.payments) if (payment.uid !== undefined) this.stored.set(payment.uid, 1)
  }

  has(uid: string): boolean {
    return this.stored.has(uid)
  }

  /**
   * The lines that the server does not hold: never sent, or sent under a uid the server
   * has not confirmed. Units tapped onto a line while its send was on the way stay as a
   * new line of their own.
   */
  unsentLines(lines: OrderLine[], held: Map<string, number>): OrderLine[] {
    const kept: OrderLine[] = []
    for (const line of lines) {
      if (!isUnsent(line)) continue
      const uid = line.uid
      // What this terminal saw confirmed, else what the server holds of a send whose answer was lost.
      const stored = uid === undefined ? undefined : (this.stored.get(uid) ?? held.get(uid))
      if (stored === undefined) {
        kept.push(line)
        continue
      }
      if (line.quantita > stored) {
        line.quantita -= stored
        forgetUids(line)
        kept.push(line)
      } else if (line.children.some((extra) => !this.holds(extra.uid, held))) {
        // An extra tapped onto the line after its send: the next send adds it to the stored line.
        kept.push(line)
      }
    }
    return kept
  }

  private holds(uid: string | undefined, held: Map<string, number>): boolean {
    return uid !== undefined && (this.stored.has(uid) || held.has(uid))
  }
}
