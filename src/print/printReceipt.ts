// "Stampa" of the local print: the receipt of the cart as it is now, logged and posted to
// the print bridge, and what the clerk is told of the outcome; the screen stays as it is.
import { log } from '../platform/log'
import type { ResponseMessage } from '../core/response'
import type { MessageType } from '../platform/feedback'
import type { ReceiptSettings } from '../core/settings'
import { bridgeUrlFor, sendToBridge, type BridgePost } from './bridgeRequest'
import { receiptText, type ReceiptCart } from './receipt'

export interface PrintReceiptOptions {
  post: BridgePost
  /** The terminal's server address; its host is the bridge when the settings name none. */
  serverUrl: string
  /** The terminal's own bridge address (option `PrintBridge`), which comes first. */
  printBridge?: string
  random?: () => number
  today?: () => Date
}

/** Builds, logs and posts one receipt, with its own number; never rejects. */
export async function printReceipt(
  cart: ReceiptCart,
  receipt: ReceiptSettings | undefined,
  options: PrintReceiptOptions,
): Promise<ResponseMessage> {
  let reply: ResponseMessage
  try {
    const text = receiptText(
      cart,
      receipt,
      options.random ?? Math.random,
      (options.today ?? (() => new Date()))(),
    )
    log(text)
    const url = bridgeUrlFor(receipt?.printBridge, options.serverUrl, options.printBridge)
    reply = url
      ? await sendToBridge(options.post, url, text)
      : { status: 'ko', error: 'NOBRIDGE', message: 'Nessun bridge di stampa configurato' }
  } catch (error) {
    reply = { status: 'ko', error: String(error), message: 'Stampa non avviata' }
  }
  log(reply)
  return reply
}

export const printTexts = {
  printed: 'Stampato',
  failed: (reason: string) => `Stampa non riuscita: ${reason}`,
  noReason: 'risposta non valida del bridge di stampa',
} as const

/**
 * The notice of a print's outcome: only the bridge's "ok" is printed. A failure names its
 * reason, the bridge's own when it gave one, so the clerk knows whether to try again.
 */
export function printNotice(reply: ResponseMessage): { text: string; type: MessageType } {
  if (reply.status === 'ok') return { text: printTexts.printed, type: 'success' }
  const given = typeof reply.message === 'string' ? reply.message.trim().slice(0, 200) : ''
  // "Stampante non raggiungibile" reads on after the colon in lower case; "HTTP 404" stays.
  const word = /^\p{Lu}\p{Ll}/u.test(given)
  const reason = given === '' ? printTexts.noReason : word ? given[0].toLowerCase() + given.slice(1) : given
  return { text: printTexts.failed(reason), type: 'remoteError' }
}
