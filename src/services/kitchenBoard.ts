// A kitchen display's tickets: what the server sent last over the live link, with the bumps
// and recalls that have not reached it yet laid over them. Those wait in storage with their
// idempotency keys and go out in order once the server answers again, each applied once.
import { log } from '../platform/log'
import { readTickets, type KitchenReply, type KitchenTicket } from '../protocol/kitchen'
import type { LiveClientMessage, LiveServerMessage } from '../protocol/messages'
import type { KeyValueStorage } from '../platform/storage'
import type { Clock, TimerHandle, Timers } from '../platform/time'
import { readJson, writeJson } from '../platform/storage'

export type KitchenAction =
  | { key: string; kind: 'bump'; station: string; ticketId: number; lineId?: number }
  | { key: string; kind: 'recall'; station: string }

/** The state a kitchen display shows; the screens hold its reactive proxy. */
export interface KitchenState {
  station: string
  tickets: KitchenTicket[]
  /** The server's clock less this terminal's, from the last tickets received. */
  offsetMs: number
  /** Whether the station's tickets came from the server since the link last came up. */
  live: boolean
  /** Bumps and recalls that the server has not confirmed yet, oldest first. */
  pending: KitchenAction[]
  /** The last refusal, shown until the next action. */
  notice: string
}

export function kitchenState(): KitchenState {
  return { station: '', tickets: [], offsetMs: 0, live: false, pending: [], notice: '' }
}

/** What a request to the server gave. */
export type PostResult =
  { kind: 'ok'; reply: KitchenReply } | { kind: 'refused'; message: string } | { kind: 'noAnswer' }

export interface KitchenBoardOptions {
  state: KitchenState
  send: (message: LiveClientMessage) => boolean
  post: (path: '/kitchen/bump' | '/kitchen/recall', body: unknown) => Promise<PostResult>
  storage: KeyValueStorage
  clock: Clock
  timers: Timers
  newKey: () => string
  /** Pause before a request without an answer is tried again. */
  retryMs?: number
}

export const pendingKey = 'zelvio.kitchen.pending'

/** A ticket with the waiting bumps laid over it; undefined when it is bumped whole. */
function withPending(ticket: KitchenTicket, pending: KitchenAction[]): KitchenTicket | undefined {
  let lines = ticket.lines
  for (const action of pending) {
    if (action.kind !== 'bump' || action.ticketId !== ticket.id) continue
    lines = lines.map((l) =>
      action.lineId === undefined || action.lineId === l.id ? { ...l, bumped: true } : l,
    )
  }
  // A call ticket has no lines: it is open until "Pronto" bumps it whole.
  const open =
    ticket.call !== undefined
      ? !pending.some((a) => a.kind === 'bump' && a.ticketId === ticket.id && a.lineId === undefined)
      : lines.some((l) => !l.bumped && !(l.kind === 'new' && l.voided >= l.quantity))
  return open ? { ...ticket, lines } : undefined
}

export class KitchenBoard {
  private readonly o: KitchenBoardOptions
  /** What the server said last, before the waiting bumps. */
  private fromServer: KitchenTicket[] = []
  private flushing = false
  private retry: TimerHandle | undefined

  constructor(options: KitchenBoardOptions) {
    this.o = options
    const stored = readJson(options.storage, pendingKey)
    if (Array.isArray(stored)) options.state.pending = stored.filter(isAction)
  }

  /** Shows the station's tickets; asks the server at once when the link is up. */
  start(station: string): void {
    const s = this.o.state
    if (s.station !== station) {
      s.station = station
      s.tickets = []
      this.fromServer = []
    }
    s.live = false
    this.o.send({ type: 'kitchen', station })
    void this.flush()
  }

  stop(): void {
    this.o.state.station = ''
    this.o.state.live = false
  }

  /** Every message of the live link: a welcome asks again, tickets replace what is shown. */
  linkMessage(message: LiveServerMessage): void {
    const s = this.o.state
    if (s.station === '') return
    if (message.type === 'welcome') {
      s.live = false
      this.o.send({ type: 'kitchen', station: s.station })
      void this.flush()
    } else if (message.type === 'tickets' && message.station === s.station) {
      this.take(message.tickets, message.at)
      s.live = true
    }
  }

  /** The link went down: the tickets stay on screen, marked as not live. */
  linkDown(): void {
    this.o.state.live = false
  }

  /** Bumps a line, or with no line the whole ticket ("Pronto"). */
  bump(ticketId: number, lineId?: number): void {
    const s = this.o.state
    const action: KitchenAction = { key: this.o.newKey(), kind: 'bump', station: s.station, ticketId }
    if (lineId !== undefined) action.lineId = lineId
    this.queue(action)
  }

  /** "Richiama": the last bumped ticket comes back, from the server. */
  recall(): void {
    this.queue({ key: this.o.newKey(), kind: 'recall', station: this.o.state.station })
  }

  private queue(action: KitchenAction): void {
    const s = this.o.state
    s.notice = ''
    s.pending = [...s.pending, action]
    this.store()
    this.show()
    void this.flush()
  }

  private take(tickets: unknown, at: unknown): void {
    const shown = readTickets(tickets)
    if (Array.isArray(tickets) && shown.length < tickets.length) log('kitchen: damaged tickets left out')
    this.fromServer = shown
    if (typeof at === 'number' && Number.isFinite(at)) this.o.state.offsetMs = at - this.o.clock.now()
    this.show()
  }

  private show(): void {
    const s = this.o.state
    const mine = s.pending.filter((a) => a.station === s.station)
    s.tickets = this.fromServer.flatMap((t) => withPending(t, mine) ?? [])
  }

  private store(): void {
    writeJson(this.o.storage, pendingKey, this.o.state.pending)
  }

  /** Sends what waits, oldest first; stops at the first without an answer and tries later. */
  private async flush(): Promise<void> {
    if (this.flushing) return
    this.flushing = true
    try {
      const s = this.o.state
      while (s.pending.length > 0) {
        const action = s.pending[0]
        const { kind, key, ...body } = action
        const path = kind === 'bump' ? '/kitchen/bump' : '/kitchen/recall'
        const result = await this.o.post(path, { idempotencyKey: key, ...body })
        if (result.kind === 'noAnswer') {
          this.later()
          return
        }
        s.pending = s.pending.filter((a) => a.key !== action.key)
        this.store()
        if (result.kind === 'refused') {
          log('kitchen request refused', result.message)
          s.notice = result.message
          this.show()
        } else if (action.station === s.station) {
          this.take(result.reply.tickets, result.reply.at)
        }
      }
    } finally {
      this.flushing = false
    }
  }

  private later(): void {
    if (this.retry !== undefined) return
    this.retry = this.o.timers.setTimeout(() => {
      this.retry = undefined
      void this.flush()
    }, this.o.retryMs ?? 2000)
  }
}

function isAction(value: unknown): value is KitchenAction {
  if (typeof value !== 'object' || value === null) return false
  const a = value as Record<string, unknown>
  if (typeof a.key !== 'string' || typeof a.station !== 'string') return false
  if (a.kind === 'recall') return true
  return a.kind === 'bump' && typeof a.ticketId === 'number'
}
