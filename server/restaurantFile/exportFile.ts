// The stored restaurant as a restaurant file: settings, logins and vouchers, no secret.
import type { ButtonData } from '../../src/protocol/settingsData'
import type { RestaurantRepository } from '../repositories/restaurant'
import { stockClearKey } from '../services/stock'
import { fileFormat, fileVersion, type FileButton, type RestaurantFile } from './format'

/**
 * Copies a stored button into the file's shape, the reverse of `buttonData` in the import. Each
 * optional field is set only when it is defined, so the result carries no keys with an undefined
 * value.
 */
export function fileButton(b: ButtonData): FileButton {
  const out: FileButton = { name: b.name }
  if (b.itemType !== undefined) out.itemType = b.itemType
  if (b.id !== undefined) out.id = b.id
  if (b.price !== undefined) out.price = b.price
  // Extras are buttons themselves and go through the same function. An empty list is left out, so
  // a button without extras looks the same whether its children are missing or empty.
  if (b.children && b.children.length > 0) out.extras = b.children.map(fileButton)
  if (b.itype !== undefined) out.itype = b.itype
  if (b.val !== undefined) out.val = b.val
  if (b.link !== undefined) out.link = b.link
  if (b.cssClass !== undefined) out.cssClass = b.cssClass
  return out
}

/**
 * Reads everything through the repository and writes nothing. The lists start empty and are filled
 * below; receipt, stock clearing time and plan get a key only when they are stored.
 */
export function exportRestaurant(restaurant: RestaurantRepository): RestaurantFile {
  const settings = restaurant.settings()
  const file: RestaurantFile = {
    format: fileFormat,
    version: fileVersion,
    // The name the server goes by when none was stored.
    name: restaurant.meta('restaurant') ?? 'Zelvio',
    tables: [],
    pages: [],
    functionBar: [],
    clerks: [],
    vouchers: [],
  }
  if (settings.receipt) file.receipt = { ...settings.receipt }
  // Written only when turned off: a file of a restaurant that never changed it stays as it was.
  if (!restaurant.closeCounterOnBill()) file.closeCounterOnBill = false
  const clearAt = restaurant.meta(stockClearKey)
  if (clearAt !== undefined) file.stock = { clearAt }
  if (settings.tableSizes) file.plan = { ...settings.tableSizes }
  file.tables = settings.tables.map((t) => ({
    id: t.id,
    name: t.descrizione,
    left: t.left,
    top: t.top,
    width: t.width,
    height: t.height,
  }))
  file.pages = settings.pages.map((p) => ({ name: p.name, buttons: p.buttons.map(fileButton) }))
  file.functionBar = settings.buttonsPreview.map(fileButton)
  // Clerk records carry no password into the file; an import reports the logins that still lack
  // one.
  file.clerks = restaurant.clerkRecords().map((c) => ({
    id: c.id,
    name: c.name,
    login: c.login,
    privileges: c.privileges,
    defaultTable: c.defaultTableId,
  }))
  // Balances are stored in whole cents and written in currency units: 1250 becomes 12.5, which the
  // import turns back into 1250 with `Math.round`.
  file.vouchers = restaurant.vouchers().map((v) => ({
    id: v.id,
    code: v.code,
    name: v.name,
    balance: v.balanceCents / 100,
  }))
  return file
}
