// Start values that depend on where the terminal was served from. A terminal opened from
// an order server talks to that server; one served without a server starts in demo mode.

import type { PageLocation } from '../platform/host'

export const DEMO = 'demo'

function demoByDefault(): boolean {
  return typeof __ZELVIO_DEMO_DEFAULT__ !== 'undefined' && __ZELVIO_DEMO_DEFAULT__
}

/** The `serverUrl` start value, and the address that the "demo" preset sets again. */
export function defaultServerUrl(page?: PageLocation): string {
  if (demoByDefault()) return DEMO
  if (page && page.protocol.startsWith('http')) return page.host
  return 'localhost:8080'
}

/** Base of the slideshow picture addresses. */
export function defaultBaseUrl(page?: PageLocation): string {
  const server = defaultServerUrl(page)
  return server === DEMO ? '.' : `http://${server}`
}

/** Address of the live link, without port; the terminal prefers its server's own address. */
export function defaultWsUrl(page?: PageLocation): string {
  const server = defaultServerUrl(page)
  return server === DEMO ? 'ws://192.168.1.10' : `ws://${server}`
}
