// Registers the offline cache's worker. A newer build is taken over only while nobody has
// touched the page (at its start): a terminal in the middle of an order keeps the files it
// runs, and the new build waits for the next start.
import { log } from '../platform/log'
import { activateMessage, workerFile } from './precache'

export interface OfflineCacheOptions {
  container?: ServiceWorkerContainer | undefined
  win?: Window
}

export function registerOfflineCache(options: OfflineCacheOptions = {}): void {
  const win = options.win ?? window
  const container = options.container ?? win.navigator.serviceWorker
  // No worker where the browser has none (an insecure context, an old browser).
  if (!container) return

  let touched = false
  const touch = () => (touched = true)
  for (const type of ['pointerdown', 'keydown'] as const) {
    win.addEventListener(type, touch, { capture: true, once: true, passive: true })
  }

  let asked = false
  const takeOver = (waiting: ServiceWorker) => {
    // Without a controller the page runs from the network and has nothing old to replace.
    if (touched || !container.controller) return
    asked = true
    waiting.postMessage(activateMessage)
  }
  const watch = (installing: ServiceWorker | null) => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') takeOver(installing)
    })
  }
  // The page loaded the old build's files: it starts again on the new build's.
  container.addEventListener('controllerchange', () => {
    if (asked && !touched) win.location.reload()
  })

  const start = async () => {
    const registration = await container.register(workerFile, { updateViaCache: 'none' })
    if (registration.waiting) takeOver(registration.waiting)
    watch(registration.installing)
    registration.addEventListener('updatefound', () => watch(registration.installing))
  }
  // After the page's own load, so the worker's downloads do not compete with the first screen.
  const run = () => {
    start().catch((error: unknown) => log('offline cache not installed', String(error)))
  }
  if (win.document.readyState === 'complete') run()
  else win.addEventListener('load', run, { once: true })
}
