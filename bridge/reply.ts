/** What the bridge answers; only "ok" means printed. */
export type BridgeReply = { status: 'ok' } | { status: 'ko'; error: string; message: string }

/** A reply with the HTTP status it goes out with. */
export interface BridgeAnswer {
  statusCode: number
  reply: BridgeReply
}

export function ko(statusCode: number, error: string, message: string): BridgeAnswer {
  return { statusCode, reply: { status: 'ko', error, message } }
}

export const okAnswer: BridgeAnswer = { statusCode: 200, reply: { status: 'ok' } }
