// One exchange with the order server (or, in demo mode, with the terminal's own files),
// reduced to the three outcomes that the services tell apart.
import { log } from '../core/log'
import type { LiveService } from '../core/liveService'
import type { HttpReply, ResponseMessage } from '../core/response'
import type { UrlParams } from '../core/urls'
import type { RequestName } from '../protocol/messages'
import type { Platform } from '../platform'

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

function isJsonRecord(text: string | undefined): boolean {
  if (!text) return false
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null
  } catch {
    return false
  }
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
    const json = isJsonRecord(result.reply.body)
    const message = raw ? { status: 'ok', httpStatus: result.reply.status } : live.parseResponse(result.reply)
    return { kind: 'reply', reply: result.reply, message, json }
  }
  const message = await live.handleError(result.failure)
  return { kind: 'failure', status: result.failure.status, message, json: isJsonRecord(result.failure.body) }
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

/** A "ko" reply that keeps the failure's text for the clerk and its HTTP status. */
export function koReply(
  source: ResponseMessage,
  error: string,
  extra: ResponseMessage = {},
): ResponseMessage {
  const reply: ResponseMessage = { status: 'ko', error, ...extra }
  if (typeof source.message === 'string') reply.message = source.message
  if (typeof source.httpStatus === 'number') reply.httpStatus = source.httpStatus
  return reply
}
