// The states of the plan's tables, fetched from the server with the sold-out list.
import type { LiveService } from '../core/liveService'
import { applyStock } from '../core/stock'
import type { Platform } from '../platform'
import { cartTexts } from './cartTexts'
import { exchange, guarded, resultOf } from './exchange'
import type { ServiceResult } from './result'
import { applyTableStates } from './tableReply'

/**
 * Fetches the table states and keeps the connection flags. `onSettingsStale` is told when
 * the server refused the states for settings older than its own.
 */
export function refreshTableStates(
  live: LiveService,
  platform: Platform,
  onSettingsStale?: () => void,
): Promise<ServiceResult> {
  live.setConnected(false)
  return guarded(async () => {
    const outcome = await exchange(live, platform, {
      name: 'tables',
      // The server refuses states for another version of the table list (`SETTINGS`).
      params: { clerkId: live.user.clerkId, settingsVersion: live.settings?.version },
    })
    // A table-state reply without status counts as "ok".
    if (outcome.kind === 'reply' && outcome.json && outcome.message.status === undefined) {
      outcome.message.status = 'ok'
    }
    const result = resultOf(outcome, {
      name: 'tables',
      command: 'tables',
      failed: cartTexts.tablesFailed,
      replaceError: true,
    })
    if (result.kind === 'ok') {
      live.setConnected(true)
      applyTableStates(live.settings, result.reply.tableStates)
      // With the states comes the sold-out list: a terminal that was offline catches up.
      applyStock(live.stock, result.reply.stock)
    } else if (result.kind === 'refused' && result.error === 'SETTINGS') {
      onSettingsStale?.()
    }
    return result
  }, 'tables')
}
