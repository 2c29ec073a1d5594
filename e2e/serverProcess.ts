// The real order server as a process of its own, killed with SIGKILL as a crash or a power
// cut does, and started again on its data folder and port.
import { spawn, type ChildProcess } from 'node:child_process'

/** The real server as a process group of its own, so that SIGKILL reaches the server itself. */
export async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      ...['--port', String(port), '--host', '127.0.0.1', '--data', dataDir, '--static', 'dist'],
      ...['--log-level', 'warn'],
    ],
    { detached: true, stdio: 'ignore' },
  )
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return child
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the order server did not start')
}

export function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve()
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  process.kill(-child.pid, 'SIGKILL')
  return gone
}
