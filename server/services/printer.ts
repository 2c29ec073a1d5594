import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs'
import { Agent as HttpAgent, request as httpRequest } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { CommitQueue } from '../db/commitQueue'
import type { PrintJob, PrintJobsRepository } from '../repositories/printJobs'

/** Where printed text goes: the LAN print bridge or a folder. */
export interface PrintTarget {
  readonly description: string
  deliver(job: PrintJob): Promise<void>
  close?(): void
}

/**
 * The name of a job for the bridge, the same in every attempt: a bridge that printed a job
 * and lost its answer drops the repeat. `serverId` tells apart the jobs of two servers.
 */
export function printJobId(serverId: string, job: PrintJob): string {
  return `${serverId}:${job.id}`
}

/** The bridge said it did not print (`{"status": "ko"}`), whatever the HTTP status. */
function refusedByBridge(body: string): string | undefined {
  try {
    const reply = JSON.parse(body) as unknown
    if (typeof reply === 'object' && reply !== null && 'status' in reply && reply.status === 'ko') {
      const error = 'error' in reply ? String(reply.error) : 'ko'
      return `print bridge refused the job: ${error.slice(0, 100)}`
    }
  } catch {
    // an answer without a JSON body: its status code decides
  }
  return undefined
}

/**
 * POST `{"printData": …, "jobId": …}` to the bridge's address; any answer but 2xx is a
 * failure. Each delivery has a total deadline: a bridge that answers one byte at a time
 * must not hold up the prints behind it.
 */
export function bridgeTarget(
  url: string,
  options: { serverId: string; timeoutMs?: number; deadlineMs?: number },
): PrintTarget {
  const timeoutMs = options.timeoutMs ?? 5000
  const deadlineMs = options.deadlineMs ?? 15_000
  const target = new URL(url)
  const agent = new (target.protocol === 'https:' ? HttpsAgent : HttpAgent)({
    keepAlive: true,
    maxSockets: 1,
  })
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  // The description goes to the log: a user name and password in the address stay out.
  const shown = new URL(target.href)
  shown.username = ''
  shown.password = ''
  return {
    description: `print bridge ${shown.href}`,
    close: () => agent.destroy(),
    deliver(job) {
      const body = Buffer.from(
        JSON.stringify({ printData: job.text, jobId: printJobId(options.serverId, job) }),
      )
      return new Promise<void>((resolve, reject) => {
        const req = send(
          target,
          {
            method: 'POST',
            agent,
            timeout: timeoutMs,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            let answer = ''
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => {
              if (answer.length < 4096) answer += chunk
            })
            res.on('end', () => {
              clearTimeout(deadline)
              const refused = refusedByBridge(answer)
              if (refused) reject(new Error(refused))
              else if (res.statusCode && res.statusCode >= 200 && res.statusCode < 300) resolve()
              else reject(new Error(`print bridge answered ${res.statusCode}`))
            })
            res.on('error', reject)
          },
        )
        const deadline = setTimeout(
          () => req.destroy(new Error('print bridge did not finish its answer in time')),
          deadlineMs,
        )
        req.on('timeout', () => req.destroy(new Error('print bridge did not answer in time')))
        req.on('error', (error) => {
          clearTimeout(deadline)
          reject(error)
        })
        req.end(body)
      })
    },
  }
}

/**
 * One file per job, named by the job's number and written whole before it appears, so a
 * job delivered again after a crash replaces its own file instead of printing twice.
 * Written synchronously, like the database's commits: the asynchronous calls would wait
 * on Node's thread pool, which password hashes and a busy event loop can hold up for long.
 */
export function spoolTarget(dir: string): PrintTarget {
  mkdirSync(dir, { recursive: true })
  return {
    description: `spool folder ${dir}`,
    async deliver(job) {
      const name = `${String(job.id).padStart(8, '0')}-${job.kind}.txt`
      const temporary = join(dir, `.${name}.tmp`)
      const fd = openSync(temporary, 'w')
      try {
        writeSync(fd, job.text, null, 'utf8')
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      renameSync(temporary, join(dir, name))
    },
  }
}

/**
 * How long a server holds the job it took from a shared outbox: twice a bridge's longest
 * answer. It takes one job at a time there, so a job is never held past its lease while the
 * ones before it print, and a server that stopped leaves its job to the others soon.
 */
const printLeaseMs = 30_000

/**
 * Drains the print outbox in order. A job leaves the outbox only once delivered; a failed
 * delivery stays pending and is tried again after a growing pause.
 */
export class PrintOutbox {
  private running: Promise<void> | undefined
  private again = false
  private retryTimer: NodeJS.Timeout | undefined
  private leaseTimer: NodeJS.Timeout | undefined
  private failures = 0
  private closed = false

  constructor(
    private readonly jobs: PrintJobsRepository,
    private readonly commit: CommitQueue,
    private readonly target: PrintTarget,
    private readonly log: FastifyBaseLogger,
    private readonly options: { now: () => number; retryMs: number; maxRetryMs: number },
  ) {}

  /** Asks for a drain; cheap to call after every commit that queued a print. */
  kick(): void {
    // While backing off after a failure, new jobs wait for the retry like the old ones.
    if (this.closed || this.retryTimer) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.drain()
      .catch((error: unknown) => {
        // The database could not record a print (disk full, locked by another program):
        // try again later instead of ending the server; an unrecorded job goes out again.
        const text = error instanceof Error ? error.message : String(error)
        this.log.error({ error: text }, 'print outbox failed, will retry')
        if (!this.closed) this.scheduleRetry()
      })
      .finally(() => {
        this.running = undefined
        if (this.again) {
          this.again = false
          this.kick()
        }
      })
  }

  /** Resolves once nothing is being delivered; for shutdown and for tests. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    clearTimeout(this.leaseTimer)
    await this.idle()
    this.target.close?.()
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return
      const batch = this.jobs.pending(this.jobs.shared ? 1 : 20, this.options.now(), printLeaseMs)
      if (batch.length === 0) return this.awaitLeases()
      for (const [i, job] of batch.entries()) {
        // The jobs taken and not printed go back to the outbox, for this server or another.
        const giveBack = () => this.commit.run(() => this.jobs.release(batch.slice(i).map((j) => j.id)))
        if (this.closed) return giveBack()
        try {
          await this.target.deliver(job)
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error)
          this.log.warn({ job: job.id, kind: job.kind, error: text }, 'print failed, will retry')
          await this.commit.run(() => this.jobs.markFailed(job.id, text))
          await giveBack()
          this.scheduleRetry()
          return
        }
        this.failures = 0
        await this.commit.run(() => this.jobs.markPrinted([job.id], this.options.now()))
      }
    }
  }

  /**
   * Looks again when the first job that another server took comes free: a server stopped
   * mid-print leaves its jobs to the others only at its lease's end, which no send may follow.
   */
  private awaitLeases(): void {
    if (!this.jobs.shared || this.leaseTimer) return
    const now = this.options.now()
    const end = this.jobs.nextLeaseEnd(now)
    if (end === undefined) return
    this.leaseTimer = setTimeout(
      () => {
        this.leaseTimer = undefined
        this.kick()
      },
      Math.max(0, end - now) + 50,
    )
    this.leaseTimer.unref()
  }

  private scheduleRetry(): void {
    const delay = Math.min(this.options.maxRetryMs, this.options.retryMs * 2 ** this.failures)
    this.failures = Math.min(this.failures + 1, 16)
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      this.kick()
    }, delay)
    this.retryTimer.unref()
  }
}
