import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyWebsocket from '@fastify/websocket'
import { limits } from '../src/protocol/messages'
import type { AppContext } from './context'
import { BackupService, refusedBackups, type Timers } from './backup/backupService'
import { guardConnections } from './connections'
import { allowCrossOrigin } from './crossOrigin'
import { CommitQueue } from './db/commitQueue'
import { engineOf, isPostgres, isSqlite } from './db/database'
import { pgAddress } from './db/postgres'
import { databaseFile, openStore, storeName } from './db/store'
import { installErrorHandling } from './errors'
import { startHousekeeping, type HousekeepingIntervals } from './housekeeping'
import { serveReceiptBridge } from './receiptBridge'
import { repositories } from './repositories'
import { lastActivityAt } from './repositories/activity'
import { loggerOptions } from './requestLog'
import { registerRoutes } from './routes'
import { sharedSchemas } from './schemas'
import { sampleRestaurant, seedFromFile, seedIfEmpty, type SeedData } from './seed'
import { SharedAttemptLimiter } from './services/attempts'
import { AuthService, type LoginLimits } from './services/auth'
import { LiveHub, type LiveLimits } from './services/live'
import { PgLiveRelay } from './services/liveRelay'
import { owaspCost, type ScryptCost } from './services/passwords'
import { bridgeTarget, PrintOutbox, spoolTarget } from './services/printer'
import { StationRouter } from './services/stations'
import { tableSnapshot } from './services/tableStates'
import { serveBuiltFiles } from './staticFiles'

const serverDir = fileURLToPath(new URL('.', import.meta.url))

/** Besides these, how often the server's own rounds run (`settingsCheckMs`, `stockCheckMs`, `liveSweepMs`). */
export interface AppOptions extends HousekeepingIntervals {
  /** Folder of the database file (`zelvio.db`) and, by default, of the spool folder. */
  dataDir: string
  /** A `postgres://` address: the restaurant is kept there instead of in `zelvio.db`. */
  database?: string
  /** The restaurant's schema on PostgreSQL, when the address names none. */
  schema?: string
  /** Print bridge address (`http://host:8080`); without it prints go to `spoolDir`. */
  printer?: string
  spoolDir?: string
  /** Receipt printer (`tcp://host:9100`) of the terminals' local prints; without it they go to `<data>/receipts`. */
  receiptPrinter?: string
  /** Idle time after which a session token stops working. Default 16 hours. */
  tokenIdleMs?: number
  /** Built terminal files served at `/`; nothing is served there when absent or missing. */
  staticDir?: string
  /** Pictures of the customer-display slideshow. Default: the sample pictures. */
  slideshowDir?: string
  /** The clock, in milliseconds. */
  now?: () => number
  /** scrypt cost of new password hashes; tests use a cheap one. */
  passwordCost?: ScryptCost
  /** First-start content of an empty database. Default: the sample restaurant. */
  seed?: SeedData
  /** A restaurant file that seeds an empty database instead; refused on one that holds a restaurant. */
  restaurantFile?: string
  /** First pause before a failed print is tried again; it doubles up to 30 s. */
  printRetryMs?: number
  loggingLevel?: string
  /** Where log lines go; standard output when absent. */
  logStream?: Writable
  /** Attempts a password guesser gets; tests narrow them. */
  loginLimits?: Partial<LoginLimits>
  /** What one slow or chatty live link may cost. */
  liveLimits?: Partial<LiveLimits>
  /** Total time a print bridge gets to answer one job. Default 15 s. */
  printDeadlineMs?: number
  /** Folder of the automatic backups. Default `<data>/backups`, made when missing; a chosen one must exist. */
  backupDir?: string
  /** The backups' schedule timer; tests pass one they fire themselves. */
  backupTimers?: Timers
  /** Origins whose pages may call this server; any origin when absent. Pages of these alone (and the server's own) may print receipts. */
  allowedOrigins?: string[]
  /** Receipt files kept in `<data>/receipts`; defaults 1000 files and 64 MiB. */
  keptReceipts?: { maxKeptJobs?: number; maxKeptBytes?: number }
  /** Open connections at once, in all and from one address. Defaults 900 and 128. */
  maxConnections?: number
  maxConnectionsPerAddress?: number
  /** Time a client gets to send a request's headers, and its whole request. Defaults 10 s, 30 s. */
  headersTimeoutMs?: number
  requestTimeoutMs?: number
}

/** A random name of this database, kept in it: print job ids of two servers never meet. */
function serverId(repos: ReturnType<typeof repositories>): string {
  let id = repos.restaurant.meta('serverId')
  if (!id) {
    id = randomBytes(9).toString('base64url')
    repos.restaurant.setMeta('serverId', id)
  }
  return id
}

export { databaseFile }
const defaultBackupDir = (dataDir: string) => join(dataDir, 'backups')
// The sample pictures are the terminal's own demonstration pictures: one set for both.
export const defaultSlideshowDir = join(serverDir, '..', 'src', 'assets', 'slideshow')

function packageVersion(): string {
  const text = readFileSync(join(serverDir, '..', 'package.json'), 'utf8')
  return String((JSON.parse(text) as { version?: unknown }).version ?? '0')
}

async function startRelay(
  options: AppOptions,
  schema: string,
  live: LiveHub,
  log: FastifyInstance['log'],
): Promise<PgLiveRelay> {
  const relay = new PgLiveRelay(
    pgAddress(options.database ?? '', options.schema).url,
    schema,
    (change) => {
      if (change.tables) live.publishTables()
      if (change.orders) live.publishOrders(change.orders.tableIds, change.orders.by)
      if (change.stations) live.publishKitchen(change.stations)
      if (change.cart) live.cartFromElsewhere(change.cart.tableId, change.cart.cart, change.cart.age)
      if (typeof change.endedSession === 'string') live.endSession(change.endedSession, true)
    },
    log,
  )
  await relay.start()
  live.relayTo({
    cart: (tableId, cart, age) => relay.send({ cart: { tableId, cart, age } }),
    endedSession: (tokenHash) => relay.send({ endedSession: tokenHash }),
  })
  return relay
}

/** Builds the order server, ready to listen; `close()` ends it and its database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const headersMs = options.headersTimeoutMs ?? 10_000
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: limits.bodyBytes,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
    forceCloseConnections: true,
    // A first start may wait for another server's migration of the schema and then hash the
    // sample's passwords: past Fastify's 10 s on a busy machine, which ended such a server.
    pluginTimeout: 120_000,
    // A client that sends its headers or its request slowly holds a file descriptor.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    // An idle kept-alive connection is closed by Node, which tells clients when in its
    // Keep-Alive header, before the wait for headers below would drop it unannounced: a
    // client told 72 s that reuses it after 10 s would have its request reset.
    keepAliveTimeout: Math.min(5_000, headersMs / 2),
  })
  guardConnections(app, {
    total: options.maxConnections ?? 900,
    perAddress: options.maxConnectionsPerAddress ?? 128,
    headersMs,
  })
  await app.register(zelvioApp, options)
  return app
}

/** Listens; a listen that fails (a port taken or refused) closes the server and its database first. */
export async function listenOrClose(app: FastifyInstance, port: number, host: string): Promise<void> {
  try {
    await app.listen({ port, host })
  } catch (error) {
    await app.close().catch((closeError: unknown) => app.log.error({ err: closeError }, 'close failed'))
    throw error
  }
}

/** The order server as a plugin: database, services and every route. */
export async function zelvioApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const db = openStore(options)
  // What the start opened, closed last first: at the server's close, or at once when the
  // start fails halfway (a port taken, a bad restaurant file), so that nothing stays open.
  const opened: (() => unknown)[] = [() => db.close()]
  let closing: Promise<void> | undefined
  const closeOpened = () =>
    (closing ??= (async () => {
      // One that fails leaves the others to close; its error is the close's.
      let failed: { error: unknown } | undefined
      for (const close of opened.splice(0).reverse()) {
        try {
          await close()
        } catch (error) {
          failed ??= { error }
        }
      }
      if (failed) throw failed.error
    })())
  app.addHook('onClose', closeOpened)
  try {
    await startApp(app, options, db, opened)
  } catch (error) {
    // Its caller gets no server to close.
    await closeOpened().catch((closeError: unknown) =>
      app.log.error({ err: closeError }, 'close after a failed start failed'),
    )
    throw error
  }
}

async function startApp(
  app: FastifyInstance,
  options: AppOptions,
  db: ReturnType<typeof openStore>,
  opened: (() => unknown)[],
): Promise<void> {
  const now = options.now ?? Date.now
  const cost = options.passwordCost ?? owaspCost
  app.log.info(`restaurant kept in ${storeName(options)}`)
  const repos = repositories(db)
  if (options.restaurantFile) {
    const { withoutPassword } = seedFromFile(db, options.restaurantFile, now())
    app.log.warn(
      `restaurant written from ${options.restaurantFile}; set passwords with npx tsx server/passwd.ts: ${withoutPassword.join(', ')}`,
    )
  } else if (await seedIfEmpty(repos, options.seed ?? sampleRestaurant, cost, now())) {
    app.log.info('empty database: the sample restaurant was written into it')
  }
  const commit = new CommitQueue(db)
  const auth = new AuthService(repos.clerks, repos.sessions, commit, {
    now,
    idleMs: options.tokenIdleMs ?? 16 * 3600_000,
    cost,
    limits: options.loginLimits,
    // Servers that share a database share the count of a guesser's attempts.
    ...(isPostgres(db)
      ? { attempts: (limit: number, windowMs: number) => new SharedAttemptLimiter(db, limit, windowMs, now) }
      : {}),
    onError: (error, what) => app.log.error({ err: error }, `${what} failed`),
  })
  await auth.ready()
  const target = options.printer
    ? bridgeTarget(options.printer, { serverId: serverId(repos), deadlineMs: options.printDeadlineMs })
    : spoolTarget(options.spoolDir ?? join(options.dataDir, 'spool'))
  const outbox = new PrintOutbox(repos.printJobs, commit, target, app.log, {
    now,
    retryMs: options.printRetryMs ?? 1000,
    maxRetryMs: 30_000,
  })
  // PostgreSQL keeps its own copies (pg_dump, its archive of the write-ahead log): the server
  // makes none there and says so in the back office.
  const backups = isSqlite(db)
    ? new BackupService({
        db,
        folder: options.backupDir ?? defaultBackupDir(options.dataDir),
        createFolder: options.backupDir === undefined,
        scratchDir: options.dataDir,
        now,
        log: {
          info: (message) => app.log.info(message),
          error: (details, message) => app.log.error(details, message),
        },
        timers: options.backupTimers,
      })
    : refusedBackups(engineOf(db))
  // In this order at the close: the outbox may still mark a delivered print in the database.
  opened.push(
    () => backups.close(),
    () => outbox.close(),
  )
  await backups.start(lastActivityAt(db))
  const live = new LiveHub(
    (token) => auth.authenticate(token),
    () => tableSnapshot(repos, now),
    now,
    app.log,
    options.liveLimits,
  )
  opened.push(() => live.closeAll())
  const ctx: AppContext = {
    db,
    repos,
    commit,
    auth,
    outbox,
    live,
    backups,
    now,
    version: packageVersion(),
    slideshowDir: options.slideshowDir ?? defaultSlideshowDir,
    restaurantName: () => repos.restaurant.meta('restaurant') ?? 'Zelvio',
    inFlight: new Set(),
    routes: new StationRouter(repos.restaurant),
    afterCommit: ({ printed, tables, orders, stations }) => {
      backups.noteChange()
      if (printed) outbox.kick()
      if (tables) live.publishTables()
      if (orders) live.publishOrders(orders.tableIds, orders.by)
      if (stations) live.publishKitchen(stations)
      relay?.send({ tables, orders, stations: stations && [...stations] })
    },
  }
  // Other servers on one PostgreSQL: what each commits, the others' terminals hear of.
  const relay = isPostgres(db) ? await startRelay(options, db.schema, live, app.log) : undefined
  live.useKitchen({
    shownStations: () =>
      ctx.routes
        .current()
        .stations.filter((st) => st.show)
        .map((st) => st.name),
    tickets: (station) => repos.kitchen.openTickets(station),
    ready: (clerkId) => repos.kitchen.readyTables(clerkId),
  })

  const stopHousekeeping = startHousekeeping(ctx, app.log, options)
  opened.push(stopHousekeeping, () => relay?.close())
  app.log.info(`prints go to the ${target.description}`)
  outbox.kick()

  installErrorHandling(app)
  allowCrossOrigin(app, options.allowedOrigins)
  // Bodies are JSON only; a text body is refused as such instead of failing its schema.
  app.removeContentTypeParser('text/plain')
  for (const schema of sharedSchemas) app.addSchema(schema)
  app.decorateRequest('session', null)

  // The built files before the compression below: their brotli and gzip copies were made by
  // the build, so none is compressed per request.
  await serveBuiltFiles(app, options.staticDir)
  // The settings file and the larger JSON replies (a busy table, the back office's lists).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  app.get('/live', { websocket: true }, (socket) => live.attach(socket))

  await registerRoutes(app, ctx, {
    passwordCost: cost,
    samplePictures: ctx.slideshowDir === defaultSlideshowDir,
  })
  await serveReceiptBridge(app, options)
}
