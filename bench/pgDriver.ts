// Which PostgreSQL driver answers a synchronous query sooner, as the server calls them: one
// query at a time on one connection, through the worker thread. Needs ZELVIO_TEST_DATABASE.
import { PgConnection } from '../server/db/pgDatabase'

const url = process.env.ZELVIO_TEST_DATABASE
/**
 * The ROUNDS variable sets how many timed calls each statement gets; without it there are 5000.
 */
const rounds = Number(process.env.ROUNDS ?? 5000)

function measure(driver: 'pg' | 'postgres'): void {
  let connection: PgConnection
  try {
    // A driver that cannot be constructed is reported and skipped, so the other one is still
    // measured.
    connection = new PgConnection(url!, undefined, driver)
  } catch (error) {
    console.log(`${driver}: not available (${(error as Error).message})`)
    return
  }
  // A temporary table belongs to its session, so each driver fills a fresh one and nothing needs
  // dropping.
  connection.query('CREATE TEMP TABLE bench_rows (id BIGSERIAL PRIMARY KEY, name TEXT, n BIGINT)')
  // The order matters: the insert rounds create the row with id 1 that the select by key then
  // reads.
  for (const [what, text, values] of [
    ['select 1', 'SELECT 1 AS one', []],
    ['insert', 'INSERT INTO bench_rows (name, n) VALUES ($1, $2) RETURNING id', ['Acqua', 3]],
    ['select by key', 'SELECT * FROM bench_rows WHERE id = $1', [1]],
  ] as const) {
    for (let i = 0; i < 200; i++) connection.query(text, [...values], `b_${what}`)
    const start = process.hrtime.bigint()
    for (let i = 0; i < rounds; i++) connection.query(text, [...values], `b_${what}`)
    // Nanoseconds to microseconds per call: 400,000,000 ns over 5000 rounds gives 80 µs.
    const us = Number(process.hrtime.bigint() - start) / 1000 / rounds
    console.log(`${driver.padEnd(8)} ${what.padEnd(14)} ${us.toFixed(1).padStart(7)} µs/query`)
  }
  connection.close()
}

if (!url) console.log('pgDriver: set ZELVIO_TEST_DATABASE to a postgres:// address')
else for (const driver of ['pg', 'postgres'] as const) measure(driver)
