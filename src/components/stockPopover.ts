// The sold-out card of an article button, anchored at the button, in the screen's theme.
import type { AppContext } from '../app/appContext'
import type { Button } from '../core/settings'
import { stockOf } from '../core/stock'
import { presentPopover, type PopoverAnchor } from '../toolkit/popover'
import PopoverStock from './PopoverStock.vue'

export async function openStockCard(app: AppContext, button: Button, anchor: PopoverAnchor): Promise<void> {
  const live = app.liveService
  // The button's id becomes a number once here, and the same value serves the stock lookup and the
  // save.
  const article = { id: Number(button.id), name: button.name }
  const result = await presentPopover<{ action: 'saved' | 'cancel' }>(
    PopoverStock,
    {
      name: article.name,
      entry: stockOf(live.stock, article.id),
      // The callback closes over the article, so the card hands back just its two values.
      save: (soldOut: boolean, portions: number | undefined) =>
        app.stockService.set(article, soldOut, portions),
    },
    anchor,
    { labelledBy: 'stock-title', className: live.options.Style },
  )
  // The result may be absent, so a cancel and a missing result both end without a toast.
  if (result?.action === 'saved') app.cartService.toastAndVibrate(`${article.name}: salvato`, 'success')
}
