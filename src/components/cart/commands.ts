// What a function button's link, a swipe and a finished send lead to: plain decisions,
// kept apart from the view so they are tested by their data.
import { cartActions } from '../../order/actions'
import type { Cart } from '../../order/cart'

export type LinkCommand =
  | { kind: 'pageup' }
  | { kind: 'pagedown' }
  | { kind: 'bixolon' }
  | { kind: 'paga'; voucherId: string | undefined }
  | { kind: 'split' }
  | { kind: 'move' }
  | { kind: 'order'; link: string | undefined }

/** The command of a link, compared exactly; a button without link confirms the order. */
export function linkCommand(link: string | undefined): LinkCommand {
  if (link === 'Fpageup') return { kind: 'pageup' }
  if (link === 'Fpagedown') return { kind: 'pagedown' }
  if (link === 'Fbixolon') return { kind: 'bixolon' }
  if (link === 'Fdividi') return { kind: 'split' }
  if (link === 'Fsposta') return { kind: 'move' }
  if (link === 'Fpaga') return { kind: 'paga', voucherId: undefined }
  if (link?.startsWith('Fpaga:')) {
    const id = link.slice(link.lastIndexOf(':') + 1)
    return { kind: 'paga', voucherId: id === '' ? undefined : id }
  }
  return { kind: 'order', link: link === '' ? undefined : link }
}

/** After the link is read: list the last orders, send the cart, or leave without a send. */
export function orderBranch(hasLines: boolean, tipoDocumento: number): 'reprint' | 'send' | 'leave' {
  if (!hasLines && tipoDocumento > 0 && tipoDocumento !== 9 && tipoDocumento !== 4) return 'reprint'
  return hasLines ? 'send' : 'leave'
}

/** -1 stands for "nothing was sent"; it has every bit set and so leaves the table. */
export const nothingSent = -1

/** Where the terminal goes after an order: the default table is reloaded whatever was sent. */
export function afterOrderRule(action: number, atDefaultTable: boolean): 'reload' | 'tables' {
  if (atDefaultTable) return 'reload'
  if ((action & (cartActions.orderDelete | cartActions.printDocument)) !== 0) return 'tables'
  return 'reload'
}

export const stornoAction = cartActions.orderStorno | cartActions.orderPrint | cartActions.orderConfirm

/** The quantity step of a swipe on a cart row, 0 when the swipe does not qualify. */
export function rowSwipeStep(deltaX: number, deltaY: number): -1 | 0 | 1 {
  if (!(Math.abs(deltaX) > 80 && Math.abs(deltaY) < 30)) return 0
  return deltaX < 0 ? -1 : 1
}

/** Payments taken on this terminal for the order; recorded ones were taken earlier. */
export function paymentsTakenHere(cart: Pick<Cart, 'payments'>): number {
  return cart.payments.filter((payment) => payment.dbID === undefined).length
}

/**
 * Whether a send would take a payment button's money that no order records: a send without
 * the confirm bit (the takeaway) stores nothing, so the server would have nowhere to put it.
 */
export function paymentWithoutOrder(cart: Pick<Cart, 'payments'>, action: number): boolean {
  if ((action & cartActions.orderConfirm) !== 0) return false
  return cart.payments.some(
    (payment) =>
      payment.dbID === undefined && payment.itype !== undefined && payment.itype !== '' && payment.val > 0,
  )
}
