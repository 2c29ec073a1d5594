// The texts of the cart service's failures, as the screens show them.
export const cartTexts = {
  tablesFailed: 'Server node non disponibile / CORS',
  lastOrdersFailed: 'Impossibile recuperare ultimi ordini',
  printDocFailed: 'Impossibile ristampare documento',
  fidelityInfoFailed: 'Impossibile recuperare fidelity',
  createFidelityFailed: 'Fidelity non creata',
  sendFailed: 'Invio non riuscito',
  openFailed: 'Tavolo non caricato',
  passwordRefused: 'Password errata',
} as const
