// The sales view's one request, kept with the view so that it loads with the tab.
import type { Sales } from '../../protocol/sales'
import { address, call, type ReportOutcome, type ReportTarget } from '../report/reportApi'

/** The sales of `from` to `to` (local days, both included) and of the period before, at once. */
export async function loadSales(
  target: ReportTarget,
  from: string,
  to: string,
): Promise<ReportOutcome<Sales>> {
  const url = `${address(target, '/sales', from)}&to=${encodeURIComponent(to)}`
  const answer = await call(target, url)
  if (!answer.ok) return answer
  const body = (await answer.value.json().catch(() => undefined)) as { sales?: Sales } | undefined
  return body?.sales ? { ok: true, value: body.sales } : { ok: false, message: 'Risposta non leggibile' }
}
