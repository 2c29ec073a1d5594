// The one way a cart leaves the order screen. A send that fails keeps the cart as it was
// and says so; the cart service keeps its idempotency key and the lines' uids, so the
// next press repeats the same send and the server applies it once.
import type { Cart } from '../../order/cart'
import type { ServiceResult } from '../../services/result'
import { isSessionEnd } from '../../screens/session'
import type { AppContext } from '../../screens/appContext'

export const sendTexts = {
  noAnswer: "Nessuna risposta dal server: l'ordine non è stato inviato, riprova",
  refused: 'Ordine non inviato',
} as const

/** The notice for a failed send, with the server's own text when it sent one. */
export function sendFailureText(result: ServiceResult): string | undefined {
  if (result.kind === 'ok' || result.kind === 'superseded') return undefined
  if (result.kind === 'noAnswer') return sendTexts.noAnswer
  return result.message ? `${sendTexts.refused}: ${result.message}` : sendTexts.refused
}

/**
 * Sends the cart with an action; true when the server took it. A failure shows a
 * `remoteError` notice, except a session that ended, which the shell has taken over.
 */
export async function sendOrder(app: AppContext, cart: Cart, action: number): Promise<boolean> {
  const result = await app.cartService.send(cart, action)
  if (result.kind === 'ok') return true
  if (isSessionEnd(result.reply)) return false
  const text = sendFailureText(result)
  if (text) app.cartService.toastAndVibrate(text, 'remoteError')
  return false
}
