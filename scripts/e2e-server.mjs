// The real order server for the browser tests: a fresh temporary data folder (seeded with
// the sample restaurant), the built terminal from dist/, 127.0.0.1 only.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.argv[2] ?? 4391)
const prefix = 'zelvio-e2e-'

// A test run that was killed leaves its folder behind; clear those older than a day.
for (const name of readdirSync(tmpdir())) {
  if (!name.startsWith(prefix)) continue
  const dir = join(tmpdir(), name)
  try {
    if (Date.now() - statSync(dir).mtimeMs > 24 * 3600_000) rmSync(dir, { recursive: true, force: true })
  } catch {
    // gone already, or not ours to remove
  }
}

const dataDir = mkdtempSync(join(tmpdir(), prefix))
// One process (node with the tsx loader), so that signals reach the server itself.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--static',
    'dist',
    '--log-level',
    'warn',
  ],
  { stdio: 'inherit' },
)
const stop = (signal) => server.kill(signal)
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
server.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? (signal ? 1 : 0))
})
