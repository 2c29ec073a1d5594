// Prices arrive as numbers or as texts written by hand in the settings, often with a
// decimal comma ("0,50"); a price must never turn a total into NaN.
const wholeNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/
const leadingNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)/

export function readPrice(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? normalZero(value) : 0
  if (typeof value !== 'string') return 0
  const text = value.trim()
  if (text === '') return 0
  // Plain decimal notation only: "0x10" or "1e3" are typing slips, not prices.
  if (wholeNumber.test(text)) return normalZero(Number(text))
  const match = leadingNumber.exec(value.replace(',', '.'))
  // A text without a leading number ("€ 3", "n.d.") is priced 0 rather than refused.
  return match ? normalZero(Number(match[0])) : 0
}

// "-0" would show as a negative zero on the screens.
function normalZero(n: number): number {
  return n === 0 ? 0 : n
}
