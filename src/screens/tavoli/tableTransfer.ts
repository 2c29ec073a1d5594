// Moving a table's order onto an empty table: the checks in the clerk's order of concern, the
// question, the send of a cart of its own, and the refresh whatever the server answered.
import type { MessageType } from '../../core/liveService'
import type { Table } from '../../core/settings'
import { cartActions } from '../../order/actions'
import { Cart } from '../../order/cart'
import type { ServiceResult } from '../../services'

export const transferTexts = {
  noPrivilege: 'Non hai il privilegio spostatavolo',
  notEmpty: 'Sposta su un tavolo vuoto!',
  title: 'Sposto il tavolo?',
  no: 'No',
  yes: 'Si',
} as const

export function transferQuestion(
  source: Pick<Table, 'descrizione'>,
  target: Pick<Table, 'descrizione'>,
): string {
  return `Vuoi spostare il tavolo ${source.descrizione} sul ${target.descrizione}?`
}

export interface TransferDeps {
  user: { clerkId: number; hasPrivilege(name: string): boolean }
  notify(text: string, type: MessageType): void
  /** The confirmation: true on "Si". */
  ask(source: Table, target: Table): Promise<boolean>
  send(cart: Cart, action: number): Promise<ServiceResult>
  /** Runs after every reply to a send, refusals and lost answers included. */
  afterSend(result: ServiceResult): void
}

/**
 * False when a check refuses the move. Otherwise true, and the move goes on by itself: the
 * question, then on "Si" the send; its promise is returned for whoever wants the end.
 */
export function moveTable(
  deps: TransferDeps,
  source: Table,
  target: Table,
): { accepted: boolean; done: Promise<void> } {
  const refused = { accepted: false, done: Promise.resolve() }
  if (!deps.user.hasPrivilege('transfer')) {
    deps.notify(transferTexts.noPrivilege, 'localError')
    return refused
  }
  // "6" (free) looks empty but is no target: only "0" is.
  if (target.state !== '0') {
    deps.notify(transferTexts.notEmpty, 'whipLeft')
    return refused
  }
  const cart = new Cart()
  cart.clerkId = deps.user.clerkId
  if (source.state === '0') return { accepted: true, done: Promise.resolve() }
  const done = deps.ask(source, target).then(async (yes) => {
    if (!yes) return
    cart.idTavolo = source.id
    cart.idTavolo2 = target.id
    deps.afterSend(await deps.send(cart, cartActions.orderSplit))
  })
  return { accepted: true, done }
}
