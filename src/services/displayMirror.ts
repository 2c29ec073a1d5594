// The customer display's side of the live link: it watches its table after every
// (re)connection and mirrors each relayed cart into the application's one cart, renewing
// `lastUpdate` so that the display shows the cart while it is fresh.
import type { Cart, MirroredCart } from '../order/cart'
import type { LiveClientMessage, LiveServerMessage } from '../protocol/messages'
import type { Clock } from '../platform/time'
import { isCourse, noteProblem } from '../protocol/kitchenNotes'

export interface DisplayMirrorState {
  cart: Cart
  lastUpdate: number
}

export interface DisplayMirrorOptions {
  state: DisplayMirrorState
  send(message: LiveClientMessage): boolean
  /** The table this terminal displays, or none when it is no customer display. */
  tableId(): number | undefined
  clock: Clock
}

// A day: anything older is no running order, and a wild value never reaches the clock.
const maxAgeMs = 86_400_000

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A relayed cart checked field by field; anything else is not shown. */
export function readMirroredCart(value: unknown): MirroredCart | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { total, count, items } = value as Record<string, unknown>
  if (!finite(total) || !finite(count) || !Array.isArray(items)) return undefined
  const lines: MirroredCart['items'] = []
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined
    const { descrizione, prezzo, quantita, extra, portata, nota } = item as Record<string, unknown>
    if (typeof descrizione !== 'string' || !finite(prezzo) || !finite(quantita)) return undefined
    const line: MirroredCart['items'][number] = { descrizione, prezzo, quantita }
    if (extra === true) line.extra = true
    else {
      if (finite(portata) && isCourse(portata) && portata > 0) line.portata = portata
      if (typeof nota === 'string' && nota !== '' && noteProblem(nota) === undefined) line.nota = nota
    }
    lines.push(line)
  }
  return { total, count, items: lines }
}

export class DisplayMirror {
  private readonly options: DisplayMirrorOptions
  /** Only while the display is shown: a clerk who left it must never see a cart replaced. */
  private active = false

  constructor(options: DisplayMirrorOptions) {
    this.options = options
  }

  /** The display is shown: mirror from now on, starting with the latest cart the server holds. */
  start(): void {
    this.active = true
    this.watch()
  }

  stop(): void {
    this.active = false
  }

  private tableId(): number | undefined {
    const tableId = this.active ? this.options.tableId() : undefined
    return tableId !== undefined && tableId > 0 ? tableId : undefined
  }

  /** Asks for the table's carts; the server answers with the latest one it holds. */
  private watch(): boolean {
    const tableId = this.tableId()
    return tableId !== undefined && this.options.send({ type: 'watch', tableId })
  }

  linkMessage(message: LiveServerMessage): void {
    if (message.type === 'welcome') {
      this.watch()
      return
    }
    if (message.type !== 'cart') return
    const tableId = this.tableId()
    if (tableId === undefined || Number(message.tableId) !== tableId) return
    const shown = readMirroredCart(message.cart)
    if (!shown) return
    const age = finite(message.age) ? Math.min(maxAgeMs, Math.max(0, message.age)) : 0
    const { state, clock } = this.options
    state.cart.mirror(shown)
    state.lastUpdate = clock.now() - age
  }
}
