import { log } from '../platform/log'
import type { HttpFailure, HttpReply } from '../platform/http'

/**
 * The normalised server reply. A successful reply is the server's own JSON record kept
 * whole, so the record is open; the fields with a fixed meaning are typed.
 */
export interface ResponseMessage {
  status?: string
  error?: string
  response?: string
  httpStatus?: number
  message?: string
  command?: string
  [field: string]: unknown
}

export type { HttpFailure, HttpReply }

export function isHttpReply(value: unknown): value is HttpReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpReply).status === 'number' &&
    typeof (value as HttpReply).body === 'string'
  )
}

function isRecord(value: unknown): value is ResponseMessage {
  return typeof value === 'object' && value !== null
}

/** The value as a record of named values (a JSON object or list), or undefined. */
export function jsonRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

function replyStatus(reply: unknown): number | undefined {
  if (isRecord(reply) && typeof reply.status === 'number') return reply.status
  return undefined
}

export function buildMessage<T extends ResponseMessage>(given: T, reply?: unknown): T {
  // Never raises: no record at all becomes an empty one.
  const message = (isRecord(given) ? given : {}) as T
  if (message.httpStatus === undefined || message.httpStatus === 0) {
    message.httpStatus = reply === undefined ? 200 : replyStatus(reply)
    if (message.httpStatus === undefined) delete message.httpStatus
  }
  return message
}

export function buildErrorMessage(error: string, response: string, reply?: unknown): ResponseMessage {
  return buildMessage({ status: 'ko', error, response }, reply)
}

/** `parseResponse` of an HTTP reply, telling whether the body was a JSON record: the body is parsed once. */
export function parseHttpReply(reply: HttpReply): { message: ResponseMessage; json: boolean } {
  const parsed = tryJson(reply.body)
  if (parsed.ok && isRecord(parsed.value)) return { message: buildMessage(parsed.value, reply), json: true }
  log('parseResponse failed: ', reply)
  log('  Server returned HTML')
  return { message: buildErrorMessage('HTML', reply.body, reply), json: false }
}

export function parseResponse(reply: unknown): ResponseMessage {
  if (reply === undefined || reply === null || reply === '') {
    return buildErrorMessage('NODATA', '')
  }
  if (isHttpReply(reply)) return parseHttpReply(reply).message
  if (typeof reply !== 'string') return buildErrorMessage('UNKNOWNRETURN ', '', reply)

  // Some transports prefix the body with a fixed-width header of 35 characters.
  const rest = reply.substring(35).trim()
  if (rest !== '' && (rest[0] === '{' || rest[0] === '[')) {
    const parsed = tryJson(reply)
    if (parsed.ok && isRecord(parsed.value)) return buildMessage(parsed.value, reply)
    if (!parsed.ok) log('parseResponse failed: ', reply)
  }
  const braces = reply.split('{').length - 1
  if (braces > 1) return buildErrorMessage('BROKENJSON', reply.substring(35), reply)
  return buildErrorMessage('STRINGRETURN', reply, reply)
}

function describeFailure(failure: HttpFailure): string {
  if (failure.status === 0) return 'Nessuna risposta dal server'
  return `HTTP ${failure.status}`
}

/** Reads what is usable of a failure; nothing known counts as no connection at all. */
function failureOf(value: unknown): HttpFailure {
  const given = isRecord(value) ? value : {}
  const failure: HttpFailure = { status: typeof given.status === 'number' ? given.status : 0 }
  if (typeof given.body === 'string') failure.body = given.body
  if (typeof given.message === 'string') failure.message = given.message
  return failure
}

/** `handleError` at once, telling whether the failure's body was a JSON record. */
export function parseFailure(given: HttpFailure | undefined): { message: ResponseMessage; json: boolean } {
  const failure = failureOf(given)
  log('Error in LiveService', failure.status, failure.message ?? '')
  let record: ResponseMessage = {}
  const parsed = failure.body ? tryJson(failure.body) : { ok: false as const }
  const json = parsed.ok && isRecord(parsed.value)
  if (parsed.ok && isRecord(parsed.value)) record = parsed.value
  else log('Error: No json available')
  record.message ??= 'Errore di comunicazione con il server'
  record.status ??= 'ko'
  record.httpStatus ??= failure.status
  record.error ??= failure.message || describeFailure(failure)
  return { message: record, json }
}

/** Turns a failed exchange into a reply, delivered asynchronously like any other reply. */
export function handleError(given: HttpFailure | undefined): Promise<ResponseMessage> {
  return Promise.resolve(parseFailure(given).message)
}

/** Cuts the content block out of an HTML error page, or gives no text. */
export function sanitize(page: HttpReply | string | undefined): string | undefined {
  const body = typeof page === 'string' ? page : page?.body
  if (typeof body !== 'string') return undefined
  let lines = body.split('\n')
  const start = lines.findIndex((line) => line.includes('<div class="content">'))
  lines = start < 0 ? [] : lines.slice(start)

  let p = 0
  while (p < lines.length - 1) {
    const looked = lines[p]
    p++
    if (looked.includes("<div class='footer'>")) break
    if (lines[p].includes('<script')) {
      const end = lines.findIndex((line, i) => i >= p && line.includes('</script'))
      lines.splice(p, end < 0 ? lines.length - p : end - p + 1)
    }
  }
  lines = lines.slice(0, Math.max(0, p - 1))
  if (lines.length <= 2) return undefined

  return lines
    .join('\n')
    .replace(/&nbsp;/gi, '')
    .replace(/<\/?a[^>]*>/gi, '')
    .replace(/<select/gi, '<!--')
    .replace(/<\/select/gi, '-->')
}
