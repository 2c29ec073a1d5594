// The live link: one WebSocket to the order server's /live, opened after a login. It keeps
// `connectionStatus.socketConnected` and `message` true to the link, writes pushed table
// states onto the table records in place, and comes back by itself after a drop.
import { log } from '../core/log'
import type { ConnectionStatus, LiveLink } from '../core/liveService'
import type { Settings } from '../core/settings'
import { applyStock, type StockList } from '../core/stock'
import { defaultWsUrl } from '../core/defaults'
import { serverBase } from '../core/urls'
import {
  extraPaths,
  liveUnauthorizedClose,
  type LiveClientMessage,
  type LiveServerMessage,
} from '../protocol/messages'
import { systemClock, type Clock, type RandomSource, type TimerHandle, type Timers } from '../platform/time'
import { applyOpenTables } from './openTables'
import type { LiveSocket, WebSocketFactory } from '../platform/webSocket'

/** The state the link reads and writes: the reactive proxy, so that screens see every change. */
export interface LiveLinkState {
  connectionStatus: ConnectionStatus
  socket: LiveLink | undefined
  settings?: Settings
  stock: StockList
  readonly demo: boolean
  user: { serverUrl: string }
  config: { wsUrl: string }
  /** Both connection flags at once, so that they never disagree. */
  setConnected(value: boolean): void
}

export interface LiveLinkOptions {
  createSocket: WebSocketFactory
  timers: Timers
  /** Reads the server's clock of a push against this one; the system clock by default. */
  clock?: Clock
  random: RandomSource
  /** The server closed the link because the session no longer stands (code 4401). */
  onSessionEnded?: () => void
  /** Every message the server sends, after the link has handled it (the customer display's carts). */
  onMessage?: (message: LiveServerMessage) => void
  /** First pause before a reconnection; it doubles after each failed try up to `maxDelayMs`. */
  firstDelayMs?: number
  maxDelayMs?: number
}

export const liveTexts = {
  connecting: 'live: collegamento',
  retrying: 'live: riprovo',
  ended: 'live: sessione terminata',
  demo: 'demo',
  noAddress: 'live: indirizzo non valido',
} as const

const OPEN = 1
const stateDigit = /^[0-6]$/

/** The address of the link: `config.wsUrl` once configured, else the server's own address. */
export function liveUrl(state: LiveLinkState): string | undefined {
  const configured = state.config.wsUrl.trim()
  if (configured !== '' && configured !== defaultWsUrl()) {
    return /^wss?:\/\/[^/]+\/./.test(configured)
      ? configured
      : configured.replace(/\/+$/, '') + extraPaths.live
  }
  const base = serverBase(state.user.serverUrl)
  return base === undefined ? undefined : base.replace(/^http/, 'ws') + extraPaths.live
}

/** Full jitter on an exponential step, so terminals that lost one server do not return in step. */
export function reconnectDelay(
  attempt: number,
  random: RandomSource,
  firstMs: number,
  maxMs: number,
): number {
  const step = Math.min(maxMs, firstMs * 2 ** Math.min(attempt, 30))
  return Math.round(step / 2 + (random() * step) / 2)
}

function parse(data: unknown): LiveServerMessage | undefined {
  try {
    const value: unknown = JSON.parse(String(data))
    return typeof value === 'object' &&
      value !== null &&
      typeof (value as { type?: unknown }).type === 'string'
      ? (value as LiveServerMessage)
      : undefined
  } catch {
    return undefined
  }
}

/** Writes pushed states onto the tables by position, in place; a malformed list changes nothing. */
export function applyPushedStates(settings: Settings | undefined, states: unknown): void {
  if (!settings || !Array.isArray(states)) return
  const tables = settings.tables.table
  for (let i = 0; i < tables.count && i < states.length; i++) {
    const state: unknown = states[i]
    const table = tables.at(i)
    if (table && typeof state === 'string' && stateDigit.test(state)) table.state = state
  }
}

export class LiveLinkClient implements LiveLink {
  private readonly state: LiveLinkState
  private readonly options: LiveLinkOptions
  private socket: LiveSocket | undefined
  private token: string | undefined
  private attempt = 0
  private retry: TimerHandle | undefined
  /** Counts links, so that events of a link closed on purpose are ignored. */
  private generation = 0
  private readonly endedListeners = new Set<() => void>()
  private readonly settingsListeners = new Set<(version: string) => void>()
  private readonly ordersListeners = new Set<(tableIds: number[]) => void>()
  private readonly welcomeListeners = new Set<() => void>()

  constructor(state: LiveLinkState, options: LiveLinkOptions) {
    this.state = state
    this.options = options
  }

  /** Opens the link for a session; a link of an earlier session is closed first. */
  open(token: string | undefined): void {
    this.close()
    if (this.state.demo) {
      this.setStatus(false, liveTexts.demo)
      return
    }
    if (!token) return
    this.token = token
    this.state.socket = this
    this.connect()
  }

  /** Closes the link and stops reconnecting (logout, a new login, a session that ended). */
  close(): void {
    this.generation++
    this.token = undefined
    this.attempt = 0
    if (this.retry !== undefined) this.options.timers.clearTimeout(this.retry)
    this.retry = undefined
    const socket = this.socket
    this.socket = undefined
    if (socket) {
      this.detach(socket)
      try {
        socket.close(1000, 'closed by the terminal')
      } catch {
        // already closing
      }
    }
    if (this.state.socket === this) this.state.socket = undefined
    this.setStatus(false, '')
  }

  /** Listens for the end of the session seen on the link; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener)
    return () => void this.endedListeners.delete(listener)
  }

  /** Listens for word of new settings on the server; returns the unsubscribe. */
  onSettings(listener: (version: string) => void): () => void {
    this.settingsListeners.add(listener)
    return () => void this.settingsListeners.delete(listener)
  }

  /** Listens for the server's welcome after each (re)connection; returns the unsubscribe. */
  onWelcome(listener: () => void): () => void {
    this.welcomeListeners.add(listener)
    return () => void this.welcomeListeners.delete(listener)
  }

  /** Listens for word of tables whose stored order another terminal changed; returns the unsubscribe. */
  onOrders(listener: (tableIds: number[]) => void): () => void {
    this.ordersListeners.add(listener)
    return () => void this.ordersListeners.delete(listener)
  }

  /** Tells the server which settings the terminal reads now, so that it pushes states again. */
  settingsRead(version: string): boolean {
    return this.send({ type: 'settings', version })
  }

  /** Sends a message while the link is up; false when it is not. */
  send(message: LiveClientMessage): boolean {
    if (!this.socket || this.socket.readyState !== OPEN || !this.state.connectionStatus.socketConnected)
      return false
    this.socket.send(JSON.stringify(message))
    return true
  }

  get up(): boolean {
    return this.state.connectionStatus.socketConnected
  }

  private connect(): void {
    const token = this.token
    if (!token) return
    const url = liveUrl(this.state)
    if (url === undefined) {
      this.setStatus(false, liveTexts.noAddress)
      return
    }
    const generation = this.generation
    let socket: LiveSocket
    try {
      socket = this.options.createSocket(url)
    } catch (error) {
      log('live link not opened', String(error))
      this.scheduleRetry()
      return
    }
    this.socket = socket
    this.setStatus(false, this.attempt === 0 ? liveTexts.connecting : liveTexts.retrying)
    socket.onopen = () => {
      // The token travels in the first message, never in the address (logs keep addresses).
      // The settings version keeps the server from pushing states for another table list.
      if (generation === this.generation)
        socket.send(JSON.stringify({ type: 'hello', token, settingsVersion: this.state.settings?.version }))
    }
    socket.onmessage = (text) => {
      if (generation === this.generation) this.receive(text)
    }
    socket.onerror = () => undefined
    socket.onclose = (event) => {
      if (generation !== this.generation) return
      this.socket = undefined
      if (event.code === liveUnauthorizedClose) {
        this.token = undefined
        this.state.socket = undefined
        this.setStatus(false, liveTexts.ended)
        this.options.onSessionEnded?.()
        for (const listener of [...this.endedListeners]) listener()
        return
      }
      this.scheduleRetry()
    }
  }

  private receive(data: unknown): void {
    const message = parse(data)
    if (!message) return
    if (message.type === 'welcome') {
      this.attempt = 0
      // The server answered on the link: it is up as well.
      this.state.setConnected(true)
      this.setStatus(true, '')
      for (const listener of [...this.welcomeListeners]) listener()
    } else if (message.type === 'tables') {
      applyPushedStates(this.state.settings, message.tableStates)
      applyOpenTables(this.state.settings, message, (this.options.clock ?? systemClock).now())
    } else if (message.type === 'stock') {
      applyStock(this.state.stock, message.stock)
    } else if (message.type === 'settings') {
      for (const listener of [...this.settingsListeners]) listener(message.version)
    } else if (message.type === 'orders') {
      const tableIds = Array.isArray(message.tableIds) ? message.tableIds.filter(Number.isInteger) : []
      for (const listener of [...this.ordersListeners]) listener(tableIds)
    } else if (message.type === 'error') {
      log('live link: refused', message.message)
    }
    try {
      this.options.onMessage?.(message)
    } catch (error) {
      log('live link listener failed', String(error))
    }
  }

  private scheduleRetry(): void {
    this.setStatus(false, liveTexts.retrying)
    const delay = reconnectDelay(
      this.attempt++,
      this.options.random,
      this.options.firstDelayMs ?? 500,
      this.options.maxDelayMs ?? 5000,
    )
    this.retry = this.options.timers.setTimeout(() => {
      this.retry = undefined
      this.connect()
    }, delay)
  }

  private detach(socket: LiveSocket): void {
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    // Closing a link still connecting reports an error; it is ours and expected.
    socket.onerror = () => undefined
  }

  private setStatus(up: boolean, message: string): void {
    const status = this.state.connectionStatus
    status.socketConnected = up
    status.message = message
  }
}
