import { createHash } from 'node:crypto'
import type { Fidelity } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { VoucherRow } from '../repositories/vouchers'
import type { Clerk } from '../repositories/clerks'
import { voucherSlip } from './tickets'

/** New vouchers get numbers from here on when no code is given. */
const firstCode = 1001
export const maxVoucherCents = 1_000_000

function dotted(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function fidelityOf(v: VoucherRow): Fidelity {
  const data: Fidelity = { id: v.id, code: v.code, val: v.balance_cents / 100, aname: v.name }
  if (v.balance_cents === 0) data._ = 'Gutschein esaurito'
  return data
}

export function lookUpVoucher(repos: Repositories, code: string): Fidelity {
  const voucher = repos.vouchers.byCode(code.trim())
  return voucher ? fidelityOf(voucher) : { code, val: 0, _: 'Gutschein non trovato' }
}

/**
 * Sells a voucher: a new one under the next free number (no code, or code 0), or more value
 * on the voucher of an existing code, or a new one under a code not yet in use. Prints the
 * slip through the outbox. Runs inside a transaction.
 */
export function sellVoucher(
  repos: Repositories,
  sale: { code: string; cents: number; clerk: Clerk; now: number },
): Fidelity {
  const { cents, clerk, now } = sale
  if (!(cents > 0 && cents <= maxVoucherCents))
    throw refuse.badRequest("L'importo deve essere tra 0,01 e 10.000 €")
  const asked = sale.code.trim()
  const code = asked === '' || asked === '0' ? repos.vouchers.nextCode(firstCode) : asked
  const existing = repos.vouchers.byCode(code)
  let voucherId: number
  if (existing) {
    if (existing.balance_cents + cents > maxVoucherCents) {
      throw refuse.badRequest('Il Gutschein supererebbe 10.000 €')
    }
    repos.vouchers.topUp(existing.id, cents)
    voucherId = existing.id
  } else {
    voucherId = repos.vouchers.create({ code, name: code, balanceCents: cents, now })
  }
  repos.vouchers.recordMove({ voucherId, amountCents: cents, orderId: null, clerkId: clerk.id, now })
  const voucher = repos.vouchers.byId(voucherId)
  if (!voucher) throw new Error('voucher vanished')
  repos.printJobs.enqueue(
    'voucher',
    `voucher-${voucher.id}-${now}`,
    voucherSlip({ code: voucher.code, addedCents: cents, balanceCents: voucher.balance_cents, at: now }),
    now,
  )
  const data = fidelityOf(voucher)
  data._ = existing
    ? `Gutschein n. ${voucher.code}: aggiunti ${dotted(cents)} €, disponibili ${dotted(voucher.balance_cents)} €`
    : `Gutschein n. ${voucher.code} da ${dotted(cents)} € creato`
  return data
}

/** A voucher sale's idempotency keys live beside the cart's, under a prefix of their own. */
const saleKey = (key: string) => `create-fidelity:${key}`

/**
 * Sells a voucher once per idempotency key: a repeat of the same sale by the same clerk gets
 * the first reply and sells nothing; the key with other parameters is refused. Runs inside
 * a transaction.
 */
export function sellVoucherOnce(
  repos: Repositories,
  sale: { code: string; importo: string; tableId: string; cents: number; clerk: Clerk; now: number },
  key: string | undefined,
): { data: Fidelity; applied: boolean } {
  if (key === undefined) return { data: sellVoucher(repos, sale), applied: true }
  const hash = createHash('sha256')
    .update(JSON.stringify({ code: sale.code, importo: sale.importo, tableId: sale.tableId }))
    .digest('hex')
  const prior = repos.sends.get(saleKey(key))
  if (prior) {
    if (prior.body_hash !== hash || prior.clerk_id !== sale.clerk.id) {
      throw refuse.conflict("Questa chiave è già stata usata per un'altra vendita di Gutschein")
    }
    return { data: JSON.parse(prior.reply) as Fidelity, applied: false }
  }
  const data = sellVoucher(repos, sale)
  repos.sends.put(saleKey(key), sale.clerk.id, hash, JSON.stringify(data), sale.now)
  return { data, applied: true }
}
