// The built terminal and back office, and their cache headers. A file whose name carries the
// build's hash never changes: kept for a year without asking. The pages, the manifest and the
// offline cache's worker name those files: asked again at every load, so a new build is seen at once.
import { existsSync } from 'node:fs'
import { basename } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const yearSeconds = 365 * 24 * 60 * 60
// Vite's names: `assets/<name>-<8 characters of hash>.<ext>`.
const hashedFile = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const entryFiles = new Set(['index.html', 'manifest.webmanifest', 'sw.js'])

/** The Cache-Control of a built file, by the name it was asked for (without `.br` or `.gz`). */
function cacheControl(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, '')
  if (hashedFile.test(file)) return `public, max-age=${yearSeconds}, immutable`
  if (entryFiles.has(basename(file))) return 'no-cache'
  return 'public, max-age=0'
}

/** `setHeaders` of the static files: the path is the one sent, a compressed copy among them. */
function staticHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('cache-control', cacheControl(path))
  // Each file may go out as brotli, gzip or plain, by the request's Accept-Encoding.
  res.setHeader('vary', 'Accept-Encoding')
}

/** Serves the built files at `/`; nothing when the folder is not given or missing. */
export async function serveBuiltFiles(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (!staticDir || !existsSync(staticDir)) return
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    dotfiles: 'deny',
    // A list: with a plain name the compressed copy of index.html is not found for `/`.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: staticHeaders,
  })
}
