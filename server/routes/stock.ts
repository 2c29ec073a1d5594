/*
 * Reads the stock list straight from the repository and changes it through the commit queue,
 * answering both requests in the same shape.
 */
import type { FastifyInstance } from 'fastify'
import type { StockReply, StockRequest } from '../../src/protocol/messages'
import type { AppContext } from '../context'
import { stockSchema, setStockSchema } from '../schemas'
import { setStock } from '../services/stock'
import { sessionOf } from './auth'

/** The day's sold-out and counted articles: read by any clerk, set with the privilege `stock`. */
export async function stockRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Reply: StockReply }>('/stock', { schema: stockSchema }, async () => ({
    status: 'ok',
    stock: ctx.repos.stock.list(),
  }))

  app.post<{ Body: StockRequest; Reply: StockReply }>(
    '/stock',
    { schema: setStockSchema },
    async (request) => {
      const session = sessionOf(request)
      // The clock is read when the queued callback runs, not when the request arrives. If setStock
      // throws, the await rejects and afterCommit is not reached.
      const stock = await ctx.commit.run(() => setStock(ctx.repos, session, request.body, ctx.now()))
      ctx.afterCommit({ printed: false, tables: true })
      return { status: 'ok', stock }
    },
  )
}
