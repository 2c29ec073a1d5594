// What a kitchen display shows of a ticket, as plain functions: the age, its warning mark,
// the text of a line, and the keys of a bump bar.
import type { KitchenLine } from '../../protocol/kitchen'

/** Past these ages a ticket is late, then very late. */
export const lateMs = 10 * 60_000
export const veryLateMs = 20 * 60_000

export type Lateness = 'ok' | 'late' | 'veryLate'

export function lateness(ageMs: number): Lateness {
  return ageMs >= veryLateMs ? 'veryLate' : ageMs >= lateMs ? 'late' : 'ok'
}

/** A mark that says it without colour: a shape and the minutes passed. */
export const latenessMark: Record<Lateness, string> = {
  ok: '',
  late: '▲ oltre 10 min',
  veryLate: '■ oltre 20 min',
}

/** "mm:ss", or "h:mm:ss" past an hour. */
export function ageText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  return h > 0 ? `${h}:${pad(m)}:${pad(seconds % 60)}` : `${pad(m)}:${pad(seconds % 60)}`
}

function qty(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000)
}

/** The line as the kitchen reads it: "2 x Spaghetti", "STORNO -1 x …", "MODIFICA 2 x …". */
export function lineText(line: KitchenLine): string {
  const text = `${qty(line.quantity)} x ${line.name}`
  if (line.kind === 'storno') return `STORNO -${text}`
  if (line.kind === 'change') return `MODIFICA ${text}`
  return text
}

/**
 * The heading to show above a line: where the course changes from the line before, for a
 * line of a course ("Portata 2", with "segue" while it waits and "chiamata" once called).
 */
export function courseHeading(lines: readonly KitchenLine[], index: number): string | undefined {
  const line = lines[index]
  if (!line?.course || line.kind !== 'new') return undefined
  const before = lines[index - 1]
  if (before && before.kind === 'new' && before.course === line.course) return undefined
  const mark = line.follows ? (line.called ? ' · chiamata' : ' · segue') : ''
  return `Portata ${line.course}${mark}`
}

/** Units of a line still to make: struck units do not count. */
export function struckWhole(line: KitchenLine): boolean {
  return line.kind === 'new' && line.voided >= line.quantity
}

/**
 * Keys of a USB bump bar (it types like a keyboard): a digit selects the ticket at that
 * place, the arrows move between tickets and lines, Space bumps the selected line, Enter
 * the whole ticket ("Pronto"), Backspace recalls ("Richiama").
 */
export type BumpKey =
  | { kind: 'select'; index: number }
  | { kind: 'move'; tickets: number; lines: number }
  | { kind: 'bumpLine' }
  | { kind: 'bumpTicket' }
  | { kind: 'recall' }

export function bumpKey(key: string): BumpKey | undefined {
  if (/^[1-9]$/.test(key)) return { kind: 'select', index: Number(key) - 1 }
  switch (key) {
    case 'ArrowRight':
      return { kind: 'move', tickets: 1, lines: 0 }
    case 'ArrowLeft':
      return { kind: 'move', tickets: -1, lines: 0 }
    case 'ArrowDown':
      return { kind: 'move', tickets: 0, lines: 1 }
    case 'ArrowUp':
      return { kind: 'move', tickets: 0, lines: -1 }
    case ' ':
      return { kind: 'bumpLine' }
    case 'Enter':
      return { kind: 'bumpTicket' }
    case 'Backspace':
      return { kind: 'recall' }
    default:
      return undefined
  }
}

export const keysHelp = 'Tasti: 1-9 comanda · ← → ↑ ↓ · Spazio riga pronta · Invio Pronto · ⌫ Richiama'
