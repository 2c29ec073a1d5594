import type { Cart } from '../order/cart'
import { log } from './log'
import { defaultBaseUrl, defaultServerUrl, defaultWsUrl, DEMO } from './defaults'
import { defaultOptions, type Options } from './options'
import {
  buildErrorMessage,
  buildMessage,
  handleError,
  parseResponse,
  sanitize,
  type HttpFailure,
  type HttpReply,
  type ResponseMessage,
} from './response'
import type { Settings } from './settings'
import type { StockList } from './stock'
import { encodeParams, makeUrls, serverBase, urlNames, type AddressEntry, type UrlParams } from './urls'
import { User } from './user'
import type { RequestName } from '../protocol/messages'
import { messageTypes, type MessageType } from '../platform/feedback'
import { detectAppType, pageLocation, type AppType, type PageLocation } from '../platform/host'
import type { HttpClientSettings } from '../platform/http'
import { systemClock, type Clock } from '../platform/time'

export interface ConnectionStatus {
  connected: boolean
  socketConnected: boolean
  message: string
}

export { messageTypes }
export type { MessageType }
export type { AppType }

export interface Config {
  debug: boolean
  test: boolean
  baseUrl: string
  wsUrl: string
}

/** The live-link handle kept in `socket`; the link itself lives in the services. */
export interface LiveLink {
  close(): void
}

export type { HttpClientSettings }

export { detectAppType }

/** What the state takes from the platform; each part has the browser's own as default. */
export interface LiveServiceOptions {
  clock?: Clock
  appType?: AppType
  /** The page's address, from which the server address and the live link start. */
  location?: PageLocation
}

/**
 * How far the open table's stored lines in the cart are the server's: read just now, the
 * last ones this terminal read (the server did not answer), or not known at all.
 */
export type TableLines =
  | { state: 'current' }
  /** `refused`: the server answered, but refused the table; else it did not answer. */
  | { state: 'stale'; tableId: number; at: number; refused: boolean }
  | { state: 'unknown'; tableId: number; refused: boolean }

/**
 * The one application state of the terminal, shared by every screen and service, but for
 * the cart: that comes with the services that work with it (`LiveService` below has it from
 * the start), so that the login card does not wait for the cart's code.
 */
export class LiveState {
  versionNumber = '1.5.05'
  user: User
  connected = false
  // Set by LiveService, or with the other services; kept here for the fields' order.
  cart = undefined as unknown as Cart
  socket: LiveLink | undefined = undefined
  connectionStatus: ConnectionStatus = { connected: false, socketConnected: false, message: '' }
  messageTypes = messageTypes
  appType: AppType
  tableStates = ['Vuoto', 'Menu', 'Ordinato', 'Mangia', 'Pagato', 'Eliminato', 'Libero']
  slideshow: string[] = []
  config: Config
  options: Options = defaultOptions()
  urlNames = urlNames
  urls = makeUrls()
  lastUpdate: number
  /** Tables whose kitchen tickets are ready for this clerk, as the live link last said. */
  kitchenReady: { tableId: number; lines: number[] }[] = []
  /** Lines of the open table that the kitchen has made ready (`idRigaOrdine`). */
  readyLines: number[] = []
  /** Courses of the open table marked "Segue" that a waiter has called. */
  calledCourses: number[] = []
  /** The day's sold-out and counted articles by id, kept by the live link and the table states. */
  stock: StockList = {}
  tableLines: TableLines = { state: 'current' }
  /** Absent until the first download completes. */
  declare settings?: Settings

  constructor(options: LiveServiceOptions = {}) {
    const page = 'location' in options ? options.location : pageLocation()
    this.user = new User(this, defaultServerUrl(page))
    this.appType = options.appType ?? detectAppType()
    this.config = { debug: false, test: false, baseUrl: defaultBaseUrl(page), wsUrl: defaultWsUrl(page) }
    this.lastUpdate = (options.clock ?? systemClock).now()
  }

  /** Both connection flags: the order server answered, or not. */
  setConnected(value: boolean): void {
    this.connected = value
    this.connectionStatus.connected = value
  }

  /** Demonstration mode: every request is answered from the terminal's own files. */
  get demo(): boolean {
    return this.user.serverUrl.trim().toLowerCase() === DEMO
  }

  /** The server's base address, or undefined when `serverUrl` does not form one. */
  serverBase(): string | undefined {
    return serverBase(this.user.serverUrl)
  }

  /** Complete address of a request, or undefined when none can be formed. */
  getUrl(name: RequestName, params?: UrlParams): string | undefined {
    const id = this.urlNames.indexOf(name)
    if (id < 0) return undefined
    if (this.demo) return this.entry(this.urls.local, id)?.url
    const base = this.serverBase()
    const path = this.entry(this.urls.remote, id)?.url
    if (base === undefined || path === undefined) return undefined
    return base + path + encodeParams(params)
  }

  private entry(list: AddressEntry[], id: number): AddressEntry | undefined {
    return list.find((row) => row.id === id)
  }

  localPrint(): void {
    log('localPrint', JSON.stringify(this.cart.items), this.cart.totals)
  }

  fixHttpCORS<T extends HttpClientSettings>(client: T): T {
    client.credentials = 'omit'
    return client
  }

  parseResponse(reply: unknown): ResponseMessage {
    return parseResponse(reply)
  }
  buildMessage<T extends ResponseMessage>(message: T, reply?: unknown): T {
    return buildMessage(message, reply)
  }
  buildErrorMessage(error: string, response: string, reply?: unknown): ResponseMessage {
    return buildErrorMessage(error, response, reply)
  }
  handleError(failure: HttpFailure | undefined): Promise<ResponseMessage> {
    return handleError(failure)
  }
  sanitize(page: HttpReply | string | undefined): string | undefined {
    return sanitize(page)
  }
}
