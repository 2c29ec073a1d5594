import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import type { ScryptCost } from '../services/passwords'
import { forbiddenCharacter } from '../services/unicodeText'
import { adminRoutes } from './admin'
import { backupRoutes } from './adminBackup'
import { authRoutes, requireSession } from './auth'
import { cartRoutes } from './cart'
import { kitchenRoutes } from './kitchen'
import { openRoutes } from './open'
import { ordersRoutes } from './orders'
import { reportRoutes } from './report'
import { stockRoutes } from './stock'
import { courseRoutes } from './courses'
import { vouchersRoutes } from './vouchers'

/** Every route of the terminals and the back office, with the checks they share. */
export async function registerRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  admin: { passwordCost: ScryptCost; samplePictures: boolean },
): Promise<void> {
  // Every request that may store a text; the receipt bridge's print request takes any text,
  // which the printer's code table turns into what it can print.
  await app.register(async (data) => {
    data.addHook('preValidation', async (request) => {
      const found = forbiddenCharacter(request.body) ?? forbiddenCharacter(request.query)
      if (found) throw refuse.badRequest(`Testo non valido: contiene un carattere non ammesso (${found})`)
    })
    await data.register(openRoutes, { ctx })
    await data.register(async (secured) => {
      secured.addHook('onRequest', requireSession(ctx))
      await secured.register(ordersRoutes, { ctx })
      await secured.register(cartRoutes, { ctx })
      await secured.register(kitchenRoutes, { ctx })
      await secured.register(vouchersRoutes, { ctx })
      await secured.register(stockRoutes, { ctx })
      await secured.register(courseRoutes, { ctx })
    })
    await data.register(authRoutes, { ctx })
    await data.register(reportRoutes, { ctx })
    await data.register(adminRoutes, { ctx, ...admin })
  })
  await app.register(backupRoutes, { ctx, prefix: '/admin/api/backup' })
}
