import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { limits } from '../src/protocol/messages'
import type { AppContext } from './context'
import { CommitQueue } from './db/commitQueue'
import { openDatabase } from './db/database'
import { installErrorHandling } from './errors'
import { repositories } from './repositories'
import { authRoutes, requireSession } from './routes/auth'
import { cartRoutes } from './routes/cart'
import { openRoutes } from './routes/open'
import { ordersRoutes } from './routes/orders'
import { vouchersRoutes } from './routes/vouchers'
import { sharedSchemas } from './schemas'
import { sampleRestaurant, seedFromFile, seedIfEmpty, type SeedData } from './seed'
import { AuthService } from './services/auth'
import { LiveHub } from './services/live'
import { owaspCost, type ScryptCost } from './services/passwords'
import { bridgeTarget, PrintOutbox, spoolTarget } from './services/printer'
import { tableStates } from './services/tableStates'
import { PrintBridge } from '../bridge/printBridge'
import { bridgeRoutes } from '../bridge/routes'

const serverDir = fileURLToPath(new URL('.', import.meta.url))

export interface AppOptions {
  /** Folder of the database file (`zelvio.db`) and, by default, of the spool folder. */
  dataDir: string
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
  /** How often the live links are checked against their sessions. */
  liveSweepMs?: number
  /** Where log lines go; standard output when absent. */
  logStream?: Writable
}

export const databaseFile = (dataDir: string) => join(dataDir, 'zelvio.db')
// The sample pictures are the terminal's own demonstration pictures: one set for both.
export const defaultSlideshowDir = join(serverDir, '..', 'src', 'assets', 'slideshow')

function packageVersion(): string {
  const text = readFileSync(join(serverDir, '..', 'package.json'), 'utf8')
  return String((JSON.parse(text) as { version?: unknown }).version ?? '0')
}

/** A voucher code spends the voucher, like a gift card number: it stays out of the log. */
function loggedUrl(url: string | undefined): string | undefined {
  if (!url || !url.includes('code=')) return url
  return url.replace(/([?&]code=)[^&#]*/g, '$1[hidden]')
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

/** Builds the order server, ready to listen; `close()` ends it and its database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: limits.bodyBytes,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
    forceCloseConnections: true,
  })
  await app.register(zelvioApp, options)
  return app
}

/** The order server as a plugin: database, services and every route. */
export async function zelvioApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const now = options.now ?? Date.now
  const cost = options.passwordCost ?? owaspCost
  const db = openDatabase(databaseFile(options.dataDir))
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
  })
  const target = options.printer
    ? bridgeTarget(options.printer)
    : spoolTarget(options.spoolDir ?? join(options.dataDir, 'spool'))
  const outbox = new PrintOutbox(repos.printJobs, commit, target, app.log, {
    now,
    retryMs: options.printRetryMs ?? 1000,
    maxRetryMs: 30_000,
  })
  const live = new LiveHub(
    (token) => auth.authenticate(token),
    () => tableStates(repos.orders),
    now,
    app.log,
  )
  const ctx: AppContext = {
    db,
    repos,
    commit,
    auth,
    outbox,
    live,
    now,
    version: packageVersion(),
    slideshowDir: options.slideshowDir ?? defaultSlideshowDir,
    restaurantName: () => repos.restaurant.meta('restaurant') ?? 'Zelvio',
    inFlight: new Set(),
    afterCommit: ({ printed, tables }) => {
      if (printed) outbox.kick()
      if (tables) live.publishTables()
    },
  }

  // Old idempotency keys, printed jobs and idle sessions go at start and then hourly.
  const purge = () => {
    repos.sends.purge(now() - 7 * 24 * 3600_000)
    repos.printJobs.purgePrinted(now() - 7 * 24 * 3600_000)
    auth.purge()
  }
  purge()
  const purgeTimer = setInterval(purge, 3600_000)
  purgeTimer.unref()
  const sweepTimer = setInterval(
    () => live.sweep((hash) => auth.stillValid(hash)),
    options.liveSweepMs ?? 30_000,
  )
  sweepTimer.unref()
  // In this order: the outbox may still mark a delivered print in the database.
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer)
    clearInterval(sweepTimer)
    live.closeAll()
    await outbox.close()
    db.close()
  })
  app.log.info(`prints go to the ${target.description}`)
  outbox.kick()

  installErrorHandling(app)
  // A terminal opened from another origin (the phone app, a static host) may call this
  // server. It authenticates with a bearer token, never a cookie, so any origin may ask.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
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

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  app.get('/live', { websocket: true }, (socket) => live.attach(socket))

  await app.register(openRoutes, { ctx })
  await app.register(async (secured) => {
    secured.addHook('onRequest', requireSession(ctx))
    await secured.register(ordersRoutes, { ctx })
    await secured.register(cartRoutes, { ctx })
    await secured.register(vouchersRoutes, { ctx })
  })
  await app.register(authRoutes, { ctx })

  // Terminals look for the print bridge at port 8080 of this host: the server answers as one.
  const receipts = await PrintBridge.open({
    ...(options.receiptPrinter ? { printer: options.receiptPrinter } : {}),
    spoolDir: join(options.dataDir, 'receipts'),
    log: (line) => app.log.info(line),
  })
  await app.register(bridgeRoutes, { bridge: receipts })

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      dotfiles: 'deny',
      index: 'index.html',
    })
  }
}
