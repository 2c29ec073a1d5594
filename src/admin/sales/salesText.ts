// The sales view's words and numbers: periods as the owner picks them, amounts with the
// decimal comma and the thousands dot, hours as "19:00", and the figures laid out as tables
// of the period beside the period before.
import type { Sales, SalesFigures } from '../../protocol/sales'

export type PeriodKind = 'day' | 'week' | 'month' | 'range'

export const periodKinds: { value: PeriodKind; label: string }[] = [
  { value: 'day', label: 'Giorno' },
  { value: 'week', label: 'Settimana' },
  { value: 'month', label: 'Mese' },
  { value: 'range', label: 'Intervallo' },
]

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

function parseDay(day: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getDate() === Number(m[3]) ? d : undefined
}

/** The first and last day (both included) of the period of `kind` around `day`; the week starts on Monday. */
export function periodDays(
  kind: PeriodKind,
  day: string,
  until = day,
): { from: string; to: string } | undefined {
  const d = parseDay(day)
  if (!d) return undefined
  const y = d.getFullYear()
  const m = d.getMonth()
  if (kind === 'day') return { from: day, to: day }
  if (kind === 'week') {
    const monday = new Date(y, m, d.getDate() - ((d.getDay() + 6) % 7))
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
    return { from: dayText(monday), to: dayText(sunday) }
  }
  if (kind === 'month') return { from: dayText(new Date(y, m, 1)), to: dayText(new Date(y, m + 1, 0)) }
  const end = parseDay(until)
  return end && end >= d ? { from: day, to: until } : undefined
}

/** "1.234,50 €" from cents, exactly. */
export function euros(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${sign}${whole},${pad(abs % 100)} €`
}

/** A quantity as Italians write it: "3", "1,5". */
export function quantity(q: number): string {
  return String(Math.round(q * 1000) / 1000).replace('.', ',')
}

export const hourText = (hour: number) => `${pad(hour)}:00`

const weekdays = ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab']

/** "sab 14/03" */
export function dayLabel(day: string): string {
  const d = parseDay(day)
  return d ? `${weekdays[d.getDay()]} ${pad(d.getDate())}/${pad(d.getMonth() + 1)}` : day
}

/** The change from the period before: "+12%", "-3%", "" when there was nothing before. */
export function change(now: number, before: number): string {
  if (before === 0) return ''
  const percent = Math.round(((now - before) / before) * 100)
  return `${percent > 0 ? '+' : ''}${percent}%`
}

export interface SalesRow {
  label: string
  /** The count column: documents, units, storni. */
  count: string
  cents: number
  previousCents: number
}

export interface SalesTable {
  id: string
  title: string
  countHeading: string
  labelHeading: string
  rows: SalesRow[]
  /** The rows the chart draws (without "Altri"). */
  charted: number
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i)

function byName<T>(list: T[], key: (t: T) => string): Map<string, T> {
  return new Map(list.map((t) => [key(t), t]))
}

/** Every figure of the view as a table of rows, the period before beside each row. */
export function salesTables(sales: Sales): SalesTable[] {
  const { current: now, previous: before } = sales
  const hoursBefore = byName(before.hours, (h) => String(h.hour))
  // From the first hour with sales to the last, the quiet hours between them included.
  const had = [...now.hours, ...before.hours].map((h) => h.hour)
  const hours = had.length === 0 ? [] : range(Math.min(...had), Math.max(...had))
  const nowHours = byName(now.hours, (h) => String(h.hour))
  const tables: SalesTable[] = [
    {
      id: 'hours',
      title: 'Per ora del giorno',
      labelHeading: 'Ora',
      countHeading: 'Documenti',
      rows: hours.map((hour) => ({
        label: hourText(hour),
        count: String(nowHours.get(String(hour))?.count ?? 0),
        cents: nowHours.get(String(hour))?.cents ?? 0,
        previousCents: hoursBefore.get(String(hour))?.cents ?? 0,
      })),
      charted: hours.length,
    },
    {
      id: 'days',
      title: 'Per giorno',
      labelHeading: 'Giorno',
      countHeading: 'Documenti',
      // The n-th day of the period beside the n-th day of the period before.
      rows: now.days.map((d, i) => ({
        label: dayLabel(d.day),
        count: String(d.count),
        cents: d.cents,
        previousCents: before.days[i]?.cents ?? 0,
      })),
      charted: now.days.length,
    },
  ]
  const sold = (
    id: string,
    title: string,
    heading: string,
    list: { name: string; quantity: number; cents: number }[],
    beforeList: { name: string; quantity: number; cents: number }[],
    rest: { quantity: number; cents: number },
    restCount: number,
    restBefore: number,
  ): SalesTable => {
    const was = byName(beforeList, (a) => a.name)
    const rows = list.map((a) => ({
      label: a.name || 'Fuori menu',
      count: quantity(a.quantity),
      cents: a.cents,
      previousCents: was.get(a.name)?.cents ?? 0,
    }))
    if (restCount > 0)
      rows.push({
        label: `Altri (${restCount})`,
        count: quantity(rest.quantity),
        cents: rest.cents,
        previousCents: restBefore,
      })
    return { id, title, labelHeading: heading, countHeading: 'Quantità', rows, charted: list.length }
  }
  // "Altri" before: what the period before sold of everything not shown by name now.
  const articleNames = new Set(now.articles.map((a) => a.name))
  const pageNames = new Set(now.pages.map((p) => p.name))
  const beforeOther = (
    list: { name: string; cents: number }[],
    rest: { cents: number },
    names: Set<string>,
  ) => list.filter((a) => !names.has(a.name)).reduce((s, a) => s + a.cents, rest.cents)
  tables.push(
    sold(
      'articles',
      'Articoli più venduti',
      'Articolo',
      now.articles,
      before.articles,
      now.otherArticles,
      now.otherArticles.articles,
      beforeOther(before.articles, before.otherArticles, articleNames),
    ),
    sold(
      'pages',
      'Per pagina del menu',
      'Pagina',
      now.pages,
      before.pages,
      now.otherPages,
      now.otherPages.pages,
      beforeOther(before.pages, before.otherPages, pageNames),
    ),
  )
  const counted = (
    id: string,
    title: string,
    heading: string,
    list: { name: string; count: number; cents: number }[],
    beforeList: { name: string; count: number; cents: number }[],
  ): SalesTable => {
    const was = byName(beforeList, (c) => c.name)
    return {
      id,
      title,
      labelHeading: heading,
      countHeading: 'Numero',
      rows: list.map((c) => ({
        label: c.name,
        count: String(c.count),
        cents: c.cents,
        previousCents: was.get(c.name)?.cents ?? 0,
      })),
      charted: list.length,
    }
  }
  tables.push(
    counted('clerks', 'Per cameriere', 'Cameriere', now.clerks, before.clerks),
    counted('payments', 'Per tipo di pagamento', 'Pagamento', now.payments, before.payments),
    counted('others', 'Storni e Gutschein', 'Voce', others(now), others(before)),
  )
  return tables
}

function others(f: SalesFigures): { name: string; count: number; cents: number }[] {
  return [
    { name: 'Storni', ...f.voids },
    { name: 'Gutschein venduti', ...f.vouchers.sold },
    { name: 'Gutschein usati', ...f.vouchers.spent },
  ]
}
