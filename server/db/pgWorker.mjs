// Worker thread of one PostgreSQL connection. The server's data code is synchronous (it was
// written for SQLite, where a query is a function call): the main thread posts a query here
// and sleeps on a shared word until the answer is in the port, which it then reads at once.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { port, signal, url, schema, driver } = workerData
const word = new Int32Array(signal)

// Whole numbers of any size come back as numbers, as SQLite gives them: counts (bigint), sums
// of whole numbers (numeric) and the millisecond times.
pg.types.setTypeParser(20, (text) => Number(text))
pg.types.setTypeParser(1700, (text) => Number(text))

function answer(message) {
  port.postMessage(message)
  Atomics.store(word, 0, 1)
  Atomics.notify(word, 0)
}

function failure(error) {
  return {
    ok: false,
    error: {
      message: error instanceof Error ? error.message : String(error),
      code: error?.code,
      detail: error?.detail,
      constraint: error?.constraint,
    },
  }
}

let run
let end
try {
  if (driver === 'postgres') {
    const { default: postgres } = await import('postgres')
    const sql = postgres(url, {
      max: 1,
      types: { bigint: postgres.BigInt },
      transform: { undefined: null },
      onnotice: () => {},
      connection: schema ? { search_path: schema } : {},
    })
    run = async ({ text, values }) => {
      const rows = await sql.unsafe(text, values ?? [], { prepare: true })
      return { rows: [...rows].map((r) => fixBigints(r)), rowCount: rows.count ?? rows.length }
    }
    end = () => sql.end()
  } else {
    const connect = async () => {
      const next = new pg.Client({ connectionString: url })
      next.on('error', () => (next.broken = true))
      next.on('end', () => (next.broken = true))
      await next.connect()
      if (schema) await next.query(`SET search_path TO ${schema}`)
      // The calling thread sleeps while a statement waits: a lock that another program holds
      // for long fails the statement instead (the commit queue tries a busy batch again).
      await next.query("SET lock_timeout = '10s'")
      return next
    }
    let client = await connect()
    run = async ({ text, values, name, outside }) => {
      if (client.broken) {
        // A lost connection is opened again only between transactions: inside one, the rest
        // of its statements would otherwise be applied one by one on the new connection.
        if (!outside) throw Object.assign(new Error('connection to the database lost'), { code: '08006' })
        client.end().catch(() => {})
        client = await connect()
      }
      const result = await client.query(name ? { name, text, values } : { text, values })
      return { rows: result.rows, rowCount: result.rowCount ?? 0 }
    }
    end = () => client.end()
  }
} catch (error) {
  answer(failure(error))
  port.close()
  throw error
}

function fixBigints(row) {
  for (const key of Object.keys(row)) if (typeof row[key] === 'bigint') row[key] = Number(row[key])
  return row
}

answer({ ok: true, ready: true })

// One query at a time: the main thread never posts the next before it read this answer.
port.on('message', async (request) => {
  if (request.close) {
    await end().catch(() => {})
    answer({ ok: true })
    port.close()
    return
  }
  try {
    answer({ ok: true, ...(await run(request)) })
  } catch (error) {
    answer(failure(error))
  }
})
