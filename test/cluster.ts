// Several order servers side by side behind HAProxy, as a restaurant group runs them: the
// proxy's config written in a temporary folder, the servers as their own processes on fixed
// ports (so one killed can start again where the proxy looks for it), everything on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchServer, stop, type ServerProcess } from '../bench/serverProcess'
import { freePort, haproxyProgram, postgresBin, urlVariable } from '../scripts/pgCluster.mjs'
import { parseConfig } from '../server/config'

export interface Backend {
  name: string
  port: number
}

/** HAProxy's config: round robin over the servers, each checked with GET /status. */
export function haproxyConfig(listenPort: number, backends: Backend[], checkMs = 300): string {
  return `global
  maxconn 4096

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # a live link is a tunnel once upgraded: it lives as long as the terminal is on
  timeout tunnel 1h
  timeout http-keep-alive 4s
  # a server too busy to answer its check in time is a server down
  timeout check 2s
  # a request that found its server gone is tried once more on another
  retries 2
  option redispatch

frontend zelvio
  bind 127.0.0.1:${listenPort}
  default_backend servers

backend servers
  balance roundrobin
  option httpchk GET /status
  http-check expect status 200
  default-server inter ${checkMs}ms fall 3 rise 1
${backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`).join('\n')}
`
}

export interface Proxy {
  url: string
  port: number
  stop: () => Promise<void>
}

/** Starts haproxy in front of `backends`; it stays in the foreground as a child of this process. */
export async function startHaproxy(backends: Backend[], options: { checkMs?: number } = {}): Promise<Proxy> {
  const program = haproxyProgram()
  if (!program) throw new Error('haproxy is not installed')
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-haproxy-'))
  const config = join(dir, 'haproxy.cfg')
  let child: ChildProcess | undefined
  try {
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      writeFileSync(config, haproxyConfig(port, backends, options.checkMs))
      const check = spawnSync(program, ['-c', '-q', '-f', config], { encoding: 'utf8' })
      if (check.status !== 0) throw new Error(`haproxy refused its config: ${check.stderr}`)
      child = spawn(program, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] })
      let errors = ''
      child.stderr?.on('data', (c: Buffer) => (errors += String(c)))
      const started = await listening(port, child)
      if (started) {
        const running = child
        return {
          url: `http://127.0.0.1:${port}`,
          port,
          stop: async () => {
            await stop(running)
            rmSync(dir, { recursive: true, force: true })
          },
        }
      }
      if (attempt >= 2) throw new Error(`haproxy did not start: ${errors}`)
    }
  } catch (error) {
    if (child) await stop(child)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** Waits (at most 10 s) until something accepts connections on `port`, or `child` exits. */
async function listening(port: number, child: ChildProcess): Promise<boolean> {
  const { connect } = await import('node:net')
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline && child.exitCode === null) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port })
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

/** One order server of a group: its own data folder and port, stopped, killed and started again. */
export class ServerSlot {
  private process: ServerProcess | undefined

  constructor(
    readonly name: string,
    readonly port: number,
    readonly dataDir: string,
    private readonly args: string[],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get running(): boolean {
    return this.process !== undefined
  }

  async start(): Promise<void> {
    if (this.process) return
    this.process = await launchServer(this.dataDir, [
      '--port',
      String(this.port),
      '--log-level',
      'warn',
      // every terminal of the tests comes through the proxy, from one address
      '--max-per-address',
      '1000',
      ...this.args,
    ])
  }

  /** SIGKILL: the machine lost, nothing closed cleanly. */
  async kill(): Promise<void> {
    await this.process?.kill('SIGKILL')
    this.process = undefined
  }

  async stop(): Promise<void> {
    await this.process?.stop()
    this.process = undefined
  }
}

export interface ServerGroup {
  proxy: Proxy
  servers: ServerSlot[]
  /** Every folder of the group, for reading the spools. */
  folder: string
  stop: () => Promise<void>
}

/**
 * `count` servers, each started with `args(i)` after its own `--data` and `--port`, and
 * HAProxy in front of them. Each data folder is `<folder>/s<i>`.
 */
export async function startGroup(
  count: number,
  args: (i: number) => string[] = () => [],
  options: { checkMs?: number; seed?: (dataDir: string) => Promise<void> } = {},
): Promise<ServerGroup> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvio-group-'))
  const servers: ServerSlot[] = []
  let proxy: Proxy | undefined
  const stopGroup = async () => {
    await proxy?.stop()
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    for (let i = 0; i < count; i++)
      servers.push(new ServerSlot(`s${i}`, await freePort(), join(folder, `s${i}`), args(i)))
    for (const s of servers) await options.seed?.(s.dataDir)
    // One after the other: the first seeds an empty database, the others find it seeded.
    for (const s of servers) await s.start()
    proxy = await startHaproxy(
      servers.map((s) => ({ name: s.name, port: s.port })),
      options,
    )
    return { proxy, servers, folder, stop: stopGroup }
  } catch (error) {
    await stopGroup()
    throw error
  }
}

/** Polls `check` every 50 ms until it holds, for at most `ms`. */
export async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${what}: not within ${ms} ms`)
}

/**
 * Why several servers on PostgreSQL cannot be tested here, or undefined when they can: the
 * cluster's address (ZELVIO_TEST_DATABASE), haproxy, and a server that takes a postgres://
 * `--database`.
 */
export function postgresGroupMissing(
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  if (!env[urlVariable]) return `no ${urlVariable}: run them with npm test, which starts a cluster`
  if (!haproxyProgram()) return 'haproxy is not installed'
  return postgresEngineMissing()
}

/** Why this order server cannot run on PostgreSQL, or undefined when it takes a postgres:// `--database`. */
export function postgresEngineMissing(): string | undefined {
  try {
    parseConfig(['--database', 'postgres://zelvio@127.0.0.1:5432/zelvio'], {})
    return undefined
  } catch {
    return 'this order server does not run on PostgreSQL yet (no postgres:// --database)'
  }
}

/**
 * A new, empty database on the test cluster, for one group of servers; its address, and
 * a function that drops it.
 */
export function freshDatabase(clusterUrl: string): { url: string; drop: () => void } {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const base = new URL(clusterUrl)
  const name = `zelvio_group_${randomBytes(6).toString('hex')}`
  const psql = (sql: string) => {
    const r = spawnSync(join(bin, 'psql'), [clusterUrl, '-v', 'ON_ERROR_STOP=1', '-qAtc', sql], {
      encoding: 'utf8',
      timeout: 30_000,
    })
    if (r.status !== 0) throw new Error(`psql: ${r.stderr}`)
  }
  psql(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => psql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
