import type { Backups } from './backup/backupService'
import type { Db } from './db/database'
import type { CommitQueue } from './db/commitQueue'
import type { Repositories } from './repositories'
import type { AuthService, Session } from './services/auth'
import type { LiveHub } from './services/live'
import type { PrintOutbox } from './services/printer'
import type { StationRouter } from './services/stations'

/** What the routes share: one per app. */
export interface AppContext {
  db: Db
  repos: Repositories
  commit: CommitQueue
  auth: AuthService
  outbox: PrintOutbox
  live: LiveHub
  backups: Backups
  now: () => number
  version: string
  slideshowDir: string
  restaurantName: () => string
  /** Idempotency keys of sends being applied right now. */
  inFlight: Set<string>
  /** Which station each article's lines go to. */
  routes: StationRouter
  /**
   * After a commit: print what it queued, tell the terminals what changed. `orders` names
   * the tables whose stored order a session changed; its own links are not told.
   * `stations`: those whose kitchen displays show something new.
   */
  afterCommit: (changes: {
    printed: boolean
    tables: boolean
    orders?: { tableIds: number[]; by: string }
    stations?: Iterable<string>
  }) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The clerk's session on routes that need a token. */
    session: Session | null
  }
}
