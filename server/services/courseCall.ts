// "Chiama portata": a course that the waiter sent marked "Segue" waits in the kitchen until
// the waiter calls it. The call prints a ticket at the kitchen printer, or at each station's,
// through the print outbox like every ticket, and shows on the stations' displays.
import { createHash } from 'node:crypto'
import { isCourse, noteRefusals } from '../../src/protocol/kitchenNotes'
import type { CourseCallReply, CourseCallRequest } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { Session } from './auth'
import { storedMarks } from './send/confirm'
import type { StationRoutes } from './stations'
import { courseCallTicket, type TicketLine } from './tickets'

export interface CourseCallOutcome {
  reply: CourseCallReply
  /**
   * False when the key was already applied: the reply is then the stored one and `stations` is
   * empty, since nothing new was printed or shown.
   */
  applied: boolean
  /** Stations whose displays show the call. */
  stations: Set<string>
}

/** Applies one call, once per idempotency key; runs inside a transaction. */
export function callCourse(
  repos: Repositories,
  routes: StationRoutes,
  session: Session,
  body: CourseCallRequest,
  now: number,
): CourseCallOutcome {
  // Calls and cart sends keep their keys in the same `sends` store. The hash covers table and
  // course only, so a key first used for a send, or for another course, does not match here.
  const hash = createHash('sha256')
    .update(JSON.stringify({ call: body.tableId, course: body.course }))
    .digest('hex')
  // Looked up before the checks below: a repeated call would otherwise be refused because its
  // course has already been called.
  const prior = repos.sends.get(body.idempotencyKey)
  if (prior) {
    if (prior.body_hash !== hash || prior.clerk_id !== session.clerk.id) {
      throw refuse.conflict('Questa chiave di invio è già stata usata per un altro invio')
    }
    return { reply: JSON.parse(prior.reply) as CourseCallReply, applied: false, stations: new Set() }
  }
  const { course } = body
  // Course 0 is refused here on top of the range check: it cannot be called.
  if (!isCourse(course) || course === 0) throw refuse.badRequest(`Portata non valida: ${noteRefusals.course}`)
  const table = repos.restaurant.table(body.tableId)
  if (!table) throw refuse.notFound('Tavolo sconosciuto')
  const order = repos.orders.openOrder(table.id)
  if (!order) throw refuse.notFound('Il tavolo non ha un ordine aperto')
  const all = repos.orders.lines(order.id)
  // Only articles are picked here, their extras join them below. A line lowered to 0 no longer
  // waits, so a course voided whole is refused.
  const waiting = all.filter(
    (l) => l.parent_id === null && l.course === course && l.follows === 1 && l.state === 2 && l.quantity > 0,
  )
  if (waiting.length === 0) throw refuse.conflict(`La portata ${course} non ha righe in attesa`)
  if (!repos.orders.callCourse(order.id, course, session.clerk.id, now)) {
    throw refuse.conflict(`La portata ${course} è già stata chiamata`)
  }

  const lines: TicketLine[] = waiting.map((l) => ({
    quantity: l.quantity,
    name: l.name,
    extras: all
      .filter((e) => e.parent_id === l.id && e.quantity > 0)
      .map((e) => ({ quantity: e.quantity, name: e.name })),
    articleId: l.article_id,
    orderLineId: l.id,
    ...storedMarks(l),
  }))
  const base = {
    tableName: table.descrizione,
    orderId: order.id,
    clerkName: session.clerk.name,
    at: now,
    course,
  }
  const stations = new Set<string>()
  if (routes.stations.length === 0) {
    repos.printJobs.enqueue('kitchen', body.idempotencyKey, courseCallTicket({ ...base, lines }), now)
  } else {
    // Lines grouped by station name; articles with no station gather under `undefined`. Lines for
    // A, B, A and none give three shares: A with two lines, B with one, `undefined` with one.
    const shares = new Map<string | undefined, TicketLine[]>()
    for (const l of lines) {
      const name = routes.stationOf(l.articleId)?.name
      shares.set(name, [...(shares.get(name) ?? []), l])
    }
    for (const [name, share] of shares) {
      const station = routes.stations.find((st) => st.name === name)
      // A share without a station is always printed, with no station name on it, because no
      // display would show it.
      if (!station || station.print) {
        const text = courseCallTicket({
          ...base,
          lines: share,
          ...(station ? { station: station.name } : {}),
        })
        repos.printJobs.enqueue('kitchen', body.idempotencyKey, text, now)
      }
      if (!station?.show) continue
      // The display gets the course number alone, with no lines; the lines are only on the printed
      // ticket.
      repos.kitchen.addTicket({
        station: station.name,
        tableId: table.id,
        tableName: table.descrizione,
        clerkId: session.clerk.id,
        clerkName: session.clerk.name,
        sendKey: body.idempotencyKey,
        now,
        lines: [],
        calledCourse: course,
      })
      stations.add(station.name)
    }
  }
  const reply: CourseCallReply = { status: 'ok', called: repos.orders.calledCourses(order.id) }
  // Stored last, in the same transaction: a refused call leaves no key behind, so the same key can
  // be tried again.
  repos.sends.put(body.idempotencyKey, session.clerk.id, hash, JSON.stringify(reply), now)
  return { reply, applied: true, stations }
}
