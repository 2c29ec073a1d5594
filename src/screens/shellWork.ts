// What the shell hears from the services past the login card: a session that the live link
// ends, new settings, the outbox's notices, the open table's changes. Loaded with them.
import type { AppContext } from '../app/appContext'
import { screenNames } from '../app/screenNames'
import { outboxNotice } from './outbox/outboxNotices'
import { followOpenTable } from './order/followTable'

export interface ShellControls {
  /** The screen shown now, by name. */
  screen: () => string | undefined
  sessionEnded: () => void
  goToTavoli: () => void
}

export function wireShell(full: AppContext, { screen, sessionEnded, goToTavoli }: ShellControls): void {
  full.liveLink.onSessionEnded(sessionEnded)
  // New settings download only on the tables or login screen; a tables screen shown then is
  // built again from the new table list.
  full.settingsRefresh.watchScreen(screen)
  full.settingsRefresh.onRefreshed(() => {
    if (screen() === screenNames.tavoli) goToTavoli()
  })
  // For the terminal's whole life: the outbox sends while any screen is shown.
  full.outbox.subscribe(outboxNotice(full, screen))
  // Likewise: an open table follows the other terminals' sends.
  followOpenTable(full, screen)
}
