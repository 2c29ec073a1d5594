// Request and reply shapes shared by the terminal and the order server. The server
// validates every body against these; the terminal builds them. Keep both sides here.

/** Every JSON reply carries a status; a refusal also carries a code and an Italian text. */
export interface OkReply {
  status: 'ok'
}
export interface KoReply {
  status: 'ko'
  /** Machine-readable code, one of `ErrorCode`. */
  error: ErrorCode | string
  /** Text for the clerk, in Italian. */
  message: string
}

export type ErrorCode =
  | 'BADREQUEST' // 400: body or parameter fails its schema
  | 'UNAUTHORIZED' // 401: no token, unknown token or expired token
  | 'LOGIN' // 401: wrong login name or password
  | 'PASSWORD' // 403: a supervisor's password did not authorise
  | 'FORBIDDEN' // 403: the clerk lacks the privilege
  | 'NOTFOUND' // 404: unknown table, order or document
  | 'CONFLICT' // 409: target table not empty, idempotency key reused with another body
  | 'INPROGRESS' // 409: the same idempotency key is being applied right now
  | 'VOUCHER' // 409: unknown voucher or not enough value left
  | 'TOOLARGE' // 413: body above the size limit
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
  updatePage: '/update/',
  slideshowFiles: '/slideshow/',
} as const

/** Body of POST /login. */
export interface LoginRequest {
  login: string
  password: string
}
export interface LoginReply extends OkReply {
  clerkId: number
  clerkName: string
  /** The clerk's own table (a counter or takeaway table), 0 for none. */
  tableId: number
  /** Bearer token for every later request. */
  token: string
}

/** GET /status */
export interface StatusReply extends OkReply {
  version: string
  restaurant: string
  time: string
}

/** GET /tables?clerkId= : states by position in the settings' table order. */
export interface TablesReply extends OkReply {
  tableStates: TableStateDigit[]
}
export type TableStateDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6'

/** A stored order line as the server returns it (shaped like an article button). */
export interface LineRecord {
  dbID: number
  stateid: number
  id: number
  name: string
  price: number
  itemType: number
  quantita: number
  children: LineRecord[]
}

/** GET /table?tableId=&clerkId= : the open order of a table, or an empty one. */
export interface TableReply extends OkReply {
  idTavolo: number
  /** -1 when the table has no open order. */
  idOrdine: number
  tableState: TableStateDigit
  items: LineRecord[]
  /** The order's recorded payments, in order: a reloaded cart owes only the rest. */
  payments: PaymentRecord[]
}

/** A payment as the server recorded it: money already taken, never sent again. */
export interface PaymentRecord {
  /** The server's payment id, above 0. */
  dbID: number
  uid?: string
  /** The voucher's id, for a voucher payment. */
  id?: number
  /** Euros, exact to the cent. */
  val: number
  /** The voucher's code, for a voucher payment. */
  code?: string
  name: string
  itype?: string | number
}

/** One line of a cart as the terminal sends it. */
export interface LinePayload {
  /**
   * Names a new line (or extra) across send attempts, so a line that reached the server in
   * an attempt whose answer was lost is never added twice, however the cart changed since.
   */
  uid?: string
  idRigaOrdine: number
  idArticolo: number
  idStatoRiga: number
  idTipoArticolo: number
  quantita: number
  prezzo: number
  descrizione: string
  portata: number
  children: LinePayload[]
}

/**
 * A payment of the cart: a voucher (id above 0, or id -1 with the voucher's code) or a
 * payment button, which is sent with its `itype` so that it is never taken for a voucher.
 */
export interface PaymentPayload {
  /** Names the payment across send attempts: a voucher is never spent twice for it. */
  uid?: string
  /** Set on a payment that the server recorded already; such a payment is never taken again. */
  dbID?: number
  id?: number
  val: number
  code?: string | number
  name?: string
  itype?: string | number
}

export interface CartPayload {
  idOrdine: number
  idTavolo: number
  idTavolo2: number
  clerkId: number
  doc: {
    tipoDocumento: number
    intestato: number
    /** Names the document of a send with printDocument across its attempts: one document per uid. */
    uid?: string
  }
  listino: number
  cartInput: string
  autoSplitBill: number
  sconto: number
  items: LinePayload[]
  payments: PaymentPayload[]
}

/** Body of POST /cart. */
export interface CartRequest {
  /** One per send attempt of a given cart state; a retry of the same send repeats it. */
  idempotencyKey: string
  action: number
  cart: CartPayload
  /** Grant of POST /authorize, when a supervisor authorised a storno. */
  authorization?: string
}
export interface CartReply extends OkReply {
  idOrdine: number
  idTavolo: number
  tableState: TableStateDigit
  /** Number of the document issued by this send, when one was. */
  documentNumber?: number
  message: string
}

/** Body of POST /authorize: a supervisor authorises one storno on the spot. */
export interface AuthorizeRequest {
  clerkId: number
  password: string
  privilege: 'storno'
}
export interface AuthorizeReply extends OkReply {
  authorization: string
  clerkId: number
  /** Seconds for which the grant can be used. */
  expiresIn: number
}

/** GET /get-last-orders?tableId=&clerkId= (tableId 0: every table). */
export interface OrderSummary {
  id: number
  tableName: string
  time: string
  total: number
}
export interface LastOrdersReply extends OkReply {
  orders: OrderSummary[]
}

/** GET /printdoc?orderId=&tableId=&clerkId=&docType= */
export interface PrintDocReply extends OkReply {
  documentNumber: number
  message: string
}

/** A voucher ("Gutschein"). `id` is present only when the voucher exists. */
export interface Fidelity {
  id?: number
  code: string
  val: number
  aname?: string
  _?: string
}
/** GET /get-fidelity-info?tableId=&clerkId=&code= and GET /create-fidelity?...&importo= */
export interface FidelityReply extends OkReply {
  data: Fidelity
}

/** GET /slideshow/slides.json */
export interface SlidesReply extends OkReply {
  files: string[]
}

/** Live link messages (WebSocket at /live). The first client message must be `hello`. */
export type LiveClientMessage =
  | { type: 'hello'; token: string }
  | { type: 'watch'; tableId: number }
  | { type: 'cart'; tableId: number; cart: DisplayCart }
export type LiveServerMessage =
  | { type: 'welcome'; clerkId: number }
  | { type: 'tables'; tableStates: TableStateDigit[] }
  | { type: 'cart'; tableId: number; cart: DisplayCart; at: number }
  | { type: 'error'; error: ErrorCode; message: string }

/** What a customer display needs of the cart being edited at its table. */
export interface DisplayCart {
  total: number
  count: number
  items: { descrizione: string; prezzo: number; quantita: number }[]
}

/** Close code of the live link when the first message is not a valid hello. */
export const liveUnauthorizedClose = 4401

/** Limits that both sides agree on. */
export const limits = {
  bodyBytes: 256 * 1024,
  linesPerCart: 500,
  /** Lines of one stored order, articles and extras together. */
  linesPerOrder: 1000,
  extrasPerLine: 50,
  textLength: 200,
  idempotencyKey: /^[A-Za-z0-9_-]{16,64}$/,
  uid: /^[A-Za-z0-9_-]{16,64}$/,
} as const
