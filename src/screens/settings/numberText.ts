/**
 * The whole number a number row's text holds, or undefined. Only whole numbers reach the
 * options: a stray letter or a decimal must not give the button pages a class like
 * `cols-NaN` nor be lost at the next start (only whole numbers are restored).
 */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^-?\d{1,6}$/.test(trimmed)) return undefined
  return Number(trimmed)
}
