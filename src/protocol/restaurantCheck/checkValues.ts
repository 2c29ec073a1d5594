// The small checks that every part of a restaurant file is made of; each names the
// place of what it refuses and returns a harmless value, so that checking goes on.
import { maxId, maxText } from '../restaurantBasics'

export type Json = Record<string, unknown>

export class Problems {
  readonly list: string[] = []
  add(path: string, what: string): void {
    this.list.push(`${path}: ${what}`)
  }
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function fields(p: Problems, path: string, value: Json, known: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) p.add(path ? `${path}.${key}` : key, 'unknown field')
  }
}

export function list(p: Problems, path: string, value: unknown, needed: boolean): unknown[] {
  if (!Array.isArray(value)) {
    p.add(path, 'must be a list')
    return []
  }
  if (needed && value.length === 0) p.add(path, 'must not be empty')
  return value
}

export function text(p: Problems, path: string, value: unknown, needed: boolean): string {
  if (typeof value !== 'string') {
    p.add(path, 'must be a text')
    return ''
  }
  if (needed && value.trim() === '') p.add(path, 'must not be empty')
  else if (value.length > maxText) p.add(path, `longer than ${maxText} characters`)
  // A line break or control character would end a receipt line or a label early; half a
  // surrogate pair cannot be stored as UTF-8 and would come back changed.
  else if (/\p{Cc}/u.test(value)) p.add(path, 'holds a line break or control character')
  else if (/\p{Cs}/u.test(value)) p.add(path, 'holds a broken character (half a surrogate pair)')
  // U+FFFF and the other noncharacters cannot be written into the settings' XML.
  else if (/\p{Noncharacter_Code_Point}/u.test(value)) p.add(path, 'holds a noncharacter (such as U+FFFF)')
  return value
}

export function id(p: Problems, path: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) p.add(path, 'must be a whole number')
  else if (value < 1 || value > maxId) p.add(path, `out of range: ${value} (1 to ${maxId})`)
  else return value
  return 0
}

export function coordinate(p: Problems, path: string, value: unknown, positive: boolean): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) p.add(path, 'must be a number')
  else if (positive ? value <= 0 : value < 0)
    p.add(path, positive ? 'must be above 0' : 'must not be negative')
  else if (value > 1_000_000) p.add(path, 'too large for a plan (at most 1000000)')
  else return value
  return 0
}

export function unique<T>(
  p: Problems,
  path: string,
  items: T[],
  key: (item: T) => unknown,
  what: string,
): void {
  const seen = new Map<unknown, number>()
  items.forEach((item, i) => {
    const k = key(item)
    if (k === 0 || k === '') return // already named as a problem of its own
    const first = seen.get(k)
    if (first === undefined) seen.set(k, i)
    else p.add(`${path}[${i}]`, `${what} ${String(k)} is already used by ${path}[${first}]`)
  })
}
