// Start values that depend on where the terminal was served from. A terminal opened from
// an order server talks to that server; one served without a server starts in demo mode.

export const DEMO = 'demo'

interface PageLocation {
  host: string
  protocol: string
}

function pageLocation(): PageLocation | undefined {
  const location = (globalThis as { location?: PageLocation }).location
  return location && typeof location.host === 'string' && location.host !== '' ? location : undefined
}

function demoByDefault(): boolean {
  return typeof __ZELVIO_DEMO_DEFAULT__ !== 'undefined' && __ZELVIO_DEMO_DEFAULT__
}

/** The `serverUrl` start value, and the address that the "demo" preset sets again. */
export function defaultServerUrl(): string {
  if (demoByDefault()) return DEMO
  const page = pageLocation()
  if (page && page.protocol.startsWith('http')) return page.host
  return 'localhost:8080'
}

/** Base of the slideshow picture addresses. */
export function defaultBaseUrl(): string {
  const server = defaultServerUrl()
  return server === DEMO ? '.' : `http://${server}`
}

/** Address of the live link, without port; the terminal prefers its server's own address. */
export function defaultWsUrl(): string {
  const server = defaultServerUrl()
  return server === DEMO ? 'ws://192.168.1.10' : `ws://${server}`
}
