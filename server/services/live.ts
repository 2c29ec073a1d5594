import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import {
  liveUnauthorizedClose,
  type DisplayCart,
  type LiveServerMessage,
  type OpenTable,
  type StockItem,
  type TableStateDigit,
} from '../../src/protocol/messages'
import type { KitchenTicket, ReadyTable } from '../../src/protocol/kitchen'
import { isCourse, noteProblem } from '../../src/protocol/kitchenNotes'
import type { Session } from './auth'

/** What the live link reads of the kitchen: tickets by station, "Pronto" marks by clerk. */
export interface KitchenSource {
  /** Names of the stations that show their tickets. */
  shownStations(): string[]
  tickets(station: string): KitchenTicket[]
  ready(clerkId: number): ReadyTable[]
}

type CartMessage = Extract<LiveServerMessage, { type: 'cart' }>

/** The table states with the version of the settings whose table list they follow. */
export interface TableSnapshot {
  version: string
  tableStates: TableStateDigit[]
  /** The open orders: what each still owes and since when, at the server's clock `at`. */
  openTables: OpenTable[]
  at: number
  /** The day's sold-out and counted articles; ids do not depend on the table list. */
  stock: StockItem[]
}

interface Peer {
  socket: WebSocket
  session: Session | undefined
  /** The settings version the terminal reads states against; undefined for one that never says. */
  settingsVersion: string | undefined
  /** The newest version this link was told of, so that it is told once. */
  toldVersion: string | undefined
  watching: Set<number>
  /** The latest cart of each table, held while this link is behind; a display needs no other. */
  held: Map<number, CartMessage>
  behindSince: number | undefined
  drainTimer: NodeJS.Timeout | undefined
  /** This link's relays in the current second, and the carts that wait for the next. */
  relayWindow: { start: number; count: number }
  deferred: Map<number, DisplayCart>
  deferTimer: NodeJS.Timeout | undefined
  /** The station of a kitchen display. */
  station: string | undefined
  /** The "Pronto" marks this link was last told, so that it hears only of a change. */
  toldReady: string
}

/** What one live link may cost the server. */
export interface LiveLimits {
  /** Unsent bytes past which a link gets only the latest cart of each table. */
  behindBytes: number
  /** A link behind for longer than this, or holding more than `dropBytes`, is closed. */
  behindMs: number
  dropBytes: number
  /** Carts one link may relay per second; the rest wait, the latest of each table kept. */
  relaysPerSecond: number
}

export const defaultLiveLimits: LiveLimits = {
  behindBytes: 256 * 1024,
  behindMs: 10_000,
  dropBytes: 4 * 1024 * 1024,
  relaysPerSecond: 10,
}

const drainCheckMs = 100

const helloTimeoutMs = 10_000
const maxWatched = 50
const maxCartItems = 500
/** Tables whose latest cart is kept for a display that (re)connects; the oldest go first. */
const maxKeptCarts = 1000
const maxAgeMs = 86_400_000

/** Milliseconds since the sender's cart changed, as it says; a malformed value counts as now. */
function ageOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(maxAgeMs, Math.max(0, value)) : 0
}

function parse(data: RawData): unknown {
  try {
    return JSON.parse(String(data))
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function versionOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 40 ? value : undefined
}

function isTableId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 2 ** 31
}

// The relayed cart is rebuilt from checked fields only, so nothing else reaches a display.
function displayCart(value: unknown): DisplayCart | undefined {
  if (!isRecord(value) || !Array.isArray(value.items) || value.items.length > maxCartItems) return undefined
  const { total, count } = value
  if (typeof total !== 'number' || !Number.isFinite(total)) return undefined
  if (typeof count !== 'number' || !Number.isFinite(count)) return undefined
  const items: DisplayCart['items'] = []
  for (const item of value.items) {
    if (!isRecord(item)) return undefined
    const { descrizione, prezzo, quantita } = item
    if (typeof descrizione !== 'string' || descrizione.length > 200) return undefined
    if (typeof prezzo !== 'number' || !Number.isFinite(prezzo)) return undefined
    if (typeof quantita !== 'number' || !Number.isFinite(quantita)) return undefined
    const line: DisplayCart['items'][number] = { descrizione, prezzo, quantita }
    if (item.extra === true) line.extra = true
    else {
      const { portata, nota } = item
      if (typeof portata === 'number' && isCourse(portata) && portata > 0) line.portata = portata
      if (typeof nota === 'string' && nota !== '' && noteProblem(nota) === undefined) line.nota = nota
    }
    items.push(line)
  }
  return { total, count, items }
}

export interface LiveRelayOut {
  cart: (tableId: number, cart: DisplayCart, age: number) => void
  endedSession: (tokenHash: string) => void
}

/**
 * The live link: pushes the table states to every terminal when they change, and relays
 * the cart a terminal edits to the customer displays that watch its table.
 */
export class LiveHub {
  private readonly peers = new Set<Peer>()
  private lastStates = ''
  private lastStock = ''
  private publishScheduled = false
  /** Tables whose order changed in this turn of the event loop, with the sessions that changed them. */
  private readonly changedOrders = new Map<number, Set<string>>()
  private ordersScheduled = false
  private readonly limits: LiveLimits
  /** The latest cart of each table, by the server's clock of its change. */
  private readonly latestCarts = new Map<number, { cart: DisplayCart; changedAt: number }>()
  private kitchen: KitchenSource | undefined
  private readonly kitchenDue = new Set<string>()
  private kitchenScheduled = false
  /** What goes beyond this server (to the others on one database). */
  private out: LiveRelayOut | undefined

  constructor(
    private readonly authenticate: (token: string) => Session | undefined,
    private readonly snapshot: () => TableSnapshot,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...defaultLiveLimits, ...limits }
  }

  attach(socket: WebSocket): void {
    const peer: Peer = {
      socket,
      session: undefined,
      settingsVersion: undefined,
      toldVersion: undefined,
      watching: new Set(),
      held: new Map(),
      behindSince: undefined,
      drainTimer: undefined,
      relayWindow: { start: 0, count: 0 },
      deferred: new Map(),
      deferTimer: undefined,
      station: undefined,
      toldReady: '[]',
    }
    this.peers.add(peer)
    const timer = setTimeout(() => socket.close(liveUnauthorizedClose, 'hello expected'), helloTimeoutMs)
    socket.on('message', (data) => {
      // A database error (the file locked by another program, a full disk) ends this
      // message, never the server.
      try {
        this.receive(peer, timer, data)
      } catch (error) {
        this.log.error({ err: error }, 'live link message failed')
        socket.close(1011, 'internal error')
      }
    })
    socket.on('close', () => {
      clearTimeout(timer)
      clearInterval(peer.drainTimer)
      clearTimeout(peer.deferTimer)
      this.peers.delete(peer)
    })
    socket.on('error', (error) => this.log.warn({ error: error.message }, 'live link error'))
  }

  private receive(peer: Peer, timer: NodeJS.Timeout, data: RawData): void {
    const message = parse(data)
    if (peer.session) return this.handle(peer, message)
    clearTimeout(timer)
    const token = isRecord(message) && message.type === 'hello' ? message.token : undefined
    const session = typeof token === 'string' ? this.authenticate(token) : undefined
    if (!session) {
      peer.socket.close(liveUnauthorizedClose, 'unauthorized')
      return
    }
    peer.session = session
    peer.settingsVersion = versionOf(isRecord(message) ? message.settingsVersion : undefined)
    this.send(peer, { type: 'welcome', clerkId: session.clerk.id })
    const snapshot = this.snapshot()
    this.sendTables(peer, snapshot)
    this.send(peer, { type: 'stock', stock: snapshot.stock })
    this.sendReady(peer, new Map())
  }

  /** Where the kitchen's tickets and marks come from. */
  useKitchen(source: KitchenSource): void {
    this.kitchen = source
  }

  /** The "Pronto" marks of the link's clerk, when they differ from what it was told. */
  private sendReady(peer: Peer, byClerk: Map<number, string>): void {
    if (!this.kitchen || !peer.session) return
    const clerkId = peer.session.clerk.id
    let text = byClerk.get(clerkId)
    if (text === undefined) {
      text = JSON.stringify(this.kitchen.ready(clerkId))
      byClerk.set(clerkId, text)
    }
    if (text === peer.toldReady) return
    peer.toldReady = text
    this.send(peer, { type: 'ready', tables: JSON.parse(text) as ReadyTable[] })
  }

  private startKitchen(peer: Peer, station: unknown): void {
    const session = peer.session
    if (!this.kitchen || !session) return
    if (!session.clerk.privileges.includes('kitchen')) {
      return this.send(peer, {
        type: 'error',
        error: 'FORBIDDEN',
        message: 'Non hai il privilegio cucina',
      })
    }
    if (typeof station !== 'string' || !this.kitchen.shownStations().includes(station)) {
      return this.refuse(peer, 'Stazione sconosciuta')
    }
    peer.station = station
    this.sendTickets(station, [peer])
  }

  private sendTickets(station: string, peers: Iterable<Peer>): void {
    if (!this.kitchen) return
    let text: string | undefined
    for (const peer of peers) {
      if (peer.station !== station || peer.socket.readyState !== peer.socket.OPEN) continue
      text ??= JSON.stringify({
        type: 'tickets',
        station,
        tickets: this.kitchen.tickets(station),
        at: this.now(),
      } satisfies LiveServerMessage)
      peer.socket.send(text)
    }
  }

  /**
   * After a commit that changed the kitchen: the stations' displays get their open tickets
   * whole, and each clerk whose "Pronto" marks changed hears of them. Many commits in one
   * turn of the event loop give one look at each station.
   */
  publishKitchen(stations: Iterable<string>): void {
    for (const st of stations) this.kitchenDue.add(st)
    if (this.kitchenScheduled) return
    this.kitchenScheduled = true
    setImmediate(() => {
      this.kitchenScheduled = false
      const due = [...this.kitchenDue]
      this.kitchenDue.clear()
      try {
        for (const station of due) this.sendTickets(station, this.peers)
        const byClerk = new Map<number, string>()
        for (const peer of this.peers) this.sendReady(peer, byClerk)
      } catch (error) {
        this.log.error({ err: error }, 'kitchen push failed')
      }
    })
  }

  /** The states, or, to a link that reads an older table list, word of the new settings instead. */
  private sendTables(peer: Peer, snapshot: TableSnapshot): void {
    if (peer.settingsVersion !== undefined && peer.settingsVersion !== snapshot.version) {
      if (peer.toldVersion === snapshot.version) return
      peer.toldVersion = snapshot.version
      this.send(peer, { type: 'settings', version: snapshot.version })
      return
    }
    this.send(peer, {
      type: 'tables',
      tableStates: snapshot.tableStates,
      openTables: snapshot.openTables,
      at: snapshot.at,
    })
  }

  private handle(peer: Peer, message: unknown): void {
    if (!isRecord(message)) return this.refuse(peer, 'Messaggio non valido')
    const version = message.type === 'settings' ? versionOf(message.version) : undefined
    if (version !== undefined) {
      peer.settingsVersion = version
      peer.toldVersion = undefined
      return this.sendTables(peer, this.snapshot())
    }
    if (message.type === 'watch' && isTableId(message.tableId)) {
      if (peer.watching.size >= maxWatched) return this.refuse(peer, 'Troppi tavoli osservati')
      peer.watching.add(message.tableId)
      // A display that (re)connects while an order is taken shows it at once.
      const kept = this.latestCarts.get(message.tableId)
      if (kept) this.send(peer, this.cartMessage(message.tableId, kept.cart, kept.changedAt))
      return
    }
    if (message.type === 'kitchen') return this.startKitchen(peer, message.station)
    if (message.type === 'cart' && isTableId(message.tableId)) {
      const cart = displayCart(message.cart)
      if (!cart) return this.refuse(peer, 'Carrello non valido')
      this.keep(message.tableId, cart, this.now() - ageOf(message.age))
      this.out?.cart(message.tableId, cart, ageOf(message.age))
      return this.relayLimited(peer, message.tableId, cart)
    }
    this.refuse(peer, 'Messaggio non valido')
  }

  /** Carts sent to this server and sessions ended here are told to `out` too, for other servers. */
  relayTo(out: LiveRelayOut): void {
    this.out = out
  }

  /** A cart a terminal sent to another server: this server's displays of its table show it. */
  cartFromElsewhere(tableId: unknown, value: unknown, age: unknown): void {
    const cart = displayCart(value)
    if (!cart || !isTableId(tableId)) return
    this.keep(tableId, cart, this.now() - ageOf(age))
    this.relay(undefined, tableId, cart)
  }

  /** Relays within the link's rate; past it, the latest cart of each table goes next second. */
  private relayLimited(peer: Peer, tableId: number, cart: DisplayCart): void {
    const now = performance.now()
    const window = peer.relayWindow
    if (now - window.start >= 1000) {
      window.start = now
      window.count = 0
    }
    if (window.count < this.limits.relaysPerSecond && peer.deferred.size === 0) {
      window.count++
      this.relay(peer, tableId, cart)
      return
    }
    peer.deferred.set(tableId, cart)
    if (peer.deferTimer) return
    peer.deferTimer = setTimeout(
      () => {
        peer.deferTimer = undefined
        const due = [...peer.deferred]
        peer.deferred.clear()
        peer.relayWindow = { start: performance.now(), count: 0 }
        for (const [id, waiting] of due) this.relayLimited(peer, id, waiting)
      },
      Math.max(1, window.start + 1000 - now),
    )
  }

  private keep(tableId: number, cart: DisplayCart, changedAt: number): void {
    this.latestCarts.delete(tableId)
    this.latestCarts.set(tableId, { cart, changedAt })
    if (this.latestCarts.size > maxKeptCarts) {
      const oldest = this.latestCarts.keys().next()
      if (!oldest.done) this.latestCarts.delete(oldest.value)
    }
  }

  private cartMessage(tableId: number, cart: DisplayCart, changedAt: number): CartMessage {
    const at = this.now()
    return { type: 'cart', tableId, cart, at, age: Math.max(0, at - changedAt) }
  }

  private relay(sender: Peer | undefined, tableId: number, cart: DisplayCart): void {
    const kept = this.latestCarts.get(tableId)
    // The cart kept is this one or a newer one of the same table; either keeps its own time.
    const relay = this.cartMessage(tableId, cart, kept?.cart === cart ? kept.changedAt : this.now())
    let text: string | undefined
    for (const other of this.peers) {
      if (other === sender || !other.session || !other.watching.has(tableId)) continue
      if (other.held.size > 0 || other.socket.bufferedAmount > this.limits.behindBytes) {
        other.held.set(tableId, relay)
        this.watchBehind(other)
        continue
      }
      text ??= JSON.stringify(relay)
      if (other.socket.readyState === other.socket.OPEN) other.socket.send(text)
    }
  }

  /**
   * A link that does not read its messages (a display gone to sleep, a slow network) keeps
   * only the latest cart of each table until it catches up, and is closed if it never does.
   */
  private watchBehind(peer: Peer): void {
    if (peer.drainTimer) return
    peer.behindSince = performance.now()
    peer.drainTimer = setInterval(() => {
      const buffered = peer.socket.bufferedAmount
      const late = performance.now() - (peer.behindSince ?? 0) > this.limits.behindMs
      if (buffered > this.limits.dropBytes || (late && buffered > this.limits.behindBytes)) {
        this.closeBehind(peer)
        return
      }
      if (buffered > this.limits.behindBytes) return
      clearInterval(peer.drainTimer)
      peer.drainTimer = undefined
      peer.behindSince = undefined
      const held = [...peer.held.values()]
      peer.held.clear()
      // Held for a while: the age says how long ago the cart changed, not when it was held.
      const now = this.now()
      for (const m of held) this.send(peer, { ...m, at: now, age: (m.age ?? 0) + Math.max(0, now - m.at) })
    }, drainCheckMs)
  }

  private closeBehind(peer: Peer): void {
    clearInterval(peer.drainTimer)
    peer.drainTimer = undefined
    peer.held.clear()
    this.log.warn({ clerk: peer.session?.clerk.id }, 'live link closed: it stays behind')
    peer.socket.terminate()
  }

  private refuse(peer: Peer, message: string): void {
    this.send(peer, { type: 'error', error: 'BADREQUEST', message })
  }

  private send(peer: Peer, message: LiveServerMessage): void {
    if (peer.socket.readyState !== peer.socket.OPEN) return
    if (peer.socket.bufferedAmount > this.limits.dropBytes) return this.closeBehind(peer)
    peer.socket.send(JSON.stringify(message))
  }

  /**
   * Pushes the table states to every terminal if they or the settings version differ from
   * the last push, and the day's stock if it changed; a terminal that reads an older version hears of the new one instead. Many
   * commits in one turn of the event loop give one look at the states, and none is taken
   * while no terminal listens (a terminal gets fresh states when it says hello).
   */
  publishTables(): void {
    if (this.publishScheduled) return
    this.publishScheduled = true
    setImmediate(() => {
      this.publishScheduled = false
      try {
        this.publishNow()
      } catch (error) {
        this.log.error({ err: error }, 'table states push failed')
      }
    })
  }

  /**
   * Tells every terminal but the sender's that the stored orders of these tables changed,
   * so that one showing such a table reads it again. Many sends in one turn of the event
   * loop give each link one message.
   */
  publishOrders(tableIds: number[], by: string): void {
    for (const tableId of tableIds) {
      const senders = this.changedOrders.get(tableId) ?? new Set<string>()
      senders.add(by)
      this.changedOrders.set(tableId, senders)
    }
    if (this.ordersScheduled || this.changedOrders.size === 0) return
    this.ordersScheduled = true
    setImmediate(() => {
      this.ordersScheduled = false
      const changed = [...this.changedOrders]
      this.changedOrders.clear()
      for (const peer of this.peers) {
        const own = peer.session?.tokenHash
        if (own === undefined) continue
        const tableIds = changed
          .filter(([, senders]) => senders.size > 1 || !senders.has(own))
          .map(([id]) => id)
        if (tableIds.length > 0) this.send(peer, { type: 'orders', tableIds })
      }
    })
  }

  private publishNow(): void {
    if (![...this.peers].some((p) => p.session)) {
      this.lastStates = ''
      this.lastStock = ''
      return
    }
    const snapshot = this.snapshot()
    // A send that adds to an open order changes its total, not its state: that is news too.
    const key = `${snapshot.version}:${snapshot.tableStates.join('')}:${JSON.stringify(snapshot.openTables)}`
    const stockKey = JSON.stringify(snapshot.stock)
    const tablesChanged = key !== this.lastStates
    const stockChanged = stockKey !== this.lastStock
    this.lastStates = key
    this.lastStock = stockKey
    if (!tablesChanged && !stockChanged) return
    const stock: LiveServerMessage = { type: 'stock', stock: snapshot.stock }
    for (const peer of this.peers) {
      if (!peer.session) continue
      if (tablesChanged) this.sendTables(peer, snapshot)
      if (stockChanged) this.send(peer, stock)
    }
  }

  /**
   * Closes the links whose session no longer stands: it went idle, or it was ended where
   * this process did not see it (a new password set from the command line).
   */
  sweep(stillValid: (tokenHash: string) => boolean): void {
    for (const peer of this.peers) {
      try {
        if (peer.session && !stillValid(peer.session.tokenHash)) {
          peer.socket.close(liveUnauthorizedClose, 'session ended')
        }
      } catch (error) {
        // The database is busy or failing: the next sweep looks again.
        this.log.error({ err: error }, 'live link sweep failed')
        return
      }
    }
  }

  /** Closes the links of a session that ended (logout, new password). */
  endSession(tokenHash: string, elsewhere = false): void {
    if (!elsewhere) this.out?.endedSession(tokenHash)
    for (const peer of this.peers) {
      if (peer.session?.tokenHash === tokenHash) peer.socket.close(liveUnauthorizedClose, 'session ended')
    }
  }

  closeAll(): void {
    for (const peer of this.peers) peer.socket.close(1001, 'server shutting down')
  }
}
