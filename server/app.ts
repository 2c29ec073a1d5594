import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { limits } from '../src/protocol/messages'
import type { AppContext } from './context'
import { BackupService, refusedBackups, type Timers } from './backup/backupService'
import { CommitQueue } from './db/commitQueue'
import { engineOf, isPostgres, isSqlite } from './db/database'
import { pgAddress } from './db/postgres'
import { databaseFile, openStore, storeName } from './db/store'
import { installErrorHandling, refuse } from './errors'
import { repositories } from './repositories'
import { lastActivityAt } from './repositories/activity'
import { adminRoutes } from './routes/admin'
import { backupRoutes } from './routes/adminBackup'
import { authRoutes, requireSession } from './routes/auth'
import { cartRoutes } from './routes/cart'
import { kitchenRoutes } from './routes/kitchen'
import { openRoutes } from './routes/open'
import { reportRoutes } from './routes/report'
import { stockRoutes } from './routes/stock'
import { ordersRoutes } from './routes/orders'
import { vouchersRoutes } from './routes/vouchers'
import { sharedSchemas } from './schemas'
import { sampleRestaurant, seedFromFile, seedIfEmpty, type SeedData } from './seed'
import { AuthService, type LoginLimits } from './services/auth'
import { LiveHub, type LiveLimits } from './services/live'
import { PgLiveRelay } from './services/liveRelay'
import { owaspCost, type ScryptCost } from './services/passwords'
import { bridgeTarget, PrintOutbox, spoolTarget } from './services/printer'
import { StationRouter } from './services/stations'
import { clearAtClose } from './services/stock'
import { tableSnapshot } from './services/tableStates'
import { staticHeaders } from './staticFiles'
import { forbiddenCharacter } from './services/unicodeText'
import { PrintBridge } from '../bridge/printBridge'
import { bridgeRoutes } from '../bridge/routes'

const serverDir = fileURLToPath(new URL('.', import.meta.url))

export interface AppOptions {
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
  /** How often the stored settings version is looked at (an import by another process). */
  settingsCheckMs?: number
  /** How often the sold-out list is looked at for the day's close. */
  stockCheckMs?: number
  /** How often the live links are checked against their sessions. */
  liveSweepMs?: number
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
export const defaultBackupDir = (dataDir: string) => join(dataDir, 'backups')
// The sample pictures are the terminal's own demonstration pictures: one set for both.
export const defaultSlideshowDir = join(serverDir, '..', 'src', 'assets', 'slideshow')

function packageVersion(): string {
  const text = readFileSync(join(serverDir, '..', 'package.json'), 'utf8')
  return String((JSON.parse(text) as { version?: unknown }).version ?? '0')
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '))
  } catch {
    return name
  }
}

/**
 * A voucher code spends the voucher, like a gift card number: it stays out of the log.
 * Names are compared decoded, as the query parser reads them (`%63ode` is `code`).
 */
export function loggedUrl(url: string | undefined): string | undefined {
  const start = url?.indexOf('?') ?? -1
  if (!url || start < 0) return url
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]
      return decodedName(name) === 'code' ? `${name}=[hidden]` : pair
    })
  return `${url.slice(0, start + 1)}${pairs.join('&')}`
}

/** Request logs that name the request but never carry a header or a body. */
function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  return {
    level: options.loggingLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', '*.password', '*.token'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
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

/**
 * Below the open-file limit in all, and a share per address, so that one device (or one
 * attacker) opening connections that never finish cannot shut out the others. A client
 * gets `headersMs` to send a request's headers, on a new or a kept-alive connection
 * (Node's own headers timeout does not fire for a client that sent part of them).
 */
function guardConnections(
  app: FastifyInstance,
  limits: { total: number; perAddress: number; headersMs: number },
): void {
  app.server.maxConnections = limits.total
  const open = new Map<string, number>()
  const waiting = new WeakMap<Socket, NodeJS.Timeout>()
  const expectHeaders = (socket: Socket) => {
    clearTimeout(waiting.get(socket))
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersMs),
    )
  }
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    expectHeaders(socket)
    socket.once('close', () => {
      clearTimeout(waiting.get(socket))
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    clearTimeout(waiting.get(socket))
    response.once('finish', () => {
      if (!socket.destroyed) expectHeaders(socket)
    })
  })
  // A live link has its own wait for its first message.
  app.server.on('upgrade', (request: IncomingMessage) => clearTimeout(waiting.get(request.socket)))
}

/** `access-control-allow-origin` for every reply, or for the listed origins only. */
function corsHook(allowedOrigins: string[] | undefined) {
  const allowed = allowedOrigins && new Set(allowedOrigins.map((o) => new URL(o).origin))
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!allowed) {
      reply.header('access-control-allow-origin', '*')
      return
    }
    reply.header('vary', 'origin')
    const origin = request.headers.origin
    // No origin: not a page in a browser (a script, the bridge) or a page of this server.
    if (typeof origin !== 'string') return
    if (allowed.has(origin) || sameHost(origin, request.host)) {
      reply.header('access-control-allow-origin', origin)
      return
    }
    throw refuse.forbidden('Questo server non accetta richieste da questa origine')
  }
}

function sameHost(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host
  } catch {
    return false
  }
}

/** The order server as a plugin: database, services and every route. */
export async function zelvioApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const now = options.now ?? Date.now
  const cost = options.passwordCost ?? owaspCost
  const db = openStore(options)
  app.log.info(`restaurant kept in ${storeName(options)}`)
  const repos = repositories(db)
  if (options.restaurantFile) {
    let withoutPassword: string[]
    try {
      withoutPassword = seedFromFile(db, options.restaurantFile, now()).withoutPassword
    } catch (error) {
      db.close()
      throw error
    }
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
  await backups.start(lastActivityAt(db))
  const live = new LiveHub(
    (token) => auth.authenticate(token),
    () => tableSnapshot(repos),
    now,
    app.log,
    options.liveLimits,
  )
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

  // Old idempotency keys, printed jobs and idle sessions go at start and then hourly.
  // A database that is busy or failing only postpones it to the next hour.
  const purge = () => {
    try {
      repos.sends.purge(now() - 7 * 24 * 3600_000)
      repos.kitchen.purge(now() - 7 * 24 * 3600_000)
      repos.printJobs.purgePrinted(now() - 7 * 24 * 3600_000)
      auth.purge()
    } catch (error) {
      app.log.error({ err: error }, 'purge failed')
    }
  }
  purge()
  const purgeTimer = setInterval(purge, 3600_000)
  purgeTimer.unref()
  const sweepTimer = setInterval(
    () => live.sweep((hash) => auth.stillValid(hash)),
    options.liveSweepMs ?? 30_000,
  )
  sweepTimer.unref()
  // An import from the command line changes the database under this process: look for a
  // new settings version every second, so terminals hear of it at once.
  let seenVersion = repos.restaurant.settingsVersion()
  const settingsTimer = setInterval(() => {
    try {
      const version = repos.restaurant.settingsVersion()
      if (version === seenVersion) return
      seenVersion = version
      live.publishTables()
    } catch (error) {
      app.log.error({ err: error }, 'settings version check failed')
    }
  }, options.settingsCheckMs ?? 1000)
  settingsTimer.unref()
  // The day's close empties the sold-out list, when the restaurant asked for it; a server
  // that was off at the close clears it at its start.
  const clearStock = () =>
    commit
      .run(() => clearAtClose(repos, now()))
      .then(
        (cleared) => cleared && live.publishTables(),
        (error: unknown) => app.log.error({ err: error }, 'stock clearing failed'),
      )
  void clearStock()
  const stockTimer = setInterval(() => void clearStock(), options.stockCheckMs ?? 10_000)
  stockTimer.unref()
  // In this order: the outbox may still mark a delivered print in the database.
  app.addHook('onClose', async () => {
    await relay?.close()
    clearInterval(purgeTimer)
    clearInterval(sweepTimer)
    clearInterval(settingsTimer)
    clearInterval(stockTimer)
    live.closeAll()
    await outbox.close()
    await backups.close()
    db.close()
  })
  app.log.info(`prints go to the ${target.description}`)
  outbox.kick()

  installErrorHandling(app)
  // A terminal opened from another origin (the phone app, a static host) may call this
  // server. It authenticates with a bearer token, never a cookie, so any origin may ask,
  // unless the restaurant lists the origins of its terminals.
  app.addHook('onRequest', corsHook(options.allowedOrigins))
  app.options('/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
    return reply.send()
  })
  // Bodies are JSON only; a text body is refused as such instead of failing its schema.
  app.removeContentTypeParser('text/plain')
  for (const schema of sharedSchemas) app.addSchema(schema)
  app.decorateRequest('session', null)

  // The built files before the compression below: their brotli and gzip copies were made by
  // the build, so none is compressed per request.
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      dotfiles: 'deny',
      // A list: with a plain name the compressed copy of index.html is not found for `/`.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders,
    })
  }
  // The settings file and the larger JSON replies (a busy table, the back office's lists).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  app.get('/live', { websocket: true }, (socket) => live.attach(socket))

  // Every request that may store a text; the print request below takes any text, which the
  // printer's code table turns into what it can print.
  await app.register(async (data) => {
    data.addHook('preValidation', async (request) => {
      const found = forbiddenCharacter(request.body) ?? forbiddenCharacter(request.query)
      if (found) throw refuse.badRequest(`Testo non valido: contiene un carattere non ammesso (${found})`)
    })
    await data.register(openRoutes, { ctx })
    await data.register(async (secured) => {
      secured.addHook('onRequest', requireSession(ctx))
      await secured.register(ordersRoutes, { ctx })
      await secured.register(cartRoutes, { ctx })
      await secured.register(kitchenRoutes, { ctx })
      await secured.register(vouchersRoutes, { ctx })
      await secured.register(stockRoutes, { ctx })
    })
    await data.register(authRoutes, { ctx })
    await data.register(reportRoutes, { ctx })
    await data.register(adminRoutes, {
      ctx,
      passwordCost: cost,
      samplePictures: ctx.slideshowDir === defaultSlideshowDir,
    })
  })
  await app.register(backupRoutes, { ctx, prefix: '/admin/api/backup' })

  // Terminals look for the print bridge at port 8080 of this host: the server answers as one.
  // Only the restaurant's own pages print here (a receipt printer opens the cash drawer on
  // command): the terminal this server serves, and the origins the restaurant lists.
  const receipts = await PrintBridge.open({
    ...(options.receiptPrinter ? { printer: options.receiptPrinter } : {}),
    spoolDir: join(options.dataDir, 'receipts'),
    log: (line) => app.log.info(line),
    ...(options.keptReceipts ?? {}),
  })
  await app.register(bridgeRoutes, {
    bridge: receipts,
    allowOrigin: options.allowedOrigins ?? [],
    allowOwnOrigin: true,
  })
}
