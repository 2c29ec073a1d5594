// The back office's requests, under /admin/api: every one needs a session of a clerk who
// holds the privilege "admin" (401 without a session, 403 without the privilege).
import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { applyEdit, undoEdit, editorView, type EditResult } from '../restaurantFile/edits'
import { hashPassword, type ScryptCost } from '../services/passwords'
import { slideshowFiles } from './open'
import { maxPictureBytes, pictureKind, pictureStem, writePicture } from './adminPictures'
import { requireSession, sessionOf } from './auth'

/**
 * Shared by the back office's hook below; the match against a clerk's list of privileges is exact,
 * case included.
 */
export const adminPrivilege = 'admin'

/**
 * Any shape of `restaurant` passes the schema, so a malformed one is left to applyEdit, whose
 * problems go back to the person as a list rather than as a schema error.
 */
const EditBody = Type.Object({ restaurant: Type.Unknown(), revision: Type.String({ maxLength: 64 }) })
const UndoBody = Type.Object({ revision: Type.String({ maxLength: 64 }) })
const PasswordBody = Type.Object({ password: Type.String({ minLength: 4, maxLength: 200 }) })
/**
 * One to ten digits without a leading zero, so Number() in the handler is exact: "42" passes,
 * while "0", "042" and "-1" are refused before the handler runs.
 */
const ClerkParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) })
const SlideQuery = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) })
const SlideParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) })

/**
 * Wraps the session hook instead of leaving it to be registered apart, because the order matters:
 * that hook throws without a valid token and sets the request.session which sessionOf then reads.
 * Awaiting it first is what makes a missing session a 401 and a missing privilege a 403. The
 * backup routes use this same hook.
 */
export function requireAdmin(ctx: AppContext): onRequestAsyncHookHandler {
  const session = requireSession(ctx)
  return async function (request, reply) {
    await session.call(this, request, reply)
    if (!sessionOf(request).clerk.privileges.includes(adminPrivilege))
      throw refuse.forbidden('Serve il privilegio admin per il back office')
  }
}

/**
 * Turns the result of applyEdit or undoEdit into the answer, so both routes refuse in the same
 * way. Success spreads the result's view into the reply, "invalid" becomes a 422 with its
 * problems, and the other reasons are thrown as conflicts, with "stale" getting its own message.
 */
function answer(request: FastifyRequest, reply: FastifyReply, result: EditResult) {
  if (result.ok) return { status: 'ok', ...result.view, withoutPassword: result.withoutPassword }
  // A cause is logged for the maintainer and the request still goes on to the 422 below; an
  // invalid result without a cause leaves no error in the log.
  if (result.reason === 'invalid' && result.cause)
    request.log.error({ err: result.cause }, 'back office: the database refused a checked change')
  if (result.reason !== 'invalid')
    throw refuse.conflict(
      result.reason === 'stale'
        ? 'Il ristorante è stato cambiato nel frattempo: ricarica e ripeti la modifica'
        : 'Non c’è nessuna modifica da annullare',
    )
  // The import's own list, one problem per line, for the person to mend.
  return reply.code(422).send({
    status: 'ko',
    error: 'BADREQUEST',
    message: 'Modifica rifiutata: niente è stato cambiato',
    problems: result.problems,
  })
}

/** The sample pictures belong to the installed program, not to the restaurant. */
function writableSlides(samplePictures: boolean): void {
  // Called first by upload and delete, before the folder is touched; listing the sample pictures
  // stays allowed.
  if (samplePictures)
    throw refuse.conflict(
      'Queste sono le immagini di esempio: avvia il server con --slideshow <cartella> per usare le tue',
    )
}

export interface AdminRouteOptions {
  ctx: AppContext
  passwordCost: ScryptCost
  /** The slideshow folder is the program's own sample pictures. */
  samplePictures: boolean
}

export async function adminRoutes(
  app: FastifyInstance,
  { ctx, passwordCost, samplePictures }: AdminRouteOptions,
) {
  // The page itself is the built `admin/index.html`, served with the terminal's files.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))

  // The nested scope keeps the admin hook and the picture parser off the /admin redirect above,
  // which answers without a session.
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireAdmin(ctx))
      // Pictures arrive as their bytes; the parser is this scope's alone.
      api.addContentTypeParser(
        ['application/octet-stream', 'image/png', 'image/jpeg', 'image/webp', 'image/gif'],
        { parseAs: 'buffer', bodyLimit: maxPictureBytes },
        (_request, body, done) => done(null, body),
      )

      api.get('/restaurant', async () => ({ status: 'ok', ...editorView(ctx.db) }))

      api.post<{ Body: Static<typeof EditBody> }>(
        '/restaurant',
        { schema: { body: EditBody }, bodyLimit: 4 * 1024 * 1024 },
        async (request, reply) => {
          const { restaurant, revision } = request.body
          // The second argument is where the cart route passes the number of rows a send may
          // write; an edit gives a flat figure instead of counting.
          const result = await ctx.commit.run(() => applyEdit(ctx.db, restaurant, revision, ctx.now()), 500)
          // Only an applied edit is logged as a change and reported to the backups; a refused one
          // goes straight to its answer.
          if (result.ok) {
            request.log.info(`back office: restaurant changed by clerk ${sessionOf(request).clerk.id}`)
            ctx.backups.noteChange()
          }
          return answer(request, reply, result)
        },
      )

      api.post<{ Body: Static<typeof UndoBody> }>(
        '/undo',
        { schema: { body: UndoBody } },
        async (request, reply) => {
          const result = await ctx.commit.run(() => undoEdit(ctx.db, request.body.revision, ctx.now()), 500)
          if (result.ok) ctx.backups.noteChange()
          return answer(request, reply, result)
        },
      )

      api.post<{ Params: Static<typeof ClerkParams>; Body: Static<typeof PasswordBody> }>(
        '/clerks/:id/password',
        { schema: { params: ClerkParams, body: PasswordBody } },
        async (request) => {
          // Hashed before the write, outside the queue: hashing is slow on purpose.
          const hash = await hashPassword(request.body.password, passwordCost)
          const done = await ctx.commit.run(() =>
            ctx.repos.clerks.setPasswordHashById(Number(request.params.id), hash),
          )
          // A falsy result is taken as no clerk with that id: the request ends as not found, and
          // the backups are told of no change.
          if (!done) throw refuse.notFound('Cameriere sconosciuto')
          ctx.backups.noteChange()
          return { status: 'ok' }
        },
      )

      api.get('/slides', async () => ({ status: 'ok', files: await slideshowFiles(ctx.slideshowDir) }))

      api.post<{ Querystring: Static<typeof SlideQuery> }>(
        '/slides',
        { schema: { querystring: SlideQuery }, bodyLimit: maxPictureBytes },
        async (request) => {
          writableSlides(samplePictures)
          const body = request.body
          // The picture types arrive as a Buffer through the parser above, but Fastify's own
          // parsers turn JSON into an object and plain text into a string, and a request may have
          // no body at all.
          if (!Buffer.isBuffer(body))
            throw refuse.badRequest('Manda l’immagine come file (png, jpeg, webp o gif)')
          // The bytes decide the extension, not the declared type or the name: JPEG bytes sent
          // with name=Sala.png are stored as Sala.jpg, or as Sala-2.jpg if that name is taken.
          const ext = pictureKind(body)
          if (!ext) throw refuse.badRequest('Immagine non riconosciuta: solo png, jpeg, webp o gif')
          // writePicture lists the folder before it writes and would throw if it were missing;
          // with `recursive`, an existing folder is no error.
          await mkdir(ctx.slideshowDir, { recursive: true })
          const name = await writePicture(ctx.slideshowDir, pictureStem(request.query.name), ext, body)
          return { status: 'ok', name, files: await slideshowFiles(ctx.slideshowDir) }
        },
      )

      api.delete<{ Params: Static<typeof SlideParams> }>(
        '/slides/:name',
        { schema: { params: SlideParams } },
        async (request) => {
          writableSlides(samplePictures)
          // Only a name of the folder's own listing, so nothing outside it can be named.
          const files = await slideshowFiles(ctx.slideshowDir)
          // The comparison is exact, case included: with "Sala.jpg" in the folder, a request for
          // "sala.jpg" is not found.
          if (!files.includes(request.params.name)) throw refuse.notFound('Immagine sconosciuta')
          await unlink(join(ctx.slideshowDir, request.params.name))
          return { status: 'ok', files: await slideshowFiles(ctx.slideshowDir) }
        },
      )
    },
    { prefix: '/admin/api' },
  )
}
