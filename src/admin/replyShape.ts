// The shapes of the order server's replies, checked once where a reply arrives: a field that
// is missing, a number sent as text or a list that is none becomes a failure that names its
// place, and the screens read exactly the types they were promised. A few lines of ours
// instead of a schema library, which would double the back office's chunks.

/** Reads `value`, found at `at`, as a `T`; throws `Malformed` otherwise. */
export type Shape<T> = (value: unknown, at: string) => T

export type ShapeOf<S> = S extends Shape<infer T> ? T : never

/** The words the back office shows for a reply it cannot read. */
export const malformedText = 'Risposta del server non valida'

class Malformed extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '))
  }
}

/** Stops the reading: `problems` say what is wrong, each with its place. */
export function refuse(problems: string[]): never {
  throw new Malformed(problems)
}

function wrong(at: string, value: unknown, what: string): never {
  const place = at || 'risposta'
  if (value === undefined) refuse([`${place}: manca`])
  const shown = JSON.stringify(value) ?? String(value)
  refuse([`${place}: ${what} (${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown})`])
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const integer: Shape<number> = (v, at) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : wrong(at, v, 'non è un numero intero')

export const number: Shape<number> = (v, at) =>
  typeof v === 'number' && Number.isFinite(v) ? v : wrong(at, v, 'non è un numero')

export const text: Shape<string> = (v, at) => (typeof v === 'string' ? v : wrong(at, v, 'non è un testo'))

export const flag: Shape<boolean> = (v, at) => (typeof v === 'boolean' ? v : wrong(at, v, 'non è sì o no'))

export function oneOf<const T extends readonly string[]>(...values: T): Shape<T[number]> {
  return (v, at) =>
    (values as readonly unknown[]).includes(v)
      ? (v as T[number])
      : wrong(at, v, `non è ${values.join(' o ')}`)
}

export function listOf<T>(item: Shape<T>): Shape<T[]> {
  return (v, at) =>
    Array.isArray(v) ? v.map((x, i) => item(x, `${at}[${i}]`)) : wrong(at, v, 'non è un elenco')
}

export function orNull<T>(shape: Shape<T>): Shape<T | null> {
  return (v, at) => (v === null ? null : shape(v, at))
}

/** A field that may be left out; a present one must have the shape. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (v, at) => (v === undefined ? undefined : shape(v, at))
}

/** The named fields, read into a fresh object; fields it does not name are left behind. */
export function object<F extends Record<string, Shape<unknown>>>(
  fields: F,
): Shape<{ [K in keyof F]: ShapeOf<F[K]> }> {
  return (v, at) => {
    if (!isRecord(v)) wrong(at, v, 'non è un oggetto')
    const read: Record<string, unknown> = {}
    for (const [key, shape] of Object.entries(fields)) {
      const value = shape(v[key], at ? `${at}.${key}` : key)
      if (value !== undefined) read[key] = value
    }
    return read as { [K in keyof F]: ShapeOf<F[K]> }
  }
}

export type Reading<T> = { ok: true; value: T } | { ok: false; problems: string[] }

/** The reply read with `shape`, or what is wrong with it: never a throw for a bad reply. */
export function readReply<T>(shape: Shape<T>, reply: unknown): Reading<T> {
  if (reply === undefined) return { ok: false, problems: ['la risposta non è JSON'] }
  try {
    return { ok: true, value: shape(reply, '') }
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, problems: error.problems }
    throw error
  }
}

/** A JSON body, or undefined when it is none (empty, cut short, HTML of a proxy). */
export async function jsonOf(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown
  } catch {
    return undefined
  }
}

/** One line for a screen that shows a single message: the words and what was wrong. */
export function malformedLine(problems: string[]): string {
  const shown = problems.slice(0, 3).join('; ')
  return `${malformedText}: ${shown}${problems.length > 3 ? '; …' : ''}`
}
