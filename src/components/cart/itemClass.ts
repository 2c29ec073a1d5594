import type { Cart } from '../../order/cart'
import type { OrderLine } from '../../order/orderLine'

/** Whether the row's line is the cart's selected one: the very same line, not an equal one. */
export function isSelected(cart: Pick<Cart, 'rigaOrdineSelezionata'>, line: OrderLine): boolean {
  return cart.rigaOrdineSelezionata === line
}

/** A line (or extra) marked "da inviare": not stored yet, and not swiped down to nothing. */
export function waitsForSending(line: Pick<OrderLine, 'idStatoRiga' | 'quantita'>): boolean {
  return line.idStatoRiga < 2 && line.quantita !== 0
}

/** The classes of a line row: its kind, "saved" once the server holds it, "selected". */
export function getItemClass(line: OrderLine, selected: boolean): string {
  let cls = line.idTipoArticolo === 1 ? 'article' : 'extra'
  if (line.idStatoRiga > 1) cls += ' saved'
  if (selected) cls += ' selected'
  return cls
}
