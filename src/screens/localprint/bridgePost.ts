// The receipt's post over the platform's print-bridge transport, which never carries the
// session token: a reply or an error status as the bridge request expects, a request that
// could not go out as a rejection.
import type { PrintBridge } from '../../platform/printBridge'
import type { BridgePost } from '../../print/bridgeRequest'

export function bridgePost(bridge: PrintBridge): BridgePost {
  return async (request) => {
    const result = await bridge.post(request.url, JSON.parse(request.body))
    if (result.kind === 'reply') return result.reply
    if (result.kind === 'notSent') throw new Error(result.reason)
    const { status, body, message } = result.failure
    return { status, body: body ?? message ?? '' }
  }
}
