/*
 * Runs the bridge as a child process against a fake printer and follows one job from the HTTP
 * request to the bytes on the printer's port, then to a clean exit. The remaining tests call
 * parseBridgeConfig directly, without a process.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { parseBridgeConfig } from './config'
import { encodeWindows1252 } from './encoding'
import { fakePrinter, type FakePrinter } from './fakePrinter'

let printer: FakePrinter | undefined
let spool: string | undefined
// Runs after the configuration tests as well, when printer and folder are already gone: closing
// again still resolves, and force accepts a missing folder.
afterEach(async () => {
  await printer?.close()
  if (spool) rmSync(spool, { recursive: true, force: true })
})

it('runs as a program of its own: listens, prints, and stops on SIGTERM', async () => {
  printer = await fakePrinter('normal')
  spool = mkdtempSync(join(tmpdir(), 'zelvio-bridge-main-'))
  // The script's path is relative, so the tests must be run from the repository's root. Port 0
  // avoids clashes; the real port is read from the output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bridge/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--printer',
      `tcp://127.0.0.1:${printer.port}`,
      '--spool',
      spool,
      '--log-level',
      'warn',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Output is collected because one line may arrive in several chunks.
      let out = ''
      const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 15_000)
      child.stdout.on('data', (chunk: Buffer) => {
        out += String(chunk)
        const match = /listening on port (\d+)/.exec(out)
        if (match) {
          clearTimeout(timer)
          resolve(Number(match[1]))
        }
      })
      // A program that fails at once ends the wait here instead of after 15 s. Once the port is
      // known, a later exit changes nothing.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
    })
    const reply = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ printData: 'Grüße\n', jobId: 'main-1' }),
    })
    expect(await reply.json()).toEqual({ status: 'ok' })
    // Checked without waiting after the reply, so "ok" must not come before the printer has the
    // whole job. The text is 6 bytes here, where UTF-8 would make 8.
    expect(printer.jobs).toEqual([encodeWindows1252('Grüße\n')])
  } finally {
    // The listener is added before the signal so the exit cannot be missed. Code 0 shows that the
    // program ended itself; a process killed by the signal reports null.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }
})

it.each([
  [['--port', 'x'], /not a port/],
  [['--printer', 'http://10.0.0.9:9100'], /tcp:\/\/host:port/],
  [['--allow-origin', 'http://a.example/path'], /not an origin/],
  [['--timeout', '0'], /not a timeout/],
  [['--colour'], /Unknown option/],
])('refuses the arguments %j', (argv, error) => {
  expect(() => parseBridgeConfig(argv, {})).toThrow(error)
})

// The port comes from the environment because no flag names one, while the printer flag beats its
// variable.
it('takes flags over the environment and defaults to any origin and port 8080', () => {
  expect(parseBridgeConfig([], {})).toMatchObject({ port: 8080, host: '0.0.0.0', allowOrigin: '*' })
  expect(
    parseBridgeConfig(['--allow-origin', 'http://kasse:8080', '--printer', 'tcp://drucker'], {
      ZELVIO_BRIDGE_PRINTER: 'tcp://other:9100',
      ZELVIO_BRIDGE_PORT: '9000',
    }),
  ).toMatchObject({ port: 9000, printer: 'tcp://drucker', allowOrigin: ['http://kasse:8080'] })
})
