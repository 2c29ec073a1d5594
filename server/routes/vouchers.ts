import type { FastifyInstance } from 'fastify'
import type { FidelityReply } from '../../src/protocol/messages'
import type { AppContext } from '../context'
import { createFidelitySchema, fidelityInfoSchema } from '../schemas'
import { lookUpVoucher, sellVoucher } from '../services/vouchers'
import { sessionOf } from './auth'

interface VoucherQuery {
  clerkId?: string
  tableId?: string
  code?: string
  importo?: string
}

export async function vouchersRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Querystring: VoucherQuery; Reply: FidelityReply }>(
    '/get-fidelity-info',
    { schema: fidelityInfoSchema },
    async (request) => ({ status: 'ok', data: lookUpVoucher(ctx.repos, request.query.code ?? '') }),
  )

  app.get<{ Querystring: VoucherQuery; Reply: FidelityReply }>(
    '/create-fidelity',
    { schema: createFidelitySchema },
    async (request) => {
      const clerk = sessionOf(request).clerk
      const cents = Math.round(Number((request.query.importo ?? '').replace(',', '.')) * 100)
      const data = await ctx.commit.run(() =>
        sellVoucher(ctx.repos, { code: request.query.code ?? '', cents, clerk, now: ctx.now() }),
      )
      ctx.afterCommit({ printed: true, tables: false })
      return { status: 'ok', data }
    },
  )
}
