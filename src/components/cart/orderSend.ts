// The one way a cart leaves the order screen. A plain order that gets no answer waits in
// the outbox and the screen goes on as after a send; any other send that fails keeps the
// cart as it was and says so. The cart service keeps its idempotency key and the lines'
// uids, so the next press repeats the same send and the server applies it once.
import type { Cart } from '../../order/cart'
import type { ServiceResult } from '../../services/result'
import { outboxTexts, queueable } from '../../services/outbox'
import { isSessionEnd } from '../../app/session'
import type { AppContext } from '../../app/appContext'

export const sendTexts = {
  noAnswer: "Nessuna risposta dal server: l'ordine non è stato inviato, riprova",
  refused: 'Ordine non inviato',
} as const

/**
 * The notice for a failed send, with the server's own text when it sent one. A send that
 * could not wait in the outbox says so when it got no answer.
 */
export function sendFailureText(result: ServiceResult, queueableSend = true): string | undefined {
  if (result.kind === 'ok' || result.kind === 'superseded') return undefined
  if (result.kind === 'noAnswer') return queueableSend ? sendTexts.noAnswer : outboxTexts.notQueued
  return result.message ? `${sendTexts.refused}: ${result.message}` : sendTexts.refused
}

/**
 * Sends the cart with an action; true when the server took it or the outbox keeps it.
 * A failure shows a `remoteError` notice, except a session that ended, which the shell
 * has taken over.
 */
export async function sendOrder(app: AppContext, cart: Cart, action: number): Promise<boolean> {
  const plain = app.liveService.demo || queueable(cart, action)
  const result = await app.outbox.send(cart, action)
  if (result.kind === 'queued') {
    app.cartService.toastAndVibrate(result.message, 'send')
    return true
  }
  if (result.kind === 'ok') return true
  if (isSessionEnd(result.reply)) return false
  const text = sendFailureText(result, plain)
  if (text) app.cartService.toastAndVibrate(text, 'remoteError')
  return false
}
