// The server sends ids and small whole numbers as numbers or as decimal text, and
// the settings file gives them as text; both forms of the same value are one id.
const decimalText = /^\s*[+-]?\d+(\.\d+)?\s*$/

/** The numeric value of a number or a decimal text; undefined for anything else. */
export function idValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && decimalText.test(value)) return Number(value)
  return undefined
}

/** Whether two ids are the same value (7 and "7" are; a missing id matches nothing). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a)
  const y = idValue(b)
  if (x !== undefined || y !== undefined) return x === y
  return typeof a === 'string' && a === b
}
