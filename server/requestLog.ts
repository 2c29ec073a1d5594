import type { Writable } from 'node:stream'
import type { FastifyServerOptions } from 'fastify'

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '))
  } catch {
    return name
  }
}

/**
 * A voucher code spends the voucher, like a gift card number: it stays out of the log.
 * Names are compared decoded, as the query parser reads them (`%63ode` is `code`).
 */
function loggedUrl(url: string | undefined): string | undefined {
  const start = url?.indexOf('?') ?? -1
  if (!url || start < 0) return url
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]
      return decodedName(name) === 'code' ? `${name}=[hidden]` : pair
    })
  return `${url.slice(0, start + 1)}${pairs.join('&')}`
}

/** Request logs that name the request but never carry a header or a body. */
export function loggerOptions(options: {
  loggingLevel?: string
  logStream?: Writable
}): FastifyServerOptions['logger'] {
  return {
    level: options.loggingLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', '*.password', '*.token'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}
