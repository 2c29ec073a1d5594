// Setting the day's sold-out and counted articles, and clearing them at the day's close
// when the restaurant wants the list to start empty every day.
import type { StockItem, StockRequest } from '../../src/protocol/messages'
import { clearTimePattern } from '../../src/protocol/restaurantBasics'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { Session } from './auth'

/** Meta key of the day's close ("04:00"): the list set before it is cleared then. None: kept. */
export const stockClearKey = 'stockClearAt'

/** The latest close at or before `now`, local time; undefined without a valid close time. */
function lastClose(clearAt: string | undefined, now: number): number | undefined {
  if (clearAt === undefined || !clearTimePattern.test(clearAt)) return undefined
  const [hours, minutes] = clearAt.split(':').map(Number)
  const close = new Date(now)
  close.setHours(hours, minutes, 0, 0)
  if (close.getTime() > now) close.setDate(close.getDate() - 1)
  return close.getTime()
}

/** Clears what was set before the day's last close; true when anything went. */
export function clearAtClose(repos: Repositories, now: number): boolean {
  const close = lastClose(repos.restaurant.meta(stockClearKey), now)
  return close !== undefined && repos.stock.clearSetBefore(close)
}

export function setStock(
  repos: Repositories,
  session: Session,
  request: StockRequest,
  now: number,
): StockItem[] {
  if (!session.clerk.privileges.includes('stock')) throw refuse.forbidden('Non hai il privilegio stock')
  // An article taken off the menu since it was marked can still be cleared.
  const name = repos.stock.articleName(request.id) ?? repos.stock.get(request.id)?.name
  if (name === undefined) throw refuse.notFound('Articolo sconosciuto')
  clearAtClose(repos, now)
  const entry: StockItem = { id: request.id, name, soldOut: request.soldOut }
  if (request.portions !== undefined) entry.portions = request.portions
  repos.stock.set(entry, session.clerk.id, now)
  return repos.stock.list()
}
