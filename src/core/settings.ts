// The downloaded settings as the screens read them. Records are plain mutable objects on
// purpose: the table-state request writes `state`, the tables screen `style`, the button
// area `active` and `cssClass`, all in place and through Vue's reactive() proxy, so no
// record may hide its data in private fields.
import type { ClerkList } from './clerks'
import { sameId } from '../order/ids'
import { RecordList } from './recordList'

/** Position and size of a table's button on screen, written by the tables screen. */
export type TableStyle = Record<string, string>

export interface Table {
  /** Table number, compared by value (see `sameId`). */
  id: number
  descrizione: string
  /** State digit "0" to "6"; "" until the first table-state reply reaches this table. */
  state: string
  /** With an open order: what is still open to pay, in euros; from the table-state replies. */
  openTotal?: number
  /** With an open order: when it was opened, by this terminal's clock (milliseconds). */
  openSince?: number
  left: number
  top: number
  width: number
  height: number
  style: TableStyle
}

/** The floor plan as a whole, in plan units: origin `left`, `top`; extent never 0. */
export interface TableSizes {
  left: number
  top: number
  width: number
  height: number
}

/** Tables in the order of the settings; the table-state reply addresses them by position. */
export class TableList extends RecordList<Table> {
  /** The first table whose id equals `id` by value, or undefined. */
  byId(id: number | string | undefined): Table | undefined {
    return this.items.find((table) => sameId(table.id, id))
  }
}

export interface TablePlan {
  table: TableList
  tableSizes: TableSizes
}

export interface Button {
  name: string
  /** 1 an article, above 1 an extra; absent or 0 on every other button. */
  itemType?: number
  /** Article number; becomes the order line's `idArticolo`. */
  id?: number
  /** Unit price, often text with a decimal comma ("3,50"). */
  price?: string | number
  /** Extras that come with the article, one extra line each. */
  children?: Button[]
  /** Marks a payment button. */
  itype?: string | number
  /** Amount of a payment button. */
  val?: number
  /** Command of a function button ("Fscontrino", "Fpaga:900", ...). */
  link?: string
  /** Kind class, optional section class, and " justclicked" while a tap is marked. */
  cssClass: string
  /** Pending timer of the click mark, kept on the record while it runs. */
  timeout?: ReturnType<typeof setTimeout>
}

export interface ButtonPage {
  name: string
  page: Button[]
  /** The page shown now; kept by the button area. */
  active: boolean
}

/** The local receipt's header lines and the print bridge's address; "" where not given. */
export interface ReceiptSettings {
  businessName: string
  owner: string
  street: string
  town: string
  taxNumber: string
  phone: string
  email: string
  /** Host of the print bridge; "" means the order server's own host. */
  printBridge: string
}

/** A place where orders are made; a kitchen display shows one. */
export interface StationSettings {
  name: string
  print: boolean
  show: boolean
  pages: string[]
  articles: number[]
}

export interface Settings {
  tables: TablePlan
  buttons: { client: { page: ButtonPage[]; buttonsPreview: Button[] } }
  clerks: ClerkList
  /** Absent when the file has no `<receipt>` (an older server). */
  receipt?: ReceiptSettings
  /** Absent for a restaurant without stations. */
  stations?: StationSettings[]
  /** The restaurant's version of these settings; absent from an older server. */
  version?: string
}

export type ButtonKind = 'article' | 'extra' | 'payment' | 'function' | 'section'

/** The class that styles each kind of button. */
export const kindClasses: Readonly<Record<ButtonKind, string>> = {
  article: 'barticle',
  extra: 'bextra',
  payment: 'bpayment',
  function: 'bfunction',
  section: 'bsection',
}

/** The fields that decide a button's kind; a button's data record has them too. */
export type KindFields = Pick<Button, 'itemType' | 'itype' | 'link'>

/**
 * The kind follows from which fields are set, tested in this order: `itemType`, `itype`,
 * `link`. So a button with both `itemType` and `itype` is an article.
 */
export function buttonKind(button: KindFields): ButtonKind {
  if (button.itemType) return button.itemType > 1 ? 'extra' : 'article'
  if (button.itype !== undefined && button.itype !== '') return 'payment'
  if (button.link) return 'function'
  return 'section'
}
