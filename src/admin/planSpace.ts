// Room on the floor plan, in plan units: where a new table fits without covering another, and
// which tables a moved or resized one now covers. A table on top of another is not refused
// (two tables pushed together are real), but on a tablet the one below can no longer be opened.
import type { FilePlan } from '../protocol/restaurantFile'
import type { Box } from './planMapping'

export interface NamedBox extends Box {
  name: string
}

function intersect(a: Box, b: Box): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  )
}

/** The names of the tables that `box` covers, leaving out the table at `self`. */
export function coveredBy(box: Box, tables: readonly NamedBox[], self: number): string[] {
  return tables.filter((t, i) => i !== self && intersect(box, t)).map((t) => t.name)
}

/** The size of a new table: the middle one of the tables there are, else a share of the plan. */
export function newTableSize(plan: FilePlan, tables: readonly Box[]): { width: number; height: number } {
  if (tables.length === 0) {
    return {
      width: Math.max(1, Math.round(plan.width / 12)),
      height: Math.max(1, Math.round(plan.height / 8)),
    }
  }
  const sorted = [...tables].sort((a, b) => a.width * a.height - b.width * b.height)
  const { width, height } = sorted[Math.floor(sorted.length / 2)]
  return { width: Math.min(width, plan.width), height: Math.min(height, plan.height) }
}

/**
 * The first place, row by row from the top left, where a table of this size stands inside the
 * plan with a gap to every other table and to the plan's edges; undefined when there is no room.
 */
export function freeSpot(
  plan: FilePlan,
  tables: readonly Box[],
  size: { width: number; height: number },
): { left: number; top: number } | undefined {
  const gap = Math.max(1, Math.round(Math.min(size.width, size.height) / 4))
  const stepX = Math.max(1, Math.round(size.width / 4))
  const stepY = Math.max(1, Math.round(size.height / 4))
  // The same gap from the plan's edges where the plan has room for it.
  const edgeX = plan.width >= size.width + 2 * gap ? gap : 0
  const edgeY = plan.height >= size.height + 2 * gap ? gap : 0
  const right = plan.left + plan.width - size.width - edgeX
  const bottom = plan.top + plan.height - size.height - edgeY
  for (let top = plan.top + edgeY; top <= bottom; top += stepY) {
    for (let left = plan.left + edgeX; left <= right; left += stepX) {
      const around = {
        left: left - gap,
        top: top - gap,
        width: size.width + 2 * gap,
        height: size.height + 2 * gap,
      }
      if (!tables.some((t) => intersect(around, t))) return { left, top }
    }
  }
  return undefined
}
