import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'

/** What one server tells the others on its database after a commit or a cart from a terminal. */
export interface RelayedChange {
  tables?: boolean
  orders?: { tableIds: number[]; by: string }
  stations?: string[]
  cart?: { tableId: number; cart: unknown; age: number }
  /** The session that ended: its links on other servers close. */
  endedSession?: string
}

interface Log {
  warn: (details: object, message: string) => void
  error: (details: object, message: string) => void
}

/**
 * The live link across the servers of one restaurant, with PostgreSQL's LISTEN and NOTIFY:
 * each server tells the others what changed, and each tells its own terminals and displays.
 * A server that lost the channel and found it again tells its terminals to read the tables,
 * since something may have changed meanwhile.
 */
export class PgLiveRelay {
  private client: pg.Client | undefined
  private closed = false
  private retryTimer: NodeJS.Timeout | undefined
  private readonly id = randomBytes(9).toString('base64url')
  readonly channel: string

  constructor(
    private readonly url: string,
    schema: string,
    private readonly receive: (change: RelayedChange) => void,
    private readonly log: Log,
  ) {
    // One channel per restaurant, whatever the length of its schema's name.
    this.channel = `zelvio_live_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('error', (error) => this.lost(client, error))
    client.on('end', () => this.lost(client, new Error('connection ended')))
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return
      let parsed: { from?: unknown; change?: RelayedChange }
      try {
        parsed = JSON.parse(message.payload) as typeof parsed
      } catch {
        return
      }
      if (parsed.from === this.id || typeof parsed.change !== 'object' || parsed.change === null) return
      this.receive(parsed.change)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
    } catch (error) {
      await client.end().catch(() => {})
      throw error
    }
    // Closed while it connected: the connection goes with it.
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
  }

  /** Tells the other servers; a change that cannot be told is logged, never thrown. */
  send(change: RelayedChange): void {
    const client = this.client
    if (!client) return
    const payload = JSON.stringify({ from: this.id, change })
    // PostgreSQL's limit for one notification is 8000 bytes, of UTF-8.
    const bytes = Buffer.byteLength(payload)
    if (bytes > 7900) {
      this.log.warn({ bytes }, 'change too large for the other servers, not relayed')
      return
    }
    client
      .query('SELECT pg_notify($1, $2)', [this.channel, payload])
      .catch((error: unknown) => this.log.error({ err: error }, 'live relay send failed'))
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.client !== client || this.closed) return
    this.client = undefined
    this.log.error({ err: error }, 'live relay lost its connection, trying again')
    client.end().catch(() => {})
    this.retry()
  }

  private retry(): void {
    if (this.closed) return
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.start().then(
        () => {
          if (!this.closed) this.receive({ tables: true })
        },
        () => this.retry(),
      )
    }, 1000)
    this.retryTimer.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }
}
