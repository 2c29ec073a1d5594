// The bridge's HTTP face, as a Fastify plugin: the bridge program serves it alone, and the
// order server registers it too, so that one machine is server and bridge at port 8080.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readPrintJob, type PrintBridge } from './printBridge'
import { ko, type BridgeAnswer } from './reply'

export interface BridgeRoutesOptions {
  bridge: PrintBridge
  /** Origins whose pages may print: "*" (the default) or a list of origins. */
  allowOrigin?: '*' | readonly string[]
  /**
   * Pages served by this same host and port may print too: the order server answers the
   * print request beside the terminal it serves.
   */
  allowOwnOrigin?: boolean
  /** Largest request body; a receipt is a few kilobytes. Default 512 KiB. */
  bodyLimit?: number
}

export const defaultBodyLimit = 512 * 1024

function send(reply: FastifyReply, answer: BridgeAnswer): FastifyReply {
  return reply.code(answer.statusCode).type('application/json; charset=utf-8').send(answer.reply)
}

/** Whether a page of `origin` was served by this host and port (`host` as the request names it). */
export function sameHost(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host
  } catch {
    return false
  }
}

const forbidden = () => ko(403, 'FORBIDDEN', 'Questa origine non può stampare')

/** Fastify's own refusals of a body, as the bridge's "ko" replies. */
function refusal(error: FastifyError): BridgeAnswer {
  // A page refused by the hosting server's own origin rule, before this route.
  if (error.statusCode === 403) return forbidden()
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return ko(413, 'TOOLARGE', 'Stampa troppo grande')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return ko(415, 'BADREQUEST', 'Il corpo della richiesta deve essere JSON')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return ko(400, 'BADREQUEST', 'Il corpo della richiesta è vuoto')
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return ko(400, 'BADREQUEST', 'Il corpo della richiesta non è JSON valido')
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return ko(status, 'BADREQUEST', 'Richiesta non valida')
  return ko(500, 'INTERNAL', 'Errore interno del bridge di stampa')
}

/** POST / prints; OPTIONS / answers the browser's preflights, the private-network one too. */
export async function bridgeRoutes(app: FastifyInstance, options: BridgeRoutesOptions): Promise<void> {
  const allow = options.allowOrigin ?? '*'
  const allowed = (origin: string, host: string) =>
    allow === '*' || allow.includes(origin) || (options.allowOwnOrigin === true && sameHost(origin, host))

  const cors = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin
    if (allow === '*') {
      reply.header('access-control-allow-origin', '*')
      return true
    }
    reply.header('vary', 'origin')
    // Requests without Origin come from programs, not from a page of a foreign site.
    if (origin === undefined) return true
    if (allowed(origin, request.host)) {
      reply.header('access-control-allow-origin', origin)
      return true
    }
    // Whatever a hook before this one allowed, a refused page gets nothing to read.
    reply.removeHeader('access-control-allow-origin')
    return false
  }

  // Answers given before the close still go out; the printer gets its last jobs.
  app.addHook('onClose', async () => options.bridge.idle())

  // A text body is refused as such, not read as a string that lacks printData.
  if (app.hasContentTypeParser('text/plain')) app.removeContentTypeParser('text/plain')

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = refusal(error)
    if (answer.statusCode >= 500) request.log.error({ err: error }, 'print request failed')
    cors(request, reply)
    return send(reply, answer)
  })

  app.options('/', async (request, reply) => {
    // No private-network permission either: a refused page learns nothing of the printer.
    if (!cors(request, reply)) return reply.code(403).send()
    reply
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'accept, content-type',
      )
      .header('access-control-max-age', '600')
    // Chromium asks before a public page may reach a device on the private network.
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true')
    }
    return reply.code(204).send()
  })

  app.post('/', { bodyLimit: options.bodyLimit ?? defaultBodyLimit }, async (request, reply) => {
    if (!cors(request, reply)) return send(reply, forbidden())
    const read = readPrintJob(request.body)
    if (!read.ok) return send(reply, ko(400, 'BADREQUEST', read.message))
    return send(reply, await options.bridge.submit(read.job))
  })
}
