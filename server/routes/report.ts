/*
 * Serves the closing report and the sales view to admins. Each route turns the request's dates
 * into one period with periodOf and the server's clock, then builds its figures from repositories
 * that all requests share. The GET routes answer with the result directly, while the print route
 * works inside the commit queue, stores the text as a print job and then starts the follow-up
 * work.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import { ReportReply } from '../../src/protocol/report'
import { SalesReply } from '../../src/protocol/sales'
import { KoReply } from '../../src/protocol/schemas'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { ReportRepository } from '../repositories/report'
import { SalesRepository } from '../repositories/sales'
import { buildReport, periodOf } from '../services/report'
import { buildSales } from '../services/sales'
import { reportCsv, reportReceipt } from '../services/reportText'
import { requireSession, sessionOf } from './auth'

/**
 * Checks the shape only: 2026-03-15 and 2026-03-15T19:30 match, but so does 2026-02-30, so a day
 * that does not exist has to be caught after validation.
 */
const moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2})?$' })
const PeriodQuery = Type.Object(
  { from: Type.Optional(moment), to: Type.Optional(moment), clerkId: Type.Optional(Type.String()) },
  { additionalProperties: false },
)
type PeriodQuery = Static<typeof PeriodQuery>
const PeriodBody = Type.Object({ from: Type.Optional(moment), to: Type.Optional(moment) })

/** A valid session whose clerk holds `admin`; the clerk is read again with every request. */
export function requireAdmin(ctx: AppContext): onRequestAsyncHookHandler {
  const session = requireSession(ctx)
  return async function (request, reply) {
    // Awaited first because sessionOf below needs an authenticated request; when this throws, the
    // privilege is not looked at.
    await session.call(this, request, reply)
    if (!sessionOf(request).clerk.privileges.includes('admin')) {
      throw refuse.forbidden('Serve il privilegio admin')
    }
  }
}

/** The closing report of a day or a period: JSON, CSV, and printed as a receipt. */
export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const repo = new ReportRepository(ctx.db)
  const sales = new SalesRepository(ctx.db)
  // onRequest comes before validation, so a caller without a session is refused before the dates
  // are checked.
  app.addHook('onRequest', requireAdmin(ctx))

  app.get<{ Querystring: PeriodQuery }>(
    '/report',
    { schema: { querystring: PeriodQuery, response: { 200: ReportReply, '4xx': KoReply, '5xx': KoReply } } },
    async (request) => ({
      status: 'ok',
      report: buildReport(repo, periodOf(request.query, ctx.now())),
    }),
  )

  // The sales view: the period and the one before it, in one answer.
  app.get<{ Querystring: PeriodQuery }>(
    '/sales',
    { schema: { querystring: PeriodQuery, response: { 200: SalesReply, '4xx': KoReply, '5xx': KoReply } } },
    async (request) => ({
      status: 'ok' as const,
      sales: buildSales(sales, repo, periodOf(request.query, ctx.now())),
    }),
  )

  app.get<{ Querystring: PeriodQuery }>(
    '/report.csv',
    { schema: { querystring: PeriodQuery } },
    async (request, reply) => {
      const period = periodOf(request.query, ctx.now())
      const day = new Date(period.from).toISOString().slice(0, 10)
      reply
        .type('text/csv; charset=utf-8; header=present')
        .header('content-disposition', `attachment; filename="chiusura-${day}.csv"`)
      return reportCsv(buildReport(repo, period))
    },
  )

  app.post<{ Body: Static<typeof PeriodBody> }>(
    '/report/print',
    { schema: { body: PeriodBody } },
    async (request) => {
      const period = periodOf(request.body, ctx.now())
      const now = ctx.now()
      // Building and queueing share one callback with no await between them, so no other request
      // of this process can change the figures in between. The string ends with now, so printing
      // the same period a second later gives a different one.
      await ctx.commit.run(() => {
        const text = reportReceipt(buildReport(repo, period), ctx.restaurantName())
        ctx.repos.printJobs.enqueue('report', `report-${period.from}-${period.to}-${now}`, text, now)
      })
      // Reached only once the commit has succeeded: a throw above skips this call and the day's
      // backup.
      ctx.afterCommit({ printed: true, tables: false })
      // The printed closing report is the day's close: a copy of the day goes with it.
      ctx.backups.dayClosed()
      return { status: 'ok', message: 'Chiusura stampata' }
    },
  )
}
