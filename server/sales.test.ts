import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LinePayload } from '../src/protocol/messages'
import type { Report } from './services/report'
import type { Sales } from './services/sales'
import { cart, line, serverForEachTest, stored, type Client, type TestServer } from './test/helpers'
import { slowOnPostgres } from './test/engine'

// The sales view is the closing report seen by hour, day, article and clerk: its totals must be
// the report's to the cent, whatever the day. Local time is Rome's so that the month crosses
// the change to summer time (29 March 2026) and hours are placed by the local clock.
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'Europe/Rome'))
afterAll(() => void (process.env.TZ = zone))

let server: TestServer
serverForEachTest('marco', (started) => {
  server = started
})

// The clock jumps days ahead, past a session's idle time: each step logs in again.
const as = (login: string): Promise<Client> => server.login(login)

async function ok(reply: Promise<{ status: number; text: string }>) {
  const r = await reply
  if (r.status !== 200) throw new Error(`${r.status} ${r.text}`)
  return r
}

async function report(from: string): Promise<Report> {
  return (JSON.parse((await ok((await as('marco')).get('/report', { from }))).text) as { report: Report })
    .report
}

async function sales(from: string, to?: string): Promise<Sales> {
  const r = await ok((await as('marco')).get('/sales', to ? { from, to } : { from }))
  return (JSON.parse(r.text) as { sales: Sales }).sales
}

/** Moves the server's clock forward to a local time. */
function at(day: string, hour: number, minute = 0): void {
  const [y, m, d] = day.split('-').map(Number)
  const target = new Date(y, m - 1, d, hour, minute).getTime()
  const now = server.clock.now()
  if (target < now) throw new Error(`the clock cannot go back to ${day} ${hour}:${minute}`)
  server.clock.advance(target - now)
}

const dayOf = (first: string, i: number) => {
  const [y, m, d] = first.split('-').map(Number)
  const date = new Date(y, m - 1, d + i)
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}

/** One table's order: sent, a unit maybe voided, billed with a document and paid, left. */
async function serve(
  login: string,
  table: number,
  lines: LinePayload[],
  options: { docType?: number; voidOne?: string; cashCents?: number } = {},
): Promise<void> {
  const clerk = await as(login)
  await ok(clerk.send(cart(3, table, lines)))
  server.clock.advance(5 * 60_000)
  if (options.voidOne) {
    const target = (await clerk.lines(table)).find((l) => l.name === options.voidOne)
    if (!target) throw new Error(`no line ${options.voidOne}`)
    const grant = await clerk.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
    const authorization = String(grant.body.authorization)
    await ok(
      clerk.send(cart(35, table, [stored(target, target.quantita - 1)], { clerkId: 1, authorization })),
    )
  }
  server.clock.advance(20 * 60_000)
  const payments =
    options.cashCents === undefined
      ? []
      : [{ name: 'Contanti', itype: 'contanti', val: options.cashCents / 100, uid: randomUUID() }]
  const doc = { tipoDocumento: options.docType ?? 1, intestato: 1, uid: randomUUID() }
  await ok(clerk.send(cart(11, table, [], { doc, payments })))
  await ok(clerk.send(cart(4, table, [])))
}

/** What the stored lines ordered in a period are worth now, an extra per unit of its article. */
function linesCents(from: number, to: number): number {
  const row = server
    .db()
    .prepare(
      `SELECT COALESCE(SUM(ROUND(l.price * l.quantity * COALESCE(p.quantity, 1) * 100)), 0) AS cents
         FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
        WHERE l.created_at >= ? AND l.created_at < ?`,
    )
    .get(from, to) as { cents: number }
  return row.cents
}

// A small generator, the same month at every run.
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648
    return s / 2_147_483_648
  }
}

const menu: [string, number, string[]][] = [
  ['Pizza', 7.5, ['Olive']],
  ['Acqua', 2.2, []],
  ['Tagliata', 12.4, []],
  ['Vino', 4.35, []],
  ['Tiramisù', 5.53, []],
]

describe('a generated month', () => {
  it(
    'reconciles with the closing report day by day, to the cent',
    async () => {
      const clerks = ['marco', 'giulia', 'luca']
      const first = '2026-03-15'
      const days = 30
      const next = random(29)
      for (let i = 0; i < days; i++) {
        const day = dayOf(first, i)
        // Some days are closed; the last order of a day may be billed after midnight.
        const orders = i % 7 === 3 ? 0 : 1 + Math.floor(next() * 4)
        for (let o = 0; o < orders; o++) {
          at(day, 12 + o * 3, Math.floor(next() * 30))
          const lines = menu
            .filter(() => next() < 0.6)
            .map(([name, price, extras]) => line(name, 1 + Math.floor(next() * 3), price, extras))
          if (lines.length === 0) lines.push(line('Acqua', 1, 2.2))
          const late = o === orders - 1 && next() < 0.3
          if (late) at(day, 23, 40)
          await serve(clerks[Math.floor(next() * 3)], 1 + (o % 4), lines, {
            docType: [1, 1, 3, 6][Math.floor(next() * 4)],
            voidOne: next() < 0.25 && lines[0].quantita > 1 ? lines[0].descrizione : undefined,
            cashCents: next() < 0.7 ? 1000 + Math.floor(next() * 4000) : undefined,
          })
        }
      }
      const month = await sales(first, dayOf(first, days - 1))
      expect(month.current.days.map((d) => d.day)).toEqual(
        Array.from({ length: days }, (_, i) => dayOf(first, i)),
      )
      let monthCents = 0
      for (const [i, shown] of month.current.days.entries()) {
        const r = await report(dayOf(first, i))
        const one = (await sales(dayOf(first, i))).current
        expect([shown.day, shown.cents, one.total.cents]).toEqual([
          dayOf(first, i),
          r.payingCents,
          r.payingCents,
        ])
        expect(one.payments).toEqual(r.payments)
        expect(one.voids).toEqual({ count: r.voids.count, cents: r.voids.cents })
        expect(one.vouchers).toEqual({
          sold: { count: r.vouchers.sold.count, cents: r.vouchers.sold.cents },
          spent: r.vouchers.spent,
        })
        expect(one.clerks.reduce((s, c) => s + c.cents, 0)).toBe(r.payingCents)
        // The article sums kept as lines change agree with the lines as stored after the voids.
        const articles = one.articles.reduce((s, a) => s + a.cents, one.otherArticles.cents)
        expect(articles).toBe(linesCents(one.from, one.to))
        expect(one.hours.reduce((s, h) => s + h.cents, 0)).toBe(r.payingCents)
        monthCents += r.payingCents
      }
      expect(monthCents).toBeGreaterThan(0)
      expect(month.current.total.cents).toBe(monthCents)
      expect(month.current.hours.reduce((s, h) => s + h.cents, 0)).toBe(monthCents)
      // The month before was empty: the comparison is all zeros, over as many days.
      expect(month.previous.total).toEqual({ count: 0, cents: 0 })
      expect(month.previous.days).toHaveLength(days)
      expect(month.previous.to).toBe(month.current.from)
      // A month of sends and thirty daily reports: a busy machine takes its time.
    },
    slowOnPostgres(60_000),
  )
})

describe('a service seen by hour, article, page and clerk', () => {
  it('places documents in the local hour they were issued, across the change to summer time', async () => {
    // 19:10 to 19:35 on the last day of winter time, 20:10 to 20:35 on the first of summer time.
    at('2026-03-28', 19, 10)
    await serve('giulia', 1, [line('Pizza', 2, 7.5)])
    at('2026-03-29', 20, 10)
    await serve('marco', 2, [line('Pizza', 1, 7.5), line('Vino', 3, 4.35)])
    const s = await sales('2026-03-28', '2026-03-29')
    expect(s.current.hours).toEqual([
      { hour: 19, count: 1, cents: 1500 },
      { hour: 20, count: 1, cents: 2055 },
    ])
    expect(s.current.days).toEqual([
      { day: '2026-03-28', count: 1, cents: 1500 },
      { day: '2026-03-29', count: 1, cents: 2055 },
    ])
    expect(s.current.clerks.map((c) => [c.name, c.count, c.cents])).toEqual([
      ['Marco', 1, 2055],
      ['Giulia', 1, 1500],
    ])
    expect(s.current.articles.map((a) => [a.name, a.quantity, a.cents])).toEqual([
      ['Pizza', 3, 2250],
      ['Vino', 3, 1305],
    ])
    // Two days before: the same length, just before.
    expect([s.previous.days[0].day, s.previous.days[1].day]).toEqual(['2026-03-26', '2026-03-27'])
  })

  it('sums voided units and extras per unit of their article, and names the menu pages', async () => {
    at('2026-03-15', 13)
    const tagliere = { ...line('Tagliere misto', 3, 14, ['Olive']), idArticolo: 101 }
    const carbonara = { ...line('Spaghetti alla carbonara', 2, 12), idArticolo: 201 }
    await serve('marco', 1, [tagliere, carbonara], { voidOne: 'Tagliere misto' })
    const s = (await sales('2026-03-15')).current
    expect(s.articles.map((a) => [a.name, a.quantity, a.cents])).toEqual([
      ['Tagliere misto', 2, 2800],
      ['Spaghetti alla carbonara', 2, 2400],
      ['Olive', 2, 100],
    ])
    // The extra counts with its article's page.
    expect(s.pages.map((p) => [p.name, p.quantity, p.cents])).toEqual([
      ['Antipasti', 4, 2900],
      ['Primi', 2, 2400],
    ])
    expect(s.voids).toEqual({ count: 1, cents: 1400 })
    expect(s.total.cents).toBe(5300)
  })

  it('shows the top 20 articles by name and sums the rest', async () => {
    at('2026-03-15', 13)
    // 23 articles of different prices, one unit each: the three cheapest go in the rest.
    const lines = Array.from({ length: 23 }, (_, i) => ({
      ...line(`Articolo ${i + 1}`, 1, i + 1),
      idArticolo: 9000 + i,
    }))
    await serve('marco', 1, lines)
    const s = (await sales('2026-03-15')).current
    expect(s.articles).toHaveLength(20)
    expect(s.articles[0]).toMatchObject({ name: 'Articolo 23', cents: 2300 })
    expect(s.articles[19]).toMatchObject({ name: 'Articolo 4', cents: 400 })
    expect(s.otherArticles).toEqual({ articles: 3, quantity: 3, cents: 600 })
    expect(s.pages).toEqual([{ name: '', quantity: 23, cents: 27_600 }])
  })
})

describe('who may see the sales', () => {
  it('refuses a clerk without admin and a request without a session, and a wrong date', async () => {
    const giulia = await server.login('giulia')
    expect((await giulia.get('/sales')).status).toBe(403)
    expect((await server.client().get('/sales')).status).toBe(401)
    const marco = await as('marco')
    expect((await marco.get('/sales', { from: '2026-02-30' })).status).toBe(400)
    expect((await marco.get('/sales', { from: '2026-03-15', to: '2026-03-14' })).status).toBe(400)
  })
})
