/*
 * Answers the terminals' questions about tables and orders: the state of the room, one table in
 * full, the last orders, and a document printed again. Although all are GET requests, two of them
 * can write: opening a table may clear the clerk's ready mark, and a reprint goes through the
 * commit queue. Each write is awaited before afterCommit announces it. The handlers count on a
 * session already set on the request, which sessionOf reads.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { LastOrdersReply, PrintDocReply, TableReply, TablesReply } from '../../src/protocol/messages'
import type * as protocol from '../../src/protocol/schemas'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { lastOrdersSchema, printDocSchema, tableSchema, tablesSchema } from '../schemas'
import { sharesUnderWay } from '../services/billing'
import { lastOrders, reprintDocument } from '../services/documents'
import { lineRecords, paymentRecords } from '../services/tableReply'
import { orderState, tableSnapshot } from '../services/tableStates'
import { sessionOf } from './auth'

export async function ordersRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { repos } = ctx

  app.get<{ Querystring: Static<typeof protocol.TablesQuery>; Reply: TablesReply }>(
    '/tables',
    { schema: tablesSchema },
    async (request) => {
      const { version, tableStates, openTables, at, stock } = tableSnapshot(repos, ctx.now)
      // Positional states read against another table list would land on the wrong tables.
      const asked = request.query.settingsVersion
      // A terminal that sends no version skips the check; one that sends an old version is
      // refused, so that it does not match states to the wrong tables.
      if (asked !== undefined && asked !== version) throw refuse.settings()
      return { status: 'ok', tableStates, openTables, at, settingsVersion: version, stock }
    },
  )

  app.get<{ Querystring: Static<typeof protocol.TableQuery>; Reply: TableReply }>(
    '/table',
    { schema: tableSchema },
    async (request) => {
      const table = repos.restaurant.table(Number(request.query.tableId))
      if (!table) throw refuse.notFound('Tavolo sconosciuto')
      const clerkId = sessionOf(request).clerk.id
      // The clerk opens the table: its "Pronto" mark has been seen.
      if (repos.kitchen.readyTables(clerkId).some((r) => r.tableId === table.id)) {
        // Reached only when a mark is there to clear, so opening other tables costs no write. It
        // is awaited before the snapshot below, whose callback is synchronous.
        await ctx.commit.run(() => repos.kitchen.seen(clerkId, table.id, ctx.now()))
        // The clerk's links, on this server or another on the database, hear the mark went.
        ctx.afterCommit({ printed: false, tables: false, stations: [] })
      }
      // One snapshot for all the reads, so that the lines, payments, shares and courses describe
      // the same moment of the order; read separately, a payment could appear without the lines it
      // belongs to.
      return repos.restaurant.inSnapshot((): TableReply => {
        const order = repos.orders.openOrder(table.id)
        // A table without an open order is a normal answer, not an error: idOrdine is -1 and both
        // lists are empty.
        const reply: TableReply = {
          status: 'ok',
          idTavolo: table.id,
          idOrdine: order?.id ?? -1,
          tableState: orderState(order),
          items: order ? lineRecords(repos.orders.lines(order.id), repos.documents.billed(order.id)) : [],
          payments: order ? paymentRecords(repos.orders.payments(order.id)) : [],
        }
        // The three optional fields are left out when there is nothing to tell, so a client must
        // read absence as none.
        const shares = order && sharesUnderWay(repos, order.id)
        if (shares) reply.shares = shares
        // Ready lines are looked up by table, not by order, hence the test that an order is open.
        const ready = order ? repos.kitchen.readyLines(table.id) : []
        if (ready.length > 0) reply.ready = ready
        const called = order ? repos.orders.calledCourses(order.id) : []
        if (called.length > 0) reply.called = called
        return reply
      })
    },
  )

  app.get<{ Querystring: Static<typeof protocol.LastOrdersQuery>; Reply: LastOrdersReply }>(
    '/get-last-orders',
    { schema: lastOrdersSchema },
    async (request) => {
      // No table, 0 or -1: the last orders of every table.
      const tableId = Math.max(0, Number(request.query.tableId ?? 0))
      // Zero stands for all tables here and must skip the lookup: "-1" is raised to 0 and passes,
      // while "7" has to be an existing table.
      if (tableId > 0 && !repos.restaurant.table(tableId)) throw refuse.notFound('Tavolo sconosciuto')
      return { status: 'ok', orders: lastOrders(repos, tableId) }
    },
  )

  app.get<{ Querystring: Static<typeof protocol.PrintDocQuery>; Reply: PrintDocReply }>(
    '/printdoc',
    { schema: printDocSchema },
    async (request) => {
      const clerk = sessionOf(request).clerk
      // Reprinting runs in the commit queue like any other change, with the clerk and the time
      // handed in for the document.
      const result = await ctx.commit.run(() =>
        reprintDocument(repos, {
          orderId: Number(request.query.orderId),
          docType: Number(request.query.docType),
          clerk,
          now: ctx.now(),
          restaurant: ctx.restaurantName(),
        }),
      )
      // Reached only if the run did not throw, so a failed reprint announces nothing to print.
      ctx.afterCommit({ printed: true, tables: true })
      return { status: 'ok', ...result }
    },
  )
}
