/*
 * Serves a station's open tickets and applies the changes made at its display. Reads and changes
 * alike check the clerk's privilege and the station, and both end in the same reply, the station's
 * current tickets. A change passes through `change`, which runs the edit by way of `once` inside
 * the commit queue and announces it only if it was applied now. The idempotency key is stored with
 * a hash of the body and the clerk's id, which is how a repeat is told from a misuse.
 */
import { createHash } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { KitchenReply } from '../../src/protocol/kitchen'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import type { Session } from '../services/auth'
import { sessionOf } from './auth'

const key = Type.String({ minLength: 8, maxLength: 100 })
const station = Type.String({ minLength: 1, maxLength: 200 })
/**
 * The upper bound is the largest integer a JavaScript number holds without ambiguity, so an id is
 * never rounded to a neighbour's.
 */
const rowId = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
const BumpBody = Type.Object({
  idempotencyKey: key,
  station,
  ticketId: rowId,
  lineId: Type.Optional(rowId),
})
const RecallBody = Type.Object({ idempotencyKey: key, station })
const TicketsQuery = Type.Object({ station })

function kitchenClerk(session: Session): void {
  if (!session.clerk.privileges.includes('kitchen')) throw refuse.forbidden('Non hai il privilegio cucina')
}

/**
 * The kitchen displays' requests. A bump or recall carries an idempotency key: a display
 * that lost the answer, or sends again after an outage, changes nothing the second time.
 */
export async function kitchenRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { repos } = ctx
  // A station that exists in the current routes but has `show` off is refused just like an unknown
  // name.
  const known = (name: string) => {
    if (!ctx.routes.current().stations.some((st) => st.name === name && st.show)) {
      throw refuse.notFound('Stazione sconosciuta')
    }
  }
  // The tickets are read when the reply is built, after any change, so a repeat with `applied`
  // false still brings the display up to date.
  const reply = (name: string, applied: boolean): KitchenReply => ({
    status: 'ok',
    applied,
    tickets: repos.kitchen.openTickets(name),
    at: ctx.now(),
  })

  /** Applies `change` once per key; a key reused with another body is refused. */
  const once = async (session: Session, body: { idempotencyKey: string }, change: () => void) => {
    // The hash covers the JSON text, so the order of the properties counts too: a client must
    // resend the same body, not an equivalent one.
    const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex')
    // Lookup, edit and record share one run, so a second request with the same key finds the first
    // one's record. For example, ticket 7 bumped under a new key gives true; the same body again
    // gives false; the same key with ticket 8 is a conflict.
    return ctx.commit.run(() => {
      const prior = repos.kitchen.request(body.idempotencyKey)
      if (prior) {
        if (prior.body_hash !== hash || prior.clerk_id !== session.clerk.id) {
          throw refuse.conflict("Questa chiave è già stata usata per un'altra richiesta")
        }
        return false
      }
      // If the edit throws, the line that records the key is not reached.
      change()
      repos.kitchen.putRequest(body.idempotencyKey, session.clerk.id, hash, ctx.now())
      return true
    })
  }

  app.get<{ Querystring: Static<typeof TicketsQuery>; Reply: KitchenReply }>(
    '/kitchen/tickets',
    { schema: { querystring: TicketsQuery } },
    async (request) => {
      // The privilege is checked before the station, so a clerk without it learns nothing about
      // which stations exist.
      kitchenClerk(sessionOf(request))
      known(request.query.station)
      return reply(request.query.station, false)
    },
  )

  /** A bump or recall of `station`, applied once per key; the station's displays hear of it. */
  const change = async (
    session: Session,
    body: { idempotencyKey: string; station: string },
    edit: () => void,
  ) => {
    kitchenClerk(session)
    known(body.station)
    const applied = await once(session, body, edit)
    if (applied) ctx.afterCommit({ printed: false, tables: false, stations: [body.station] })
    return reply(body.station, applied)
  }

  app.post<{ Body: Static<typeof BumpBody>; Reply: KitchenReply }>(
    '/kitchen/bump',
    { schema: { body: BumpBody } },
    async (request) => {
      const body = request.body
      return change(sessionOf(request), body, () => {
        // Ties the ticket to the station named in the body, since `known` has only checked that
        // the station exists. It runs inside the edit, so a repeat answered from its key skips it.
        if (repos.kitchen.ticketStation(body.ticketId) !== body.station) {
          throw refuse.notFound('Comanda sconosciuta')
        }
        repos.kitchen.bump(body.ticketId, body.lineId, ctx.now())
      })
    },
  )

  app.post<{ Body: Static<typeof RecallBody>; Reply: KitchenReply }>(
    '/kitchen/recall',
    { schema: { body: RecallBody } },
    async (request) =>
      change(sessionOf(request), request.body, () => void repos.kitchen.recall(request.body.station)),
  )
}
