// Request and reply types shared by the terminal and the order server. Each is the static
// type of its schema in `schemas.ts`, which the server validates against: one definition.
// Only types are taken from there, so the terminal's bundle carries no schema builder.
import type { Static } from '@sinclair/typebox'
import type * as schema from './schemas'
import type { KitchenTicket, ReadyTable } from './kitchen'

export { limits } from './limits'

/** Every JSON reply carries a status; a refusal also carries a code and an Italian text. */
export type OkReply = Static<typeof schema.OkReply>
export type KoReply = Static<typeof schema.KoReply>

export type ErrorCode =
  | 'BADREQUEST' // 400: body or parameter fails its schema
  | 'UNAUTHORIZED' // 401: no token, unknown token or expired token
  | 'LOGIN' // 401: wrong login name or password
  | 'TERMINALTOKEN' // 401: an auto-login token revoked, expired or not this terminal's
  | 'PASSWORD' // 403: a supervisor's password did not authorise
  | 'FORBIDDEN' // 403: the clerk lacks the privilege
  | 'NOTFOUND' // 404: unknown table, order or document
  | 'CONFLICT' // 409: target table not empty, idempotency key reused with another body
  | 'INPROGRESS' // 409: the same idempotency key is being applied right now
  | 'VOUCHER' // 409: unknown voucher, not enough value left, more than the order owes, takeaway
  | 'BILLED' // 409: a receipt or invoice with nothing left to bill, or units billed already
  | 'TOOLARGE' // 413: body above the size limit, an order past its line cap
  | 'TOOMANY' // 429: too many password attempts, or too many being checked at once
  | 'SETTINGS' // 409: a table-state request made with settings older than the server's
  | 'SOLDOUT' // 409: a send would sell a sold-out article or more portions than are left
  | 'INTERNAL' // 500: anything else; details stay in the server's log

/** The order server's address table: request name, method and path. */
export const requestNames = [
  'login',
  'settings',
  'tables',
  'cart',
  'table',
  'status',
  'update',
  'slideshow',
  'get-last-orders',
  'printdoc',
  'get-fidelity-info',
  'create-fidelity',
] as const
export type RequestName = (typeof requestNames)[number]

/** Requests outside the terminal's address table that the protocol adds. */
export const extraPaths = {
  authorize: '/authorize',
  logout: '/logout',
  live: '/live',
  stock: '/stock',
  courseCall: '/course-call',
  updatePage: '/update/',
  slideshowFiles: '/slideshow/',
} as const

/** Body of POST /course-call. */
export type CourseCallRequest = Static<typeof schema.CourseCallRequest>
export type CourseCallReply = Static<typeof schema.CourseCallReply>

/** Body of POST /login. */
export type LoginRequest = Static<typeof schema.LoginRequest>
export type LoginReply = Static<typeof schema.LoginReply>
export type EndTerminalTokenRequest = Static<typeof schema.EndTerminalTokenRequest>

/** GET /status */
export type StatusReply = Static<typeof schema.StatusReply>

/** GET /tables?clerkId= : states by position in the settings' table order. */
export type TablesReply = Static<typeof schema.TablesReply>
export type TableStateDigit = Static<typeof schema.TableStateDigit>

/** An article sold out or counted today; the whole list travels with the table states. */
export type StockItem = Static<typeof schema.StockItem>
/** GET /stock, and POST /stock with `StockRequest`: set or clear one article. */
export type StockReply = Static<typeof schema.StockReply>
export type StockRequest = Static<typeof schema.StockRequest>

/** A stored order line as the server returns it (shaped like an article button). */
export type LineRecord = Static<typeof schema.LineRecord>

/** GET /table?tableId=&clerkId= : the open order of a table, or an empty one. */
export type TableReply = Static<typeof schema.TableReply>

/** A payment as the server recorded it: money already taken, never sent again. */
export type PaymentRecord = Static<typeof schema.PaymentRecord>

/** One line of a cart as the terminal sends it. */
export type LinePayload = Static<typeof schema.LinePayload>
/** An extra of a cart line, as sent. */
export type ExtraPayload = Static<typeof schema.ExtraPayload>

/** A payment of the cart: a voucher or a payment button (sent with its `itype`). */
export type PaymentPayload = Static<typeof schema.PaymentPayload>

export type CartPayload = Static<typeof schema.CartPayload>

/** Body of POST /cart. */
export type CartRequest = Static<typeof schema.CartRequest>
export type CartReply = Static<typeof schema.CartReply>

/** Body of POST /authorize: a supervisor authorises one storno on the spot. */
export type AuthorizeRequest = Static<typeof schema.AuthorizeRequest>
export type AuthorizeReply = Static<typeof schema.AuthorizeReply>

/** GET /get-last-orders?tableId=&clerkId= (tableId 0: every table). */
export type OrderSummary = Static<typeof schema.OrderSummary>
export type LastOrdersReply = Static<typeof schema.LastOrdersReply>

/** GET /printdoc?orderId=&tableId=&clerkId=&docType= */
export type PrintDocReply = Static<typeof schema.PrintDocReply>

/** A voucher ("Gutschein"). `id` is present only when the voucher exists. */
export type Fidelity = Static<typeof schema.Fidelity>
/** GET /get-fidelity-info?tableId=&clerkId=&code= and GET /create-fidelity?...&importo= */
export type FidelityReply = Static<typeof schema.FidelityReply>

/** GET /slideshow/slides.json */
export type SlidesReply = Static<typeof schema.SlidesReply>

/** Live link messages (WebSocket at /live). The first client message must be `hello`. */
export type LiveClientMessage =
  | { type: 'hello'; token: string; settingsVersion?: string }
  /** The terminal now reads the settings of this version (after a download). */
  | { type: 'settings'; version: string }
  | { type: 'watch'; tableId: number }
  /** `age`: milliseconds since the cart last changed (a cart sent again after a reconnection). */
  | { type: 'cart'; tableId: number; cart: DisplayCart; age?: number }
  /** A kitchen display of this station (a clerk with the privilege "kitchen"). */
  | { type: 'kitchen'; station: string }
export type LiveServerMessage =
  | { type: 'welcome'; clerkId: number }
  | { type: 'tables'; tableStates: TableStateDigit[] }
  /** The day's sold-out and counted articles, whole: at hello and at every change. */
  | { type: 'stock'; stock: StockItem[] }
  /** The settings changed: download them again before reading table states. */
  | { type: 'settings'; version: string }
  /** The stored orders of these tables changed by another terminal's send: read them again. */
  | { type: 'orders'; tableIds: number[] }
  /** `age`: milliseconds since the cart changed, so that a cart kept by the server keeps its time. */
  | { type: 'cart'; tableId: number; cart: DisplayCart; at: number; age?: number }
  | { type: 'error'; error: ErrorCode; message: string }
  /** A kitchen display's station: every open ticket, whole, at the server's clock `at`. */
  | { type: 'tickets'; station: string; tickets: KitchenTicket[]; at: number }
  /** The tables whose kitchen tickets are ready for this clerk; sent when they change. */
  | { type: 'ready'; tables: ReadyTable[] }

/** What a customer display needs of the cart being edited at its table. */
export interface DisplayCart {
  total: number
  count: number
  /** `extra` marks an extra, shown below the line before it; a line may show its course and note. */
  items: {
    descrizione: string
    prezzo: number
    quantita: number
    extra?: boolean
    portata?: number
    nota?: string
  }[]
}

/** Close code of the live link when the first message is not a valid hello. */
export const liveUnauthorizedClose = 4401
