import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type {
  AuthorizeReply,
  AuthorizeRequest,
  EndTerminalTokenRequest,
  LoginReply,
  LoginRequest,
  OkReply,
} from '../../src/protocol/messages'
import type { AppContext } from '../context'
import { ko, refuse } from '../errors'
import { authorizeSchema, endTerminalTokenSchema, loginSchema, logoutSchema } from '../schemas'

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer +(\S+)$/i.exec(header.trim())
  return match?.[1]
}

/** A hook that lets a request through only with a valid token, and records its session. */
export function requireSession(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearer(request)
    if (token === undefined) throw refuse.unauthorized()
    const session = ctx.auth.authenticate(token)
    if (!session) throw refuse.unauthorized('Sessione scaduta o non valida: effettua di nuovo il login')
    request.session = session
  }
}

/**
 * An address past its limit of failed attempts is refused from the request line alone: no
 * body parsed, no schema, no token looked up, no hash. The refusal goes out after a pause,
 * so that a flood of guesses from that address makes a few attempts a second instead of
 * thousands (the answers' writes, not the checks, are what a flood costs the event loop),
 * and other clerks' work goes on.
 */
function refuseLockedOut(ctx: AppContext): onRequestAsyncHookHandler {
  const { statusCode, code, message } = refuse.lockedOut(0)
  const body = JSON.stringify(ko(code, message))
  return async (request, reply) => {
    const locked = ctx.auth.lockedOutAddress(request.ip)
    if (locked === undefined) return
    if (locked.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, locked.delayMs))
    return reply
      .code(statusCode)
      .header('retry-after', String(locked.retryAfter))
      .type('application/json; charset=utf-8')
      .send(body)
  }
}

export function sessionOf(request: FastifyRequest) {
  if (!request.session) throw refuse.unauthorized()
  return request.session
}

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const throttled = refuseLockedOut(ctx)
  app.post<{ Body: LoginRequest; Reply: LoginReply }>(
    '/login',
    { schema: loginSchema, onRequest: throttled },
    async (request) => {
      const { clerk, token, terminalToken } = await ctx.auth.login(request.body, request.ip)
      return {
        status: 'ok',
        clerkId: clerk.id,
        clerkName: clerk.name,
        tableId: clerk.defaultTableId,
        token,
        ...(terminalToken === undefined ? {} : { terminalToken }),
      }
    },
  )

  app.post<{ Body: EndTerminalTokenRequest; Reply: OkReply }>(
    '/terminal-token/end',
    { schema: endTerminalTokenSchema },
    async (request) => {
      await ctx.auth.endTerminalToken(request.body.terminalToken, request.body.terminalId)
      return { status: 'ok' }
    },
  )

  app.post<{ Reply: OkReply }>(
    '/logout',
    { schema: logoutSchema, onRequest: requireSession(ctx) },
    async (request) => {
      const session = sessionOf(request)
      await ctx.auth.logout(session)
      ctx.live.endSession(session.tokenHash)
      return { status: 'ok' }
    },
  )

  app.post<{ Body: AuthorizeRequest; Reply: AuthorizeReply }>(
    '/authorize',
    { schema: authorizeSchema, onRequest: [throttled, requireSession(ctx)] },
    async (request) => {
      const { clerkId, password, privilege } = request.body
      const grant = await ctx.auth.authorize(sessionOf(request), clerkId, password, privilege, request.ip)
      return { status: 'ok', authorization: grant.authorization, clerkId, expiresIn: grant.expiresIn }
    },
  )
}
