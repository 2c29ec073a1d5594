/*
 * Runs sends that carry a document uid against a test server and compares the reply with what the
 * server stored. The hook puts the server and its client in `server` and `marco`, which the
 * helpers and tests then share. A test sends a cart, sometimes a second one, then checks the reply
 * and the rows of `documents`, in places also the print spool.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { LinePayload } from '../src/protocol/messages'
import { cart, line, serverForEachTest, type Client, type TestServer } from './test/helpers'

// A send with a document whose answer was lost is sent again with the same document uid,
// often with more in the cart: the document is issued and printed once.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

/**
 * The uid is drawn once, when the line is built: a test that keeps the result in a variable sends
 * the same line uid again.
 */
const named = (item: LinePayload): LinePayload => ({ ...item, uid: randomUUID() })
const receipt = (uid: string, tipoDocumento = 1) => ({ doc: { tipoDocumento, intestato: 1, uid } })

/**
 * Returns every row, so an exact comparison also fails on a document too many.
 */
function documents(): unknown[] {
  return server.db().prepare('SELECT doc_type, number FROM documents ORDER BY id').all()
}

async function documentPrints(): Promise<string[]> {
  await server.printed()
  return server.spool('document')
}

describe('a document uid', () => {
  it('sent again after a line was added issues no second receipt and prints none', async () => {
    const docUid = randomUUID()
    const pasta = named(line('Carbonara', 1, 12))
    const first = await marco.send(cart(11, 4, [pasta], receipt(docUid)))
    expect(first.body).toMatchObject({ status: 'ok', documentNumber: 1 })

    // Same document uid with a longer cart: the reply must bring back number 1, while the new line
    // is still taken.
    const again = await marco.send(cart(11, 4, [pasta, named(line('Acqua', 1, 2))], receipt(docUid)))
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({
      documentNumber: 1,
      message: expect.stringContaining('Scontrino n. 1'),
    })
    expect(documents()).toEqual([{ doc_type: 1, number: 1 }])
    expect(await documentPrints()).toHaveLength(1)
    // The line added after the receipt is still to pay.
    expect((await marco.get('/table', { tableId: 4 })).body.tableState).toBe('2')
  })

  it('of a confirm-and-delete sent again answers the same bill, not an empty table', async () => {
    const docUid = randomUUID()
    const pasta = named(line('Carbonara', 1, 12))
    const first = await marco.send(cart(15, 4, [pasta], receipt(docUid, 9)))
    const again = await marco.send(cart(15, 4, [pasta], receipt(docUid, 9)))
    expect(again.status).toBe(200)
    // The bill number comes from the first reply, so a repeat must find the issued document
    // although the table is already free.
    expect(again.body).toMatchObject({ documentNumber: first.body.documentNumber, tableState: '0' })
    expect(documents()).toEqual([{ doc_type: 9, number: 1 }])
  })

  it('a new uid is a new document, numbered next', async () => {
    await marco.send(cart(11, 4, [line('Carbonara')], receipt(randomUUID())))
    const next = await marco.send(cart(11, 4, [line('Acqua')], receipt(randomUUID())))
    expect(next.body).toMatchObject({ documentNumber: 2 })
    expect(await documentPrints()).toHaveLength(2)
  })

  it('of the wrong form is refused', async () => {
    const r = await marco.send(cart(11, 4, [line('Carbonara')], receipt('bad uid')))
    expect(r.status).toBe(400)
    // The empty list shows that the refusal left no document behind.
    expect(documents()).toEqual([])
  })
})
