// The back office's view of the automatic backups, and a fresh copy to download: made with
// the backup API and checked like every backup, never the live file (which, in WAL mode, is
// not whole without its -wal beside it).
import { open, rm } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { backupName } from '../backup/names'
import type { AppContext } from '../context'
import { AppError } from '../errors'
import { requireAdmin } from './admin'

export async function backupRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.addHook('onRequest', requireAdmin(ctx))

  app.get('/', async () => ({ status: 'ok', backup: ctx.backups.status() }))

  app.get('/download', async (request, reply) => {
    let copy
    try {
      copy = await ctx.backups.freshCopy()
    } catch (error) {
      request.log.error({ err: error }, 'copy for download failed')
      throw new AppError(503, 'INTERNAL', error instanceof Error ? error.message : 'Copia non riuscita')
    }
    // The open file outlives its name: nothing is left behind, however the download ends.
    const handle = await open(copy.file, 'r')
    await rm(copy.file, { force: true })
    request.log.info(
      `back office: copy downloaded by clerk ${request.session?.clerk.id} (${copy.bytes} bytes)`,
    )
    return reply
      .type('application/vnd.sqlite3')
      .header('content-length', String(copy.bytes))
      .header('content-disposition', `attachment; filename="${backupName(copy.at)}"`)
      .header('cache-control', 'no-store')
      .send(handle.createReadStream())
  })
}
