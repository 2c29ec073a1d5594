// What the order screen says of the open table besides its lines: whether its stored
// lines are the server's of now, what waits in the outbox, what is not sent yet.
import type { TableLines } from '../../core/liveService'
import type { Cart } from '../../order/cart'
import { fromCents, toCents } from '../../order/money'
import { entryTotal, type OutboxEntry } from '../../services/outboxEntry'
import { formatAmount, formatEuro } from '../../components/cart/amount'
import { followTexts } from './followTable'

export const tableStatusTexts = {
  stale: (time: string, why: string) => `Righe non aggiornate: ${why}. Ultima lettura alle ${time}`,
  unknown: (why: string) => `Righe del tavolo sconosciute: ${why}. Qui ci sono solo le righe nuove`,
  noAnswer: 'il server non risponde',
  refused: 'il server non ha dato il tavolo',
  staleNote: 'non aggiornato',
  unknownNote: 'righe sconosciute',
  queuedNote: (amount: number) => `in coda ${formatAmount(amount)}`,
  unsent: (count: number) => (count === 1 ? '1 riga da inviare' : `${count} righe da inviare`),
  discard: 'Svuota',
  discardTitle: 'Svuotare le righe da inviare?',
  discardMessage: (table: string) => `Le righe non inviate di ${table} andranno perse.`,
  discardNo: 'Annulla',
  ...followTexts,
} as const

/** The queued entries that will still reach the server: a refused one waits for the clerk instead. */
export function queuedTotal(entries: OutboxEntry[]): number {
  return fromCents(
    entries.filter((entry) => entry.state !== 'refused').reduce((sum, e) => sum + toCents(entryTotal(e)), 0),
  )
}

export interface HeaderTotal {
  amount: number
  notes: string[]
  label: string
}

/** The header's total: the cart and the table's queued lines, with what it does not know said. */
export function headerTotal(cartTotal: number, queued: number, lines: TableLines): HeaderTotal {
  const amount = fromCents(toCents(cartTotal) + toCents(queued))
  const notes: string[] = []
  const label = [`Totale ${formatEuro(amount)}`]
  if (lines.state === 'stale') {
    notes.push(tableStatusTexts.staleNote)
    label.push('righe non aggiornate')
  } else if (lines.state === 'unknown') {
    notes.push(tableStatusTexts.unknownNote)
    label.push('righe del tavolo sconosciute')
  }
  if (queued !== 0) {
    notes.push(tableStatusTexts.queuedNote(queued))
    label.push(`di cui ${formatEuro(queued)} in coda`)
  }
  return { amount, notes, label: label.join(', ') }
}

/** The cart's lines that wait to be sent: the count the discard bar shows. */
export function unsentCount(cart: Pick<Cart, 'items'>): number {
  return cart.items.filter((line) => line.idStatoRiga < 2 && line.quantita !== 0).length
}
