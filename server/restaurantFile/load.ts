import { readFileSync, statSync } from 'node:fs'
import { checkRestaurantText, type CheckResult } from '../../src/protocol/restaurantCheck/check'

// A large restaurant is a few hundred kilobytes; anything far larger is the wrong file.
const maxBytes = 16 * 1024 * 1024

/** Reads and checks a restaurant file; a file that cannot be read is one more problem. */
export function loadRestaurantFile(path: string): CheckResult {
  let text: string
  try {
    if (statSync(path).size > maxBytes)
      return { ok: false, problems: [`file: larger than ${maxBytes} bytes`] }
    text = readFileSync(path, 'utf8')
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    return { ok: false, problems: [`file: cannot be read: ${reason}`] }
  }
  return checkRestaurantText(text)
}
