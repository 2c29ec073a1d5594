// Amounts as an Italian types them: the comma is the decimal mark and a dot groups thousands
// ("1.234,50"). A dot followed by groups of exactly three digits groups thousands ("9.999" is
// nine thousand nine hundred ninety-nine); a single dot with one or two digits after it is a
// decimal point ("9.50"). Read in whole cents from the digits, never through a float.

export type AmountReading = { ok: true; cents: number } | { ok: false; reason: string }

const grouped = /^[1-9]\d{0,2}(\.\d{3})+$/
const plain = /^\d+$/

function integerPart(text: string): number | undefined {
  if (plain.test(text)) return Number(text)
  if (grouped.test(text)) return Number(text.replace(/\./g, ''))
  return undefined
}

function decimals(text: string): AmountReading | number {
  if (!plain.test(text)) return { ok: false, reason: 'non è un numero' }
  if (text.length > 2) return { ok: false, reason: 'ha più di due decimali' }
  return Number(text.padEnd(2, '0'))
}

/** Reads "9,50", "9.50", "1.234,50", "1.234" (= 1234), "-3"; refuses a third decimal. */
export function readAmount(typed: string): AmountReading {
  let text = typed.trim().replace(/\s*€$/, '')
  if (text === '') return { ok: false, reason: 'manca' }
  const negative = text.startsWith('-')
  if (negative) text = text.slice(1)
  let whole: number | undefined
  let cents: AmountReading | number = 0
  const comma = text.indexOf(',')
  if (comma >= 0) {
    whole = integerPart(text.slice(0, comma))
    cents = decimals(text.slice(comma + 1))
  } else if (grouped.test(text)) {
    whole = integerPart(text)
  } else {
    const dot = text.lastIndexOf('.')
    whole = integerPart(dot >= 0 ? text.slice(0, dot) : text)
    if (dot >= 0) cents = decimals(text.slice(dot + 1))
    if (dot >= 0 && text.indexOf('.') !== dot) whole = undefined
  }
  if (whole === undefined) return { ok: false, reason: 'non è un numero' }
  if (typeof cents !== 'number') return cents
  const total = whole * 100 + cents
  if (!Number.isSafeInteger(total)) return { ok: false, reason: 'è troppo grande' }
  return { ok: true, cents: negative ? -total : total }
}

/** The largest price a button takes, in cents. */
export const maxPriceCents = 100_000 * 100

/** A price as typed, in cents, or why it is not one. */
export function readPrice(typed: string): AmountReading {
  const read = readAmount(typed)
  if (!read.ok) return read.reason === 'non è un numero' ? { ok: false, reason: 'non è un prezzo' } : read
  if (read.cents < 0) return { ok: false, reason: 'non può essere negativo' }
  if (read.cents > maxPriceCents) return { ok: false, reason: 'supera 100.000 €' }
  return read
}

/** Cents as the back office writes them: "1234,50", "-3,00"; no thousands dot, as files keep it. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`
}

/** A stored price (a number of euros or its text) written with the comma; as stored if unreadable. */
export function priceText(stored: string | number | undefined): string {
  if (stored === undefined) return ''
  if (typeof stored === 'number') return centsText(Math.round(stored * 100))
  const read = readAmount(stored)
  return read.ok ? centsText(read.cents) : stored
}
