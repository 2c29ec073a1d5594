// The screens show the state through Vue's reactive() proxy, so every change that the
// domain code makes must reach it through that proxy, and nothing may tell a record from
// its proxy. Every step below is watched by an effect that runs at once on each change.
import { describe, expect, it } from 'vitest'
import { effect, reactive } from 'vue'
import { LiveService } from './core/liveService'
import type { ArticleRecord } from './order/orderLine'

const carbonara: ArticleRecord = { id: 201, name: 'Carbonara', price: '12,00', itemType: 1 }
// Free of charge, so that the totals do not change with it.
const rare: ArticleRecord = { id: 905, name: 'Cottura al sangue', price: '0,00', itemType: 2 }

describe('the state behind a reactive proxy', () => {
  it('shows every change of the cart to a watcher, the split of a line for an extra too', () => {
    const live = reactive(new LiveService()) as LiveService
    const cart = live.cart
    let seen = ''
    const snapshot = () =>
      JSON.stringify([
        cart.items.map((line) => [line.quantita, line.children.map((extra) => extra.descrizione)]),
        cart.totals.totale,
      ])
    effect(() => {
      seen = snapshot()
    })
    const steps: [string, () => void][] = [
      ['three taps on an article', () => [1, 2, 3].forEach(() => cart.add(carbonara))],
      ['an extra that splits a portion off', () => cart.add(rare)],
      ['a second extra on that portion', () => cart.add(rare)],
      ['a payment', () => cart.addPayment({ val: 5, name: 'Buono' })],
      ['emptying', () => cart.empty()],
    ]
    for (const [label, step] of steps) {
      step()
      expect(seen, label).toBe(snapshot())
    }
  })
})
