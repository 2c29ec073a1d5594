import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Report } from '../src/protocol/report'
import {
  cart,
  documentsOffTheirUnits,
  line,
  startServer,
  stored,
  unbilledOffTheirLines,
  type Client,
} from './test/helpers'
import { slowOnPostgres } from './test/engine'

// The closing report counts every euro once: what receipts billed, what was closed without
// one and what open orders still have to bill come to the lines sold less their voids, with
// the voids of units already billed on their own, to the cent, whatever the day held.

type Step =
  | { kind: 'send'; table: number; lines: { qty: number; cents: number; extra: boolean }[] }
  | { kind: 'receipt'; table: number; type: 1 | 2 | 3 }
  | { kind: 'part'; table: number; pick: number; qty: number }
  | { kind: 'share'; table: number; count: number }
  | { kind: 'void'; table: number; pick: number }
  | { kind: 'close'; table: number }
  | { kind: 'move'; table: number; pick: number; qty: number; to: number }

const table = fc.constantFrom(1, 2, 3)
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('send' as const),
      table,
      lines: fc.array(
        fc.record({
          qty: fc.integer({ min: 1, max: 4 }),
          cents: fc.integer({ min: 1, max: 2500 }),
          extra: fc.boolean(),
        }),
        { minLength: 1, maxLength: 3 },
      ),
    }),
  },
  fc.record({
    kind: fc.constant('receipt' as const),
    table,
    type: fc.constantFrom(1 as const, 2 as const, 3 as const),
  }),
  fc.record({
    kind: fc.constant('part' as const),
    table,
    pick: fc.nat(),
    qty: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant('share' as const), table, count: fc.integer({ min: 2, max: 4 }) }),
  fc.record({ kind: fc.constant('void' as const), table, pick: fc.nat() }),
  fc.record({ kind: fc.constant('close' as const), table }),
  fc.record({
    kind: fc.constant('move' as const),
    table,
    pick: fc.nat(),
    qty: fc.integer({ min: 1, max: 4 }),
    to: table,
  }),
)

interface StoredLine {
  dbID: number
  name: string
  quantita: number
  children: { price: number; quantita: number }[]
  price: number
}

const extraCents = 50

/** Runs the steps; returns the value sold less voids, as the steps themselves add it up. */
async function run(marco: Client, luca: Client, steps: Step[]): Promise<number> {
  let sold = 0
  let n = 0
  const lines = async (tableId: number) =>
    ((await marco.get('/table', { tableId })).body.items as StoredLine[]).filter((l) => l.quantita > 0)
  for (const step of steps) {
    let reply
    switch (step.kind) {
      case 'send':
        reply = await marco.send(
          cart(
            3,
            step.table,
            step.lines.map((l) => line(`Art${n++}`, l.qty, l.cents / 100, l.extra ? ['Extra'] : [])),
          ),
        )
        if (reply.status === 200) {
          for (const l of step.lines) sold += l.qty * (l.cents + (l.extra ? extraCents : 0))
        }
        break
      case 'receipt':
        reply = await marco.send(
          cart(11, step.table, [], { doc: { tipoDocumento: step.type, intestato: 1 } }),
        )
        break
      case 'part': {
        const stock = await lines(step.table)
        const target = stock[step.pick % Math.max(1, stock.length)]
        if (!target) continue
        const units = [{ dbID: target.dbID, quantita: step.qty }]
        reply = await marco.send(cart(11, step.table, [], { doc: { tipoDocumento: 1, intestato: 1, units } }))
        break
      }
      case 'share': {
        const shares = (await marco.get('/table', { tableId: step.table })).body.shares as
          { paid: number; count: number } | undefined
        const share = shares
          ? { index: shares.paid + 1, count: shares.count }
          : { index: 1, count: step.count }
        reply = await marco.send(cart(11, step.table, [], { doc: { tipoDocumento: 1, intestato: 1, share } }))
        break
      }
      case 'void': {
        const stock = await lines(step.table)
        const target = stock[step.pick % Math.max(1, stock.length)]
        if (!target) continue
        reply = await marco.send(cart(35, step.table, [stored(target, target.quantita - 1)], { clerkId: 1 }))
        if (reply.status === 200) {
          const extras = target.children.reduce((a, e) => a + Math.round(e.price * 100) * e.quantita, 0)
          sold -= Math.round(target.price * 100) + extras
        }
        break
      }
      case 'close':
        reply = await marco.send(cart(4, step.table, []))
        break
      case 'move': {
        const stock = await lines(step.table)
        const target = stock[step.pick % Math.max(1, stock.length)]
        if (!target || step.to === step.table) continue
        const moveUnits = [{ dbID: target.dbID, quantita: Math.min(step.qty, target.quantita) }]
        reply = await luca.send(cart(16, step.table, [], { idTavolo2: step.to, moveUnits }))
        break
      }
    }
    // Refusals are the rule's own (nothing left to bill, a share out of turn, an empty table).
    expect([200, 404, 409]).toContain(reply.status)
  }
  return sold
}

describe('the closing report', () => {
  it(
    'reconciles to the cent after any mix of sends, parts, shares, voids, moves, receipts and closes',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 4, maxLength: 18 }), async (steps) => {
          const server = await startServer()
          try {
            const marco = await server.login('marco')
            const sold = await run(marco, await server.login('luca'), steps)
            const report = (await marco.get('/report', { from: '2026-03-14' })).body.report as Report
            expect(report.soldCents).toBe(sold)
            expect(
              report.payingCents +
                report.closedUnbilled.cents +
                report.openOrders.unbilledCents -
                report.voidsAfterBill.cents,
            ).toBe(sold)
            // Every document's total is what it billed, line by line.
            expect(documentsOffTheirUnits(server.db())).toEqual([])
            // And each order's count of lines left to bill is what its lines say.
            expect(unbilledOffTheirLines(server.db())).toEqual([])
          } finally {
            await server.close()
          }
        }),
        { numRuns: 40 },
      )
      // Forty servers, each on a schema of its own on PostgreSQL, where a start writes the schema.
    },
    slowOnPostgres(120_000),
  )
})
