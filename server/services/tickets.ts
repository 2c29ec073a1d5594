// The texts that go to the printer: kitchen tickets, documents and voucher slips. Plain
// text of at most 42 columns, the width of a common 80 mm receipt printer.

import { documentNames } from '../../src/protocol/actions'

const width = 42

export { documentNames }

/** What the kitchen reads beside an article: its course, its note and the course's "Segue". */
export interface KitchenMarks {
  /** 1 and up; absent for a line of no course. */
  course?: number
  note?: string
  /** The course waits until the waiter calls it. */
  follows?: true
}

export interface TicketLine extends KitchenMarks {
  quantity: number
  name: string
  extras: { quantity: number; name: string }[]
  /** The article that routes the line to a station (an extra's own article for a void of it). */
  articleId?: number
  /** The stored order line that the kitchen display shows it on. */
  orderLineId?: number
  /** A void of this stored article line: struck on the display while it is not bumped. */
  strikes?: number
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

/** A note on the lines below its article, indented by two, broken at words where it is long. */
function noteRows(note: string): string[] {
  const room = width - 2
  const rows: string[] = []
  let current = ''
  for (const word of printable(note).trim().split(/ +/)) {
    const next = current === '' ? word : `${current} ${word}`
    if ([...next].length <= room) {
      current = next
      continue
    }
    if (current !== '') rows.push(current)
    current = word
    // A word longer than the row is cut, the rest going on.
    while ([...current].length > room) {
      rows.push([...current].slice(0, room).join(''))
      current = [...current].slice(room).join('')
    }
  }
  if (current !== '') rows.push(current)
  return rows.map((r) => `  ${r}`)
}

function courseHeading(course: number, follows: boolean): string {
  return follows ? `PORTATA ${course} - SEGUE` : `PORTATA ${course}`
}

function lineRows(line: TicketLine): string[] {
  const out = [clip(`${qty(line.quantity)} x ${line.name}`, width)]
  if (line.note) out.push(...noteRows(line.note))
  for (const e of line.extras) out.push(clip(`    + ${qty(e.quantity)} ${e.name}`, width))
  return out
}

/**
 * The lines grouped by course, each course under its heading, in course order; lines of no
 * course come first, with no heading, as on a ticket without courses.
 */
function courseRows(lines: TicketLine[]): string[] {
  const courses = [...new Set(lines.map((l) => l.course ?? 0))].sort((a, b) => a - b)
  const out: string[] = []
  for (const course of courses) {
    const of = lines.filter((l) => (l.course ?? 0) === course)
    if (course > 0)
      out.push(
        courseHeading(
          course,
          of.some((l) => l.follows),
        ),
      )
    for (const line of of) out.push(...lineRows(line))
  }
  return out
}

export function kitchenTicket(t: {
  /** The station the ticket goes to, printed below the table; none without stations. */
  station?: string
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
  if (t.station !== undefined) out.splice(1, 0, clip(`Stazione ${t.station}`, width))
  if (t.orderId !== null) out.push(`Ordine ${t.orderId}`)
  out.push(rule)
  out.push(...courseRows(t.lines))
  if (t.amendments.length > 0) out.push(rule, 'MODIFICA', ...courseRows(t.amendments))
  if (t.voids.length > 0) {
    out.push(rule, 'STORNO')
    for (const line of t.voids) out.push(clip(`-${qty(line.quantity)} x ${line.name}`, width))
  }
  out.push(rule, '', '')
  return out.join('\n')
}

/** The ticket that tells the kitchen to send a course that waited ("Segue"). */
export function courseCallTicket(t: {
  station?: string
  tableName: string
  orderId: number
  clerkName: string
  at: number
  course: number
  /** The course's lines that still hold units, as a reminder. */
  lines: TicketLine[]
}): string {
  const out = [clip(`TAVOLO ${t.tableName}`, width)]
  if (t.station !== undefined) out.push(clip(`Stazione ${t.station}`, width))
  out.push(row(clock(t.at), clip(t.clerkName, 20)), `Ordine ${t.orderId}`, rule, `CHIAMA PORTATA ${t.course}`)
  for (const line of t.lines) out.push(...lineRows(line))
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
