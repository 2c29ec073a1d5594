// Builds the terminal and serves it; prints the address to open.
import { spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { serveStatic } from './static-server.mjs'

ensureDeps()
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, ZELVIO_DEMO_DEFAULT: '1' },
})
if (build.status !== 0) process.exit(build.status ?? 1)
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
await serveStatic('dist', port, host)
console.log(`Zelvio is running: open http://localhost:${port}/`)
