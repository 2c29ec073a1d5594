import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'

export interface PgRunResult {
  changes: number
  lastInsertRowid: number
}

interface Answer {
  ok: boolean
  rows?: Record<string, unknown>[]
  rowCount?: number
  error?: { message: string; code?: string; detail?: string; constraint?: string }
}

/** An error of the PostgreSQL server, with its SQLSTATE in `code`. */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail?: string,
  ) {
    super(message)
    this.name = 'PgError'
  }
}

/** Waits for an answer this long; a lock held longer than that is a fault. */
const answerTimeoutMs = 60_000

/**
 * Sleeps until the worker has set `word` to 1, or for at most `timeoutMs`; true once it is set.
 * A wake-up alone proves nothing: the worker's notify of the previous answer can come late,
 * after this call has already begun its wait for the next one.
 */
export function waitForAnswer(word: Int32Array, timeoutMs: number): boolean {
  const deadline = performance.now() + timeoutMs
  while (Atomics.load(word, 0) === 0) {
    const left = deadline - performance.now()
    if (left <= 0) return false
    Atomics.wait(word, 0, 0, left)
  }
  return true
}

/**
 * One PostgreSQL connection, called synchronously: a worker thread holds the connection and
 * the calling thread sleeps until its answer is in. The repositories run the same code on
 * this and on SQLite, in the same order, and a unit of work never waits on the event loop
 * half done, so no other request can run inside it.
 */
export class PgConnection {
  private word!: Int32Array
  private port!: MessagePort
  private worker!: Worker
  private closed = false
  /** The worker stopped answering: it is given up, and a new one starts between transactions. */
  private lost = false
  private lastText = ''

  constructor(
    private readonly url: string,
    private readonly schema: string | undefined,
    private readonly driver: 'pg' | 'postgres' = 'pg',
    private readonly answerWithinMs = answerTimeoutMs,
  ) {
    try {
      this.start()
    } catch (error) {
      this.closed = true
      throw error
    }
  }

  private start(): void {
    // A word of its own: a worker given up may still set the old one when its query ends.
    this.word = new Int32Array(new SharedArrayBuffer(4))
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    this.lost = false
    this.worker = new Worker(new URL('./pgWorker.mjs', import.meta.url), {
      workerData: {
        port: port2,
        signal: this.word.buffer,
        url: this.url,
        schema: this.schema,
        driver: this.driver,
      },
      transferList: [port2],
    })
    // Its failures come back as answers; one that stops it shows as a missing answer.
    this.worker.on('error', () => {})
    this.worker.unref()
    try {
      // Starting a thread and connecting may take longer than a query may.
      this.wait(Math.max(this.answerWithinMs, answerTimeoutMs))
    } catch (error) {
      this.lost = true
      void this.worker.terminate()
      throw error
    }
  }

  /** `outside`: no transaction is open, so a lost connection may be opened again for it. */
  query(
    text: string,
    values: unknown[] = [],
    name?: string,
    outside = false,
  ): { rows: Record<string, unknown>[]; rowCount: number } {
    if (this.closed) throw new PgError('The database connection is not open', undefined)
    if (this.lost) {
      // Inside a transaction the new connection would apply the rest of it on its own.
      if (!outside) throw new PgError('The connection to the database was lost', '08006')
      this.start()
    }
    Atomics.store(this.word, 0, 0)
    this.lastText = text
    this.port.postMessage({ text, values, name, outside })
    const answer = this.wait()
    return { rows: answer.rows ?? [], rowCount: answer.rowCount ?? 0 }
  }

  private wait(timeoutMs = this.answerWithinMs): Answer {
    waitForAnswer(this.word, timeoutMs)
    const received = receiveMessageOnPort(this.port)
    if (!received) {
      // Its connection closes with it, and PostgreSQL rolls back what it had open.
      this.lost = true
      this.port.close()
      void this.worker.terminate()
      throw new PgError('The database did not answer', undefined)
    }
    const answer = received.message as Answer
    if (!answer.ok) {
      const error = answer.error ?? { message: 'database error' }
      if (process.env.ZELVIO_DEBUG_PG) console.error(`PGDEBUG ${error.message} :: ${this.lastText}`)
      throw new PgError(error.message, error.code, error.detail)
    }
    return answer
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    if (this.lost) return
    Atomics.store(this.word, 0, 0)
    this.port.postMessage({ close: true })
    waitForAnswer(this.word, 5000)
    receiveMessageOnPort(this.port)
    this.port.close()
    void this.worker.terminate()
  }
}

/** Tables whose rows have an `id`: an insert into one reports it, as SQLite's last row id. */
const tablesWithId = new Set([
  'dining_tables',
  'button_pages',
  'buttons',
  'clerks',
  'orders',
  'order_lines',
  'stornos',
  'vouchers',
  'voucher_moves',
  'payments',
  'documents',
  'print_jobs',
  'stock_events',
  'kitchen_tickets',
  'kitchen_lines',
])

export interface PgSql {
  text: string
  /** For named parameters (`@name`), the name of each `$n`. */
  names: string[] | undefined
  /** An insert that reports the new row's id. */
  returnsId: boolean
}

/**
 * The repositories' SQL as PostgreSQL reads it. What differs in the way of writing (`?` and
 * `@name` parameters, camelCase names of result columns, SQLite's rounding and its 64-bit
 * integers) is turned here, outside strings; what differs in meaning is written per engine in
 * the repositories.
 */
export function toPgSql(source: string): PgSql {
  let text = ''
  const names: string[] = []
  let positional = 0
  let i = 0
  while (i < source.length) {
    const c = source[i]
    if (c === "'" || c === '"') {
      const end = closingQuote(source, i)
      text += source.slice(i, end)
      i = end
      continue
    }
    if (c === '-' && source[i + 1] === '-') {
      const end = source.indexOf('\n', i)
      i = end < 0 ? source.length : end
      continue
    }
    if (c === '?') {
      text += `$${++positional}`
      i++
      continue
    }
    const before = source[i - 1] ?? ''
    if (
      (c === '@' || c === ':' || c === '$') &&
      /[A-Za-z_]/.test(source[i + 1] ?? '') &&
      !/[\w:]/.test(before)
    ) {
      const match = /^[A-Za-z_]\w*/.exec(source.slice(i + 1))!
      let index = names.indexOf(match[0])
      if (index < 0) index = names.push(match[0]) - 1
      text += `$${index + 1}`
      i += 1 + match[0].length
      continue
    }
    if (/[A-Za-z_]/.test(c) && !/[\w$]/.test(source[i - 1] ?? '')) {
      const word = /^[A-Za-z_]\w*/.exec(source.slice(i))![0]
      i += word.length
      if (/[a-z]/.test(word) && /[A-Z]/.test(word)) text += `"${word}"`
      else if (/^round$/i.test(word) && source[i] === '(') text += 'sqlite_round'
      else if (/^integer$/i.test(word) && /\bAS\s*$/i.test(text)) text += 'BIGINT'
      else text += word
      continue
    }
    text += c
    i++
  }
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text)
  const returnsId = insert !== null && tablesWithId.has(insert[1]) && !/\bRETURNING\b/i.test(text)
  if (returnsId) text += ' RETURNING id'
  return { text, names: names.length > 0 ? names : undefined, returnsId }
}

function closingQuote(source: string, start: number): number {
  const quote = source[start]
  let i = start + 1
  while (i < source.length) {
    if (source[i] === quote) {
      if (source[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return i
}

type Params = unknown[]

/** A prepared statement with better-sqlite3's calls: parameters positional or one object. */
export class PgStatement<P extends unknown[] = unknown[], R = unknown> {
  private readonly sql: PgSql
  constructor(
    private readonly db: PgDatabase,
    source: string,
    private readonly name: string | undefined,
  ) {
    this.sql = toPgSql(source)
  }

  private values(params: Params): unknown[] {
    const { names } = this.sql
    const values =
      names && params.length === 1 && typeof params[0] === 'object' && params[0] !== null
        ? names.map((n) => (params[0] as Record<string, unknown>)[n])
        : params
    return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v))
  }

  run(...params: P): PgRunResult {
    const result = this.db.connection.query(
      this.sql.text,
      this.values(params),
      this.name,
      !this.db.inTransaction,
    )
    const id = this.sql.returnsId ? result.rows[0]?.id : undefined
    return { changes: result.rowCount, lastInsertRowid: typeof id === 'number' ? id : 0 }
  }

  get(...params: P): R | undefined {
    return this.db.connection.query(this.sql.text, this.values(params), this.name, !this.db.inTransaction)
      .rows[0] as R | undefined
  }

  all(...params: P): R[] {
    return this.db.connection.query(this.sql.text, this.values(params), this.name, !this.db.inTransaction)
      .rows as R[]
  }
}

import type { Fn, Transaction } from './database'

/**
 * A database on PostgreSQL with the calls the repositories make of better-sqlite3. A
 * transaction inside a transaction is a savepoint, as there: a unit that throws leaves no
 * trace and the outer work goes on.
 */
export class PgDatabase {
  readonly engine = 'postgres'
  private depth = 0
  private readonly statements = new Map<string, PgStatement>()
  open = true

  constructor(
    readonly connection: PgConnection,
    /** The restaurant's schema: every name the server uses is found in it. */
    readonly schema: string,
  ) {}

  get inTransaction(): boolean {
    return this.depth > 0
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? PgStatement<P, R> : PgStatement<[P], R> {
    let statement = this.statements.get(source)
    if (!statement) {
      // Each is prepared once on the connection; a text made for one call goes unnamed.
      const name = this.statements.size < 1000 ? `z${this.statements.size + 1}` : undefined
      statement = new PgStatement(this, source, name)
      if (name) this.statements.set(source, statement)
    }
    return statement as never
  }

  exec(source: string): this {
    this.connection.query(source, [], undefined, this.depth === 0)
    return this
  }

  transaction<F extends Fn>(fn: F, begin = 'BEGIN'): Transaction<F> {
    const run = ((...args: unknown[]) => {
      const outer = this.depth === 0
      const savepoint = `s${this.depth}`
      this.connection.query(outer ? begin : `SAVEPOINT ${savepoint}`, [], undefined, outer)
      this.depth++
      try {
        const value = fn(...args) as ReturnType<F>
        this.depth--
        this.connection.query(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`)
        return value
      } catch (error) {
        this.depth--
        try {
          this.connection.query(outer ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}`)
          if (!outer) this.connection.query(`RELEASE SAVEPOINT ${savepoint}`)
        } catch {
          // the error that made it roll back is the one to tell
        }
        throw error
      }
    }) as unknown as Transaction<F>
    run.immediate = run
    return run
  }

  /** Reads in one snapshot, as SQLite's read transaction does. */
  snapshot<T>(read: () => T): T {
    if (this.depth > 0) return read()
    return this.transaction(read, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')()
  }

  close(): this {
    if (!this.open) return this
    this.open = false
    this.connection.close()
    return this
  }
}
