// The print bridge: takes a receipt's text, encodes it for the printer and prints it. Each
// job is first written whole to the spool folder, so a job the printer does not take is
// kept there; a job id prints once however often it arrives.
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { encodeWindows1252 } from './encoding'
import { writeFileAtomic } from './files'
import { parsePrinterUrl, PrinterError, spoolPrinter, tcpPrinter, type Printer } from './printers'
import { ko, okAnswer, type BridgeAnswer } from './reply'
import { SeenJobs } from './seenJobs'

export interface PrintJob {
  printData: string
  /** Names the job across its attempts; a job without one is always printed. */
  jobId?: string
}

export interface PrintBridgeOptions {
  /** `tcp://host:9100`; without it the spool folder is the printer. */
  printer?: string
  /** Jobs the printer did not take, or every job when there is no printer; and the seen ids. */
  spoolDir: string
  /** A printer that has not taken a job by then is reported as failed. Default 5 s. */
  timeoutMs?: number
  /** How many printed job ids are remembered. Default 10 000. */
  maxSeenJobs?: number
  /** Jobs waiting for the printer beyond this many are refused at once. Default 50. */
  maxQueue?: number
  /**
   * Job files the spool folder keeps, in number and in bytes (defaults 1000 and 64 MiB):
   * past either, the oldest go first, so that no sender can fill the disk.
   */
  maxKeptJobs?: number
  maxKeptBytes?: number
  now?: () => number
  log?: (line: string) => void
}

export const seenJobsFileName = '.printed-jobs.jsonl'
const defaultMaxKeptJobs = 1000
const defaultMaxKeptBytes = 64 * 1024 * 1024

/** What a job id may be: short, and safe as part of a file name. */
export const jobIdPattern = /^[A-Za-z0-9_.:-]{1,100}$/

export class PrintBridge {
  private queue: Promise<unknown> = Promise.resolve()
  private waiting = 0
  private readonly inFlight = new Map<string, Promise<BridgeAnswer>>()

  private constructor(
    readonly printer: Printer,
    private readonly seen: SeenJobs,
    private readonly kept: SpoolFolder,
    private readonly options: PrintBridgeOptions,
  ) {}

  static async open(options: PrintBridgeOptions): Promise<PrintBridge> {
    await mkdir(options.spoolDir, { recursive: true })
    let printer: Printer
    if (options.printer) {
      const { host, port } = parsePrinterUrl(options.printer)
      printer = tcpPrinter(host, port, options.timeoutMs ?? 5000)
    } else {
      printer = spoolPrinter(options.spoolDir)
    }
    const seen = await SeenJobs.open(join(options.spoolDir, seenJobsFileName), options.maxSeenJobs ?? 10_000)
    const kept = await SpoolFolder.open(options.spoolDir, {
      jobs: options.maxKeptJobs ?? defaultMaxKeptJobs,
      bytes: options.maxKeptBytes ?? defaultMaxKeptBytes,
      log: options.log ?? (() => {}),
    })
    return new PrintBridge(printer, seen, kept, options)
  }

  get description(): string {
    return this.options.printer
      ? `${this.printer.description}, unprinted jobs kept in ${this.options.spoolDir}`
      : this.printer.description
  }

  /** Prints a job, or answers a repeat of a printed one with its first answer. Never rejects. */
  submit(job: PrintJob): Promise<BridgeAnswer> {
    const id = job.jobId
    if (id === undefined) return this.enqueue(job)
    const first = this.seen.answer(id)
    if (first) return Promise.resolve({ statusCode: 200, reply: first })
    const running = this.inFlight.get(id)
    if (running) return running
    const answer = this.enqueue(job).finally(() => this.inFlight.delete(id))
    this.inFlight.set(id, answer)
    return answer
  }

  /** Resolves once every accepted job has been answered. */
  async idle(): Promise<void> {
    await this.queue
  }

  /** When the last printer failure was answered, and with what. */
  private lastFailure: { at: number; code: PrinterError['code']; message: string } | undefined

  private enqueue(job: PrintJob): Promise<BridgeAnswer> {
    if (this.waiting >= (this.options.maxQueue ?? 50)) {
      return Promise.resolve(ko(503, 'BUSY', 'Troppe stampe in attesa: riprova tra poco'))
    }
    this.waiting++
    const arrived = (this.options.now ?? Date.now)()
    // One job at a time: a receipt printer takes one connection, and jobs keep their order.
    const answer = this.queue
      .then(() => this.print(job, arrived))
      .catch((error: unknown) => {
        this.options.log?.(`job ${job.jobId ?? ''} failed: ${String(error)}`)
        return ko(500, 'INTERNAL', 'Errore interno del bridge di stampa')
      })
      .finally(() => this.waiting--)
    this.queue = answer
    return answer
  }

  private async print(job: PrintJob, arrived: number): Promise<BridgeAnswer> {
    const log = this.options.log ?? (() => {})
    const now = this.options.now ?? Date.now
    const bytes = encodeWindows1252(job.printData)
    const file = jobFileName(job.jobId, now())
    let kept: string | undefined
    if (!this.printer.keepsFiles) {
      try {
        kept = await writeFileAtomic(this.options.spoolDir, file, bytes)
        await this.kept.added(file, bytes.length)
      } catch (error) {
        log(
          `job ${job.jobId ?? file}: could not be kept in the spool folder (${String(error)}), printing anyway`,
        )
      }
    }
    // A job that waited behind a failure gets that failure at once instead of its own time
    // limit on top, so no answer takes much longer than one limit however long the queue.
    const last = this.lastFailure
    if (last && arrived < last.at) {
      log(`job ${job.jobId ?? file}: not tried after ${last.code}${kept ? `; kept as ${kept}` : ''}`)
      return ko(last.code === 'SPOOL' ? 500 : 503, last.code, last.message)
    }
    try {
      await this.printer.print(bytes, file)
    } catch (error) {
      const failure =
        error instanceof PrinterError
          ? error
          : new PrinterError('INTERRUPTED', `Stampa fallita: ${String(error)}`)
      log(`job ${job.jobId ?? file}: ${failure.code} ${failure.message}${kept ? `; kept as ${kept}` : ''}`)
      this.lastFailure = { at: now(), code: failure.code, message: failure.message }
      return ko(failure.code === 'SPOOL' ? 500 : 503, failure.code, failure.message)
    }
    this.lastFailure = undefined
    if (kept) {
      await unlink(kept).catch(() => {})
      this.kept.removed(file)
    } else if (this.printer.keepsFiles) await this.kept.added(file, bytes.length)
    if (job.jobId !== undefined) {
      try {
        await this.seen.record(job.jobId, okAnswer.reply, now())
      } catch (error) {
        log(`job ${job.jobId}: printed, but its id could not be stored (${String(error)})`)
      }
    }
    log(`job ${job.jobId ?? file}: printed, ${bytes.length} bytes`)
    return okAnswer
  }
}

/** A job with an id keeps one file across attempts; one without gets a fresh name. */
function jobFileName(jobId: string | undefined, now: number): string {
  // ":" cannot be in a Windows file name; "~" is not in the id alphabet, so names stay distinct.
  if (jobId !== undefined) return `job-${jobId.replaceAll(':', '~')}.prn`
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('.', '-')
  return `${stamp}-${randomBytes(4).toString('hex')}.prn`
}

/** The job in a request body, or the reason it is none. */
export function readPrintJob(body: unknown): { ok: true; job: PrintJob } | { ok: false; message: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: 'Il corpo della richiesta deve essere un oggetto JSON' }
  }
  const { printData, jobId } = body as Record<string, unknown>
  if (typeof printData !== 'string') return { ok: false, message: 'printData manca o non è un testo' }
  if (printData === '') return { ok: false, message: 'printData è vuoto' }
  if (jobId === undefined) return { ok: true, job: { printData } }
  if (typeof jobId !== 'string' || !jobIdPattern.test(jobId)) {
    return { ok: false, message: 'jobId non valido (fino a 100 caratteri A-Z a-z 0-9 _ . : -)' }
  }
  return { ok: true, job: { printData, jobId } }
}

interface KeptFile {
  name: string
  bytes: number
  at: number
}

/**
 * The job files of the spool folder, counted so that they stay within their bounds: the
 * printed receipts where the folder is the printer, else the jobs the printer did not take
 * (each one already answered "ko"). Past a bound the oldest files go, with a log line.
 */
class SpoolFolder {
  private readonly files = new Map<string, KeptFile>()
  private bytes = 0

  private constructor(
    private readonly dir: string,
    private readonly max: { jobs: number; bytes: number; log: (line: string) => void },
  ) {}

  static async open(
    dir: string,
    max: { jobs: number; bytes: number; log: (line: string) => void },
  ): Promise<SpoolFolder> {
    const folder = new SpoolFolder(dir, max)
    await folder.rescan()
    await folder.trim()
    return folder
  }

  /** Counts a file just written (a job sent again replaces its own file) and keeps the bounds. */
  async added(name: string, bytes: number): Promise<void> {
    this.removed(name)
    this.files.set(name, { name, bytes, at: Date.now() })
    this.bytes += bytes
    if (this.over()) {
      // Another program may have taken files meanwhile: count what is there before dropping any.
      await this.rescan()
      await this.trim(name)
    }
  }

  removed(name: string): void {
    const file = this.files.get(name)
    if (!file) return
    this.files.delete(name)
    this.bytes -= file.bytes
  }

  private over(): boolean {
    return this.files.size > this.max.jobs || this.bytes > this.max.bytes
  }

  /** A tenth below the bounds, so that a full folder is listed again every many jobs, not at each. */
  private aboveTarget(): boolean {
    const { jobs, bytes } = this.max
    return this.files.size > jobs - Math.floor(jobs / 10) || this.bytes > bytes - Math.floor(bytes / 10)
  }

  private async rescan(): Promise<void> {
    this.files.clear()
    this.bytes = 0
    const names = (await readdir(this.dir)).filter((name) => name.endsWith('.prn') && !name.startsWith('.'))
    for (const name of names) {
      try {
        const info = await stat(join(this.dir, name))
        if (!info.isFile()) continue
        this.files.set(name, { name, bytes: info.size, at: info.mtimeMs })
        this.bytes += info.size
      } catch {
        // Taken by another program between the listing and now.
      }
    }
  }

  /** Drops the oldest files, never `keep` (the job just written), until a tenth below the bounds. */
  private async trim(keep?: string): Promise<void> {
    if (!this.over()) return
    const oldest = [...this.files.values()]
      .filter((f) => f.name !== keep)
      .sort((a, b) => a.at - b.at || a.name.localeCompare(b.name))
    const dropped: KeptFile[] = []
    for (const file of oldest) {
      if (!this.aboveTarget()) break
      await unlink(join(this.dir, file.name)).catch(() => {})
      this.removed(file.name)
      dropped.push(file)
    }
    if (dropped.length === 0) return
    const mib = (n: number) => (n / 1024 / 1024).toFixed(1)
    this.max.log(
      `spool folder ${this.dir} past its bound (${this.max.jobs} jobs, ${mib(this.max.bytes)} MiB): ` +
        `dropped the ${dropped.length} oldest (${mib(dropped.reduce((n, f) => n + f.bytes, 0))} MiB), ` +
        `from ${dropped[0].name}; ${this.files.size} jobs, ${mib(this.bytes)} MiB kept`,
    )
  }
}
