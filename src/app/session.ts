// The end of a session (401 UNAUTHORIZED): the shell brings the clerk back to the login
// screen with a notice, keeping the cart. Screens hand the replies they see to `check`.
import type { InjectionKey } from 'vue'
import type { ResponseMessage } from '../core/response'

export interface SessionWatch {
  /** True when the reply says the session ended; the shell has then taken over. */
  check(reply: ResponseMessage | undefined): boolean
  ended(): void
}

export const sessionEndedText = 'Sessione scaduta: effettua di nuovo il login'

export function isSessionEnd(reply: ResponseMessage | undefined): boolean {
  // Some requests replace the code with their own text but keep the HTTP status.
  return reply?.error === 'UNAUTHORIZED' || (reply?.httpStatus === 401 && reply.error !== 'LOGIN')
}

export const sessionKey: InjectionKey<SessionWatch> = Symbol('zelvio.session')
