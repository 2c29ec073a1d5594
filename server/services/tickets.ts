// The texts that go to the printer: kitchen tickets, documents and voucher slips. Plain
// text of at most 42 columns, the width of a common 80 mm receipt printer.

import { documentNames } from '../../src/protocol/actions'

const width = 42

export { documentNames }

export interface TicketLine {
  quantity: number
  name: string
  extras: { quantity: number; name: string }[]
}

export interface PricedLine {
  quantity: number
  name: string
  price: number
  /** What the document charges for the line, when it is not price times quantity. */
  cents?: number
  extras: { quantity: number; name: string; price: number; cents?: number }[]
}

export function euros(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`
}

export function clock(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function qty(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000)
}

// C0 and C1 control characters would reach the printer as commands (0x80 to 0x9F are
// printable in Windows-1252, but not as the characters that a name holds).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controls = /[\u0000-\u001f\u007f-\u009f]/g
// Direction marks and overrides (U+202E) turn a ticket's text around where it is shown.
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** A name made safe for a printed line: no controls, no direction marks. */
export function printable(text: string): string {
  return text.replace(directionMarks, '').replace(controls, ' ')
}

function clip(text: string, columns: number): string {
  const clean = printable(text)
  return clean.length > columns ? clean.slice(0, columns) : clean
}

function row(left: string, right: string): string {
  const room = Math.max(1, width - right.length - 1)
  const l = clip(left, room)
  return `${l}${' '.repeat(width - l.length - right.length)}${right}`
}

const rule = '-'.repeat(width)

export function kitchenTicket(t: {
  tableName: string
  orderId: number | null
  clerkName: string
  at: number
  lines: TicketLine[]
  /** Extras added to units the kitchen already has: not more articles. */
  amendments: TicketLine[]
  voids: TicketLine[]
}): string {
  const out = [clip(`TAVOLO ${t.tableName}`, width), row(clock(t.at), clip(t.clerkName, 20))]
  if (t.orderId !== null) out.push(`Ordine ${t.orderId}`)
  out.push(rule)
  for (const line of t.lines) {
    out.push(clip(`${qty(line.quantity)} x ${line.name}`, width))
    for (const e of line.extras) out.push(clip(`    + ${qty(e.quantity)} ${e.name}`, width))
  }
  if (t.amendments.length > 0) {
    out.push(rule, 'MODIFICA')
    for (const line of t.amendments) {
      out.push(clip(`${qty(line.quantity)} x ${line.name}`, width))
      for (const e of line.extras) out.push(clip(`    + ${qty(e.quantity)} ${e.name}`, width))
    }
  }
  if (t.voids.length > 0) {
    out.push(rule, 'STORNO')
    for (const line of t.voids) out.push(clip(`-${qty(line.quantity)} x ${line.name}`, width))
  }
  out.push(rule, '', '')
  return out.join('\n')
}

/** What a document shows; kept with the document so that a copy shows the same. */
export interface DocumentFields {
  docType: number
  number: number
  copy: boolean
  restaurant: string
  tableName: string
  orderId: number
  clerkName: string
  at: number
  lines: PricedLine[]
  totalCents: number
  /** `restCents`: what a voucher holds after its payment, shown below it. */
  payments: { name: string; amountCents: number; restCents?: number }[]
  /** One of equal shares of the bill. */
  share?: { index: number; count: number }
}

export function documentText(d: DocumentFields): string {
  const title = `${documentNames[d.docType] ?? `Documento ${d.docType}`} n. ${d.number}`
  const out = [clip(d.restaurant, width), clip(d.copy ? `${title} (copia)` : title, width)]
  out.push(
    row(clock(d.at), clip(`Tavolo ${d.tableName}`, 20)),
    `Ordine ${d.orderId} - ${clip(d.clerkName, 30)}`,
    rule,
  )
  if (d.share) out.push(row(`Quota ${d.share.index} di ${d.share.count}`, euros(d.totalCents)))
  else {
    for (const line of d.lines) {
      if (line.quantity === 0) continue
      const cents = line.cents ?? Math.round(line.price * line.quantity * 100)
      out.push(row(`${qty(line.quantity)} x ${line.name}`, euros(cents)))
      for (const e of line.extras) {
        const extraCents = e.cents ?? Math.round(e.price * e.quantity * line.quantity * 100)
        out.push(
          extraCents === 0 ? clip(`    + ${e.name}`, width) : row(`    + ${e.name}`, euros(extraCents)),
        )
      }
    }
  }
  out.push(rule, row('TOTALE EUR', euros(d.totalCents)))
  let paid = 0
  for (const p of d.payments) {
    out.push(row(p.name, `-${euros(p.amountCents)}`))
    if (p.restCents !== undefined) out.push(`Resto buono: ${euros(p.restCents)}`)
    paid += p.amountCents
  }
  if (paid > 0) out.push(row('DA PAGARE EUR', euros(d.totalCents - paid)))
  out.push('', '', '')
  return out.join('\n')
}

export function voucherSlip(v: {
  code: string
  addedCents: number
  balanceCents: number
  at: number
}): string {
  return [
    'GUTSCHEIN',
    `n. ${clip(v.code, width - 3)}`,
    clock(v.at),
    rule,
    row('Importo', euros(v.addedCents)),
    row('Disponibile', euros(v.balanceCents)),
    rule,
    '',
    '',
  ].join('\n')
}
