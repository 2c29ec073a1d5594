/*
 * Builds the HTTP server around a bridge that the caller has already made: the print routes, a
 * status answer at / and a JSON 404 for other addresses. It is returned without listening, so the
 * caller chooses port and host.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { PrintBridge } from './printBridge'
import { ko } from './reply'
import { bridgeRoutes, type BridgeRoutesOptions } from './routes'

export interface BridgeAppOptions extends Omit<BridgeRoutesOptions, 'bridge'> {
  logLevel?: string
  logger?: boolean
}

/** The bridge program's HTTP server; GET / tells a person that it runs and where it prints. */
export async function buildBridgeApp(
  bridge: PrintBridge,
  options: BridgeAppOptions = {},
): Promise<FastifyInstance> {
  // Closing the server ends open keep-alive connections too, instead of waiting for clients to
  // drop them.
  const app = Fastify({
    logger: options.logger === false ? false : { level: options.logLevel ?? 'info' },
    forceCloseConnections: true,
  })
  app.get('/', async () => ({ status: 'ok', printer: bridge.description }))
  // Unset options are left out rather than passed as undefined.
  const routes: BridgeRoutesOptions = { bridge }
  if (options.allowOrigin) routes.allowOrigin = options.allowOrigin
  if (options.bodyLimit) routes.bodyLimit = options.bodyLimit
  await app.register(bridgeRoutes, routes)
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(ko(404, 'NOTFOUND', 'Indirizzo sconosciuto').reply),
  )
  return app
}
