// The split bill of the open table: the stored units left to bill, the part being paid by
// items or as one of equal shares, its own payments, and its receipt. Each part is its own
// send; the table is read again after it, so what shows is what the server billed.
import { reactive, ref, shallowRef } from 'vue'
import { Cart, type Payment } from '../../order/cart'
import { flagsToAction } from '../../order/actions'
import { fromCents } from '../../order/money'
import {
  fillPartCart,
  giveBack,
  openCents,
  partUnits,
  readBill,
  splitLines,
  take,
  type BilledRecord,
  type Part,
  type SplitLine,
} from '../../order/split'
import type { AppContext } from '../../app/appContext'
import { sendOrder } from '../cart/orderSend'
import { cartTexts } from '../cart/useCartCommands'
import { voucherPayment, type Fidelity } from '../fidelity'

export const splitTexts = {
  emptyPart: 'Tocca le voci da mettere in questa parte',
  loadFailed: 'Conto non caricato: riprova',
} as const

export type SplitMode = 'items' | 'shares'

/** The document buttons of the split view, by their link words. */
export const splitDocuments = [
  { name: 'Scontrino', type: 1 },
  { name: 'Ricevuta', type: 2 },
  { name: 'Fattura', type: 3 },
] as const

export function useSplitBill(app: AppContext) {
  const live = app.liveService
  const notice = app.cartService.toastAndVibrate.bind(app.cartService)
  const records = shallowRef<BilledRecord[]>([])
  const lines = shallowRef<SplitLine[]>([])
  const part: Part = reactive(new Map<number, number>())
  const mode = ref<SplitMode>('items')
  const persons = ref(2)
  /** Shares billed of the split under way, as the server counts them. */
  const sharesPaid = ref(0)
  const busy = ref(false)
  const loaded = ref(false)
  /** The part being paid, as the customer display and a local receipt show it. */
  const partCart = reactive(new Cart()) as Cart

  function refresh(): void {
    partCart.idTavolo = live.cart.idTavolo
    const selection =
      mode.value === 'shares'
        ? ({ kind: 'share', index: sharesPaid.value + 1, count: persons.value } as const)
        : ({ kind: 'items', part } as const)
    fillPartCart(partCart, records.value, lines.value, selection)
  }

  /** Reads the table again; false when it could not be read. */
  async function load(): Promise<boolean> {
    const table = live.user.table
    if (!table) return false
    const result = await app.cartService.open(table)
    if (result.kind === 'superseded') return false
    // A line or share the view cannot read would bill the wrong units: nothing is shown instead.
    const bill = result.kind === 'ok' ? readBill(result.reply) : undefined
    if (!bill) {
      notice(splitTexts.loadFailed, 'remoteError')
      return false
    }
    records.value = bill.records
    lines.value = splitLines(records.value)
    part.clear()
    sharesPaid.value = bill.shares?.paid ?? 0
    if (bill.shares) {
      mode.value = 'shares'
      persons.value = bill.shares.count
    }
    loaded.value = true
    refresh()
    return true
  }

  function tap(line: SplitLine): void {
    take(part, line)
    refresh()
  }

  function press(line: SplitLine): void {
    take(part, line, true)
    refresh()
  }

  function back(dbID: number): void {
    giveBack(part, dbID)
    refresh()
  }

  function setMode(next: SplitMode): void {
    // Shares under way fix the split: the next share is due, whatever the mode was.
    if (sharesPaid.value > 0) return
    mode.value = next
    refresh()
  }

  function changePersons(step: number): void {
    if (sharesPaid.value > 0) return
    persons.value = Math.min(99, Math.max(2, persons.value + step))
    refresh()
  }

  /** One voucher per part: a second is refused before its dialog opens. */
  function voucherAllowed(): boolean {
    if (partCart.payments.length === 0) return true
    notice(cartTexts.oneVoucher, 'remoteError')
    return false
  }

  /** A voucher pays this part, up to the part's total. */
  function payWith(fidelity: Fidelity): void {
    if (!voucherAllowed()) return
    const payment = voucherPayment(fidelity, partCart.totals.totale)
    if (!payment) return notice(cartTexts.nothingToPay, 'localError')
    partCart.addPayment(payment)
  }

  function removePayments(): void {
    partCart.payments.splice(0)
    partCart.updateTotals()
  }

  /**
   * The receipt of this part. 'done' when nothing is left to bill, 'more' when the view
   * goes on with the next part, 'failed' when the part stays as it was.
   */
  async function pay(type: number): Promise<'done' | 'more' | 'failed'> {
    if (busy.value) return 'failed'
    const send = new Cart()
    send.idTavolo = live.cart.idTavolo
    send.clerkId = live.user.clerkId
    send.doc.tipoDocumento = type
    if (mode.value === 'shares') send.doc.share = { index: sharesPaid.value + 1, count: persons.value }
    else {
      const units = partUnits(part)
      if (units.length === 0) {
        notice(splitTexts.emptyPart, 'localError')
        return 'failed'
      }
      send.doc.units = units
    }
    // The same payment records: their uids stay across a retry.
    send.payments.push(...(partCart.payments as Payment[]))
    busy.value = true
    try {
      const end = await sendOrder(app, send, flagsToAction(true, false, true))
      if (end === 'failed') return 'failed'
      if (end === 'sent') partCart.payments.splice(0)
      await load()
      return lines.value.length === 0 && end === 'sent' ? 'done' : 'more'
    } finally {
      busy.value = false
    }
  }

  /** What is left to bill, in euros. */
  const openEuros = () => fromCents(openCents(lines.value))

  return {
    records,
    lines,
    part,
    mode,
    persons,
    sharesPaid,
    busy,
    loaded,
    partCart,
    load,
    tap,
    press,
    back,
    setMode,
    changePersons,
    voucherAllowed,
    payWith,
    removePayments,
    pay,
    openEuros,
  }
}
