import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sameHost } from '../bridge/routes'
import { refuse } from './errors'

/** `access-control-allow-origin` for every reply, or for the listed origins only. */
function corsHook(allowedOrigins: string[] | undefined) {
  const allowed = allowedOrigins && new Set(allowedOrigins.map((o) => new URL(o).origin))
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!allowed) {
      reply.header('access-control-allow-origin', '*')
      return
    }
    reply.header('vary', 'origin')
    const origin = request.headers.origin
    // No origin: not a page in a browser (a script, the bridge) or a page of this server.
    if (typeof origin !== 'string') return
    if (allowed.has(origin) || sameHost(origin, request.host)) {
      reply.header('access-control-allow-origin', origin)
      return
    }
    throw refuse.forbidden('Questo server non accetta richieste da questa origine')
  }
}

/**
 * A terminal opened from another origin (the phone app, a static host) may call this
 * server. It authenticates with a bearer token, never a cookie, so any origin may ask,
 * unless the restaurant lists the origins of its terminals.
 */
export function allowCrossOrigin(app: FastifyInstance, allowedOrigins: string[] | undefined): void {
  app.addHook('onRequest', corsHook(allowedOrigins))
  app.options('/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
    return reply.send()
  })
}
