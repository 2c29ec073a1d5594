/*
 * Two logged-in terminals race against one test server: round after round they add lines to the
 * same table at once. The stored table and the kitchen tickets are then compared with everything
 * sent. Each name carries its sender and round, so a lost or doubled line shows up by name.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { cart, line, startServer, type TestServer } from './test/helpers'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

it('two terminals sending new lines for one table at the same moment both land, each send printed once', async () => {
  const a = await server.login('giulia')
  const b = await server.login('luca')
  const rounds = 150
  for (let round = 0; round < rounds; round++) {
    const replies = await Promise.all([
      a.send(cart(3, 6, [line(`A-${round}`)])),
      b.send(cart(3, 6, [line(`B-${round}`, 2)])),
    ])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
  }

  const names = (await a.lines(6)).map((l) => l.name)
  const expected = Array.from({ length: rounds }, (_, i) => [`A-${i}`, `B-${i}`]).flat()
  // Both sides are sorted because either send of a round may land first.
  expect([...names].sort()).toEqual([...expected].sort())

  await server.printed()
  const tickets = server.spool('kitchen')
  expect(tickets).toHaveLength(2 * rounds)
  const printedLines = tickets.flatMap((t) => t.split('\n').filter((l) => / x [AB]-\d+$/.test(l)))
  // One line per ticket, and every line on exactly one ticket.
  expect(printedLines).toHaveLength(2 * rounds)
  // Dropping the quantity turns "2 x B-7" into "B-7".
  expect(printedLines.map((l) => l.replace(/^\d+ x /, '')).sort()).toEqual([...expected].sort())
})
