/*
 * Looks up vouchers and sells them. A lookup reads the repositories directly; a sale, although a
 * GET, writes through the commit queue and passes on the request's idempotency key.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { FidelityReply } from '../../src/protocol/messages'
import type * as protocol from '../../src/protocol/schemas'
import type { AppContext } from '../context'
import { createFidelitySchema, fidelityInfoSchema } from '../schemas'
import { lookUpVoucher, sellVoucherOnce } from '../services/vouchers'
import { sessionOf } from './auth'

export async function vouchersRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Querystring: Static<typeof protocol.FidelityInfoQuery>; Reply: FidelityReply }>(
    '/get-fidelity-info',
    { schema: fidelityInfoSchema },
    async (request) => ({ status: 'ok', data: lookUpVoucher(ctx.repos, request.query.code ?? '') }),
  )

  app.get<{ Querystring: Static<typeof protocol.CreateFidelityQuery>; Reply: FidelityReply }>(
    '/create-fidelity',
    { schema: createFidelitySchema },
    async (request) => {
      const clerk = sessionOf(request).clerk
      const { code = '', importo = '', tableId = '', idempotencyKey } = request.query
      // A decimal comma is accepted: "12,50" becomes 12.50 and then 1250. Rounding matters because
      // 4.35 * 100 is slightly under 435 in floating point. An absent amount gives 0 and text that
      // is not a number gives NaN, both passed on to the service.
      const cents = Math.round(Number(importo.replace(',', '.')) * 100)
      const { data, applied } = await ctx.commit.run(() =>
        sellVoucherOnce(ctx.repos, { code, importo, tableId, cents, clerk, now: ctx.now() }, idempotencyKey),
      )
      // A call that applied nothing still gets its data, but announces no print.
      if (applied) ctx.afterCommit({ printed: true, tables: false })
      return { status: 'ok', data }
    },
  )
}
