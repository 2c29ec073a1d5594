import type { ExtraPayload, LinePayload } from '../../../src/protocol/messages'
import { AppError } from '../../errors'
import type { LineRow } from '../../repositories/orders'
import type { KitchenMarks, TicketLine } from '../tickets'
import { maxOrderLines, uidCorrectionMs } from './limits'
import type { SendState } from './state'
import { countUnits } from './stock'

/** A line named by its uid whose quantity the cart lowered, outside a correction: a void, if allowed. */
export interface LoweredByUid {
  line: LineRow
  quantity: number
}

export interface Confirmed {
  /** Lines of the cart that were added or, named by their uid, brought to the cart's quantity. */
  sent: number
  /** Whether the order got new lines or more units. */
  more: boolean
  lowered: LoweredByUid[]
}

/**
 * A line stored by an attempt whose answer was lost may take the cart's quantity, up or down,
 * without a storno: only from the session that sent it, within a short while, while no
 * document shows it and no storno has changed it. Anything else is a change of a confirmed
 * line, and only a storno may lower one.
 */
function correctable(s: SendState, line: LineRow): boolean {
  return (
    line.session_hash === s.session.tokenHash &&
    s.now - line.created_at <= uidCorrectionMs &&
    !s.repos.documents.issuedSince(line.order_id, line.created_at) &&
    !s.repos.orders.hasStorno(line.id)
  )
}

/**
 * orderConfirm: adds the cart's new lines to the table's open order, opening one when the
 * table has none. Lines the cart holds as stored keep the server's quantities.
 */
export function confirmLines(s: SendState, items: LinePayload[]): Confirmed {
  const { repos } = s
  const out: Confirmed = { sent: 0, more: false, lowered: [] }
  let orderId = s.order?.id
  // Refused before any row is written: a full order costs a refused send almost nothing.
  const present = orderId === undefined ? 0 : repos.orders.lineCount(orderId)
  if (present + newRowsAtMost(s, items) > maxOrderLines) throw tooManyLines()
  const add = (line: LinePayload | ExtraPayload, parentId: number | null) => {
    orderId ??= repos.orders.createOrder(s.table.id, s.session.clerk.id, s.now)
    out.more = true
    if (parentId === null) countUnits(s, line.idArticolo, line.quantita)
    return repos.orders.addLine({
      orderId,
      parentId,
      articleId: line.idArticolo,
      name: line.descrizione,
      price: line.prezzo,
      listPrice: repos.orders.listPrice(line.idArticolo),
      itemType: line.idTipoArticolo,
      quantity: line.quantita,
      // An extra goes with its article: the course, note and mark are the article line's.
      course: parentId === null ? line.portata : 0,
      note: 'nota' in line && line.nota ? line.nota : null,
      follows: parentId === null && 'segue' in line && line.segue === true && line.portata > 0,
      clerkId: s.session.clerk.id,
      sendKey: s.key,
      uid: line.uid ?? null,
      sessionHash: s.session.tokenHash,
      now: s.now,
    })
  }
  // A uid names one line: met twice in a cart, or naming a line that is not a stored one of
  // this order under this parent (another table, voided, closed), it is used up and changes
  // nothing.
  const met = new Set<string>()
  const lineOfUid = (uid: string | undefined, parentId: number | null): LineRow | 'used' | undefined => {
    if (uid === undefined) return undefined
    if (met.has(uid)) return 'used'
    met.add(uid)
    const line = repos.orders.lineByUid(uid)
    if (!line) return undefined
    return line.order_id === orderId && line.state === 2 && line.parent_id === parentId ? line : 'used'
  }

  for (const item of items) {
    if (!(item.idRigaOrdine <= 0 && item.idStatoRiga < 2)) continue
    const stored = lineOfUid(item.uid, null)
    if (stored === 'used') continue
    if (stored === undefined) {
      if (item.quantita <= 0) continue
      const parentId = add(item, null)
      const extras: TicketLine['extras'] = []
      for (const extra of item.children) {
        if (extra.quantita <= 0 || lineOfUid(extra.uid, parentId) !== undefined) continue
        add(extra, parentId)
        extras.push({ quantity: extra.quantita, name: extra.descrizione })
      }
      s.ticket.push({
        quantity: item.quantita,
        name: item.descrizione,
        extras,
        articleId: item.idArticolo,
        orderLineId: parentId,
        ...kitchenMarks(item),
      })
      out.sent++
      continue
    }
    if (!correctable(s, stored)) {
      if (item.quantita < stored.quantity) out.lowered.push({ line: stored, quantity: item.quantita })
      continue
    }
    correctLine(s, stored, item, add, lineOfUid, out)
    out.sent++
  }
  if (orderId !== undefined && repos.orders.lineCount(orderId) > maxOrderLines) {
    throw tooManyLines()
  }
  s.order = orderId === undefined ? undefined : repos.orders.order(orderId)
  return out
}

function marks(course: number, note: string | null | undefined, follows: boolean): KitchenMarks {
  const out: KitchenMarks = {}
  if (course > 0) out.course = course
  if (note) out.note = note
  if (follows && course > 0) out.follows = true
  return out
}

/** The course, note and "Segue" mark of a new line, as its kitchen ticket shows them. */
export function kitchenMarks(item: LinePayload): KitchenMarks {
  return marks(item.portata, item.nota, item.segue === true)
}

/** The same marks of a stored line. */
export function storedMarks(line: LineRow): KitchenMarks {
  return marks(line.course, line.note, line.follows === 1)
}

const tooManyLines = () => new AppError(413, 'TOOLARGE', `L'ordine supererebbe ${maxOrderLines} righe`)

/** The rows this cart can add at most: its new lines not stored yet, and their extras. */
function newRowsAtMost(s: SendState, items: LinePayload[]): number {
  let rows = 0
  for (const item of items) {
    if (!(item.idRigaOrdine <= 0 && item.idStatoRiga < 2)) continue
    const known = item.uid !== undefined && s.repos.orders.lineByUid(item.uid) !== undefined
    if (!known && item.quantita > 0) rows++
    for (const extra of item.children) if (extra.quantita > 0) rows++
  }
  return rows
}

/** Brings a line of a lost send, and its extras named by uid, to the cart's quantities. */
function correctLine(
  s: SendState,
  stored: LineRow,
  item: LinePayload,
  add: (line: LinePayload | ExtraPayload, parentId: number | null) => number,
  lineOfUid: (uid: string | undefined, parentId: number | null) => LineRow | 'used' | undefined,
  out: Confirmed,
): void {
  const { repos } = s
  const had = stored.quantity
  const wanted = item.quantita
  if (wanted !== had) {
    repos.orders.setQuantity(stored.id, wanted)
    countUnits(s, stored.article_id, wanted - had)
  }
  // Extras are per unit: the units that stay get only what changed in their extras.
  const kept = Math.min(had, wanted)
  const added: TicketLine['extras'] = []
  for (const extra of item.children) {
    // Without a uid an extra cannot be told from one stored with the line: left as stored.
    const storedExtra = lineOfUid(extra.uid, stored.id)
    if (extra.uid === undefined || storedExtra === 'used') continue
    const was = storedExtra?.quantity ?? 0
    if (storedExtra === undefined) {
      if (extra.quantita <= 0) continue
      add(extra, stored.id)
    } else if (extra.quantita !== was) {
      repos.orders.setQuantity(storedExtra.id, extra.quantita)
    }
    if (extra.quantita > was) added.push({ quantity: extra.quantita - was, name: extra.descrizione })
    else if (extra.quantita < was && kept > 0) {
      s.voids.push({
        quantity: was - extra.quantita,
        name: storedExtra?.name ?? extra.descrizione,
        extras: [],
        articleId: stored.article_id,
      })
    }
  }
  const route = { articleId: stored.article_id, orderLineId: stored.id, ...storedMarks(stored) }
  if (kept > 0 && added.length > 0) {
    s.amendments.push({ quantity: kept, name: stored.name, extras: added, ...route })
  }
  if (wanted > had) {
    out.more = true
    // The new units are made as the line now stands, extras included.
    const extras = repos.orders
      .lines(stored.order_id)
      .filter((l) => l.parent_id === stored.id && l.state === 2 && l.quantity > 0)
      .map((l) => ({ quantity: l.quantity, name: l.name }))
    s.ticket.push({ quantity: wanted - had, name: stored.name, extras, ...route })
  } else if (wanted < had) {
    s.voids.push({ quantity: had - wanted, name: stored.name, extras: [], ...route, strikes: stored.id })
  }
}
