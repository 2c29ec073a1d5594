import { cartActions, flagsToAction, getAction, type CartActions } from './actions'
import { sameId } from './ids'
import { dueCents, OrderLine, type ArticleRecord, type Id } from './orderLine'
import { fromCents, toCents } from './money'
import { readPrice } from './price'
import { isCourse, noteProblem, noteRefusals } from '../protocol/kitchenNotes'

/** A payment taken: a voucher, or a payment button of a page added as it is. */
export interface Payment {
  id?: Id
  /** Amount paid, subtracted from the total. */
  val: number
  code?: string | number
  name?: string
  /** Set on a payment button of a page, which is added as a payment as it is. */
  itype?: string | number
  /** Names the payment across send attempts; given at its first send. */
  uid?: string
  /** The server's id of a recorded payment: money already taken, never sent or removed again. */
  dbID?: number
  /** What a looked-up voucher holds after this payment, for the receipt; unknown otherwise. */
  rest?: number
  /** A recorded payment that a receipt or invoice took in: it no longer lowers what is due. */
  billed?: true
}

/** One send of the order: its number, when it was applied, and its article lines that hold units. */
export interface Round {
  round: number
  sentAt: number | undefined
  lines: OrderLine[]
}

/** One row of the flat list that observers receive: a line or one of its extras. */
export interface LineSummary {
  descrizione: string
  prezzo: number
  quantita: number
  /** Set on an extra, so that a display indents it below its line. */
  extra?: boolean
  /** The line's course, when it has one. */
  portata?: number
  /** The line's note for the kitchen, when it has one. */
  nota?: string
}

/** A cart as a customer display receives it: totals and the flat list of lines and extras. */
export interface MirroredCart {
  total: number
  count: number
  items: LineSummary[]
}

/** What every observer of the cart hears after each totals computation. */
export interface CartChange {
  update: TotalsUpdate
  /** The line that caused the update, or none. */
  changed: OrderLine | undefined
}

export type CartObserver = (change: CartChange) => void

export interface TotalsUpdate {
  total: number
  count: number
  items: LineSummary[]
}

export interface Totals {
  /** Amount still due: lines and extras, less the payments. */
  totale: number
  /** Discount fraction. */
  sconto: number
  totaleScontato: number
  count: number
}

export interface CartDocument {
  tipoDocumento: number
  intestato: number
  /** A receipt for part of the order: these units of stored lines. */
  units?: { dbID: number; quantita: number }[]
  /** A receipt for one of equal shares. */
  share?: { index: number; count: number }
}

export const cartRefusals = Object.freeze({
  noArticle: 'Devi selezionare un articolo prima di aggiungere extra',
  confirmed: "L'articolo è già confermato",
  badQuantity: 'Quantità non valida',
  sentLine: 'La riga è già stata inviata',
  extraNote: 'La nota va sulla riga dell’articolo, non su un extra',
} as const)

/** An extra or a quantity the cart will not take; the message is the notice to show. */
export class CartRefusal extends Error {
  override name = 'CartRefusal'
}

const noteRefusalCourse = noteRefusals.course

// Lines in state 2 ("Ordinato") and above have reached the server.
const sentState = 2

// Quantities are kept to three decimals (weighed articles); finer input is a slip.
function normalQuantity(quantity: number): number {
  return Math.round(quantity * 1000) / 1000
}

/**
 * The quantity that `add` uses: absent or 0 means one portion; a negative, non-finite
 * or vanishing quantity is refused, since it would make a line nobody can send.
 */
function quantityToAdd(quantity: number | undefined): number {
  if (quantity === undefined || quantity === 0) return 1
  const normal = typeof quantity === 'number' ? normalQuantity(quantity) : NaN
  if (!Number.isFinite(normal) || normal <= 0) throw new CartRefusal(cartRefusals.badQuantity)
  return normal
}

/**
 * The list of observers. Sealed, so that Vue's reactive() leaves it as it is (it never
 * wraps an object that cannot be extended): listeners are called, not displayed.
 */
interface ObserverList {
  list: CartObserver[]
}

/**
 * The cart as it was before one tap: the lines in their order (a line the server holds as
 * itself, an unsent one as a copy) and where the selection and the last article were. `after`
 * is how the unsent lines stood right after the tap: a step is only taken back while they
 * still stand so, since a change made by anything but a tap would otherwise be undone too.
 */
interface TapStep {
  lines: OrderLine[]
  lastArt: number
  selected: [number, number] | undefined
  /** The course chosen and its "Segue" mark for the lines tapped next. */
  course: [number, boolean]
  after: string
}

// Sealed for the same reason as the observers; the copies are not shown.
interface TapHistory {
  steps: TapStep[]
}

const tapSteps = 50

function unsentPrint(items: readonly OrderLine[]): string {
  const print = (line: OrderLine): unknown[] => [
    line.idArticolo,
    line.idTipoArticolo,
    line.prezzo,
    line.descrizione,
    line.quantita,
    line.uid,
    line.portata,
    line.segue === true,
    line.nota ?? '',
    line.children.map(print),
  ]
  // A line at 0 is on its way out (a swipe's removal follows it): its going is no change.
  const unsent = items.filter((line) => line.idStatoRiga < sentState && line.quantita !== 0)
  return JSON.stringify(unsent.map(print))
}

export class Cart {
  statiRiga: string[]
  idOrdine: number
  idTavolo: number
  clerkId: number
  totals: Totals
  doc: CartDocument
  cartActions: CartActions
  payments: Payment[]
  items: OrderLine[]
  listino: number
  loading: boolean
  rigaOrdineSelezionata: OrderLine | undefined
  lastArt: OrderLine | undefined
  idTavolo2: number
  action: number
  cartInput: string
  autoSplitBill: number
  /** With a move to `idTavolo2`: only these units of stored lines go there. */
  declare moveUnits?: { dbID: number; quantita: number }[]

  declare onUpdate?: (update: TotalsUpdate) => void
  declare onUpdateTotals?: (line: OrderLine | undefined) => void

  constructor() {
    this.statiRiga = ['Vuoto', 'Menu', 'Ordinato', 'Mangia', 'Pagato', 'Eliminato']
    this.idOrdine = -1
    this.idTavolo = -1
    this.clerkId = -1
    this.totals = { totale: 0, sconto: 0, totaleScontato: 0, count: 0 }
    this.doc = { tipoDocumento: -1, intestato: 1 }
    this.cartActions = cartActions
    this.payments = []
    this.items = []
    this.listino = -1
    this.loading = false
    this.rigaOrdineSelezionata = undefined
    this.lastArt = undefined
    this.idTavolo2 = -1
    this.action = -1
    this.cartInput = ''
    this.autoSplitBill = 1
    // Not enumerable: the observers are no field of the cart record that is sent or shown.
    Object.defineProperty(this, 'observers', { value: Object.seal({ list: [] }), enumerable: false })
    Object.defineProperty(this, 'history', { value: Object.seal({ steps: [] }), enumerable: false })
    // Read by the undo button, so a plain field the screens can watch, but not one that is sent.
    Object.defineProperty(this, 'undoable', { value: 0, writable: true, enumerable: false })
    Object.defineProperty(this, 'tapping', { value: false, writable: true, enumerable: false })
    // Where the next lines go: screen state, neither sent nor kept (the lines carry their own).
    Object.defineProperty(this, 'portataCorrente', { value: 0, writable: true, enumerable: false })
    Object.defineProperty(this, 'segueCorrente', { value: false, writable: true, enumerable: false })
    this.empty()
  }

  declare private readonly observers: ObserverList
  declare private readonly history: TapHistory
  /** How many taps `undoTap` can take back. */
  declare undoable: number
  /** The course that new article lines get; 0 for none. */
  declare portataCorrente: number
  /** Whether new article lines of `portataCorrente` wait to be called ("Segue"). */
  declare segueCorrente: boolean
  // Set while a tap runs, so that what it calls on the way is no tap of its own.
  declare private tapping: boolean

  /**
   * Runs one tap: the cart as it was before is kept for `undoTap` when the tap reports a
   * change (a returned line, or true).
   */
  private tap<T>(run: () => T): T {
    if (this.tapping) return run()
    const before = this.tapStep()
    this.tapping = true
    let result: T
    try {
      result = run()
    } finally {
      this.tapping = false
    }
    if (result !== undefined && result !== false && result !== 0) {
      before.after = unsentPrint(this.items)
      const steps = [...this.history.steps, before]
      this.history.steps = steps.slice(-tapSteps)
      this.undoable = this.history.steps.length
    }
    return result
  }

  private tapStep(): TapStep {
    const at = (line: OrderLine | undefined) => (line ? this.items.indexOf(line) : -1)
    let selected: TapStep['selected']
    const chosen = this.rigaOrdineSelezionata
    if (chosen) {
      const index = this.items.findIndex((line) => line === chosen || line.children.includes(chosen))
      if (index >= 0) selected = [index, this.items[index].children.indexOf(chosen)]
    }
    return {
      lines: this.items.map((line) => (line.idStatoRiga < sentState ? line.copy() : line)),
      lastArt: at(this.lastArt),
      selected,
      course: [this.portataCorrente, this.segueCorrente],
      after: '',
    }
  }

  /** Forgets the taps: what they changed is no longer the cart's unsent part. */
  forgetTaps(): void {
    this.history.steps = []
    this.undoable = 0
  }

  /**
   * Takes back the last tap (an added unit or line, an extra, a removed line, a changed
   * quantity): the cart is again exactly as before it. Returns false, changing nothing, when
   * there is none, or when the unsent lines were changed otherwise since (a price edited,
   * lines sent or brought back), which also forgets the older taps.
   */
  undoTap(): boolean {
    const step = this.history.steps[this.history.steps.length - 1]
    if (!step) return false
    if (step.after !== unsentPrint(this.items)) {
      this.forgetTaps()
      return false
    }
    this.history.steps = this.history.steps.slice(0, -1)
    this.undoable = this.history.steps.length
    const held = new Set(this.items)
    const lines = step.lines.filter((line) => line.idStatoRiga < sentState || held.has(line))
    this.items.splice(0, this.items.length, ...lines)
    // Read back through the list, as add does: the lines the screens watch.
    this.lastArt = step.lastArt >= 0 ? this.items[step.lastArt] : undefined
    const [row, extra] = step.selected ?? [-1, -1]
    const line = this.items[row]
    this.rigaOrdineSelezionata = line && extra >= 0 ? line.children[extra] : line
    // A course chosen since stays chosen; its mark goes back with the lines it marked.
    if (step.course[0] === this.portataCorrente) this.segueCorrente = step.course[1]
    this.updateTotals(undefined)
    return true
  }

  /**
   * Adds a listener for every totals update (the cart view, the live-link publisher, the
   * customer display can listen at once). Returns what removes it again.
   */
  observe(listener: CartObserver): () => void {
    const observers = this.observers
    observers.list = [...observers.list, listener]
    return () => {
      observers.list = observers.list.filter((held) => held !== listener)
    }
  }

  /** Clears the cart for the next order; the lists stay the same objects, since views hold them. */
  empty(): void {
    this.doc.tipoDocumento = -1
    delete this.doc.units
    delete this.doc.share
    delete this.moveUnits
    this.rigaOrdineSelezionata = undefined
    this.lastArt = undefined
    this.idOrdine = -1
    this.idTavolo2 = -1
    this.action = -1
    this.cartInput = ''
    this.autoSplitBill = 1
    this.items.splice(0)
    this.payments.splice(0)
    this.forgetTaps()
    this.updateTotals(undefined)
  }

  /**
   * Puts an article or an extra into the cart and returns its line. A record that is
   * neither (no `itemType`) is ignored. Throws `CartRefusal` for an extra that has no
   * unsent article line to go to; the cart is then unchanged.
   */
  add(record: ArticleRecord, quantity?: number, asNewLine = false): OrderLine | undefined {
    return this.tap(() => this.addLine(record, quantity, asNewLine))
  }

  private addLine(
    record: ArticleRecord,
    quantity: number | undefined,
    asNewLine: boolean,
  ): OrderLine | undefined {
    const amount = quantityToAdd(quantity)
    const line = OrderLine.from(record)
    if (!line) return undefined

    // A tap adds to a line of the same course and mark that has no note: a line with a
    // note is the kitchen's "this one differs", never a place for more portions.
    const found = this.find(record.id, sentState, {
      portata: this.portataCorrente,
      segue: this.segueCorrente,
    })
    if (found && !asNewLine) {
      found.add(amount)
      this.selectItem(found)
      this.updateTotals(found)
      return found
    }

    line.quantita = amount
    if (line.idTipoArticolo <= 1) {
      line.portata = this.portataCorrente
      if (this.segueCorrente && line.portata > 0) line.segue = true
      this.items.push(line)
      // Read back through the list: behind a reactive proxy that is the line the cart
      // holds, which later comparisons (delete, lastArt) must meet.
      const held = this.items[this.items.length - 1]
      this.selectItem(held)
      this.updateTotals(held)
      return held
    }

    const article = this.lastArt
    if (!article) throw new CartRefusal(cartRefusals.noArticle)
    if (article.idStatoRiga >= sentState) throw new CartRefusal(cartRefusals.confirmed)

    if (!asNewLine && article.quantita > 1) {
      // The extra belongs to one portion only, so that portion becomes a line of its own.
      article.add(-1)
      this.add(
        {
          name: article.descrizione,
          price: article.prezzo,
          id: article.idArticolo,
          itemType: article.idTipoArticolo,
        },
        1,
        true,
      )
      // The portion split off stays what it was for the kitchen: course, mark and note.
      const portion = this.lastArt
      if (portion && portion !== article) {
        portion.portata = article.portata
        if (article.segue) portion.segue = true
        else delete portion.segue
        if (article.nota !== undefined) portion.nota = article.nota
      }
    }
    // The portion is read back as lastArt rather than taken from the call: read through
    // the cart, it is the reactive line the screens watch, not the raw object made above.
    const target = this.lastArt ?? article
    target.children.push(line)
    const held = target.children[target.children.length - 1]
    this.selectItem(held)
    this.updateTotals(held)
    return held
  }

  /**
   * The first line of the article below the state bound that has no extras: a line with
   * extras is never merged into. With `like`, only a line of that course and mark with no
   * other note.
   */
  find(
    idArticolo: Id,
    stateBound = sentState,
    like?: { portata: number; segue?: boolean; nota?: string },
  ): OrderLine | undefined {
    return this.items.find(
      (line) =>
        line.idStatoRiga < stateBound &&
        sameId(line.idArticolo, idArticolo) &&
        line.children.length === 0 &&
        (like === undefined || line.takesLike(like)),
    )
  }

  /**
   * Sets or, with an empty text, removes the kitchen note of an unsent article line, as a
   * tap. Throws `CartRefusal` with the reason for a note that cannot be sent (too long,
   * control characters); the line is then unchanged. Returns whether the note changed.
   */
  setNote(line: OrderLine, note: string): boolean {
    const text = note.trim()
    const problem = noteProblem(text)
    if (problem) throw new CartRefusal(problem)
    if (line.idStatoRiga >= sentState) throw new CartRefusal(cartRefusals.sentLine)
    if (line.idTipoArticolo > 1) throw new CartRefusal(cartRefusals.extraNote)
    return this.tap(() => {
      if ((line.nota ?? '') === text) return false
      if (text === '') delete line.nota
      else line.nota = text
      this.updateTotals(line)
      return true
    })
  }

  /** Moves an unsent article line to another course (0: none), as a tap; whether it changed. */
  setCourse(line: OrderLine, course: number): boolean {
    if (!isCourse(course)) throw new CartRefusal(noteRefusalCourse)
    if (line.idStatoRiga >= sentState) throw new CartRefusal(cartRefusals.sentLine)
    if (line.idTipoArticolo > 1) throw new CartRefusal(cartRefusals.extraNote)
    return this.tap(() => {
      if (line.portata === course) return false
      line.portata = course
      // The line waits with the course it joins.
      if (course > 0 && this.courseHeld(course, line)) line.segue = true
      else delete line.segue
      this.updateTotals(line)
      return true
    })
  }

  /** Whether the unsent lines of `course` wait to be called (the lines being added, for the current one). */
  courseHeld(course: number, except?: OrderLine): boolean {
    if (course === this.portataCorrente && course > 0) return this.segueCorrente
    return this.items.some(
      (line) =>
        line !== except && line.idStatoRiga < sentState && line.portata === course && line.segue === true,
    )
  }

  /** The course for the lines tapped next; its "Segue" mark follows the unsent lines already in it. */
  chooseCourse(course: number): void {
    if (!isCourse(course)) throw new CartRefusal(noteRefusalCourse)
    const held =
      course > 0 &&
      this.items.some(
        (line) => line.idStatoRiga < sentState && line.portata === course && line.segue === true,
      )
    this.portataCorrente = course
    this.segueCorrente = held
  }

  /**
   * Marks the current course "Segue" (it waits until called) or takes the mark away, for
   * its unsent lines and the ones tapped next; one tap for the lines it changes.
   */
  setFollows(held: boolean): void {
    const course = this.portataCorrente
    if (course === 0) return
    this.tap(() => {
      this.segueCorrente = held
      let changed = 0
      for (const line of this.items) {
        if (line.idStatoRiga >= sentState || line.portata !== course || Boolean(line.segue) === held) continue
        if (held) line.segue = true
        else delete line.segue
        changed++
      }
      if (changed > 0) this.updateTotals(undefined)
      return changed
    })
  }

  /** Stored courses marked "Segue" that are not called yet, in order: what "Chiama portata" offers. */
  waitingCourses(called: readonly number[]): number[] {
    const courses = new Set<number>()
    for (const line of this.items) {
      if (line.idStatoRiga >= sentState && line.segue && line.portata > 0 && line.quantita > 0)
        courses.add(line.portata)
    }
    return [...courses].filter((course) => !called.includes(course)).sort((a, b) => a - b)
  }

  /** Recomputes the totals from the lines and payments and tells the observers. */
  updateTotals(changed?: OrderLine): void {
    let cents = 0
    let count = 0
    const summaries: LineSummary[] = []
    // What is due: a unit that a receipt or invoice billed is settled, and so are the
    // payments that document took in.
    for (const line of this.items) {
      cents += dueCents(Math.round(toCents(line.prezzo) * line.quantita), line.quantita, line.billed)
      count += line.quantita
      summaries.push(summarise(line, false))
      for (const extra of line.children) {
        const extraCents = Math.round(toCents(extra.prezzo) * line.quantita * extra.quantita)
        cents += dueCents(extraCents, line.quantita, extra.billed)
        summaries.push(summarise(extra, true))
      }
    }
    // A payment button's amount may come from the settings as text.
    for (const payment of this.payments) if (!payment.billed) cents -= toCents(readPrice(payment.val))
    this.publish(fromCents(cents), normalQuantity(count), summaries, changed)
  }

  private publish(total: number, count: number, items: LineSummary[], changed: OrderLine | undefined): void {
    this.totals.totale = total
    this.totals.count = count
    this.totals.totaleScontato = fromCents(Math.round(toCents(total) * (1 - this.totals.sconto)))
    this.loading = false

    const update: TotalsUpdate = { total, count, items }
    this.onUpdate?.(update)
    this.onUpdateTotals?.(changed)
    for (const listener of this.observers.list) {
      try {
        listener({ update, changed })
      } catch {
        // One faulty listener must not keep the others from hearing of the change.
      }
    }
  }

  /** Selects a line; an article line also becomes the one the next extra goes to. */
  selectItem(line: OrderLine): void {
    this.rigaOrdineSelezionata = line
    if (line.idTipoArticolo <= 1) this.lastArt = line
  }

  /** Takes an article line out of `items`; the caller has already settled its totals. */
  delete(line: OrderLine): void {
    // indexOf finds a line given raw or through a proxy; the one held is read back, since
    // lastArt and the selection hold that one.
    const index = this.items.indexOf(line)
    if (index < 0) return
    const held = this.items[index]
    this.items.splice(index, 1)
    // An extra tapped next would hang below a line that is no longer in the cart and
    // be lost with it; without lastArt it is refused with a notice instead.
    if (this.lastArt === held) this.lastArt = undefined
    const selected = this.rigaOrdineSelezionata
    if (selected === held || (selected && held.children.includes(selected))) {
      this.rigaOrdineSelezionata = undefined
    }
  }

  /**
   * The order's sends that stored article lines still holding units, newest first, each with
   * those lines: what "Ripeti giro" can repeat.
   */
  rounds(): Round[] {
    const byRound = new Map<number, Round>()
    for (const line of this.items) {
      if (line.idStatoRiga < sentState || !line.round || line.quantita <= 0) continue
      const round = byRound.get(line.round) ?? { round: line.round, sentAt: line.sentAt, lines: [] }
      round.lines.push(line)
      byRound.set(line.round, round)
    }
    return [...byRound.values()].sort((a, b) => b.round - a.round)
  }

  /** The stored lines of the order's last send that still hold units: what "Ripeti giro" repeats. */
  lastRound(): OrderLine[] {
    return this.rounds()[0]?.lines ?? []
  }

  /**
   * Adds the given stored lines again as new unsent lines, with their extras, prices and
   * quantities, each a line of its own with no uid yet; as one tap, so one undo takes them
   * back. Returns how many lines were added.
   */
  repeatLines(lines: readonly OrderLine[]): number {
    return this.tap(() => {
      const fresh = (line: OrderLine): OrderLine => {
        const copy = new OrderLine({
          id: line.idArticolo,
          name: line.descrizione,
          itemType: line.idTipoArticolo,
        })
        copy.prezzo = line.prezzo
        copy.portata = line.portata
        if (line.nota !== undefined) copy.nota = line.nota
        if (line.segue) copy.segue = true
        copy.quantita = line.quantita
        copy.children = line.children.filter((extra) => extra.quantita > 0).map(fresh)
        return copy
      }
      const added = lines.filter((line) => line.idTipoArticolo <= 1 && line.quantita > 0).map(fresh)
      if (added.length === 0) return 0
      this.items.push(...added)
      this.selectItem(this.items[this.items.length - 1])
      this.updateTotals(undefined)
      return added.length
    })
  }

  /** Removes an article line with its extras and recomputes the totals. */
  removeLine(line: OrderLine): void {
    this.tap(() => {
      // Taking out a line already at 0 only ends the tap that took it there.
      const tapped = this.items.includes(line) && line.quantita !== 0
      this.delete(line)
      this.updateTotals(undefined)
      return tapped
    })
  }

  /** Removes an extra from its article line and recomputes the totals. */
  removeExtra(parent: OrderLine, extra: OrderLine): void {
    this.tap(() => {
      const index = parent.children.indexOf(extra)
      if (index < 0) return false
      const held = parent.children[index]
      parent.children.splice(index, 1)
      if (this.rigaOrdineSelezionata === held) this.rigaOrdineSelezionata = undefined
      this.updateTotals(this.items.includes(parent) ? parent : undefined)
      return true
    })
  }

  /**
   * Changes the quantity of an unsent line (or extra) by `change`, never below 0, and
   * recomputes the totals. A line the server holds keeps its quantity. Returns whether
   * the quantity changed.
   */
  changeQuantity(line: OrderLine, change: number): boolean {
    return this.tap(() => {
      if (line.idStatoRiga >= sentState || !Number.isFinite(change)) return false
      const before = line.quantita
      line.add(change)
      line.quantita = normalQuantity(line.quantita)
      if (line.quantita === before) return false
      this.updateTotals(line)
      return true
    })
  }

  /**
   * Lowers a stored line (or extra) by `units` whole units for a storno, never below 0; the
   * send with the storno bit voids them at once. Returns whether the quantity changed.
   */
  stornoUnit(line: OrderLine, units = 1): boolean {
    if (line.idStatoRiga < sentState || !Number.isInteger(units) || units < 1 || line.quantita < units)
      return false
    line.quantita = normalQuantity(line.quantita - units)
    this.updateTotals(line)
    return true
  }

  /**
   * Adds a payment. The cart keeps a record of its own: the button or voucher it came
   * from is never written to, so the same button pays again on the next order.
   */
  addPayment(payment: Payment): void {
    const { uid: _uid, dbID: _dbID, ...fields } = payment
    this.payments.push({ ...fields, val: fromCents(toCents(readPrice(payment.val))) })
    this.updateTotals(undefined)
  }

  /**
   * Removes one payment taken on this terminal, as the cart handed it out; a recorded one is
   * money already taken and stays. Tells whether it was removed.
   */
  removePayment(payment: Payment): boolean {
    const index = this.payments.indexOf(payment)
    if (index < 0 || this.payments[index].dbID !== undefined) return false
    this.payments.splice(index, 1)
    this.updateTotals(undefined)
    return true
  }

  /** Removes the payments taken on this terminal; recorded ones are money already taken and stay. */
  removePayments(): void {
    const kept = this.payments.filter((payment) => payment.dbID !== undefined)
    this.payments.splice(0, this.payments.length, ...kept)
    this.updateTotals(undefined)
  }

  /**
   * Takes out every line not yet sent and every payment taken here: the clerk throws the
   * unsent part of the order away on purpose. What the server holds stays.
   */
  discardUnsent(): void {
    const kept = this.items.filter((line) => line.idStatoRiga >= sentState)
    this.items.splice(0, this.items.length, ...kept)
    this.forgetTaps()
    if (this.lastArt && !this.items.includes(this.lastArt)) this.lastArt = undefined
    const selected = this.rigaOrdineSelezionata
    if (selected && !this.items.some((line) => line === selected || line.children.includes(selected))) {
      this.rigaOrdineSelezionata = undefined
    }
    this.removePayments()
  }

  /**
   * Shows a cart edited on another terminal (the customer display): its lines as unsent
   * lines with their extras below them, and its totals as they were sent.
   */
  mirror(shown: MirroredCart): void {
    this.forgetTaps()
    this.rigaOrdineSelezionata = undefined
    this.lastArt = undefined
    this.items.splice(0)
    this.payments.splice(0)
    let parent: OrderLine | undefined
    for (const summary of shown.items) {
      const line = new OrderLine({
        id: -1,
        name: summary.descrizione,
        price: summary.prezzo,
        itemType: summary.extra ? 2 : 1,
      })
      line.quantita = summary.quantita
      if (summary.portata !== undefined) line.portata = summary.portata
      if (summary.nota !== undefined) line.nota = summary.nota
      if (!summary.extra) {
        this.items.push(line)
        parent = this.items[this.items.length - 1]
      } else if (parent) {
        parent.children.push(line)
      }
    }
    const items = shown.items.map((summary) => ({ ...summary }))
    this.publish(fromCents(toCents(readPrice(shown.total))), readPrice(shown.count), items, undefined)
  }

  hasNewItemsThatNeedSending(): boolean {
    return this.items.some((line) => line.idStatoRiga < sentState && line.quantita !== 0)
  }

  flagsToAction(confirm: boolean, del: boolean, printDoc: boolean): number {
    return flagsToAction(confirm, del, printDoc)
  }

  getAction(link?: string): number {
    return getAction(this, link)
  }
}

function summarise(line: OrderLine, extra: boolean): LineSummary {
  const summary: LineSummary = { descrizione: line.descrizione, prezzo: line.prezzo, quantita: line.quantita }
  if (extra) summary.extra = true
  else {
    if (line.portata > 0) summary.portata = line.portata
    if (line.nota !== undefined) summary.nota = line.nota
  }
  return summary
}
