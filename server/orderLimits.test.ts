/*
 * Fills orders up to the cap on stored lines and checks that a send beyond it is refused as a
 * whole, also when many sends arrive together. An extra counts as a line of its own, so a table
 * reply can show fewer items than were counted. The row counts cover all of order_lines, so a test
 * needs a database that starts without lines.
 */
import { describe, expect, it } from 'vitest'
import { limits } from '../src/protocol/messages'
import { cart, line, serverForEachTest, type Client, type TestServer } from './test/helpers'

// One order cannot grow past what a table reply, a ticket and a document handle in a moment.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

/**
 * Every line gets all the extras, so the result counts as n × (1 + extras.length) lines: 125 with
 * one extra make 250.
 */
const lines = (n: number, extras: string[] = []) =>
  Array.from({ length: n }, (_, i) => line(`Piatto ${i}`, 1, 5, extras))

describe('the lines of one order', () => {
  it('stop at the cap, counted with their extras; a send past it is refused whole', async () => {
    // 4 sends of 125 lines with one extra each: 1000 lines.
    for (let i = 0; i < 4; i++) expect((await marco.send(cart(3, 9, lines(125, ['Extra'])))).status).toBe(200)
    // Only 500 of the 1000 lines stand at the top level; the other 500 are the extras inside them.
    const full = (await marco.get('/table', { tableId: 9 })).body.items as unknown[]
    expect(full).toHaveLength(500)

    const past = await marco.send(cart(3, 9, lines(1)))
    expect(past.status).toBe(413)
    expect(past.body).toMatchObject({ status: 'ko', error: 'TOOLARGE' })
    expect(String(past.body.message)).toContain(String(limits.linesPerOrder))
    expect((await marco.get('/table', { tableId: 9 })).body.items).toHaveLength(500)
    expect(server.db().prepare('SELECT COUNT(*) AS n FROM order_lines').get()).toEqual({ n: 1000 })
  })

  it('many concurrent sends of the largest cart to one table never pass the cap', async () => {
    // Two of the largest carts fill an order exactly, so 2 of 20 may pass. Counting the lines and
    // storing the new ones must not be split by another send, or several would find the same room
    // free.
    const sends = Array.from({ length: 20 }, () => marco.send(cart(3, 10, lines(limits.linesPerCart))))
    const statuses = (await Promise.all(sends)).map((r) => r.status).sort()
    expect(statuses.filter((s) => s === 200)).toHaveLength(2)
    expect(statuses.filter((s) => s === 413)).toHaveLength(18)
    const count = server.db().prepare('SELECT COUNT(*) AS n FROM order_lines').get() as { n: number }
    expect(count.n).toBe(limits.linesPerOrder)
  })

  it('another table still takes orders', async () => {
    // Table 9 is filled to 1000 lines first, which shows that the cap belongs to an order and not
    // to the whole database.
    await marco.send(cart(3, 9, lines(500)))
    await marco.send(cart(3, 9, lines(500)))
    expect((await marco.send(cart(3, 10, lines(1)))).status).toBe(200)
  })
})
