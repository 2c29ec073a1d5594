// The sales view's one request, kept with the view so that it loads with the tab.
import type { Sales, SalesFigures } from '../../protocol/sales'
import { address, call, readBody, type ReportOutcome, type ReportTarget } from '../report/reportApi'
import { integer as n, listOf, number, object, oneOf, text, type Shape } from '../replyShape'

const counted = { count: n, cents: n }
const sold = { quantity: number, cents: n }
const figures: Shape<SalesFigures> = object({
  from: n,
  to: n,
  total: object(counted),
  hours: listOf(object({ hour: n, ...counted })),
  days: listOf(object({ day: text, ...counted })),
  articles: listOf(object({ articleId: n, name: text, ...sold })),
  otherArticles: object({ articles: n, ...sold }),
  pages: listOf(object({ name: text, ...sold })),
  otherPages: object({ pages: n, ...sold }),
  clerks: listOf(object({ clerkId: n, name: text, ...counted })),
  payments: listOf(object({ kind: oneOf('voucher', 'button', 'other'), name: text, ...counted })),
  voids: object(counted),
  vouchers: object({ sold: object(counted), spent: object(counted) }),
})
const salesReply = object({ sales: object({ current: figures, previous: figures }) })

/** The sales of `from` to `to` (local days, both included) and of the period before, at once. */
export async function loadSales(
  target: ReportTarget,
  from: string,
  to: string,
): Promise<ReportOutcome<Sales>> {
  const url = `${address(target, '/sales', from)}&to=${encodeURIComponent(to)}`
  const answer = await call(target, url)
  if (!answer.ok) return answer
  const body = await readBody(answer.value, salesReply)
  return body.ok ? { ok: true, value: body.value.sales } : body
}
