// Where the bridge's bytes go: a receipt printer's raw TCP port, or a folder.
import { connect } from 'node:net'
import { writeFileAtomic } from './files'

/** A printer failure, with the code and the text of the bridge's "ko" reply. */
export class PrinterError extends Error {
  constructor(
    readonly code: 'NOPRINTER' | 'TIMEOUT' | 'INTERRUPTED' | 'SPOOL',
    message: string,
  ) {
    super(message)
    this.name = 'PrinterError'
  }
}

export interface Printer {
  readonly description: string
  /** Whether a job's file stays in the spool folder once printed (the folder is the printer). */
  readonly keepsFiles: boolean
  print(bytes: Buffer, file: string): Promise<void>
}

const unreachable = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * Raw TCP, as port 9100 printers take it: connect, write, half-close, and wait for the
 * printer to close its side. Only that close says the printer read the job; a printer that
 * takes the connection but never reads would otherwise pass for one that printed.
 */
export function tcpPrinter(host: string, port: number, timeoutMs: number): Printer {
  return {
    description: `printer tcp://${host.includes(':') ? `[${host}]` : host}:${port}`,
    keepsFiles: false,
    print: (bytes) =>
      new Promise<void>((resolve, reject) => {
        let connected = false
        let written = false
        let settled = false
        const socket = connect({ host, port })
        const finish = (error?: PrinterError) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          socket.destroy()
          if (error) reject(error)
          else resolve()
        }
        const timer = setTimeout(
          () =>
            finish(
              connected
                ? new PrinterError('TIMEOUT', 'La stampante non ha accettato la stampa in tempo')
                : new PrinterError('NOPRINTER', 'La stampante non risponde'),
            ),
          timeoutMs,
        )
        socket.on('connect', () => {
          connected = true
          socket.end(bytes, () => {
            written = true
          })
        })
        // Some printers send status bytes back; they are read and dropped.
        socket.on('data', () => {})
        socket.on('error', (error: NodeJS.ErrnoException) => {
          if (!connected && unreachable.has(error.code ?? '')) {
            finish(new PrinterError('NOPRINTER', `Stampante non raggiungibile (${error.code})`))
          } else {
            finish(
              new PrinterError(
                'INTERRUPTED',
                `La stampante ha interrotto la stampa (${error.code ?? error.message})`,
              ),
            )
          }
        })
        socket.on('close', () => {
          if (written) finish()
          else
            finish(new PrinterError('INTERRUPTED', 'La stampante ha chiuso la connessione durante la stampa'))
        })
      }),
  }
}

/** The folder is the printer: each job becomes one whole file in it. */
export function spoolPrinter(dir: string): Printer {
  return {
    description: `spool folder ${dir}`,
    keepsFiles: true,
    async print(bytes, file) {
      try {
        await writeFileAtomic(dir, file, bytes)
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error)
        throw new PrinterError('SPOOL', `Impossibile scrivere nella cartella di stampa: ${text}`)
      }
    },
  }
}

/** `tcp://host:port` (port 9100 when absent). */
export function parsePrinterUrl(text: string): { host: string; port: number } {
  const url = new URL(text)
  if (url.protocol !== 'tcp:' || url.hostname === '')
    throw new Error(`not a tcp://host:port printer: ${text}`)
  const port = url.port === '' ? 9100 : Number(url.port)
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port }
}
