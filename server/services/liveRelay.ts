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

/** PostgreSQL's limit for one notification is 8000 bytes, of UTF-8; the rest is the envelope's. */
const notifyBytes = 7900
/** How long a change too large for a notification is kept for the other servers to read. */
const keptChangeSeconds = 60

function parseNotice(text: string): { from?: unknown; change?: unknown; stored?: unknown } | undefined {
  try {
    const parsed = JSON.parse(text) as unknown
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined
  } catch {
    return undefined
  }
}

const isChange = (value: unknown): value is RelayedChange => typeof value === 'object' && value !== null

/**
 * The live link across the servers of one restaurant, with PostgreSQL's LISTEN and NOTIFY:
 * each server tells the others what changed, and each tells its own terminals and displays.
 * A change too large for one notification (a customer display's long cart) is kept in the
 * schema's `live_changes` for a minute and its id notified instead; each server reads it there
 * and tells its own in the order the changes were sent.
 * A server that lost the channel and found it again tells its terminals to read the tables,
 * since something may have changed meanwhile.
 */
export class PgLiveRelay {
  private client: pg.Client | undefined
  private closed = false
  private retryTimer: NodeJS.Timeout | undefined
  private readonly id = randomBytes(9).toString('base64url')
  /** Changes heard, told one after the other: a kept one waits for its read, and the later ones after it. */
  private told: Promise<void> = Promise.resolve()
  readonly channel: string
  private readonly keptChanges: string

  constructor(
    private readonly url: string,
    schema: string,
    private readonly receive: (change: RelayedChange) => void,
    private readonly log: Log,
  ) {
    // One channel per restaurant, whatever the length of its schema's name.
    this.channel = `zelvio_live_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`
    // The relay's own connection has no search path; the schema's name is checked at start.
    this.keptChanges = `"${schema}".live_changes`
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('error', (error) => this.lost(client, error))
    client.on('end', () => this.lost(client, new Error('connection ended')))
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return
      const notice = parseNotice(message.payload)
      if (!notice || notice.from === this.id) return
      if (isChange(notice.change)) return this.tell(Promise.resolve(notice.change))
      if (typeof notice.stored !== 'number') return
      // Read at once, on this connection, so that the reads come back in the notices' order.
      const read = client
        .query<{ payload: string }>(`SELECT payload FROM ${this.keptChanges} WHERE id = $1`, [notice.stored])
        .then(
          (r) => {
            const kept = r.rows[0] ? parseNotice(r.rows[0].payload) : undefined
            return isChange(kept?.change) ? kept.change : undefined
          },
          // Caught here, not where its turn comes: a rejection left waiting would end the process.
          (error: unknown) => {
            this.log.error({ err: error }, 'live relay could not read a kept change')
            return undefined
          },
        )
      this.tell(read)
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

  private tell(change: Promise<RelayedChange | undefined>): void {
    this.told = this.told
      .then(async () => {
        const heard = await change
        if (heard && !this.closed) this.receive(heard)
      })
      // The chain never stays rejected: one change that fails to be told holds up no other.
      .catch((error: unknown) => this.log.error({ err: error }, 'live relay could not tell a change'))
  }

  /**
   * Tells the other servers; a change that cannot be told is logged, never thrown. The sends
   * run one after the other on one connection, so the others hear them in this order.
   */
  send(change: RelayedChange): void {
    const client = this.client
    if (!client) return
    const payload = JSON.stringify({ from: this.id, change })
    const sent =
      Buffer.byteLength(payload) <= notifyBytes
        ? client.query('SELECT pg_notify($1, $2)', [this.channel, payload])
        : // One statement: kept and notified in one commit, and what is over a minute old goes.
          client.query(
            `WITH old AS (DELETE FROM ${this.keptChanges}
                           WHERE created_at < now() - make_interval(secs => ${keptChangeSeconds})),
                  kept AS (INSERT INTO ${this.keptChanges} (payload) VALUES ($2) RETURNING id)
             SELECT pg_notify($1, json_build_object('from', $3::text, 'stored', id)::text) FROM kept`,
            [this.channel, payload, this.id],
          )
    sent.catch((error: unknown) => this.log.error({ err: error }, 'live relay send failed'))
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
