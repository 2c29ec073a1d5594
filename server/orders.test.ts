/*
 * Drives the order server over HTTP as the clerks of the sample restaurant, from the first line of
 * an order to receipts, voids, transfers, vouchers, reprints and sessions. Each test has a server
 * of its own, so tables start empty and document numbers start at 1. A test sends carts and then
 * reads the effect back from the table replies, the table states or the spooled prints. Before it
 * reads a spool it waits for server.printed(). Time comes from server.clock, which stands still
 * until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cart, line, startServer, stored, type Client, type TestServer } from './test/helpers'

// Sample restaurant: tables 1-13, 21-28 and 99 (the counter), in that order; marco holds
// "storno" and "transfer", giulia nothing, luca "transfer", banco "storno".
const position = (tableId: number) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 21, 22, 23, 24, 25, 26, 27, 28, 99].indexOf(tableId)

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
// Closes whichever server the variable holds at the end, since the idle-time test swaps in another
// one and closes the first itself.
afterEach(async () => {
  await server.close()
})

/**
 * The reply lists the states without table ids, in the restaurant's order, so the table is found
 * by its position. Table 21, for example, is at index 13. A table the restaurant lacks gives
 * undefined, which matches no state.
 */
async function stateOf(client: Client, tableId: number): Promise<string> {
  const r = await client.get('/tables')
  return (r.body.tableStates as string[])[position(tableId)]
}

describe('rounds of an order', () => {
  it('numbers each send that stored lines, extras with their line, in the table reply', async () => {
    const giulia = await server.login('giulia')
    await giulia.send(cart(3, 5, [line('Spritz', 2, 7), line('Acqua', 1, 2.5, ['Ghiaccio'])]))
    await giulia.send(cart(3, 5, [line('Caffè', 3, 1.2)]))
    const reply = await giulia.get('/table', { tableId: 5 })
    type Item = { name: string; round: number; children: Item[] }
    // Cuts the item tree down to name, round and children at every depth, so one comparison also
    // covers the extras. Ghiaccio has to carry the round of the Acqua it was sent with.
    const rounds = (items: Item[]): unknown[] => items.map((i) => [i.name, i.round, rounds(i.children)])
    expect(rounds(reply.body.items as Item[])).toEqual([
      ['Spritz', 1, []],
      ['Acqua', 1, [['Ghiaccio', 1, []]]],
      ['Caffè', 2, []],
    ])
  })

  it('says when each send was applied', async () => {
    const giulia = await server.login('giulia')
    // Can be read before the send, because the clock does not move on its own and the send is
    // stamped with this very time.
    const first = server.clock.now()
    await giulia.send(cart(3, 5, [line('Acqua', 1, 2.5)]))
    server.clock.advance(42 * 60_000)
    await giulia.send(cart(3, 5, [line('Caffè', 1, 1.2)]))
    type Item = { name: string; sentAt: number }
    const items = (await giulia.get('/table', { tableId: 5 })).body.items as Item[]
    expect(items.map((i) => [i.name, i.sentAt])).toEqual([
      ['Acqua', first],
      ['Caffè', first + 42 * 60_000],
    ])
  })
})

describe('an order from first line to closed table', () => {
  it('confirms, shows state 2 on reload, a till receipt makes it 4, closing makes it 0', async () => {
    const giulia = await server.login('giulia')
    expect(await stateOf(giulia, 2)).toBe('0')

    const sent = await giulia.send(
      cart(3, 2, [line('Carbonara', 2, 12, ['Extra guanciale']), line('Acqua', 1, 2.5)]),
    )
    expect(sent.status).toBe(200)
    expect(sent.body).toMatchObject({ status: 'ok', idTavolo: 2, tableState: '2' })

    const reloaded = await giulia.get('/table', { tableId: 2 })
    // The same idOrdine as in the reply to the send shows that the reload found that order and did
    // not open another.
    expect(reloaded.body).toMatchObject({ idTavolo: 2, idOrdine: sent.body.idOrdine, tableState: '2' })
    const items = reloaded.body.items as {
      dbID: number
      name: string
      quantita: number
      stateid: number
      children: { name: string; stateid: number }[]
    }[]
    expect(items.map((i) => [i.name, i.quantita, i.stateid])).toEqual([
      ['Carbonara', 2, 2],
      ['Acqua', 1, 2],
    ])
    expect(items[0].children).toMatchObject([{ name: 'Extra guanciale', stateid: 2 }])
    expect(await stateOf(giulia, 2)).toBe('2')

    // The terminal sends the reloaded lines back as stored lines with the receipt.
    const receipt = await giulia.send(
      cart(
        11,
        2,
        items.map((i) => stored(i, i.quantita)),
        { doc: { tipoDocumento: 1, intestato: 1 } },
      ),
    )
    expect(receipt.body).toMatchObject({ status: 'ok', tableState: '4', documentNumber: 1 })
    expect(await stateOf(giulia, 2)).toBe('4')
    // The receipt's cart named the two stored lines again. They must be recognised as the ones
    // already held, or the order would now have four.
    expect(await giulia.lines(2)).toHaveLength(2)

    const closed = await giulia.send(cart(4, 2, []))
    expect(closed.body).toMatchObject({ status: 'ok', tableState: '0' })
    expect(await stateOf(giulia, 2)).toBe('0')
    // After closing, the table has no order at all: idOrdine is -1 and the closed order's lines no
    // longer show.
    expect((await giulia.get('/table', { tableId: 2 })).body).toMatchObject({ idOrdine: -1, items: [] })

    await server.printed()
    const [kitchen] = server.spool('kitchen')
    expect(kitchen).toContain('2 x Carbonara')
    expect(kitchen).toContain('+ 1 Extra guanciale')
    const [document] = server.spool('document')
    expect(document).toContain('Scontrino n. 1')
    // 2 x 12 + 2 x 0,50 of the extra + 2,50
    expect(document).toMatch(/TOTALE EUR +27,50/)
  })

  it('numbers each document type in its own sequence', async () => {
    const marco = await server.login('marco')
    const issue = async (tableId: number, tipoDocumento: number) =>
      (await marco.send(cart(11, tableId, [line('Caffè', 1, 1.2)], { doc: { tipoDocumento, intestato: 1 } })))
        .body.documentNumber
    // The sends run one after another, since each await finishes before the next element starts.
    // Type 1 is issued three times and type 3 twice, so the numbers run 1, 2, 3 and 1, 2; one
    // shared sequence would give 1 to 5.
    expect([
      await issue(1, 1),
      await issue(3, 3),
      await issue(4, 1),
      await issue(5, 3),
      await issue(6, 1),
    ]).toEqual([1, 1, 2, 2, 3])
  })

  it('new lines after a receipt bring the table back to 2', async () => {
    const marco = await server.login('marco')
    await marco.send(cart(11, 5, [line('Birra')], { doc: { tipoDocumento: 2, intestato: 1 } }))
    expect(await stateOf(marco, 5)).toBe('4')
    // The Amaro is not on the receipt, so the table must no longer count as billed.
    await marco.send(cart(3, 5, [line('Amaro')]))
    expect(await stateOf(marco, 5)).toBe('2')
  })
})

describe('a send is a change, not a replacement', () => {
  it('a terminal with a stale copy of the table never erases what another added', async () => {
    const a = await server.login('giulia')
    const b = await server.login('luca')
    await a.send(cart(3, 7, [line('Tiramisù', 2)]))
    const staleCopy = await a.lines(7)

    await b.send(cart(3, 7, [line('Spritz')]))
    // A still holds only its first line, at a lower quantity, and adds one of its own.
    await a.send(cart(3, 7, [stored(staleCopy[0], 1), line('Caffè')]))

    // Tiramisù stays at 2, because a lower quantity without a storno is ignored. Spritz stays too:
    // a line missing from a cart means only that the terminal did not know of it.
    expect((await a.lines(7)).map((l) => [l.name, l.quantita])).toEqual([
      ['Tiramisù', 2],
      ['Spritz', 1],
      ['Caffè', 1],
    ])
  })

  it('a repeated idempotency key returns the first reply and changes nothing', async () => {
    const giulia = await server.login('giulia')
    // Built once and sent twice, so that both sends carry the same idempotency key.
    const request = cart(3, 8, [line('Gin & tonic')])
    const first = await giulia.send(request)
    const again = await giulia.send(request)
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(await giulia.lines(8)).toHaveLength(1)
    await server.printed()
    // The repeat must not reach the kitchen either, or the drink would be made twice.
    expect(server.spool('kitchen')).toHaveLength(1)

    // The spread keeps the key and changes only the items. Such a send has to be refused: the
    // first reply would tell the terminal that its Spritz was stored.
    const otherBody = { ...request, cart: { ...request.cart, items: [line('Spritz')] } }
    const reused = await giulia.send(otherBody)
    expect(reused.status).toBe(409)
    expect(reused.body).toMatchObject({ status: 'ko', error: 'CONFLICT' })
    expect(await giulia.lines(8)).toHaveLength(1)
  })

  it('parallel duplicates of one send apply it once', async () => {
    const giulia = await server.login('giulia')
    const request = cart(3, 9, [line('Limoncello')])
    const replies = await Promise.all(Array.from({ length: 8 }, () => giulia.send(request)))
    const ok = replies.filter((r) => r.status === 200)
    // How many of the eight succeed depends on timing. A duplicate that comes while the first is
    // still being applied gets INPROGRESS, and one that comes later gets the stored reply, so only
    // the lower bound is fixed.
    expect(ok.length).toBeGreaterThanOrEqual(1)
    for (const r of ok) expect(r.body).toEqual(ok[0].body)
    for (const r of replies.filter((x) => x.status !== 200))
      expect(r.body).toMatchObject({ error: 'INPROGRESS' })
    expect(await giulia.lines(9)).toHaveLength(1)
  })
})

describe('table transfer', () => {
  it('moves the order onto an empty table, and refuses an occupied one', async () => {
    const marco = await server.login('marco')
    await marco.send(cart(3, 3, [line('Lasagne', 2)]))
    await marco.send(cart(3, 6, [line('Gnocchi')]))

    // The cart's own table is the source and idTavolo2 the destination. The reply speaks for the
    // destination, where the order now is.
    const moved = await marco.send(cart(16, 3, [], { idTavolo2: 4, clerkId: 1 }))
    expect(moved.body).toMatchObject({ status: 'ok', idTavolo: 4, tableState: '2' })
    expect(await marco.lines(3)).toEqual([])
    expect((await marco.lines(4)).map((l) => l.name)).toEqual(['Lasagne'])

    const refused = await marco.send(cart(16, 4, [], { idTavolo2: 6, clerkId: 1 }))
    expect(refused.status).toBe(409)
    expect(refused.body).toMatchObject({
      error: 'CONFLICT',
      message: 'Il tavolo di destinazione non è vuoto',
    })
    // Both tables are read again, since a refused transfer must neither move nor merge any lines.
    expect((await marco.lines(4)).map((l) => l.name)).toEqual(['Lasagne'])
    expect((await marco.lines(6)).map((l) => l.name)).toEqual(['Gnocchi'])
  })

  it('refuses a clerk without the transfer privilege who calls it directly', async () => {
    // Marco places the order, so that there is something to move and the refusal can only concern
    // Giulia's privilege.
    await (await server.login('marco')).send(cart(3, 10, [line('Panna cotta')]))
    const giulia = await server.login('giulia')
    const r = await giulia.send(cart(16, 10, [], { idTavolo2: 11, clerkId: 2 }))
    expect(r.status).toBe(403)
    expect(r.body).toEqual({
      status: 'ko',
      error: 'FORBIDDEN',
      message: 'Non hai il privilegio spostatavolo',
    })
    expect((await giulia.lines(10)).map((l) => l.name)).toEqual(['Panna cotta'])
    expect(await giulia.lines(11)).toEqual([])
  })
})

describe('storno', () => {
  // Returns the stored line with its dbID, which a storno needs to name it. It takes the first
  // line of the table, so the table must be empty beforehand.
  async function orderOfThree(client: Client, tableId: number) {
    await client.send(cart(3, tableId, [line('Cannolo', 3)]))
    return (await client.lines(tableId))[0]
  }

  it('a clerk with the privilege voids the lowered quantity, printed as a void', async () => {
    const marco = await server.login('marco')
    const stored3 = await orderOfThree(marco, 12)
    // The cart states what is to remain: 2 of 3 voids one, which is printed as -1.
    const r = await marco.send(cart(35, 12, [stored(stored3, 2)], { clerkId: 1 }))
    expect(r.status).toBe(200)
    expect(await marco.lines(12)).toMatchObject([{ name: 'Cannolo', quantita: 2, stateid: 2 }])
    await server.printed()
    // The kitchen spool also holds the ticket of the order itself, so the void is the last entry.
    expect(server.spool('kitchen').at(-1)).toMatch(/STORNO\n-1 x Cannolo/)
  })

  it('voiding the whole quantity leaves the line in state 5', async () => {
    const banco = await server.login('banco')
    const stored3 = await orderOfThree(banco, 13)
    await banco.send(cart(35, 13, [stored(stored3, 0)], { clerkId: 4 }))
    // The line is kept at quantity 0 and not deleted, so the table reply still shows what was
    // voided.
    expect(await banco.lines(13)).toMatchObject([{ quantita: 0, stateid: 5 }])
  })

  it('without the privilege and without authorisation it is refused and nothing changes', async () => {
    const giulia = await server.login('giulia')
    const stored3 = await orderOfThree(giulia, 21)
    const r = await giulia.send(cart(35, 21, [stored(stored3, 2), line('Amaro')], { clerkId: 2 }))
    expect(r.status).toBe(403)
    expect(r.body).toMatchObject({ status: 'ko', error: 'FORBIDDEN' })
    // Not even the new line of the same send was stored.
    expect(await giulia.lines(21)).toMatchObject([{ name: 'Cannolo', quantita: 3 }])
  })

  it("with a supervisor's authorisation it goes through once", async () => {
    const giulia = await server.login('giulia')
    const stored3 = await orderOfThree(giulia, 22)
    // Clerk 1 enters a password at Giulia's terminal, and her session gets a grant for this one
    // privilege. It lasts 120 seconds.
    const grant = await giulia.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
    expect(grant.body).toMatchObject({ status: 'ok', clerkId: 1, expiresIn: 120 })
    const authorization = String(grant.body.authorization)

    // The send goes out in Giulia's session but names clerk 1, who gave the grant; a grant sent
    // under another clerk's id is refused.
    const r = await giulia.send(cart(35, 22, [stored(stored3, 2)], { clerkId: 1, authorization }))
    expect(r.status).toBe(200)
    expect(await giulia.lines(22)).toMatchObject([{ quantita: 2 }])

    // The first send used the grant up. Without that, this one would void a second Cannolo and
    // leave 1.
    const again = await giulia.send(cart(35, 22, [stored(stored3, 1)], { clerkId: 1, authorization }))
    expect(again.status).toBe(403)
    expect(await giulia.lines(22)).toMatchObject([{ quantita: 2 }])
  })

  it.each([
    ['a wrong password', { clerkId: 1, password: 'nope' }, 403, 'PASSWORD', 'Password errata'],
    // The same answer as a wrong password, so a clerk's password cannot be tested this way.
    ['a clerk without the privilege', { clerkId: 3, password: 'luca1' }, 403, 'PASSWORD', 'Password errata'],
    ['an unknown clerk', { clerkId: 77, password: 'marco1' }, 403, 'PASSWORD', 'Password errata'],
  ])('an authorisation with %s is refused', async (_case, given, status, error, message) => {
    const giulia = await server.login('giulia')
    const r = await giulia.post('/authorize', { ...given, privilege: 'storno' })
    expect(r.status).toBe(status)
    // toEqual compares the whole body, so no additional field can tell the three cases apart.
    expect(r.body).toEqual({ status: 'ko', error, message })
  })

  // Each case differs from a valid use in one point. The clock passes the 120 seconds by one, or
  // the cart names clerk 4, who holds storno but did not give the grant, or the grant comes from a
  // different session.
  it.each([
    ['expired', { advance: 121_000, clerkId: 1, otherSession: false }],
    ["given for another clerk's name", { advance: 0, clerkId: 4, otherSession: false }],
    ['used by another session', { advance: 0, clerkId: 1, otherSession: true }],
  ])('a grant that is %s does not authorise', async (_case, { advance, clerkId, otherSession }) => {
    const giulia = await server.login('giulia')
    const stored3 = await orderOfThree(giulia, 23)
    const grant = await giulia.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
    server.clock.advance(advance)
    // Logging in again as the same clerk opens a second session. The grant belongs to the session
    // that asked for it, not to the clerk.
    const sender = otherSession ? await server.login('giulia') : giulia
    const r = await sender.send(
      cart(35, 23, [stored(stored3, 2)], { clerkId, authorization: String(grant.body.authorization) }),
    )
    expect(r.status).toBe(403)
    expect(await giulia.lines(23)).toMatchObject([{ quantita: 3 }])
  })

  it.each([
    ['the lower quantity first', [1, 2]],
    ['the higher quantity first', [2, 1]],
  ])(
    'a line named twice in one cart, %s, is voided down to 1 and never raised',
    async (_case, quantities) => {
      const marco = await server.login('marco')
      const stored3 = await orderOfThree(marco, 25)
      const r = await marco.send(
        cart(
          35,
          25,
          quantities.map((q) => stored(stored3, q)),
          { clerkId: 1 },
        ),
      )
      expect(r.status).toBe(200)
      expect(await marco.lines(25)).toMatchObject([{ name: 'Cannolo', quantita: 1, stateid: 2 }])
      // The voided units are summed as well, because the remaining quantity alone would not show a
      // double count. From 3 down to 1 is 2 units in either order; adding up each entry's distance
      // from 3 would record 2 + 1 = 3.
      const voided = server
        .db()
        .prepare('SELECT SUM(quantity) AS n FROM stornos WHERE line_id = ?')
        .get(stored3.dbID) as { n: number }
      expect(voided.n).toBe(2)
    },
  )

  it('lowered quantities without the storno bit change nothing', async () => {
    const marco = await server.login('marco')
    const stored3 = await orderOfThree(marco, 24)
    // The same cart sent with 35, which is 3 plus the storno bit 32, would void two. With 3 alone
    // the lower quantity is taken as a stale copy.
    await marco.send(cart(3, 24, [stored(stored3, 1)]))
    expect(await marco.lines(24)).toMatchObject([{ quantita: 3 }])
  })
})

describe('vouchers', () => {
  it('a voucher sold and then used pays only what is left', async () => {
    const banco = await server.login('banco')
    // With code 0 the server picks the voucher's number itself and returns it in data.code. The
    // amount travels as text.
    const sold = await banco.get('/create-fidelity', { tableId: 99, clerkId: 4, code: 0, importo: '25' })
    expect(sold.body).toMatchObject({ status: 'ok', data: { val: 25 } })
    const data = sold.body.data as { id: number; code: string; _: string }
    expect(data._).toBe(`Gutschein n. ${data.code} da 25.00 € creato`)
    await server.printed()
    expect(server.spool('voucher')[0]).toContain(`n. ${data.code}`)

    const info = await banco.get('/get-fidelity-info', { tableId: 99, clerkId: 4, code: data.code })
    expect(info.body.data).toMatchObject({ id: data.id, code: data.code, val: 25 })

    // Sends the dish, the receipt and the voucher payment in one cart, so they are stored together
    // or not at all. val is what to take from the voucher and may be less than the 21 of the dish.
    const pay = (val: number, tableId: number) =>
      banco.send(
        cart(11, tableId, [line('Branzino', 1, 21)], {
          doc: { tipoDocumento: 1, intestato: 1 },
          payments: [{ id: data.id, val, code: data.code, name: `Gutschein n. ${data.code}` }],
        }),
      )
    expect((await pay(20, 25)).body).toMatchObject({ status: 'ok', documentNumber: 1 })
    expect((await banco.get('/get-fidelity-info', { code: data.code })).body.data).toMatchObject({ val: 5 })

    // 25 − 20 left 5, so a payment of 10 must be refused outright and not cut down to the 5 that
    // remain.
    const tooMuch = await pay(10, 26)
    expect(tooMuch.status).toBe(409)
    expect(tooMuch.body).toMatchObject({
      error: 'VOUCHER',
      message: `Gutschein n. ${data.code}: disponibili solo 5,00 €`,
    })
    // The whole send was refused: no lines, and the receipt number was not used up.
    expect(await banco.lines(26)).toEqual([])
    expect((await pay(5, 27)).body).toMatchObject({ status: 'ok', documentNumber: 2 })
    // A spent voucher is still found, with 0 left and a message of its own, unlike an unknown
    // code.
    expect((await banco.get('/get-fidelity-info', { code: data.code })).body.data).toMatchObject({
      val: 0,
      _: 'Gutschein esaurito',
    })
  })

  it('two terminals spending one voucher at once never take more than its value', async () => {
    const a = await server.login('marco')
    const b = await server.login('giulia')
    // Repeated because a race shows up only with some timings; each round sells a fresh voucher.
    for (let round = 0; round < 10; round++) {
      const sold = await a.get('/create-fidelity', { code: 0, importo: '20' })
      const code = (sold.body.data as { code: string }).code
      const spend = (client: Client, tableId: number) =>
        client.send(
          cart(3, tableId, [line('Pizza', 1, 20)], {
            payments: [{ id: -1, code, val: 15, name: 'Gutschein' }],
          }),
        )
      // One client uses the odd tables 1 to 9 and the other the even ones 2 to 10, so they never
      // meet at a table and only the voucher can cause the conflict. Both want 15 of 20: one
      // succeeds, and 5 are left.
      const replies = await Promise.all([spend(a, 1 + (round % 5) * 2), spend(b, 2 + (round % 5) * 2)])
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
      expect((await a.get('/get-fidelity-info', { code })).body.data).toMatchObject({ val: 5 })
    }
  })

  // With an id the voucher is looked up by that id; with id -1 the code decides.
  it.each([
    ['an unknown voucher id', { id: 424242, val: 1 }, 'Gutschein non trovato'],
    ['an unknown voucher code', { id: -1, code: '55555', val: 1 }, 'Gutschein non trovato'],
  ])('a payment with %s refuses the send', async (_case, payment, message) => {
    const marco = await server.login('marco')
    const r = await marco.send(cart(3, 28, [line('Tagliata')], { payments: [payment] }))
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({ error: 'VOUCHER', message })
    expect(await marco.lines(28)).toEqual([])
  })

  it('vouchers sold without a code after one with a long card number each get a number of their own', async () => {
    const marco = await server.login('marco')
    // This number lies above 2^53, where a JavaScript number cannot tell neighbours apart. A next
    // number reckoned from it as the highest plus one would come out the same twice, and two
    // vouchers would share one code.
    await marco.get('/create-fidelity', { code: '1234567890123456789', importo: '5' })
    const first = await marco.get('/create-fidelity', { code: 0, importo: '10' })
    const second = await marco.get('/create-fidelity', { code: 0, importo: '20' })
    const a = first.body.data as { id: number; code: string; val: number }
    const b = second.body.data as { id: number; code: string; val: number }
    expect(b.id).not.toBe(a.id)
    expect(b.code).not.toBe(a.code)
    expect([a.val, b.val]).toEqual([10, 20])
    expect((await marco.get('/get-fidelity-info', { code: a.code })).body.data).toMatchObject({ val: 10 })
  })

  it('a payment button is recorded without touching any voucher', async () => {
    const marco = await server.login('marco')
    // This payment has neither id nor code, so it must not be refused as an unknown voucher.
    const r = await marco.send(
      cart(3, 28, [line('Tagliata')], {
        payments: [{ name: 'Buono pasto 8 €', itype: 'buonopasto', val: 8 }],
      }),
    )
    expect(r.status).toBe(200)
  })

  it('an unknown code is answered without an id', async () => {
    const marco = await server.login('marco')
    const r = await marco.get('/get-fidelity-info', { code: '31337' })
    // Asking about an unknown code is no error, only paying with it is: the answer is ok with 0
    // left, and it has no id that a payment could use.
    expect(r.body).toEqual({ status: 'ok', data: { code: '31337', val: 0, _: 'Gutschein non trovato' } })
  })
})

describe('reprint', () => {
  it('prints a copy of the same document, or issues one of a type the order lacks', async () => {
    const marco = await server.login('marco')
    const first = await marco.send(
      cart(15, 1, [line('Saltimbocca', 1, 16)], { doc: { tipoDocumento: 1, intestato: 1 } }),
    )
    await marco.send(cart(11, 2, [line('Acqua', 2, 2.5)], { doc: { tipoDocumento: 1, intestato: 1 } }))

    const list = await marco.get('/get-last-orders', { tableId: 0, clerkId: 1 })
    // The newest order comes first. Table 0 asks for the orders of all tables, and a real table
    // id, as below, narrows the list to that table.
    expect(list.body.orders).toMatchObject([
      { tableName: 'Sala 2', total: 5 },
      { id: first.body.idOrdine, tableName: 'Sala 1', total: 16 },
    ])
    expect((await marco.get('/get-last-orders', { tableId: 1 })).body.orders).toHaveLength(1)

    // The order already has a document of type 1, so this prints it again under its old number 1
    // and does not use up a new one.
    const copy = await marco.get('/printdoc', {
      orderId: Number(first.body.idOrdine),
      tableId: 1,
      clerkId: 1,
      docType: 1,
    })
    expect(copy.body).toMatchObject({ status: 'ok', documentNumber: 1 })
    // The order has no document of type 6, so one is issued now, with number 1 from that type's
    // own sequence.
    const proforma = await marco.get('/printdoc', {
      orderId: Number(first.body.idOrdine),
      tableId: 1,
      docType: 6,
    })
    expect(proforma.body).toMatchObject({ status: 'ok', documentNumber: 1 })
    await server.printed()
    const documents = server.spool('document')
    // The two original receipts were spooled earlier, so the copy and the proforma are the last
    // two entries.
    expect(documents.at(-2)).toContain('Scontrino n. 1 (copia)')
    expect(documents.at(-1)).toContain('Proforma n. 1')

    const unknown = await marco.get('/printdoc', { orderId: 999, docType: 1 })
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ error: 'NOTFOUND' })
  })
  it('a copy shows the document as it was issued, not the order as it is now', async () => {
    const marco = await server.login('marco')
    const first = await marco.send(
      cart(11, 5, [line('Pizza', 2, 8)], { doc: { tipoDocumento: 1, intestato: 1 } }),
    )
    // From here the order moves away from its receipt: three beers are added and both pizzas
    // voided. A copy made from the current lines would show 15 for the beers instead of the 16
    // that were billed.
    await marco.send(cart(3, 5, [line('Birra', 3, 5)]))
    const pizza = (await marco.lines(5))[0]
    await marco.send(cart(35, 5, [stored(pizza, 0)], { clerkId: 1 }))

    const copy = await marco.get('/printdoc', { orderId: Number(first.body.idOrdine), docType: 1 })
    expect(copy.body).toMatchObject({ status: 'ok', documentNumber: 1 })
    await server.printed()
    const [original, reprinted] = server.spool('document')
    // The copy may differ from the original only in the mark after its number. The later sends
    // issued no document, so these two are the first in the spool.
    expect(reprinted).toBe(original.replace('Scontrino n. 1', 'Scontrino n. 1 (copia)'))
    expect(reprinted).toMatch(/2 x Pizza +16,00/)
    expect(reprinted).not.toContain('Birra')
  })
})

describe('who is asking', () => {
  // Both cases get the same answer, so it does not reveal whether a login exists.
  it.each([
    ['a wrong password', 'marco', 'marco2'],
    ['an unknown login', 'mario', 'marco1'],
  ])('a login with %s is refused', async (_case, login, password) => {
    const r = await server.client().post('/login', { login, password })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ status: 'ko', error: 'LOGIN', message: 'Nome utente o password errati' })
  })

  it("logs in with the clerk's id, name and default table", async () => {
    const r = await server.client().post('/login', { login: 'banco', password: 'banco1' })
    expect(r.body).toMatchObject({ status: 'ok', clerkId: 4, clerkName: 'Sara (banco)', tableId: 99 })
    expect(r.body.token).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a token ends after the idle time, and use keeps it alive', async () => {
    // The idle time is fixed when a server starts, so the default one is replaced. afterEach then
    // closes the replacement.
    await server.close()
    server = await startServer({ tokenIdleMs: 600_000 })
    const giulia = await server.login('giulia')
    for (let i = 0; i < 3; i++) {
      // Three steps make 1500 seconds, well past the limit of 600, but no single gap reaches it.
      // The token survives only because each request starts the idle time anew.
      server.clock.advance(500_000)
      expect((await giulia.get('/tables')).status).toBe(200)
    }
    // One millisecond over the limit, counted from the last request and not from the login.
    server.clock.advance(600_001)
    const r = await giulia.get('/tables')
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ status: 'ko', error: 'UNAUTHORIZED' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', '0123456789abcdef0123456789abcdef'],
    ['a malformed token', 'x'.repeat(500)],
  ])('a request with %s is refused', async (_case, token) => {
    const client = server.client(token)
    for (const path of ['/tables', '/table?tableId=1', '/get-last-orders', '/get-fidelity-info?code=1']) {
      const r = await client.get(path)
      // The path is given as the message, so a failure inside the loop names the route that let
      // the request through.
      expect(r.status, path).toBe(401)
      expect(r.body).toMatchObject({ status: 'ko', error: 'UNAUTHORIZED' })
    }
    expect((await client.send(cart(3, 1, [line('Pane')]))).status).toBe(401)
  })

  it('logout ends the token at once', async () => {
    const giulia = await server.login('giulia')
    expect((await giulia.post('/logout', {})).status).toBe(200)
    // The clock has not moved since the login, so the refusal comes from the logout and not from
    // the idle time.
    expect((await giulia.get('/tables')).status).toBe(401)
  })
})
