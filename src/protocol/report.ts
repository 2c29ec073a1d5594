// The closing report as `GET /report` returns it (in `report`), for the server and the back office.

/** The figures of a period; every amount is in whole cents. */
export interface Report {
  /** The period in milliseconds: from inclusive, to exclusive. */
  from: number
  to: number
  documents: { docType: number; name: string; count: number; cents: number }[]
  /** Receipts and invoices: the documents that take money. */
  payingCents: number
  payments: { kind: 'voucher' | 'button' | 'other'; name: string; count: number; cents: number }[]
  paymentCents: number
  clerks: {
    clerkId: number
    name: string
    documents: number
    documentCents: number
    payments: number
    paymentCents: number
    voids: number
  }[]
  voids: {
    count: number
    cents: number
    lines: {
      at: number
      name: string
      quantity: number
      cents: number
      clerk: string
      authorizedBy: string
    }[]
  }
  vouchers: {
    sold: { count: number; cents: number; list: { code: string; cents: number; at: number }[] }
    spent: { count: number; cents: number }
  }
  openOrders: {
    count: number
    cents: number
    list: {
      orderId: number
      tableName: string
      clerk: string
      openedAt: number
      cents: number
      paidCents: number
    }[]
  }
}
