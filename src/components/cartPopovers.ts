// The popovers of the cart view's commands, opened with what they need from the app:
// the storno authorisation anchored where the line menu was, the other two centred.
import type { AppContext } from '../app/appContext'
import { presentPopover } from '../toolkit/popover'
import PopoverFidelity from './PopoverFidelity.vue'
import PopoverLastorders from './PopoverLastorders.vue'
import PopoverStornoCount from './PopoverStornoCount.vue'
import PopoverNote from './PopoverNote.vue'
import PopoverSudo from './PopoverSudo.vue'
import type { Cart } from '../order/cart'
import PopoverMove from './split/PopoverMove.vue'
import PopoverSplit from './split/PopoverSplit.vue'
import type {
  CartPopovers,
  FidelityResult,
  LastOrdersResult,
  NoteResult,
  StornoCountResult,
  MoveResult,
  SplitResult,
  SudoResult,
} from './popoverResults'

export function cartPopovers(app: AppContext): CartPopovers {
  const live = app.liveService
  const service = app.cartService
  // The dialog lies over the body, outside the screen: it takes the screen's theme itself.
  const themed = (label: string) => ({ label, className: live.options.Style })
  return {
    sudo: (anchor, clerks) =>
      presentPopover<SudoResult>(
        PopoverSudo,
        {
          clerks,
          cart: live.cart,
          authorize: (clerkId: number, password: string) => service.authorizeStorno(clerkId, password),
        },
        anchor,
        { ...themed('Autorizzazione per storno'), labelledBy: 'sudo-title' },
      ),
    stornoCount: (anchor, line) =>
      presentPopover<StornoCountResult>(
        PopoverStornoCount,
        { line },
        anchor,
        themed('Quanti pezzi stornare'),
      ),
    note: (anchor, line) =>
      presentPopover<NoteResult>(PopoverNote, { line }, anchor, themed('Nota per la cucina')),
    lastOrders: (reply) =>
      presentPopover<LastOrdersResult>(
        PopoverLastorders,
        { orders: reply },
        undefined,
        themed('Ultimi ordini'),
      ),
    fidelity: ({ modePay, gutscheinId }) => fidelity(live.cart, modePay, gutscheinId),
    split: () =>
      presentPopover<SplitResult>(
        PopoverSplit,
        {
          app,
          // A voucher for the part: the payment dialog over the split view, on the part's total.
          lookUpVoucher: async (part: Cart) => {
            const result = await fidelity(part, true, 0)
            return result?.action === 'pay' ? result.fidelity : undefined
          },
        },
        undefined,
        { ...themed('Dividi conto'), labelledBy: 'split-title' },
      ),
    move: () =>
      presentPopover<MoveResult>(PopoverMove, { app }, undefined, {
        ...themed('Sposta righe'),
        labelledBy: 'move-title',
      }),
  }

  function fidelity(cart: Cart, modePay: boolean, gutscheinId: string | number) {
    return presentPopover<FidelityResult>(
      PopoverFidelity,
      {
        cart,
        modePay,
        gutscheinId,
        lookUp: (code: string) => service.fidelityInfo(code),
        sell: (amount: number, code: string, saleKey: string) => service.sellFidelity(amount, code, saleKey),
        newSaleKey: () => service.newSaleKey(),
      },
      undefined,
      themed('Gutschein'),
    )
  }
}
