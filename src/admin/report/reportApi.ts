// The closing report's requests, on their own so that the report view works wherever the
// back office mounts it: the server's address and a session token of an admin come in.
import type { Report } from '../../protocol/report'
import { centsText } from '../numbers'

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
    const body = (await response.json().catch(() => ({}))) as { message?: unknown }
    return {
      ok: false,
      message: typeof body.message === 'string' ? body.message : `Errore del server (${response.status})`,
    }
  } catch {
    return { ok: false, message: 'Server non raggiungibile' }
  }
}

export async function loadReport(target: ReportTarget, day: string): Promise<ReportOutcome<Report>> {
  const answer = await call(target, address(target, '/report', day))
  if (!answer.ok) return answer
  const body = (await answer.value.json().catch(() => undefined)) as { report?: Report } | undefined
  return body?.report ? { ok: true, value: body.report } : { ok: false, message: 'Risposta non leggibile' }
}

export async function printReport(target: ReportTarget, day: string): Promise<ReportOutcome<string>> {
  const answer = await call(target, `${target.server.replace(/\/+$/, '')}/report/print`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: day }),
  })
  return answer.ok ? { ok: true, value: 'Chiusura stampata' } : answer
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
