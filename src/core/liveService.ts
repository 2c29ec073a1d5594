// The application state with its cart from the start.
import { Cart } from '../order/cart'
import { LiveState, type LiveServiceOptions } from './liveState'

export * from './liveState'

export class LiveService extends LiveState {
  constructor(options: LiveServiceOptions = {}) {
    super(options)
    this.cart = new Cart()
  }
}
