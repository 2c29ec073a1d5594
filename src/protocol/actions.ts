// What a cart send asks of the server (its action bits) and which documents exist: one
// definition for the terminal, which builds sends, and the server, which applies them.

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
export type CartAction = keyof CartActions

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

/** The document types that a send or a reprint may issue. */
export const documentTypes = Object.freeze({ min: 1, max: 9 })

/** Till receipt, receipts and invoices: issuing one marks the order paid. */
export const payingDocuments: ReadonlySet<number> = new Set([1, 2, 3, 7, 8])

/** The name of each document type, as documents and notices show it. */
export const documentNames: Readonly<Record<number, string>> = Object.freeze({
  1: 'Scontrino',
  2: 'Ricevuta',
  3: 'Fattura',
  4: 'Prova',
  5: 'Sospeso',
  6: 'Proforma',
  7: 'Ricevuta n.i.',
  8: 'Fattura alt.',
  9: 'Conto',
})

/** The bill of "confirm and delete" is recorded and numbered, not printed. */
export const unprintedDocuments: ReadonlySet<number> = new Set([9])

export function isDocumentType(docType: number): boolean {
  return Number.isInteger(docType) && docType >= documentTypes.min && docType <= documentTypes.max
}
