// The one way a cart leaves the order screen. A plain order that gets no answer waits in
// the outbox and the screen goes on as after a send; any other send that fails keeps the
// cart as it was and says so. The cart service keeps its idempotency key and the lines'
// uids, so the next press repeats the same send and the server applies it once.
import type { ResponseMessage } from '../../core/response'
import { cartActions, documentNames, payingDocuments } from '../../protocol/actions'
import type { Cart } from '../../order/cart'
import type { ServiceResult } from '../../services/result'
import { outboxTexts, queueable } from '../../services/outbox'
import { isSessionEnd } from '../../app/session'
import type { AppContext } from '../../app/appContext'

export const sendTexts = {
  noAnswer: "Nessuna risposta dal server: l'ordine non è stato inviato, riprova",
  refused: 'Ordine non inviato',
} as const

/** How a send ended for the screen: sent (or kept in the outbox), refused, or billed already. */
export type SendEnd = 'sent' | 'failed' | 'billed'

/** "Scontrino n. 12 stampato": the notice of a receipt or invoice that the server issued. */
export function documentNotice(docType: number, reply: ResponseMessage): string | undefined {
  const number = (reply as { documentNumber?: unknown }).documentNumber
  if (!payingDocuments.has(docType) || typeof number !== 'number') return undefined
  return `${documentNames[docType]} n. ${number} stampato`
}

/**
 * The notice for a failed send, with the server's own text when it sent one. A send that
 * could not wait in the outbox says so when it got no answer.
 */
export function sendFailureText(result: ServiceResult, queueableSend = true): string | undefined {
  if (result.kind === 'ok' || result.kind === 'superseded') return undefined
  if (result.kind === 'noAnswer') return queueableSend ? sendTexts.noAnswer : outboxTexts.notQueued
  // The server's own words: the order is billed, a copy comes from the reprint list.
  if (result.error === 'BILLED' && result.message) return result.message
  return result.message ? `${sendTexts.refused}: ${result.message}` : sendTexts.refused
}

/**
 * Sends the cart with an action. A failure shows a `remoteError` notice, except a session
 * that ended, which the shell has taken over; a receipt or invoice shows its number.
 */
export async function sendOrder(app: AppContext, cart: Cart, action: number): Promise<SendEnd> {
  const plain = app.liveService.demo || queueable(cart, action)
  const docType = (action & cartActions.printDocument) !== 0 ? cart.doc.tipoDocumento : -1
  const result = await app.outbox.send(cart, action)
  if (result.kind === 'queued') {
    app.cartService.toastAndVibrate(result.message, 'send')
    return 'sent'
  }
  if (result.kind === 'ok') {
    const notice = documentNotice(docType, result.reply)
    if (notice) app.cartService.toastAndVibrate(notice, 'success')
    return 'sent'
  }
  if (isSessionEnd(result.reply)) return 'failed'
  const text = sendFailureText(result, plain)
  if (text) app.cartService.toastAndVibrate(text, 'remoteError')
  return result.kind === 'refused' && result.error === 'BILLED' ? 'billed' : 'failed'
}
