/*
 * Turns whatever a request handler throws into a "ko" reply with an HTTP status. Code that refuses
 * a request throws an `AppError`, usually built by `refuse`, which already holds its status, code
 * and text. Errors raised by Fastify go through `mapFastifyError`, and what neither covers is
 * logged and answered as a plain 500. `installErrorHandling` ties these together on the app.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import type { ErrorCode, KoReply, StockItem } from '../src/protocol/messages'

export type ServerErrorCode = ErrorCode

/** A refusal that the clerk should read: it becomes a "ko" reply with its status. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ServerErrorCode,
    message: string,
    /** Seconds after which trying again makes sense (`retry-after`). */
    readonly retryAfter?: number,
    /** What the refusal carries beside its text (`SOLDOUT`: the articles; `BILLED`: the units). */
    readonly details?: Pick<KoReply, 'stock' | 'billed'>,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

/**
 * These build the error and return it; the caller has to throw it.
 */
export const refuse = {
  badRequest: (message: string) => new AppError(400, 'BADREQUEST', message),
  unauthorized: (message = 'Accesso richiesto: effettua il login') =>
    new AppError(401, 'UNAUTHORIZED', message),
  login: () => new AppError(401, 'LOGIN', 'Nome utente o password errati'),
  terminalToken: () =>
    new AppError(
      401,
      'TERMINALTOKEN',
      'Accesso automatico scaduto o revocato: inserisci di nuovo la password',
    ),
  password: () => new AppError(403, 'PASSWORD', 'Password errata'),
  forbidden: (message: string) => new AppError(403, 'FORBIDDEN', message),
  notFound: (message: string) => new AppError(404, 'NOTFOUND', message),
  conflict: (message: string) => new AppError(409, 'CONFLICT', message),
  inProgress: () => new AppError(409, 'INPROGRESS', 'Questo invio è già in corso: attendi la risposta'),
  voucher: (message: string) => new AppError(409, 'VOUCHER', message),
  // Without a list the whole bill counts as issued and the reply carries no `billed`. A list, even
  // an empty one, selects the text about single lines and travels in the details.
  billed: (billed?: { dbID: number; quantita: number }[]) =>
    new AppError(
      409,
      'BILLED',
      billed
        ? 'Alcune righe hanno già il loro documento: riapri il tavolo'
        : 'Conto già emesso: per una copia usa la ristampa',
      undefined,
      billed && { billed },
    ),
  soldOut: (message: string, stock: StockItem[]) =>
    new AppError(409, 'SOLDOUT', message, undefined, { stock }),
  settings: () =>
    new AppError(409, 'SETTINGS', 'Le impostazioni sono cambiate: il terminale le scarica di nuovo'),
  // `retryAfter` is in seconds and ends up in the `retry-after` header.
  lockedOut: (retryAfter: number) =>
    new AppError(429, 'TOOMANY', 'Troppi tentativi di accesso: riprova tra qualche minuto', retryAfter),
  busy: () =>
    new AppError(429, 'TOOMANY', 'Server occupato da troppi accessi: riprova tra qualche secondo', 5),
}

export function ko(code: ServerErrorCode, message: string): KoReply {
  return { status: 'ko', error: code, message }
}

interface Mapped {
  statusCode: number
  reply: KoReply
}

// Fastify's own refusals, in words a clerk can read; their messages may quote the body.
function mapFastifyError(error: FastifyError): Mapped | undefined {
  if (error.validation) {
    // Only the first validation error is reported.
    const first = error.validation[0]
    // More lines or extras than one send may carry: too large, like a body past its limit.
    if (first?.keyword === 'maxItems' && /\/(items|children)$/.test(first.instancePath)) {
      const what = first.instancePath.endsWith('/items') ? 'righe in un invio' : 'aggiunte su una riga'
      // With a limit of 50 on `/items` the clerk reads "Troppe righe in un invio: al massimo 50";
      // a path such as `/items/2/children` gives the text about additions.
      const most = (first.params as { limit?: number }).limit
      return { statusCode: 413, reply: ko('TOOLARGE', `Troppe ${what}: al massimo ${most}`) }
    }
    const where = error.validationContext ?? 'richiesta'
    // Turns the JSON pointer into a dotted path: `/items/0/uid` becomes `items.0.uid`. An error at
    // the root has an empty path, so only the context is named.
    const field = first?.instancePath ? `${first.instancePath.slice(1).replaceAll('/', '.')}` : ''
    const what = field ? ` (${where}: ${field})` : ` (${where})`
    return { statusCode: 400, reply: ko('BADREQUEST', `Dati della richiesta non validi${what}`) }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, reply: ko('TOOLARGE', 'Richiesta troppo grande') }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, reply: ko('BADREQUEST', 'Il corpo della richiesta deve essere JSON') }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, reply: ko('BADREQUEST', 'Il corpo della richiesta è vuoto') }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, reply: ko('BADREQUEST', 'Il corpo della richiesta non è JSON valido') }
  }
  // Checked before the status, because a SyntaxError without a `statusCode` would count as 500
  // below.
  if (error instanceof SyntaxError) {
    return { statusCode: 400, reply: ko('BADREQUEST', 'Il corpo della richiesta non è JSON valido') }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    // The status is kept and only the code is narrowed: a 405 stays 405 with `BADREQUEST`.
    const code: ErrorCode = status === 404 ? 'NOTFOUND' : status === 413 ? 'TOOLARGE' : 'BADREQUEST'
    return { statusCode: status, reply: ko(code, 'Richiesta non valida') }
  }
  // Undefined tells the error handler to log the error and answer 500.
  return undefined
}

/** One place that turns every error into a "ko" reply; 5xx details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let mapped: Mapped | undefined
    if (error instanceof AppError) {
      // The details are spread beside the text, so a `SOLDOUT` reply has `stock` at its top level;
      // undefined details add nothing.
      mapped = { statusCode: error.statusCode, reply: { ...ko(error.code, error.message), ...error.details } }
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter))
    } else {
      mapped = mapFastifyError(error)
    }
    if (mapped) {
      // Only the code: Fastify's texts can quote a piece of the body, a password among them.
      request.log.info({ statusCode: mapped.statusCode, error: mapped.reply.error }, 'request refused')
      return reply.code(mapped.statusCode).send(mapped.reply)
    }
    // The full error goes to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(ko('INTERNAL', 'Errore interno del server'))
  })
  // Fastify answers unknown routes apart from the error handler, so they need their own "ko"
  // reply.
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(ko('NOTFOUND', 'Indirizzo sconosciuto'))
  })
}
