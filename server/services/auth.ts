import { createHash, randomBytes } from 'node:crypto'
import type { LoginRequest } from '../../src/protocol/messages'
import type { CommitQueue } from '../db/commitQueue'
import { refuse } from '../errors'
import type { Clerk, ClerksRepository } from '../repositories/clerks'
import type { SessionsRepository } from '../repositories/sessions'
import { AttemptLimiter, type Attempts } from './attempts'
import { decoyHash, HashGate, verifyPassword, type ScryptCost } from './passwords'

export interface Session {
  clerk: Clerk
  /** SHA-256 of the token: what the database knows, and safe to keep in memory and logs. */
  tokenHash: string
}

export const grantLifetimeMs = 120_000
/** A terminal token unused for this long no longer logs in. */
export const terminalTokenIdleMs = 30 * 24 * 3600_000
const tokenPattern = /^[0-9a-f]{32}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** 128 random bits, as hex. */
export function newToken(): string {
  return randomBytes(16).toString('hex')
}

/** How many password checks a guesser gets. */
export interface LoginLimits {
  /** Failed logins and authorisations per address in one window. */
  perAddress: number
  /** Failed attempts per login name (or authorising clerk) in one window. */
  perLogin: number
  windowMs: number
  /** Password hashes computed at once, and how many more may wait for their turn. */
  hashesAtOnce: number
  hashesWaiting: number
  /**
   * How long the refusal of a locked-out address waits before it goes out: a guesser that
   * waits for each answer then makes one attempt a second per connection, not thousands.
   */
  lockedOutDelayMs: number
}

export const defaultLoginLimits: LoginLimits = {
  perAddress: 30,
  perLogin: 10,
  windowMs: 10 * 60_000,
  hashesAtOnce: 2,
  hashesWaiting: 8,
  lockedOutDelayMs: 1000,
}

export class AuthService {
  private readonly byAddress: Attempts
  private readonly byLogin: Attempts
  private readonly gate: HashGate
  /** Seconds a locked-out guesser is told to wait. */
  private readonly retryAfter: number
  private readonly lockedOutDelayMs: number
  private readonly touches = new Map<string, number>()
  private touchScheduled = false

  constructor(
    private readonly clerks: ClerksRepository,
    private readonly sessions: SessionsRepository,
    private readonly commit: CommitQueue,
    private readonly options: {
      now: () => number
      idleMs: number
      cost: ScryptCost
      limits?: Partial<LoginLimits>
      /** A count that other servers share; this server's own when absent. */
      attempts?: (limit: number, windowMs: number) => Attempts
      onError?: (error: unknown, what: string) => void
    },
  ) {
    const limits = { ...defaultLoginLimits, ...options.limits }
    const attempts =
      options.attempts ?? ((limit, windowMs) => new AttemptLimiter(limit, windowMs, options.now))
    this.byAddress = attempts(limits.perAddress, limits.windowMs)
    this.byLogin = attempts(limits.perLogin, limits.windowMs)
    this.gate = new HashGate(limits.hashesAtOnce, limits.hashesWaiting)
    this.retryAfter = Math.ceil(limits.windowMs / 1000)
    this.lockedOutDelayMs = limits.lockedOutDelayMs
  }

  /** Builds the hash that unknown names are checked against, before the first one comes. */
  async ready(): Promise<void> {
    await decoyHash(this.options.cost)
  }

  /**
   * Seconds to wait when the address is past its limit of failed attempts, else undefined.
   * Asked before a request's body is read: such an attempt costs the server nothing more.
   */
  lockedOutAddress(address: string): { retryAfter: number; delayMs: number } | undefined {
    if (!this.byAddress.blocked(`address:${address}`)) return undefined
    return { retryAfter: this.retryAfter, delayMs: this.lockedOutDelayMs }
  }

  /**
   * Checks a password within the attempt limits: refuses with 429 a guesser past its limit,
   * and any attempt while the hash bound is full. Success gives the attempt back.
   */
  private async check(address: string, who: string, password: string, stored: string | undefined) {
    const keys = [`address:${address}`, who]
    if (!this.byAddress.take(keys[0])) throw refuse.lockedOut(this.retryAfter)
    if (!this.byLogin.take(keys[1])) throw refuse.lockedOut(this.retryAfter)
    const hash = stored ?? (await decoyHash(this.options.cost))
    const ok = await this.gate.run(() => verifyPassword(password, hash))
    if (ok === undefined) throw refuse.busy()
    if (ok && stored !== undefined) {
      this.byAddress.give(keys[0])
      this.byLogin.give(keys[1])
    }
    return ok && stored !== undefined
  }

  /**
   * A login with a password or with a terminal token. A password login from a terminal
   * ends the tokens that terminal kept for another clerk, and with `autoLogin` issues the
   * terminal's new token.
   */
  async login(
    request: LoginRequest,
    address = '',
  ): Promise<{ clerk: Clerk; token: string; terminalToken?: string }> {
    const { login, password, terminalToken, terminalId, autoLogin } = request
    if ((password === undefined) === (terminalToken === undefined)) {
      throw refuse.badRequest('Serve la password o il token del terminale, uno dei due')
    }
    if (terminalToken !== undefined)
      return this.loginWithTerminalToken(login, terminalToken, terminalId, address)
    if (autoLogin && terminalId === undefined) {
      throw refuse.badRequest("L'accesso automatico richiede l'identificativo del terminale")
    }
    const found = this.clerks.credentialsByLogin(login)
    const ok = await this.check(address, `login:${login}`, password ?? '', found?.passwordHash)
    if (!found || !ok) throw refuse.login()
    const token = newToken()
    const issued = autoLogin ? newToken() : undefined
    const now = this.options.now()
    const clerkId = found.clerk.id
    await this.commit.run(() => {
      this.sessions.create(hashToken(token), clerkId, now)
      if (terminalId === undefined) return
      if (issued === undefined) this.sessions.endTerminal(terminalId, clerkId)
      else
        this.sessions.createTerminalToken({
          token_hash: hashToken(issued),
          terminal_id: terminalId,
          clerk_id: clerkId,
          created_at: now,
        })
    })
    return { clerk: found.clerk, token, terminalToken: issued }
  }

  /**
   * Counts against the same limits as a password: per address, and per terminal, whose
   * id a guesser must also know.
   */
  private async loginWithTerminalToken(
    login: string,
    terminalToken: string,
    terminalId: string | undefined,
    address: string,
  ): Promise<{ clerk: Clerk; token: string }> {
    const keys = [`address:${address}`, `terminal:${terminalId ?? ''}`]
    if (!this.byAddress.take(keys[0])) throw refuse.lockedOut(this.retryAfter)
    if (!this.byLogin.take(keys[1])) throw refuse.lockedOut(this.retryAfter)
    const tokenHash = hashToken(terminalToken)
    const row = this.sessions.terminalToken(tokenHash)
    const now = this.options.now()
    const clerk = row && this.clerks.byId(row.clerk_id)
    if (!row || !clerk || row.terminal_id !== terminalId || clerk.login !== login) {
      throw refuse.terminalToken()
    }
    if (now - row.last_used_at > terminalTokenIdleMs) {
      await this.commit.run(() => this.sessions.deleteTerminalToken(tokenHash))
      throw refuse.terminalToken()
    }
    this.byAddress.give(keys[0])
    this.byLogin.give(keys[1])
    const token = newToken()
    await this.commit.run(() => {
      this.sessions.useTerminalToken(tokenHash, now)
      this.sessions.create(hashToken(token), clerk.id, now)
    })
    return { clerk, token }
  }

  /** Ends a terminal token that its terminal forgets; an unknown one changes nothing. */
  async endTerminalToken(terminalToken: string, terminalId: string): Promise<void> {
    const tokenHash = hashToken(terminalToken)
    const row = this.sessions.terminalToken(tokenHash)
    if (row?.terminal_id !== terminalId) return
    await this.commit.run(() => this.sessions.deleteTerminalToken(tokenHash))
  }

  /** The session of a bearer token, or undefined when unknown or idle for too long. */
  authenticate(token: string | undefined): Session | undefined {
    if (!token || !tokenPattern.test(token)) return undefined
    const tokenHash = hashToken(token)
    const row = this.sessions.get(tokenHash)
    if (!row) return undefined
    const now = this.options.now()
    if (now - row.last_seen_at > this.options.idleMs) return undefined
    // Renewing the idle time is a write; doing it at most every few minutes keeps reads cheap.
    if (now - row.last_seen_at > Math.min(60_000, this.options.idleMs / 10)) this.renew(tokenHash, now)
    const clerk = this.clerks.byId(row.clerk_id)
    return clerk && { clerk, tokenHash }
  }

  /**
   * Renewing is a write, and a write waits while another program holds the database:
   * it goes through the commit queue after the reply instead of holding up the request.
   */
  private renew(tokenHash: string, now: number): void {
    this.touches.set(tokenHash, now)
    if (this.touchScheduled) return
    this.touchScheduled = true
    setImmediate(() => {
      this.touchScheduled = false
      const due = [...this.touches]
      this.touches.clear()
      this.commit
        .run(() => {
          for (const [hash, at] of due) this.sessions.touch(hash, at)
        })
        .catch((error: unknown) => this.options.onError?.(error, 'session renewal'))
    })
  }

  /** Whether a session still stands (not ended, not idle too long), without renewing it. */
  stillValid(tokenHash: string): boolean {
    const row = this.sessions.get(tokenHash)
    return row !== undefined && this.options.now() - row.last_seen_at <= this.options.idleMs
  }

  async logout(session: Session): Promise<void> {
    await this.commit.run(() => this.sessions.delete(session.tokenHash))
  }

  /** A supervisor's password, given on the spot, makes a grant for one send of `session`. */
  async authorize(
    session: Session,
    clerkId: number,
    password: string,
    privilege: string,
    address = '',
  ): Promise<{ authorization: string; expiresIn: number }> {
    const found = this.clerks.credentialsById(clerkId)
    const ok = await this.check(address, `clerk:${clerkId}`, password, found?.passwordHash)
    // One answer whether the password or the privilege is missing: a clerk's password cannot
    // be tested through a colleague without the privilege.
    if (!found || !ok || !found.clerk.privileges.includes(privilege)) throw refuse.password()
    const authorization = newToken()
    const now = this.options.now()
    await this.commit.run(() =>
      this.sessions.createGrant({
        token_hash: hashToken(authorization),
        session_hash: session.tokenHash,
        clerk_id: clerkId,
        privilege,
        expires_at: now + grantLifetimeMs,
      }),
    )
    return { authorization, expiresIn: grantLifetimeMs / 1000 }
  }

  /**
   * Uses up a grant inside the caller's transaction; returns the authorising clerk.
   * Throws when the grant is unknown, another session's, expired, used, or not `clerkId`'s.
   */
  useGrant(session: Session, authorization: string, privilege: string, clerkId: number): number {
    const grant = this.sessions.grant(hashToken(authorization))
    const now = this.options.now()
    if (
      !grant ||
      grant.session_hash !== session.tokenHash ||
      grant.privilege !== privilege ||
      grant.expires_at < now ||
      grant.used_at !== null
    ) {
      throw refuse.forbidden("L'autorizzazione allo storno non è valida o è scaduta")
    }
    if (grant.clerk_id !== clerkId) {
      throw refuse.forbidden("L'autorizzazione allo storno è di un altro cameriere")
    }
    if (!this.sessions.useGrant(grant.token_hash, now)) {
      throw refuse.forbidden("L'autorizzazione allo storno è già stata usata")
    }
    return grant.clerk_id
  }

  purge(): void {
    const now = this.options.now()
    this.sessions.purge(now - this.options.idleMs, now)
    this.sessions.purgeTerminalTokens(now - terminalTokenIdleMs)
  }
}
