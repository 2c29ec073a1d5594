// The cart counts money in whole cents: sums of prices in floating point drift
// (0.1 + 0.2 - 0.3 is 5.5e-17), and a drifted amount shows as "-0.00" or is refused
// by the server's amount format.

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
