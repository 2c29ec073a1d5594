// The requests about a table that leave the cart as it is: its last orders, a fidelity
// card, a voucher sale, a reprint.
import { log } from '../core/log'
import type { LiveService } from '../core/liveService'
import { jsonRecord, type ResponseMessage } from '../core/response'
import type { Table } from '../core/settings'
import { roundedToCents } from '../order/money'
import type { RequestName } from '../protocol/messages'
import type { Platform } from '../platform'
import { newIdempotencyKey, SendKeys } from './cartPayload'
import { cartTexts } from './cartTexts'
import { exchange, guarded, resultOf } from './exchange'
import { settled, type ServiceResult } from './result'

const hasData = (reply: ResponseMessage) => jsonRecord(reply.data) !== undefined

export class TableRequests {
  private readonly liveService: LiveService
  private readonly platform: Platform
  private readonly saleKeys: SendKeys

  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    this.saleKeys = new SendKeys(platform.random)
  }

  /** The last orders of a table; without a table, of every table. */
  lastOrders(table: Table | undefined): Promise<ServiceResult> {
    return this.plainRequest(
      'get-last-orders',
      { tableId: table?.id ?? 0, clerkId: this.liveService.user.clerkId },
      cartTexts.lastOrdersFailed,
    )
  }

  fidelityInfo(code: string): Promise<ServiceResult> {
    const { user } = this.liveService
    return this.plainRequest(
      'get-fidelity-info',
      { tableId: user.tableId, clerkId: user.clerkId, code },
      cartTexts.fidelityInfoFailed,
      hasData,
    )
  }

  /** A key for one voucher sale, to pass to every attempt of that sale. */
  newSaleKey(): string {
    return newIdempotencyKey(this.platform.random)
  }

  /**
   * Sells a voucher. `saleKey` (from `newSaleKey`) names the sale across its attempts;
   * without it, an attempt with the amount and code of one not clearly answered repeats
   * that one's key, and any other is a new sale.
   */
  sellFidelity(importo: number, code: string, saleKey?: string): Promise<ServiceResult> {
    return guarded(async () => {
      const { user } = this.liveService
      const amount = roundedToCents(importo)
      const fingerprint = JSON.stringify([amount, code, user.tableId])
      const idempotencyKey = saleKey ?? this.saleKeys.keyFor(fingerprint)
      const outcome = await exchange(this.liveService, this.platform, {
        name: 'create-fidelity',
        params: { tableId: user.tableId, clerkId: user.clerkId, code, importo: amount, idempotencyKey },
      })
      const result = resultOf(outcome, {
        name: 'create-fidelity',
        failed: cartTexts.createFidelityFailed,
        replaceError: true,
        accept: hasData,
      })
      if (saleKey === undefined) this.saleKeys.finish(fingerprint, idempotencyKey, settled(result))
      return result
    })
  }

  /** Another clerk's sales are not this clerk's to try again. */
  forgetSales(): void {
    this.saleKeys.forgetAll()
  }

  async reprint(orderId: number, docType: number): Promise<ServiceResult> {
    const { user, cart } = this.liveService
    const result = await this.plainRequest(
      'printdoc',
      { orderId, tableId: cart.idTavolo, clerkId: user.clerkId, docType },
      cartTexts.printDocFailed,
    )
    if (result.kind === 'ok') log('Risultato ok')
    return result
  }

  /** A GET of the address table whose reply goes to the caller as it came. */
  private plainRequest(
    name: RequestName,
    params: Record<string, string | number | undefined>,
    failed: string,
    accept?: (reply: ResponseMessage) => boolean,
  ): Promise<ServiceResult> {
    return guarded(async () => {
      const outcome = await exchange(this.liveService, this.platform, { name, params })
      return resultOf(outcome, { name, failed, replaceError: true, accept })
    })
  }
}
