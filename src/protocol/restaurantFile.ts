// The restaurant as one JSON file: what `server/restaurant.ts export` writes and `import`
// reads, and what the back office edits and sends back whole. Defined once as a JSON schema
// with TypeBox, the types derived from it; the back office takes only the types, so its
// bundle carries no schema builder. The checks in `restaurantCheck/` are stricter than the
// shape here: they list every problem with its place in the file.
import { Type, type Static } from '@sinclair/typebox'

import { fileFormat, fileVersion } from './restaurantBasics'

export { fileFormat, fileVersion, maxId, maxText } from './restaurantBasics'

export { clerkPrivileges as privilegeNames } from './settingsData'

const box = {
  left: Type.Number(),
  top: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
}

export const FileTable = Type.Object({ id: Type.Integer(), name: Type.String(), ...box })

export const FilePlan = Type.Object(box)

export const FileButton = Type.Recursive(
  (button) =>
    Type.Object({
      name: Type.String(),
      itemType: Type.Optional(Type.Number()),
      id: Type.Optional(Type.Integer()),
      price: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      extras: Type.Optional(Type.Array(button)),
      itype: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      val: Type.Optional(Type.Number()),
      link: Type.Optional(Type.String()),
      cssClass: Type.Optional(Type.String()),
    }),
  { $id: 'FileButton' },
)

export const FilePage = Type.Object({ name: Type.String(), buttons: Type.Array(FileButton) })

export const FileClerk = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  login: Type.String(),
  privileges: Type.Array(Type.String()),
  /** The clerk's counter or takeaway table; 0 for none. */
  defaultTable: Type.Integer(),
})

export const FileVoucher = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  /** Euros left on the voucher, cents exact. */
  balance: Type.Number(),
})

export const FileReceipt = Type.Object({
  businessName: Type.String(),
  owner: Type.String(),
  street: Type.String(),
  town: Type.String(),
  taxNumber: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  printBridge: Type.Optional(Type.String()),
})

export const FileStation = Type.Object({
  name: Type.String(),
  print: Type.Boolean(),
  show: Type.Boolean(),
  pages: Type.Array(Type.String()),
  articles: Type.Array(Type.Integer()),
})
/** The day's sold-out list: `clearAt` ("04:00", local time) empties it at the day's close. */
export const FileStock = Type.Object({ clearAt: Type.Optional(Type.String()) })

export const RestaurantFile = Type.Object({
  format: Type.Literal(fileFormat),
  version: Type.Literal(fileVersion),
  name: Type.String(),
  receipt: Type.Optional(FileReceipt),
  /**
   * On a clerk's default table (the counter), a receipt that bills the whole order also
   * closes it, so the next guest starts empty. Absent: true.
   */
  closeCounterOnBill: Type.Optional(Type.Boolean()),
  stock: Type.Optional(FileStock),
  plan: Type.Optional(FilePlan),
  tables: Type.Array(FileTable),
  pages: Type.Array(FilePage),
  functionBar: Type.Array(FileButton),
  stations: Type.Optional(Type.Array(FileStation)),
  clerks: Type.Array(FileClerk),
  vouchers: Type.Array(FileVoucher),
})

export type FileTable = Static<typeof FileTable>
export type FilePlan = Static<typeof FilePlan>
export type FileButton = Static<typeof FileButton>
export type FilePage = Static<typeof FilePage>
export type FileClerk = Static<typeof FileClerk>
export type FileVoucher = Static<typeof FileVoucher>
export type FileReceipt = Static<typeof FileReceipt>
export type FileStation = Static<typeof FileStation>
export type FileStock = Static<typeof FileStock>
export type RestaurantFile = Static<typeof RestaurantFile>
