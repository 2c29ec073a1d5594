// The offline cache's service worker: keeps the files of one build and answers only for
// them. Everything else (the order server, the print bridge, other hosts) goes to the
// network untouched. Built into dist/sw.js by the build, which fills in the list.
import { activateMessage, cacheName, isOldCache } from './precache'
import { rangeResponse } from './range'

declare const __ZELVIO_PRECACHE__: readonly string[]
declare const __ZELVIO_BUILD__: string

// The few worker types used here; the project compiles against the page's DOM types.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface MessageFromPage extends LifecycleEvent {
  readonly data: unknown
}
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly active: unknown }
  readonly clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void
}

const worker = self as unknown as WorkerScope
const current = cacheName(__ZELVIO_BUILD__)
const scope = new URL(worker.registration.scope)

// Path of each kept file → the address it is stored under; the base address opens the terminal.
const stored = new Map<string, string>()
for (const file of __ZELVIO_PRECACHE__) {
  const address = new URL(file, scope)
  stored.set(address.pathname, address.href)
}
const start = stored.get(new URL('index.html', scope).pathname)
if (start) stored.set(scope.pathname, start)

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(current)
        // Revalidated, so a file kept by the HTTP cache from an older build never slips in.
        await cache.addAll(
          [...new Set(stored.values())].map((href) => new Request(href, { cache: 'no-cache' })),
        )
      } catch (error) {
        // A half-filled cache is never used: the page goes on from the network.
        await caches.delete(current)
        throw error
      }
      // The first worker has no older page to disturb.
      if (!worker.registration.active) await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((name) => isOldCache(name, current)).map((name) => caches.delete(name)))
      await worker.clients.claim()
    })(),
  )
})

// A newer build takes over only when the one page that asks is the only page open, so
// no other terminal window loses the files of the build it runs.
worker.addEventListener('message', (event) => {
  if (event.data !== activateMessage) return
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return worker.skipWaiting()
    }),
  )
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin) return
  const key = stored.get(url.pathname)
  if (!key) return
  event.respondWith(fromCache(request, key))
})

async function fromCache(request: Request, key: string): Promise<Response> {
  try {
    const cache = await caches.open(current)
    const hit = await cache.match(key)
    if (hit) {
      const range = request.headers.get('range')
      return range ? await rangeResponse(hit, range) : hit
    }
  } catch {
    // Cache storage unavailable or evicted: the network still has the file.
  }
  return fetch(request)
}
