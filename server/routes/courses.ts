/*
 * Registers the one route that calls a course for a table: callCourse runs inside the commit
 * queue, and a call that took effect is then announced for the printers, the stations and that
 * table's order.
 */
import type { FastifyInstance } from 'fastify'
import type { CourseCallReply, CourseCallRequest } from '../../src/protocol/messages'
import type { AppContext } from '../context'
import { courseCallSchema } from '../schemas'
import { callCourse } from '../services/courseCall'
import { sessionOf } from './auth'

/** "Chiama portata": any clerk who serves the table calls a course that waited. */
export async function courseRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post<{ Body: CourseCallRequest; Reply: CourseCallReply }>(
    '/course-call',
    { schema: courseCallSchema },
    async (request) => {
      const session = sessionOf(request)
      const outcome = await ctx.commit.run(() =>
        callCourse(ctx.repos, ctx.routes.current(), session, request.body, ctx.now()),
      )
      // A call that applied nothing still returns its reply, but announces nothing.
      if (outcome.applied) {
        ctx.afterCommit({
          printed: true,
          tables: false,
          stations: outcome.stations,
          orders: { tableIds: [request.body.tableId], by: session.tokenHash },
        })
      }
      return outcome.reply
    },
  )
}
