/*
 * Sends carts with payments to a test server over HTTP and compares the replies with the payments
 * table, the voucher balances and the print spool. The usual path is to sell a voucher, send a
 * cart that spends some of it, and read the stored state back, since a refusal has to leave that
 * state untouched as well as answer 409. The helpers work on the server and client that the setup
 * callback puts into the shared variables, so they can be called only from inside a test.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { PaymentPayload, PaymentRecord } from '../src/protocol/messages'
import { cart, line, serverForEachTest, type Client, type TestServer } from './test/helpers'

// A voucher is money: it pays only what an order still owes, once, and only an order that
// is stored.

let server: TestServer
let banco: Client
serverForEachTest('banco', (started, client) => {
  server = started
  banco = client
})

async function sell(importo: string): Promise<{ id: number; code: string }> {
  const sold = await banco.get('/create-fidelity', { code: 0, importo })
  return sold.body.data as { id: number; code: string }
}

/**
 * Asks the server for the amount left, so a voucher charged by mistake shows up even if the reply
 * to the send looked right.
 */
async function balance(code: string): Promise<number> {
  return ((await banco.get('/get-fidelity-info', { code })).body.data as { val: number }).val
}

/**
 * A fresh uid on every call keeps two payments from the same voucher distinct, as in the cases
 * that put both into one cart.
 */
function voucherPayment(v: { id: number; code: string }, val: number): PaymentPayload {
  return { id: v.id, code: v.code, val, name: `Gutschein n. ${v.code}`, uid: randomUUID() }
}

/**
 * Reads the whole table without filtering by order, so an empty result means that no payment was
 * stored for any table.
 */
function storedPayments(): unknown[] {
  return server.db().prepare('SELECT order_id, amount_cents FROM payments ORDER BY id').all()
}

describe('the table reply', () => {
  it('carries the recorded payments, so a reloaded cart owes only the rest', async () => {
    const voucher = await sell('30')
    const paid = voucherPayment(voucher, 20)
    const cash = { name: 'Contanti', itype: 'contanti', val: 5, uid: randomUUID() }
    // 20 by voucher and 5 in cash stay below the 28 of the line, so both are accepted.
    await banco.send(cart(3, 5, [line('Tagliata', 1, 28)], { payments: [paid, cash] }))

    const table = await banco.get('/table', { tableId: 5 })
    const payments = table.body.payments as PaymentRecord[]
    // The cash payment comes back without id and code, and the voucher without itype; the order is
    // the one in which they were sent.
    expect(payments).toEqual([
      {
        dbID: expect.any(Number),
        uid: paid.uid,
        id: voucher.id,
        code: voucher.code,
        val: 20,
        name: paid.name,
      },
      { dbID: expect.any(Number), uid: cash.uid, val: 5, name: 'Contanti', itype: 'contanti' },
    ])
    expect(payments[0].dbID).toBeGreaterThan(0)
    // A table without an order still gets an empty list, so the terminal can loop over it without
    // a check.
    expect((await banco.get('/table', { tableId: 6 })).body.payments).toEqual([])
  })

  it('a payment sent back with its dbID is not taken again', async () => {
    const voucher = await sell('30')
    await banco.send(cart(3, 5, [line('Tagliata', 1, 28)], { payments: [voucherPayment(voucher, 20)] }))
    const [record] = (await banco.get('/table', { tableId: 5 })).body.payments as PaymentRecord[]
    // The uid is new on purpose: the payment has to be recognised by its dbID alone. Taken as a
    // new one, its 20 would exceed both the 8 still owed (28 - 20) and the 10 left on the voucher.
    const again = await banco.send(cart(3, 5, [], { payments: [{ ...record, uid: randomUUID() }] }))
    expect(again.status).toBe(200)
    expect(await balance(voucher.code)).toBe(10)
    expect(storedPayments()).toHaveLength(1)
  })
})

describe('a voucher pays at most what the order still owes', () => {
  it('a second voucher after a reload cannot pay the order again', async () => {
    const first = await sell('30')
    const second = await sell('30')
    const paid = await banco.send(
      cart(3, 5, [line('Tagliata', 1, 20)], { payments: [voucherPayment(first, 20)] }),
    )
    expect(paid.status).toBe(200)

    // The reloaded cart shows the order as owing 20 again without the payments: a second voucher.
    const twice = await banco.send(cart(3, 5, [], { payments: [voucherPayment(second, 20)] }))
    // The first voucher covered the whole 20, so 0,00 is owed and even a voucher with 30 on it can
    // pay nothing.
    expect(twice.status).toBe(409)
    expect(twice.body).toMatchObject({ status: 'ko', error: 'VOUCHER' })
    expect(String(twice.body.message)).toMatch(/da pagare solo 0,00 €/)
    expect(await balance(second.code)).toBe(30)
    expect(storedPayments()).toHaveLength(1)
  })

  // Each case gives the line's price, the payments built from a voucher of 50, and whether the
  // send is accepted. The voucher could cover all of them, so a refusal comes from the amount due:
  // 20.01 is a cent over 20, 15 + 5.5 makes 20.50, and 15 in cash leaves 5 for a voucher of 6.
  it.each<[string, number, (v: { id: number; code: string }) => PaymentPayload[], boolean]>([
    ['exactly the amount due', 20, (v) => [voucherPayment(v, 20)], true],
    ['more than the amount due', 20, (v) => [voucherPayment(v, 20.01)], false],
    [
      'two payments that together exceed it',
      20,
      (v) => [voucherPayment(v, 15), voucherPayment(v, 5.5)],
      false,
    ],
    [
      'a payment button first, then a voucher for more than is left',
      20,
      (v) => [{ name: 'Contanti', itype: 'contanti', val: 15 }, voucherPayment(v, 6)],
      false,
    ],
    ['a voucher on the lines this send adds with its extras', 20, (v) => [voucherPayment(v, 21)], true],
  ])('%s', async (name, price, payments, accepted) => {
    const voucher = await sell('50')
    // The case's name decides whether the line gets extras. With them 21 is accepted on a line of
    // 20, because the extras sent in the same cart count towards the amount due.
    const item = name.includes('extras')
      ? line('Tagliata', 1, price, ['Rucola', 'Grana'])
      : line('Tagliata', 1, price)
    const r = await banco.send(cart(3, 7, [item], { payments: payments(voucher) }))
    if (accepted) {
      expect(r.status).toBe(200)
    } else {
      expect(r.status).toBe(409)
      expect(r.body).toMatchObject({ error: 'VOUCHER' })
      // The whole send was refused: no line, no payment, the voucher untouched.
      expect(await banco.lines(7)).toEqual([])
      expect(storedPayments()).toEqual([])
      expect(await balance(voucher.code)).toBe(50)
    }
  })
})

describe('a takeaway stores nothing', () => {
  it('refuses a voucher payment and spends nothing', async () => {
    const voucher = await sell('30')
    const r = await banco.send(cart(2, 99, [line('Pizza', 1, 9)], { payments: [voucherPayment(voucher, 9)] }))
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({ status: 'ko', error: 'VOUCHER' })
    expect(String(r.body.message)).toMatch(/asporto/)
    expect(await balance(voucher.code)).toBe(30)
    expect(storedPayments()).toEqual([])
    // Printing runs apart from the reply, so the spool is read after waiting; an empty one could
    // otherwise mean a ticket still on its way.
    await server.printed()
    expect(server.spool('kitchen')).toEqual([])
  })

  it('refuses a payment button sale, prints nothing and records nothing', async () => {
    const r = await banco.send(
      cart(2, 99, [line('Pizza', 1, 9)], { payments: [{ name: 'Contanti', itype: 'contanti', val: 9 }] }),
    )
    // A cash sale is refused with CONFLICT, where the voucher above gets VOUCHER, although both
    // answer 409.
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({ status: 'ko', error: 'CONFLICT' })
    expect(String(r.body.message)).toMatch(/asporto/)
    expect(storedPayments()).toEqual([])
    await server.printed()
    expect(server.spool('kitchen')).toEqual([])
    // The ticket alone still prints.
    expect((await banco.send(cart(2, 99, [line('Pizza', 1, 9)]))).status).toBe(200)
    await server.printed()
    expect(server.spool('kitchen')).toHaveLength(1)
  })
})

describe('a receipt paid by voucher', () => {
  it('tells what is left on each voucher below its last payment', async () => {
    const fifty = await sell('50')
    const twenty = await sell('20')
    // Action 11: confirm, print, document; type 1 is the receipt.
    const receipt = { doc: { tipoDocumento: 1, intestato: 1 } }
    await banco.send(cart(3, 5, [line('Tagliata', 1, 28), line('Tiramisù', 2, 5.25)]))
    // The first voucher pays twice with cash in between, which shows that its remainder is printed
    // once, after the later payment, and not after both.
    await banco.send(
      cart(3, 5, [], {
        payments: [
          voucherPayment(fifty, 10),
          { name: 'Contanti', itype: 'contanti', val: 5, uid: randomUUID() },
          voucherPayment(fifty, 13.5),
          voucherPayment(twenty, 5),
        ],
      }),
    )
    // This cart brings neither lines nor payments: the receipt is made from what the two sends
    // before it stored.
    expect((await banco.send(cart(11, 5, [], receipt))).status).toBe(200)
    await server.printed()
    const [printed] = server.spool('document')
    const payments = printed.slice(printed.indexOf('TOTALE EUR')).split('\n')
    // Runs of spaces are folded so that the column width does not matter. The total is 28 + 2 x
    // 5.25 = 38.50; the first voucher keeps 50 - 10 - 13.50 = 26.50 and the second 20 - 5 = 15.
    // Payments of 33.50 leave 5.00 to pay.
    expect(payments.slice(0, 8).map((l) => l.replace(/ +/g, ' '))).toEqual([
      'TOTALE EUR 38,50',
      `Gutschein n. ${fifty.code} -10,00`,
      'Contanti -5,00',
      `Gutschein n. ${fifty.code} -13,50`,
      'Resto buono: 26,50',
      `Gutschein n. ${twenty.code} -5,00`,
      'Resto buono: 15,00',
      'DA PAGARE EUR 5,00',
    ])
  })
})
