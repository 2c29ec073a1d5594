// Looks up the terminal's buttons by the name they show, the way a test taps one.
import type { Button, Settings } from '../src/core/settings'

/** The button called `name` on whichever page of the terminal it stands. */
export function findButton(settings: Settings, name: string): Button {
  for (const page of settings.buttons.client.page) {
    const found = page.page.find((b: Button) => b.name === name)
    if (found) return found
  }
  throw new Error(`no button ${name}`)
}
