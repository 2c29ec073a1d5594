// The cart view's order commands: function buttons, the line menu's results, storno,
// and what follows a send. The popovers of storno authorisation, reprint and payment come
// in as `popovers`, so the commands run without a page too.
import { shallowReactive } from 'vue'
import { log } from '../../platform/log'
import type { Clerk } from '../../core/clerks'
import type { ResponseMessage } from '../../core/response'
import type { Button } from '../../core/settings'
import type { OrderLine } from '../../order/orderLine'
import { CartRefusal } from '../../order/cart'
import type { AppContext } from '../../app/appContext'
import { screenNames } from '../../app/screenNames'
import type { NavigationStack } from '../../toolkit/navigation'
import type { PopoverAnchor } from '../../toolkit/popover'
import {
  afterOrderRule,
  linkCommand,
  nothingSent,
  orderBranch,
  paymentsTakenHere,
  paymentWithoutOrder,
  stornoAction,
} from './commands'
import { voucherPayment } from '../fidelity'
import type { CartPopovers } from '../popoverResults'
import { acceptedPrice } from './lineMenu'
import { quantityTexts, readQuantity } from '../quantity/tapQuantity'
import { sendOrder } from './orderSend'

export const cartTexts = {
  noStornoClerk: 'Nessun cameriere ha il privilegio storno',
  oneVoucher: 'Max un gutschein per ordine',
  printed: 'Stampato',
  printFailed: 'Documento non stampato',
  lastOrdersFailed: 'Impossibile recuperare ultimi ordini',
  nothingToPay: 'Nulla da pagare con il gutschein',
  fidelityFailed: 'Fidelity non creata',
  badPrice: 'Prezzo non valido: il prezzo resta com’era',
  sendFirst: 'Invia prima le righe nuove: si lavora sulle righe del tavolo',
  noTransfer: 'Non hai il privilegio spostatavolo',
  takeawayPayment: "Un pagamento non si può registrare per l'asporto: l'asporto non registra un ordine",
} as const

export type ResetArgument = { command: string }
export type LineResult =
  | 'cancel'
  | 'add'
  | 'edit'
  | 'remove'
  | 'delete'
  | 'storno'
  | 'deleteChild'
  | 'note'
  | ''
  /** A typed quantity for an unsent line, 1 to 999. */
  | { quantity: number }

export function useCartCommands(
  app: AppContext,
  navigation: NavigationStack,
  resetFunction: () => ((argument: ResetArgument) => void) | undefined,
  popovers: CartPopovers,
) {
  const live = app.liveService
  const cart = live.cart
  const notice = app.cartService.toastAndVibrate.bind(app.cartService)
  /** The function buttons whose send is under way. */
  const busy = shallowReactive(new Set<Button>())

  function resetOrder(argument: ResetArgument): void {
    resetFunction()?.(argument)
  }

  async function reloadTable(): Promise<void> {
    const table = live.user.table
    if (!table) return
    await app.cartService.open(table)
  }

  async function afterOrder(action: number): Promise<void> {
    if (afterOrderRule(action, live.user.atDefaultTable) === 'tables') {
      navigation.setRoot(screenNames.tavoli)
      return
    }
    await reloadTable()
    resetOrder({ command: 'asportoreload' })
  }

  // --- line menu results ---

  function cancelItem(line: OrderLine): void {
    line.changedPrezzo = line.prezzo
  }

  function editItem(line: OrderLine): void {
    const price = acceptedPrice(line.changedPrezzo)
    if (price === undefined) {
      notice(cartTexts.badPrice, 'localError')
      line.changedPrezzo = line.prezzo
      return
    }
    line.prezzo = price
    cart.updateTotals(line)
  }

  /** One unit more or less; a line that reaches 0 this way goes at once. */
  function changeQt(line: OrderLine, step: number): void {
    cart.changeQuantity(line, step)
    if (step < 0 && line.quantita === 0) cart.removeLine(line)
  }

  /** A typed quantity: the unsent line takes it as one tap; a quantity past 1 to 999 changes nothing. */
  function setQuantity(line: OrderLine, quantity: number): void {
    if (readQuantity(String(quantity)) === undefined) {
      notice(quantityTexts.refused, 'localError')
      return
    }
    cart.changeQuantity(line, quantity - line.quantita)
  }

  /** Removes an article line, or an extra from its article; the cart keeps its selection right. */
  function deleteChild(line: OrderLine, parent?: OrderLine): void {
    if (parent) cart.removeExtra(parent, line)
    else cart.removeLine(line)
  }

  async function carryOut(
    result: LineResult | undefined,
    event: PopoverAnchor,
    line: OrderLine,
    parent?: OrderLine,
  ) {
    if (typeof result === 'object') return setQuantity(line, result.quantity)
    switch (result) {
      case 'cancel':
        return cancelItem(line)
      case 'add':
        return changeQt(line, 1)
      case 'edit':
        return editItem(line)
      case 'remove':
        return changeQt(line, -1)
      case 'delete':
        return deleteChild(line)
      case 'deleteChild':
        return deleteChild(line, parent)
      case 'storno':
        return storno(event, line)
      case 'note':
        return editNote(event, line)
      default:
        return undefined
    }
  }

  /** "Nota": the note for the kitchen, typed in its own card; an empty one takes it away. */
  async function editNote(event: PopoverAnchor, line: OrderLine): Promise<void> {
    const result = await popovers.note(event, line)
    if (result?.action !== 'note') return
    try {
      cart.setNote(line, result.note)
    } catch (error) {
      if (error instanceof CartRefusal) notice(error.message, 'localError')
      else throw error
    }
  }

  // --- storno ---

  async function storno(event: PopoverAnchor, line: OrderLine): Promise<void> {
    // How many units first, with their amount: for a clerk who may void, the confirmation;
    // for another, one supervisor's password then covers them all.
    const count = await popovers.stornoCount(event, line)
    if (count?.action !== 'storno') return
    if (!live.user.hasPrivilege('storno')) {
      const clerkId = await presentChoiceForLogin(event, line, 'storno')
      if (clerkId === undefined) return
      cart.clerkId = clerkId
    }
    if (cart.stornoUnit(line, count.units)) await sendCartStorno()
  }

  async function sendCartStorno(): Promise<void> {
    if (cart.items.length === 0) return
    await sendOrder(app, cart, stornoAction)
    // Whatever the reply: the reloaded table shows what the server holds.
    await reloadTable()
  }

  /** A supervisor's authorisation: the id of the clerk who gave it, or undefined. */
  async function presentChoiceForLogin(
    event: PopoverAnchor,
    line: OrderLine,
    privilege: string,
  ): Promise<number | undefined> {
    const clerks = live.settings?.clerks.byPrivilege(privilege) ?? []
    if (clerks.length === 0) {
      notice(cartTexts.noStornoClerk, 'localError')
      return undefined
    }
    return openSudo(event, line, clerks)
  }

  /** The storno authorisation: the server has checked the password and holds the grant. */
  async function openSudo(
    event: PopoverAnchor,
    _line: OrderLine,
    clerks: Clerk[],
  ): Promise<number | undefined> {
    const result = await popovers.sudo(event, clerks)
    return result?.action === 'storno' ? result.clerkId : undefined
  }

  // --- payments and vouchers ---

  function removePayment(): void {
    log('removePayment')
    cart.removePayments()
  }

  async function showPaga(voucherId?: string): Promise<void> {
    if (cart.items.length > 0 && paymentsTakenHere(cart) > 0) {
      notice(cartTexts.oneVoucher, 'remoteError')
      return
    }
    const result = await openFidelity(cart.items.length > 0, voucherId ?? 0)
    if (result?.action === 'pay') {
      const payment = voucherPayment(result.fidelity, cart.totals.totale)
      // A payment of nothing (or less) would only be refused by the server.
      if (!payment) return notice(cartTexts.nothingToPay, 'localError')
      cart.addPayment(payment)
    } else if (result?.action === 'sell') {
      // The dialog has carried out the sale, so that a retry keeps its key.
      const { sold } = result
      const data = sold.kind === 'ok' ? (sold.reply.data as { _?: unknown } | undefined) : undefined
      if (sold.kind === 'ok') notice(String(data?._ ?? ''), 'success')
      else notice(cartTexts.fidelityFailed, 'remoteError')
    }
  }

  function openFidelity(modePay: boolean, gutscheinId: string | number) {
    return popovers.fidelity({ modePay, gutscheinId })
  }

  // --- split bill ---

  async function showSplit(): Promise<void> {
    // The bill is split over what the server holds: new lines go to the kitchen first.
    if (cart.hasNewItemsThatNeedSending()) return notice(cartTexts.sendFirst, 'localError')
    if (!live.user.table) return
    const result = await popovers.split()
    if (result?.action === 'done') return afterOrder(cart.flagsToAction(true, false, true))
    await reloadTable()
  }

  async function showMove(): Promise<void> {
    // The server checks it again; this spares the clerk a refused move.
    if (!live.user.hasPrivilege('transfer')) return notice(cartTexts.noTransfer, 'localError')
    if (cart.hasNewItemsThatNeedSending()) return notice(cartTexts.sendFirst, 'localError')
    if (!live.user.table) return
    await popovers.move()
    await reloadTable()
  }

  // --- reprint ---

  async function showLastOrders(reply: ResponseMessage, tipoDocumento: number): Promise<void> {
    const result = await openLastOrders(reply, tipoDocumento)
    if (result?.action !== 'print') return
    const printed = await app.cartService.reprint(Number(result.orderId), tipoDocumento)
    // "Stampato" only for a copy the server did print.
    if (printed.kind === 'ok') return notice(cartTexts.printed, 'success')
    if (printed.kind === 'superseded') return
    notice(
      printed.message ? `${cartTexts.printFailed}: ${printed.message}` : cartTexts.printFailed,
      'remoteError',
    )
  }

  function openLastOrders(reply: ResponseMessage, _tipoDocumento: number) {
    return popovers.lastOrders(reply)
  }

  // --- function buttons ---

  async function sendCartCommand(event: Event, button: Button): Promise<void> {
    event.stopPropagation()
    const command = linkCommand(button.link)
    switch (command.kind) {
      case 'pageup':
        return log('pageup')
      case 'pagedown':
        return log('pagedown')
      case 'bixolon':
        log('processing cart for bixolon')
        return navigation.setRoot(screenNames.localPrint)
      case 'paga':
        return showPaga(command.voucherId)
      case 'split':
        return showSplit()
      case 'move':
        return showMove()
    }
    const action = cart.getAction(command.link)
    const branch = orderBranch(cart.items.length > 0, cart.doc.tipoDocumento)
    if (branch === 'reprint') return listForReprint(cart.doc.tipoDocumento)
    if (branch === 'leave') return afterOrder(nothingSent)
    // Sent, it would print and drop the money without a word: the cart stays for the clerk.
    if (paymentWithoutOrder(cart, action)) return notice(cartTexts.takeawayPayment, 'localError')
    if (busy.has(button)) return
    busy.add(button)
    const tipoDocumento = cart.doc.tipoDocumento
    const sent = await sendOrder(app, cart, action).finally(() => busy.delete(button))
    log('Cart Sent!')
    // Billed already: what the clerk wants is a copy, from the reprint list.
    if (sent === 'billed') return listForReprint(tipoDocumento)
    // A failed send keeps the order on screen, as it was, for another press.
    if (sent === 'sent') await afterOrder(action)
  }

  async function listForReprint(tipoDocumento: number): Promise<void> {
    const orders = await app.cartService.lastOrders(undefined)
    // A list that did not come is not an empty one.
    if (orders.kind !== 'ok') return notice(cartTexts.lastOrdersFailed, 'remoteError')
    return showLastOrders(orders.reply, tipoDocumento)
  }

  return {
    busy,
    afterOrder,
    resetOrder,
    carryOut,
    cancelItem,
    editItem,
    changeQt,
    deleteChild,
    storno,
    sendCartStorno,
    presentChoiceForLogin,
    removePayment,
    showPaga,
    showLastOrders,
    showSplit,
    showMove,
    sendCartCommand,
  }
}
