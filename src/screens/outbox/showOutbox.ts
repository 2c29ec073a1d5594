// The outbox list over any screen; an entry chosen with "Apri" comes back on its table.
import { presentPopover } from '../../toolkit/popover'
import type { NavigationStack } from '../../toolkit/navigation'
import type { OutboxEntry } from '../../services/outboxEntry'
import type { AppContext } from '../../app/appContext'
import { screenNames } from '../../app/screenNames'
import OutboxList from './OutboxList.vue'
import { openEntry } from './outboxList'

export async function showOutbox(app: AppContext, navigation: NavigationStack): Promise<void> {
  const result = await presentPopover<{ open: OutboxEntry }>(OutboxList, { app }, undefined, {
    labelledBy: 'outbox-list-title',
  })
  if (!result) return
  if (await openEntry(app, result.open)) navigation.setRoot(screenNames.order)
}
