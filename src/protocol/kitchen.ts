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
