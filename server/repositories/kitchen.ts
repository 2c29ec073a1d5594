import { prepared, type Db } from '../db/database'
import type { KitchenExtra, KitchenLine, KitchenTicket, ReadyTable } from '../../src/protocol/kitchen'

export interface NewKitchenLine {
  orderLineId: number | null
  kind: KitchenLine['kind']
  quantity: number
  name: string
  extras: KitchenExtra[]
  course?: number
  note?: string
  follows?: true
}

interface TicketRow {
  id: number
  station: string
  table_id: number
  table_name: string
  clerk_name: string
  created_at: number
  called_course: number | null
}

interface LineRow {
  id: number
  ticket_id: number
  kind: KitchenLine['kind']
  quantity: number
  name: string
  extras: string
  voided: number
  bumped_at: number | null
  course: number
  note: string | null
  follows: number
  called: number
}

function extrasOf(text: string): KitchenExtra[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? (parsed as KitchenExtra[]) : []
}

/** The kitchen displays' tickets, their bumps and the "Pronto" marks they give the waiters. */
export class KitchenRepository {
  constructor(private readonly db: Db) {}

  addTicket(t: {
    station: string
    tableId: number
    tableName: string
    clerkId: number
    clerkName: string
    sendKey: string
    now: number
    lines: NewKitchenLine[]
    /** A call ticket's course; it has no lines. */
    calledCourse?: number
  }): number {
    const id = Number(
      prepared(
        this.db,
        `INSERT INTO kitchen_tickets (station, table_id, table_name, clerk_id, clerk_name, send_key, created_at,
                                      called_course)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        t.station,
        t.tableId,
        t.tableName,
        t.clerkId,
        t.clerkName,
        t.sendKey,
        t.now,
        t.calledCourse ?? null,
      ).lastInsertRowid,
    )
    const insert = prepared(
      this.db,
      `INSERT INTO kitchen_lines (ticket_id, position, order_line_id, kind, quantity, name, extras, course, note,
                                  follows)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    t.lines.forEach((l, i) =>
      insert.run(
        id,
        i,
        l.orderLineId,
        l.kind,
        l.quantity,
        l.name,
        JSON.stringify(l.extras),
        l.course ?? 0,
        l.note ?? null,
        l.follows ? 1 : 0,
      ),
    )
    return id
  }

  /**
   * Strikes up to `quantity` voided units of an order line from the unbumped lines that
   * show it, newest first; returns the units left over, which the kitchen has already made.
   */
  strike(orderLineId: number, quantity: number): { left: number; stations: Set<string> } {
    const rows = prepared<[number], LineRow & { station: string }>(
      this.db,
      `SELECT l.*, t.station FROM kitchen_lines l JOIN kitchen_tickets t ON t.id = l.ticket_id
        WHERE l.order_line_id = ? AND l.kind = 'new' AND l.bumped_at IS NULL AND l.voided < l.quantity
          AND t.done_at IS NULL
        ORDER BY l.id DESC`,
    ).all(orderLineId)
    let left = quantity
    const stations = new Set<string>()
    for (const row of rows) {
      if (left <= 0) break
      const take = Math.min(left, row.quantity - row.voided)
      prepared(this.db, 'UPDATE kitchen_lines SET voided = voided + ? WHERE id = ?').run(take, row.id)
      left -= take
      stations.add(row.station)
      this.settle(row.ticket_id, undefined)
    }
    return { left, stations }
  }

  /** Whether the kitchen has ever seen this order line (shown on a ticket of a station). */
  stationOfOrderLine(orderLineId: number): string | undefined {
    return prepared<[number], { station: string }>(
      this.db,
      `SELECT t.station FROM kitchen_lines l JOIN kitchen_tickets t ON t.id = l.ticket_id
        WHERE l.order_line_id = ? ORDER BY l.id DESC LIMIT 1`,
    ).get(orderLineId)?.station
  }

  ticketStation(ticketId: number): string | undefined {
    return prepared<[number], { station: string }>(
      this.db,
      'SELECT station FROM kitchen_tickets WHERE id = ?',
    ).get(ticketId)?.station
  }

  /** Bumps one line, or every line of the ticket; true when anything changed. */
  bump(ticketId: number, lineId: number | undefined, now: number): boolean {
    // A call ticket has no lines: "Pronto" on it says the kitchen has heard the call.
    const call = prepared(
      this.db,
      'UPDATE kitchen_tickets SET done_at = ? WHERE id = ? AND called_course IS NOT NULL AND done_at IS NULL',
    ).run(now, ticketId).changes
    if (call > 0) return true
    const changed =
      lineId === undefined
        ? prepared(
            this.db,
            'UPDATE kitchen_lines SET bumped_at = ? WHERE ticket_id = ? AND bumped_at IS NULL',
          ).run(now, ticketId).changes
        : prepared(
            this.db,
            'UPDATE kitchen_lines SET bumped_at = ? WHERE id = ? AND ticket_id = ? AND bumped_at IS NULL',
          ).run(now, lineId, ticketId).changes
    this.settle(ticketId, now)
    return changed > 0
  }

  /** A ticket whose every line is bumped or struck whole is done; the clerk's mark is due. */
  private settle(ticketId: number, now: number | undefined): void {
    const open = prepared<[number], { n: number }>(
      this.db,
      `SELECT COUNT(*) AS n FROM kitchen_lines
        WHERE ticket_id = ? AND bumped_at IS NULL AND NOT (kind = 'new' AND voided >= quantity)`,
    ).get(ticketId)
    if ((open?.n ?? 0) > 0) return
    const at =
      now ??
      prepared<[number], { at: number | null }>(
        this.db,
        'SELECT MAX(bumped_at) AS at FROM kitchen_lines WHERE ticket_id = ?',
      ).get(ticketId)?.at ??
      0
    prepared(this.db, 'UPDATE kitchen_tickets SET done_at = ? WHERE id = ? AND done_at IS NULL').run(
      at,
      ticketId,
    )
  }

  /** Brings the station's last done ticket back with all its lines unbumped; its id, if any. */
  recall(station: string): number | undefined {
    const last = prepared<[string], { id: number }>(
      this.db,
      `SELECT id FROM kitchen_tickets WHERE station = ? AND done_at IS NOT NULL
        ORDER BY done_at DESC, id DESC LIMIT 1`,
    ).get(station)
    if (!last) return undefined
    prepared(this.db, 'UPDATE kitchen_lines SET bumped_at = NULL WHERE ticket_id = ?').run(last.id)
    prepared(this.db, 'UPDATE kitchen_tickets SET done_at = NULL, seen_at = NULL WHERE id = ?').run(last.id)
    return last.id
  }

  /** The station's open tickets, oldest first, with all their lines. */
  openTickets(station: string): KitchenTicket[] {
    const tickets = prepared<[string], TicketRow>(
      this.db,
      `SELECT id, station, table_id, table_name, clerk_name, created_at, called_course FROM kitchen_tickets
        WHERE station = ? AND done_at IS NULL ORDER BY id`,
    ).all(station)
    if (tickets.length === 0) return []
    const lines = prepared<[string], LineRow>(
      this.db,
      `SELECT l.*, EXISTS (SELECT 1 FROM order_lines o JOIN course_calls c
                             ON c.order_id = o.order_id AND c.course = o.course
                           WHERE o.id = l.order_line_id AND l.follows = 1) AS called
         FROM kitchen_lines l JOIN kitchen_tickets t ON t.id = l.ticket_id
        WHERE t.station = ? AND t.done_at IS NULL ORDER BY l.ticket_id, l.position`,
    ).all(station)
    const byTicket = new Map<number, KitchenLine[]>()
    for (const l of lines) {
      const list = byTicket.get(l.ticket_id) ?? []
      const line: KitchenLine = {
        id: l.id,
        kind: l.kind,
        quantity: l.quantity,
        name: l.name,
        extras: extrasOf(l.extras),
        voided: l.voided,
        bumped: l.bumped_at !== null,
      }
      if (l.course > 0) line.course = l.course
      if (l.note !== null && l.note !== '') line.note = l.note
      if (l.follows) line.follows = true
      if (l.called) line.called = true
      list.push(line)
      byTicket.set(l.ticket_id, list)
    }
    return tickets.map((t) => {
      const ticket: KitchenTicket = {
        id: t.id,
        station: t.station,
        tableId: t.table_id,
        tableName: t.table_name,
        clerkName: t.clerk_name,
        at: t.created_at,
        lines: byTicket.get(t.id) ?? [],
      }
      if (t.called_course !== null) ticket.call = t.called_course
      return ticket
    })
  }

  /**
   * The tables with a ticket done for the clerk who sent it and not yet seen by that clerk,
   * with the order lines that are ready. A ticket voided whole before any bump marks nothing.
   */
  readyTables(clerkId: number): ReadyTable[] {
    const rows = prepared<[number], { table_id: number }>(
      this.db,
      `SELECT t.table_id FROM kitchen_tickets t
        WHERE t.clerk_id = ? AND t.done_at IS NOT NULL AND t.seen_at IS NULL
          AND EXISTS (SELECT 1 FROM kitchen_lines l WHERE l.ticket_id = t.id AND l.bumped_at IS NOT NULL)
        GROUP BY t.table_id ORDER BY MIN(t.done_at), t.table_id`,
    ).all(clerkId)
    return rows.map((r) => ({ tableId: r.table_id, lines: this.readyLines(r.table_id) }))
  }

  /** Lines of the table's open order that the kitchen has bumped. */
  readyLines(tableId: number): number[] {
    return prepared<[number], { id: number }>(
      this.db,
      `SELECT DISTINCT l.order_line_id AS id FROM kitchen_lines l
        WHERE l.bumped_at IS NOT NULL AND l.kind = 'new' AND l.order_line_id IN (
          SELECT o.id FROM order_lines o JOIN orders r ON r.id = o.order_id
           WHERE r.table_id = ? AND r.closed_at IS NULL)
        ORDER BY id`,
    )
      .all(tableId)
      .map((r) => r.id)
  }

  /** The clerk opened the table: its done tickets stop marking it. True when a mark went. */
  seen(clerkId: number, tableId: number, now: number): boolean {
    return (
      prepared(
        this.db,
        `UPDATE kitchen_tickets SET seen_at = ?
          WHERE clerk_id = ? AND table_id = ? AND done_at IS NOT NULL AND seen_at IS NULL`,
      ).run(now, clerkId, tableId).changes > 0
    )
  }

  /** Milliseconds from send to bump of the lines bumped in the period, by station. */
  preparationTimes(from: number, to: number): Map<string, number[]> {
    const rows = prepared<[number, number], { station: string; ms: number }>(
      this.db,
      `SELECT t.station, l.bumped_at - t.created_at AS ms FROM kitchen_lines l
         JOIN kitchen_tickets t ON t.id = l.ticket_id
        WHERE l.bumped_at >= ? AND l.bumped_at < ? AND l.kind <> 'storno' AND l.voided < l.quantity
        ORDER BY t.station, ms`,
    ).all(from, to)
    const out = new Map<string, number[]>()
    for (const r of rows) {
      const list = out.get(r.station) ?? []
      list.push(r.ms)
      out.set(r.station, list)
    }
    return out
  }

  request(key: string): { clerk_id: number; body_hash: string } | undefined {
    return prepared<[string], { clerk_id: number; body_hash: string }>(
      this.db,
      'SELECT clerk_id, body_hash FROM kitchen_requests WHERE key = ?',
    ).get(key)
  }

  putRequest(key: string, clerkId: number, bodyHash: string, now: number): void {
    prepared(
      this.db,
      'INSERT INTO kitchen_requests (key, clerk_id, body_hash, created_at) VALUES (?, ?, ?, ?)',
    ).run(key, clerkId, bodyHash, now)
  }

  purge(before: number): void {
    prepared(this.db, 'DELETE FROM kitchen_requests WHERE created_at < ?').run(before)
  }
}
