// The print bridge on the local network. It is no order server: it never gets the
// session token, so a transport of its own that has no token to send.
import { fetchTransport, type FetchTransportOptions, type HttpResult } from './http'

export interface PrintBridge {
  /** POSTs a JSON body to the bridge's address. Never rejects. */
  post(url: string, body: unknown): Promise<HttpResult>
}

export function printBridgeTransport(options: FetchTransportOptions = {}): PrintBridge {
  // The bridge answers JSON only, and a receipt printer's bridge may insist on it.
  const http = fetchTransport({ accept: 'application/json', ...options })
  // The bridge takes no cookies either.
  http.credentials = 'omit'
  return { post: (url, body) => http.post(url, body) }
}
