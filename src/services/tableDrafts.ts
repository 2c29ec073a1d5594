// The unsent lines of each table, kept on the terminal per clerk and table, written at
// every change of the cart: leaving the table, a reload of the page or a crash of the
// browser never loses what a waiter tapped. A send, a removal or an explicit discard
// takes them away with the cart's own lines.
import { log } from '../platform/log'
import type { Cart } from '../order/cart'
import { idValue, sameId } from '../order/ids'
import { OrderLine } from '../order/orderLine'
import type { Platform } from '../platform'
import type { RecordStore, StoredRecord } from '../platform/recordStore'
import type { Clock } from '../platform/time'
import type { CartService } from './cartService'
import { KnownTables } from './knownTables'
import { isCourse, noteProblem } from '../protocol/kitchenNotes'
import { RecordWriter } from './recordWriter'
import { isUnsent } from './storedUids'

/** A line as it is kept: what it takes to send it, and its uid if a send carried it. */
export interface DraftLine {
  idArticolo: number
  idTipoArticolo: number
  portata: number
  prezzo: number
  descrizione: string
  quantita: number
  uid?: string
  /** The note for the kitchen, when the line has one. */
  nota?: string
  /** The line's course waits to be called. */
  segue?: boolean
  children: DraftLine[]
}

/**
 * The course chosen for the lines tapped next and its "Segue" mark, with the order it was
 * chosen for: it is the waiter's even before any line is in it, and a later order of the
 * table (the next guests) does not inherit it.
 */
export interface DraftCourse {
  portata: number
  segue?: true
  idOrdine: number
}

export interface TableDraft extends StoredRecord {
  server: string
  clerkId: number
  tableId: number
  savedAt: number
  lines: DraftLine[]
  /** Absent in drafts written before it was kept, and for no course chosen. */
  course?: DraftCourse
}

/** Whose lines these are: one clerk's, for one table, at one order server. */
export interface DraftOwner {
  server: string
  clerkId: number
  tableId: number
}

export interface DraftsState {
  cart: Cart
  user: { clerkId: number; serverUrl: string; loggedIn: boolean }
}

export function draftId(owner: DraftOwner): string {
  return JSON.stringify([owner.server, owner.clerkId, owner.tableId])
}

function draftLine(line: OrderLine): DraftLine {
  const kept: DraftLine = {
    idArticolo: line.idArticolo,
    idTipoArticolo: line.idTipoArticolo,
    portata: line.portata,
    prezzo: line.prezzo,
    descrizione: line.descrizione,
    quantita: line.quantita,
    children: line.children.map(draftLine),
  }
  if (line.uid !== undefined) kept.uid = line.uid
  if (line.nota !== undefined) kept.nota = line.nota
  if (line.segue) kept.segue = true
  return kept
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A kept line read back, checked field by field; undefined when anything is off. */
export function readDraftLine(value: unknown): OrderLine | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const { idArticolo, idTipoArticolo, portata, prezzo, descrizione, quantita, uid, children, nota, segue } =
    record
  if (!finite(idArticolo) || !finite(idTipoArticolo) || idTipoArticolo < 1) return undefined
  if (!finite(prezzo) || !finite(quantita) || quantita < 0 || typeof descrizione !== 'string')
    return undefined
  if (uid !== undefined && typeof uid !== 'string') return undefined
  if (!Array.isArray(children)) return undefined
  const line = new OrderLine({ id: idArticolo, name: descrizione, itemType: idTipoArticolo })
  line.prezzo = prezzo
  line.quantita = quantita
  line.portata = finite(portata) && isCourse(portata) ? portata : 0
  if (uid !== undefined) line.uid = uid
  // A kept note that could not be sent any more is dropped, not the line with it.
  if (typeof nota === 'string' && nota !== '' && noteProblem(nota) === undefined) line.nota = nota
  if (segue === true && line.portata > 0) line.segue = true
  for (const child of children as unknown[]) {
    const extra = readDraftLine(child)
    if (!extra) return undefined
    line.children.push(extra)
  }
  return line
}

/** A kept course choice read back; undefined when anything is off, which loses only the choice. */
function readDraftCourse(value: unknown): DraftCourse | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { portata, segue, idOrdine } = value as Record<string, unknown>
  if (!finite(portata) || portata === 0 || !isCourse(portata) || !finite(idOrdine)) return undefined
  return segue === true ? { portata, segue, idOrdine } : { portata, idOrdine }
}

/**
 * What the cart has chosen for its next lines, for the order `idOrdine`; none for no course.
 * A "Segue" is kept here only while no unsent line is in its course: lines carry their own
 * mark, and a send takes the mark with them.
 */
function courseOf(cart: Cart, idOrdine: number): DraftCourse | undefined {
  const portata = cart.portataCorrente
  if (portata === 0) return undefined
  const segue = cart.segueCorrente && !cart.items.some((line) => isUnsent(line) && line.portata === portata)
  return segue ? { portata, segue, idOrdine } : { portata, idOrdine }
}

/**
 * The course choice to keep: for the order a send just went to, else the cart's. A table
 * opened without an answer holds no order number, so an unchanged choice keeps the order it
 * was made for.
 */
function courseToKeep(cart: Cart, before: TableDraft | undefined, sentTo: number | undefined) {
  const course = courseOf(cart, sentTo ?? cart.idOrdine)
  const kept = before?.course
  if (!course || sentTo !== undefined || cart.idOrdine >= 0 || !kept) return course
  const same = kept.portata === course.portata && Boolean(kept.segue) === Boolean(course.segue)
  return same ? kept : course
}

function readDraft(record: StoredRecord): TableDraft | undefined {
  const { server, clerkId, tableId, savedAt, lines } = record
  if (typeof server !== 'string' || idValue(clerkId) === undefined || idValue(tableId) === undefined) return
  if (!Array.isArray(lines) || !lines.every((line) => readDraftLine(line) !== undefined)) return
  const draft = { id: '', server, clerkId: idValue(clerkId)!, tableId: idValue(tableId)!, lines }
  // The id is made again from the owner: a record under another id is not this owner's.
  if (record.id !== draftId(draft)) return undefined
  const kept: TableDraft = { ...draft, id: record.id, savedAt: finite(savedAt) ? savedAt : 0 }
  const course = readDraftCourse(record.course)
  if (course) kept.course = course
  return kept
}

export interface TableDraftsOptions {
  state: DraftsState
  store: RecordStore
  clock: Clock
  /**
   * Copies of the lines that still need sending, as far as this terminal knows: a line
   * whose send the server confirmed is none of them.
   */
  pending(lines: OrderLine[]): OrderLine[]
}

export class TableDrafts {
  private readonly options: TableDraftsOptions
  private readonly drafts = new Map<string, TableDraft>()
  private readonly writer: RecordWriter<StoredRecord>
  private readonly loaded: Promise<void>
  /** The clerk and table whose lines the cart holds now: only those are kept from it. */
  private holder: DraftOwner | undefined
  private captureQueued = false
  private stop: (() => void) | undefined
  private readonly listeners = new Set<() => void>()

  constructor(options: TableDraftsOptions) {
    this.options = options
    this.writer = new RecordWriter(options.store, 'drafts')
    this.loaded = this.load()
  }

  /** Resolves once the kept drafts have been read back. */
  ready(): Promise<void> {
    return this.loaded
  }

  /** Resolves once every change so far is on disk. */
  written(): Promise<void> {
    return this.writer.idle()
  }

  private async load(): Promise<void> {
    let records: StoredRecord[] = []
    try {
      records = await this.options.store.all()
    } catch (error) {
      log('drafts: store not readable', String(error))
    }
    for (const record of records) {
      const draft = readDraft(record)
      // A draft written meanwhile is newer than the one read back.
      if (draft && !this.drafts.has(draft.id)) this.drafts.set(draft.id, draft)
      if (!draft) log('drafts: damaged entry left aside', record.id)
    }
    if (records.length > 0) this.emit()
  }

  /** Follows the cart: each change is kept, read at the end of the task that made it. */
  start(): void {
    this.stop ??= this.options.state.cart.observe(() => {
      if (this.captureQueued) return
      this.captureQueued = true
      // A table being loaded empties the cart before it names the table and fills it;
      // only what stands at the end of the task is a change of that table.
      queueMicrotask(() => {
        this.captureQueued = false
        this.capture()
      })
    })
  }

  dispose(): void {
    this.stop?.()
    this.stop = undefined
  }

  /** The cart now holds the lines of this table for the clerk logged in. */
  hold(tableId: number): void {
    this.holder = this.owner(tableId)
  }

  /** Whether the cart holds the lines of this table for the clerk logged in now. */
  holds(tableId: number): boolean {
    const holder = this.holder
    return holder !== undefined && draftId(holder) === draftId(this.owner(tableId))
  }

  private owner(tableId: number): DraftOwner {
    const { user } = this.options.state
    return { server: user.serverUrl, clerkId: user.clerkId, tableId }
  }

  /** The kept unsent lines of a table for the clerk logged in, as new lines of their own. */
  linesFor(tableId: number): OrderLine[] {
    const draft = this.drafts.get(draftId(this.owner(tableId)))
    return (draft?.lines ?? []).map(readDraftLine).filter((line) => line !== undefined)
  }

  /** Whether the clerk logged in has unsent lines on this table: the plan's mark. */
  has(tableId: number): boolean {
    return (this.drafts.get(draftId(this.owner(tableId)))?.lines.length ?? 0) > 0
  }

  /**
   * The course the clerk logged in had chosen on this table for its next lines, and whether
   * it waits ("Segue"), when it was chosen for the order `idOrdine`; none otherwise.
   */
  courseFor(tableId: number, idOrdine: number | undefined): { portata: number; segue: boolean } | undefined {
    const course = this.drafts.get(draftId(this.owner(tableId)))?.course
    if (!course || (idOrdine !== undefined && course.idOrdine !== idOrdine)) return undefined
    return { portata: course.portata, segue: course.segue === true }
  }

  /**
   * Keeps what the cart holds unsent now, with the course chosen for its next lines; a table
   * with neither has no draft.
   */
  capture(sentTo?: number): void {
    const { cart, user } = this.options.state
    const holder = this.holder
    if (!holder || !user.loggedIn || !sameId(holder.tableId, cart.idTavolo)) return
    if (draftId(holder) !== draftId(this.owner(holder.tableId))) return
    const id = draftId(holder)
    const lines = this.options
      .pending(cart.items)
      .filter((line) => line.quantita !== 0)
      .map(draftLine)
    const before = this.drafts.get(id)
    const course = courseToKeep(cart, before, sentTo)
    if (lines.length === 0 && !course) {
      if (!before) return
      this.drafts.delete(id)
      this.writer.remove(id)
    } else {
      if (before && JSON.stringify([before.lines, before.course]) === JSON.stringify([lines, course])) return
      const draft: TableDraft = { id, ...holder, savedAt: this.options.clock.now(), lines }
      if (course) draft.course = course
      this.drafts.set(id, draft)
      this.writer.put(draft)
    }
    this.emit()
  }

  /** Listens for a table gaining or losing its draft; returns what removes the listener. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        log('drafts listener failed', String(error))
      }
    }
  }
}

/**
 * Gives the cart service what it keeps of tables on the device, from the platform's
 * stores, and starts keeping the cart's unsent lines.
 */
export function keepTablesOnDevice(state: DraftsState, platform: Platform, carts: CartService): TableDrafts {
  const drafts = new TableDrafts({
    state,
    store: platform.draftStore,
    clock: platform.clock,
    pending: (lines) => carts.pendingLines(lines),
  })
  drafts.start()
  carts.keepTables({ drafts, known: new KnownTables(platform.knownTableStore, platform.clock) })
  return drafts
}
