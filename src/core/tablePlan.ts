// The floor plan's geometry: plan units onto the pixels of the plan area and back, and the
// table under a dropped finger. Plain functions, so the numbers are tested without a browser.
import type { Table, TableSizes, TableStyle } from './settings'

/** The plan area's inner size in pixels. */
export interface AreaSize {
  width: number
  height: number
}

/** The plan's full extent maps onto the area less this many pixels each way, keeping it inside. */
export const planMargin = 10

/** The non-graphical grid: buttons in list order, the width their cell gives them. */
export const gridStyle: Readonly<TableStyle> = Object.freeze({ width: 'auto', height: '3.6rem' })

/** value / units × pixels, or with `inverse` value / pixels × units; rounded down, as "Npx". */
export function getSizePx(value: number, pixels: number, units: number, inverse = false): string {
  const mapped = inverse ? (value / pixels) * units : (value / units) * pixels
  return `${Math.floor(mapped)}px`
}

/** The leading whole number of a mapped size ("100px" is 100); NaN when there is none. */
export function pxValue(size: string): number {
  return Number.parseInt(size, 10)
}

/** The two axis mappings of one plan in one area. */
export function planMapping(sizes: TableSizes, area: AreaSize) {
  const widthPx = area.width - planMargin
  const heightPx = area.height - planMargin
  return {
    getWidthPx: (value: number, inverse = false) => getSizePx(value, widthPx, sizes.width, inverse),
    getHeightPx: (value: number, inverse = false) => getSizePx(value, heightPx, sizes.height, inverse),
  }
}

type Rect = Pick<Table, 'left' | 'top' | 'width' | 'height'>

/** A button's geometry: placed on the plan when graphical, else the grid's flow. */
export function getTableStyle(
  table: Rect,
  sizes: TableSizes,
  area: AreaSize,
  graphical: boolean,
): TableStyle {
  if (!graphical) return { ...gridStyle }
  const { getWidthPx, getHeightPx } = planMapping(sizes, area)
  return {
    width: getWidthPx(table.width),
    height: getHeightPx(table.height),
    left: getWidthPx(table.left - sizes.left),
    top: getHeightPx(table.top - sizes.top),
  }
}

/** A finger's position in plan units; `x`, `y` are pixels from the plan area's top-left corner. */
export function planPoint(x: number, y: number, sizes: TableSizes, area: AreaSize): { x: number; y: number } {
  const { getWidthPx, getHeightPx } = planMapping(sizes, area)
  return {
    x: sizes.left + pxValue(getWidthPx(x, true)),
    y: sizes.top + pxValue(getHeightPx(y, true)),
  }
}

/** The first table in list order whose rectangle holds the point strictly inside (an edge misses). */
export function tableAt<T extends Rect>(tables: Iterable<T>, point: { x: number; y: number }): T | undefined {
  for (const table of tables) {
    if (
      table.left < point.x &&
      point.x < table.left + table.width &&
      table.top < point.y &&
      point.y < table.top + table.height
    )
      return table
  }
  return undefined
}

/** The smallest button a finger hits surely, in pixels each way. */
export const minTarget = 44

/** What one table needs on screen, in pixels: at least the target, and room for its longest word. */
export type TableNeed = (table: Rect) => { width: number; height: number }

/**
 * The size of the plan in pixels for a window of `view`: the whole view when every table then
 * gets what it needs; else as much larger along each axis as the neediest table asks, and the
 * plan pans. A plan never shrinks below the view, so the mapping stays that of the view there.
 */
export function planCanvas(
  tables: Iterable<Rect>,
  sizes: TableSizes,
  view: AreaSize,
  need: TableNeed = () => ({ width: minTarget, height: minTarget }),
): AreaSize {
  let scaleX = (view.width - planMargin) / sizes.width
  let scaleY = (view.height - planMargin) / sizes.height
  for (const table of tables) {
    const wanted = need(table)
    // Half a pixel more: the mapping rounds down.
    if (table.width > 0) scaleX = Math.max(scaleX, (wanted.width + 0.5) / table.width)
    if (table.height > 0) scaleY = Math.max(scaleY, (wanted.height + 0.5) / table.height)
  }
  return {
    width: Math.max(view.width, Math.ceil(scaleX * sizes.width) + planMargin),
    height: Math.max(view.height, Math.ceil(scaleY * sizes.height) + planMargin),
  }
}
