// A plain static server for the built terminal, used until a real order server serves it.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

/**
 * An extension not listed here is sent as application/octet-stream.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
}

/**
 * The promise resolves with the server once it is listening, so the caller can send requests at
 * once and close it later.
 */
export function serveStatic(dir, port, host = '127.0.0.1') {
  const root = resolve(dir)
  const server = createServer(async (req, res) => {
    // The made-up host only lets URL parse a bare path; pathname leaves out the query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    // Only a trailing slash leads to index.html; a folder asked for without one fails to read and
    // gets a 404.
    if (path.endsWith('/')) file = join(file, 'index.html')
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end('not found')
    }
  })
  return new Promise((ok) => server.listen(port, host, () => ok(server)))
}
