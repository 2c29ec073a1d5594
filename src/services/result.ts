// What a service operation ends in, as the screens tell it apart. The callback forms
// of the operations hand on `replyOf(result)`, the "ko" reply of the older contract.
import type { ResponseMessage } from '../core/response'

export type ServiceResult<T extends ResponseMessage = ResponseMessage> =
  /** The server did it; `reply` is its answer. */
  | { kind: 'ok'; reply: T }
  /** The server answered and refused: its code (`UNAUTHORIZED`, `VOUCHER`, …) and its text. */
  | { kind: 'refused'; error: string; message: string; httpStatus: number; reply: ResponseMessage }
  /**
   * No usable answer: none came, the request could not go out, or what came cannot be
   * read as an answer. Whether the server did it is unknown, so a retry repeats its keys.
   */
  | { kind: 'noAnswer'; error: string; message: string; reply: ResponseMessage }
  /** A later call of the same operation took its place (two quick taps on the plan). */
  | { kind: 'superseded'; reply: ResponseMessage }

export const supersededError = 'SUPERSEDED'

/** The reply that the callback form of an operation delivers for a result. */
export function replyOf(result: ServiceResult): ResponseMessage {
  return result.reply
}

export function superseded(command: string): ServiceResult {
  return {
    kind: 'superseded',
    reply: {
      status: 'ko',
      error: supersededError,
      command,
      message: 'Sostituita da una richiesta successiva',
    },
  }
}

/**
 * Settled for certain: the server itself answered and did not ask for another try. Only
 * then is a send's idempotency key retired; after anything else a retry must repeat it.
 */
export function settled(result: ServiceResult): boolean {
  return result.kind === 'ok' || result.kind === 'refused'
}
