// What the storno, reprint and voucher popovers close with, and how the cart view opens them.
import type { Clerk } from '../core/clerks'
import type { ResponseMessage } from '../core/response'
import type { ServiceResult } from '../services/result'
import type { PopoverAnchor } from '../toolkit/popover'
import type { OrderLine } from '../order/orderLine'
import type { Fidelity } from './fidelity'

export type SudoResult = { action: 'storno'; clerkId: number } | { action: 'cancel' }

/** The note typed for a line; an empty one takes the note away. */
export type NoteResult = { action: 'note'; note: string } | { action: 'cancel' }

export type StornoCountResult = { action: 'storno'; units: number } | { action: 'cancel' }

export type LastOrdersResult = { action: 'print'; orderId: number | string } | { action: 'cancel' }

export type FidelityResult =
  | { action: 'pay'; fidelity: Fidelity }
  | { action: 'sell'; amount: number; code: string; sold: ServiceResult }
  | { action: 'cancel' }

/** The split view closes when nothing is left to bill ('done') or when the clerk closes it. */
export type SplitResult = { action: 'done' } | { action: 'close' }

/** The move of lines closes once they went to the table chosen, or when the clerk closes it. */
export type MoveResult = { action: 'moved'; tableId: number } | { action: 'close' }

export interface FidelityOpening {
  modePay: boolean
  gutscheinId: string | number
}

/** Opens each popover and gives what it closed with; undefined for a tap outside. */
export interface CartPopovers {
  sudo(anchor: PopoverAnchor, clerks: Clerk[]): Promise<SudoResult | undefined>
  stornoCount(anchor: PopoverAnchor, line: OrderLine): Promise<StornoCountResult | undefined>
  note(anchor: PopoverAnchor, line: OrderLine): Promise<NoteResult | undefined>
  lastOrders(reply: ResponseMessage): Promise<LastOrdersResult | undefined>
  fidelity(opening: FidelityOpening): Promise<FidelityResult | undefined>
  split(): Promise<SplitResult | undefined>
  move(): Promise<MoveResult | undefined>
}
