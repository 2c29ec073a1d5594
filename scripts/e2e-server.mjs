// Serves the built terminal for the browser tests.
import { serveStatic } from './static-server.mjs'

const port = Number(process.argv[2] ?? 4391)
await serveStatic('dist', port)
console.log(`e2e server on http://127.0.0.1:${port}/`)
