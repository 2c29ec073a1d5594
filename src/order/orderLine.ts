import { idValue } from './ids'
import { readPrice } from './price'

export type Id = number | string

/**
 * What a line is made from: an article button of the settings, or a line of a
 * table's order as the server returns it (then with `dbID` and `stateid`).
 */
export interface ArticleRecord {
  id: Id
  name: string
  price?: number | string
  /** 1 for an article, above 1 for an extra; absent, 0 or empty on other buttons. */
  itemType?: number | string | null
  children?: ArticleRecord[]
  dbID?: Id
  stateid?: number | string
  quantita?: number
  /** Which send of the order stored the line, on a line the server returns. */
  round?: number
  /** When that send was applied, by the server's clock (milliseconds). */
  sentAt?: number
  /** Units of a stored line that receipts billed (of its article, for an extra), and their cents. */
  billed?: number
  billedCents?: number
  /** The course of a stored line, 1 and up; absent for none. */
  portata?: number | string
  /** The note for the kitchen of a stored line. */
  nota?: string
  /** The stored line's course waits to be called. */
  segue?: boolean
}

/**
 * What a line's `cents` still owe over its `units` (of the article, for an extra), as the
 * order server bills it: all of it unbilled, nothing once every unit is billed, else what
 * the documents have not charged yet.
 */
export function dueCents(cents: number, units: number, billed: OrderLine['billed']): number {
  if (!billed) return cents
  return units - billed.units > 1e-9 ? Math.max(0, cents - billed.cents) : 0
}

/** Whether the record stands for an article or an extra, and so makes a line. */
export function makesLine(record: ArticleRecord): boolean {
  const itemType = idValue(record.itemType)
  return itemType !== undefined && itemType !== 0
}

export class OrderLine {
  idArticolo: number
  idStatoRiga: number
  idRigaOrdine: number
  portata: number
  idTipoArticolo: number
  prezzo: number
  descrizione: string
  children: OrderLine[]
  /** Set by the cart; extras start at 1. */
  quantita: number
  /** The price being edited in the line menu. */
  declare changedPrezzo?: number
  /** Names a new line across send attempts; given at its first send. */
  declare uid?: string
  /** Which send of the order stored the line; only on stored lines. */
  declare round?: number
  /** When the send that stored the line was applied; only on stored lines. */
  declare sentAt?: number
  /** The note for the kitchen ("senza cipolla"); absent for none. */
  declare nota?: string
  /** The line's course waits until the waiter calls it ("Segue"). */
  declare segue?: boolean
  /**
   * What receipts and invoices have billed of a stored line: units (of its article, for an
   * extra) and the cents they charged. Absent for a line nothing billed.
   */
  declare billed?: { units: number; cents: number }

  /** Use `OrderLine.from` for records that may not stand for an article. */
  constructor(record: ArticleRecord) {
    // No article has a negative number, so -1 marks an id that could not be read.
    this.idArticolo = idValue(record.id) ?? -1
    this.idStatoRiga = 1
    this.idRigaOrdine = -1
    this.portata = 0
    this.idTipoArticolo = idValue(record.itemType) ?? 0
    this.prezzo = readPrice(record.price)
    this.descrizione = String(record.name ?? '')
    this.children = []
    this.quantita = 0

    const dbID = idValue(record.dbID)
    if (dbID !== undefined && dbID !== 0) {
      this.idRigaOrdine = dbID
      // A line the server holds has been sent; without a readable state it must not
      // be taken for a new one (merged into, or sent again).
      this.idStatoRiga = idValue(record.stateid) ?? 2
      const round = idValue(record.round)
      if (round !== undefined && round > 0) this.round = round
      if (typeof record.sentAt === 'number' && Number.isFinite(record.sentAt)) this.sentAt = record.sentAt
      const course = idValue(record.portata)
      if (course !== undefined && Number.isInteger(course) && course > 0) this.portata = course
      if (typeof record.nota === 'string' && record.nota !== '') this.nota = record.nota
      if (record.segue === true) this.segue = true
    }

    for (const child of record.children ?? []) {
      const extra = OrderLine.from(child)
      if (!extra) continue
      extra.quantita = 1
      this.children.push(extra)
    }
  }

  /** The line of a record, or undefined when the record is no article or extra. */
  static from(record: ArticleRecord): OrderLine | undefined {
    return makesLine(record) ? new OrderLine(record) : undefined
  }

  /** A line of its own with the same fields, extras and uids: changing it leaves this one as it is. */
  copy(): OrderLine {
    const line = new OrderLine({ id: this.idArticolo, name: this.descrizione, itemType: this.idTipoArticolo })
    line.idStatoRiga = this.idStatoRiga
    line.idRigaOrdine = this.idRigaOrdine
    line.portata = this.portata
    line.prezzo = this.prezzo
    line.quantita = this.quantita
    if (this.uid !== undefined) line.uid = this.uid
    if (this.round !== undefined) line.round = this.round
    if (this.sentAt !== undefined) line.sentAt = this.sentAt
    if (this.nota !== undefined) line.nota = this.nota
    if (this.segue) line.segue = true
    if (this.billed) line.billed = { ...this.billed }
    line.children = this.children.map((extra) => extra.copy())
    return line
  }

  /** Whether a tap on the same article may add to this line: same course, mark and note. */
  takesLike(other: { portata: number; segue?: boolean; nota?: string }): boolean {
    return (
      this.portata === other.portata &&
      Boolean(this.segue) === Boolean(other.segue) &&
      (this.nota ?? '') === (other.nota ?? '')
    )
  }

  /** Changes the quantity by `change`, unless that would take it below 0. */
  add(change: number): void {
    if (!Number.isFinite(change)) return
    if (this.quantita + change < 0) return
    this.quantita += change
  }
}
