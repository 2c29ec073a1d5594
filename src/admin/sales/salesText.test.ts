/*
 * Checks the period, amount and table functions of the sales view on fixed inputs, without a
 * server. Days go in as `YYYY-MM-DD` text, and a period that cannot be built comes back as
 * undefined. The table cases share one pair of periods whose hours, days and articles overlap only
 * in part, so that each way of matching a row with the period before shows in the numbers.
 */
import { describe, expect, it } from 'vitest'
import type { Sales, SalesFigures } from '../../protocol/sales'
import { change, dayLabel, euros, periodDays, salesTables } from './salesText'

describe('the period the owner picks', () => {
  // The week steps back `(getDay() + 6) % 7` days to Monday: 5 from Saturday the 14th and 6 from
  // Sunday the 15th, so both give the 9th. 30 February rolls over to 2 March, and the changed day
  // number is what refuses it. An undefined third value falls back to the day itself.
  it.each([
    ['day', '2026-03-14', undefined, { from: '2026-03-14', to: '2026-03-14' }],
    // A Saturday's week runs Monday to Sunday, across the end of a month too.
    ['week', '2026-03-14', undefined, { from: '2026-03-09', to: '2026-03-15' }],
    ['week', '2026-04-01', undefined, { from: '2026-03-30', to: '2026-04-05' }],
    ['week', '2026-03-15', undefined, { from: '2026-03-09', to: '2026-03-15' }],
    ['month', '2026-02-10', undefined, { from: '2026-02-01', to: '2026-02-28' }],
    ['month', '2024-02-10', undefined, { from: '2024-02-01', to: '2024-02-29' }],
    ['range', '2026-03-01', '2026-03-20', { from: '2026-03-01', to: '2026-03-20' }],
    ['range', '2026-03-20', '2026-03-01', undefined],
    ['day', '2026-02-30', undefined, undefined],
    ['day', '', undefined, undefined],
  ] as const)('%s of %s (to %s)', (kind, day, until, period) => {
    expect(periodDays(kind, day, until)).toEqual(period)
  })
})

// The sign is taken off before the division: rounding -1.2 down would give -2 euros instead of -1.
it.each([
  [0, '0,00 €'],
  [5, '0,05 €'],
  [123_450, '1.234,50 €'],
  [100_000_000, '1.000.000,00 €'],
  [-120, '-1,20 €'],
])('%i cents read %s', (cents, text) => {
  expect(euros(cents)).toBe(text)
})

it('tells the change from the period before, and nothing against nothing', () => {
  // With 0 before, the division would give Infinity, hence the empty text.
  expect([change(150, 100), change(90, 100), change(100, 100), change(5, 0)]).toEqual([
    '+50%',
    '-10%',
    '0%',
    '',
  ])
  expect(dayLabel('2026-03-14')).toBe('sab 14/03')
})

/**
 * A period without sales still has one zero entry per day. Callers spread it first and then
 * override the fields they need.
 */
const empty = (days: string[]): SalesFigures => ({
  from: 0,
  to: 1,
  total: { count: 0, cents: 0 },
  hours: [],
  days: days.map((day) => ({ day, count: 0, cents: 0 })),
  articles: [],
  otherArticles: { articles: 0, quantity: 0, cents: 0 },
  pages: [],
  otherPages: { pages: 0, quantity: 0, cents: 0 },
  clerks: [],
  payments: [],
  voids: { count: 0, cents: 0 },
  vouchers: { sold: { count: 0, cents: 0 }, spent: { count: 0, cents: 0 } },
})

describe('the tables under the charts', () => {
  const sales: Sales = {
    current: {
      ...empty(['2026-03-14', '2026-03-15']),
      hours: [
        { hour: 12, count: 2, cents: 3000 },
        { hour: 14, count: 1, cents: 1000 },
      ],
      days: [
        { day: '2026-03-14', count: 3, cents: 4000 },
        { day: '2026-03-15', count: 0, cents: 0 },
      ],
      articles: [
        { articleId: 1, name: 'Pizza', quantity: 2.5, cents: 2000 },
        { articleId: 2, name: 'Vino', quantity: 1, cents: 900 },
      ],
      otherArticles: { articles: 3, quantity: 4, cents: 1100 },
      pages: [{ name: '', quantity: 1, cents: 100 }],
    },
    previous: {
      ...empty(['2026-03-12', '2026-03-13']),
      hours: [{ hour: 19, count: 1, cents: 700 }],
      days: [
        { day: '2026-03-12', count: 0, cents: 0 },
        { day: '2026-03-13', count: 1, cents: 700 },
      ],
      articles: [
        { articleId: 2, name: 'Vino', quantity: 1, cents: 450 },
        { articleId: 3, name: 'Birra', quantity: 1, cents: 250 },
      ],
      otherArticles: { articles: 1, quantity: 1, cents: 50 },
    },
  }
  // An unknown id gives undefined, so shown fails its comparison instead of throwing.
  const table = (id: string) => salesTables(sales).find((t) => t.id === id)
  const shown = (id: string) => table(id)?.rows.map((r) => [r.label, r.count, r.cents, r.previousCents])

  // The range spans both periods: 12 comes from the current one, 19 only from the one before,
  // which makes eight rows.
  it('lists every hour from the first to the last of either period, beside the same hour before', () => {
    expect(shown('hours')).toEqual([
      ['12:00', '2', 3000, 0],
      ['13:00', '0', 0, 0],
      ['14:00', '1', 1000, 0],
      ...[15, 16, 17, 18].map((h) => [`${h}:00`, '0', 0, 0]),
      ['19:00', '0', 0, 700],
    ])
  })

  // Days pair by position, not by date: 15/03 is second, so it gets the 700 cents of 13/03.
  it('sets each day beside the same day of the period before', () => {
    expect(shown('days')).toEqual([
      ['sab 14/03', '3', 4000, 0],
      ['dom 15/03', '0', 0, 700],
    ])
  })

  it('sums the articles not shown as "Altri", the period before\'s too, and charts only the named ones', () => {
    expect(shown('articles')).toEqual([
      ['Pizza', '2,5', 2000, 0],
      ['Vino', '1', 900, 450],
      // Birra (2,50 €) was sold before but is not among those shown now; the 0,50 € of the rest.
      ['Altri (3)', '4', 1100, 300],
    ])
    // Three rows but two charted, as "Altri" is added after the named ones. The pages have no such
    // row because their rest counts 0 pages, and the empty page name is shown as "Fuori menu".
    expect(table('articles')?.charted).toBe(2)
    expect(shown('pages')).toEqual([['Fuori menu', '1', 100, 0]])
  })
})
