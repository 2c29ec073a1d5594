// The tables of the settings file and the extent of their plan.
import { decimalNumber, Refusal, wholeNumber, type El, type Reader } from './settingsDocument'
import type { Table, TableSizes } from './settings'

/**
 * Positions start at 1 and count only the `table` children, since `elements` has already warned
 * about other tags and filtered them out. Rows are read before the extent because `tableSizes` may
 * have to derive it from them.
 */
export function readTables(reader: Reader, el: El): { list: Table[]; sizes: TableSizes } {
  const list = reader
    .elements(el, '<tables>', 'table', ['left', 'top', 'width', 'height'])
    .map((t, i) => readTable(reader, t, i + 1))
  if (list.length === 0) throw new Refusal('Impostazioni senza tavoli')
  const seen = new Set<number>()
  // A repeated id only brings a warning: both entries stay in the list, because removing one would
  // shift the position of every table after it.
  for (const table of list) {
    if (seen.has(table.id)) reader.warn(`tavolo ${table.id} ripetuto: vale il primo`)
    seen.add(table.id)
  }
  return { list, sizes: tableSizes(reader, el, list) }
}

function readTable(reader: Reader, el: El, position: number): Table {
  reader.checkAttrs(el, `tavolo ${position}`, ['id', 'descrizione', 'left', 'top', 'width', 'height'])
  reader.checkChildren(el, `tavolo ${position}`, [])
  const id = wholeNumber(el.attrs.get('id'))
  if (id === undefined) {
    throw new Refusal(`Impostazioni non valide: tavolo ${position} senza numero (id)`)
  }
  let descrizione = el.attrs.get('descrizione')?.trim() ?? ''
  if (descrizione === '') {
    reader.warn(`tavolo ${id} senza descrizione: mostro il numero`)
    descrizione = String(id)
  }
  const rect = { left: 0, top: 0, width: 0, height: 0 }
  // A missing or unreadable side refuses the file. `left` and `top` may be negative, while `width`
  // and `height` may be 0 but not less. "12,5" is read as 12.5.
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    const value = decimalNumber(el.attrs.get(side))
    if (value === undefined || ((side === 'width' || side === 'height') && value < 0)) {
      throw new Refusal(`Impostazioni non valide: tavolo ${descrizione}, ${side} non valido`)
    }
    rect[side] = value
  }
  return { id, descrizione, state: '', ...rect, style: {} }
}

/** The plan extent as given, or the rectangle that encloses every table. */
function tableSizes(reader: Reader, el: El, tables: Table[]): TableSizes {
  const sides = ['left', 'top', 'width', 'height'] as const
  // One extent attribute is enough to try the given values, so a partial set ends in the warning
  // below. With none of the four, the extent is computed silently.
  if (sides.some((side) => el.attrs.has(side))) {
    const [left, top, width, height] = sides.map((side) => decimalNumber(el.attrs.get(side)))
    if (
      left !== undefined &&
      top !== undefined &&
      width !== undefined &&
      height !== undefined &&
      width > 0 &&
      height > 0
    ) {
      return { left, top, width, height }
    }
    reader.warn('estensione della pianta non valida: la calcolo dai tavoli')
  }
  // Needs a non-empty list, which `readTables` ensures; `Math.min()` of nothing is Infinity.
  // Tables at left 10, width 20 and left 50, width 30 give left 10 and width 80 - 10 = 70.
  const left = Math.min(...tables.map((t) => t.left))
  const top = Math.min(...tables.map((t) => t.top))
  let width = Math.max(...tables.map((t) => t.left + t.width)) - left
  let height = Math.max(...tables.map((t) => t.top + t.height)) - top
  // Only the axis without extent becomes 1; the other keeps its computed size.
  if (width <= 0 || height <= 0) {
    reader.warn('i tavoli non hanno estensione: pianta di 1 unità')
    width = width > 0 ? width : 1
    height = height > 0 ? height : 1
  }
  return { left, top, width, height }
}
