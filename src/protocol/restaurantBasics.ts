// What the restaurant file's checks need at run time, kept apart from its TypeBox schema:
// the back office checks the documents it receives with the same checks as an import, and
// importing the schema would bring the schema builder into its bundle.
import type { RestaurantFile } from './restaurantFile'

export const fileFormat = 'zelvio-restaurant'
export const fileVersion = 1

/** Ids of tables, clerks, articles and vouchers: what SQLite and the terminal both keep exactly. */
export const maxId = 2 ** 31 - 1
/** Names, logins and codes longer than this do not fit a button, a receipt line or a field. */
export const maxText = 200

/** The day's close of the sold-out list, local time: "04:00". */
export const clearTimePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/

/** The keys in the order the file is written, whatever order they were built in. */
export function orderKeys(file: RestaurantFile): RestaurantFile {
  const {
    format,
    version,
    name,
    receipt,
    closeCounterOnBill,
    stock,
    plan,
    tables,
    pages,
    functionBar,
    stations,
    clerks,
    vouchers,
  } = file
  return {
    format,
    version,
    name,
    ...(receipt ? { receipt } : {}),
    ...(closeCounterOnBill !== undefined ? { closeCounterOnBill } : {}),
    ...(stock ? { stock } : {}),
    ...(plan ? { plan } : {}),
    tables,
    pages,
    functionBar,
    ...(stations ? { stations } : {}),
    clerks,
    vouchers,
  }
}
