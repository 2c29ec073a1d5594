// Texts of the outbox list, and opening a refused entry on its table.
import type { OutboxEntry } from '../../services/outboxEntry'
import { sameId } from '../../order/ids'
import type { AppContext } from '../../app/appContext'

export const listTexts = {
  title: 'Ordini in coda',
  empty: 'Nessun ordine in coda',
  open: 'Apri',
  discard: 'Elimina',
  keep: 'Annulla',
  close: 'Chiudi',
  discardTitle: 'Eliminare l’ordine in coda?',
  discardQuestion: (table: string) => `Le righe di ${table} in coda non saranno inviate.`,
  noTable: 'Tavolo non trovato nelle impostazioni',
  notRestored: 'Ordine in coda non ripristinato',
} as const

/** Hours and minutes of the terminal's clock. */
export function queuedTime(at: number): string {
  const time = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(time.getHours())}:${two(time.getMinutes())}`
}

/**
 * Opens the entry's table and puts its lines back into that table's cart; true when the
 * order screen can show them. The table comes first: its cart is the one they go into, and
 * a later reload of the table keeps them as lines the server does not hold.
 */
export async function openEntry(app: AppContext, entry: OutboxEntry): Promise<boolean> {
  const notice = app.cartService.toastAndVibrate.bind(app.cartService)
  const table = app.liveService.settings?.tables.table.byId(entry.tableId)
  if (!table) {
    notice(listTexts.noTable, 'localError')
    return false
  }
  const opened = await app.cartService.open(table)
  if (opened.kind === 'superseded') return false
  // A table that did not load still has its own cart: the lines wait there, unsent.
  if (!sameId(app.liveService.cart.idTavolo, entry.tableId)) {
    notice(listTexts.notRestored, 'remoteError')
    return false
  }
  const lines = await app.outbox.restore(entry.id, app.liveService.cart)
  if (!lines) {
    notice(listTexts.notRestored, 'remoteError')
    return false
  }
  return true
}
