/*
 * Turns the command line and the environment into one checked settings object for the server.
 * parseConfig first picks the raw text of each option, then small parsers convert it and throw on
 * the first bad value, so the caller gets either a complete config, the word 'help' or an error.
 * Relative folders become absolute against the working directory.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { AppOptions } from './app'
import { parsePrinterUrl } from '../bridge/printers'
import { pgAddress } from './db/postgres'

export interface ServerConfig extends AppOptions {
  port: number
  host: string
  /** Print the sample restaurant's logins after start (the start command asks for it). */
  sampleLogins: boolean
}

/**
 * The defaults in this text are written by hand. Those such as 8080, 16h and dist are repeated in
 * parseConfig and must change together with it; the connection limits are not filled in there, but
 * left out when unset.
 */
export const usage = `Usage: npx tsx server/main.ts [options]

  --port <n>          port to listen on (PORT, default 8080; 0 picks a free one)
  --host <address>    address to listen on (HOST, default 0.0.0.0)
  --data <folder>     data folder, holds zelvio.db (ZELVIO_DATA, default ./data)
  --database <url>    keep the restaurant on PostgreSQL instead, postgres://user@host/db?schema=name
                      (ZELVIO_DATABASE, default SQLite's zelvio.db in the data folder)
  --schema <name>     the restaurant's schema there, when the address names none (ZELVIO_SCHEMA, default public)
  --printer <url>     print bridge, e.g. http://192.168.1.50:8080 (ZELVIO_PRINTER)
  --spool <folder>    where prints go without a bridge (ZELVIO_SPOOL, default <data>/spool)
  --backup <folder>   automatic backups, e.g. a second disk or a USB stick; it must exist
                      (ZELVIO_BACKUP, default <data>/backups, made when missing)
  --receipt-printer <url>  printer of the terminals' local receipts, tcp://host:9100 (ZELVIO_RECEIPT_PRINTER, default files in <data>/receipts)
  --token-idle <t>    idle time that ends a session: 90s, 30m, 16h (ZELVIO_TOKEN_IDLE, default 16h)
  --static <folder>   built terminal served at / (ZELVIO_STATIC, default dist)
  --slideshow <dir>   customer-display pictures (ZELVIO_SLIDESHOW, default the sample pictures)
  --log-level <lvl>   fatal, error, warn, info, debug (ZELVIO_LOG_LEVEL, default info)
  --allow-origin <l>  comma-separated origins whose pages may call the server
                      (ZELVIO_ALLOW_ORIGINS, default any origin)
  --max-connections <n>  open connections at once (ZELVIO_MAX_CONNECTIONS, default 900)
  --max-per-address <n>  open connections from one address (ZELVIO_MAX_PER_ADDRESS, default 128)
  --restaurant <file> seed a new data folder from a restaurant file instead of the sample (ZELVIO_RESTAURANT)
  --sample-logins     print the sample restaurant's logins once listening
  --help              this text
`

/** "90s", "30m", "16h", "2d" or a number of seconds, in milliseconds. */
export function parseDuration(text: string): number {
  // The pattern covers the whole text, so signs, upper-case units and combinations like "1h30m"
  // are refused. Fractions are allowed: "1.5h" gives 1.5 × 3,600,000 = 5,400,000 ms.
  const match = /^(\d+(?:\.\d+)?)\s*(s|m|h|d)?$/.exec(text.trim())
  if (!match) throw new Error(`not a duration: ${text}`)
  // No unit means seconds. The pattern admits just these four letters, so the last fallback only
  // satisfies the type checker.
  const unit = { s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 }[match[2] ?? 's'] ?? 1000
  const ms = Number(match[1]) * unit
  // One second is the least accepted: "0.5s" comes to 500 ms and throws, while "1" passes.
  if (!(ms >= 1000)) throw new Error(`duration too short: ${text}`)
  return ms
}

function parsePort(text: string): number {
  const port = Number(text)
  // Text such as "http" becomes NaN, which isInteger rejects. Zero is let through because it asks
  // the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${text}`)
  return port
}

function parseCount(text: string): number {
  const n = Number(text)
  // Unlike a port, a limit of zero is refused, since it would admit nobody.
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a positive whole number: ${text}`)
  return n
}

function parseOrigins(text: string): string[] {
  // Empty items are dropped, so a doubled or trailing comma does no harm, but one malformed item
  // rejects the entire list.
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      const url = new URL(o)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http origin: ${o}`)
      return url.origin
    })
}

function parsePrinter(text: string): string {
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http address: ${text}`)
  return url.href
}

/** Flags win over environment variables, which win over the defaults. */
export function parseConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig | 'help' {
  // Strict parsing throws on unknown flags, on stray words without a flag and on a string option
  // that lacks its value.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      schema: { type: 'string' },
      printer: { type: 'string' },
      spool: { type: 'string' },
      backup: { type: 'string' },
      'receipt-printer': { type: 'string' },
      'token-idle': { type: 'string' },
      static: { type: 'string' },
      slideshow: { type: 'string' },
      'log-level': { type: 'string' },
      'allow-origin': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-per-address': { type: 'string' },
      restaurant: { type: 'string' },
      'sample-logins': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  })
  // Help is answered before any value is checked, so a bad port or address next to it does not
  // matter.
  if (values.help) return 'help'
  // An empty environment variable counts as unset. An empty flag does not: it still beats the
  // environment, so --printer "" switches off a printer set in ZELVIO_PRINTER.
  const pick = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined)
  // Resolved first because the default spool folder is built from it.
  const dataDir = resolve(pick(values.data, 'ZELVIO_DATA') ?? 'data')
  const database = pick(values.database, 'ZELVIO_DATABASE')
  const schema = pick(values.schema, 'ZELVIO_SCHEMA')
  // Called only for its errors: a bad address or a schema that contradicts it stops the start
  // here. The result is dropped, and address and schema are passed on as given.
  if (database) pgAddress(database, schema)
  else if (schema) throw new Error('--schema needs --database, a postgres:// address')
  const printer = pick(values.printer, 'ZELVIO_PRINTER')
  const spool = pick(values.spool, 'ZELVIO_SPOOL')
  const backup = pick(values.backup, 'ZELVIO_BACKUP')
  const receiptPrinter = pick(values['receipt-printer'], 'ZELVIO_RECEIPT_PRINTER')
  // Also just a check; the config carries the original text.
  if (receiptPrinter) parsePrinterUrl(receiptPrinter)
  const idle = pick(values['token-idle'], 'ZELVIO_TOKEN_IDLE')
  const slideshow = pick(values.slideshow, 'ZELVIO_SLIDESHOW')
  const origins = pick(values['allow-origin'], 'ZELVIO_ALLOW_ORIGINS')
  const maxConnections = pick(values['max-connections'], 'ZELVIO_MAX_CONNECTIONS')
  const maxPerAddress = pick(values['max-per-address'], 'ZELVIO_MAX_PER_ADDRESS')
  const restaurantFile = pick(values.restaurant, 'ZELVIO_RESTAURANT')
  // The conditional spreads leave out the key of an unset option, so code that reads the config
  // can apply its own default.
  return {
    port: parsePort(pick(values.port, 'PORT') ?? '8080'),
    host: pick(values.host, 'HOST') ?? '0.0.0.0',
    dataDir,
    ...(database ? { database } : {}),
    ...(schema ? { schema } : {}),
    ...(printer ? { printer: parsePrinter(printer) } : {}),
    spoolDir: spool ? resolve(spool) : resolve(dataDir, 'spool'),
    ...(backup ? { backupDir: resolve(backup) } : {}),
    ...(receiptPrinter ? { receiptPrinter } : {}),
    tokenIdleMs: parseDuration(idle ?? '16h'),
    staticDir: resolve(pick(values.static, 'ZELVIO_STATIC') ?? 'dist'),
    ...(slideshow ? { slideshowDir: resolve(slideshow) } : {}),
    loggingLevel: pick(values['log-level'], 'ZELVIO_LOG_LEVEL') ?? 'info',
    ...(origins ? { allowedOrigins: parseOrigins(origins) } : {}),
    ...(maxConnections ? { maxConnections: parseCount(maxConnections) } : {}),
    ...(maxPerAddress ? { maxConnectionsPerAddress: parseCount(maxPerAddress) } : {}),
    ...(restaurantFile ? { restaurantFile: resolve(restaurantFile) } : {}),
    // The sample's logins are not those of a restaurant file.
    sampleLogins: (values['sample-logins'] ?? false) && !restaurantFile,
  }
}
