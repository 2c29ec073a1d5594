// Texts that come in are kept and sent out again as UTF-8, XML and JSON. A noncharacter
// (U+FFFE, U+FFFF, U+FDD0 to U+FDEF and the last two of every plane) or half of a
// surrogate pair is no character to store: the settings' XML drops it and a spreadsheet
// or a printer shows something else. Such a text is refused where it comes in.

const suspect = /[\uD800-\uDFFF\uFDD0-\uFDEF\uFFFE\uFFFF]/
const bad = /\p{Noncharacter_Code_Point}|\p{Cs}/u

function codePoint(text: string): string | undefined {
  const found = bad.exec(text)?.[0]
  return found && `U+${(found.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`
}

/** The first character of `value` (a text, or any text inside a list or record) that no text may hold, as "U+FFFF". */
export function forbiddenCharacter(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return suspect.test(value) ? codePoint(value) : undefined
  if (typeof value !== 'object' || value === null || depth > 64 || Buffer.isBuffer(value)) return undefined
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = forbiddenCharacter(item, depth + 1)
      if (found) return found
    }
    return undefined
  }
  for (const [key, item] of Object.entries(value)) {
    const found = forbiddenCharacter(key, depth + 1) ?? forbiddenCharacter(item, depth + 1)
    if (found) return found
  }
  return undefined
}
