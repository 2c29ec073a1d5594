// Marking an article sold out or counting its portions: the clerk with the privilege `stock`
// asks the order server, which tells every terminal on the live link.
import type { LiveService } from '../core/liveService'
import { applyStock, type StockItem } from '../core/stock'
import { extraPaths, type StockRequest } from '../protocol/messages'
import type { Platform } from '../platform'
import { exchange, guarded, resultOf } from './exchange'
import type { ServiceResult } from './result'

export class StockService {
  constructor(
    private readonly liveService: LiveService,
    private readonly platform: Platform,
  ) {}

  /** Sets an article's entry; neither sold out nor counted clears it. */
  set(article: { id: number; name: string }, soldOut: boolean, portions?: number): Promise<ServiceResult> {
    const live = this.liveService
    const request: StockRequest = { id: article.id, soldOut }
    if (portions !== undefined) request.portions = portions
    return guarded(async () => {
      if (live.demo) {
        // No server to tell: the demonstration keeps it on this terminal.
        const others = Object.values(live.stock).filter((entry) => entry.id !== article.id)
        const entry: StockItem = { ...request, name: article.name }
        applyStock(live.stock, soldOut || portions !== undefined ? [...others, entry] : others)
        return { kind: 'ok', reply: { status: 'ok', stock: Object.values(live.stock) } }
      }
      const base = live.serverBase()
      const outcome = await exchange(
        live,
        this.platform,
        { url: base === undefined ? undefined : base + extraPaths.stock },
        { post: request },
      )
      const result = resultOf(outcome, { name: 'stock', accept: (reply) => Array.isArray(reply.stock) })
      if (result.kind === 'ok') applyStock(live.stock, result.reply.stock)
      return result
    }, 'stock')
  }
}
