// What the sold-out card reads from its number field.

/** Said when the typed portions are none of those. */
export const portionsRefused = 'Porzioni rimaste: un numero intero da 0 in su, o vuoto'

/** Whole portions from 0 to 100 000; an empty field is no count. */
export function readPortions(value: string | number): number | undefined | 'invalid' {
  const text = String(value).trim()
  if (text === '') return undefined
  if (!/^\d{1,6}$/.test(text)) return 'invalid'
  const portions = Number(text)
  return portions <= 100_000 ? portions : 'invalid'
}
