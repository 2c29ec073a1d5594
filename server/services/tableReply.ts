// The open order of a table as the table reply carries it: its stored lines and its payments.
import type { LineRecord, PaymentRecord } from '../../src/protocol/messages'
import type { LineRow, PaymentRow } from '../repositories/orders'

/** Stored lines as records shaped like article buttons, extras under their article. */
export function lineRecords(
  lines: LineRow[],
  billed = new Map<number, { units: number; cents: number }>(),
): LineRecord[] {
  // The sends are numbered in the order they stored their first line; the keys stay here.
  const rounds = new Map<string, number>()
  for (const line of lines) if (!rounds.has(line.send_key)) rounds.set(line.send_key, rounds.size + 1)
  const record = (l: LineRow): LineRecord => {
    const r: LineRecord = {
      dbID: l.id,
      stateid: l.state,
      id: l.article_id,
      name: l.name,
      price: l.price,
      itemType: l.item_type,
      quantita: l.quantity,
      round: rounds.get(l.send_key) ?? 1,
      sentAt: l.created_at,
      children: [],
    }
    if (l.client_uid !== null) r.uid = l.client_uid
    if (l.parent_id === null) {
      if (l.course > 0) r.portata = l.course
      if (l.note !== null && l.note !== '') r.nota = l.note
      if (l.follows && l.course > 0) r.segue = true
    }
    const b = billed.get(l.id)
    // With what was charged, a terminal works out what is still due as the receipt will.
    if (b && b.units > 0) {
      r.billed = Math.round(b.units * 1e6) / 1e6
      r.billedCents = b.cents
    }
    return r
  }
  const byId = new Map<number, LineRecord>()
  const top: LineRecord[] = []
  for (const line of lines) {
    const r = record(line)
    byId.set(line.id, r)
    if (line.parent_id === null) top.push(r)
    else byId.get(line.parent_id)?.children.push(r)
  }
  return top
}

/** Recorded payments as the table reply carries them. */
export function paymentRecords(payments: PaymentRow[]): PaymentRecord[] {
  return payments.map((p) => {
    const record: PaymentRecord = { dbID: p.id, val: p.amount_cents / 100, name: p.name }
    if (p.client_uid !== null) record.uid = p.client_uid
    if (p.voucher_id !== null) record.id = p.voucher_id
    if (p.voucher_code !== null) record.code = p.voucher_code
    if (p.itype !== null) record.itype = p.itype
    if (p.document_id !== null) record.billed = true
    return record
  })
}
