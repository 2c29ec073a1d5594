// The order server as its own process, the way a restaurant runs it, so that the load
// generator never shares its event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const running = new Set<ChildProcess>()

export interface ServerProcess {
  url: string
  pid: number
  stop: () => Promise<void>
  /** Sends `signal` (SIGKILL: a crash) and waits for the process to end. */
  kill: (signal: NodeJS.Signals) => Promise<void>
}

/** Asks a program to end (SIGTERM), and ends it (SIGKILL) if it has not within 5 s. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Starts a TypeScript program of the repository and waits (at most 30 s) for its address. */
export function launch(args: string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  return new Promise((resolve, reject) => {
    let out = ''
    const late = setTimeout(() => {
      void stop(child)
      reject(new Error(`${args[0]} did not listen within 30 s: ${out}`))
    }, 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match && child.pid) {
        clearTimeout(late)
        const kill = (signal: NodeJS.Signals) =>
          child.exitCode !== null || child.signalCode !== null
            ? Promise.resolve()
            : new Promise<void>((done) => {
                child.once('exit', () => done())
                child.kill(signal)
              })
        resolve({ url: match[1], pid: child.pid, stop: () => stop(child), kill })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(late)
      reject(new Error(`${args[0]} exited with ${code}: ${out}`))
    })
  })
}

/** The order server on 127.0.0.1 on its own data folder. */
export function launchServer(dataDir: string, extra: string[] = []): Promise<ServerProcess> {
  return launch(['server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, ...extra])
}

/** Ends every program still running, for a run that stops early. */
export function stopAll(): Promise<void> {
  return Promise.all([...running].map(stop)).then(() => undefined)
}
