/*
 * Turns the command line and the environment into one checked BridgeConfig, or 'help' when the
 * usage text is asked for. A bad port, printer, origin or timeout throws with the reason, so the
 * caller either gets a complete configuration or none. The environment is a parameter, which lets
 * tests pass their own.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { parsePrinterUrl } from './printers'

export interface BridgeConfig {
  port: number
  host: string
  printer?: string
  spoolDir: string
  allowOrigin: '*' | string[]
  timeoutMs: number
  logLevel: string
}

export const usage = `Usage: npx tsx bridge/main.ts [options]

  --port <n>            port to listen on (ZELVIO_BRIDGE_PORT, default 8080)
  --host <address>      address to listen on (ZELVIO_BRIDGE_HOST, default 0.0.0.0)
  --printer <url>       receipt printer, tcp://host:9100 (ZELVIO_BRIDGE_PRINTER)
  --spool <folder>      without --printer: where jobs go as files; with it: where jobs
                        the printer did not take are kept (ZELVIO_BRIDGE_SPOOL, default ./spool)
  --allow-origin <o>    origin whose pages may print: name the restaurant's order server,
                        e.g. http://192.168.1.10:8080; repeat it for more
                        (ZELVIO_BRIDGE_ORIGINS, comma-separated; default any page)
  --timeout <seconds>   a printer that has not taken a job by then fails it (default 5)
  --log-level <level>   fatal, error, warn, info, debug (default info)
  --help                this text
`

/** Flags win over environment variables, which win over the defaults. */
export function parseBridgeConfig(argv: string[], env: NodeJS.ProcessEnv): BridgeConfig | 'help' {
  // In strict mode an unknown option throws here, before any value is looked at.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      printer: { type: 'string' },
      spool: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      timeout: { type: 'string' },
      'log-level': { type: 'string' },
      help: { type: 'boolean' },
    },
  })
  if (values.help) return 'help'
  // An environment variable set to an empty string counts as unset, so an empty ZELVIO_BRIDGE_PORT
  // still gives 8080.
  const pick = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined)
  const portText = pick(values.port, 'ZELVIO_BRIDGE_PORT') ?? '8080'
  const port = Number(portText)
  // 0 passes: the system then picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portText}`)
  const printer = pick(values.printer, 'ZELVIO_BRIDGE_PRINTER')
  // Called only for its error; the configuration keeps the text as it was given.
  if (printer) parsePrinterUrl(printer)
  // Flags replace the environment's list as a whole, they do not add to it. Only the variable is
  // split at commas.
  const origins = values['allow-origin'] ?? env.ZELVIO_BRIDGE_ORIGINS?.split(',')
  const list = (origins ?? []).map((o) => o.trim()).filter((o) => o !== '')
  for (const origin of list) {
    if (origin !== '*' && new URL(origin).origin !== origin) throw new Error(`not an origin: ${origin}`)
  }
  const timeoutText = values.timeout ?? '5'
  const timeoutMs = Number(timeoutText) * 1000
  // Written as a negation so that NaN fails too: "x" gives NaN and "0" gives 0, both refused,
  // while "0.1" gives 100 and passes.
  if (!(timeoutMs >= 100)) throw new Error(`not a timeout: ${timeoutText}`)
  return {
    port,
    host: pick(values.host, 'ZELVIO_BRIDGE_HOST') ?? '0.0.0.0',
    ...(printer ? { printer } : {}),
    spoolDir: resolve(pick(values.spool, 'ZELVIO_BRIDGE_SPOOL') ?? 'spool'),
    allowOrigin: list.length === 0 || list.includes('*') ? '*' : list,
    timeoutMs,
    logLevel: values['log-level'] ?? 'info',
  }
}
