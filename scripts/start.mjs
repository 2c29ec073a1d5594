// Builds the terminal and starts the order server on the sample restaurant (the first start
// creates and seeds ./data/zelvio.db); the server prints the address to open and the sample
// logins. Options after `npm start --` go to the server, e.g. `npm start -- --port 9000`.
import { spawn, spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
// Served by the order server, the terminal talks to it at once (no demonstration mode).
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

// One process (node with the tsx loader), so that signals reach the server itself. Request
// logs stay quiet unless asked for (`npm start -- --log-level info`).
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--static',
    'dist',
    '--log-level',
    'warn',
    '--sample-logins',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
)
// Ctrl-C reaches the server directly (same process group); a SIGTERM sent to this script
// alone is passed on, so the server always closes its database cleanly.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => server.kill('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
