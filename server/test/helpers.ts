// Test helpers: the real server on 127.0.0.1 on a temporary data folder, and a client that
// talks to it over HTTP the way the terminal does.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, onTestFailed } from 'vitest'
import type { CartRequest } from '../../src/protocol/messages'
import { buildApp, type AppOptions } from '../app'
import type { Db } from '../db/database'
import { openStore, type StoreOptions } from '../db/store'
import { dropTestSchema, testEngine, testSchema } from './engine'

export const cheapCost = { N: 1024, r: 8, p: 1 }

export interface Reply {
  status: number
  body: Record<string, unknown>
  text: string
}

export class Client {
  constructor(
    readonly url: string,
    public token?: string,
  ) {}

  private headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = {}
    if (json) h['content-type'] = 'application/json'
    if (this.token) h.authorization = `Bearer ${this.token}`
    return h
  }

  private async reply(response: Response): Promise<Reply> {
    const text = await response.text()
    let body: Record<string, unknown> = {}
    try {
      body = JSON.parse(text) as Record<string, unknown>
    } catch {
      // not JSON: the settings XML or a page
    }
    return { status: response.status, body, text }
  }

  async get(path: string, query: Record<string, string | number> = {}): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const response = await fetch(`${this.url}${path}${qs ? `?${qs}` : ''}`, { headers: this.headers(false) })
    return this.reply(response)
  }

  async post(path: string, body: unknown): Promise<Reply> {
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: this.headers(true),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return this.reply(response)
  }

  send(request: CartRequest): Promise<Reply> {
    return this.post('/cart', request)
  }

  /** The stored lines of a table, articles only, as name → quantity and state. */
  async lines(tableId: number): Promise<{ dbID: number; name: string; quantita: number; stateid: number }[]> {
    const r = await this.get('/table', { tableId })
    return (r.body.items as { dbID: number; name: string; quantita: number; stateid: number }[]).map((l) => ({
      dbID: l.dbID,
      name: l.name,
      quantita: l.quantita,
      stateid: l.stateid,
    }))
  }
}

export { cart, line, stored } from './requests'

/** Paying documents whose total is not the sum of what they billed, line by line. */
export function documentsOffTheirUnits(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT d.id FROM documents d LEFT JOIN document_units u ON u.document_id = d.id
        WHERE d.doc_type IN (1, 2, 3, 7, 8)
        GROUP BY d.id HAVING d.total_cents <> COALESCE(SUM(u.cents), 0)`,
    )
    .all()
}

/** Orders whose stored count of lines with units left to bill is not what their lines say. */
export function unbilledOffTheirLines(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT o.id, n.lines AS stored,
                (SELECT COUNT(*) FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
                  WHERE l.order_id = o.id
                    AND CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE COALESCE(p.quantity, 0) END
                        - COALESCE((SELECT SUM(u.quantity) FROM document_units u WHERE u.line_id = l.id), 0)
                        > 1e-9) AS counted
           FROM orders o LEFT JOIN order_unbilled n ON n.order_id = o.id) x
        WHERE COALESCE(stored, 0) <> counted`,
    )
    .all()
}

export interface TestServer {
  app: FastifyInstance
  url: string
  dataDir: string
  spoolDir: string
  /** Every log line the server wrote. */
  logs: string[]
  clock: { now: () => number; advance: (ms: number) => void }
  client: (token?: string) => Client
  login: (login: string, password?: string) => Promise<Client>
  /** The spool files of one kind, oldest first. */
  spool: (kind?: string) => string[]
  /** Waits until the outbox has delivered everything it holds. */
  printed: () => Promise<void>
  /** A second connection to the database file, for checks the API cannot make. */
  db: () => Db
  /** Stops the server; `keepData` leaves the data folder for a restart on it. */
  close: (options?: { keepData?: boolean }) => Promise<void>
}

/** The sample logins' passwords. */
export const passwords: Record<string, string> = {
  marco: 'marco1',
  giulia: 'giulia1',
  luca: 'luca1',
  banco: 'banco1',
  cucina: 'cucina1',
}

/**
 * Where a test server keeps its restaurant: the data folder's file, or on PostgreSQL (when the
 * suites run there) a schema of its own, named in the data folder so that a restart finds it.
 */
export function testStore(dataDir: string, options: Partial<AppOptions> = {}): StoreOptions {
  if (options.database || testEngine() !== 'postgres') return { dataDir, ...options }
  const named = join(dataDir, 'postgres-schema')
  let schema: string
  if (existsSync(named)) schema = readFileSync(named, 'utf8').trim()
  else {
    schema = testSchema()
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(named, schema)
  }
  return { dataDir, database: process.env.ZELVIO_TEST_DATABASE, schema }
}

/**
 * A failed test names what the server logged as an error (a 500's cause), beside the failed
 * assertion: a rare failure on another machine can be read from the run's summary alone.
 */
function showServerErrorsOnFailure(logs: string[]): void {
  try {
    onTestFailed(({ task }) => {
      const errors = logs.filter((l) => l.includes('"level":50')).slice(0, 3)
      for (const line of errors) {
        task.result?.errors?.push({ name: 'ServerError', message: line.slice(0, 2000) })
      }
    })
  } catch {
    // A server started outside a test (beforeAll) has no test to report to.
  }
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelvio-server-'))
  const store = testStore(dataDir, options)
  const spoolDir = join(dataDir, 'spool')
  let time = Date.parse('2026-03-14T12:00:00Z')
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) }
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(String(chunk))
      done()
    },
  })
  showServerErrorsOnFailure(logs)
  const app = await buildApp({
    spoolDir,
    now: clock.now,
    passwordCost: cheapCost,
    logStream,
    slideshowDir: join(dataDir, 'slides'),
    // Every test client comes from 127.0.0.1: the tests of the login limits set their own.
    loginLimits: { perAddress: 10_000, perLogin: 10_000 },
    ...options,
    ...store,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const url = `http://127.0.0.1:${address.port}`
  const opened: Db[] = []
  return {
    app,
    url,
    dataDir,
    spoolDir,
    logs,
    clock,
    client: (token) => new Client(url, token),
    async login(login, password = passwords[login]) {
      const client = new Client(url)
      const r = await client.post('/login', { login, password })
      if (r.status !== 200) throw new Error(`login ${login}: ${r.text}`)
      client.token = String(r.body.token)
      return client
    },
    spool(kind) {
      let names: string[] = []
      try {
        names = readdirSync(spoolDir).filter(
          (n) => n.endsWith('.txt') && (!kind || n.endsWith(`-${kind}.txt`)),
        )
      } catch {
        return []
      }
      return names.sort().map((n) => readFileSync(join(spoolDir, n), 'utf8'))
    },
    async printed() {
      const db = openStore(store)
      try {
        for (let i = 0; i < 200; i++) {
          const row = db.prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE printed_at IS NULL').get() as {
            n: number
          }
          if (row.n === 0) return
          await new Promise((r) => setTimeout(r, 10))
        }
        throw new Error('prints still pending')
      } finally {
        db.close()
      }
    },
    db() {
      const db = openStore(store)
      opened.push(db)
      return db
    },
    async close({ keepData = false } = {}) {
      for (const db of opened.splice(0)) db.close()
      await app.close()
      if (!keepData) {
        if (store.schema && !options.database) dropTestSchema(store.schema)
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

/**
 * A fresh server on a temporary data folder before each test of the file, with `login` logged
 * in on it, both handed to `use`; the server closes after the test.
 */
export function serverForEachTest(login: string, use: (server: TestServer, client: Client) => void): void {
  let server: TestServer | undefined
  beforeEach(async () => {
    server = await startServer()
    use(server, await server.login(login))
  })
  afterEach(async () => {
    await server?.close()
    server = undefined
  })
}

/**
 * A program's environment: on PostgreSQL, a program given a test server's data folder works on
 * that server's schema, as the operator's `--database` and `--schema` would name it.
 */
export function programEnv(args: string[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVIO_DATA: '', ZELVIO_DATABASE: '', ZELVIO_SCHEMA: '' }
  const data = args[args.indexOf('--data') + 1]
  if (
    args.includes('--data') &&
    data &&
    testEngine() === 'postgres' &&
    existsSync(join(data, 'postgres-schema'))
  ) {
    const store = testStore(data)
    env.ZELVIO_DATABASE = store.database
    env.ZELVIO_SCHEMA = store.schema
  }
  return env
}

/**
 * A program of the repository run as an operator runs it (`server/restaurant.ts`,
 * `server/main.ts`); one that does not end by itself within the limit is stopped.
 */
export function runProgram(script: string, args: string[], timeoutMs = 20_000) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: join(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    env: programEnv(args),
    timeout: timeoutMs,
  })
}

/**
 * `runProgram` without blocking this process: a server started in it keeps serving, and its
 * kept-alive connections are closed (or not) while the program runs, not all at once after.
 */
export function runProgramAsync(
  script: string,
  args: string[],
  timeoutMs = 20_000,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: programEnv(args),
      timeout: timeoutMs,
    })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
    child.once('error', reject)
    child.once('close', (status) => resolve({ status, stdout, stderr }))
  })
}
