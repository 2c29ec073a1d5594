import type { FastifyInstance } from 'fastify'
import type { CartReply, CartRequest } from '../../src/protocol/messages'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { cartSchema } from '../schemas'
import { applySend, bodyHash } from '../services/cart'
import { sessionOf } from './auth'

/** The rows a send may write: its lines and extras, and one for the send itself. */
function sendWeight(body: CartRequest): number {
  return 1 + body.cart.items.reduce((rows, item) => rows + 1 + item.children.length, 0)
}

export async function cartRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post<{ Body: CartRequest; Reply: CartReply }>('/cart', { schema: cartSchema }, async (request) => {
    const session = sessionOf(request)
    const body = request.body
    const key = body.idempotencyKey
    // A duplicate that arrives while the first attempt waits for its commit is refused,
    // so the two can never both apply.
    if (ctx.inFlight.has(key)) throw refuse.inProgress()
    ctx.inFlight.add(key)
    try {
      const hash = bodyHash(body)
      const outcome = await ctx.commit.run(
        () =>
          applySend(
            {
              repos: ctx.repos,
              auth: ctx.auth,
              now: ctx.now,
              restaurantName: ctx.restaurantName,
              routes: () => ctx.routes.current(),
            },
            session,
            body,
            hash,
          ),
        sendWeight(body),
      )
      if (outcome.applied) {
        // Where the order was and where it is now (a move names both).
        const tableIds = [...new Set([body.cart.idTavolo, outcome.reply.idTavolo])]
        ctx.afterCommit({
          printed: outcome.printed,
          tables: true,
          stations: outcome.stations,
          orders: { tableIds, by: session.tokenHash },
        })
      }
      return outcome.reply
    } finally {
      ctx.inFlight.delete(key)
    }
  })
}
