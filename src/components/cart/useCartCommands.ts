// The cart view's order commands: function buttons, the line menu's results, storno,
// and what follows a send. The popovers of storno authorisation, reprint and payment are
// each opened from one function below (`openSudo`, `openLastOrders`, `openFidelity`).
import { shallowReactive } from 'vue'
import { log } from '../../core/log'
import type { Clerk } from '../../core/clerks'
import type { ResponseMessage } from '../../core/response'
import type { Button } from '../../core/settings'
import type { OrderLine } from '../../order/orderLine'
import { roundedToCents } from '../../order/money'
import type { AppContext } from '../../screens/appContext'
import { screenNames } from '../../screens/screenNames'
import type { NavigationStack } from '../../toolkit/navigation'
import type { PopoverAnchor } from '../../toolkit/popover'
import {
  afterOrderRule,
  linkCommand,
  nothingSent,
  orderBranch,
  paymentsTakenHere,
  stornoAction,
} from './commands'
import { acceptedPrice } from './lineMenu'
import { sendOrder } from './orderSend'

export const cartTexts = {
  notYet: 'Funzione non ancora disponibile',
  noStornoClerk: 'Nessun cameriere ha il privilegio storno',
  oneVoucher: 'Max un gutschein per ordine',
  printed: 'Stampato',
  fidelityFailed: 'Fidelity non creata',
  badPrice: 'Prezzo non valido: il prezzo resta com’era',
} as const

export type ResetArgument = { command: string }
export type LineResult = 'cancel' | 'add' | 'edit' | 'remove' | 'delete' | 'storno' | 'deleteChild' | ''

/** A voucher as the payment dialog hands it back. */
export interface Fidelity {
  id: number
  val: number
  code: string
  aname: string
}

export type FidelityResult =
  | { action: 'pay'; fidelity: Fidelity }
  | { action: 'sell'; amount: number; code: string }
  | { action: string }

export type LastOrdersResult = { action: 'print'; orderId: number } | { action: string }

export function useCartCommands(
  app: AppContext,
  navigation: NavigationStack,
  resetFunction: () => ((argument: ResetArgument) => void) | undefined,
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
      default:
        return undefined
    }
  }

  // --- storno ---

  async function storno(event: PopoverAnchor, line: OrderLine): Promise<void> {
    if (!live.user.hasPrivilege('storno')) {
      const clerkId = await presentChoiceForLogin(event, line, 'storno')
      if (clerkId === undefined) return
      cart.clerkId = clerkId
    }
    if (cart.stornoUnit(line)) await sendCartStorno()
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

  /** Opens the storno authorisation popover; replaced when it is built. */
  async function openSudo(
    _event: PopoverAnchor,
    _line: OrderLine,
    _clerks: Clerk[],
  ): Promise<number | undefined> {
    notice(cartTexts.notYet, 'localError')
    return undefined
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
    const result = await openFidelity(cart.items.length > 0 ? 'pay' : 'sell', voucherId ?? 0)
    if (result?.action === 'pay' && 'fidelity' in result) {
      const { fidelity } = result
      cart.addPayment({
        id: fidelity.id,
        val: roundedToCents(Math.min(fidelity.val, cart.totals.totale)),
        code: fidelity.code,
        name: `Gutschein n. ${fidelity.aname}`,
      })
    } else if (result?.action === 'sell' && 'amount' in result) {
      const sold = await app.cartService.sellFidelity(result.amount, result.code)
      const data = sold.kind === 'ok' ? (sold.reply.data as { _?: unknown } | undefined) : undefined
      if (sold.kind === 'ok') notice(String(data?._ ?? ''), 'success')
      else notice(cartTexts.fidelityFailed, 'remoteError')
    }
  }

  /** Opens the payment and voucher dialog; replaced when it is built. */
  async function openFidelity(
    _mode: 'pay' | 'sell',
    _voucherId: string | number,
  ): Promise<FidelityResult | undefined> {
    notice(cartTexts.notYet, 'localError')
    return undefined
  }

  // --- reprint ---

  async function showLastOrders(reply: ResponseMessage, tipoDocumento: number): Promise<void> {
    const result = await openLastOrders(reply, tipoDocumento)
    if (result?.action === 'print' && 'orderId' in result) {
      await app.cartService.reprint(result.orderId, tipoDocumento)
      notice(cartTexts.printed, 'success')
    }
  }

  /** Opens the reprint list; replaced when it is built. */
  async function openLastOrders(
    _reply: ResponseMessage,
    _tipoDocumento: number,
  ): Promise<LastOrdersResult | undefined> {
    notice(cartTexts.notYet, 'localError')
    return undefined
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
    }
    const action = cart.getAction(command.link)
    const branch = orderBranch(cart.items.length > 0, cart.doc.tipoDocumento)
    if (branch === 'reprint') {
      const tipoDocumento = cart.doc.tipoDocumento
      const orders = await app.cartService.lastOrders(undefined)
      return showLastOrders(orders.reply, tipoDocumento)
    }
    if (branch === 'leave') return afterOrder(nothingSent)
    if (busy.has(button)) return
    busy.add(button)
    const sent = await sendOrder(app, cart, action).finally(() => busy.delete(button))
    log('Cart Sent!')
    // A failed send keeps the order on screen, as it was, for another press.
    if (sent) await afterOrder(action)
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
    sendCartCommand,
  }
}
