// The live link across servers on one PostgreSQL, at the level of its connection.
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PgLiveRelay, type RelayedChange } from './services/liveRelay'
import { noDatabaseReason, testDatabase, testSchema } from './test/engine'

const relays: PgLiveRelay[] = []
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close()
})

function relay(schema: string, receive: (change: RelayedChange) => void = () => {}) {
  const log = { warn: vi.fn(), error: vi.fn() }
  const r = new PgLiveRelay(testDatabase!, schema, receive, log)
  relays.push(r)
  return { relay: r, log }
}

/** Connections of the cluster whose last statement was the LISTEN of `channel`. */
async function listening(channel: string): Promise<number> {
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

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    if (await check()) return true
  }
  return check()
}

describe.skipIf(!testDatabase)(testDatabase ? 'the live relay on PostgreSQL' : noDatabaseReason, () => {
  it('closed while it connects, leaves no connection open behind it', async () => {
    const { relay: r } = relay(testSchema())
    const started = r.start()
    await r.close()
    await started
    expect(await until(async () => (await listening(r.channel)) === 0)).toBe(true)
  })

  it('holds back a change past the limit in UTF-8 bytes, and still relays the next', async () => {
    const schema = testSchema()
    const heard: RelayedChange[] = []
    const { relay: sender, log } = relay(schema)
    const { relay: receiver } = relay(schema, (change) => heard.push(change))
    await receiver.start()
    await sender.start()
    // 4,000 characters, 8,000 bytes: past what one notification carries.
    const cart = { total: 1, count: 1, items: [{ descrizione: 'è'.repeat(4000), prezzo: 1, quantita: 1 }] }
    sender.send({ cart: { tableId: 1, cart, age: 0 } })
    sender.send({ tables: true })
    expect(await until(async () => heard.length > 0)).toBe(true)
    expect(heard).toEqual([{ tables: true }])
    expect(log.warn).toHaveBeenCalledWith(
      { bytes: expect.any(Number) as number },
      'change too large for the other servers, not relayed',
    )
    expect(log.error).not.toHaveBeenCalled()
  })
})
