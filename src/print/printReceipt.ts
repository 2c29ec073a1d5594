// "Stampa" of the local print: the receipt of the cart as it is now, logged and posted to
// the print bridge. The outcome is only logged; the screen stays as it is.
import { log } from '../core/log'
import type { ResponseMessage } from '../core/response'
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
