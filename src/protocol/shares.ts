// Equal shares of a bill, the same on the terminal (which shows them) and on the server
// (which bills them): whole cents, the cents left over going to the first shares.

/**
 * The cents of share `index` of `count`, when `remaining` cents are still to pay before it:
 * what is left divided by the shares left, rounded up, so the first shares take the odd cents.
 */
export function shareCents(remaining: number, index: number, count: number): number {
  const left = count - index + 1
  if (left <= 1) return remaining
  return Math.ceil(remaining / left)
}

/** Every share of `total` cents in `count` parts: 10000 in 3 gives 3334, 3333, 3333. */
export function equalShares(total: number, count: number): number[] {
  const shares: number[] = []
  let remaining = total
  for (let index = 1; index <= count; index++) {
    const cents = shareCents(remaining, index, count)
    shares.push(cents)
    remaining -= cents
  }
  return shares
}

/**
 * Splits `total` cents over parts in proportion to their weights (largest remainder): the
 * parts add up to `total` exactly and none takes more than its weight when `total` is at
 * most the weights' sum.
 */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0)
  if (sum <= 0) return weights.map(() => 0)
  const exact = weights.map((w) => (total * w) / sum)
  const parts = exact.map(Math.floor)
  let left = total - parts.reduce((a, p) => a + p, 0)
  const order = exact
    .map((e, i) => ({ i, rest: e - Math.floor(e) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    parts[i] = (parts[i] ?? 0) + 1
    left--
  }
  return parts
}
