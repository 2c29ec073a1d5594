import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import {
  liveUnauthorizedClose,
  type DisplayCart,
  type LiveServerMessage,
  type TableStateDigit,
} from '../../src/protocol/messages'
import type { Session } from './auth'

interface Peer {
  socket: WebSocket
  session: Session | undefined
  watching: Set<number>
}

const helloTimeoutMs = 10_000
const maxWatched = 50
const maxCartItems = 500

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
    items.push({ descrizione, prezzo, quantita })
  }
  return { total, count, items }
}

/**
 * The live link: pushes the table states to every terminal when they change, and relays
 * the cart a terminal edits to the customer displays that watch its table.
 */
export class LiveHub {
  private readonly peers = new Set<Peer>()
  private lastStates = ''
  private publishScheduled = false

  constructor(
    private readonly authenticate: (token: string) => Session | undefined,
    private readonly states: () => TableStateDigit[],
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  attach(socket: WebSocket): void {
    const peer: Peer = { socket, session: undefined, watching: new Set() }
    this.peers.add(peer)
    const timer = setTimeout(() => socket.close(liveUnauthorizedClose, 'hello expected'), helloTimeoutMs)
    socket.on('message', (data) => {
      const message = parse(data)
      if (!peer.session) {
        clearTimeout(timer)
        const token = isRecord(message) && message.type === 'hello' ? message.token : undefined
        const session = typeof token === 'string' ? this.authenticate(token) : undefined
        if (!session) {
          socket.close(liveUnauthorizedClose, 'unauthorized')
          return
        }
        peer.session = session
        this.send(peer, { type: 'welcome', clerkId: session.clerk.id })
        this.send(peer, { type: 'tables', tableStates: this.states() })
        return
      }
      this.handle(peer, message)
    })
    socket.on('close', () => {
      clearTimeout(timer)
      this.peers.delete(peer)
    })
    socket.on('error', (error) => this.log.warn({ error: error.message }, 'live link error'))
  }

  private handle(peer: Peer, message: unknown): void {
    if (!isRecord(message)) return this.refuse(peer, 'Messaggio non valido')
    if (message.type === 'watch' && isTableId(message.tableId)) {
      if (peer.watching.size >= maxWatched) return this.refuse(peer, 'Troppi tavoli osservati')
      peer.watching.add(message.tableId)
      return
    }
    if (message.type === 'cart' && isTableId(message.tableId)) {
      const cart = displayCart(message.cart)
      if (!cart) return this.refuse(peer, 'Carrello non valido')
      const relay: LiveServerMessage = { type: 'cart', tableId: message.tableId, cart, at: this.now() }
      for (const other of this.peers) {
        if (other !== peer && other.session && other.watching.has(message.tableId)) this.send(other, relay)
      }
      return
    }
    this.refuse(peer, 'Messaggio non valido')
  }

  private refuse(peer: Peer, message: string): void {
    this.send(peer, { type: 'error', error: 'BADREQUEST', message })
  }

  private send(peer: Peer, message: LiveServerMessage): void {
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(JSON.stringify(message))
  }

  /**
   * Pushes the table states to every terminal if they differ from the last push. Many
   * commits in one turn of the event loop give one look at the states, and none is taken
   * while no terminal listens (a terminal gets fresh states when it says hello).
   */
  publishTables(): void {
    if (this.publishScheduled) return
    this.publishScheduled = true
    setImmediate(() => {
      this.publishScheduled = false
      this.publishNow()
    })
  }

  private publishNow(): void {
    if (![...this.peers].some((p) => p.session)) {
      this.lastStates = ''
      return
    }
    const tableStates = this.states()
    const key = tableStates.join('')
    if (key === this.lastStates) return
    this.lastStates = key
    for (const peer of this.peers) if (peer.session) this.send(peer, { type: 'tables', tableStates })
  }

  /**
   * Closes the links whose session no longer stands: it went idle, or it was ended where
   * this process did not see it (a new password set from the command line).
   */
  sweep(stillValid: (tokenHash: string) => boolean): void {
    for (const peer of this.peers) {
      if (peer.session && !stillValid(peer.session.tokenHash)) {
        peer.socket.close(liveUnauthorizedClose, 'session ended')
      }
    }
  }

  /** Closes the links of a session that ended (logout, new password). */
  endSession(tokenHash: string): void {
    for (const peer of this.peers) {
      if (peer.session?.tokenHash === tokenHash) peer.socket.close(liveUnauthorizedClose, 'session ended')
    }
  }

  closeAll(): void {
    for (const peer of this.peers) peer.socket.close(1001, 'server shutting down')
  }
}
