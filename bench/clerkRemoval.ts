// A restaurant-file import that removes a clerk with no orders, against a large history: the
// import checks which clerks the history names, and the engine checks every history table
// that refers to clerks for the removed one. On SQLite and on a durable throw-away PostgreSQL.
// Bounded: the history is fixed in size and the import runs a fixed number of times.
// Run: npx tsx bench/clerkRemoval.ts
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { Db } from '../server/db/database'
import { openDatabase } from '../server/db/database'
import { openStore } from '../server/db/store'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { exportRestaurant } from '../server/restaurantFile/exportFile'
import { importRestaurant } from '../server/restaurantFile/importFile'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { ensurePostgres, startCluster, type Cluster } from '../scripts/pgCluster.mjs'
import { freshDatabase, postgresEngineMissing } from '../test/cluster'
import { historyInBulkSql, writeHistoryInBulk } from './history'
import { spread } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

export const removalOrders = 1_000_000
const runs = 5

export interface RemovalTiming {
  orders: number
  /** Milliseconds of the import that removes the clerk. */
  median: number
  min: number
  max: number
}

function seed(db: Db): void {
  new RestaurantRepository(db).seed(
    sampleSettings,
    sampleAccounts.map((a) => ({ ...a, passwordHash: 'x' })),
  )
}

/** Imports that add a clerk (not timed) and then remove it again (timed), `runs` times. */
function timeRemovals(db: Db, orders: number): RemovalTiming {
  const file = exportRestaurant(new RestaurantRepository(db))
  const extra = { id: 90, name: 'Stagionale', login: 'stagionale', privileges: [], defaultTable: 0 }
  const withExtra = { ...file, clerks: [...file.clerks, extra] }
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const added = importRestaurant(db, withExtra, Date.now())
    if (!added.ok) throw new Error(`import refused: ${added.problems.join('; ')}`)
    const started = performance.now()
    const removed = importRestaurant(db, file, Date.now())
    samples.push(performance.now() - started)
    if (!removed.ok) throw new Error(`import refused: ${removed.problems.join('; ')}`)
  }
  return { orders, ...spread(samples) }
}

export function sqliteClerkRemovalBench(orders = removalOrders): RemovalTiming {
  const folder = tempFolder('zelvio-bench-clerk-')
  const db = openDatabase(join(folder, 'zelvio.db'))
  try {
    seed(db)
    writeHistoryInBulk(db, { orders })
    return timeRemovals(db, orders)
  } finally {
    db.close()
    removeFolder(folder)
  }
}

export async function pgClerkRemovalBench(
  orders = removalOrders,
): Promise<{ skipped: string } | RemovalTiming> {
  const ready = ensurePostgres({ install: false })
  if (ready.missing || !ready.bin) return { skipped: ready.missing ?? 'PostgreSQL is not installed' }
  const engine = postgresEngineMissing()
  if (engine) return { skipped: engine }
  const psql = join(ready.bin, 'psql')
  const folder = tempFolder('zelvio-bench-pg-clerk-')
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster({ bin: ready.bin, durable: true })
    const database = freshDatabase(cluster.url)
    try {
      const db = openStore({ dataDir: folder, database: database.url })
      try {
        seed(db)
        const r = spawnSync(psql, [database.url, '-v', 'ON_ERROR_STOP=1', '-qAt', '-f', '-'], {
          input: historyInBulkSql({ orders, base: 1, firstNumber: 1 }),
          encoding: 'utf8',
          timeout: 300_000,
        })
        if (r.status !== 0) throw new Error(`psql: ${r.stderr || r.error?.message}`)
        return timeRemovals(db, orders)
      } finally {
        db.close()
      }
    } finally {
      database.drop()
    }
  } finally {
    await cluster?.stop()
    removeFolder(folder)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ms = (x: number) => x.toFixed(x < 10 ? 2 : 0)
  const show = (engine: string, r: RemovalTiming | { skipped: string }) =>
    console.log(
      'skipped' in r
        ? `${engine}: skipped, ${r.skipped}`
        : `${engine}: import removing a clerk, ${r.orders.toLocaleString('en')} orders stored: ` +
            `${ms(r.median)} ms median (${ms(r.min)}–${ms(r.max)}) of ${runs}`,
    )
  show('SQLite', sqliteClerkRemovalBench())
  show('PostgreSQL', await pgClerkRemovalBench())
}
