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
import { refuse } from '../errors'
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

export function sessionOf(request: FastifyRequest) {
  if (!request.session) throw refuse.unauthorized()
  return request.session
}

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post<{ Body: LoginRequest; Reply: LoginReply }>('/login', { schema: loginSchema }, async (request) => {
    const { clerk, token, terminalToken } = await ctx.auth.login(request.body, request.ip)
    return {
      status: 'ok',
      clerkId: clerk.id,
      clerkName: clerk.name,
      tableId: clerk.defaultTableId,
      token,
      ...(terminalToken === undefined ? {} : { terminalToken }),
    }
  })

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
    { schema: authorizeSchema, onRequest: requireSession(ctx) },
    async (request) => {
      const { clerkId, password, privilege } = request.body
      const grant = await ctx.auth.authorize(sessionOf(request), clerkId, password, privilege, request.ip)
      return { status: 'ok', authorization: grant.authorization, clerkId, expiresIn: grant.expiresIn }
    },
  )
}
