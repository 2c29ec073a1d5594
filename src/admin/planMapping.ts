// The floor plan's mapping between plan units and pixels: drawn with the terminal's own
// functions, so the editor puts a table exactly where the tables screen will.
import type { FilePlan, FileTable } from '../protocol/restaurantFile'
import { getTableStyle, planMargin, pxValue } from '../core/tablePlan'

export { planMargin }

/**
 * Pixels back to the nearest plan unit, so that an undisturbed size comes back as it was. The
 * terminal's inverse rounds down (a finger's point), which would shrink a table at every save.
 */
export function sizeUnits(px: number, pixels: number, units: number): number {
  return Math.round((px / pixels) * units)
}

/** The plan as given, or the rectangle that encloses every table (as the settings reader does). */
export function planExtent(plan: FilePlan | undefined, tables: FileTable[]): FilePlan {
  if (plan) return plan
  if (tables.length === 0) return { left: 0, top: 0, width: 1, height: 1 }
  const left = Math.min(...tables.map((t) => t.left))
  const top = Math.min(...tables.map((t) => t.top))
  const width = Math.max(...tables.map((t) => t.left + t.width)) - left
  const height = Math.max(...tables.map((t) => t.top + t.height)) - top
  return { left, top, width: width > 0 ? width : 1, height: height > 0 ? height : 1 }
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A table's rectangle in the pixels of an area of `w` × `h`. */
export function tableBox(t: Box, plan: FilePlan, w: number, h: number): Box {
  const style = getTableStyle(t, plan, { width: w, height: h }, true)
  return {
    left: pxValue(style.left ?? ''),
    top: pxValue(style.top ?? ''),
    width: pxValue(style.width),
    height: pxValue(style.height),
  }
}

/** Back from pixels to plan units; with a given plan the table stays inside it. */
export function planRect(px: Box, plan: FilePlan, fixed: boolean, w: number, h: number): Box {
  const pw = w - planMargin
  const ph = h - planMargin
  const width = Math.max(1, sizeUnits(px.width, pw, plan.width))
  const height = Math.max(1, sizeUnits(px.height, ph, plan.height))
  let left = plan.left + sizeUnits(px.left, pw, plan.width)
  let top = plan.top + sizeUnits(px.top, ph, plan.height)
  left = Math.max(0, left)
  top = Math.max(0, top)
  if (!fixed) return { left, top, width, height }
  const w2 = Math.min(width, plan.width)
  const h2 = Math.min(height, plan.height)
  left = Math.min(Math.max(left, plan.left), plan.left + plan.width - w2)
  top = Math.min(Math.max(top, plan.top), plan.top + plan.height - h2)
  return { left, top, width: w2, height: h2 }
}
