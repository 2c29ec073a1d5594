// The sales of a period beside the period before, as `GET /sales` returns them (in `sales`):
// one schema, with which the server serialises, and the type the back office reads. Every
// amount is in whole cents.
import { Type, type Static } from '@sinclair/typebox'

const n = Type.Integer()
const text = Type.String()
const counted = { count: n, cents: n }
const sold = { quantity: Type.Number(), cents: n }

const SalesFiguresSchema = Type.Object({
  /** The period in milliseconds: from inclusive, to exclusive. */
  from: n,
  to: n,
  /** Paying documents: the closing report's "Incassato" over the same period. */
  total: Type.Object(counted),
  /** Hours of the day 0 to 23 that had sales, by the hour each document was issued. */
  hours: Type.Array(Type.Object({ hour: n, ...counted })),
  /** Every local day of the period, `YYYY-MM-DD`, also those without sales. */
  days: Type.Array(Type.Object({ day: text, ...counted })),
  /** Articles and extras ordered in the period, as they stand after voids; the top 20, then the rest. */
  articles: Type.Array(Type.Object({ articleId: n, name: text, ...sold })),
  otherArticles: Type.Object({ articles: n, ...sold }),
  /** The menu page each article is on now; "" for articles on no page. */
  pages: Type.Array(Type.Object({ name: text, ...sold })),
  otherPages: Type.Object({ pages: n, ...sold }),
  /** Paying documents by the clerk who issued them. */
  clerks: Type.Array(Type.Object({ clerkId: n, name: text, ...counted })),
  payments: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('voucher'), Type.Literal('button'), Type.Literal('other')]),
      name: text,
      ...counted,
    }),
  ),
  voids: Type.Object(counted),
  vouchers: Type.Object({ sold: Type.Object(counted), spent: Type.Object(counted) }),
})

export const SalesSchema = Type.Object({ current: SalesFiguresSchema, previous: SalesFiguresSchema })

export const SalesReply = Type.Object({ status: Type.Literal('ok'), sales: SalesSchema })

export type SalesFigures = Static<typeof SalesFiguresSchema>
export type Sales = Static<typeof SalesSchema>
