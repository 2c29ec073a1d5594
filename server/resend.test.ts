/*
 * Plays a terminal that repeats a send to a running server, and checks what the repeat did where a
 * mistake would show: in the table read over HTTP, the kitchen tickets and the database rows. A
 * typical test builds lines or payments with fixed uids, sends them, then sends the same uids
 * again with a changed quantity, other extras or one more line. `server` is assigned anew before
 * each test and `kitchen` reads it, so that helper works only inside a running test. The last test
 * stops its server and puts a second one in `server` on the same data folder.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ExtraPayload, LinePayload, PaymentPayload } from '../src/protocol/messages'
import { cart, line, startServer, stored, type Client, type TestServer } from './test/helpers'

// A send whose answer was lost is sent again by the terminal under a new key, often with
// more in the cart; the uids of its new lines and payments are what stays the same.

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  // Closes whichever server the variable holds by then, which in the last test is the second one.
  await server.close()
})

/** A new line with a uid, and its extras each with their own, as the terminal sends them. */
function named(item: LinePayload, uid = randomUUID(), extraUids: string[] = []): LinePayload {
  // The uid is written after the spread, so it wins over one the item already has. Extras take
  // their uids from `extraUids` by position and a random one where the list ends: two extras with
  // ['a'] get 'a' and a random uid. Calling this twice without a uid gives two different lines, so
  // a repeat must pass the uid or reuse the object.
  return {
    ...item,
    uid,
    children: item.children.map((c, i) => ({ ...c, uid: extraUids[i] ?? randomUUID() })),
  }
}

/**
 * Borrows a well-formed extra from the `line` helper and overrides its quantity and uid, so that a
 * case can state an extra as a short tuple. Quantity 0 stands for an extra taken off.
 */
function extras(list: [name: string, quantita: number, uid: string][]): ExtraPayload[] {
  return list.map(([name, quantita, uid]) => ({ ...line('', 1, 0, [name]).children[0], quantita, uid }))
}

/**
 * The fields of a served line that the tests compare. In the cases below, stateid 2 goes with a
 * quantity above 0, and 5 with a line or extra brought down to 0.
 */
interface StoredLine {
  name: string
  quantita: number
  stateid: number
  children: { name: string; quantita: number; stateid: number }[]
}

/**
 * Reads the table as a terminal does and drops the fields that differ from run to run or do not
 * matter here, so that a test can compare with `toEqual` and notice an extra too many.
 */
async function table(client: Client, tableId: number): Promise<StoredLine[]> {
  const r = await client.get('/table', { tableId })
  return (r.body.items as StoredLine[]).map((l) => ({
    name: l.name,
    quantita: l.quantita,
    stateid: l.stateid,
    children: l.children.map((c) => ({ name: c.name, quantita: c.quantita, stateid: c.stateid })),
  }))
}

async function kitchen(): Promise<string[]> {
  // Printing is awaited before the spool is read; without it a ticket still on its way could be
  // missed and the counts would depend on timing.
  await server.printed()
  return server.spool('kitchen')
}

/** How many units of `name` all kitchen tickets together ordered (voids not counted). */
function printedUnits(tickets: string[], name: string): number {
  let units = 0
  for (const ticket of tickets) {
    // Keeps the text above the first STORNO or MODIFICA heading. A MODIFICA block repeats its
    // article, as in "1 x Margherita" above "+ 1 Bufala", and would otherwise count as one more
    // unit ordered.
    const ordered = ticket.split('STORNO')[0].split('MODIFICA')[0]
    // The anchors with the `m` flag match whole ticket lines, so "-2 x Margherita" does not count.
    // `name` goes into the pattern as it is and must hold no special characters.
    for (const m of ordered.matchAll(new RegExp(`^(\\d+) x ${name}$`, 'gm'))) units += Number(m[1])
  }
  return units
}

describe('a send repeated after its answer was lost', () => {
  it('adds and prints a line that already reached the server once, and the lines added since once', async () => {
    const giulia = await server.login('giulia')
    const pizza = named(line('Margherita', 1, 8))
    expect((await giulia.send(cart(3, 1, [pizza]))).status).toBe(200)

    // The same `pizza` object goes out again, so its uid is unchanged, while the coffee brings a
    // uid the server has not seen.
    const again = await giulia.send(cart(3, 1, [pizza, named(line('Caffè', 1, 1.2))]))
    expect(again.status).toBe(200)
    // `toMatchObject` also compares the length of an array, so a second Margherita would fail
    // here.
    expect(await table(giulia, 1)).toMatchObject([
      { name: 'Margherita', quantita: 1, stateid: 2 },
      { name: 'Caffè', quantita: 1, stateid: 2 },
    ])
    const tickets = await kitchen()
    // Counted over the tickets of both sends: 2 would mean that the kitchen was told to make the
    // pizza again.
    expect(printedUnits(tickets, 'Margherita')).toBe(1)
    expect(printedUnits(tickets, 'Caffè')).toBe(1)
  })

  it.each([
    ['raised', 1, 3, { quantita: 3, stateid: 2 }, /^2 x Margherita$/m],
    ['lowered', 3, 1, { quantita: 1, stateid: 2 }, /STORNO\n-2 x Margherita/],
    ['lowered to nothing', 2, 0, { quantita: 0, stateid: 5 }, /STORNO\n-2 x Margherita/],
  ])(
    'a quantity %s between attempts is what the line keeps, and the second ticket prints the difference',
    async (_case, first, second, kept, difference) => {
      // giulia holds no storno privilege: the line was never confirmed for her.
      const giulia = await server.login('giulia')
      // Drawn outside `named`, because the line is built anew for each attempt and both must carry
      // the same uid.
      const uid = randomUUID()
      await giulia.send(cart(3, 2, [named(line('Margherita', first, 8), uid)]))
      const again = await giulia.send(cart(3, 2, [named(line('Margherita', second, 8), uid)]))
      expect(again.status).toBe(200)
      // One line is expected, holding the second quantity and not the sum: 1 then 3 gives 3, not
      // 4. A line lowered to 0 stays on the table with stateid 5.
      expect(await table(giulia, 2)).toMatchObject([{ name: 'Margherita', ...kept }])
      const tickets = await kitchen()
      expect(tickets).toHaveLength(2)
      // The second ticket carries the change alone: from 1 to 3 it orders 2 more, from 3 to 1 it
      // voids 2.
      expect(tickets[1]).toMatch(difference)
    },
  )

  it.each([
    [
      'an extra added',
      [['Olive', 1, 'olive-uid-000000001']],
      [
        ['Olive', 1, 'olive-uid-000000001'],
        ['Bufala', 1, 'bufala-uid-00000001'],
      ],
      [
        { name: 'Olive', quantita: 1, stateid: 2 },
        { name: 'Bufala', quantita: 1, stateid: 2 },
      ],
      /MODIFICA\n1 x Margherita\n {4}\+ 1 Bufala\n-/,
    ],
    [
      'an extra raised',
      [['Olive', 1, 'olive-uid-000000001']],
      [['Olive', 2, 'olive-uid-000000001']],
      [{ name: 'Olive', quantita: 2, stateid: 2 }],
      /MODIFICA\n1 x Margherita\n {4}\+ 1 Olive\n-/,
    ],
    [
      'an extra taken off',
      [['Olive', 1, 'olive-uid-000000001']],
      [['Olive', 0, 'olive-uid-000000001']],
      [{ name: 'Olive', quantita: 0, stateid: 5 }],
      /STORNO\n-1 x Olive/,
    ],
  ] satisfies [string, [string, number, string][], [string, number, string][], object[], RegExp][])(
    'with %s between attempts, the line keeps one article with the extras of the cart',
    async (_case, before, after, children, change) => {
      const giulia = await server.login('giulia')
      const uid = randomUUID()
      // `children` comes after the spread and replaces what `named` made, so the extras keep the
      // uids of the case and the article keeps one uid through both attempts.
      const pizza = (list: [string, number, string][]) => ({
        ...named(line('Margherita', 1, 8), uid),
        children: extras(list),
      })
      await giulia.send(cart(3, 3, [pizza(before)]))
      expect((await giulia.send(cart(3, 3, [pizza(after)]))).status).toBe(200)
      // Compared exactly, extras included: an Olive added again beside the first one would make
      // the list longer and fail.
      expect(await table(giulia, 3)).toEqual([{ name: 'Margherita', quantita: 1, stateid: 2, children }])
      const tickets = await kitchen()
      expect(tickets).toHaveLength(2)
      expect(printedUnits(tickets, 'Margherita')).toBe(1)
      // The pattern for an added extra ends in a line that starts with a dash straight after it,
      // which shows that the Olive already printed is not listed again.
      expect(tickets[1]).toMatch(change)
    },
  )

  it('a send refused for its payment leaves no uid behind', async () => {
    const marco = await server.login('marco')
    const pizza = named(line('Margherita', 1, 8))
    // The payment makes the server refuse the whole send, so the pizza beside it must not be
    // stored, nor its uid remembered.
    const refused = await marco.send(
      cart(3, 4, [pizza], { payments: [{ id: 424242, val: 5, uid: randomUUID() }] }),
    )
    expect(refused.status).toBe(409)
    // Had the refused send left the uid behind, this pizza would pass for one already stored and
    // never reach the table.
    await marco.send(cart(3, 4, [pizza]))
    // The third send repeats the uid once more: now it does name a stored line, so the coffee
    // alone is added.
    await marco.send(cart(3, 4, [pizza, named(line('Caffè'))]))
    expect((await marco.lines(4)).map((l) => [l.name, l.quantita])).toEqual([
      ['Margherita', 1],
      ['Caffè', 1],
    ])
  })
})

describe('a payment repeated with the same uid', () => {
  it.each([
    [
      'a voucher named by id',
      (v: { id: number; code: string }) => ({ id: v.id, val: 10, name: 'Gutschein' }),
      15,
    ],
    ['a voucher named by code', (v: { id: number; code: string }) => ({ id: -1, code: v.code, val: 10 }), 15],
    ['a payment button', () => ({ name: 'Buono pasto', itype: 'buonopasto', val: 10 }), 25],
  ] satisfies [string, (v: { id: number; code: string }) => PaymentPayload, number][])(
    'with %s is recorded once and spends once',
    async (_case, payment, left) => {
      const banco = await server.login('banco')
      const sold = await banco.get('/create-fidelity', { code: 0, importo: '25' })
      const voucher = sold.body.data as { id: number; code: string }
      // The payment is built after the sale, since the voucher's id and code are known only then.
      // Its uid is drawn once and shared by both sends.
      const paid = { ...payment(voucher), uid: randomUUID() }
      const pizza = named(line('Margherita', 1, 12))
      expect((await banco.send(cart(3, 99, [pizza], { payments: [paid] }))).status).toBe(200)
      const again = await banco.send(cart(3, 99, [pizza, named(line('Caffè'))], { payments: [paid] }))
      expect(again.status).toBe(200)
      // The voucher was sold at 25 and pays 10, which leaves 15; spending it again would leave 5.
      // The payment button does not touch the voucher, so there 25 remain.
      expect((await banco.get('/get-fidelity-info', { code: voucher.code })).body.data).toMatchObject({
        val: left,
      })
      const payments = server.db().prepare('SELECT amount_cents FROM payments').all()
      // One row of 1000 cents, the 10 of the payment, though the payment was sent two times.
      expect(payments).toEqual([{ amount_cents: 1000 }])
    },
  )
})

describe('a uid that names a line the cart cannot amend', () => {
  it.each([
    [
      'a line of another table',
      async () => undefined,
      5,
      [{ name: 'Caffè', quantita: 1 }],
      [{ name: 'Margherita', quantita: 1, stateid: 2 }],
    ],
    [
      'a line voided since',
      async (marco: Client) => {
        const [pizza] = await marco.lines(6)
        // Sends the stored line back at quantity 0, which voids it; its uid then names a line in
        // state 5.
        await marco.send(cart(35, 6, [stored(pizza, 0)], { clerkId: 1 }))
      },
      6,
      [
        { name: 'Margherita', quantita: 0, stateid: 5 },
        { name: 'Caffè', quantita: 1 },
      ],
      null,
    ],
    [
      'a line of an order closed since',
      async (marco: Client) => void (await marco.send(cart(4, 6, []))),
      6,
      [{ name: 'Caffè', quantita: 1 }],
      null,
    ],
  ])(
    '(%s) is not added and changes nothing, and the rest of the send goes through',
    async (_case, meanwhile, tableId, there, leftOnFirstTable) => {
      const marco = await server.login('marco')
      const uid = randomUUID()
      await marco.send(cart(3, 6, [named(line('Margherita', 1, 8), uid)]))
      await meanwhile(marco)
      // The repeat asks for 3 where 1 was stored, so that any change made through the uid would
      // show as a quantity of 3 or as 2 more units printed.
      const r = await marco.send(
        cart(3, tableId, [named(line('Margherita', 3, 8), uid), named(line('Caffè'))]),
      )
      expect(r.status).toBe(200)
      expect(await table(marco, tableId)).toMatchObject(there)
      // Needed when the second send went to another table: the line there must still be 1. For the
      // other cases `there` already describes table 6.
      if (leftOnFirstTable) expect(await table(marco, 6)).toMatchObject(leftOnFirstTable)
      expect(printedUnits(await kitchen(), 'Margherita')).toBe(1)
    },
  )
})

describe('a malformed uid', () => {
  // A function, so that every body is built from a fresh line.
  const pizza = () => line('Margherita', 1, 8, ['Olive'])
  it.each([
    ['on a line', (uid: unknown) => cart(3, 7, [{ ...pizza(), uid } as LinePayload])],
    [
      'on an extra',
      (uid: unknown) => {
        const item = pizza()
        return cart(3, 7, [{ ...item, children: [{ ...item.children[0], uid } as LinePayload] }])
      },
    ],
    [
      'on a payment',
      (uid: unknown) => cart(3, 7, [pizza()], { payments: [{ val: 1, itype: 'x', uid } as PaymentPayload] }),
    ],
  ])('%s is refused with 400 and nothing stored', async (_case, body) => {
    const marco = await server.login('marco')
    // The strings of 15 and 65 characters are refused for their length. The one with spaces has 19
    // characters, as many as the Olive uid accepted above, so its length is not the reason. The
    // number has 16 digits but is no string, and null is refused instead of being taken for a
    // missing uid.
    for (const uid of [
      'abc',
      'x'.repeat(15),
      'x'.repeat(65),
      'with space 00000000',
      1234567890123456,
      null,
    ]) {
      const r = await marco.send(body(uid))
      expect(r.status, String(uid)).toBe(400)
      expect(r.body).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
    }
    // One look after the loop is enough: a line stored by any of the six refused sends would still
    // be on the table.
    expect(await marco.lines(7)).toEqual([])
  })
})

describe('the uids the server looks rows up by', () => {
  it('are the last week’s: older ones of lines, payments and documents are forgotten for lookups at start and hourly, kept on their rows', async () => {
    const day = 86_400_000
    // Taken before the first send as the zero point for the restarted server, whose clock stands
    // at this time plus eight days.
    const start = server.clock.now()
    const giulia = await server.login('giulia')
    const old = named(line('Margherita', 1, 8, ['Bufala']))
    const old2 = named(line('Diavola', 1, 9))
    const payment = { val: 5, name: 'Contanti', uid: randomUUID() }
    const receipt = { tipoDocumento: 1, intestato: 1, uid: randomUUID() }
    expect((await giulia.send(cart(3, 1, [old], { payments: [payment] }))).status).toBe(200)
    expect((await giulia.send(cart(11, 1, [], { doc: receipt }))).status).toBe(200)
    server.clock.advance(2 * day)
    expect((await (await server.login('giulia')).send(cart(3, 1, [old2]))).status).toBe(200)
    const dataDir = server.dataDir
    // Keeps the folder, so that the second server starts on the rows of the first.
    await server.close({ keepData: true })

    // Eight days after the first send, six after the second: the server starts again.
    server = await startServer({ dataDir, now: () => start + 8 * day })
    const again = await server.login('giulia')
    const fresh = named(line('Caffè', 1, 1.2))
    expect((await again.send(cart(3, 1, [fresh]))).status).toBe(200)
    // Its answer lost: the same line again, by its uid, is stored once.
    expect((await again.send(cart(3, 1, [fresh]))).status).toBe(200)
    expect((await table(again, 1)).map((l) => [l.name, l.quantita])).toEqual([
      ['Margherita', 1],
      ['Diavola', 1],
      ['Caffè', 1],
    ])
    const rows = server.db().prepare('SELECT client_uid, recent_uid FROM order_lines ORDER BY id').all() as {
      client_uid: string
      recent_uid: string | null
    }[]
    // Extras are rows of `order_lines` too, hence four rows. Margherita and its Bufala are eight
    // days old and lose `recent_uid`; Diavola at six days keeps it. `client_uid` stays on all
    // four.
    expect(rows).toEqual([
      { client_uid: old.uid, recent_uid: null },
      { client_uid: old.children[0].uid, recent_uid: null },
      { client_uid: old2.uid, recent_uid: old2.uid },
      { client_uid: fresh.uid, recent_uid: fresh.uid },
    ])
    const others = (table: string) =>
      server.db().prepare(`SELECT client_uid, recent_uid FROM ${table} ORDER BY id`).all()
    expect(others('payments')).toEqual([{ client_uid: payment.uid, recent_uid: null }])
    expect(others('documents')).toEqual([{ client_uid: receipt.uid, recent_uid: null }])
    // The terminal still reads each line by the uid it gave it.
    const items = (await again.get('/table', { tableId: 1 })).body.items as { uid?: string }[]
    // The first uid is still served although its `recent_uid` is null, so what a terminal reads
    // does not depend on the lookup column.
    expect(items.map((i) => i.uid)).toEqual([old.uid, old2.uid, fresh.uid])
  })
})
