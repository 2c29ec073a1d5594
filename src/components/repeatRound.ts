// How "Ripeti giro" names the order's sends to choose from: "Giro 3 · 19:42 · 4 righe", and
// the lines of each, with their extras.
import type { Round } from '../order/cart'
import type { OrderLine } from '../order/orderLine'

/** The time of a send as the clock on the wall shows it; "--:--" when the server gave none. */
export function roundTime(sentAt: number | undefined): string {
  if (sentAt === undefined || !Number.isFinite(sentAt)) return '--:--'
  const at = new Date(sentAt)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

export function roundTitle(round: Round): string {
  const count = round.lines.length
  return `Giro ${round.round} · ${roundTime(round.sentAt)} · ${count} ${count === 1 ? 'riga' : 'righe'}`
}

/** "2 × Spritz", with "+ Ghiaccio" for each extra that still holds units. */
export function roundLine(line: OrderLine): string {
  const extras = line.children.filter((extra) => extra.quantita > 0).map((extra) => ` + ${extra.descrizione}`)
  return `${line.quantita} × ${line.descrizione}${extras.join('')}`
}
