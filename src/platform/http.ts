import { systemTimers, type Timers } from './time'

/**
 * What an HTTP transport delivers: the status code and the body as text. A transport
 * that gives only the body delivers a bare text instead.
 */
export interface HttpReply {
  status: number
  body: string
}

/**
 * A failed exchange: an error status with its body, or no connection at all (status 0).
 * `message` is the transport's own description of the failure, when it has one.
 */
export interface HttpFailure {
  status: number
  body?: string
  message?: string
}

/** An HTTP client's settings that `fixHttpCORS` configures. */
export interface HttpClientSettings {
  credentials?: 'omit' | 'same-origin' | 'include'
}

/**
 * What one exchange gives: a reply (status below 400, with its body), a failed exchange
 * (an error status with its body, or no answer at all: status 0), or a request that was
 * never sent because it could not be formed.
 */
export type HttpResult =
  | { kind: 'reply'; reply: HttpReply }
  | { kind: 'failure'; failure: HttpFailure }
  | { kind: 'notSent'; reason: string }

export interface HttpTransport extends HttpClientSettings {
  get(url: string): Promise<HttpResult>
  post(url: string, body: unknown): Promise<HttpResult>
  /** Session token sent as `Authorization: Bearer`, only to addresses under `tokenScope`. */
  token: string | undefined
  /** The order server's base address: the one place the token may go. None: the token goes nowhere. */
  tokenScope?: string | undefined
}

/** Whether an address lies under a base address (same origin, and the base's path or below it). */
export function withinScope(address: string, scope: string | undefined): boolean {
  if (scope === undefined) return false
  try {
    const target = new URL(address)
    const base = new URL(scope)
    if (target.origin !== base.origin) return false
    const path = base.pathname.replace(/\/+$/, '')
    return path === '' || target.pathname === path || target.pathname.startsWith(path + '/')
  } catch {
    return false
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>

export interface FetchTransportOptions {
  fetch?: FetchFunction
  timers?: Timers
  /** A request without a complete answer after this long fails, so a hanging server never hangs the terminal. */
  timeoutMs?: number
  /** Base against which relative addresses are resolved; the page's own address when absent. */
  base?: string
  /** The Accept header; the order server answers JSON, the settings XML and plain pages. */
  accept?: string
}

export const defaultTimeoutMs = 8000

export const transportTexts = {
  unreachable: 'server non raggiungibile',
  timeout: (ms: number) => `nessuna risposta dal server entro ${Math.round(ms / 100) / 10} secondi`,
} as const

function globalFetch(): FetchFunction {
  return (input, init) => globalThis.fetch(input, init)
}

/** HTTP on `fetch`. Never rejects: every outcome is an `HttpResult`. */
export function fetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const doFetch = options.fetch ?? globalFetch()
  const timers = options.timers ?? systemTimers
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs

  const transport: HttpTransport = {
    credentials: undefined,
    token: undefined,
    tokenScope: undefined,
    get: (url) => exchange(url, 'GET', undefined),
    post: (url, body) => exchange(url, 'POST', body),
  }

  async function exchange(url: string, method: 'GET' | 'POST', body: unknown): Promise<HttpResult> {
    let address: string
    let payload: string | undefined
    try {
      address = options.base === undefined ? url : new URL(url, options.base).href
      payload = method === 'POST' ? JSON.stringify(body ?? null) : undefined
    } catch (error) {
      return { kind: 'notSent', reason: String(error) }
    }
    const headers: Record<string, string> = {
      accept: options.accept ?? 'application/json, application/xml, text/*',
    }
    if (payload !== undefined) headers['content-type'] = 'application/json'
    if (transport.token && withinScope(address, transport.tokenScope)) {
      headers.authorization = `Bearer ${transport.token}`
    }
    const init: RequestInit = { method, headers, body: payload, cache: 'no-store' }
    if (transport.credentials) init.credentials = transport.credentials

    const controller = new AbortController()
    init.signal = controller.signal
    let timedOut = false
    // The timer runs until the body has arrived: a server that sends headers and then
    // stalls must fail as well.
    const timer = timers.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      const response = await doFetch(address, init)
      const text = await response.text()
      if (response.status >= 400) {
        return { kind: 'failure', failure: { status: response.status, body: text } }
      }
      return { kind: 'reply', reply: { status: response.status, body: text } }
    } catch {
      const message = timedOut ? transportTexts.timeout(timeoutMs) : transportTexts.unreachable
      return { kind: 'failure', failure: { status: 0, message } }
    } finally {
      timers.clearTimeout(timer)
    }
  }

  return transport
}

/**
 * The demonstration transport: answers every request, a POST too, with the terminal's own
 * file at the address (the address table gives "mock/cart.json" and the like in demo mode).
 */
export function demoTransport(options: FetchTransportOptions = {}): HttpTransport {
  const files = fetchTransport(options)
  return {
    credentials: undefined,
    token: undefined,
    get: (url) => files.get(url),
    post: (url) => files.get(url),
  }
}
