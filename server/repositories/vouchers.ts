import { isSqlite, prepared, type Db } from '../db/database'

export interface VoucherRow {
  id: number
  code: string
  name: string
  balance_cents: number
}

export class VouchersRepository {
  constructor(private readonly db: Db) {}

  byId(id: number): VoucherRow | undefined {
    return prepared<[number], VoucherRow>(
      this.db,
      'SELECT id, code, name, balance_cents FROM vouchers WHERE id = ?',
    ).get(id)
  }

  byCode(code: string): VoucherRow | undefined {
    return prepared<[string], VoucherRow>(
      this.db,
      'SELECT id, code, name, balance_cents FROM vouchers WHERE code = ?',
    ).get(code)
  }

  create(voucher: { id?: number; code: string; name: string; balanceCents: number; now: number }): number {
    return Number(
      prepared(
        this.db,
        'INSERT INTO vouchers (id, code, name, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(voucher.id ?? null, voucher.code, voucher.name, voucher.balanceCents, voucher.now)
        .lastInsertRowid,
    )
  }

  /** The next free numeric code, above every code in use. */
  nextCode(floor: number): string {
    // Longer numbers (card numbers) lose digits as JavaScript numbers; they are skipped
    // here, and a free code is confirmed by looking it up.
    const row = prepared<[], { top: number | null }>(
      this.db,
      `SELECT MAX(CAST(code AS INTEGER)) AS top FROM vouchers
         WHERE ${isSqlite(this.db) ? "code GLOB '[0-9]*' AND code NOT GLOB '*[^0-9]*'" : "code ~ '^[0-9]+$'"}
           AND length(code) <= 15`,
    ).get()
    let next = Math.max(floor, (row?.top ?? 0) + 1)
    while (this.byCode(String(next))) next++
    return String(next)
  }

  /**
   * Takes an amount off a voucher only if that much is left: the condition and the change
   * are one statement, so no two payments together can spend more than the value.
   */
  spend(voucherId: number, cents: number): boolean {
    return (
      prepared(
        this.db,
        'UPDATE vouchers SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
      ).run(cents, voucherId, cents).changes === 1
    )
  }

  topUp(voucherId: number, cents: number): void {
    prepared(this.db, 'UPDATE vouchers SET balance_cents = balance_cents + ? WHERE id = ?').run(
      cents,
      voucherId,
    )
  }

  recordMove(move: {
    voucherId: number
    amountCents: number
    orderId: number | null
    clerkId: number | null
    now: number
  }) {
    prepared(
      this.db,
      `INSERT INTO voucher_moves (voucher_id, amount_cents, order_id, clerk_id, created_at)
         VALUES (@voucherId, @amountCents, @orderId, @clerkId, @now)`,
    ).run(move)
  }
}
