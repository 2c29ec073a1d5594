// What the offline cache keeps, shared by the build (which writes the list into the worker)
// and the worker (which answers only from that list).

export const cachePrefix = 'zelvio-'
export const workerFile = 'sw.js'

/** One cache per build: a new build never mixes its files with an old one's. */
export function cacheName(version: string): string {
  return cachePrefix + version
}

/** Caches of older builds, to delete once this build is active. */
export function isOldCache(name: string, current: string): boolean {
  return name.startsWith(cachePrefix) && name !== current
}

// First path segments that the order server answers (its requests, the live link, the
// slideshow pictures, the update page): never kept, even where the build has a file there.
const serverSegments = new Set([
  'status',
  'settings',
  'login',
  'logout',
  'tables',
  'table',
  'cart',
  'live',
  'slideshow',
  'printdoc',
  'authorize',
  'create-fidelity',
  'update',
  'terminal-token',
  'report',
  'report.csv',
  // The back office is a page of its own, served by the order server with its API.
  'admin',
])

/** Whether a path below the terminal's base (no leading slash) belongs to the order server. */
export function isServerPath(path: string): boolean {
  const first = path.replace(/^\/+/, '').split(/[/?#]/)[0]
  return serverSegments.has(first) || first.startsWith('get-')
}

// The back office's own entry chunk: the terminal never loads it.
const backOfficeChunk = /^assets\/admin-[^/]*$/

// Source maps, and the compressed copies that the server sends in place of a file: the
// worker keeps each file once, as the browser decoded it.
const notKept = /\.(?:map|br|gz)$/

/** The built files that the worker keeps: everything but source maps, compressed copies, the worker itself, server paths and the back office. */
export function precacheList(files: readonly string[]): string[] {
  return files
    .map((file) => file.replace(/\\/g, '/').replace(/^\/+/, ''))
    .filter(
      (file) =>
        !notKept.test(file) && file !== workerFile && !isServerPath(file) && !backOfficeChunk.test(file),
    )
    .sort()
}

export const activateMessage = 'zelvio:activate'
