// The first screen after a login: the kitchen display's tickets, the tables, or the order
// of the terminal's own table. Loaded with the other services, not with the login card.
import type { ResponseMessage } from '../../core/response'
import { idValue } from '../../order/ids'
import type { AppContext } from '../../app/appContext'
import { screenNames, type ScreenName } from '../../app/screenNames'

export function enterScreen(
  { liveService: live, cartService }: AppContext,
  reply: ResponseMessage,
  setRoot: (name: ScreenName) => void,
): void {
  const user = live.user
  // A kitchen display, logged in by a clerk of the kitchen: the tickets of its station.
  const station = live.options.KitchenStation
  if (
    station !== '' &&
    user.hasPrivilege('kitchen') &&
    live.settings?.stations?.some((st) => st.name === station && st.show)
  ) {
    setRoot(screenNames.kitchen)
    return
  }
  const tableId = idValue(reply.tableId) ?? 0
  if (tableId <= 0) {
    setRoot(screenNames.tavoli)
    return
  }
  user.tableId = tableId
  user.defaultTableId = tableId
  live.cart.idTavolo = tableId
  user.table = live.settings?.tables.table.byId(tableId)
  if (user.isCustomerDisplay) {
    setRoot(screenNames.display)
    return
  }
  if (!user.table) {
    // A table the settings do not hold cannot be opened; the order screen says so.
    setRoot(screenNames.order)
    return
  }
  cartService.openTable(user.table, () => setRoot(screenNames.order))
}
