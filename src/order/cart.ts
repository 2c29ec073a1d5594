import { cartActions, flagsToAction, getAction, type CartActions } from './actions'
import { sameId } from './ids'
import { OrderLine, type ArticleRecord, type Id } from './orderLine'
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
}

/** One row of the flat list that observers receive: a line or one of its extras. */
export interface LineSummary {
  descrizione: string
  prezzo: number
  quantita: number
}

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
}

export const cartRefusals = Object.freeze({
  noArticle: 'Devi selezionare un articolo prima di aggiungere extra',
  confirmed: "L'articolo è già confermato",
} as const)

/** An extra the cart will not take; the message is the notice to show. */
export class CartRefusal extends Error {
  override name = 'CartRefusal'
}

// Lines in state 2 ("Ordinato") and above have reached the server.
const sentState = 2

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
    this.empty()
  }

  /** Clears the cart for the next order; the lists stay the same objects, since views hold them. */
  empty(): void {
    this.doc.tipoDocumento = -1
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
    const line = OrderLine.from(record)
    if (!line) return undefined
    const amount = quantity === undefined || quantity === 0 ? 1 : quantity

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
      this.lastArt = line
      this.selectItem(line)
      this.updateTotals(line)
      return line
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
    this.selectItem(line)
    this.updateTotals(line)
    return line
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
    let total = 0
    let count = 0
    const summaries: LineSummary[] = []
    for (const line of this.items) {
      total += line.prezzo * line.quantita
      count += line.quantita
      summaries.push(summarise(line))
      for (const extra of line.children) {
        total += extra.prezzo * line.quantita * extra.quantita
        summaries.push(summarise(extra))
      }
    }
    // A payment button's amount may come from the settings as text.
    for (const payment of this.payments) total -= readPrice(payment.val)

    this.totals.totale = total
    this.totals.count = count
    this.totals.totaleScontato = total * (1 - this.totals.sconto)
    this.loading = false

    this.onUpdate?.({ total, count, items: summaries })
    this.onUpdateTotals?.(changed)
  }

  /** Selects a line; an article line also becomes the one the next extra goes to. */
  selectItem(line: OrderLine): void {
    this.rigaOrdineSelezionata = line
    if (line.idTipoArticolo <= 1) this.lastArt = line
  }

  /** Takes an article line out of `items`; the caller has already settled its totals. */
  delete(line: OrderLine): void {
    const index = this.items.indexOf(line)
    if (index >= 0) this.items.splice(index, 1)
    // An extra tapped next would hang below a line that is no longer in the cart and
    // be lost with it; without lastArt it is refused with a notice instead.
    if (this.lastArt === line) this.lastArt = undefined
  }

  addPayment(payment: Payment): void {
    this.payments.push(payment)
    this.updateTotals(undefined)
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

function summarise(line: OrderLine): LineSummary {
  return { descrizione: line.descrizione, prezzo: line.prezzo, quantita: line.quantita }
}
