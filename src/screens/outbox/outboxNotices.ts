// What the clerk hears of the outbox's background work: a kept order that reached the
// server, or one that it refused. A table open on the order screen is read again, so its
// queued lines show as confirmed.
import { sameId } from '../../order/ids'
import type { OutboxEvent } from '../../services/outbox'
import { outboxTexts } from '../../services/outboxTexts'
import type { AppContext } from '../../app/appContext'
import { screenNames } from '../../app/screenNames'

export const noticeTexts = {
  waitingLogin: (table: string, clerk: string) =>
    `${table}: ordine in coda, verrà inviato al prossimo login di ${clerk || 'chi lo ha preso'}`,
} as const

export function outboxNotice(app: AppContext, screen: () => string | undefined) {
  return (event: OutboxEvent): void => {
    const notice = app.cartService.toastAndVibrate.bind(app.cartService)
    if (event.kind === 'sent') {
      notice(outboxTexts.sent(event.entry.tableName), 'success')
      const table = app.liveService.user.table
      if (table && sameId(table.id, event.entry.tableId) && screen() === screenNames.order)
        void app.cartService.open(table)
    } else if (event.kind === 'refused') {
      const { entry } = event
      if (entry.state === 'waitingLogin')
        notice(noticeTexts.waitingLogin(entry.tableName, entry.clerkName), 'remoteError')
      else notice(outboxTexts.refused(entry.tableName, entry.message ?? entry.error ?? ''), 'remoteError')
    }
  }
}
