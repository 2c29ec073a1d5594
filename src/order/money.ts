// The cart counts money in whole cents: sums of prices in floating point drift
// (0.1 + 0.2 - 0.3 is 5.5e-17), and a drifted amount shows as "-0.00" or is refused
// by the server's amount format.

export { isWholeCents } from '../protocol/money'

/** Euros as whole cents; anything that is not a finite amount counts as 0. */
export function toCents(euros: number): number {
  if (!Number.isFinite(euros)) return 0
  return noNegativeZero(Math.round(euros * 100))
}

/** Whole cents as euros, exact to the cent. */
export function fromCents(cents: number): number {
  return noNegativeZero(cents / 100)
}

/** An amount in euros rounded to the cent. */
export function roundedToCents(euros: number): number {
  return fromCents(toCents(euros))
}

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n
}

const percentText = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * A price in cents changed by a percentage written in decimals ("-15", "12.5"), rounded to
 * the cent once, half up: 650 at -15 is 552.5, so 553. Counted in integers, so no .xx5 falls
 * the wrong way (6.50 × 0.85 is 5.5249999… in floating point). Undefined for a percentage
 * that is no plain decimal number or a price that would fall below 0.
 */
export function centsByPercent(cents: number, percent: string): number | undefined {
  const parts = percentText.exec(percent.trim().replace(',', '.'))
  if (!parts || !Number.isSafeInteger(cents) || cents < 0) return undefined
  const [, sign, whole = '', fraction = ''] = parts
  if (whole === '' && fraction === '') return undefined
  const scale = 10n ** BigInt(fraction.length)
  const points = BigInt(`${sign}${whole}${fraction}` || '0')
  // cents × (100 + percent) / 100, with the percent as points / scale.
  const denominator = 100n * scale
  const numerator = BigInt(cents) * (denominator + points)
  if (numerator < 0n) return undefined
  return Number((2n * numerator + denominator) / (2n * denominator))
}
