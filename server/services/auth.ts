import { createHash, randomBytes } from 'node:crypto'
import type { CommitQueue } from '../db/commitQueue'
import { refuse } from '../errors'
import type { Clerk, ClerksRepository } from '../repositories/clerks'
import type { SessionsRepository } from '../repositories/sessions'
import { decoyHash, verifyPassword, type ScryptCost } from './passwords'

export interface Session {
  clerk: Clerk
  /** SHA-256 of the token: what the database knows, and safe to keep in memory and logs. */
  tokenHash: string
}

export const grantLifetimeMs = 120_000
const tokenPattern = /^[0-9a-f]{32}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** 128 random bits, as hex. */
export function newToken(): string {
  return randomBytes(16).toString('hex')
}

export class AuthService {
  constructor(
    private readonly clerks: ClerksRepository,
    private readonly sessions: SessionsRepository,
    private readonly commit: CommitQueue,
    private readonly options: { now: () => number; idleMs: number; cost: ScryptCost },
  ) {}

  async login(login: string, password: string): Promise<{ clerk: Clerk; token: string }> {
    const found = this.clerks.credentialsByLogin(login)
    const ok = await verifyPassword(password, found?.passwordHash ?? (await decoyHash(this.options.cost)))
    if (!found || !ok) throw refuse.login()
    const token = newToken()
    const now = this.options.now()
    await this.commit.run(() => this.sessions.create(hashToken(token), found.clerk.id, now))
    return { clerk: found.clerk, token }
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
    if (now - row.last_seen_at > Math.min(60_000, this.options.idleMs / 10))
      this.sessions.touch(tokenHash, now)
    const clerk = this.clerks.byId(row.clerk_id)
    return clerk && { clerk, tokenHash }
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
  ): Promise<{ authorization: string; expiresIn: number }> {
    const found = this.clerks.credentialsById(clerkId)
    const ok = await verifyPassword(password, found?.passwordHash ?? (await decoyHash(this.options.cost)))
    if (!found || !ok) throw refuse.password()
    if (!found.clerk.privileges.includes(privilege)) {
      throw refuse.forbidden(`${found.clerk.name} non ha il privilegio ${privilege}`)
    }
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
  }
}
