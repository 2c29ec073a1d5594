// A restaurant's settings as plain data: what the order server keeps and hands to
// `writeSettingsXml`, and what the sample restaurant is written in. The terminal never
// works on this shape; `readSettingsXml` turns the file into the screens' model.

/** One table; the rectangle is in plan units. */
export interface TableData {
  id: number
  descrizione: string
  left: number
  top: number
  width: number
  height: number
}

/** The floor plan's origin and extent; width and height above 0. */
export interface TableSizesData {
  left: number
  top: number
  width: number
  height: number
}

/**
 * One button of a page or of the cart's function bar. Its kind follows from the fields:
 * `itemType` (1 article, above 1 extra), else `itype` (payment), else `link` (function),
 * else a section heading.
 */
export interface ButtonData {
  name: string
  itemType?: number
  id?: number
  /** Text with a decimal comma ("3,50") or a number. */
  price?: string | number
  /** Extras (itemType above 1) that come with an article. */
  children?: ButtonData[]
  itype?: string | number
  val?: number
  link?: string
  /** Kind class and, for articles and extras, "section-1" to "section-3". */
  cssClass?: string
}

export interface PageData {
  name: string
  buttons: ButtonData[]
}

/**
 * The privileges the order server knows: "storno" voids a confirmed line, "transfer" moves
 * a table's order, "admin" changes the restaurant, "stock" marks articles sold out or
 * counts their portions, "kitchen" works a kitchen display. The settings carry any name
 * as written.
 */
export const clerkPrivileges = ['admin', 'storno', 'transfer', 'stock', 'kitchen'] as const

/**
 * A place where orders are prepared (the kitchen, the bar). Its tickets print, show on its
 * displays, or both. A line goes to the station that names its article, else to the one
 * that names the page holding the article's button; a line of no station prints as before.
 */
export interface StationData {
  name: string
  print: boolean
  show: boolean
  /** Page names. */
  pages: string[]
  /** Article ids, routed here whatever page holds them. */
  articles: number[]
}

/** A clerk as the terminal sees one: never a password or any other secret. */
export interface ClerkData {
  id: number
  name: string
  privileges: string[]
}

/** The restaurant's data printed at the head of a local receipt, and where the bridge is. */
export interface ReceiptData {
  businessName: string
  owner: string
  /** Street and house number. */
  street: string
  /** Postcode and town. */
  town: string
  taxNumber: string
  phone: string
  email: string
  /** Host (or host:port) of the print bridge; absent: the order server's own host. */
  printBridge?: string
}

export interface SettingsData {
  /** In the order that the table-state reply follows. */
  tables: TableData[]
  /** When absent, the reader takes the rectangle that encloses all tables. */
  tableSizes?: TableSizesData
  pages: PageData[]
  buttonsPreview: ButtonData[]
  clerks: ClerkData[]
  /** The local receipt's header; older files have none. */
  receipt?: ReceiptData
  /** Older files have none: every kitchen ticket prints as one. */
  stations?: StationData[]
}
