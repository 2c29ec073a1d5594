import { cartActions, flagsToAction, getAction, type CartActions } from './actions'
import { sameId } from './ids'
import { OrderLine, type ArticleRecord, type Id } from './orderLine'
import { fromCents, toCents } from './money'
import { readPrice } from './price'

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
}

/** One row of the flat list that observers receive: a line or one of its extras. */
export interface LineSummary {
  descrizione: string
  prezzo: number
  quantita: number
  /** Set on an extra, so that a display indents it below its line. */
  extra?: boolean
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
} as const)

/** An extra or a quantity the cart will not take; the message is the notice to show. */
export class CartRefusal extends Error {
  override name = 'CartRefusal'
}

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
    this.empty()
  }

  declare private readonly observers: ObserverList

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
    this.updateTotals(undefined)
  }

  /**
   * Puts an article or an extra into the cart and returns its line. A record that is
   * neither (no `itemType`) is ignored. Throws `CartRefusal` for an extra that has no
   * unsent article line to go to; the cart is then unchanged.
   */
  add(record: ArticleRecord, quantity?: number, asNewLine = false): OrderLine | undefined {
    const amount = quantityToAdd(quantity)
    const line = OrderLine.from(record)
    if (!line) return undefined

    const found = this.find(record.id, sentState)
    if (found && !asNewLine) {
      found.add(amount)
      this.selectItem(found)
      this.updateTotals(found)
      return found
    }

    line.quantita = amount
    if (line.idTipoArticolo <= 1) {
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

  /** The first line of the article below the state bound that has no extras: a line with extras is never merged into. */
  find(idArticolo: Id, stateBound = sentState): OrderLine | undefined {
    return this.items.find(
      (line) =>
        line.idStatoRiga < stateBound && sameId(line.idArticolo, idArticolo) && line.children.length === 0,
    )
  }

  /** Recomputes the totals from the lines and payments and tells the observers. */
  updateTotals(changed?: OrderLine): void {
    let cents = 0
    let count = 0
    const summaries: LineSummary[] = []
    for (const line of this.items) {
      cents += Math.round(toCents(line.prezzo) * line.quantita)
      count += line.quantita
      summaries.push(summarise(line, false))
      for (const extra of line.children) {
        cents += Math.round(toCents(extra.prezzo) * line.quantita * extra.quantita)
        summaries.push(summarise(extra, true))
      }
    }
    // A payment button's amount may come from the settings as text.
    for (const payment of this.payments) cents -= toCents(readPrice(payment.val))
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

  /** Removes an article line with its extras and recomputes the totals. */
  removeLine(line: OrderLine): void {
    this.delete(line)
    this.updateTotals(undefined)
  }

  /** Removes an extra from its article line and recomputes the totals. */
  removeExtra(parent: OrderLine, extra: OrderLine): void {
    const index = parent.children.indexOf(extra)
    if (index < 0) return
    const held = parent.children[index]
    parent.children.splice(index, 1)
    if (this.rigaOrdineSelezionata === held) this.rigaOrdineSelezionata = undefined
    this.updateTotals(this.items.includes(parent) ? parent : undefined)
  }

  /**
   * Changes the quantity of an unsent line (or extra) by `change`, never below 0, and
   * recomputes the totals. A line the server holds keeps its quantity. Returns whether
   * the quantity changed.
   */
  changeQuantity(line: OrderLine, change: number): boolean {
    if (line.idStatoRiga >= sentState || !Number.isFinite(change)) return false
    const before = line.quantita
    line.add(change)
    line.quantita = normalQuantity(line.quantita)
    if (line.quantita === before) return false
    this.updateTotals(line)
    return true
  }

  /**
   * Lowers a stored line (or extra) by one unit for a storno, never below 0; the send with
   * the storno bit voids it. Returns whether the quantity changed.
   */
  stornoUnit(line: OrderLine): boolean {
    if (line.idStatoRiga < sentState || line.quantita < 1) return false
    line.quantita = normalQuantity(line.quantita - 1)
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
  return summary
}
