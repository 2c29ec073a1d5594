/*
 * Sends a line under a uid, sends it again with the same uid, and then reads the table, the stored
 * stornos and the kitchen tickets to see what the server made of the second send: a correction, a
 * storno or no change. Every test starts its own server, whose clock can be moved forward without
 * waiting.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LinePayload } from '../src/protocol/messages'
import { cart, line, startServer, stored, type Client, type TestServer } from './test/helpers'

// The uid of a new line lets its session correct a send whose answer it lost. It must not
// become a way around the storno privilege, nor undo another terminal's storno.

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * The uid is drawn once per line. Tests resend by spreading the same object, so the uid stays and
 * only the quantity differs.
 */
const named = (item: LinePayload): LinePayload => ({ ...item, uid: randomUUID() })
const receipt = { doc: { tipoDocumento: 1, intestato: 1 } }

/**
 * Read straight from the database, because a reply alone does not show whether a storno was
 * recorded.
 */
function stornos(): unknown[] {
  return server.db().prepare('SELECT quantity, clerk_id, authorized_by FROM stornos').all()
}

/**
 * Cut down to the fields the tests compare; dbID is what lets another terminal refer to the stored
 * line.
 */
async function table(client: Client, tableId: number) {
  const r = await client.get('/table', { tableId })
  return (r.body.items as { dbID: number; name: string; quantita: number; stateid: number }[]).map(
    ({ dbID, name, quantita, stateid }) => ({ dbID, name, quantita, stateid }),
  )
}

describe('a uid resend that lowers a line', () => {
  it('cannot void a line that a till receipt shows, without the storno privilege', async () => {
    const giulia = await server.login('giulia')
    const wine = named(line('Barolo', 3, 30))
    expect((await giulia.send(cart(1, 6, [wine]))).status).toBe(200)
    expect((await giulia.send(cart(11, 6, [], receipt))).body).toMatchObject({ documentNumber: 1 })

    const lowered = await giulia.send(cart(1, 6, [{ ...wine, quantita: 0 }]))
    // The send is still answered with 200, so the refusal shows only in the table, where the
    // quantity stays at 3.
    expect(lowered.status).toBe(200)
    expect(await table(giulia, 6)).toMatchObject([{ name: 'Barolo', quantita: 3, stateid: 2 }])
    expect(stornos()).toEqual([])
    const orders = await giulia.get('/get-last-orders', { tableId: 6 })
    // Three bottles at 30 each: the total of 90 shows the order was not lowered either.
    expect(orders.body.orders).toMatchObject([{ total: 90 }])
  })

  // Each case breaks one condition of a correction and returns the client that resends: the same
  // session twice, and once a second login of the same clerk.
  it.each<[string, (giulia: Client) => Promise<Client>]>([
    [
      'after a document of the order',
      async (giulia) => {
        await giulia.send(cart(9, 6, [], { doc: { tipoDocumento: 6, intestato: 1 } }))
        return giulia
      },
    ],
    ['from another session of the same clerk', async () => server.login('giulia')],
    [
      'more than ten minutes later',
      async (giulia) => {
        // One millisecond past the ten minutes.
        server.clock.advance(10 * 60_000 + 1)
        return giulia
      },
    ],
  ])('is no correction %s: the line keeps its quantity', async (_case, prepare) => {
    const giulia = await server.login('giulia')
    const wine = named(line('Barolo', 3, 30))
    await giulia.send(cart(1, 6, [wine]))
    const sender = await prepare(giulia)
    expect((await sender.send(cart(3, 6, [{ ...wine, quantita: 1 }]))).status).toBe(200)
    expect(await table(sender, 6)).toMatchObject([{ quantita: 3, stateid: 2 }])
    expect(stornos()).toEqual([])
  })

  it('within the window, from its session, before any document, is a correction', async () => {
    const giulia = await server.login('giulia')
    const wine = named(line('Barolo', 3, 30))
    await giulia.send(cart(1, 6, [wine]))
    // Nine minutes keeps this inside the window, and no document has been sent, so the line drops
    // to 1 without a storno record.
    server.clock.advance(9 * 60_000)
    await giulia.send(cart(3, 6, [{ ...wine, quantita: 1 }]))
    expect(await table(giulia, 6)).toMatchObject([{ quantita: 1, stateid: 2 }])
    expect(stornos()).toEqual([])
  })

  it('outside a correction is a storno, recorded, when the clerk has the privilege', async () => {
    const marco = await server.login('marco')
    const wine = named(line('Barolo', 3, 30))
    await marco.send(cart(1, 6, [wine]))
    await marco.send(cart(11, 6, [], receipt))
    const r = await marco.send(cart(35, 6, [{ ...wine, quantita: 1 }]))
    expect(r.body).toMatchObject({ status: 'ok', message: expect.stringContaining('Storno registrato') })
    expect(await table(marco, 6)).toMatchObject([{ quantita: 1, stateid: 2 }])
    // Going from 3 to 1 records the two units taken off, with the clerk as his own authorizer.
    expect(stornos()).toEqual([{ quantity: 2, clerk_id: 1, authorized_by: 1 }])
  })
})

describe('a uid resend that raises a line', () => {
  it("never undoes another terminal's storno nor prints the unit again", async () => {
    const giulia = await server.login('giulia')
    const marco = await server.login('marco')
    const wine = named(line('Barolo', 2, 30))
    await giulia.send(cart(3, 6, [wine]))
    const [record] = await table(marco, 6)
    // Marco lowers the stored line from 2 to 1 through its record, not through Giulia's uid.
    expect((await marco.send(cart(35, 6, [stored(record, 1)]))).status).toBe(200)

    // Giulia repeats her first send unchanged, as a terminal does when the answer was lost. Taking
    // its quantity of 2 at face value would bring back the unit Marco removed.
    expect((await giulia.send(cart(3, 6, [wine]))).status).toBe(200)
    expect(await table(giulia, 6)).toMatchObject([{ quantita: 1, stateid: 2 }])
    await server.printed()
    // Only the part of each ticket before the word STORNO is kept, so the voided unit is not
    // mistaken for an order. A single match, "2 x Barolo", then proves that the resend printed
    // nothing new.
    const ordered = server
      .spool('kitchen')
      .map((t) => t.split('STORNO')[0])
      .join('\n')
    expect(ordered.match(/^\d+ x Barolo$/gm)).toEqual(['2 x Barolo'])
  })
})
