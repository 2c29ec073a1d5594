// The live link across servers on one PostgreSQL, at the level of its connection.
import { tmpdir } from 'node:os'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PgLiveRelay, type RelayedChange } from './services/liveRelay'
import { openStore } from './db/store'
import { dropTestSchema, noDatabaseReason, testDatabase, testSchema } from './test/engine'

const relays: PgLiveRelay[] = []
const schemas: string[] = []
afterEach(async () => {
  // Relays are closed before their schemas are dropped, so none is still using a schema while it
  // disappears.
  for (const relay of relays.splice(0)) await relay.close()
  for (const schema of schemas.splice(0)) dropTestSchema(schema)
})

/**
 * Makes a relay that the teardown closes, with spies as its log so that tests can count warnings
 * and errors. Relays given the same schema hear each other. The database is asserted to be set
 * because the whole suite is skipped without one.
 */
function relay(schema: string, receive: (change: RelayedChange) => void = () => {}) {
  const log = { warn: vi.fn(), error: vi.fn() }
  const r = new PgLiveRelay(testDatabase!, schema, receive, log)
  relays.push(r)
  return { relay: r, log }
}

/** Connections of the cluster whose last statement was the LISTEN of `channel`. */
async function listening(channel: string): Promise<number> {
  // Uses a connection of its own and leaves it out of the count by its pid. COUNT(*) is a bigint,
  // which pg returns as a string, hence the conversion.
  const client = new pg.Client({ connectionString: testDatabase })
  await client.connect()
  try {
    const r = await client.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()',
      [`LISTEN ${channel}`],
    )
    return Number(r.rows[0].n)
  } finally {
    await client.end()
  }
}

/** A schema with the restaurant's tables, dropped after the test. */
function migratedSchema(): string {
  const schema = testSchema()
  // Opening the store creates the tables, live_changes among them; it is closed at once because
  // only the schema is needed.
  openStore({ dataDir: tmpdir(), database: testDatabase, schema }).close()
  schemas.push(schema)
  return schema
}

async function sql(text: string): Promise<{ id: string }[]> {
  const client = new pg.Client({ connectionString: testDatabase })
  await client.connect()
  try {
    return (await client.query<{ id: string }>(text)).rows
  } finally {
    await client.end()
  }
}

const keptIds = async (schema: string) =>
  (await sql(`SELECT id FROM "${schema}".live_changes ORDER BY id`)).map((r) => r.id)

/**
 * Polls every 50 ms. The last check after the deadline catches a condition that came true during
 * the final sleep.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    if (await check()) return true
  }
  return check()
}

describe.skipIf(!testDatabase)(testDatabase ? 'the live relay on PostgreSQL' : noDatabaseReason, () => {
  it('closed while it connects, leaves no connection open behind it', async () => {
    const { relay: r } = relay(testSchema())
    // Deliberately not awaited, so that close runs while the connection is still being made.
    const started = r.start()
    await r.close()
    await started
    expect(await until(async () => (await listening(r.channel)) === 0)).toBe(true)
  })

  // By default PostgreSQL takes a NOTIFY payload only below 8,000 bytes. 4,000 times "è" is 4,000
  // characters but 8,000 bytes, so a limit measured in characters would let it through and the
  // notice would fail.
  it('carries changes past the limit in UTF-8 bytes through the schema, in order with the smaller ones', async () => {
    const schema = migratedSchema()
    const heard: RelayedChange[] = []
    const { relay: sender, log } = relay(schema)
    const { relay: receiver } = relay(schema, (change) => heard.push(change))
    await receiver.start()
    await sender.start()
    const cart = (name: string) => ({
      total: 1,
      count: 1,
      items: [{ descrizione: name, prezzo: 1, quantita: 1 }],
    })
    // Kept in the schema: 4,000 characters of 8,000 bytes, 7,900 bytes with the envelope's, 40,000 bytes.
    const sent: RelayedChange[] = [
      { cart: { tableId: 1, cart: cart('è'.repeat(4000)), age: 0 } },
      { tables: true },
      { cart: { tableId: 1, cart: cart('a'.repeat(7900)), age: 0 } },
      { cart: { tableId: 1, cart: cart('Caffè'), age: 0 } },
      { cart: { tableId: 2, cart: cart('ü'.repeat(20_000)), age: 0 } },
      { endedSession: 'h' },
    ]
    // The sends are not awaited one by one, so the relay itself must keep a small change from
    // overtaking a large one that first has to be stored.
    for (const change of sent) sender.send(change)
    expect(await until(async () => heard.length === sent.length)).toBe(true)
    expect(heard).toEqual(sent)
    expect(log.warn).not.toHaveBeenCalled()
    expect(log.error).not.toHaveBeenCalled()
    // Only the first, third and fifth changes were too large for a notice; the other three
    // travelled inside theirs and left no row.
    expect(await keptIds(schema)).toHaveLength(3)
  })

  it.each([
    ['gone', true],
    ['in a schema without the table', false],
  ])('skips a notice of a kept change %s, and tells the changes after it', async (_name, migrated) => {
    const schema = migrated ? migratedSchema() : testSchema()
    const heard: RelayedChange[] = []
    const { relay: receiver, log } = relay(schema, (change) => heard.push(change))
    const { relay: sender } = relay(schema)
    await receiver.start()
    await sender.start()
    // A notice written by hand that points to a row nobody stored, under a sender name that is not
    // the receiver's own.
    await sql(`SELECT pg_notify('${receiver.channel}', '{"from":"elsewhere","stored":424242}')`)
    sender.send({ tables: true })
    expect(await until(async () => heard.length > 0)).toBe(true)
    expect(heard).toEqual([{ tables: true }])
    // With the table there, a missing row is passed over quietly; without the table the lookup
    // itself fails and is logged once. Either way the next change is heard.
    expect(log.error).toHaveBeenCalledTimes(migrated ? 0 : 1)
  })

  it('removes a kept change a minute on, at the next one it keeps', async () => {
    const schema = migratedSchema()
    const { relay: sender } = relay(schema)
    await sender.start()
    const large = {
      cart: { tableId: 1, cart: { total: 0, count: 0, items: [], pad: 'x'.repeat(9000) }, age: 0 },
    }
    sender.send(large)
    expect(await until(async () => (await keptIds(schema)).length === 1)).toBe(true)
    const [first] = await keptIds(schema)
    // Back-dates the row past the minute instead of waiting for it. Nothing removes it until the
    // next large change is stored.
    await sql(`UPDATE "${schema}".live_changes SET created_at = now() - interval '61 seconds'`)
    sender.send(large)
    // The count alone would already hold before the second change is stored, so the id must differ
    // as well: old row out, new row in.
    expect(
      await until(async () => (await keptIds(schema)).length === 1 && (await keptIds(schema))[0] !== first),
    ).toBe(true)
  })
})
