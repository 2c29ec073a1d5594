import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from './context'
import { clearAtClose } from './services/stock'

export interface HousekeepingIntervals {
  /** How often the stored settings version is looked at (an import by another process). */
  settingsCheckMs?: number
  /** How often the sold-out list is looked at for the day's close. */
  stockCheckMs?: number
  /** How often the live links are checked against their sessions. */
  liveSweepMs?: number
}

const weekMs = 7 * 24 * 3600_000

/** The server's own rounds between requests; the returned function stops them. */
export function startHousekeeping(
  ctx: Pick<AppContext, 'repos' | 'commit' | 'auth' | 'live' | 'now' | 'afterCommit'>,
  log: FastifyBaseLogger,
  every: HousekeepingIntervals,
): () => void {
  const { repos, commit, auth, live, now } = ctx
  // Old idempotency keys and uids, printed jobs and idle sessions go at start and then hourly.
  // A database that is busy or failing only postpones it to the next hour.
  const purge = () => {
    try {
      repos.sends.purge(now() - weekMs)
      repos.orders.forgetUids(now() - weekMs)
      repos.documents.forgetUids(now() - weekMs)
      repos.kitchen.purge(now() - weekMs)
      repos.printJobs.purgePrinted(now() - weekMs)
      auth.purge()
    } catch (error) {
      log.error({ err: error }, 'purge failed')
    }
  }
  purge()
  const purgeTimer = setInterval(purge, 3600_000)
  purgeTimer.unref()
  const sweepTimer = setInterval(
    () => live.sweep((hash) => auth.stillValid(hash)),
    every.liveSweepMs ?? 30_000,
  )
  sweepTimer.unref()
  // An import from the command line changes the database under this process: look for a
  // new settings version every second, so terminals hear of it at once.
  let seenVersion = repos.restaurant.settingsVersion()
  const settingsTimer = setInterval(() => {
    try {
      const version = repos.restaurant.settingsVersion()
      if (version === seenVersion) return
      seenVersion = version
      live.publishTables()
    } catch (error) {
      log.error({ err: error }, 'settings version check failed')
    }
  }, every.settingsCheckMs ?? 1000)
  settingsTimer.unref()
  // The day's close empties the sold-out list, when the restaurant asked for it; a server
  // that was off at the close clears it at its start. The server that cleared it tells the
  // others on its database: theirs find nothing left to clear.
  const clearStock = () =>
    commit
      .run(() => clearAtClose(repos, now()))
      .then(
        (cleared) => cleared && ctx.afterCommit({ printed: false, tables: true }),
        (error: unknown) => log.error({ err: error }, 'stock clearing failed'),
      )
  void clearStock()
  const stockTimer = setInterval(() => void clearStock(), every.stockCheckMs ?? 10_000)
  stockTimer.unref()
  return () => {
    clearInterval(purgeTimer)
    clearInterval(sweepTimer)
    clearInterval(settingsTimer)
    clearInterval(stockTimer)
  }
}
