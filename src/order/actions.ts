import { log } from '../platform/log'
import { cartActions, tipoDocumento } from '../protocol/actions'

// The bits and document types are part of the protocol; the order model reads links into them.
export { cartActions, tipoDocumento, type CartActions } from '../protocol/actions'

/** What `getAction` reads and writes on a cart. */
export interface ActionTarget {
  action: number
  doc: { tipoDocumento: number }
}

export function flagsToAction(confirm: boolean, del: boolean, printDoc: boolean): number {
  let action: number = cartActions.orderPrint
  if (printDoc) action |= cartActions.printDocument
  if (del) action |= cartActions.orderDelete
  if (confirm) action |= cartActions.orderConfirm
  return action
}

// Words whose action differs from the document preset (confirm, print, document).
const actionOfWord = new Map<string, number>([
  ['conferma', flagsToAction(true, false, false)],
  ['confermaelimina', flagsToAction(true, true, true)],
  ['asporto', cartActions.orderPrint],
])

/** Reads a function button's link into the cart's action and document type. */
export function getAction(cart: ActionTarget, link?: string): number {
  if (link === undefined || link === '') {
    const action = flagsToAction(true, false, false)
    log('button function N/A', action)
    cart.action = action
    return action
  }
  const word = link.slice(1).toLowerCase()
  let action = flagsToAction(true, false, true)
  // Own keys only: a word such as "constructor" must not read as a document.
  if (Object.hasOwn(tipoDocumento, word)) {
    cart.doc.tipoDocumento = tipoDocumento[word]
    action = actionOfWord.get(word) ?? action
  } else {
    action = flagsToAction(true, false, false)
    log('Action non riconosciuta: ' + word)
  }
  cart.action = action
  return action
}
