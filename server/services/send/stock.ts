import type { StockItem } from '../../../src/protocol/messages'
import { refuse } from '../../errors'
import { isOut } from '../../repositories/stock'
import type { SendState } from './state'

/** Notes units of an article that this send sells (or, below 0, gives back by a void). */
export function countUnits(s: SendState, articleId: number, units: number): void {
  if (units !== 0) s.units.set(articleId, (s.units.get(articleId) ?? 0) + units)
}

const left = (entry: StockItem) =>
  entry.portions !== undefined && entry.portions > 0 ? ` (ancora ${entry.portions})` : ''

/**
 * Takes this send's units off the counted articles. A sold-out article, or one with fewer
 * portions left than the send sells, refuses the whole send, naming every such article.
 * Sends are applied one at a time, so two terminals never sell the same last portion.
 */
export function takeStock(s: SendState): void {
  const { stock } = s.repos
  const refused: StockItem[] = []
  const counted: { entry: StockItem; portions: number }[] = []
  for (const [articleId, units] of s.units) {
    const entry = stock.get(articleId)
    if (!entry) continue
    const portions = entry.portions === undefined ? undefined : entry.portions - units
    if (units > 0 && (entry.soldOut || (portions !== undefined && portions < 0))) refused.push(entry)
    else if (portions !== undefined) counted.push({ entry, portions })
  }
  if (refused.length > 0) {
    throw refuse.soldOut(`Esaurito: ${refused.map((e) => e.name + left(e)).join(', ')}`, refused)
  }
  for (const { entry, portions } of counted) {
    stock.setPortions(entry.id, portions)
    if (portions === 0 && !isOut(entry)) stock.ranOut(entry, 'counted', s.session.clerk.id, s.now)
  }
}
