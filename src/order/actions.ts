import { log } from '../core/log'

/** The bits of a transmission's action; an action is their bitwise or, 0 to 127. */
export const cartActions = Object.freeze({
  orderConfirm: 1,
  orderPrint: 2,
  orderDelete: 4,
  printDocument: 8,
  orderSplit: 16,
  orderStorno: 32,
  orderLocalPrint: 64,
} as const)

export type CartActions = typeof cartActions

/** Document type selected by each link word (the link without its lead character, lower-cased). */
export const tipoDocumento: Readonly<Record<string, number>> = Object.freeze({
  conferma: -1,
  confermaelimina: 9,
  scontrino: 1,
  ricevuta: 2,
  fattura: 3,
  prova: 4,
  sospeso: 5,
  proforma: 6,
  ricevutani: 7,
  fatturaalt: 8,
  contononsta: 9,
  asporto: 99,
})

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
