// What a kitchen display and the order server say to each other: the open tickets of a
// station, sent whole, and the bumps and recalls that the display asks for.

export interface KitchenExtra {
  quantity: number
  name: string
}

/**
 * One line of a ticket. `new`: units to make; `change`: extras added to units made before;
 * `storno`: units voided after their line was bumped. `voided` units of a `new` line were
 * struck before it was bumped.
 */
export interface KitchenLine {
  id: number
  kind: 'new' | 'change' | 'storno'
  quantity: number
  name: string
  extras: KitchenExtra[]
  voided: number
  bumped: boolean
  /** The line's course, 1 and up; absent for none. */
  course?: number
  /** The waiter's note for the kitchen ("senza cipolla"). */
  note?: string
  /** The course waits for the waiter's call ("Segue"); `called` once the call came. */
  follows?: true
  called?: true
}

export interface KitchenTicket {
  id: number
  station: string
  tableId: number
  tableName: string
  clerkName: string
  /** The server's clock when the send was stored, in milliseconds. */
  at: number
  lines: KitchenLine[]
  /** A call ticket: the waiter calls this course, which waited ("Chiama portata"); no lines. */
  call?: number
}

/** A table whose ticket is ready for the clerk who sent it, with the order lines that are. */
export interface ReadyTable {
  tableId: number
  lines: number[]
}

/** Body of POST /kitchen/bump: one line, or with no `lineId` the whole ticket ("Pronto"). */
export interface BumpRequest {
  idempotencyKey: string
  station: string
  ticketId: number
  lineId?: number
}

/** Body of POST /kitchen/recall ("Richiama"): the station's last bumped ticket comes back. */
export interface RecallRequest {
  idempotencyKey: string
  station: string
}

export interface KitchenReply {
  status: 'ok'
  /** Whether this request changed anything now (false for a key applied before). */
  applied: boolean
  tickets: KitchenTicket[]
  at: number
}

const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const lineKinds: readonly unknown[] = ['new', 'change', 'storno']

function kitchenLine(value: unknown): KitchenLine | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  if (!count(v.id) || !lineKinds.includes(v.kind) || !count(v.quantity) || typeof v.name !== 'string')
    return undefined
  if (!Array.isArray(v.extras) || !count(v.voided) || typeof v.bumped !== 'boolean') return undefined
  const extras: KitchenExtra[] = []
  for (const e of v.extras as unknown[]) {
    const { quantity, name } = (e ?? {}) as Record<string, unknown>
    if (!count(quantity) || typeof name !== 'string') return undefined
    extras.push({ quantity, name })
  }
  const line: KitchenLine = {
    id: v.id,
    kind: v.kind as KitchenLine['kind'],
    quantity: v.quantity,
    name: v.name,
    extras,
    voided: v.voided,
    bumped: v.bumped,
  }
  if (count(v.course) && v.course > 0) line.course = v.course
  if (typeof v.note === 'string' && v.note !== '') line.note = v.note
  if (v.follows === true) line.follows = true
  if (v.called === true) line.called = true
  return line
}

function kitchenTicket(value: unknown): KitchenTicket | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  if (!count(v.id) || typeof v.station !== 'string' || !count(v.tableId) || !count(v.at)) return undefined
  if (typeof v.tableName !== 'string' || typeof v.clerkName !== 'string' || !Array.isArray(v.lines))
    return undefined
  const lines: KitchenLine[] = []
  for (const l of v.lines as unknown[]) {
    const line = kitchenLine(l)
    if (!line) return undefined
    lines.push(line)
  }
  const ticket: KitchenTicket = {
    id: v.id,
    station: v.station,
    tableId: v.tableId,
    tableName: v.tableName,
    clerkName: v.clerkName,
    at: v.at,
    lines,
  }
  if (count(v.call)) ticket.call = v.call
  return ticket
}

/** The tickets of a message or reply that a display can show; a malformed one is left out. */
export function readTickets(value: unknown): KitchenTicket[] {
  return Array.isArray(value) ? value.flatMap((t: unknown) => kitchenTicket(t) ?? []) : []
}
