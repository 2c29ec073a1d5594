// The closing report as `GET /report` returns it (in `report`): one schema, with which the
// server serialises, and the type the back office reads. Every amount is in whole cents.
import { Type, type Static } from '@sinclair/typebox'

const n = Type.Integer()
const text = Type.String()
const counted = { count: n, cents: n }

export const ReportSchema = Type.Object({
  /** The period in milliseconds: from inclusive, to exclusive. */
  from: n,
  to: n,
  documents: Type.Array(Type.Object({ docType: n, name: text, ...counted })),
  /** Receipts and invoices: the documents that take money. */
  payingCents: n,
  payments: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('voucher'), Type.Literal('button'), Type.Literal('other')]),
      name: text,
      ...counted,
    }),
  ),
  paymentCents: n,
  clerks: Type.Array(
    Type.Object({
      clerkId: n,
      name: text,
      documents: n,
      documentCents: n,
      payments: n,
      paymentCents: n,
      voids: n,
    }),
  ),
  voids: Type.Object({
    ...counted,
    lines: Type.Array(
      Type.Object({
        at: n,
        name: text,
        quantity: Type.Number(),
        cents: n,
        clerk: text,
        authorizedBy: text,
      }),
    ),
  }),
  vouchers: Type.Object({
    sold: Type.Object({ ...counted, list: Type.Array(Type.Object({ code: text, cents: n, at: n })) }),
    spent: Type.Object(counted),
  }),
  /** Articles that ran out in the period: marked by a clerk, or their last counted portion sold. */
  soldOut: Type.Array(
    Type.Object({
      at: n,
      name: text,
      cause: Type.Union([Type.Literal('marked'), Type.Literal('counted')]),
      clerk: text,
    }),
  ),
  openOrders: Type.Object({
    ...counted,
    /** What the open orders still have to bill. */
    unbilledCents: n,
    list: Type.Array(
      Type.Object({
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
  /** "Chiusi senza documento": orders closed in the period with units that no receipt billed. */
  closedUnbilled: Type.Object({
    ...counted,
    list: Type.Array(Type.Object({ orderId: n, tableName: text, clerk: text, closedAt: n, cents: n })),
  }),
  /** "Storni dopo il conto": lines of orders voided in the period below what receipts billed. */
  voidsAfterBill: Type.Object({
    ...counted,
    lines: Type.Array(Type.Object({ orderId: n, name: text, quantity: Type.Number(), cents: n })),
  }),
  /** The lines of the orders opened in the period as they stand: sold, less voids. */
  soldCents: n,
})

export type Report = Static<typeof ReportSchema>

export const ReportReply = Type.Object({ status: Type.Literal('ok'), report: ReportSchema })
