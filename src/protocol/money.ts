// Money travels as euros, and every amount is a whole number of cents.

/** Whether an amount in euros is a whole number of cents, as every stored price must be. */
export function isWholeCents(euros: number): boolean {
  if (!Number.isFinite(euros)) return false
  const cents = euros * 100
  // 5.53 is 552.9999999999999 cents in floating point; 5.525 is 552.5.
  return Math.abs(cents - Math.round(cents)) < 1e-6
}
