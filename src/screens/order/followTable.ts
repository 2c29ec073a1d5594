// The order screen follows its table on the server: when another terminal's send changes
// the stored order, or the live link comes back (a push may have been missed, the lines
// shown may be old), the table is read again in place, its unsent lines kept.
import type { Cart } from '../../order/cart'
import { sameId } from '../../order/ids'
import type { AppContext } from '../../app/appContext'
import { screenNames } from '../../app/screenNames'

/** What the clerk hears when the open table was read again. */
export const followTexts = {
  otherTerminal: (table: string) => `${table}: nuove righe da un altro terminale`,
  refreshed: (table: string) => `${table}: righe aggiornate dal server`,
} as const

/** What the server holds of the order as the cart shows it: lines, quantities, states, payments. */
function storedPart(cart: Cart): string {
  const lines = cart.items
    .filter((line) => line.idRigaOrdine > 0)
    .map((line) => [
      line.idRigaOrdine,
      line.quantita,
      line.idStatoRiga,
      line.children.map((extra) => [extra.idRigaOrdine, extra.quantita]),
    ])
  const payments = cart.payments.filter((payment) => payment.dbID !== undefined).map((p) => [p.dbID, p.val])
  return JSON.stringify([lines, payments])
}

/** Starts following; returns what stops it. `screen` names the screen shown now. */
export function followOpenTable(app: AppContext, screen: () => string | undefined): () => void {
  const { liveService: live, cartService, liveLink } = app

  /** `news`: the notice when the stored order changed, or none to read it again quietly. */
  async function reload(news: (table: string) => string): Promise<void> {
    const { user, cart } = live
    const table = user.table
    if (!table || !user.loggedIn || user.isCustomerDisplay || screen() !== screenNames.order) return
    const before = storedPart(cart)
    const result = await cartService.open(table)
    if (result.kind !== 'ok' || !sameId(cart.idTavolo, table.id)) return
    if (storedPart(cart) !== before) cartService.toastAndVibrate(news(table.descrizione), 'success')
  }

  const stopOrders = liveLink.onOrders((tableIds) => {
    const table = live.user.table
    if (table && tableIds.some((id) => sameId(id, table.id))) void reload(followTexts.otherTerminal)
  })
  const stopWelcome = liveLink.onWelcome(() => void reload(followTexts.refreshed))
  return () => {
    stopOrders()
    stopWelcome()
  }
}
