// Cart sends as history grows: the same 50 terminals on an empty database, then with 300,000
// and 1,000,000 orders stored (written in bulk between the runs, the server stopped), beside
// the disk's fsync rate that bounds every commit.
// Everything runs on 127.0.0.1; bounded in count and time. Run: npx tsx bench/historyGrowth.ts
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { repositories } from '../server/repositories'
import { sampleRestaurant, seedIfEmpty } from '../server/seed'
import { owaspCost } from '../server/services/passwords'
import { ensurePostgres, postgresBin, startCluster, type Cluster } from '../scripts/pgCluster.mjs'
import { freshDatabase, postgresEngineMissing } from '../test/cluster'
import { historyInBulkSql, writeHistoryInBulk } from './history'
import { closeClient } from './load'
import { closedLoopInWorkers, fsyncRate, rateOf, terminalSessions, warmUp, type Rate } from './orderServer'
import { launchServer } from './serverProcess'
import { removeFolder, tempFolder } from './tempFolders'

export const historyLevels = [0, 300_000, 1_000_000]
const loadSeconds = 5

export interface HistoryLevel extends Rate {
  orders: number
  /** Time to write the orders added since the level before. */
  writeMs: number
  failed: number
}

/** 50 terminals sending carts for a few seconds to a server started on `dataDir` with `args`. */
async function sendsOfOneServer(dataDir: string, args: string[]) {
  const server = await launchServer(dataDir, ['--log-level', 'warn', ...args])
  try {
    const { tokens, everyTerminal } = await terminalSessions(server.url)
    await warmUp(server.url, tokens)
    const { tally, seconds } = await closedLoopInWorkers({
      kind: 'cart',
      url: server.url,
      terminals: everyTerminal,
      seconds: loadSeconds,
      maxSends: 40_000,
    })
    return { failed: tally.failed, ...rateOf(tally.latencies, seconds) }
  } finally {
    await server.stop()
  }
}

/** Sends per second at each level of stored orders, on one data folder that grows. */
export async function historyGrowthBench(levels = historyLevels): Promise<HistoryLevel[]> {
  const folder = tempFolder('zelvio-bench-growth-')
  const dataDir = join(folder, 'data')
  const results: HistoryLevel[] = []
  try {
    let stored = 0
    for (const orders of levels) {
      const db = openDatabase(databaseFile(dataDir))
      let writeMs = 0
      try {
        await seedIfEmpty(repositories(db), sampleRestaurant, owaspCost, Date.now())
        if (orders > stored) writeMs = writeHistoryInBulk(db, { orders: orders - stored }).ms
        stored = orders
      } finally {
        db.close()
      }
      results.push({ orders, writeMs, ...(await sendsOfOneServer(dataDir, [])) })
    }
    return results
  } finally {
    closeClient()
    removeFolder(folder)
  }
}

/**
 * The same levels on PostgreSQL, one server on a durable throw-away cluster: the first start
 * writes the restaurant, the history is written in bulk between the runs, the server stopped.
 */
export async function pgHistoryGrowthBench(
  levels = historyLevels,
): Promise<{ skipped: string } | { levels: HistoryLevel[] }> {
  const ready = ensurePostgres({ install: false })
  if (ready.missing || !ready.bin) return { skipped: ready.missing ?? 'PostgreSQL is not installed' }
  const engine = postgresEngineMissing()
  if (engine) return { skipped: engine }
  const psql = join(ready.bin, 'psql')
  const folder = tempFolder('zelvio-bench-pg-growth-')
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster({ bin: ready.bin, durable: true })
    const db = freshDatabase(cluster.url)
    const sql = (script: string) => {
      const r = spawnSync(psql, [db.url, '-v', 'ON_ERROR_STOP=1', '-qAt', '-f', '-'], {
        input: script,
        encoding: 'utf8',
        timeout: 300_000,
      })
      if (r.status !== 0) throw new Error(`psql: ${r.stderr || r.error?.message}`)
      return r.stdout.trim()
    }
    try {
      const results: HistoryLevel[] = []
      let stored = 0
      for (const orders of levels) {
        let writeMs = 0
        if (orders > stored) {
          const [base, last] = sql(
            `SELECT COALESCE(MAX(id), 0) + 1 FROM orders;
             SELECT COALESCE(MAX(last_number), 0) FROM document_counters WHERE doc_type = 1;`,
          )
            .split('\n')
            .map(Number)
          const started = performance.now()
          sql(historyInBulkSql({ orders: orders - stored, base, firstNumber: last + 1 }))
          writeMs = performance.now() - started
          stored = orders
        }
        // The first start writes the schema and the sample restaurant.
        results.push({ orders, writeMs, ...(await sendsOfOneServer(folder, ['--database', db.url])) })
      }
      return { levels: results }
    } finally {
      db.drop()
    }
  } finally {
    await cluster?.stop()
    closeClient()
    removeFolder(folder)
  }
}

export interface DiskSync {
  /** fsynced 120-byte appends per second, in a loop of this process. */
  appends: Rate
  /** pg_test_fsync's fdatasync of one 8 kB write, per second, when PostgreSQL is installed. */
  pgTestFsync: number | undefined
}

/** The disk's rate of durable writes in a temporary folder, measured two ways. */
export function diskSyncBench(): DiskSync {
  const folder = tempFolder('zelvio-bench-fsync-')
  try {
    const appends = fsyncRate(folder)
    let pgTestFsync: number | undefined
    const bin = postgresBin()
    if (bin && existsSync(join(bin, 'pg_test_fsync'))) {
      const out = execFileSync(
        join(bin, 'pg_test_fsync'),
        ['-s', '2', '-f', join(folder, 'pg_test_fsync.out')],
        {
          encoding: 'utf8',
          timeout: 120_000,
        },
      )
      const m = /^\s*fdatasync\s+([\d.]+) ops\/sec/m.exec(out)
      if (m) pgTestFsync = Number(m[1])
    }
    return { appends, pgTestFsync }
  } finally {
    removeFolder(folder)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const disk = diskSyncBench()
  console.log(
    `fsynced appends: ${Math.round(disk.appends.rate)} /s; pg_test_fsync fdatasync: ${disk.pgTestFsync?.toFixed(0) ?? 'not installed'} /s`,
  )
  const row = (engine: string, r: HistoryLevel) =>
    console.log(
      `${engine} ${String(r.orders).padStart(9)} orders: ${Math.round(r.rate)} sends/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.failed} failed (written in ${(r.writeMs / 1000).toFixed(1)} s)`,
    )
  for (const r of await historyGrowthBench()) row('SQLite    ', r)
  const pg = await pgHistoryGrowthBench()
  if ('skipped' in pg) console.log(`PostgreSQL: skipped: ${pg.skipped}`)
  else for (const r of pg.levels) row('PostgreSQL', r)
}
