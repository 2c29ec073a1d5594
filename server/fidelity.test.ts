/*
 * Asks the /create-fidelity route for voucher sales over HTTP and then reads the vouchers table
 * directly, so a sale booked twice shows in the balance even if both answers look alike. The hook
 * fills the two shared variables before a case runs, and the cases reuse one key with different
 * sales, which works because every case starts from a database that has not seen it.
 */
import { describe, expect, it } from 'vitest'
import { serverForEachTest, type Client, type TestServer } from './test/helpers'

// A voucher sale whose answer was lost is asked again under the same key: it sells once.

let server: TestServer
let banco: Client
serverForEachTest('banco', (started, client) => {
  server = started
  banco = client
})

const key = 'sale-aaaaaaaaaaaaaaaa'

/**
 * Leaves out four fixed codes, so the list holds what the running case sold and is empty before
 * its first sale.
 */
function vouchers(): unknown[] {
  return server
    .db()
    .prepare(
      "SELECT code, balance_cents FROM vouchers WHERE code NOT IN ('100001', '100002', '100003', '900')",
    )
    .all()
}

describe('create-fidelity with an idempotency key', () => {
  it('sells once, however often the same sale is asked, and prints one slip', async () => {
    const first = await banco.get('/create-fidelity', { code: 0, importo: '20', idempotencyKey: key })
    const again = await banco.get('/create-fidelity', { code: 0, importo: '20', idempotencyKey: key })
    expect(first.body).toMatchObject({ status: 'ok', data: { val: 20 } })
    expect(again.body).toEqual(first.body)
    // Code 0 leaves the choice of the voucher's code to the server, so the row can only be found
    // through the answer.
    const code = (first.body.data as { code: string }).code
    expect(server.db().prepare('SELECT balance_cents FROM vouchers WHERE code = ?').all(code)).toEqual([
      { balance_cents: 2000 },
    ])
    await server.printed()
    expect(server.spool('voucher')).toHaveLength(1)
  })

  it('two attempts of one sale in flight at once sell once', async () => {
    const sale = () =>
      banco.get('/create-fidelity', { code: 'CARD-6', importo: '12,50', idempotencyKey: key })
    // Both requests leave before either answer is in, so the second cannot lean on a finished
    // first. The decimal comma counts too: '12,50' is stored as 1250 cents.
    const [a, b] = await Promise.all([sale(), sale()])
    expect(a.body).toEqual(b.body)
    expect(vouchers()).toEqual([{ code: 'CARD-6', balance_cents: 1250 }])
  })

  it('a top-up asked twice adds its amount once', async () => {
    const topUp = () => banco.get('/create-fidelity', { code: 'CARD-7', importo: '15', idempotencyKey: key })
    await topUp()
    await topUp()
    expect(vouchers()).toEqual([{ code: 'CARD-7', balance_cents: 1500 }])
  })

  // The key belongs to the amount, the code and the clerk together: changing one of them gives
  // 409. The third row repeats the first sale exactly and differs in the login alone.
  it.each([
    ['another amount', { code: 0, importo: '30' }, 'banco'],
    ['another code', { code: 'CARD-8', importo: '20' }, 'banco'],
    ['another clerk', { code: 0, importo: '20' }, 'marco'],
  ])('refuses the key with %s and sells nothing more', async (_case, query, login) => {
    await banco.get('/create-fidelity', { code: 0, importo: '20', idempotencyKey: key })
    const before = vouchers()
    const client = login === 'banco' ? banco : await server.login(login)
    const other = await client.get('/create-fidelity', { ...query, idempotencyKey: key })
    expect(other.status).toBe(409)
    expect(other.body).toMatchObject({ status: 'ko', error: 'CONFLICT' })
    expect(vouchers()).toEqual(before)
  })

  it('refuses a key of the wrong form', async () => {
    const r = await banco.get('/create-fidelity', { code: 0, importo: '20', idempotencyKey: 'short' })
    expect(r.status).toBe(400)
    expect(vouchers()).toEqual([])
  })

  it('without a key every request sells', async () => {
    await banco.get('/create-fidelity', { code: 'CARD-9', importo: '10' })
    await banco.get('/create-fidelity', { code: 'CARD-9', importo: '10' })
    // Two sales of 10 add up to 2000 cents on one code, which shows that the key, not the equal
    // content, stops a repeat.
    expect(vouchers()).toEqual([{ code: 'CARD-9', balance_cents: 2000 }])
  })
})
