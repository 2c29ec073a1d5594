// The login's own work past the card: sending it, reading the answer, and the slideshow's
// list. Kept out of the first load; LoginService calls it with the state they share.
import { log } from '../platform/log'
import { idValue } from '../order/ids'
import type { LoginRequest } from '../protocol/messages'
import { deliverOnce, exchange, guarded, notAvailable, resultOf } from './exchange'
import { loginTexts, type LoginKeep } from './loginService'
import type { ServiceResult } from './result'

const endTerminalTokenPath = '/terminal-token/end'

// handleError's text for a failure whose body said nothing.
const defaultFailureText = 'Errore di comunicazione con il server'

/** What the clerk sent: the password, or the terminal token that auto-login presents. */
export interface LoginSent {
  password: string
  terminalToken: string | undefined
  terminalId: string
}

/** LoginService.logIn past what the clerk typed; `forgetToken` drops a refused terminal token. */
export async function logIn(
  kept: LoginKeep,
  { password, terminalToken, terminalId }: LoginSent,
  forgetToken: () => Promise<void>,
): Promise<ServiceResult> {
  const { liveService: live, platform } = kept
  const { user } = live
  const result = await guarded(async () => {
    const login = user.login ?? ''
    const body: LoginRequest =
      terminalToken !== undefined
        ? { login, terminalToken, terminalId }
        : { login, password, terminalId, ...(user.autoLogin ? { autoLogin: true } : {}) }
    const outcome = await exchange(live, platform, { name: 'login' }, { post: body })
    return resultOf(outcome, {
      name: 'login',
      accept: (reply) => idValue(reply.clerkId) !== undefined && typeof reply.token === 'string',
    })
  })
  if (result.kind === 'ok') {
    // The password is not needed past this point: the terminal never keeps it.
    user.password = undefined
    const issued = result.reply.terminalToken
    if (typeof issued === 'string' && issued !== '') {
      kept.terminalToken = issued
      await platform.vault.save(issued)
    }
    user.clerkId = idValue(result.reply.clerkId) ?? -1
    user.loggedIn = true
    user.errorMessage = ''
    const base = live.serverBase()
    platform.http.token = String(result.reply.token)
    // The token goes to this server only, never to the print bridge or a picture address.
    platform.http.tokenScope = base
    return result
  }
  log('Login failed: ', result.reply.error)
  user.errorMessage = refusalText(result)
  if (terminalToken !== undefined && result.kind === 'refused' && result.httpStatus === 401) {
    // Revoked or expired: the clerk types the password, and a new token comes with that login.
    await forgetToken()
    if (result.error !== 'TERMINALTOKEN') user.errorMessage = loginTexts.autoLoginEnded
  }
  return result
}

// The server's own text when it gave one ("Nome utente o password errati"), else what
// went wrong on the way.
function refusalText(result: ServiceResult): string {
  if (result.kind === 'refused') return result.message
  const reply = result.reply
  const status = reply.httpStatus
  if (status === undefined) return loginTexts.refused + loginTexts.badAddress
  if (status > 0 && status < 400 && reply.error === undefined) return loginTexts.refused + loginTexts.badReply
  if (status >= 400 && typeof reply.message === 'string' && reply.message !== defaultFailureText) {
    return reply.message
  }
  return loginTexts.refused + (typeof reply.error === 'string' ? reply.error : loginTexts.badReply)
}

/** Fills `slideshow` with the pictures' file names; a failed request keeps the list. */
export function initSlideShow({ liveService: live, platform }: LoginKeep): Promise<void> {
  return new Promise((resolve) => {
    deliverOnce(
      () => resolve(),
      async () => {
        const outcome = await exchange(live, platform, { name: 'slideshow' })
        const files = outcome.kind === 'reply' ? outcome.message.files : undefined
        if (outcome.kind === 'reply' && Array.isArray(files)) {
          live.slideshow = files.filter((file): file is string => typeof file === 'string' && file !== '')
        } else {
          log(
            'FAIL slideshow response from server: ',
            outcome.kind === 'notSent' ? notAvailable : outcome.message.error,
          )
        }
        return {}
      },
    )
  })
}

/** Asks the server to end a terminal token that this terminal no longer keeps (best effort). */
export async function endTerminalToken(
  { liveService: live, platform }: LoginKeep,
  terminalToken: string,
  terminalId: string,
): Promise<void> {
  const base = live.serverBase()
  if (live.demo || base === undefined) return
  const outcome = await exchange(
    live,
    platform,
    { url: base + endTerminalTokenPath },
    { post: { terminalToken, terminalId } },
  ).catch((error: unknown) => ({ kind: 'notSent' as const, reason: String(error) }))
  // Unended, it still expires after its days unused.
  if (outcome.kind !== 'reply') log('terminal token not ended on the server')
}
