// The delayed removal of a line swiped to 0, with the cart's own lines and a hand-moved clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Cart } from '../../order/cart'
import type { OrderLine } from '../../order/orderLine'
import { systemTimers } from '../../platform/time'
import { followSwipedLine } from './lineRemoval'

const tiramisu = { id: 31, name: 'Tiramisù', price: '6,50', itemType: 1 }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A swipe as the cart view makes it: the quantity step, then the removal follows the line. */
function swipe(cart: Cart, line: OrderLine, step: -1 | 1): void {
  const before = line.quantita
  cart.changeQuantity(line, step)
  followSwipedLine(line, before, systemTimers, (gone) => cart.removeLine(gone))
}

describe('a line swiped to 0', () => {
  // Each step: a swipe (-1 or +1) after `wait` ms. `gone` is when the line leaves, from the first swipe.
  it.each<[string, [number, -1 | 1][], number | undefined]>([
    ['goes 2 s later', [[0, -1]], 2000],
    [
      'swiped at 0 again, still goes 2 s after the first',
      [
        [0, -1],
        [1000, -1],
      ],
      2000,
    ],
    [
      'put back, stays',
      [
        [0, -1],
        [500, 1],
      ],
      undefined,
    ],
    [
      'put back and swiped to 0 again, goes 2 s after the second',
      [
        [0, -1],
        [500, 1],
        [500, -1],
      ],
      3000,
    ],
    [
      'back and forth twice, goes 2 s after the last',
      [
        [0, -1],
        [1500, 1],
        [0, -1],
        [1500, 1],
        [100, -1],
      ],
      5100,
    ],
  ])('%s', (_what, swipes, gone) => {
    const cart = reactive(new Cart()) as Cart
    cart.add(tiramisu)
    const line = cart.items[0]
    let now = 0
    for (const [wait, step] of swipes) {
      vi.advanceTimersByTime(wait)
      now += wait
      swipe(cart, line, step)
    }
    if (gone === undefined) {
      vi.advanceTimersByTime(10_000)
      expect(cart.items).toEqual([line])
      return
    }
    vi.advanceTimersByTime(gone - now - 1)
    expect(cart.items).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(cart.items).toEqual([])
    expect(cart.totals.totale).toBe(0)
  })

  it('each line keeps its own removal', () => {
    const cart = reactive(new Cart()) as Cart
    cart.add(tiramisu)
    cart.add({ id: 32, name: 'Cannolo', price: 5.5, itemType: 1 })
    const [first, second] = cart.items
    swipe(cart, first, -1)
    vi.advanceTimersByTime(1000)
    swipe(cart, second, -1)
    vi.advanceTimersByTime(1000)
    expect(cart.items.map((l) => l.descrizione)).toEqual(['Cannolo'])
    vi.advanceTimersByTime(1000)
    expect(cart.items).toEqual([])
  })
})
