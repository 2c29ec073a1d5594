// One exchange with the order server (or, in demo mode, with the terminal's own files),
// reduced to the outcomes that the services tell apart, and those outcomes to results.
import { log } from '../platform/log'
import type { LiveService } from '../core/liveService'
import { parseFailure, parseHttpReply, type HttpReply, type ResponseMessage } from '../core/response'
import type { UrlParams } from '../core/urls'
import type { RequestName } from '../protocol/messages'
import type { Platform } from '../platform'
import type { ServiceResult } from './result'
import { sessionEnded } from './session'

export type Outcome =
  /** An answer with a status below 400; `message` is its normalised form. */
  | { kind: 'reply'; reply: HttpReply; message: ResponseMessage; json: boolean }
  /** An error status or no answer; `message` is the envelope of the failure. */
  | { kind: 'failure'; status: number; message: ResponseMessage; json: boolean }
  /** No request went out: no address could be formed, or the body could not be written. */
  | { kind: 'notSent'; reason: string }

export type Callback = (reply: ResponseMessage) => void

export const notAvailable = 'Server non disponibile'

export interface Target {
  name: RequestName
  params?: UrlParams
}

/**
 * Sends one request. `address` is a request name of the address table, or a full address
 * for the requests outside it. With `raw`, a reply is not normalised (the settings XML).
 */
export async function exchange(
  live: LiveService,
  platform: Platform,
  address: Target | { url: string | undefined },
  body?: { post: unknown },
  raw = false,
): Promise<Outcome> {
  const url = 'url' in address ? address.url : live.getUrl(address.name, address.params)
  if (url === undefined) return { kind: 'notSent', reason: 'no address' }
  const transport = live.demo ? platform.demoHttp : platform.http
  const result = body === undefined ? await transport.get(url) : await transport.post(url, body.post)
  if (result.kind === 'notSent') return result
  if (result.kind === 'reply') {
    if (raw) return { kind: 'reply', reply: result.reply, message: { status: 'ok' }, json: false }
    return { kind: 'reply', reply: result.reply, ...parseHttpReply(result.reply) }
  }
  const { message, json } = parseFailure(result.failure)
  if (result.failure.status === 401 && message.error === 'UNAUTHORIZED') sessionEnded(platform)
  return { kind: 'failure', status: result.failure.status, message, json }
}

/** How an operation reads its outcome into a result. */
export interface Reading {
  /** Name of the request in the diagnostic log. */
  name: string
  /** Carried as `command` in the request's "ko" replies. */
  command?: string
  /** The fields a success must carry beyond `status` "ok". */
  accept?: (reply: ResponseMessage) => boolean
  /** The request's own failure text: replaces `error` in its "ko" reply, or only fills a missing one. */
  failed?: string
  replaceError?: boolean
}

// A refusal the server may give up on by itself: the same request is to be tried again.
function retryable(status: number, error: unknown): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500 || error === 'INPROGRESS'
}

/**
 * The one reading of an outcome. Success is a JSON record with `status` "ok" and the
 * operation's fields; a JSON refusal of the server is `refused`; anything else (no
 * answer, a page, `{}`, `{"status": "KO"}`) is `noAnswer`.
 */
export function resultOf(outcome: Outcome, reading: Reading): ServiceResult {
  const extra: ResponseMessage = reading.command ? { command: reading.command } : {}
  if (outcome.kind === 'notSent') {
    log(notAvailable, reading.name)
    const reply = { status: 'ko', error: notAvailable, ...extra }
    return { kind: 'noAnswer', error: notAvailable, message: notAvailable, reply }
  }
  const message = outcome.message
  const accept = reading.accept ?? (() => true)
  if (outcome.kind === 'reply' && outcome.json && message.status === 'ok' && accept(message)) {
    return { kind: 'ok', reply: message }
  }
  log(`FAIL ${reading.name} response from server: `, message.error)
  const given = typeof message.error === 'string' ? message.error : undefined
  // A failed exchange gets the request's own text; a reply that is no success keeps its code.
  const replace = reading.replaceError === true && outcome.kind === 'failure'
  const error = replace ? (reading.failed ?? given) : (given ?? reading.failed)
  const reply: ResponseMessage = { ...message, status: 'ko', ...extra }
  if (error !== undefined) reply.error = error
  const text = typeof message.message === 'string' ? message.message : (error ?? notAvailable)
  const status = outcome.kind === 'failure' ? outcome.status : outcome.reply.status
  if (outcome.kind === 'failure' && outcome.json && given !== undefined && !retryable(status, given)) {
    return { kind: 'refused', error: given, message: text, httpStatus: status, reply }
  }
  return { kind: 'noAnswer', error: given ?? error ?? notAvailable, message: text, reply }
}

/**
 * Runs an operation that ends in one reply, and delivers that reply to the callback
 * exactly once: a fault in the operation becomes a "ko" reply, and a fault in the
 * callback is logged instead of reaching the operation again.
 */
export function deliverOnce(callback: Callback, work: () => Promise<ResponseMessage>): void {
  let delivered = false
  const deliver = (reply: ResponseMessage) => {
    if (delivered) return
    delivered = true
    try {
      callback(reply)
    } catch (error) {
      log('callback failed', error)
    }
  }
  work().then(deliver, (error: unknown) => {
    log(notAvailable, error)
    deliver({ status: 'ko', error: notAvailable })
  })
}

/** The callback form of a promise-returning operation: its result's reply, delivered once. */
export function adapt(callback: Callback, work: () => Promise<ServiceResult>): void {
  deliverOnce(callback, async () => (await work()).reply)
}

/** A result of an operation that threw: no answer, never a rejection reaching a screen. */
export async function guarded(work: () => Promise<ServiceResult>, command?: string): Promise<ServiceResult> {
  try {
    return await work()
  } catch (error) {
    log(notAvailable, error)
    const reply: ResponseMessage = { status: 'ko', error: notAvailable }
    if (command) reply.command = command
    return { kind: 'noAnswer', error: notAvailable, message: notAvailable, reply }
  }
}
