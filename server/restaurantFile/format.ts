// The restaurant as one JSON file, as the server writes it. Its types and schema are a
// message between the server and the back office, so they live with the protocol; they are
// handed on from here for the server's own modules. Field names are the settings' own where
// a reader of docs/settings.md knows them.
import type { RestaurantFile } from '../../src/protocol/restaurantFile'
import { orderKeys } from '../../src/protocol/restaurantBasics'

export * from '../../src/protocol/restaurantFile'
export { orderKeys }

type Value = string | number | boolean | null | Value[] | { [key: string]: Value }

const lineWidth = 130

function isFlat(value: Value): boolean {
  if (value === null || typeof value !== 'object') return true
  const items: Value[] = Array.isArray(value) ? value : Object.values(value)
  return items.every(
    (item) =>
      item === null ||
      typeof item !== 'object' ||
      (Array.isArray(item) && item.every(isFlat) && item.every((i) => typeof i !== 'object')),
  )
}

function oneLine(value: Value): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`
  const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`)
  return entries.length === 0 ? '{}' : `{ ${entries.join(', ')} }`
}

// A table, a button or a clerk fits on one line, so a page of the menu reads like a list.
function write(value: Value, indent: string, column = indent.length): string {
  const single = oneLine(value)
  if (isFlat(value) && column + single.length <= lineWidth) return single
  if (value === null || typeof value !== 'object') return single
  const inner = `${indent}  `
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]'
    return `[\n${value.map((v) => inner + write(v, inner)).join(',\n')}\n${indent}]`
  }
  const entries = Object.entries(value)
  if (entries.length === 0) return '{}'
  const body = entries.map(
    ([k, v]) => `${inner}${JSON.stringify(k)}: ${write(v, inner, inner.length + k.length + 4)}`,
  )
  return `{\n${body.join(',\n')}\n${indent}}`
}

/** Written the same way every time: the same restaurant always gives the same bytes. */
export function writeRestaurantFile(file: RestaurantFile): string {
  return `${write(orderKeys(file) as unknown as Value, '')}\n`
}
