// The request that hands a receipt to the print bridge on the restaurant's network.
import { parseFailure, parseResponse, type HttpReply, type ResponseMessage } from '../core/response'

/** The bridge's port; it is addressed at its root path. */
export const bridgePort = 8080

export interface BridgeRequest {
  url: string
  method: 'POST'
  headers: { Accept: 'application/json'; 'Content-Type': 'application/json' }
  body: string
}

/** Sends one request; rejects, or gives a reply with an error status, when it fails. */
export type BridgePost = (request: BridgeRequest) => Promise<HttpReply>

/**
 * The bridge's address for a setting: a host ("192.168.1.50") is addressed at port 8080;
 * a host with a port or a whole http address is taken as written, at its root path.
 * Undefined when the setting is empty or no address at all.
 */
export function printBridgeUrl(address: string): string | undefined {
  const given = address.trim()
  if (given === '') return undefined
  try {
    const withScheme = /^https?:\/\//i.test(given) ? given : `http://${given}`
    const url = new URL(withScheme)
    if (url.hostname === '' || url.username || url.password) return undefined
    if (!/^https?:\/\//i.test(given) && url.port === '') url.port = String(bridgePort)
    return `${url.protocol}//${url.host}/`
  } catch {
    return undefined
  }
}

/**
 * The bridge for a terminal: its own option `PrintBridge` when set, else the receipt setting
 * of the restaurant, else port 8080 of the order server's own host, where the server
 * answers as a bridge itself. None in demo mode without an address.
 */
export function bridgeUrlFor(
  setting: string | undefined,
  serverUrl: string,
  terminalSetting = '',
): string | undefined {
  const own = printBridgeUrl(terminalSetting) ?? printBridgeUrl(setting ?? '')
  if (own) return own
  const server = serverUrl.trim()
  if (server === '' || server === 'demo') return undefined
  try {
    const host = new URL(/^https?:\/\//i.test(server) ? server : `http://${server}`).hostname
    return printBridgeUrl(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)
  } catch {
    return undefined
  }
}

export function bridgeRequest(url: string, text: string): BridgeRequest {
  return {
    url,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ printData: text }),
  }
}

/** What a failed print says when the bridge gave no reason of its own. */
export const bridgeTexts = {
  unreachable: 'stampante non raggiungibile',
  badAnswer: (status: number) => `risposta non valida del bridge di stampa (HTTP ${status})`,
} as const

/** Posts the receipt; never rejects: every outcome is a normalised reply. */
export async function sendToBridge(post: BridgePost, url: string, text: string): Promise<ResponseMessage> {
  let reply: HttpReply
  try {
    reply = await post(bridgeRequest(url, text))
  } catch (error) {
    const { message } = parseFailure({
      status: 0,
      message: error instanceof Error ? error.message : String(error),
    })
    return { ...message, message: bridgeTexts.unreachable }
  }
  if (reply.status >= 400 || reply.status === 0) {
    const { message, json } = parseFailure(reply)
    // The generic text speaks of the order server; a bridge's "ko" keeps its own reason.
    if (reply.status === 0) message.message = bridgeTexts.unreachable
    else if (!json) message.message = bridgeTexts.badAnswer(reply.status)
    return message
  }
  return parseResponse(reply)
}

/** `fetch` as a bridge post; a bridge that does not answer in time counts as unreachable. */
export function fetchPost(
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  timeoutMs = 8000,
): BridgePost {
  return async (request) => {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(timeoutMs),
    })
    return { status: response.status, body: await response.text() }
  }
}
