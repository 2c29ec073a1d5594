// The splash painted by index.html before any script, and the platform's ready signal.

/** Resolves when the host is ready: the phone bridge's signal, or the parsed page in a browser. */
export function platformReady(doc: Document = document): Promise<void> {
  const scope = globalThis as { cordova?: unknown }
  const event = scope.cordova !== undefined ? 'deviceready' : 'DOMContentLoaded'
  if (event === 'DOMContentLoaded' && doc.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => doc.addEventListener(event, () => resolve(), { once: true }))
}

/** The status bar's default style where the host has one; a browser has none. */
export function setDefaultStatusBar(): void {
  const bar = (globalThis as { StatusBar?: { styleDefault?: () => void } }).StatusBar
  try {
    bar?.styleDefault?.()
  } catch {
    // no status bar to style
  }
}

export function hideSplash(doc: Document = document): void {
  doc.getElementById('splash')?.setAttribute('hidden', '')
}
