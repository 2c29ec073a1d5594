import type { CartRequest } from '../../../src/protocol/messages'
import type { Repositories } from '../../repositories'
import type { OrderRow } from '../../repositories/orders'
import type { TableRow } from '../../repositories/restaurant'
import type { Session } from '../auth'
import type { TicketLine } from '../tickets'

/** What the steps of one send share while they apply it, inside its transaction. */
export interface SendState {
  repos: Repositories
  session: Session
  key: string
  now: number
  restaurant: string
  cart: CartRequest['cart']
  /** The table named by the cart; the order may move away from it (orderSplit). */
  table: TableRow
  /** Where the order is now, and the order itself once it exists. */
  orderTable: TableRow
  order: OrderRow | undefined
  /** The clerk who authorised this send's voids, when it may void. */
  stornoBy: number | undefined
  /** What the kitchen ticket of this send shows. */
  ticket: TicketLine[]
  amendments: TicketLine[]
  voids: TicketLine[]
  messages: string[]
  /** The send's receipt or invoice covers part of the order: a voucher pays at most that part. */
  partDocument: boolean
  documentNumber: number | undefined
  /** This send's receipt or invoice left nothing of the order to bill. */
  billedAll?: boolean
  printed: boolean
  /** Units of each article (by id) this send sells, less what it voids: counted off the stock. */
  units: Map<number, number>
}
