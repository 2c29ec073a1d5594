// The restaurant as one JSON file: what `server/restaurant.ts export` writes and `import`
// reads. Field names are the settings' own where a reader of docs/settings.md knows them.

export const fileFormat = 'zelvio-restaurant'
export const fileVersion = 1

/** Ids of tables, clerks, articles and vouchers: what SQLite and the terminal both keep exactly. */
export const maxId = 2 ** 31 - 1
/** Names, logins and codes longer than this do not fit a button, a receipt line or a field. */
export const maxText = 200

export { clerkPrivileges as privilegeNames } from '../../src/protocol/settingsData'

export interface FileTable {
  id: number
  name: string
  left: number
  top: number
  width: number
  height: number
}

export interface FilePlan {
  left: number
  top: number
  width: number
  height: number
}

export interface FileButton {
  name: string
  itemType?: number
  id?: number
  price?: string | number
  extras?: FileButton[]
  itype?: string | number
  val?: number
  link?: string
  cssClass?: string
}

export interface FilePage {
  name: string
  buttons: FileButton[]
}

export interface FileClerk {
  id: number
  name: string
  login: string
  privileges: string[]
  /** The clerk's counter or takeaway table; 0 for none. */
  defaultTable: number
}

export interface FileVoucher {
  id: number
  code: string
  name: string
  /** Euros left on the voucher, cents exact. */
  balance: number
}

export interface FileReceipt {
  businessName: string
  owner: string
  street: string
  town: string
  taxNumber: string
  phone: string
  email: string
  printBridge?: string
}

export interface RestaurantFile {
  format: typeof fileFormat
  version: typeof fileVersion
  name: string
  receipt?: FileReceipt
  /**
   * On a clerk's default table (the counter), a receipt that bills the whole order also
   * closes it, so the next guest starts empty. Absent: true.
   */
  closeCounterOnBill?: boolean
  plan?: FilePlan
  tables: FileTable[]
  pages: FilePage[]
  functionBar: FileButton[]
  clerks: FileClerk[]
  vouchers: FileVoucher[]
}

/** The keys in the order the file is written, whatever order they were built in. */
export function orderKeys(file: RestaurantFile): RestaurantFile {
  const {
    format,
    version,
    name,
    receipt,
    closeCounterOnBill,
    plan,
    tables,
    pages,
    functionBar,
    clerks,
    vouchers,
  } = file
  return {
    format,
    version,
    name,
    ...(receipt ? { receipt } : {}),
    ...(closeCounterOnBill !== undefined ? { closeCounterOnBill } : {}),
    ...(plan ? { plan } : {}),
    tables,
    pages,
    functionBar,
    clerks,
    vouchers,
  }
}

type Value = string | number | boolean | null | Value[] | { [key: string]: Value }

const lineWidth = 130

function isFlat(value: Value): boolean {
  if (value === null || typeof value !== 'object') return true
  const items: Value[] = Array.isArray(value) ? value : Object.values(value)
  return items.every(
    (item) =>
      item === null ||
      typeof item !== 'object' ||
      (Array.isArray(item) && item.every(isFlat) && item.every((i) => typeof i !== 'object')),
  )
}

function oneLine(value: Value): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`
  const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`)
  return entries.length === 0 ? '{}' : `{ ${entries.join(', ')} }`
}

// A table, a button or a clerk fits on one line, so a page of the menu reads like a list.
function write(value: Value, indent: string, column = indent.length): string {
  const single = oneLine(value)
  if (isFlat(value) && column + single.length <= lineWidth) return single
  if (value === null || typeof value !== 'object') return single
  const inner = `${indent}  `
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]'
    return `[\n${value.map((v) => inner + write(v, inner)).join(',\n')}\n${indent}]`
  }
  const entries = Object.entries(value)
  if (entries.length === 0) return '{}'
  const body = entries.map(
    ([k, v]) => `${inner}${JSON.stringify(k)}: ${write(v, inner, inner.length + k.length + 4)}`,
  )
  return `{\n${body.join(',\n')}\n${indent}}`
}

/** Written the same way every time: the same restaurant always gives the same bytes. */
export function writeRestaurantFile(file: RestaurantFile): string {
  return `${write(orderKeys(file) as unknown as Value, '')}\n`
}
