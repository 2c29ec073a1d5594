// The closing report's requests, on their own so that the report view works wherever the
// back office mounts it: the server's address and a session token of an admin come in.
import type { Report } from '../../protocol/report'
import { centsText } from '../numbers'
import {
  integer as n,
  isRecord,
  jsonOf,
  listOf,
  malformedLine,
  number,
  object,
  oneOf,
  readReply,
  text,
  type Shape,
} from '../replyShape'

export interface ReportTarget {
  /** The order server's address, `http://host:port`; "" for the page's own server. */
  server: string
  token: string
  fetch?: typeof fetch
}

export type ReportOutcome<T> = { ok: true; value: T } | { ok: false; message: string }

export function address(target: ReportTarget, path: string, day: string): string {
  return `${target.server.replace(/\/+$/, '')}${path}?from=${encodeURIComponent(day)}`
}

export async function call(
  target: ReportTarget,
  url: string,
  init: RequestInit = {},
): Promise<ReportOutcome<Response>> {
  const run = target.fetch ?? globalThis.fetch
  try {
    const response = await run(url, {
      ...init,
      headers: { ...init.headers, authorization: `Bearer ${target.token}` },
    })
    if (response.ok) return { ok: true, value: response }
    const body = await jsonOf(response)
    const message = isRecord(body) ? body.message : undefined
    return {
      ok: false,
      message: typeof message === 'string' ? message : `Errore del server (${response.status})`,
    }
  } catch {
    return { ok: false, message: 'Server non raggiungibile' }
  }
}

/** The reply's body read with `shape`, or the failure that says what was wrong with it. */
export async function readBody<T>(answer: Response, shape: Shape<T>): Promise<ReportOutcome<T>> {
  const read = readReply(shape, await jsonOf(answer))
  return read.ok ? read : { ok: false, message: malformedLine(read.problems) }
}

const counted = { count: n, cents: n }
const paymentKind = oneOf('voucher', 'button', 'other')
const reportShape: Shape<Report> = object({
  from: n,
  to: n,
  documents: listOf(object({ docType: n, name: text, ...counted })),
  payingCents: n,
  payments: listOf(object({ kind: paymentKind, name: text, ...counted })),
  paymentCents: n,
  clerks: listOf(
    object({
      clerkId: n,
      name: text,
      documents: n,
      documentCents: n,
      payments: n,
      paymentCents: n,
      voids: n,
    }),
  ),
  voids: object({
    ...counted,
    lines: listOf(object({ at: n, name: text, quantity: number, cents: n, clerk: text, authorizedBy: text })),
  }),
  vouchers: object({
    sold: object({ ...counted, list: listOf(object({ code: text, cents: n, at: n })) }),
    spent: object(counted),
  }),
  soldOut: listOf(object({ at: n, name: text, cause: oneOf('marked', 'counted'), clerk: text })),
  openOrders: object({
    ...counted,
    unbilledCents: n,
    list: listOf(
      object({
        orderId: n,
        tableName: text,
        clerk: text,
        openedAt: n,
        cents: n,
        paidCents: n,
        unbilledCents: n,
      }),
    ),
  }),
  closedUnbilled: object({
    ...counted,
    list: listOf(object({ orderId: n, tableName: text, clerk: text, closedAt: n, cents: n })),
  }),
  voidsAfterBill: object({
    ...counted,
    lines: listOf(object({ orderId: n, name: text, quantity: number, cents: n })),
  }),
  soldCents: n,
  preparation: listOf(object({ station: text, count: n, medianMs: n, p90Ms: n })),
})

export async function loadReport(target: ReportTarget, day: string): Promise<ReportOutcome<Report>> {
  const answer = await call(target, address(target, '/report', day))
  if (!answer.ok) return answer
  const body = await readBody(answer.value, object({ report: reportShape }))
  return body.ok ? { ok: true, value: body.value.report } : body
}

export async function printReport(target: ReportTarget, day: string): Promise<ReportOutcome<string>> {
  const answer = await call(target, `${target.server.replace(/\/+$/, '')}/report/print`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: day }),
  })
  if (!answer.ok) return answer
  // Only a reply that says so is a print: anything else is no success to show.
  const body = await readBody(answer.value, object({ status: oneOf('ok') }))
  return body.ok ? { ok: true, value: 'Chiusura stampata' } : body
}

export async function reportCsv(target: ReportTarget, day: string): Promise<ReportOutcome<Blob>> {
  const answer = await call(target, address(target, '/report.csv', day))
  return answer.ok ? { ok: true, value: await answer.value.blob() } : answer
}

/** Euros with two decimals and a comma, from cents, exactly. */
export function euroText(cents: number): string {
  return `${centsText(cents)} €`
}

/** Today as `YYYY-MM-DD` in local time, the report's day by default. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
