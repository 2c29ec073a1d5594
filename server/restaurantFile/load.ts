import { readFileSync } from 'node:fs'
import { checkRestaurantText, type CheckResult } from './check'

/** Reads and checks a restaurant file; a file that cannot be read is one more problem. */
export function loadRestaurantFile(path: string): CheckResult {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    return { ok: false, problems: [`file: cannot be read: ${reason}`] }
  }
  return checkRestaurantText(text)
}
