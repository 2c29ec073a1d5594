// A supervisor's authorisation of a storno, asked of the server with the supervisor's
// password and carried by the next storno send.
import type { LiveService } from '../core/liveService'
import { extraPaths, type AuthorizeRequest } from '../protocol/messages'
import type { Platform } from '../platform'
import { cartTexts } from './cartTexts'
import { exchange, guarded, resultOf } from './exchange'
import type { ServiceResult } from './result'

/** A supervisor's storno grant, kept until a send carrying it has been answered. */
export interface Grant {
  authorization: string
  expiresAt: number
}

export class StornoGrant {
  private readonly liveService: LiveService
  private readonly platform: Platform
  private grant: Grant | undefined

  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
  }

  /** Asks for a grant; the password is sent once and kept nowhere. */
  authorize(clerkId: number, password: string): Promise<ServiceResult> {
    return guarded(async () => {
      if (this.liveService.demo) {
        if (password === '') {
          const reply = { status: 'ko', error: 'PASSWORD', message: cartTexts.passwordRefused }
          return {
            kind: 'refused',
            error: 'PASSWORD',
            message: cartTexts.passwordRefused,
            httpStatus: 403,
            reply,
          }
        }
        this.grant = { authorization: 'demo', expiresAt: this.platform.clock.now() + 120_000 }
        return { kind: 'ok', reply: { status: 'ok', authorization: 'demo', clerkId, expiresIn: 120 } }
      }
      const base = this.liveService.serverBase()
      const request: AuthorizeRequest = { clerkId, password, privilege: 'storno' }
      const outcome = await exchange(
        this.liveService,
        this.platform,
        { url: base === undefined ? undefined : base + extraPaths.authorize },
        { post: request },
      )
      const result = resultOf(outcome, {
        name: 'authorize',
        accept: (reply) => typeof reply.authorization === 'string',
      })
      if (result.kind === 'ok') {
        const reply = result.reply
        const seconds = typeof reply.expiresIn === 'number' ? reply.expiresIn : 120
        this.grant = {
          authorization: String(reply.authorization),
          expiresAt: this.platform.clock.now() + seconds * 1000,
        }
      }
      return result
    })
  }

  /** The grant a storno send carries now, unless it has expired. */
  live(): Grant | undefined {
    if (this.grant && this.grant.expiresAt <= this.platform.clock.now()) this.grant = undefined
    return this.grant
  }

  /** A send carrying `grant` was clearly answered: that grant is used up. */
  spend(grant: Grant): void {
    if (this.grant === grant) this.grant = undefined
  }

  forget(): void {
    this.grant = undefined
  }
}
