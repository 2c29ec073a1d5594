// Cart sends of 50 terminals through HAProxy to one, two and four order servers on one
// PostgreSQL, all on this machine, on a durable throw-away cluster.
// Everything runs on 127.0.0.1; bounded in count and time. Run: npx tsx bench/severalServers.ts
import { pathToFileURL } from 'node:url'
import { ensurePostgres, startCluster, type Cluster } from '../scripts/pgCluster.mjs'
import { freshDatabase, postgresEngineMissing, startGroup, type ServerGroup } from '../test/cluster'
import { closeClient } from './load'
import { closedLoopInWorkers, rateOf, terminalSessions, warmUp, type Rate } from './orderServer'

export const serverCounts = [1, 2, 4]
const loadSeconds = 5

export type SeveralServers = { skipped: string } | { runs: (Rate & { servers: number; failed: number })[] }

export async function severalServersBench(counts = serverCounts): Promise<SeveralServers> {
  // With no PostgreSQL or no engine for it, the bench ends with a printed reason instead of an
  // error. Both checks come before the try, while there is nothing to stop.
  const ready = ensurePostgres({ install: false })
  if (ready.missing) return { skipped: ready.missing }
  const engine = postgresEngineMissing()
  if (engine) return { skipped: engine }
  let cluster: Cluster | undefined
  let group: ServerGroup | undefined
  try {
    cluster = await startCluster({ bin: ready.bin, durable: true })
    const runs = []
    // The rounds run one after another on the one cluster, each on its own database, so a later
    // count does not start on the carts an earlier one left.
    for (const servers of counts) {
      const db = freshDatabase(cluster.url)
      try {
        group = await startGroup(servers, () => ['--database', db.url])
        const url = group.proxy.url
        const { tokens, everyTerminal } = await terminalSessions(url)
        await warmUp(url, tokens)
        // Only this call is measured; what the warm-up sent is not in the figures.
        const { tally, seconds } = await closedLoopInWorkers({
          kind: 'cart',
          url,
          terminals: everyTerminal,
          seconds: loadSeconds,
          maxSends: 40_000,
        })
        runs.push({ servers, failed: tally.failed, ...rateOf(tally.latencies, seconds) })
      } finally {
        // The servers stop before the database goes, since PostgreSQL refuses a plain drop while
        // sessions are connected.
        await group?.stop()
        // Cleared so that the finally below does not stop the same group twice. It still finds a
        // group there if the stop above threw.
        group = undefined
        db.drop()
      }
    }
    return { runs }
  } finally {
    await group?.stop()
    await cluster?.stop()
    closeClient()
  }
}

// Importing the module, for its function or its counts, starts no run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await severalServersBench()
  if ('skipped' in r) console.log(`skipped: ${r.skipped}`)
  else
    for (const run of r.runs)
      console.log(
        `${run.servers} server(s) on PostgreSQL: ${Math.round(run.rate)} sends/s, p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, ${run.failed} failed`,
      )
}
